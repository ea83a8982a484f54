/*
 * Draws the page of the account's devices and connects it to a controller that holds the state and
 * does the work. The page makes one controller, which loads the list after mounting; the list and
 * the removal tile subscribe to its state and redraw when it changes. Tapping a row opens a sheet
 * with the actions that fit the device, and the choice goes back to the controller. Whatever the
 * controller has to ask the user on the way goes through the dialogs built here.
 */
import { type Device, Logs } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoAppBar } from '../../widgets/app_bars/zelto_app_bar.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { CircularProgress } from '../../widgets/indicators/circular_progress.tsx';
import { MaxWidthBody } from '../../widgets/layouts/frames/max_width_body.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { usePopOrRooms } from '../../widgets/routes/use_pop_or_rooms.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { KeyVerificationDialog } from '../key_verification/key_verification_dialog.tsx';
import { DevicesSettingsIcons } from './device_settings_icons.ts';
import {
  deviceActions,
  DevicesSettingsController,
  type DevicesSettingsDialogs,
  UserDeviceListItemAction,
} from './devices_settings_controller.ts';
import styles from './devices_settings.module.css';
import { UserDeviceListItem } from './user_device_list_item.tsx';

const responsive = new ResponsiveUtils();

function dialogsFor(l10n: L10n): DevicesSettingsDialogs {
  return {
    // Only an explicit OK counts as consent; every other result of the dialog gives false and the
    // controller removes nothing.
    confirmRemoval: async () =>
      (await AdaptiveDialogs.showOkCancelAlertDialog({
        title: l10n.areYouSure,
        okLabel: l10n.yes,
        cancelLabel: l10n.cancel,
      })) === OkCancelResult.ok,
    askNewName: async (device) => {
      const texts = await AdaptiveDialogs.showTextInputDialog({
        title: l10n.changeDeviceName,
        okLabel: l10n.ok,
        cancelLabel: l10n.cancel,
        textFields: [{ hintText: device.display_name ?? device.device_id }],
      });
      // One field is asked for, so the name is the first entry. A dialog that returns no texts
      // gives undefined, which the controller takes as "do not rename".
      return texts?.[0];
    },
    // The loading dialog reports a failure in its result, so success is the absence of an error.
    // The controller reloads the list only when this is true.
    underLoadingDialog: async (run) =>
      (await ZeltoDialog.showFutureLoadingDialogFullScreen(run)).error === undefined,
    showVerification: (verification) => KeyVerificationDialog.show(verification),
  };
}

/**
 * The Record type demands a label for each action, so a new member of the enum does not compile
 * until it has one here.
 */
const actionLabels = (l10n: L10n): Readonly<Record<UserDeviceListItemAction, string>> => ({
  rename: l10n.changeDeviceName,
  remove: l10n.delete,
  verify: l10n.verifyStart,
  block: l10n.blockDevice,
  unblock: l10n.unblockDevice,
});

/**
 * This only tells the sheet how to present the entries. It asks for no confirmation; of these
 * three, only removal does that, in the controller.
 */
const destructive = new Set([
  UserDeviceListItemAction.block,
  UserDeviceListItemAction.unblock,
  UserDeviceListItemAction.remove,
]);

/**
 * Shows the sheet for one device and runs the chosen action to its end. The entries are worked out
 * from the keys held at the moment of opening, so a later change to the keys shows only when the
 * sheet is opened again. A failing action is logged and shown here, which lets the row discard the
 * promise.
 */
async function openDeviceSheet(
  controller: DevicesSettingsController,
  device: Device,
  l10n: L10n,
): Promise<void> {
  const labels = actionLabels(l10n);
  const choice = await AdaptiveDialogs.showModalActionSheet({
    title: `${device.display_name ?? device.device_id} (${device.device_id})`,
    actions: deviceActions(controller.isOwnDevice(device), controller.keysOf(device)).map((key) => ({
      key,
      label: labels[key],
      isDestructiveAction: destructive.has(key),
    })),
  });
  // The arrows keep the controller as the receiver; its bare methods would lose their `this`.
  // Removal takes a list because the same method also serves the tile that removes all other
  // devices, so a single device is wrapped.
  const run: Readonly<Record<UserDeviceListItemAction, (device: Device) => Promise<void>>> = {
    rename: (d) => controller.renameDeviceAction(d),
    remove: (d) => controller.removeDevicesAction([d]),
    verify: (d) => controller.verifyDeviceAction(d),
    block: (d) => controller.blockDeviceAction(d),
    unblock: (d) => controller.unblockDeviceAction(d),
  };
  // The sheet was closed without a choice.
  if (choice === undefined) return;
  try {
    // The await keeps a rejected action inside the try; without it the rejection would pass the
    // catch by and the user would see nothing.
    await run[choice](device);
  } catch (error) {
    // Starting a verification throws when the keys are not valid or encryption is off.
    Logs.instance.e(`DevicesSettingsController::${choice}DeviceAction()`, error);
    ZeltoSnackBar.show(LocalizedExceptionExtension.toLocalizedString(error, l10n));
  }
}

