/*
 * Draws a verification request as a pill with a coloured lock and a line of text. Both follow from
 * one state, worked out anew at each render from the events that refer to the request, so no
 * progress is stored here.
 */
import type { Event, Timeline } from '@zelto/sdk';
import { useL10n, type L10n } from '../../../gen_l10n/l10n_scope.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import styles from './events.module.css';
import { MessageIcons } from './message_icons.ts';
import { verificationRequestState, type VerificationRequestState } from './verification_request_state.ts';

const lockColors: Readonly<Record<VerificationRequestState['status'], string>> = {
  cancelled: 'var(--color-error)',
  verified: 'var(--kit-verified)',
  started: 'var(--kit-status-unseen)',
  requested: 'var(--kit-status-unseen)',
};

function stateText(state: VerificationRequestState, l10n: L10n): string {
  switch (state.status) {
    case 'cancelled':
      // Both fields come from the cancel event; one that is absent there reads as the word null.
      return `Error ${state.code}: ${state.reason}`;
    case 'verified':
      return l10n.verifySuccess;
    case 'started':
      return l10n.loadingPleaseWait;
    case 'requested':
      return l10n.newVerificationRequest;
  }
}

/** A verification request in the room, following its progress from the events that refer to it. */
export function VerificationRequestContent({
  event,
  timeline,
}: {
  readonly event: Event;
  readonly timeline: Timeline;
}) {
  const l10n = useL10n();
  // A start with one done event still gives started; the second done turns it to verified, and a
  // cancel overrides both.
  const state = verificationRequestState(event.aggregatedEvents(timeline, 'm.reference'));
  return (
    <div className={styles.verificationLine} data-event-id={event.eventId}>
      <span className={styles.verificationPill} data-status={state.status}>
        <ZeltoIcon src={MessageIcons.lock} size={20} color={lockColors[state.status]} />
        {stateText(state, l10n)}
      </span>
    </div>
  );
}
