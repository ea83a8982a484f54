/*
 * Shows a room's encryption state and lets the user switch encryption on, start a verification and
 * block or unblock devices. The decisions lie in a controller made per client and room, which
 * reaches the user through a set of dialog callbacks built here. The controller's version notifier
 * drives the page: a new version renders it again and reloads the device keys. The switches are
 * controlled, so they show the stored state and not the tap itself.
 */
import type { DeviceKeys } from '@zelto/sdk';
import * as Switch from '@radix-ui/react-switch';
import { useEffect, useId, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { AppConfig } from '../../config/app_config.ts';
import { assetUrl } from '../../config/image_paths.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { BeautifyStringExtension } from '../../utils/string_extension.ts';
import { ZeltoAppBar } from '../../widgets/app_bars/zelto_app_bar.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { roomLocation } from '../../widgets/routes/route_location.ts';
import switchStyles from '../../widgets/settings/settings_switch_list_tile.module.css';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { KeyVerificationDialog } from '../key_verification/key_verification_dialog.tsx';
import {
  type ChatEncryptionDialogs,
  ChatEncryptionSettingsController,
  type EncryptionRefusal,
} from './chat_encryption_settings_controller.ts';
import styles from './chat_encryption_settings.module.css';
import { ChatEncryptionSettingsIcons as Icons } from './chat_encryption_settings_icons.ts';

/**
 * Gives the controller its dialogs as plain functions, so that it needs neither React nor
 * translations. The texts are bound to the l10n passed in.
 */
function dialogsFor(l10n: L10n): ChatEncryptionDialogs {
  // The Record type demands a text for each refusal, so adding a reason without one does not
  // compile.
  const refusals: Readonly<Record<EncryptionRefusal, string>> = {
    alreadyEncrypted: l10n.disableEncryptionWarning,
    publicRoom: l10n.noEncryptionForPublicRooms,
    noPermission: l10n.noPermission,
  };
  return {
    explainRefusal: async (refusal) => {
      await AdaptiveDialogs.showOkAlertDialog({
        title: l10n.sorryThatsNotPossible,
        message: refusals[refusal],
      });
    },
    // Only an explicit OK counts as consent; cancelling or any other answer gives false.
    confirmEnabling: async () =>
      (await AdaptiveDialogs.showOkCancelAlertDialog({
        title: l10n.areYouSure,
        message: l10n.enableEncryptionWarning,
        okLabel: l10n.yes,
        cancelLabel: l10n.cancel,
      })) === OkCancelResult.ok,
    // The dialog's answer is dropped, so the controller learns that the wait is over but gets no
    // result value from it.
    underLoadingDialog: async (enable) => void (await ZeltoDialog.showFutureLoadingDialogFullScreen(enable)),
    showError: (error) => ZeltoSnackBar.show(LocalizedExceptionExtension.toLocalizedString(error, l10n)),
    showVerification: (verification) => KeyVerificationDialog.show(verification),
  };
}

/**
 * Tagging by status means that keys can be read only after a check for "loaded", and the error
 * only after one for "error".
 */
type DeviceKeysLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly keys: readonly DeviceKeys[] };

/**
 * Fetches the keys again whenever the version changes. The state is not set back to "loading" for
 * that, so after a toggle the present list stays visible until the new one arrives and does not
 * flicker.
 */
function useDeviceKeys(controller: ChatEncryptionSettingsController, version: number): DeviceKeysLoad {
  const [load, setLoad] = useState<DeviceKeysLoad>({ status: 'loading' });
  useEffect(() => {
    // Belongs to one run of the effect. If version 3 becomes 4 while the first request is pending,
    // the cleanup clears the flag of run 3, and its late answer is ignored; only the answer for 4
    // reaches the state.
    let current = true;
    // Handling the rejection in the same call turns a failed load into state, which the list shows
    // as an alert.
    controller.deviceKeys().then(
      (keys) => current && setLoad({ status: 'loaded', keys }),
      (error: unknown) => current && setLoad({ status: 'error', error }),
    );
    return () => {
      current = false;
    };
  }, [controller, version]);
  return load;
}

function DeviceKeyRow({
  keys,
  controller,
}: {
  readonly keys: DeviceKeys;
  readonly controller: ChatEncryptionSettingsController;
}) {
  const l10n = useL10n();
  const id = useId();
  // Verified is tested first, so a device that were both verified and blocked would get the
  // verified icon. The switch below looks at blocked alone.
  const icon = keys.verified
    ? { src: Icons.verified, color: 'var(--kit-trust-verified-text)' }
    : keys.blocked
      ? { src: Icons.block, color: 'var(--kit-trust-blocked-text)' }
      : { src: Icons.info, color: 'var(--kit-trust-unverified-text)' };
  // A device may come without an Ed25519 key; the row then says that the algorithm is unknown in
  // place of a fingerprint.
  const ed25519 = keys.ed25519Key;
  // The label points at the switch through the generated id, so clicking the device's name toggles
  // it too. The switch is on while the device is not blocked, and the new value it reports is
  // unused: the controller works from the keys object.
  return (
    <li className={`${styles.tile} ${styles.row}`} data-trust={keys.verified ? 'verified' : 'unverified'}>
      <div className={styles.tileTexts}>
        <label className={styles.deviceTitle} htmlFor={id}>
          <ZeltoIcon src={icon.src} size={20} color={icon.color} />
          <span>{keys.deviceId ?? l10n.unknownDevice}</span>
          <span className={styles.chip}>{keys.userId}</span>
        </label>
        <p className={styles.key}>
          {ed25519 === undefined
            ? l10n.unknownEncryptionAlgorithm
            : BeautifyStringExtension.beautified(ed25519)}
        </p>
      </div>
      <Switch.Root
        id={id}
        className={switchStyles.switch}
        checked={!keys.blocked}
        onCheckedChange={() => void controller.toggleDeviceKey(keys)}
      >
        <Switch.Thumb className={switchStyles.thumb} />
      </Switch.Root>
    </li>
  );
}

