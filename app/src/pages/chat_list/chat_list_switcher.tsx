import { useEffect, useState, type ReactNode } from 'react';
import styles from './chat_list.module.css';

export interface ChatListSwitcherProps {
  /** The active account's user id and the filter's name: a change animates the new list in. */
  readonly switchKey: string;
  readonly children: ReactNode;
}

// The list shown last, so that a chat list built anew for another account (the home is rebuilt
// on a switch) still animates its entrance, while coming back to the same list does not.
let lastShownKey: string | undefined;

/**
 * The body under a page transition: when the account changes, the list of the new one rises and
 * fades in over 300 ms on the page's fill. The first list, and a list shown again, appear at once.
 */
export function ChatListSwitcher({ switchKey, children }: ChatListSwitcherProps) {
  const [entrance, setEntrance] = useState(() => ({
    key: switchKey,
    animated: lastShownKey !== undefined && lastShownKey !== switchKey,
  }));
  if (entrance.key !== switchKey) setEntrance({ key: switchKey, animated: true });
  useEffect(() => {
    lastShownKey = switchKey;
  }, [switchKey]);
  return (
    <div
      key={switchKey}
      className={entrance.animated ? `${styles.switcher} ${styles.switchIn}` : styles.switcher}
      data-chat-list-switch={switchKey}
    >
      {children}
    </div>
  );
}
