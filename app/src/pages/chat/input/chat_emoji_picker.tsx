import backspaceIcon from '@material-symbols/svg-400/outlined/backspace.svg';
import { useEffect, useEffectEvent, useRef } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { useMediaQuery } from '../../../widgets/layouts/use_media_query.ts';
import styles from './chat_input.module.css';
import { repairPickerAria } from './picker_aria.ts';
import { warnNotLoaded } from './warn_not_loaded.ts';

export interface ChatEmojiPickerProps {
  readonly showEmojiPicker: ValueNotifier<boolean>;
  readonly onEmojiSelected: (emoji: string) => void;
  /** Without it the picker has no backspace: a picker that only chooses one emoji. */
  readonly emojiPickerBackspace?: () => void;
}

// The picker and its catalogue are large: they come when the picker first opens, not with the chat.
const pickerModules = () => Promise.all([import('emoji-mart'), import('@emoji-mart/data')]);

const PICKER_SETTINGS = {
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
    let closed = false;
    let stopRepair: (() => void) | undefined;
    let picker: HTMLElement | undefined;
    void pickerModules().then(([{ Picker }, { default: data }]) => {
      if (closed) return;
      picker = new Picker({
        ...PICKER_SETTINGS,
        data,
        theme: dark ? 'dark' : 'light',
        onEmojiSelect: (emoji: { native: string }) => onSelect(emoji.native),
      }) as unknown as HTMLElement;
      container.replaceChildren(picker);
      stopRepair = repairPickerAria(picker);
    }, warnNotLoaded('the emoji picker'));
    return () => {
      closed = true;
      stopRepair?.();
      picker?.remove();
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
          {emojiPickerBackspace && (
            <div className={styles.emojiBackspace}>
              <ZeltoIconButton
                icon={backspaceIcon}
                tooltip={l10n.delete}
                onTap={emojiPickerBackspace}
                iconColor="var(--color-primary)"
              />
            </div>
          )}
        </>
      )}
    </section>
  );
}
