/*
 * Lets a swipe over a timeline row call the given handler, with a reply icon on the background
 * behind the row.
 */
import type { Event } from '@zelto/sdk';
import type { ReactNode } from 'react';
import { Swipeable } from '../../../widgets/swipeable/swipeable.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import styles from './events.module.css';
import { MessageIcons } from './message_icons.ts';

export interface SwipeableMessageProps {
  readonly event: Event;
  readonly onSwipe?: (() => void) | undefined;
  readonly children: ReactNode;
}

/** A right-to-left swipe by finger or pen past 0.4 of the row replies; a mouse drag does nothing. */
export function SwipeableMessage({ event, onSwipe, children }: SwipeableMessageProps) {
  // Without a handler the children are returned bare, with no wrapper. A row that gains or loses
  // its handler therefore remounts its children, and they lose local state.
  if (!onSwipe) return children;
  return (
    <Swipeable
      key={event.eventId}
      background={
        <span className={styles.swipeBackground}>
          <ZeltoIcon src={MessageIcons.reply} size={24} />
        </span>
      }
      onSwipe={onSwipe}
    >
      {children}
    </Swipeable>
  );
}
