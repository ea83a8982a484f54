import styles from './navigation.module.css';

// The own avatar on the settings item; a ring in the selection blue marks it selected. Until the
// account hub provides the profile it shows the fallback of a profile without name.
export function BottomNavigationAvatar({ isSelected }: { readonly isSelected: boolean }) {
  return <span className={styles.avatar} data-selected={isSelected} aria-hidden="true" />;
}
