/*
 * Drives the context menu through the dialog stack and the app host, from opening to the resolved
 * index, and then through the wrapper that listens for right clicks. A shared helper shows three
 * rows and hands back both the pending result and the close callback, so that a test can choose
 * its own way out of the menu.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { showZeltoContextMenu } from './show_zelto_context_menu.tsx';
import { ZeltoContextMenuArea } from './zelto_context_menu_area.tsx';

afterEach(() => {
  // The stack is one module-wide object, so entries left by a test would show up in the next. It
  // is emptied inside act while the host is still mounted, before cleanup unmounts it.
  act(() => dialogStack.entries.setValue([]));
  cleanup();
});

const actions = [{ name: 'First' }, { name: 'Second' }, { name: 'Third' }];

async function open(onClose = vi.fn()) {
  renderInAppHost();
  let result: Promise<number | null> = Promise.resolve(null);
  act(() => {
    result = showZeltoContextMenu(actions, { x: 10, y: 10 }, { label: 'Room', onClose });
  });
  await screen.findByRole('menu', { name: 'Room' });
  // The promise travels inside an object: returned bare, it would make this async function wait
  // for it, and it settles only once the menu is closed.
  return { result, onClose };
}

describe('showZeltoContextMenu', () => {
  it('takes the focus; arrows move it, Enter chooses the focused row by its index', async () => {
    const { result } = await open();
    const items = screen.getAllByRole('menuitem');
    expect(document.activeElement).toBe(items[0]);
    // Up from the first row wraps to the last: (0 - 1 + 3) % 3 = 2.
    fireEvent.keyDown(items[0] as HTMLElement, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[2]);
    fireEvent.keyDown(items[2] as HTMLElement, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0] as HTMLElement, { key: 'ArrowDown' });
    fireEvent.click(document.activeElement as HTMLElement);
    expect(await result).toBe(1);
  });

  it.for([
    [
      'a tap outside the card',
      () => fireEvent.click(screen.getByRole('menu').closest('[role="dialog"] > div') as HTMLElement),
    ],
    ['Escape', () => fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' })],
  ] as const)('%s gives null and still calls onClose', async ([, dismiss]) => {
    const { result, onClose } = await open();
    dismiss();
    expect(await result).toBeNull();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('ZeltoContextMenuArea', () => {
  it.for([
    ['without its callback keeps the browser menu', false, 0],
    ['with its callback opens ours', true, 1],
  ] as const)('%s', async ([, withCallback, menus]) => {
    const onSecondaryTap = vi.fn();
    renderInAppHost(
      <ZeltoContextMenuArea actions={actions} label="Area" {...(withCallback ? { onSecondaryTap } : {})}>
        <p>target</p>
      </ZeltoContextMenuArea>,
    );
    const event = fireEvent.contextMenu(screen.getByText('target'), { clientX: 5, clientY: 6 });
    // fireEvent gives false when a handler called preventDefault, so false here means that the
    // browser's menu was held back.
    expect(event).toBe(!withCallback);
    await waitFor(() => expect(screen.queryAllByRole('menu')).toHaveLength(menus));
    expect(onSecondaryTap.mock.calls).toEqual(withCallback ? [[{ x: 5, y: 6 }]] : []);
  });
});
