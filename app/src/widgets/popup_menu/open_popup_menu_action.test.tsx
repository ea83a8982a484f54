/*
 * Checks how a menu opened through openPopupMenuAction closes and whether its row's callback runs.
 * The tests open a one-row menu in the app host, act on it, then await the promise that settles on
 * closing before they look at the page and the callback. The dialog stack is shared module state,
 * so it is emptied after each test.
 */
import keepIcon from '@material-symbols/svg-400/outlined/keep.svg';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePaths } from '../../config/image_paths.ts';
import { renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { openPopupMenuAction } from './open_popup_menu_action.tsx';
import { PopupItemByZeltoAppRouter } from './popup_menu_item.tsx';

afterEach(() => {
  // Emptied while the host is still mounted, inside act, so React applies the removal before
  // cleanup unmounts the tree.
  act(() => dialogStack.entries.setValue([]));
  cleanup();
});

const rect = { x: 40, y: 40, width: 24, height: 24 };

async function open(onUnpin = vi.fn()) {
  renderInAppHost();
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = openPopupMenuAction(
      rect,
      [
        <PopupItemByZeltoAppRouter
          key="unpin"
          text="Unpin"
          imagePath={ImagePaths.icUnpin}
          iconAction={keepIcon}
          onCallbackAction={onUnpin}
        />,
      ],
      { label: 'Pinned message' },
    );
  });
  await screen.findByRole('menu', { name: 'Pinned message' });
  // The promise is wrapped in an object because an async function returning it directly would wait
  // for it, and it settles only once the menu has closed, so open would never finish.
  return { closed, onUnpin };
}

const iconSources = () =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"] [aria-hidden="true"]')].map((icon) =>
    icon.style.getPropertyValue('--icon-src'),
  );

describe('openPopupMenuAction', () => {
  it('closes the menu before running the chosen row, whose image stands in for its icon', async () => {
    const { closed, onUnpin } = await open();
    expect(iconSources()).toEqual([expect.stringContaining('ic_unpin.svg')]);
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Unpin' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unpin' }));
    await closed;
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onUnpin).toHaveBeenCalledOnce();
  });

  // The dismissals are functions so that the dialog and the focused element are looked up once the
  // menu is open, not when this table is built.
  it.for([
    ['a tap outside', () => fireEvent.click(screen.getByRole('dialog'))],
    ['Escape', () => fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' })],
  ] as const)('%s closes it without running a row', async ([, dismiss]) => {
    const { closed, onUnpin } = await open();
    dismiss();
    await closed;
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onUnpin).not.toHaveBeenCalled();
  });
});
