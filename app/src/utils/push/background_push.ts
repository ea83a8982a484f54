import { type Client, hasRoomUpdate, Logs, type Room } from '@zelto/sdk';
import { filter, type Subscription } from 'rxjs';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { LocalizedExceptionExtension } from '../localized_exception_extension.ts';
import { ValueNotifier } from '../notifier/value_notifier.ts';
import { isSecureAddress } from '../secure_address.ts';
import type { NotificationDisplay } from './notification_display.ts';
import { idMapJson, mapRoomIdToInt, parseIdMap } from './notification_ids.ts';
import type { PushChannel } from './push_channel.ts';
import { pushHelper } from './push_helper.ts';
import { isWorkerToTab, type PushHandled, type WorkerToTab } from './push_messages.ts';
import { parseMessagePayload } from './push_payload.ts';
import { NOTIFICATION_IDS_KEY, type PushStateStore } from './push_state_store.ts';
import {
  type PusherSetUpRequest,
  type PusherSetUpResult,
  setupPusher,
  type WebPushKeys,
} from './pusher_set_up.ts';

/** The preference that silences the warning about a missing push service. */
export const SHOW_NO_PUSH_SERVICE_KEY = 'chat.ondrel.show_no_google';
const ROOMS_BEFORE_ROOM_MS = 500;

/** The chat list's prompt: the browser asks for permission only after a click. */
export type PushBanner =
  | { readonly status: 'hidden' }
  | { readonly status: 'askPermission' }
  | { readonly status: 'failed'; readonly message: string };

export interface PushSettings {
  readonly gatewayUrl: string;
  readonly vapidKey: string;
  readonly appId: string;
  readonly appDisplayName: string;
}

/** Where the push service meets the rest of the app. */
export interface BackgroundPushDependencies {
  readonly client: Client;
  readonly channel: PushChannel;
  readonly display: NotificationDisplay;
  readonly state: PushStateStore;
  readonly settings: PushSettings;
  l10n(): L10n;
  /** The open room, while the page is visible. */
  foregroundRoomId(): string | undefined;
  /** The open room, visible or not. */
  activeRoomId(): string | undefined;
  currentPath(): string;
  navigate(location: string): void;
  roomLocation(roomId: string, eventId: string | undefined): string;
  wait(ms: number): Promise<void>;
  roomPicture(room: Room): Promise<string | undefined>;
  readPreference(key: string): Promise<string | undefined>;
  /** The no-push-service warning with its help link. */
  onPushServiceError(message: string, link: string): void;
  readonly helpUrl: string;
  /** Messages of the app's own service worker. */
  onWorkerMessage(listener: (message: unknown, reply: MessagePort | undefined) => void): () => void;
}

/**
 * The push service of one account: keeps this browser's pusher on the homeserver, shows each
 * push as its room's notification, clears the notifications of read rooms and opens tapped ones.
 */
export class BackgroundPush {
  readonly banner = new ValueNotifier<PushBanner>({ status: 'hidden' }, 'BackgroundPush::banner');
  #pushToken: WebPushKeys | undefined;
  #wentToRoomOnStartup = false;
  #clearingPushLock = false;
  #setup: Promise<void> | undefined;
  /** The last push of each room, so that the next waits for it to be shown. */
  readonly #roomQueues = new Map<string, Promise<void>>();
  readonly #onRoomSync: Subscription;
  readonly #stopListening: () => void;