function DeviceKeysList({
  controller,
  version,
}: {
  readonly controller: ChatEncryptionSettingsController;
  readonly version: number;
}) {
  const l10n = useL10n();
  const load = useDeviceKeys(controller, version);
  // Seen only before the first answer, as later reloads keep the previous result.
  if (load.status === 'loading') return <CenterLoadingIndicator label={l10n.deviceKeys} />;
  if (load.status === 'error') {
    return (
      <p className={styles.center} role="alert">
        {`${l10n.oopsSomethingWentWrong}: ${LocalizedExceptionExtension.toLocalizedString(load.error, l10n)}`}
      </p>
    );
  }
  // Device ids are distinct only within one user, so the row key joins both ids; two members'
  // devices with the same id would otherwise share a key.
  return (
    <ul className={styles.deviceList}>
      {load.keys.map((keys) => (
        <DeviceKeyRow key={`${keys.userId} ${keys.deviceId ?? ''}`} keys={keys} controller={controller} />
      ))}
    </ul>
  );
}

function EncryptionSwitchTile({ controller }: { readonly controller: ChatEncryptionSettingsController }) {
  const l10n = useL10n();
  const id = useId();
  // A tap in either direction calls enableEncryption, because encryption is never switched off
  // from here. The switch moves only once room.encrypted has changed and the page renders again,
  // so a cancelled confirmation leaves it where it was. Without a room it shows off.
  return (
    <div className={styles.tile}>
      <span className={styles.lockCircle}>
        <ZeltoIcon src={Icons.lock} />
      </span>
      <label className={styles.tileTexts} htmlFor={id}>
        {l10n.encryptThisChat}
      </label>
      <Switch.Root
        id={id}
        className={switchStyles.switch}
        checked={controller.room?.encrypted ?? false}
        onCheckedChange={() => void controller.enableEncryption()}
      >
        <Switch.Thumb className={switchStyles.thumb} />
      </Switch.Root>
    </div>
  );
}

/**
 * Keeps one controller for the current pair of client and room id, and replaces it when either
 * changes, since the route can change its parameter without remounting the page.
 */
function useController(roomId: string): ChatEncryptionSettingsController {
  const client = Matrix.of().client;
  const l10n = useL10n();
  // The initializer function runs on the first render only, so later renders do not build
  // controllers just to throw them away.
  const [controller, setController] = useState(
    () => new ChatEncryptionSettingsController(client, roomId, dialogsFor(l10n)),
  );
  // Setting state while rendering makes React discard this output and render again at once, so the
  // old room's controller is not shown under the new id. The comparison is what ends the loop: the
  // second pass finds both values equal.
  if (controller.roomId !== roomId || controller.client !== client) {
    setController(new ChatEncryptionSettingsController(client, roomId, dialogsFor(l10n)));
  }
  // Starting belongs in an effect because a render may be discarded. On a swap the old controller
  // is disposed before the new one starts, and unmounting disposes the last.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** Whether one room is encrypted, switching it on, verifying the partner, and the members' devices. */
export function ChatEncryptionSettings() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const { roomid = '' } = useParams();
  const controller = useController(roomid);
  // Subscribes the page to the controller. The room is read from it anew on each render, so a
  // change becomes visible once the version is raised.
  const version = useNotifier(controller.version);
  const room = controller.room;
  // A missing room replaces the whole body with a notice. Verification is offered only in direct
  // chats, where there is a single partner to verify. The device list is mounted only for an
  // encrypted room, so the keys of an unencrypted one are not requested; switching encryption on
  // mounts the list and starts its first load.
  return (
    <section className={styles.page} aria-label={l10n.endToEndEncryption}>
      <ZeltoAppBar
        title={l10n.endToEndEncryption}
        withDivider
        leading={
          <ZeltoIconButton
            icon={Icons.close}
            tooltip={l10n.close}
            onTap={() => void navigate(roomLocation(roomid))}
          />
        }
        actions={
          <a
            className={styles.helpLink}
            href={AppConfig.encryptionHelpUrl}
            target="_blank"
            rel="noopener noreferrer"
          >
            {l10n.help}
          </a>
        }
      />
      <div className={styles.scroll}>
        {room ? (
          <>
            <EncryptionSwitchTile controller={controller} />
            <img className={styles.picture} src={assetUrl('assets/encryption.png')} alt="" width={212} />
            <hr className={styles.divider} />
            {room.directChatMatrixID !== undefined && (
              <div className={styles.verifyBox}>
                <button
                  type="button"
                  className={styles.verifyButton}
                  onClick={() => void controller.startVerification()}
                >
                  <ZeltoIcon src={Icons.verified} />
                  {l10n.verifyStart}
                </button>
              </div>
            )}
            {room.encrypted ? (
              <>
                <h2 className={styles.heading}>{l10n.deviceKeys}</h2>
                <DeviceKeysList controller={controller} version={version} />
              </>
            ) : (
              <p className={styles.notEnabled}>{l10n.encryptionNotEnabled}</p>
            )}
          </>
        ) : (
          <p className={styles.notEnabled}>{l10n.youAreNoLongerParticipatingInThisChat}</p>
        )}
      </div>
    </section>
  );
}

export default ChatEncryptionSettings;
