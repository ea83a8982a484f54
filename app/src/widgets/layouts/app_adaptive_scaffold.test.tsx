import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openRoutes, setScreenWidth, shownPages } from '../routes/route_test_kit.tsx';

vi.mock('../../pages/chat/chat_adaptive_scaffold.tsx', () => import('../routes/chat_scaffold_stand_in.tsx'));
vi.mock('../../pages/chat_blank/chat_blank.tsx', async () =>
  (await import('../routes/route_test_kit.tsx')).stubScreen('ChatBlank'),
);
// The tab needs the contacts services; these tests are about the destinations around it.
vi.mock('../../pages/contacts_tab/contacts_tab.tsx', async () => {
  // Vitest lifts vi.mock above the file's imports, so the factory imports what it needs by itself.
  const { PlaceholderPage } = await import('../../pages/placeholder/placeholder_page.tsx');
  return {
    ContactsTab: ({ bottomBar }: { bottomBar: ReactNode }) => (
      <PlaceholderPage name="ContactsTab" bottomBar={bottomBar} />
    ),
  };
});
// Loaded before the first render, so the lazy page shows in the render's own update.
beforeAll(() => import('../../pages/chat/chat_adaptive_scaffold.tsx'));
beforeAll(() => import('../../pages/chat_list/chat_list.tsx'));
beforeAll(() => import('../../pages/settings_dashboard/settings/settings.tsx'));
beforeAll(() => import('../../pages/contacts_tab/contacts_tab.tsx'));

afterEach(() => {
  cleanup();
  // Without this the next test would start at the width the last one left behind.
  setScreenWidth(1024);
});

const navigation = () => document.querySelector('[data-navigation]')?.getAttribute('data-navigation');
const destinationButtons = () => within(screen.getByRole('navigation')).getAllByRole('button');

describe('the adaptive scaffold signed in at /rooms', () => {
  // The widths sit on both sides of the two breakpoints: from 905 a second pane shows the blank
  // page beside the chats, and from 1239 the rail and the top bar replace the bottom bar. 904.5
  // checks that a fractional width just below 905 still counts as one pane.
  it.each([
    [390, 'bottomBar', false, ['Chats']],
    [904.5, 'bottomBar', false, ['Chats']],
    [905, 'bottomBar', false, ['Chats', 'ChatBlank']],
    [1000, 'bottomBar', false, ['Chats', 'ChatBlank']],
    [1238, 'bottomBar', false, ['Chats', 'ChatBlank']],
    [1239, 'rail', true, ['Chats', 'ChatBlank']],
    [1400, 'rail', true, ['Chats', 'ChatBlank']],
  ])('width %d: %s, top bar %s, pages %j', async (width, bar, topBar, pages) => {
    setScreenWidth(width);
    await openRoutes('/rooms');
    expect(navigation()).toBe(bar);
    // The top bar is found by its banner role, so its absence is an empty list rather than an
    // error.
    expect(screen.queryAllByRole('banner')).toHaveLength(topBar ? 1 : 0);
    expect(shownPages()).toEqual(pages);
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it('switches layout when the window crosses a breakpoint, keeping the destination', async () => {
    setScreenWidth(1000);
    await openRoutes('/rooms');
    // The dashboard's chunk settles within the click's update.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Settings' })));
    // The dashboard names itself in its app bar, the placeholders in a heading of level 2.
    const dashboard = () => screen.queryAllByRole('region', { name: 'Settings' }).length;
    act(() => setScreenWidth(1300));
    expect(navigation()).toBe('rail');
    // The dashboard is counted by its region, so shownPages lists only the page of the second
    // pane.
    expect([dashboard(), shownPages()]).toEqual([1, ['ChatBlank']]);
    act(() => setScreenWidth(800));
    expect(navigation()).toBe('bottomBar');
    // At 800 a single pane remains, so the blank page is gone while the settings stay selected.
    expect([dashboard(), shownPages()]).toEqual([1, []]);
  });

  it.each([390, 1400])('offers the destinations in order as labelled buttons at width %d', async (width) => {
    setScreenWidth(width);
    await openRoutes('/rooms');
    expect(screen.getByRole('navigation').getAttribute('aria-label')).toBe('Zelto Chat');
    // Compares label and aria-current together, so order, naming and the single selected
    // destination are checked at once.
    expect(
      destinationButtons().map((button) => [button.textContent, button.getAttribute('aria-current')]),
    ).toEqual([
      ['Contacts', null],
      ['Chats', 'page'],
      ['Settings', null],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Contacts' }));
    // The tab is a lazy page, so it may appear only after the click's own update.
    await waitFor(() => expect(shownPages()[0]).toBe('ContactsTab'));
    expect(screen.getByRole('button', { name: 'Contacts' }).getAttribute('aria-current')).toBe('page');
  });

  it('keeps the room open beside the home while the destination changes', async () => {
    setScreenWidth(1000);
    await openRoutes('/rooms/!a:hs');
    fireEvent.click(screen.getByRole('button', { name: 'Contacts' }));
    // The home's page comes first and the room second, which shows that changing the destination
    // left the location alone.
    await waitFor(() => expect(shownPages()).toEqual(['ContactsTab', 'ChatAdaptiveScaffold']));
  });

  it('on a phone, back from settings selects the chats and a second back leaves the home', async () => {
    setScreenWidth(390);
    // The room lies beneath /rooms in the history, so a back action that is let through has
    // somewhere to go.
    const router = await openRoutes('/rooms', { history: ['/rooms/!a:hs'] });
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await act(() => router.navigate(-1));
    // The first back is blocked: the path stays at /rooms and only the destination returns to the
    // chats.
    expect([router.state.location.pathname, shownPages()]).toEqual(['/rooms', ['Chats']]);
    // With the chats selected nothing blocks the action, so the router moves to the earlier entry.
    await act(() => router.navigate(-1));
    expect([router.state.location.pathname, shownPages()]).toEqual([
      '/rooms/!a:hs',
      ['ChatAdaptiveScaffold'],
    ]);
  });

  it('hands the room of the location to the chat list beside it', async () => {
    setScreenWidth(1000);
    const router = await openRoutes('/rooms/!a:hs/encryption');
    const chatList = () => document.querySelector('[data-page="ChatList"]');
    expect(chatList()?.getAttribute('data-active-room-id')).toBe('!a:hs');
    // Leaving the room must remove the attribute altogether, not leave it empty.
    await act(() => router.navigate('/rooms'));
    expect(chatList()?.hasAttribute('data-active-room-id')).toBe(false);
  });
});
