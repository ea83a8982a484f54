import type { Event } from '@zelto/sdk';
import { StringCasingExtension } from '../../../utils/string_extension.ts';
import { useSender } from './event_texts.ts';
import styles from './events.module.css';

/** The sender's name over the first bubble of a run: at most 68 characters and 2 lines. */
export function DisplayNameWidget({ event }: { readonly event: Event }) {
  const name = StringCasingExtension.shortenDisplayName(useSender(event).calcDisplayname());
  return (
    <p className={styles.displayName} dir="auto">
      {name}
    </p>
  );
}