function useDevicesSettingsController(): DevicesSettingsController {
  const client = Matrix.of().client;
  const l10n = useL10n();
  // The initializer function runs only on the first render, so later renders keep the same
  // controller and the state it holds.
  const [controller] = useState(() => new DevicesSettingsController(client, dialogsFor(l10n)));
  useEffect(() => {
    // The controller keeps the promise of its load, so running this effect again does not fetch
    // twice. A failed fetch ends up in the state, which is why the promise can be dropped.
    void controller.loadUserDevices();
  }, [controller]);
  return controller;
}

function RemoveAllTile({ controller }: { readonly controller: DevicesSettingsController }) {
  const l10n = useL10n();
  const { removing, removalError } = useNotifier(controller.state);
  // A failed removal takes the place of the title. The button is enabled again by then, so
  // pressing it retries, and the controller clears the error when the new removal starts.
  const title =
    removalError === undefined
      ? l10n.removeAllOtherDevices
      : LocalizedExceptionExtension.toLocalizedString(removalError, l10n);
  return (
    <button
      type="button"
      className={styles.tile}
      disabled={removing}
      aria-busy={removing || undefined}
      onClick={() => void controller.removeDevicesAction(controller.notThisDevice)}
    >
      <span className={styles.removeAll}>{title}</span>
      <span className={styles.spinner}>
        {removing ? (
          <CircularProgress size={24} strokeWidth={2} label={l10n.removeAllOtherDevices} />
        ) : (
          <ZeltoIcon src={DevicesSettingsIcons.delete} />
        )}
      </span>
    </button>
  );
}

function DeviceList({ controller }: { readonly controller: DevicesSettingsController }) {
  const l10n = useL10n();
  // Only the list is picked out, but the subscription covers the whole state. That matters for
  // keysVersion: verifying or blocking leaves the list as it is, and the raised count is what
  // makes the rows render again and read their trust afresh.
  const { list } = useNotifier(controller.state);
  if (list.status === 'loading') return <CenterLoadingIndicator label={l10n.deviceKeys} />;
  if (list.status === 'error') {
    return (
      <div className={styles.center} role="alert">
        <ZeltoIcon src={DevicesSettingsIcons.error} size={48} />
        <p>{LocalizedExceptionExtension.toLocalizedString(list.error, l10n)}</p>
      </div>
    );
  }
  // Undefined when the server's list does not contain this client's device id; the first row is
  // then left out.
  const own = controller.thisDevice;
  const others = controller.notThisDevice;
  // Trust is computed on each render from the client's current key records and not stored with the
  // device, so a row cannot keep an old value across renders.
  const row = (device: Device) => (
    <UserDeviceListItem
      device={device}
      trust={controller.trustOf(device)}
      onTap={(tapped) => void openDeviceSheet(controller, tapped, l10n)}
    />
  );
  // The first item holds this device and the removal tile, and the others follow with an item
  // each: this device plus two others make three items. With no others, a note replaces the tile,
  // so removal is never offered for an empty list.
  return (
    <ul className={styles.list}>
      <li>
        {own && row(own)}
        <hr className={styles.divider} />
        {others.length > 0 ? (
          <RemoveAllTile controller={controller} />
        ) : (
          <p className={styles.noOthers}>{l10n.noOtherDevicesFound}</p>
        )}
        <hr className={styles.divider} />
      </li>
      {others.map((device) => (
        <li key={device.device_id}>{row(device)}</li>
      ))}
    </ul>
  );
}

function BackButton() {
  const l10n = useL10n();
  const back = usePopOrRooms();
  return <ZeltoIconButton icon={DevicesSettingsIcons.chevronLeft} tooltip={l10n.back} onTap={back} />;
}

/** The account's devices: this one first, then the others, each with its trust and its actions. */
export function DevicesSettings() {
  const l10n = useL10n();
  const width = useScreenWidth();
  const controller = useDevicesSettingsController();
  // Only a mobile width gets a back button. The spread leaves the leading prop out on wider
  // screens, where passing undefined would still set it.
  return (
    <section className={styles.page} aria-label={l10n.deviceKeys}>
      <ZeltoAppBar
        title={l10n.deviceKeys}
        centerTitle
        withDivider
        {...(responsive.isMobile(width) ? { leading: <BackButton /> } : {})}
      />
      <MaxWidthBody withScrolling>
        <DeviceList controller={controller} />
      </MaxWidthBody>
    </section>
  );
}

export default DevicesSettings;
