/*
 * Mounts the app host, calls a prompt and then plays the user on the dialog it opens, so both the
 * dialog and the resolved answer are checked. The promise is kept and awaited only after the
 * closing click, because awaiting it earlier would wait for an answer nobody has given yet.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { english, renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { uiaDialogPrompts } from './uia_prompts.tsx';

afterEach(() => {
  // The stack belongs to a module and outlives a rendered tree, so entries left by one test would
  // show up in the next; act lets the still mounted host react before cleanup unmounts it.
  act(() => dialogStack.entries.setValue([]));
  cleanup();
  vi.restoreAllMocks();
});

const prompts = uiaDialogPrompts(() => english);

describe('uiaDialogPrompts', () => {
  it('asks the password in an obscured field, naming the asking account', async () => {
    renderInAppHost();
    const answer = prompts.askPassword('@bob:b.example');
    const field = (await screen.findByPlaceholderText('******')) as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(field.autocomplete).toBe('current-password');
    expect(screen.getByRole('dialog').textContent).toContain('@bob:b.example');
    fireEvent.change(field, { target: { value: 'hunter2' } });
    fireEvent.click(screen.getByRole('button', { name: english.ok }));
    expect(await answer).toBe('hunter2');
  });

  it('opens the fallback page from its link, and next completes', async () => {
    // Null is also what a browser returns for a tab opened with noopener.
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null);
    renderInAppHost();
    const url = 'https://b.example/_matrix/client/r0/auth/m.login.terms/fallback/web?session=s';
    const done = prompts.followInstructionsOnWeb(url);
    fireEvent.click(await screen.findByRole('link', { name: url }));
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    expect(screen.getByRole('dialog').textContent).toContain(english.pleaseFollowInstructionsOnWeb);
    fireEvent.click(screen.getByRole('button', { name: english.next }));
    expect(await done).toBe(true);
  });
});
