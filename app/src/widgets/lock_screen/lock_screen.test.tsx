/*
 * Drives the lock screen inside the real lock container with a fake PIN check, then the controller
 * alone for a failing read. The rendered tests start locked, type into the numeric field and wait
 * for the asynchronous verdict before they look at the field or the content. The `draft` input
 * plays the app's content: its text shows whether that content stayed mounted while covered.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../gen_l10n/l10n.ts';
import { Locale } from '../../gen_l10n/locale.ts';
import { AppLifecycle } from '../../utils/app_lifecycle.ts';
import { AppLockContainer } from '../app_lock/app_lock.tsx';
import { AppLockController } from '../app_lock/app_lock_controller.ts';
import { LockScreen } from './lock_screen.tsx';
import { LockScreenController, type PinCheck } from './lock_screen_controller.ts';

afterEach(cleanup);

/**
 * Answers through a promise, so the verdict arrives after the input event and assertions about it
 * have to wait.
 */
const pinIs = (pin: string): PinCheck => ({ matches: (digits) => Promise.resolve(digits === pin) });

/**
 * The lock begins closed, so the content is not built until a PIN matches. The lifecycle is
 * returned so that a test can pause the app.
 */
function renderLocked(pins: PinCheck, languages = ['en-US']) {
  const lifecycle = new AppLifecycle();
  const lock = new AppLockController(true, lifecycle);
  render(
    <AppLockContainer
      controller={lock}
      lockScreen={<LockScreen pins={pins} languages={() => languages} />}
      content={<input aria-label="draft" defaultValue="" />}
    />,
  );
  return { lock, lifecycle };
}

/**
 * Looks the field up anew on each call, because it leaves the document on unlock and a new one
 * appears with the next lock.
 */
const pinInput = () => document.querySelector<HTMLInputElement>('input[inputmode="numeric"]');

describe('LockScreen', () => {
  it('takes digits only, and a wrong PIN clears the field, marks it and keeps the focus', async () => {
    renderLocked(pinIs('1234'));
    const input = pinInput();
    if (!input) throw new Error('no PIN field');
    expect(input.getAttribute('aria-invalid')).toBe('false');
    expect(document.activeElement).toBe(input);
    // The letter and the sign are dropped before the controller sees them: `1a+` becomes `1`,
    // which is too short to start a check.
    fireEvent.change(input, { target: { value: '1a+' } });
    expect(input.value).toBe('1');
    fireEvent.change(input, { target: { value: '1111' } });
    await waitFor(() => expect(input.getAttribute('aria-invalid')).toBe('true'));
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(input.closest('[data-wrong]')?.getAttribute('data-wrong')).toBe('true');
  });

  it('the right PIN after a wrong one builds the content; a pause covers it and keeps its state', async () => {
    const { lifecycle } = renderLocked(pinIs('1234'));
    expect(screen.queryByLabelText('draft')).toBeNull();
    fireEvent.change(pinInput() as HTMLInputElement, { target: { value: '9999' } });
    await waitFor(() => expect(pinInput()?.getAttribute('aria-invalid')).toBe('true'));
    fireEvent.change(pinInput() as HTMLInputElement, { target: { value: '1234' } });
    const draft = await screen.findByLabelText('draft');
    fireEvent.change(draft, { target: { value: 'kept' } });

    act(() => lifecycle.set('paused'));
    const cover = draft.closest('[inert]');
    // The content is hidden and inert instead of unmounted; otherwise `kept` would be gone after
    // the second unlock.
    expect(cover?.hasAttribute('hidden')).toBe(true);
    expect(pinInput()).not.toBeNull();
    fireEvent.change(pinInput() as HTMLInputElement, { target: { value: '1234' } });
    await waitFor(() => expect(pinInput()).toBeNull());
    expect(screen.getByLabelText<HTMLInputElement>('draft').value).toBe('kept');
    expect(draft.closest('[inert]')).toBeNull();
  });

  it.each([
    ['fr-FR', 'fr'],
    ['ja-JP', 'ja'],
    ['eo', 'eo'],
    ['pt-BR', 'pt-BR'],
    ['zh-Hant-TW', 'zh-Hant'],
  ])('titles the screen and names the field in the device language %s', (tag, catalog) => {
    renderLocked(pinIs('1234'), [tag]);
    const title = screen.getByRole('heading');
    // The expected title is read from the catalog itself, so a changed translation does not break
    // the test.
    expect(title.textContent).toBe(L10n.delegate.load(Locale.parse(catalog)).pleaseEnterYourPin);
    expect(pinInput()?.getAttribute('aria-labelledby')).toBe(title.id);
  });
});

describe('LockScreenController', () => {
  it('a failing read keeps the digits and does not unlock', async () => {
    const unlock = vi.fn();
    const controller = new LockScreenController(
      { matches: () => Promise.reject(new Error('store closed')) },
      unlock,
    );
    controller.input('1234');
    expect(controller.getSnapshot().status).toBe('checking');
    // Input during a running check is ignored, so the digits are still `1234` after the failure
    // and not `5`.
    controller.input('5');
    await vi.waitFor(() => expect(controller.getSnapshot().status).toBe('readFailed'));
    expect(controller.getSnapshot().digits).toBe('1234');
    expect(unlock).not.toHaveBeenCalled();
  });
});
