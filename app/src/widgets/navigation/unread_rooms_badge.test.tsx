import { CachedStreamController, type Client, Membership, type Room, type SyncResponse } from '@zelto/sdk';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionStateContext } from '../routes/session_state.ts';
import { UnreadRoomsBadge } from './unread_rooms_badge.tsx';

afterEach(cleanup);

interface FakeRoom {
  notificationCount: number;
  markedUnread: boolean;
  membership: Room['membership'];
  isSpace: boolean;
}

// Only what the badge reads of a client: its rooms and its sync stream.
function fakeClient(rooms: FakeRoom[]) {
  const onSync = new CachedStreamController<SyncResponse>();
  return { client: { rooms, onSync } as unknown as Client, onSync };
}

const room = (notificationCount: number): FakeRoom => ({
  notificationCount,
  markedUnread: false,
  membership: Membership.join,
  isSpace: false,
});

const badge = (container: HTMLElement) =>
  container.querySelector('[data-selected] > span')?.textContent ?? null;

describe('UnreadRoomsBadge', () => {
  it('recounts on a sync that changes rooms and ignores one that does not', async () => {
    const rooms = [room(2)];
    const { client, onSync } = fakeClient(rooms);
    const { container } = render(
      <SessionStateContext value={{ isLoggedIn: () => true, activeClient: () => client }}>
        <UnreadRoomsBadge filter={(candidate) => !candidate.isSpace} isSelected={false} />
      </SessionStateContext>,
    );
    expect(badge(container)).toBe('2');
    rooms.push(room(5));
    await act(async () => onSync.add({ next_batch: 's1' }));
    expect(badge(container)).toBe('2');
    await act(async () => onSync.add({ next_batch: 's2', rooms: { join: { '!b:hs': {} } } }));
    expect(badge(container)).toBe('7');
  });

  it('counts a sync that lands between the first render and the subscription', () => {
    const rooms = [room(0)];
    const { client, onSync } = fakeClient(rooms);
    const stream = onSync.stream;
    const landingSync = {
      subscribe: (next: (response: SyncResponse) => void) => {
        rooms.push(room(3));
        onSync.add({ next_batch: 's1', rooms: { join: { '!b:hs': {} } } });
        return stream.subscribe(next);
      },
    };
    const racing = { ...client, onSync: { stream: landingSync } } as unknown as Client;
    const { container } = render(
      <SessionStateContext value={{ isLoggedIn: () => true, activeClient: () => racing }}>
        <UnreadRoomsBadge filter={() => true} isSelected={false} />
      </SessionStateContext>,
    );
    expect(badge(container)).toBe('3');
  });

  it('shows no badge without unread rooms or without an active client', () => {
    const { client } = fakeClient([room(0)]);
    for (const activeClient of [client, undefined]) {
      const { container, unmount } = render(
        <SessionStateContext value={{ isLoggedIn: () => true, activeClient: () => activeClient }}>
          <UnreadRoomsBadge filter={() => true} isSelected />
        </SessionStateContext>,
      );
      expect(badge(container)).toBeNull();
      unmount();
    }
  });
});
