import type { Event, User } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';

/**
 * The sender line of a preview: a loaded participant's name as it is; anyone else, once fetched,
 * followed by ":" (the name may be a stand-in made from the id).
 */
export function replySenderLine(display: Event, fetched: User | undefined): string {
  const participant = LocalizedBody.getUser(display);
  if (participant) return participant.calcDisplayname();
  return `${(fetched ?? display.senderFromMemoryOrFallback).calcDisplayname()}:`;
}

/** [replySenderLine] of [display], fetching the sender when it is not a loaded participant. */
export function useReplySenderLine(display: Event): string {
  const [fetched, setFetched] = useState<{ readonly senderId: string; readonly user: User }>();
  const participant = LocalizedBody.getUser(display) !== undefined;
  const { room, senderId } = display;
  // By the sender, not the event: the newest edit is a new event at every render.
  useEffect(() => {
    if (participant) return;
    let live = true;
    room
      .requestUser(senderId, { ignoreErrors: true })
      .then((user) => live && user && setFetched({ senderId, user }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [room, senderId, participant]);
  return replySenderLine(display, fetched?.senderId === senderId ? fetched.user : undefined);
}
