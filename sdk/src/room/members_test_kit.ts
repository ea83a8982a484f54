/*
 * Gives tests a client whose HTTP traffic ends in a plain function. fakeServerClient installs a
 * fetch that records a request, asks the routes for an answer and wraps it as a JSON response; the
 * array it returns is the one fetch keeps filling, so a test can read it after acting. newRoom and
 * keepState prepare the starting point directly, by pushing a room onto client.rooms and handing
 * an event to Room.setState.
 */
import type { JsonObject } from '../api/models/events.ts';
import { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { openMemoryStore, OWN_ID, ROOM_ID, T0 } from './room_test_kit.ts';
import { Room } from './room.ts';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

export type Answer = { readonly status?: number; readonly body: unknown };
/** Answers a request by "METHOD /path"; undefined answers {}. */
export type FakeRoutes = (method: string, path: string, body: unknown) => Answer | undefined;

/** A never-started client whose requests go to [routes] and are recorded in order. */
export async function fakeServerClient(
  routes: FakeRoutes = () => undefined,
  options: { store?: boolean } = {},
) {
  const requests: RecordedRequest[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    // Decoded, so routes can match a room id as it is written in the test; the query string is
    // left out.
    const path = decodeURIComponent(url.pathname);
    const text = typeof init?.body === 'string' ? init.body : undefined;
    // A string body is parsed so that tests compare values instead of JSON text; any other body is
    // recorded as it came.
    const body: unknown = text === undefined ? init?.body : JSON.parse(text);
    // Recorded before routes runs, so a request is listed even when its route throws.
    requests.push({ method, path, body });
    const answer = routes(method, path, body) ?? { body: {} };
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  const client = new Client('test', {
    fetch,
    databaseBuilder: () => Promise.reject(new Error('tests open their store themselves')),
  });
  // Set by hand because no login runs here; without userID the checks of our own power level would
  // throw.
  client.userID = OWN_ID;
  client.homeserver = new URL('https://hs.example');
  client.accessToken = 'token';
  if (options.store) client.database = await openMemoryStore();
  return { client, requests };
}

export const matrixError = (errcode: string, status = 404): Answer => ({
  status,
  body: { errcode, error: 'no' },
});

/** Keeps a state event of [type] under [stateKey] in [room]. */
export function keepState(
  room: Room,
  type: string,
  content: JsonObject,
  options: { stateKey?: string; sender?: string; ts?: number; prevContent?: JsonObject } = {},
): Event {
  const stateKey = options.stateKey ?? '';
  // The id is built from type, state key and timestamp, so two events that agree in all three
  // share an id; pass another ts to tell them apart.
  const event = Event.fromJson(
    {
      type,
      content,
      state_key: stateKey,
      sender: options.sender ?? OWN_ID,
      event_id: `$${type}/${stateKey}/${options.ts ?? T0}`,
      origin_server_ts: options.ts ?? T0,
      ...(options.prevContent ? { prev_content: options.prevContent } : {}),
    },
    room,
  );
  room.setState(event);
  return event;
}

/**
 * Sender and state key are the same user, as when somebody changes their own membership.
 */
export const member = (room: Room, userId: string, content: JsonObject, prevContent?: JsonObject): Event =>
  keepState(room, 'm.room.member', content, {
    stateKey: userId,
    sender: userId,
    ...(prevContent ? { prevContent } : {}),
  });

export const newRoom = (client: Client, id = ROOM_ID): Room => {
  const room = new Room(id, client);
  client.rooms.push(room);
  return room;
};
