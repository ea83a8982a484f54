import type { Event, User } from '@zelto/sdk';
import { useEffect, useMemo, useState } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { MatrixLocals } from '../../../utils/matrix_sdk_extensions/matrix_locals.ts';

/** Options of the client layer's body texts. */
interface BodyOptions {
  readonly hideReply?: boolean;
  readonly withSenderNamePrefix?: boolean;
  readonly plaintextBody?: boolean;
}

export function useMatrixLocals(): MatrixLocals {
  const l10n = useL10n();
  return useMemo(() => new MatrixLocals(l10n), [l10n]);
}

/** The event's localized body: the synchronous fallback first, the full text once computed. */
export function useLocalizedBody(event: Event, options: BodyOptions): string {
  const locals = useMatrixLocals();
  const { hideReply, withSenderNamePrefix, plaintextBody } = options;
  const fallback = event.calcLocalizedBodyFallback(locals, {
    hideReply,
    withSenderNamePrefix,
    plaintextBody,
  });
  const [computed, setComputed] = useState<{ readonly key: string; readonly text: string }>();
  const key = `${event.eventId}|${event.redacted}|${fallback}`;
  useEffect(() => {
    let live = true;
    event
      .calcLocalizedBody(locals, { hideReply, withSenderNamePrefix, plaintextBody })
      // The same text as the fallback draws nothing new: the row is not rendered again.
      .then((text) => live && text !== fallback && setComputed({ key, text }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [event, locals, key, fallback, hideReply, withSenderNamePrefix, plaintextBody]);
  return computed?.key === key ? computed.text : fallback;
}

const looksAlike = (a: User, b: User): boolean =>
  a.calcDisplayname() === b.calcDisplayname() && a.avatarUrl?.toString() === b.avatarUrl?.toString();

/** The sender: the member in memory (or one made from the id) until the fetched profile arrives. */
export function useSender(event: Event): User {
  const [fetched, setFetched] = useState<{ readonly eventId: string; readonly user: User }>();
  useEffect(() => {
    let live = true;
    event
      .fetchSenderUser()
      .then((user) => {
        if (!live || !user) return;
        // A profile that shows as the member in memory does draws nothing new, and a profile
        // fetched earlier for the same event no longer holds.
        const sameAsMember = looksAlike(user, event.senderFromMemoryOrFallback);
        setFetched(sameAsMember ? undefined : { eventId: event.eventId, user });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [event]);
  return fetched?.eventId === event.eventId ? fetched.user : event.senderFromMemoryOrFallback;
}
