/*
 * Binds imported SVG pictures to the names the device pages look them up by: one table is keyed by
 * the kind of device, the other holds the controls of the page itself.
 */
import android from '@material-symbols/svg-400/outlined/android.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import desktop from '@material-symbols/svg-400/outlined/desktop_windows.svg';
import devicesOther from '@material-symbols/svg-400/outlined/devices_other.svg';
import error from '@material-symbols/svg-400/outlined/error.svg';
import ios from '@material-symbols/svg-400/outlined/ios.svg';
import web from '@material-symbols/svg-400/outlined/web.svg';
import type { DeviceIcon } from '../../utils/extension/device_extension.ts';

/** The pictures of the kinds of device. */
export const deviceIcons: Readonly<Record<DeviceIcon, string>> = {
  androidPhone: android,
  iphone: ios,
  webPage: web,
  desktopComputer: desktop,
  unknownDevice: devicesOther,
};

/**
 * The picture is imported as deleteIcon because delete is a reserved word; it cannot name a
 * binding but is allowed as a property key.
 */
export const DevicesSettingsIcons = { chevronLeft, delete: deleteIcon, error } as const;
