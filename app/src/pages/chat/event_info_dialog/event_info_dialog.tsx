/*
 * Shows one event's sender, time and kind as labelled rows, followed by its JSON in a block the
 * keyboard can focus and scroll. The component holds no state: each render derives everything from
 * the event and the localized strings. Closing is left to the owner, which the close button in the
 * app bar reaches through onClose. The kind comes from humanreadableType, and the rows share
 * InfoText for their title and value.
 */
import type { Event } from '@zelto/sdk';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { DateTimeExtension } from '../../../utils/extension/date_time_extension.ts';
import { ZeltoAppBar } from '../../../widgets/app_bars/zelto_app_bar.tsx';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { DialogTitle } from '../../../widgets/dialogs/modal_layer.tsx';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { MaterialIcons } from '../../../widgets/zelto_icon/material_icons.ts';
import styles from './event_info_dialog.module.css';
import { humanreadableType } from './human_readable_type.ts';

/** The event's JSON form, indented four spaces a level. */
export const prettyJson = (event: Event): string => JSON.stringify(event.toJson(), null, 4);

export interface EventInfoDialogProps {
  readonly event: Event;
  readonly l10n: L10n;
  /**
   * Called on a tap of the close button; the dialog does not hide itself, so the owner has to take
   * it down.
   */
  readonly onClose: () => void;
}

/** Who sent an event, when, its kind, and its whole source to select and copy. */
export function EventInfoDialog({ event, l10n, onClose }: EventInfoDialogProps) {
  // Read during render without a subscription, so nothing here redraws the sheet if the sender's
  // profile changes while it is open.
  const sender = event.senderFromMemoryOrFallback;
  const senderName = sender.calcDisplayname();
  return (
    <section className={styles.dialog}>
      <DialogTitle asChild>
        <span className="visually-hidden">{l10n.messageInfo}</span>
      </DialogTitle>
      <ZeltoAppBar
        title={l10n.messageInfo}
        leading={<ZeltoIconButton icon={MaterialIcons.close} tooltip={l10n.close} onTap={onClose} />}
      />
      <ul className={styles.entries}>
        <li className={styles.entry}>
          <Avatar uri={sender.avatarUrl?.toString()} name={senderName} size={56} />
          <InfoText title={l10n.sender} subtitle={`${senderName} [${event.senderId}]`} />
        </li>
        <li className={styles.entry}>
          <InfoText
            title={l10n.time}
            subtitle={DateTimeExtension.localizedTime(event.originServerTs, l10n)}
          />
        </li>
        <li className={styles.entry}>
          <InfoText title={l10n.messageType} subtitle={humanreadableType(event)} />
        </li>
      </ul>
      <h2 className={styles.sourceTitle}>{`${l10n.sourceCode}:`}</h2>
      <pre className={styles.source} tabIndex={0} aria-label={l10n.sourceCode}>
        {prettyJson(event)}
      </pre>
    </section>
  );
}

/**
 * Both strings are rendered as React text, so markup in a remote display name appears literally.
 */
function InfoText({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <div className={styles.text}>
      <span className={styles.title}>{title}</span>
      <span className={styles.subtitle}>{subtitle}</span>
    </div>
  );
}
