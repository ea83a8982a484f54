import type { Event, User } from '@zelto/sdk';
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useSender } from './event_texts.ts';

afterEach(cleanup);

const user = (name: string) => ({ calcDisplayname: () => name, avatarUrl: undefined }) as unknown as User;

// Only what the hook reads of an event: its id, the member in memory and the fetched profile.
const event = (member: User, fetched: User) =>
  ({
    eventId: '$e',
    senderFromMemoryOrFallback: member,
    fetchSenderUser: () => Promise.resolve(fetched),
  }) as unknown as Event;

describe('useSender', () => {
  it('shows the fetched profile, then the member once a later fetch of the event matches it', async () => {
    const first = event(user('bob'), user('Bob'));
    const { result, rerender } = renderHook(({ shown }) => useSender(shown), {
      initialProps: { shown: first },
    });
    await act(async () => undefined);
    expect(result.current.calcDisplayname()).toBe('Bob');
    // The same event again after the member's rename, which the fetched profile now agrees with.
    const renamed = user('Robert');
    rerender({ shown: event(renamed, user('Robert')) });
    await act(async () => undefined);
    expect(result.current).toBe(renamed);
  });
});