  constructor(private readonly deps: BackgroundPushDependencies) {
    this.#onRoomSync = deps.client.onSync.stream
      .pipe(filter(hasRoomUpdate))
      .subscribe(
        () =>
          void this.onClearingPush().catch((error: unknown) =>
            Logs.instance.e('[Push] Clearing failed', error),
          ),
      );
    this.#stopListening = deps.onWorkerMessage(
      (message, reply) => void this.#onWorkerMessage(message, reply),
    );
  }

  get client(): Client {
    return this.deps.client;
  }

  dispose(): void {
    this.#onRoomSync.unsubscribe();
    this.#stopListening();
  }

  /** Registers this browser; a call while a registration runs joins it instead of racing it. */
  setupPush(): Promise<void> {
    this.#setup ??= this.#setupPush().finally(() => (this.#setup = undefined));
    return this.#setup;
  }

  async #setupPush(): Promise<void> {
    Logs.instance.v('SetupPush');
    if (!this.client.isLogged) return;
    await this.setupPushGateway();
    void this.#openLaunchNotification();
  }

  /** The banner's button: asks for permission, or tries the registration again. */
  async enableFromBanner(): Promise<void> {
    if (this.banner.value.status === 'askPermission') await this.deps.channel.requestPermission();
    await this.setupPushGateway();
  }

  /** Whether this browser and the app's settings allow push at all: else nothing asks for it. */
  get configured(): boolean {
    const { channel, settings } = this.deps;
    return channel.supported && settings.vapidKey !== '' && isSecureAddress(settings.gatewayUrl);
  }

  async setupPushGateway(): Promise<void> {
    const { channel, settings } = this.deps;
    if (!isSecureAddress(settings.gatewayUrl)) {
      Logs.instance.w('[Push] The push gateway is no https address: not registered');
      return;
    }
    if (!this.#pushToken) {
      if (this.configured && channel.permission() === 'default') {
        this.banner.value = { status: 'askPermission' };
        return;
      }
      try {
        if (!this.configured || channel.permission() === 'denied') {
          throw new Error('No push service, or no permission');
        }
        this.#pushToken = await channel.subscribe(settings.vapidKey);
        // The endpoint and keys let anyone push to this browser: the log names the service only.
        Logs.instance.i(`[Push] Subscribed at ${new URL(this.#pushToken.endpoint).origin}`);
      } catch (error) {
        Logs.instance.w('[Push] cannot get token', error);
        this.banner.value = { status: 'hidden' };
        await this.#warnOfNoPushService();
        return;
      }
    }
    const result = await this.setupPusher({ gatewayUrl: settings.gatewayUrl, token: this.#pushToken });
    this.#showResult(result);
  }

  setupPusher(request: PusherSetUpRequest): Promise<PusherSetUpResult> {
    const { appId, appDisplayName } = this.deps.settings;
    return setupPusher(this.client, { appId, appDisplayName }, request);
  }

  /** Removes this device's pusher and ends the browser's subscription: the logout's first step. */
  async removeCurrentPusher(): Promise<void> {
    const token = this.#pushToken;
    if (!token) return;
    await this.setupPusher({ oldTokens: new Set([token.p256dh]) });
    this.#pushToken = undefined;
    await this.deps.channel
      .unsubscribe()
      .catch((error: unknown) => Logs.instance.w('[Push] Unsubscribing failed', error));
    await this.deps.state.deleteRegistration();
  }

  /** Shows a push; pushes of one room wait for each other, as each adds a line to one notification. */
  onReceiveNotification(message: unknown): Promise<void> {
    const payload = parseMessagePayload(message);
    const room = payload.roomId ?? '';
    const shown = (this.#roomQueues.get(room) ?? Promise.resolve()).then(() =>
      pushHelper(payload, {
        client: this.client,
        l10n: this.deps.l10n(),
        display: this.deps.display,
        ids: this.deps.state,
        foregroundRoomId: this.deps.foregroundRoomId(),
        roomPicture: (pushRoom) => this.deps.roomPicture(pushRoom),
      }),
    );
    const settled = shown.then(
      () => Logs.instance.v('BackgroundPush::onMessage(): finished pushHelper'),
      () => undefined,
    );
    this.#roomQueues.set(room, settled);
    void settled.then(() => {
      if (this.#roomQueues.get(room) === settled) this.#roomQueues.delete(room);
    });
    return shown;
  }

  async cancelNotification(roomId: string): Promise<void> {
    Logs.instance.v(`Cancel notification for room ${roomId}`);
    await this.deps.display.cancel(await mapRoomIdToInt(this.deps.state, roomId));
  }

  /** Removes the notifications of rooms that have no unread notification left. */
  async onClearingPush(): Promise<void> {
    if (this.#clearingPushLock) return;
    this.#clearingPushLock = true;
    try {
      const { state, display } = this.deps;
      const ids = parseIdMap(await state.getItem(NOTIFICATION_IDS_KEY));
      let removed = false;
      for (const room of this.client.rooms) {
        const id = ids.get(room.id);
        if (room.notificationCount !== 0 || id === undefined) continue;
        ids.delete(room.id);
        removed = true;
        await display.cancel(id);
      }
      if (removed) await state.setItem(NOTIFICATION_IDS_KEY, idMapJson(ids));
    } finally {
      this.#clearingPushLock = false;
    }
  }

  onSelectNotification(roomId: string, eventId: string | undefined): Promise<void> {
    return this.goToRoom(roomId, eventId);
  }

  async goToRoom(roomId: string, eventId: string | undefined): Promise<void> {
    Logs.instance.i(`[Push] Attempting to go to room ${roomId}...`);
    const { deps, client } = this;
    try {
      if (!deps.activeRoomId()?.includes(roomId) && deps.currentPath().startsWith('/rooms/')) {
        deps.navigate('/rooms');
        await deps.wait(ROOMS_BEFORE_ROOM_MS);
      }
      await client.roomsLoading;
      await client.accountDataLoading;
      if (!client.getRoomById(roomId)) {
        Logs.instance.i(`[Push] Room ${roomId} not found, syncing...`);
        await client.waitForRoomInSync(roomId);
      }
      deps.navigate(deps.roomLocation(roomId, eventId));
    } catch (error) {
      Logs.instance.e('[Push] Failed to open room', error);
    }
  }

  #showResult(result: PusherSetUpResult): void {
    if (result.status !== 'failed') {
      this.banner.value = { status: 'hidden' };
      void this.#storeRegistration();
      return;
    }
    this.banner.value = {
      status: 'failed',
      message: LocalizedExceptionExtension.toLocalizedString(result.error, this.deps.l10n()),
    };
  }

  async #storeRegistration(): Promise<void> {
    const { client, deps } = this;
    const token = this.#pushToken;
    if (!token || client.userID === undefined) return;
    const l10n = deps.l10n();
    await deps.state.writeRegistration({
      clientName: client.clientName,
      userId: client.userID,
      appId: deps.settings.appId,
      appDisplayName: deps.settings.appDisplayName,
      pushkey: token.p256dh,
      gatewayUrl: deps.settings.gatewayUrl,
      vapidKey: deps.settings.vapidKey,
      crashTitle: l10n.newMessageInZelto,
      crashBody: l10n.openAppToReadMessages,
    });
  }

  async #openLaunchNotification(): Promise<void> {
    const tap = await this.deps.state.takeLaunchNotification();
    if (!tap || this.#wentToRoomOnStartup) return;
    this.#wentToRoomOnStartup = true;
    await this.onSelectNotification(tap.roomId, tap.eventId);
  }

  // The preference is read with true as its default: only a stored false shows the warning.
  async #warnOfNoPushService(): Promise<void> {
    if ((await this.deps.readPreference(SHOW_NO_PUSH_SERVICE_KEY)) !== 'false') return;
    this.deps.onPushServiceError(this.deps.l10n().noGoogleServicesWarning, this.deps.helpUrl);
  }

  /** A new subscription gets its pusher, and the old key's pusher goes. */
  async #onSubscriptionChange(): Promise<void> {
    const old = this.#pushToken;
    const { channel, settings } = this.deps;
    try {
      const token = (await channel.currentSubscription()) ?? (await channel.subscribe(settings.vapidKey));
      this.#pushToken = token;
      const oldTokens = new Set(old && old.p256dh !== token.p256dh ? [old.p256dh] : []);
      this.#showResult(await this.setupPusher({ gatewayUrl: settings.gatewayUrl, token, oldTokens }));
    } catch (error) {
      Logs.instance.w('[Push] cannot get token', error);
    }
  }

  async #onWorkerMessage(message: unknown, reply: MessagePort | undefined): Promise<void> {
    if (!isWorkerToTab(message)) return;
    await this.#handle(message, reply);
  }

  async #handle(message: WorkerToTab, reply: MessagePort | undefined): Promise<void> {
    switch (message.type) {
      case 'zelto.push': {
        const ok = await this.onReceiveNotification(message.data).then(
          () => true,
          () => false,
        );
        const answer: PushHandled = { type: 'zelto.pushHandled', ok };
        reply?.postMessage(answer);
        return;
      }
      case 'zelto.notificationTap':
        return this.onSelectNotification(message.roomId, message.eventId);
      case 'zelto.subscriptionChange':
        return this.#onSubscriptionChange();
    }
  }
}
