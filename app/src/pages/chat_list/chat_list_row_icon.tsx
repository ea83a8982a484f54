import styles from './chat_list_item.module.css';

const classes = {
  group: styles.iconGroup,
  keep: styles.iconKeep,
  volumeOff: styles.iconVolumeOff,
  doneAll: styles.iconDoneAll,
  schedule: styles.iconSchedule,
} as const;

/** One of a row's icons, drawn in the text colour from the list's `rowIconProperties`. */
export function RowIcon({ name }: { readonly name: keyof typeof classes }) {
  return <span className={`${styles.rowIcon} ${classes[name]}`} aria-hidden="true" />;
}
