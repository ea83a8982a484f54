/*
 * Takes the text of one tapped link and turns it into calls on a host object, which does the
 * navigation, dialogs and messages. The text is first sorted into Matrix, web or not openable; a
 * Matrix link is then parsed again for its identifier, whose first character selects the user or
 * the room path. The room path tries rooms the client knows, then the alias directory, then a
 * public room sheet, and for a bare room id ends with an offer to join. A cancelled question or a
 * failed request ends the flow quietly at that point.
 */
import type { Client, Room } from '@zelto/sdk';
import { ContactPresentationSearch } from '../../domain/model/contact/presentation_contact.ts';
import { onContactTap, type DraftChatNavigator } from '../../presentation/mixins/go_to_draft_chat.ts';
import { matrixLinkTarget, type MatrixLinkTarget } from './matrix_link_target.ts';
import { urlLaunchTarget } from './url_launch_target.ts';

const WAIT_AFTER_JOIN_MS = 2000;

/**
 * Joins the client that onContactTap needs with the room calls used here, so one host object can
 * be passed to both.
 */
export type LauncherClient = DraftChatNavigator['client'] &
  Pick<Client, 'getRoomByAlias' | 'getRoomById' | 'getRoomIdByAlias' | 'joinRoom'>;

export type LauncherRoom = Pick<Room, 'directChatMatrixID' | 'unsafeGetUserFromMemoryOrFallback'>;

/** What following a link needs of the screen the link was tapped on. */
export interface UrlLauncherHost extends DraftChatNavigator {
  readonly client: LauncherClient;
  /**
   * Only builds the message; showSnackBar displays it.
   */
  cantOpenUri(uri: string): string;
  showSnackBar(text: string): void;
  /** Opens an http(s) address in a new tab that cannot reach back to the app. */
  openWebPage(href: string): void;
  goToRooms(): void;
  /**
   * False ends the join before any request is sent.
   */
  confirm(title: string): Promise<boolean>;
  /**
   * Receives a room id as well as an alias, since the identifier of the link is passed as it is.
   * The join question waits for this promise.
   */
  showPublicRoomSheet(roomAlias: string): Promise<void>;
  showProfileSheet(userId: string): Promise<void>;
  delay(ms: number): Promise<void>;
}

type FoundRoom = Pick<Room, 'id' | 'isSpace'>;

/** Follows one tapped link: a Matrix destination in the app, a web page, or a refusal. */
export class UrlLauncher {
  readonly #host: UrlLauncherHost;
  readonly #url: string | undefined;
  /**
   * The room the link was tapped in, or undefined outside a chat; only user links read it.
   */
  readonly #room: LauncherRoom | undefined;

  constructor(host: UrlLauncherHost, url?: string, room?: LauncherRoom) {
    this.#host = host;
    this.#url = url;
    this.#room = room;
  }

  async launchUrl(): Promise<void> {
    const url = this.#url;
    if (url === undefined) return;
    const target = urlLaunchTarget(url);
    if (target.kind === 'matrix') return this.openMatrixToUrl();
    if (target.kind === 'web') this.#host.openWebPage(target.href);
    else this.#host.showSnackBar(this.#host.cantOpenUri(url));
  }

  /** The platform's in-app browser tab is, on the web, a new tab like any web page. */
  openUrlInAppBrowser(): void {
    // Matrix links and links that cannot be opened are both ignored here, without a snack bar.
    const target = this.#url === undefined ? undefined : urlLaunchTarget(this.#url);
    if (target?.kind === 'web') this.#host.openWebPage(target.href);
  }

  /**
   * Can be called without launchUrl, so it checks the url itself. A link that names nothing, an
   * event or a group ends here with no call on the host.
   */
  async openMatrixToUrl(): Promise<void> {
    const target = this.#url === undefined ? null : matrixLinkTarget(this.#url);
    if (!target) return;
    if (target.sigil === '@') return this.#openUser(target.identifier);
    if (target.sigil === '#' || target.sigil === '!') return this.#openRoom(target);
  }

  async #openUser(userId: string): Promise<void> {
    const room = this.#room;
    // The optional chain makes one test cover two cases: no room at all, and a room without a
    // direct chat partner. Both go on to the contact path.
    if (room?.directChatMatrixID !== undefined) return this.#host.showProfileSheet(userId);
    const displayName = room ? room.unsafeGetUserFromMemoryOrFallback(userId).calcDisplayname() : userId;
    await onContactTap(this.#host, 'rooms', new ContactPresentationSearch({ matrixId: userId, displayName }));
  }

  async #openRoom(target: MatrixLinkTarget): Promise<void> {
    const { client } = this.#host;
    const { identifier, sigil, eventId } = target;
    // A set, so a server named twice in the link reaches joinRoom once.
    const servers = new Set<string>();
    // Known rooms are looked up first, which opens them without a request or a loading dialog.
    let room: FoundRoom | undefined = client.getRoomByAlias(identifier) ?? client.getRoomById(identifier);
    if (!room && sigil === '#') {
      const resolved = await this.#host.showLoadingDialog(() => client.getRoomIdByAlias(identifier));
      if (!resolved.ok) return;
      resolved.value.servers.forEach((server) => servers.add(server));
      // The directory may resolve an alias the client does not know to a room it does know, so the
      // resolved id is looked up again before the room is treated as unknown.
      room = client.getRoomById(resolved.value.room_id);
    }
    target.viaServers.forEach((server) => servers.add(server));
    if (room) {
      // A space has no timeline to open, so it leads to the room list and the event id is dropped.
      if (room.isSpace) this.#host.goToRooms();
      else this.#host.goToRoom(room.id, { eventId });
      return;
    }
    await this.#host.showPublicRoomSheet(identifier);
    // Only a bare room id goes on to the join question; for an alias the sheet is the last step.
    if (sigil === '!') await this.#askToJoin(identifier, [...servers], eventId);
  }

  async #askToJoin(roomId: string, serverNames: string[], eventId: string | undefined): Promise<void> {
    if (!(await this.#host.confirm(`Join room ${roomId}`))) return;
    const { client } = this.#host;
    // With no servers the option is left out altogether instead of being sent as an empty list.
    const joined = await this.#host.showLoadingDialog(() =>
      client.joinRoom(roomId, serverNames.length === 0 ? {} : { serverNames }),
    );
    if (!joined.ok) return;
    // Runs only after a successful join and holds the loading dialog for 2000 ms before the room
    // is opened.
    await this.#host.showLoadingDialog(() => this.#host.delay(WAIT_AFTER_JOIN_MS));
    this.#host.goToRoom(joined.value, { eventId });
  }
}
