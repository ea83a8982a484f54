/*
 * Follows a link from drawing to action. MatrixLinkifyText is rendered to check the anchors'
 * addresses and which clicks reach onTapDown; then LinkifyMixin.handleOnTappedLinkHtml is called
 * directly with a fake context to check what a tap does for web, e-mail and phone links.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { english, renderInAppHost } from '../../widgets/app_root/app_host_test_kit.tsx';
import { dialogStack } from '../../widgets/dialogs/dialog_stack.ts';
import { Link } from './link.ts';
import { LinkType } from './link_type.ts';
import { LinkifyMixin, type LinkifyContext } from './linkify_mixin.tsx';
import { MatrixLinkifyText } from './matrix_linkify_text.tsx';

afterEach(() => {
  // The dialog stack is module state that outlives a test, so it is emptied here, inside act so
  // that React applies the change before cleanup unmounts the tree.
  act(() => dialogStack.entries.setValue([]));
  cleanup();
});

describe('MatrixLinkifyText', () => {
  it('draws the text whole with each link as an anchor of a safe address', () => {
    render(<MatrixLinkifyText text="mail bob@example.com, call +1 415 555 2671 or see @bob:example.org" />);
    expect(screen.getByText(/^mail/).closest('p')?.textContent).toBe(
      'mail bob@example.com, call +1 415 555 2671 or see @bob:example.org',
    );
    const hrefs = screen.getAllByRole('link').map((link) => link.getAttribute('href'));
    // The phone address loses its spaces, and the bare user id gets the matrix.to prefix.
    expect(hrefs).toEqual([
      'mailto:bob@example.com',
      'tel:+14155552671',
      'https://matrix.to/#/@bob:example.org',
    ]);
  });

  it('gives no address to a link the browser could not open safely', () => {
    render(<MatrixLinkifyText text="open javascript:alert(1)//example.org" />);
    for (const link of screen.queryAllByRole('link')) {
      expect(link.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    }
  });

  // A click with detail 0 stands for the keyboard: tapPosition then takes the link's lower left
  // corner, which is 0,0 because the test DOM does no layout.
  it.for([
    [
      'a click',
      (link: HTMLElement) => fireEvent.click(link, { detail: 1, clientX: 30, clientY: 40 }),
      { x: 30, y: 40 },
    ],
    ['Enter', (link: HTMLElement) => fireEvent.click(link, { detail: 0 }), { x: 0, y: 0 }],
  ] as const)('acts on %s, with the position the menu opens at', ([, activate, position]) => {
    const onTapDown = vi.fn();
    render(<MatrixLinkifyText text="see https://example.org" onTapDown={onTapDown} />);
    const link = screen.getByRole('link');
    fireEvent.pointerDown(link);
    fireEvent.mouseDown(link);
    // Pressing down must not act yet, since a text selection may be starting on the link.
    expect(onTapDown).not.toHaveBeenCalled();
    activate(link);
    expect(onTapDown).toHaveBeenCalledExactlyOnceWith({ globalPosition: position }, expect.any(Link));
    expect((onTapDown.mock.calls[0]?.[1] as Link).value).toBe('https://example.org');
  });

  it('opens nothing when the click ends a selection of the link text', () => {
    const onTapDown = vi.fn();
    render(<MatrixLinkifyText text="see https://example.org" onTapDown={onTapDown} />);
    const link = screen.getByRole('link');
    window.getSelection()?.selectAllChildren(link);
    // The detail of 1 matters: a click with detail 0 skips the selection check and would call
    // onTapDown.
    fireEvent.click(link, { detail: 1 });
    window.getSelection()?.removeAllRanges();
    expect(onTapDown).not.toHaveBeenCalled();
  });
});

/**
 * A new context for each test keeps call counts apart; openPhoneUri returns true, as if the device
 * took the number.
 */
function fakeContext() {
  const context: LinkifyContext = {
    l10n: english,
    launchUrl: vi.fn(),
    openPhoneUri: vi.fn(() => true),
    copyToClipboard: vi.fn(async () => undefined),
  };
  return context;
}

const at = { globalPosition: { x: 10, y: 10 } };

describe('LinkifyMixin.handleOnTappedLinkHtml', () => {
  it('hands a web or Matrix link to the URL launcher', () => {
    const context = fakeContext();
    // Link.parse gives the kind url even to a Matrix id, the same kind linkifyPieces finds for
    // one.
    LinkifyMixin.handleOnTappedLinkHtml(context, at, Link.parse('@bob:example.org'));
    expect(context.launchUrl).toHaveBeenCalledExactlyOnceWith('@bob:example.org');
  });

  it('does nothing for an e-mail address', () => {
    const context = fakeContext();
    renderInAppHost();
    // An e-mail link falls to the default branch, which only logs.
    LinkifyMixin.handleOnTappedLinkHtml(context, at, new Link('bob@example.com', LinkType.email));
    expect(context.launchUrl).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Calling strips the spaces from the number, while copying keeps it as written.
  it.for([
    [english.callViaCarrier, 'openPhoneUri', 'tel:+14155552671'],
    [english.copyNumber, 'copyToClipboard', '+1 415 555 2671'],
  ] as const)('offers a phone number to %s', async ([entry, action, argument]) => {
    const context = fakeContext();
    renderInAppHost();
    act(() => LinkifyMixin.handleOnTappedLinkHtml(context, at, new Link('+1 415 555 2671', LinkType.phone)));
    const menu = await screen.findByRole('menu', { name: '+1 415 555 2671' });
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      english.callViaCarrier,
      english.copyNumber,
    ]);
    expect(menu.closest('[role="dialog"]')?.textContent).toContain('+1 415 555 2671');
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    // The handler returns before the menu's promise settles, so the chosen action is waited for.
    await waitFor(() => expect(context[action]).toHaveBeenCalledExactlyOnceWith(argument));
  });
});
