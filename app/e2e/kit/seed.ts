/*
 * Prepares accounts and rooms on a homeserver through its client-server HTTP API, with no sync
 * loop and no encryption of what it sends. A seeder is bound to one user and keeps no other state,
 * so an action by a second person needs a second seeder. Calls build a path and a JSON body and go
 * through one request method; only the media upload talks to the server directly. Room creation
 * and sending return the ids that later calls take, such as the event id for a reply, edit or
 * redaction.
 */
import { randomBytes } from 'node:crypto';
import { matrixRequest, type TestUser } from '../../../sdk/test/integration/homeserver.ts';

type Json = Record<string, unknown>;

export interface RoomSeed {
  readonly name?: string;
  readonly topic?: string;
  /** A direct chat with this user: invited, marked direct on both sides' invitation, in m.direct. */
  readonly direct?: TestUser;
  readonly invite?: readonly TestUser[];
  readonly encrypted?: boolean;
  /** An "mxc://" address from [Seeder.upload]. */
  readonly avatar?: string;
  readonly space?: boolean;
  /**
   * Overrides the preset that createRoom would choose. Publishing a room changes only its
   * directory listing, so a published room still needs "public_chat" here for people to join
   * without an invitation.
   */
  readonly preset?: 'private_chat' | 'public_chat' | 'trusted_private_chat';
  /** The localpart of an alias the room gets on its server, as its canonical alias. */
  readonly alias?: string;
  /** Listed in the server's public room directory. */
  readonly published?: boolean;
}

/**
 * Only the room id is encoded here; callers encode the variable parts of the rest themselves,
 * since its slashes must stay path separators.
 */
const roomPath = (roomId: string, rest: string): string =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

/**
 * A homeserver takes a repeated transaction id from the same device as a retry and answers with
 * the first event instead of adding one. The random part keeps ids distinct within one
 * millisecond.
 */
const transactionId = (): string => `seed-${Date.now()}-${randomBytes(4).toString('hex')}`;

/** Runs [task] for 0..count-1 with at most [concurrency] at a time; the results in index order. */
async function boundedAll<T>(count: number, concurrency: number, task: (index: number) => Promise<T>) {
  const results = new Array<T>(count);
  let next = 0;
  // Each worker takes the next free index until none is left. The check and the increment have no
  // await between them, so two workers never take the same index. With count 5 and concurrency 2,
  // the workers start on 0 and 1, and whichever finishes first takes 2.
  const worker = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  };
  // The first failing task rejects the whole call, but the other workers go on taking indexes in
  // the background.
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
  return results;
}

/** Raw client-server calls as [user], to lay out what a test needs without any client. */
export class Seeder {
  constructor(readonly user: TestUser) {}

  request<T = Json>(method: string, path: string, body?: unknown): Promise<T> {
    return matrixRequest<T>(this.user, method, path, body);
  }

