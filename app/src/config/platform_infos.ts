export const APP_NAME = 'Zelto Chat';

/** Facts about the app as installed. */
export const PlatformInfos = {
  /** The default account's name, the new device's display name and the pusher's app name. */
  clientName: `${APP_NAME} android`,
} as const;
