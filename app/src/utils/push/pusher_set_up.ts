import { Logs, type Pusher, type SetPusherRequest } from '@zelto/sdk';

/** A browser push subscription: where to send, and the keys a push is encrypted with. */
export interface WebPushKeys {
  readonly endpoint: string;
  /** The subscription's public key, base64url: the pushkey of the Matrix pusher. */
  readonly p256dh: string;
  readonly auth: string;
}

/** What the set-up asks of the account. */
export interface PusherClient {
  readonly isLogged: boolean;
  readonly deviceID: string | undefined;
  readonly deviceName: string | undefined;
  getPushers(): Promise<Pusher[]>;
  postPusher(pusher: SetPusherRequest): Promise<void>;
}

export interface PusherApp {
  /** The store identifier of the app. */
  readonly appId: string;
  readonly appDisplayName: string;
}

export interface PusherSetUpRequest {
  readonly gatewayUrl?: string | undefined;
  readonly token?: WebPushKeys | undefined;
  /** Pushkeys of pushers to remove. */
  readonly oldTokens?: ReadonlySet<string>;
  readonly useDeviceSpecificAppId?: boolean;
}

export type PusherSetUpResult =
  | { readonly status: 'missingCredentials' }
  | { readonly status: 'alreadySet' }
  | { readonly status: 'posted' }
  | { readonly status: 'notLoggedIn' }
  | { readonly status: 'failed'; readonly error: unknown };

const MAX_APP_ID_LENGTH = 64;
const LANGUAGE = 'en';
const FORMAT = 'event_id_only';

export const deviceAppId = (appId: string, deviceId: string | undefined): string =>
  `${appId}.${deviceId ?? ''}`.slice(0, MAX_APP_ID_LENGTH);

/**
 * The pusher of this device. A Web Push gateway needs the subscription's endpoint and auth
 * secret beside the public key to encrypt and deliver a push to the browser.
 */
export function webPusher(
  client: PusherClient,
  app: PusherApp,
  appId: string,
  gatewayUrl: string,
  token: WebPushKeys,
): SetPusherRequest {
  return {
    kind: 'http',
    app_id: appId,
    pushkey: token.p256dh,
    app_display_name: app.appDisplayName,
    device_display_name: client.deviceName ?? '',
    lang: LANGUAGE,
    data: { format: FORMAT, url: gatewayUrl, endpoint: token.endpoint, auth: token.auth },
    append: false,
  };
}

function matches(pusher: Pusher, expected: SetPusherRequest): boolean {
  const data = pusher.data as Record<string, unknown> | undefined;
  return (
    pusher.kind === 'http' &&
    pusher.app_id === expected.app_id &&
    pusher.app_display_name === expected.app_display_name &&
    pusher.device_display_name === expected.device_display_name &&
    pusher.lang === LANGUAGE &&
    data?.['url'] === expected.data['url'] &&
    data?.['format'] === FORMAT &&
    data['endpoint'] === expected.data['endpoint'] &&
    data['auth'] === expected.data['auth']
  );
}

async function listPushers(client: PusherClient): Promise<Pusher[]> {
  try {
    return await client.getPushers();
  } catch (error) {
    Logs.instance.w('[Push] Unable to request pushers', error);
    return [];
  }
}

/**
 * Keeps exactly one pusher of this device on the homeserver for [token]: an equal one stays,
 * one that differs in any field is replaced, and the device's pushers of older keys go.
 */
export async function setupPusher(
  client: PusherClient,
  app: PusherApp,
  { gatewayUrl, token, oldTokens = new Set(), useDeviceSpecificAppId = false }: PusherSetUpRequest,
): Promise<PusherSetUpResult> {
  const pushers = await listPushers(client);
  const ownAppId = deviceAppId(app.appId, client.deviceID);
  const appId = useDeviceSpecificAppId ? ownAppId : app.appId;
  const removing = new Set(oldTokens);
  let wanted: SetPusherRequest | undefined;
  let result: PusherSetUpResult;
  if (gatewayUrl === undefined || token === undefined) {
    Logs.instance.w('[Push] Missing required push credentials');
    result = { status: 'missingCredentials' };
  } else {
    wanted = webPusher(client, app, appId, gatewayUrl, token);
    const current = pushers.filter((pusher) => pusher.pushkey === token.p256dh);
    if (current.length === 1 && current[0] && matches(current[0], wanted)) {
      Logs.instance.i('[Push] Pusher already set');
      wanted = undefined;
      result = { status: 'alreadySet' };
    } else {
      Logs.instance.i('Need to set new pusher');
      removing.add(token.p256dh);
      if (!client.isLogged) wanted = undefined;
      result = { status: client.isLogged ? 'posted' : 'notLoggedIn' };
    }
  }
  for (const pusher of pushers) {
    const legacy = token !== undefined && pusher.pushkey !== token.p256dh && pusher.app_id === ownAppId;
    if (!removing.has(pusher.pushkey) && !legacy) continue;
    try {
      await client.postPusher({ ...pusher, kind: null });
      Logs.instance.i('[Push] Removed legacy pusher for this device');
    } catch (error) {
      Logs.instance.w('[Push] Failed to remove old pusher', error);
    }
  }
  if (!wanted) return result;
  try {
    await client.postPusher(wanted);
    return result;
  } catch (error) {
    Logs.instance.e('[Push] Unable to set pushers', error);
    return { status: 'failed', error };
  }
}
