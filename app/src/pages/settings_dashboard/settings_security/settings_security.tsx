/*
 * Renders the security settings page and connects its controller to the real PIN store, app lock,
 * dialogs, clipboard and file download. Two adapter functions wrap those services in the narrow
 * interfaces the controller expects, so the controller itself needs no React or widgets. The page
 * builds one controller per mount, and taps on the encryption rows call its asynchronous actions.
 * The remaining rows only link to sub-pages.
 */
import { useState } from 'react';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { appPinStore } from '../../../utils/app_lock/app_pin_store.ts';
import { ZeltoClipboard } from '../../../utils/extension/zelto_clipboard.ts';
import { MatrixFileExtension } from '../../../utils/file/matrix_file_extension.ts';
import { BeautifyStringExtension } from '../../../utils/string_extension.ts';
import { AppLock } from '../../../widgets/app_lock/app_lock.tsx';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs, OkCancelResult } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import { SettingsTile } from '../../../widgets/settings/settings_tile.tsx';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import type { AppLockController } from '../../../widgets/app_lock/app_lock_controller.ts';
import { askPin } from './pin_dialog.tsx';
import { SettingsSecurityIcons } from './settings_security_icons.ts';
import {
  type AppLockAccess,
  SettingsSecurityController,
  type SettingsSecurityDialogs,
} from './settings_security_controller.ts';
import styles from './settings_security.module.css';

/**
 * The PIN itself goes through `appPinStore`, while locking and enabling go through the widget's
 * controller. That controller may be undefined, hence the optional calls.
 */
function appLockAccess(lock: AppLockController | undefined): AppLockAccess {
  return {
    isSet: () => appPinStore.isSet(),
    // The fallback keeps the return type a promise, so the caller can await it in either case.
    unlock: () => lock?.showLockScreen() ?? Promise.resolve(),
    write: (pin) => appPinStore.write(pin),
    setEnabled: (enabled) => (enabled ? lock?.enable() : lock?.disable()),
  };
}

/**
 * Texts are bound to the `l10n` passed in here, so the controller never handles translated
 * strings.
 */
function dialogsFor(l10n: L10n): SettingsSecurityDialogs {
  return {
    askPin: () => askPin(l10n),
    // Only an explicit OK counts as consent; every other result, such as a cancel, becomes false
    // and the export stops before the store is read.
    confirmExport: async () =>
      (await AdaptiveDialogs.showOkCancelAlertDialog({
        title: l10n.dehydrate,
        message: l10n.dehydrateWarning,
        isDestructiveAction: true,
      })) === OkCancelResult.ok,
    // Passes on only `result`, not the error: the controller takes an absent value as a failed run
    // and skips saving.
    underLoadingDialog: async (run) => (await ZeltoDialog.showFutureLoadingDialogFullScreen(run)).result,
    // `void` drops whatever the download resolves to, but the await still makes the caller wait
    // for it and see its rejection.
    save: async (file) => void (await MatrixFileExtension.downloadFile(file, l10n)),
    copied: () => ZeltoSnackBar.show(l10n.copiedPublicKeyToClipboard),
  };
}

/**
 * Hooks have to run during render, so client, texts and lock are read here and not inside the
 * initializer below.
 */
function useSettingsSecurityController(): SettingsSecurityController {
  const client = Matrix.of().client;
  const l10n = useL10n();
  const lock = AppLock.useOf();
  // The initializer runs on the first render only, so the controller keeps the client, lock and
  // texts of that moment for as long as the page is mounted. The locale name is changed from a
  // form like "pt_BR" to "pt-BR", because `Intl.DateTimeFormat` throws a RangeError on the
  // underscore.
  const [controller] = useState(
    () =>
      new SettingsSecurityController(
        client,
        appLockAccess(lock),
        dialogsFor(l10n),
        (text) => ZeltoClipboard.instance.copyText(text),
        l10n.localeName.replace('_', '-'),
      ),
  );
  return controller;
}

/**
 * Mounted only when the client has encryption enabled, so `publicKey` is not read otherwise. The
 * key is beautified for display alone; copying goes through the controller, which uses the raw
 * value.
 */
function EncryptionRows({ controller }: { readonly controller: SettingsSecurityController }) {
  const l10n = useL10n();
  return (
    <>
      <SettingsTile
        icon={SettingsSecurityIcons.lock}
        title={l10n.appLock}
        onTap={() => void controller.setAppLockAction()}
      />
      <SettingsTile
        icon={SettingsSecurityIcons.key}
        title={l10n.yourPublicKey}
        subtitle={
          <span className={styles.publicKey}>{BeautifyStringExtension.beautified(controller.publicKey)}</span>
        }
        trailing={
          <ZeltoIconButton
            icon={SettingsSecurityIcons.contentCopy}
            tooltip={l10n.copyToClipboard}
            onTap={() => void controller.copyPublicKey()}
          />
        }
      />
      <SettingsTile
        icon={SettingsSecurityIcons.download}
        title={l10n.dehydrate}
        onTap={() => void controller.dehydrateDevice()}
      />
    </>
  );
}

/** App lock, this device's public key, the session export, and the pages of who may reach the user. */
export function SettingsSecurity() {
  const l10n = useL10n();
  const controller = useSettingsSecurityController();
  return (
    <SettingsPageFrame title={l10n.security}>
      {controller.hasEncryption && <EncryptionRows controller={controller} />}
      <SettingsTile icon={SettingsSecurityIcons.personOff} title={l10n.ignoredUsers} to="ignorelist" />
      <SettingsTile icon={SettingsSecurityIcons.mail} title={l10n.passwordRecovery} to="3pid" />
      <SettingsTile icon={SettingsSecurityIcons.autoStories} title={l10n.whoCanSeeMyStories} to="stories" />
    </SettingsPageFrame>
  );
}
