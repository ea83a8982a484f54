import type { Event } from '@zelto/sdk';
import { useLocalizedBody } from './event_texts.ts';
import styles from './events.module.css';

/** A state event as one centred grey line, struck through once redacted. */
export function StateMessage({ event }: { readonly event: Event }) {
  const text = useLocalizedBody(event, {});
  return (
    <div className={styles.stateLine} data-event-id={event.eventId}>
      <p className={styles.stateText} data-redacted={event.redacted} dir="auto">
        {event.redacted ? <s>{text}</s> : text}
      </p>
    </div>
  );
}
