/*
 * Draws the notification settings page: a switch for all notifications, one switch for each listed
 * push rule, and the account's pushers, which can be deleted after a confirmation. One controller,
 * made when the page mounts, serves both halves. The switches take their state from the controller
 * at each render and redraw when its rules version changes, while the pushers are loaded once on
 * mount and shown from a notifier that holds either a list or an error. The dialogs are handed to
 * the controller as functions, so it needs no view code of its own.
 */
import * as Switch from '@radix-ui/react-switch';
import type { Pusher } from '@zelto/sdk';
import { useEffect, useId, useState } from 'react';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../../utils/localized_exception_extension.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { AdaptiveDialogs } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import switchStyles from '../../../widgets/settings/settings_switch_list_tile.module.css';
import { notificationSettingsItems } from './notification_settings_item.ts';
import { SettingsNotificationsController } from './settings_notifications_controller.ts';
import styles from './settings_notifications.module.css';

function useSettingsNotificationsController(l10n: L10n): SettingsNotificationsController {
  const client = Matrix.of().client;
  const [controller] = useState(
    () =>
      new SettingsNotificationsController({
        client,
        // The dialog reports a failure in its result, so a missing error is what tells the
        // controller that the request succeeded.
        underLoadingDialog: async (request) =>
          (await ZeltoDialog.showFutureLoadingDialogFullScreen(request)).error === undefined,
        // Only the delete action confirms; closing the sheet gives another value and so counts as
        // a no.
        confirmPusherDeletion: async (pusher) =>
          (await AdaptiveDialogs.showModalActionSheet({
            title: String(pusher.device_display_name),
            message: `${pusher.app_display_name} (${pusher.app_id})`,
            actions: [{ key: 'delete', label: l10n.delete, isDestructiveAction: true }],
          })) === 'delete',
      }),
  );
  useEffect(() => {
    void controller.loadPushers();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * The switch is controlled: a tap only calls onChange, and the thumb moves when the parent renders
 * with a new checked value. A refused change therefore leaves it where it was.
 */
function SwitchRow({
  title,
  checked,
  onChange,
}: {
  readonly title: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <div className={switchStyles.tile}>
      <label className={switchStyles.title} htmlFor={id}>
        {title}
      </label>
      <Switch.Root id={id} className={switchStyles.switch} checked={checked} onCheckedChange={onChange}>
        <Switch.Thumb className={switchStyles.thumb} />
      </Switch.Root>
    </div>
  );
}

function PushRuleSwitches({ controller }: { readonly controller: SettingsNotificationsController }) {
  const l10n = useL10n();
  // Read only to redraw: the switches show the client's rules as each sync leaves them.
  useNotifier(controller.rulesVersion);
  // One reading drives title, position and action, so they cannot disagree within a render. When
  // muted is true, the title offers to enable, the switch is off, and a tap calls setMuted(false).
  // The rule switches below are left out while muted.
  const muted = controller.muted;
  return (
    <>
      <SwitchRow
        title={muted ? l10n.enable_notifications : l10n.disable_notifications}
        checked={!muted}
        onChange={() => void controller.setMuted(!muted)}
      />
      {!muted && (
        <>
          <hr className={styles.divider} />
          <h2 className={styles.header}>{l10n.pushRules}</h2>
          {notificationSettingsItems.map((item) => (
            <SwitchRow
              key={item.ruleId}
              title={item.title(l10n)}
              checked={controller.isSwitchOn(item)}
              onChange={(enabled) => void controller.setNotificationSetting(item, enabled)}
            />
          ))}
        </>
      )}
    </>
  );
}

// The server's answer is outside input: a push URL that is no text shows nothing.
const pushUrlOf = (pusher: Pusher): string | undefined =>
  typeof pusher.data?.url === 'string' ? pusher.data.url : undefined;

/**
 * The whole row is a real button, so the keyboard reaches it too. A pusher without a usable URL
 * keeps its row, with the second line empty.
 */
function PusherRow({ pusher, onTap }: { readonly pusher: Pusher; readonly onTap: () => void }) {
  return (
    <li>
      <button type="button" className={styles.pusher} onClick={onTap}>
        <span className={styles.pusherTitle}>{`${pusher.app_display_name} - ${pusher.app_id}`}</span>
        <span className={styles.pusherUrl}>{pushUrlOf(pusher)}</span>
      </button>
    </li>
  );
}

/**
 * Before the state is either failed or loaded, just the heading shows. The checks on status also
 * narrow the type, which is what makes error and pushers readable in their branches.
 */
function Pushers({ controller }: { readonly controller: SettingsNotificationsController }) {
  const l10n = useL10n();
  // The key joins app ID and pushkey because one app can have a pusher on several devices. The
  // line break keeps pairs apart that would otherwise run together, such as "ab" with "c" and "a"
  // with "bc".
  const state = useNotifier(controller.pushers);
  return (
    <>
      <hr className={styles.divider} />
      <h2 className={styles.header}>{l10n.devices}</h2>
      {state.status === 'failed' && (
        <p className={styles.error} role="alert">
          {LocalizedExceptionExtension.toLocalizedString(state.error, l10n)}
        </p>
      )}
      {state.status === 'loaded' && (
        <ul className={styles.pushers} aria-label={l10n.devices}>
          {state.pushers.map((pusher) => (
            <PusherRow
              key={`${pusher.app_id}\n${pusher.pushkey}`}
              pusher={pusher}
              onTap={() => void controller.onPusherTap(pusher)}
            />
          ))}
        </ul>
      )}
    </>
  );
}

/** Mute all, six of the server's push rules, and the account's pushers with their deletion. */
export function SettingsNotifications() {
  const l10n = useL10n();
  const controller = useSettingsNotificationsController(l10n);
  return (
    <SettingsPageFrame title={l10n.notifications}>
      <PushRuleSwitches controller={controller} />
      <Pushers controller={controller} />
    </SettingsPageFrame>
  );
}
