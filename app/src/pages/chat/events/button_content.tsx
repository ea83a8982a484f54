/*
 * Draws events without a body to show as one button holding a badge and a label. Encrypted,
 * unknown, call-invite and redacted events each choose an icon and a localized label, and all end
 * in ButtonContent. A tap on an encrypted event goes to verifyOrRequestKey, while the other three
 * pass through EventInfoButton, whose action comes from useShowEventInfo.
 */
import type { Event } from '@zelto/sdk';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { useShowEventInfo } from './event_info_context.ts';
import { useLocalizedBody, useMatrixLocals, useSender } from './event_texts.ts';
import styles from './events.module.css';
import { MessageIcons } from './message_icons.ts';
import { verifyOrRequestKey } from './encrypted_mixin.tsx';

export interface ButtonContentProps {
  /**
   * When left out, the button is still drawn and focusable but has no click handler of its own.
   */
  readonly onTap?: () => void;
  readonly icon: string;
  readonly label: string;
}

/** A round badge and a label, tappable as a whole: the content of events without a body to show. */
export function ButtonContent({ onTap, icon, label }: ButtonContentProps) {
  return (
    <button type="button" className={styles.buttonContent} onClick={onTap}>
      <span className={styles.buttonBadge}>
        <ZeltoIcon src={icon} size={20} />
      </span>
      <span className={styles.buttonLabel}>{label}</span>
    </button>
  );
}

interface EventContentProps {
  readonly event: Event;
}

/**
 * The tap discards the result of verifyOrRequestKey, so nothing here waits for it or shows its
 * outcome.
 */
export function EncryptedContent({ event }: EventContentProps) {
  const l10n = useL10n();
  const locals = useMatrixLocals();
  return (
    <ButtonContent
      icon={MessageIcons.lock}
      label={l10n.thisMessageHasBeenEncrypted}
      onTap={() => void verifyOrRequestKey(event, l10n, locals)}
    />
  );
}

/**
 * This is a hook because it calls useSender: call it unconditionally while rendering, not from a
 * tap handler.
 */
function useSenderName(event: Event): string {
  return useSender(event).calcDisplayname();
}

// A tap shows the event's information page.
function EventInfoButton({
  event,
  icon,
  label,
}: EventContentProps & { readonly icon: string; readonly label: string }) {
  const showInfo = useShowEventInfo();
  // Where useShowEventInfo gives no function, onTap stays undefined instead of becoming a closure
  // that would fail when tapped.
  return <ButtonContent icon={icon} label={label} onTap={showInfo && (() => showInfo(event))} />;
}

/**
 * The raw event type goes into the label, so that two unknown kinds from one sender can be told
 * apart.
 */
export function UnknownContent({ event }: EventContentProps) {
  const label = useL10n().userSentUnknownEvent(useSenderName(event), event.type);
  return <EventInfoButton event={event} icon={MessageIcons.info} label={label} />;
}

export function CallInviteContent({ event }: EventContentProps) {
  const label = useL10n().startedACall(useSenderName(event));
  return <EventInfoButton event={event} icon={MessageIcons.call} label={label} />;
}

/** Who removed the message. */
export function RedactedContent({ event }: EventContentProps) {
  const label = useLocalizedBody(event, { hideReply: true, withSenderNamePrefix: false });
  return <EventInfoButton event={event} icon={MessageIcons.deleteOutline} label={label} />;
}
