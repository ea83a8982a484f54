/*
 * Answers a tap on an encrypted message with a snack bar, with nothing further, or with a key
 * request followed by an explaining bottom sheet. The event's content decides first whether a key
 * can be asked for. Then the device check may open the bootstrap dialog and wait for its result,
 * and only a ready device goes on to the request. The sheet is drawn from the same event and
 * texts, and closes through the callback that the dialog hands to its builder.
 */
import { Logs, type Event } from '@zelto/sdk';
import type { L10n } from '../../../gen_l10n/l10n_scope.tsx';
import type { MatrixLocals } from '../../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { DateTimeExtension } from '../../../utils/extension/date_time_extension.ts';
import { ZeltoAppBar } from '../../../widgets/app_bars/zelto_app_bar.tsx';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import { MaterialIcons } from '../../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { keyBackupDialogs } from '../../bootstrap/key_backup_dialogs.ts';
import styles from './encrypted_sheet.module.css';
import { MessageIcons } from './message_icons.ts';

// With an unverified device the key can only come once the account's keys are set up here.
async function deviceReady(event: Event): Promise<boolean> {
  const client = event.room.client;
  // Bootstrap is needed only for an unknown session on an account with cross-signing enabled. A
  // client without encryption or cross-signing yields undefined here, so it counts as ready too.
  if (!client.isUnknownSession || client.encryption?.crossSigning?.enabled !== true) return true;
  // Any result other than exactly true ends the caller quietly, with no request and no sheet.
  return (await keyBackupDialogs().showBootstrap(client)) === true;
}

/** The encrypted message's button: asks for the missing key and explains, or only explains. */
export async function verifyOrRequestKey(event: Event, l10n: L10n, locals: MatrixLocals): Promise<void> {
  // A missing flag, or a value such as the string 'true', also takes the snack bar path.
  if (event.content['can_request_session'] !== true) {
    ZeltoSnackBar.show(
      event.type === 'm.room.encrypted'
        ? l10n.needPantalaimonWarning
        : event.calcLocalizedBodyFallback(locals),
    );
    return;
  }
  if (!(await deviceReady(event))) return;
  // Not awaited, so the sheet opens at once; a rejected request is logged instead of going
  // unhandled.
  event.requestKey().catch((error: unknown) => Logs.instance.w('EncryptedMixin::verifyOrRequestKey', error));
  await ZeltoDialog.showAdaptiveBottomSheet<undefined>({
    builder: (close) => <WhyEncryptedSheet event={event} l10n={l10n} locals={locals} onClose={close} />,
  });
}

interface WhyEncryptedSheetProps {
  readonly event: Event;
  readonly l10n: L10n;
  readonly locals: MatrixLocals;
  readonly onClose: () => void;
}

function WhyEncryptedSheet({ event, l10n, locals, onClose }: WhyEncryptedSheetProps) {
  const sender = event.room.unsafeGetUserFromMemoryOrFallback(event.senderId);
  return (
    <section className={styles.sheet} aria-label={l10n.whyIsThisMessageEncrypted}>
      <ZeltoAppBar
        title={l10n.whyIsThisMessageEncrypted}
        leading={<ZeltoIconButton icon={MaterialIcons.close} tooltip={l10n.close} onTap={onClose} />}
      />
      <div className={styles.body}>
        <div className={styles.tile}>
          <Avatar
            uri={sender.avatarUrl?.toString()}
            name={sender.calcDisplayname()}
            size={56}
            fontSize={24}
          />
          <div className={styles.tileText}>
            <span className={styles.name}>{sender.calcDisplayname()}</span>
            <span className={styles.time}>{DateTimeExtension.localizedTime(event.originServerTs, l10n)}</span>
          </div>
          <ZeltoIcon src={MessageIcons.lock} size={24} />
        </div>
        <hr className={styles.divider} />
        <p className={styles.text}>{event.calcLocalizedBodyFallback(locals)}</p>
      </div>
    </section>
  );
}
