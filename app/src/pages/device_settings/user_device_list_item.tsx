/*
 * Draws one row of the device list as a button and keeps no state of its own. The caller works out
 * the trust and passes it in, and a tap hands the device back to the caller. Trust appears twice,
 * as a data attribute for styling and as a text label beside the name.
 */
import type { Device } from '@zelto/sdk';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../utils/extension/date_time_extension.ts';
import { DeviceExtension } from '../../utils/extension/device_extension.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { deviceIcons } from './device_settings_icons.ts';
import type { DeviceTrust } from './device_trust.ts';
import styles from './devices_settings.module.css';

export interface UserDeviceListItemProps {
  readonly device: Device;
  readonly trust: DeviceTrust;
  readonly onTap: (device: Device) => void;
}

function TrustLabel({ trust }: { readonly trust: DeviceTrust }) {
  const l10n = useL10n();
  // The unknown case is listed with undefined on purpose: the Record type wants an entry for each
  // trust value, so a new one cannot be forgotten. Unknown trust draws no label.
  const labels: Readonly<Record<DeviceTrust, string | undefined>> = {
    unknown: undefined,
    blocked: l10n.blocked,
    verified: l10n.verified,
    unverified: l10n.unverified,
  };
  const label = labels[trust];
  return label === undefined ? null : (
    <span className={styles.label} data-trust={trust}>
      {label}
    </span>
  );
}

/** One device: its kind and trust in a coloured circle, its name, and when it was last active. */
export function UserDeviceListItem({ device, trust, onTap }: UserDeviceListItemProps) {
  const l10n = useL10n();
  // Servers send null for a device never seen.
  const lastSeen = device.last_seen_ts == null ? undefined : new Date(device.last_seen_ts);
  // A device never seen gets the sentence with an empty time in it. A timestamp of 0 is not null,
  // so it becomes a Date, and a Date object is truthy, so its time is shown like any other.
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={() => onTap(device)}
      data-device-id={device.device_id}
    >
      <span className={styles.circle} data-trust={trust}>
        <ZeltoIcon src={deviceIcons[DeviceExtension.icon(device)]} />
      </span>
      <span className={styles.texts}>
        <span className={styles.titleLine}>
          <span className={styles.name}>{DeviceExtension.displayname(device)}</span>
          <TrustLabel trust={trust} />
        </span>
        <span className={styles.subtitle}>
          {l10n.lastActiveAgo(lastSeen ? DateTimeExtension.localizedTimeShort(lastSeen, l10n) : '')}
        </span>
      </span>
    </button>
  );
}
