/*
 * Checks how two peers on an in-memory network recover when one has lost its Olm sessions. A reply
 * runs through a "m.dummy" on a new session, after which the other side sends its last message
 * again. The peers a test creates go into one shared list that is emptied after it, while the
 * network lives on for the whole run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logs } from '../utils/logs.ts';
import { OlmTestNetwork, type OlmTestPeer } from './olm_test_kit.ts';

const ALICE = '@alice:example.org';
const BOB = '@bob:example.org';
const HOUR = 60 * 60 * 1000;

let network: OlmTestNetwork;
const peers: OlmTestPeer[] = [];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  network = await OlmTestNetwork.create();
});

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list as it hands the peers over, so the next test does not
  // dispose them again.
  await Promise.all(peers.splice(0).map((p) => p.dispose()));
});

/**
 * Sessions are ordered by the time they last received; with equal times the session id would
 * decide, so the steps are set a second apart.
 */
const tick = (): void => void vi.setSystemTime(Date.now() + 1000);
/** Gives a background restore, which would start at once, time to show itself. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 150));

/** A and B have talked both ways, so A's next message to B is a normal one. */
async function talkingPair() {
  // Only `Date` is faked, so the `setTimeout` in `settle` still waits for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The network outlives each test and files keys by user and device id, so random ids keep old
  // keys out.
  const a = await network.peer(ALICE, `A${Math.random()}`);
  const b = await network.peer(BOB, `B${Math.random()}`);
  peers.push(a, b);
  const bDevice = await a.know(b);
  const aDevice = await b.know(a);
  await a.send([bDevice], 'm.test', { n: 1 });
  await b.receiveAll();
  tick();
  await b.send([aDevice], 'm.test', { n: 2 });
  await a.receiveAll();
  tick();
  return { a, b, bDevice };
}

describe('Restoring a broken Olm session', () => {
  it('sends one "m.dummy" on a new session, gets the missed message again, and waits an hour to repeat', async () => {
    const { a, b: lost, bDevice } = await talkingPair();
    const b = await network.restart(lost);
    peers.push(b);

    await a.send([bDevice], 'm.test', { n: 3 });
    // `receiveAll` empties the inbox, so the undecryptable event is copied first to be delivered
    // again later.
    const missed = [...b.inbox];
    expect(await b.receiveAll()).toMatchObject([{ type: 'm.room.encrypted' }]);
    await vi.waitFor(() => expect(a.inbox).toHaveLength(1));
    tick();
    expect(await a.receiveAll()).toMatchObject([{ type: 'm.dummy', sender: BOB }]);
    expect(await b.receiveAll()).toMatchObject([{ type: 'm.test', sender: ALICE, content: { n: 3 } }]);

    b.inbox.push(...missed);
    await b.receiveAll();
    await settle();
    expect(a.inbox).toEqual([]);

    // With the earlier `tick`, at least 3,601 seconds have now passed since the first "m.dummy".
    vi.setSystemTime(Date.now() + HOUR);
    b.inbox.push(...missed);
    await b.receiveAll();
    await vi.waitFor(() => expect(a.inbox).toHaveLength(1));
  });

  it.each([
    ['sends a stored message of another type again', { type: 'm.test', content: { n: 9 } }, 1],
    ['never replays a stored "m.dummy"', { type: 'm.dummy', content: {} }, 0],
  ])('%s', async (_, lastSent, replays) => {
    const { a, b, bDevice } = await talkingPair();
    // Replaces the `{ n: 2 }` that B really sent last, so the replay shows what was read from the
    // store.
    await b.database.setLastSentMessageUserDeviceKey(JSON.stringify(lastSent), ALICE, a.deviceId);
    await a.send([bDevice], 'm.dummy', {});
    await b.receiveAll();
    const replayed = await a.receiveAll();
    expect(replayed).toHaveLength(replays);
    if (replays > 0) expect(replayed[0]).toMatchObject({ sender: BOB, ...lastSent });
  });

  it('answers only a "m.dummy" that arrived encrypted', async () => {
    const { a, b } = await talkingPair();
    await b.manager.handleToDeviceEvent({ type: 'm.dummy', sender: ALICE, content: {} });
    await b.manager.handleToDeviceEvent({
      type: 'm.dummy',
      sender: ALICE,
      content: {},
      encryptedContent: { sender_key: a.manager.identityKey! },
    });
    expect(a.inbox).toHaveLength(1);
  });
});
