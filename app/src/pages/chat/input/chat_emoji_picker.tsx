import emojiData from '@emoji-mart/data';
import backspaceIcon from '@material-symbols/svg-400/outlined/backspace.svg';
import { Picker } from 'emoji-mart';
import { useEffect, useEffectEvent, useRef } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { useMediaQuery } from '../../../widgets/layouts/use_media_query.ts';
import styles from './chat_input.module.css';
import { repairPickerAria } from './picker_aria.ts';

export interface ChatEmojiPickerProps {
  readonly showEmojiPicker: ValueNotifier<boolean>;
  readonly onEmojiSelected: (emoji: string) => void;
  readonly emojiPickerBackspace: () => void;
}

const PICKER_SETTINGS = {
  data: emojiData,
  perLine: 7,
  emojiSize: 32,
  emojiButtonSize: 44,
  maxFrequentRows: 4,
  previewPosition: 'none',
  skinTonePosition: 'search',
  navPosition: 'top',
  set: 'native',
  // The composer gives up the focus when the picker opens: the picker's search takes it.
  autoFocus: true,
} as const;

/** The emoji picker under the composer row: a third of the screen high while open. */
export function ChatEmojiPicker({
  showEmojiPicker,
  onEmojiSelected,
  emojiPickerBackspace,
}: ChatEmojiPickerProps) {
  const l10n = useL10n();
  const open = useNotifier(showEmojiPicker);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const host = useRef<HTMLDivElement>(null);
  const onSelect = useEffectEvent((emoji: string) => onEmojiSelected(emoji));

  useEffect(() => {
    const container = host.current;
    if (!open || !container) return;
    const picker = new Picker({
      ...PICKER_SETTINGS,
      theme: dark ? 'dark' : 'light',
      onEmojiSelect: (emoji: { native: string }) => onSelect(emoji.native),
    }) as unknown as HTMLElement;
    container.replaceChildren(picker);
    const stopRepair = repairPickerAria(picker);
    return () => {
      stopRepair();
      picker.remove();
    };
  }, [open, dark]);

  return (
    <section
      className={styles.emojiPicker}
      data-open={open || undefined}
      aria-label={l10n.emojis}
      hidden={!open}
    >
      {open && (
        <>
          <div ref={host} className={styles.emojiPickerHost} />
          <div className={styles.emojiBackspace}>
            <ZeltoIconButton
              icon={backspaceIcon}
              tooltip={l10n.delete}
              onTap={emojiPickerBackspace}
              iconColor="var(--color-primary)"
            />
          </div>
        </>
      )}
    </section>
  );
}
