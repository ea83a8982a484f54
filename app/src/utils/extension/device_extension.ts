import type { Device } from '@zelto/sdk';

export type DeviceIcon = 'androidPhone' | 'iphone' | 'webPage' | 'desktopComputer' | 'unknownDevice';

// The first group with a word in the lower-cased name wins, so a browser on a desktop is the web.
const iconWords: readonly (readonly [DeviceIcon, readonly string[]])[] = [
  ['androidPhone', ['android']],
  ['iphone', ['ios', 'ipad', 'iphone', 'ipod']],
  ['webPage', ['web', 'http://', 'https://', 'firefox', 'chrome', '/_matrix', 'safari', 'opera']],
  ['desktopComputer', ['desktop', 'windows', 'macos', 'linux', 'ubuntu']],
];

const UNKNOWN_DEVICE = 'Unknown device';

function displayname(device: Device): string {
  return device.display_name || UNKNOWN_DEVICE;
}

/** The name and icon of a device of the user's device list. */
export const DeviceExtension = {
  displayname,

  icon(device: Device): DeviceIcon {
    const name = displayname(device).toLowerCase();
    return iconWords.find(([, words]) => words.some((word) => name.includes(word)))?.[0] ?? 'unknownDevice';
  },
};