  async createRoom(seed: RoomSeed = {}): Promise<string> {
    // The direct partner is invited through the same list, so naming that user in both fields
    // would put the id in twice.
    const invite = [...(seed.invite ?? []), ...(seed.direct ? [seed.direct] : [])].map((u) => u.userId);
    const initialState: Json[] = [];
    // As initial state, encryption is on before anyone can send a first message to the room.
    if (seed.encrypted) {
      initialState.push({
        type: 'm.room.encryption',
        state_key: '',
        content: { algorithm: 'm.megolm.v1.aes-sha2' },
      });
    }
    if (seed.avatar)
      initialState.push({ type: 'm.room.avatar', state_key: '', content: { url: seed.avatar } });
    // Optional keys are left out rather than sent as undefined, while an empty name or topic is
    // still sent. A direct chat defaults to the preset that gives the invited user the creator's
    // power level.
    const { room_id: roomId } = await this.request<{ room_id: string }>(
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        preset: seed.preset ?? (seed.direct ? 'trusted_private_chat' : 'private_chat'),
        ...(seed.name === undefined ? {} : { name: seed.name }),
        ...(seed.topic === undefined ? {} : { topic: seed.topic }),
        ...(invite.length > 0 ? { invite } : {}),
        ...(seed.direct ? { is_direct: true } : {}),
        ...(seed.space ? { creation_content: { type: 'm.space' } } : {}),
        ...(seed.alias === undefined ? {} : { room_alias_name: seed.alias }),
        ...(seed.published ? { visibility: 'public' } : {}),
        initial_state: initialState,
      },
    );
    // The is_direct flag only marks the invitation. The creator's own list needs this separate
    // write, and the partner's list is written when they join.
    if (seed.direct) await this.markDirect(seed.direct.userId, roomId);
    return roomId;
  }

  /** Adds [roomId] to this user's direct chats with [userId]. */
  async markDirect(userId: string, roomId: string): Promise<void> {
    const path = `/_matrix/client/v3/user/${encodeURIComponent(this.user.userId)}/account_data/m.direct`;
    // The PUT below replaces the whole map, so the current one is read first and the other users'
    // entries are carried over. A failed read, such as the 404 before any direct chat exists,
    // counts as an empty map. Calls for the same account should run one after another, or the
    // later write drops the earlier one's room.
    const current = await this.request<Record<string, string[]>>('GET', path).catch(
      (): Record<string, string[]> => ({}),
    );
    const rooms = Object.hasOwn(current, userId) ? current[userId]! : [];
    await this.request('PUT', path, { ...current, [userId]: [...rooms, roomId] });
  }

  /** Joins; a direct chat it was invited to is added to its m.direct as well. */
  async join(roomId: string, directWith?: TestUser): Promise<void> {
    await this.request('POST', roomPath(roomId, 'join'), {});
    if (directWith) await this.markDirect(directWith.userId, roomId);
  }

  invite = (roomId: string, user: TestUser) => this.#membership(roomId, 'invite', user);
  kick = (roomId: string, user: TestUser, reason?: string) => this.#membership(roomId, 'kick', user, reason);
  ban = (roomId: string, user: TestUser, reason?: string) => this.#membership(roomId, 'ban', user, reason);
  unban = (roomId: string, user: TestUser) => this.#membership(roomId, 'unban', user);

  async leave(roomId: string): Promise<void> {
    await this.request('POST', roomPath(roomId, 'leave'), {});
  }

  async #membership(roomId: string, action: string, user: TestUser, reason?: string): Promise<void> {
    await this.request('POST', roomPath(roomId, action), {
      user_id: user.userId,
      ...(reason === undefined ? {} : { reason }),
    });
  }

  async state(roomId: string, type: string, content: Json, stateKey = ''): Promise<string> {
    // With the default empty state key the path ends in a slash, as in "state/m.room.name/".
    const path = roomPath(roomId, `state/${encodeURIComponent(type)}/${encodeURIComponent(stateKey)}`);
    return (await this.request<{ event_id: string }>('PUT', path, content)).event_id;
  }

  setName = (roomId: string, name: string) => this.state(roomId, 'm.room.name', { name });
  setTopic = (roomId: string, topic: string) => this.state(roomId, 'm.room.topic', { topic });
  setAvatar = (roomId: string, url: string) => this.state(roomId, 'm.room.avatar', { url });

  /** Places [childId] in the space [spaceId]. */
  addToSpace = (spaceId: string, childId: string) =>
    this.state(spaceId, 'm.space.child', { via: [this.user.userId.split(':')[1]] }, childId);

  async send(roomId: string, type: string, content: Json): Promise<string> {
    const path = roomPath(roomId, `send/${encodeURIComponent(type)}/${transactionId()}`);
    return (await this.request<{ event_id: string }>('PUT', path, content)).event_id;
  }

  text = (roomId: string, body: string) => this.send(roomId, 'm.room.message', { msgtype: 'm.text', body });

  html = (roomId: string, body: string, html: string) =>
    this.send(roomId, 'm.room.message', {
      msgtype: 'm.text',
      body,
      format: 'org.matrix.custom.html',
      formatted_body: html,
    });

  reply = (roomId: string, eventId: string, body: string) =>
    this.send(roomId, 'm.room.message', {
      msgtype: 'm.text',
      body,
      'm.relates_to': { 'm.in_reply_to': { event_id: eventId } },
    });

  /**
   * The outer body is the fallback for clients that don't know edits: "hi" goes out as "* hi",
   * with the plain "hi" in m.new_content.
   */
  edit = (roomId: string, eventId: string, body: string) =>
    this.send(roomId, 'm.room.message', {
      msgtype: 'm.text',
      body: `* ${body}`,
      'm.new_content': { msgtype: 'm.text', body },
      'm.relates_to': { rel_type: 'm.replace', event_id: eventId },
    });

  react = (roomId: string, eventId: string, key: string) =>
    this.send(roomId, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: eventId, key } });

  async redact(roomId: string, eventId: string, reason?: string): Promise<string> {
    const path = roomPath(roomId, `redact/${encodeURIComponent(eventId)}/${transactionId()}`);
    const body = reason === undefined ? {} : { reason };
    return (await this.request<{ event_id: string }>('PUT', path, body)).event_id;
  }

  async receipt(roomId: string, eventId: string, type = 'm.read'): Promise<void> {
    await this.request('POST', roomPath(roomId, `receipt/${type}/${encodeURIComponent(eventId)}`), {});
  }

  async tag(roomId: string, tag: string, order?: number): Promise<void> {
    const user = encodeURIComponent(this.user.userId);
    const path = `/_matrix/client/v3/user/${user}/rooms/${encodeURIComponent(roomId)}/tags/${encodeURIComponent(tag)}`;
    // An order of 0 is still sent; only an omitted one leaves the tag without a position.
    await this.request('PUT', path, order === undefined ? {} : { order });
  }

  /** Account data of [type], of the room [roomId] when given. */
  async accountData(type: string, content: Json, roomId?: string): Promise<void> {
    const user = `/_matrix/client/v3/user/${encodeURIComponent(this.user.userId)}`;
    const room = roomId === undefined ? '' : `/rooms/${encodeURIComponent(roomId)}`;
    await this.request('PUT', `${user}${room}/account_data/${encodeURIComponent(type)}`, content);
  }

  async typing(roomId: string, typing: boolean, timeoutMs = 30_000): Promise<void> {
    const path = roomPath(roomId, `typing/${encodeURIComponent(this.user.userId)}`);
    // The timeout goes along only when typing starts, because a stop takes effect at once.
    await this.request('PUT', path, typing ? { typing, timeout: timeoutMs } : { typing });
  }

  /** Uploads [data]; its "mxc://" address. */
  async upload(data: Uint8Array | string, contentType: string, filename?: string): Promise<string> {
    const query = filename === undefined ? '' : `?filename=${encodeURIComponent(filename)}`;
    const response = await fetch(`${this.user.homeserver}/_matrix/media/v3/upload${query}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${this.user.accessToken}` },
      body: typeof data === 'string' ? data : new Blob([new Uint8Array(data)]),
    });
    // The body is read before the status check so that the error can quote the server's answer.
    const text = await response.text();
    if (!response.ok)
      throw new Error(`Upload of ${filename ?? contentType} answered ${response.status}: ${text}`);
    return (JSON.parse(text) as { content_uri: string }).content_uri;
  }

  /** [count] text messages "<prefix> <n>", at most [concurrency] in flight; their ids by n. */
  messages(roomId: string, count: number, { prefix = 'message', concurrency = 4 } = {}): Promise<string[]> {
    // Texts count from 1 and results from 0, so the id of "message 1" is at index 0. Above a
    // concurrency of 1 the server may order neighbouring messages differently; pass 1 when
    // timeline order matters.
    return boundedAll(count, concurrency, (index) => this.text(roomId, `${prefix} ${index + 1}`));
  }
}
