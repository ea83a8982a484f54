import type { KeyboardEvent, MouseEvent } from 'react';
import { useLongPress } from '../long_press.ts';
import { MxcImage } from '../../../../widgets/mxc_image/mxc_image.tsx';
import { isCustomEmoji, reactionKeyLabel } from './reaction_entries.ts';
import styles from './reactions.module.css';

export interface ReactionProps {
  readonly reactionKey: string;
  readonly count: number;
  readonly reacted: boolean;
  /** The chip's accessible name. */
  readonly label: string;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

const CUSTOM_EMOJI_HEIGHT = 18;

// The keys that ask for an element's context menu from the keyboard.
const isMenuKey = (key: KeyboardEvent) => key.key === 'ContextMenu' || (key.shiftKey && key.key === 'F10');

/** One chip: a tap adds or takes back the own reaction, a long press or the menu key shows who reacted. */
export function Reaction({ reactionKey, count, reacted, label, onTap, onLongPress }: ReactionProps) {
  const press = useLongPress(onLongPress);
  const onKeyDown = (key: KeyboardEvent) => {
    if (!isMenuKey(key)) return;
    key.preventDefault();
    onLongPress();
  };
  // A secondary click, or the menu key where the browser reports it as one, shows the reactors too.
  const onContextMenu = (event: MouseEvent) => {
    event.stopPropagation();
    if (press.onContextMenu) press.onContextMenu(event);
    if (event.defaultPrevented) return;
    event.preventDefault();
    onLongPress();
  };
  return (
    <button
      type="button"
      className={styles.chip}
      data-reacted={reacted}
      aria-label={label}
      onClick={onTap}
      onPointerDown={press.onPointerDown}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
    >
      {isCustomEmoji(reactionKey) ? (
        <span className={styles.customEmoji}>
          <MxcImage uri={reactionKey} height={CUSTOM_EMOJI_HEIGHT} isThumbnail animated={false} />
        </span>
      ) : (
        <span className={styles.key}>{reactionKeyLabel(reactionKey)}</span>
      )}
      <span className={styles.count}>{count}</span>
    </button>
  );
}
