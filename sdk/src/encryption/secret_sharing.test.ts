/*
 * Tests how secrets travel between a user's own devices: answering requests, asking for missing
 * secrets and taking the answers. setup() builds a client with one device for each trust case and
 * secret storage that holds the backup key, and replaces the encrypted send with a recorder.
 * Incoming events are handed straight to handleToDeviceEvent. As a refusal has no visible result
 * of its own, many tests read the last log title to tell which check stopped the event, so the log
 * is cleared during setup and the order of the checks matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { OWN_ID } from '../room/room_test_kit.ts';
import { Level, Logs } from '../utils/logs.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { deviceJson, TestSigner } from './device_keys/device_keys_test_kit.ts';
import type { SSSS } from './ssss.ts';
import { ssssSetup, syncAccountData } from './ssss_test_kit.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

const BACKUP = 'm.megolm_backup.v1';
const SELF_SIGNING = 'm.cross_signing.self_signing';
const USER_SIGNING = 'm.cross_signing.user_signing';
const MASTER = 'm.cross_signing.master';
const OTHER = '@other:hs.example';
/**
 * 900,000 ms. It serves both as the pause between rounds of requests and as the age up to which an
 * answer is taken.
 */
const FIFTEEN_MINUTES = 15 * 60 * 1000;

let signer: TestSigner;
beforeAll(async () => {
  // Keeps the test output quiet; events are still collected in outputEvents, which the tests read.
  Logs.instance.printToConsole = false;
  signer = await TestSigner.create();
});
afterAll(() => signer.free());
afterEach(() => {
  // Several tests replace Date, and a frozen clock left behind would reach the tests after them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type DeviceName = 'self' | 'phone' | 'laptop' | 'unverified' | 'blocked' | 'stranger';

interface Setup {
  client: Client;
  ssss: SSSS;
  devices: Record<DeviceName, DeviceKeys>;
  sent: ReturnType<typeof vi.fn>;
}

function addDevice(
  client: Client,
  userId: string,
  deviceId: string,
  marks: { verified?: boolean; blocked?: boolean },
) {
  // Every device is signed by the same test signer, so the devices differ in user, id and marks
  // and not in the validity of their keys.
  const device = DeviceKeys.fromMatrixDeviceKeys(deviceJson(userId, deviceId, signer), client);
  // Trust is set directly on the fields, without running a verification. Both marks default to
  // false, so {} describes an unverified device that is not blocked.
  device._verified = marks.verified ?? false;
  device._blocked = marks.blocked ?? false;
  const lists = client.deviceKeysTracker.userDeviceKeys;
  // The first device of a user creates the list, and later ones join it, so our five devices end
  // up in one list and the stranger's in another.
  const list = lists.get(userId) ?? new DeviceKeysList(userId, client);
  list.deviceKeys.set(deviceId, device);
  lists.set(userId, list);
  return device;
}

/**
 * Our device "DEVICE" with our verified "PHONE" and "LAPTOP", an unverified and a blocked device
 * of ours, and a verified device of another user. The backup key is in secret storage under
 * "KEY" with the ciphertext "C1". Every encrypted send succeeds and is recorded.
 */
async function setup(): Promise<Setup> {
  const { client, ssss } = await ssssSetup();
  client.deviceID = 'DEVICE';
  const devices = {
    self: addDevice(client, OWN_ID, 'DEVICE', { verified: true }),
    phone: addDevice(client, OWN_ID, 'PHONE', { verified: true }),
    laptop: addDevice(client, OWN_ID, 'LAPTOP', { verified: true }),
    unverified: addDevice(client, OWN_ID, 'UNVERIFIED', {}),
    blocked: addDevice(client, OWN_ID, 'BLOCKED', { verified: true, blocked: true }),
    stranger: addDevice(client, OTHER, 'STRANGER', { verified: true }),
  };
  // The master key is put in storage as well, so that the tests can show it is neither handed out
  // nor asked for even when it is there.
  for (const type of [BACKUP, MASTER]) {
    syncAccountData(client, type, { encrypted: { KEY: { iv: 'AA==', ciphertext: 'C1', mac: 'AA==' } } });
  }
  // Sharing on its own: key backup's check of a shared backup key would ask the server.
  ssss.validatorByType.delete(BACKUP);
  // At a lower level some of the titles that the tests compare would not be recorded. Clearing
  // drops what the setup itself has logged.
  Logs.instance.level = Level.verbose;
  Logs.instance.clear();
  const sent = vi.spyOn(client, 'sendToDeviceEncrypted').mockResolvedValue(undefined);
  return { client, ssss, devices, sent };
}

const logTitles = () => Logs.instance.outputEvents.map((event) => event.title);
const lastLog = () => logTitles().at(-1);

const event = (type: string, content: JsonObject, overrides: Partial<ToDeviceEvent> = {}): ToDeviceEvent => ({
  type,
  sender: OWN_ID,
  content,
  ...overrides,
});

describe('answering requests of our own devices', () => {
  // A valid request from PHONE for the backup key. Content given by a test is spread last, so it
  // replaces single fields and leaves the rest valid.
  const request = (content: JsonObject = {}) =>
    event('m.secret.request', {
      action: 'request',
      requesting_device_id: 'PHONE',
      request_id: 'R1',
      name: BACKUP,
      ...content,
    });

  it('sends a cached secret, Olm-encrypted, to the one verified device that asked', async () => {
    const { client, ssss, devices, sent } = await setup();
    // The cache entry names the ciphertext it was decrypted from. C1 is also what secret storage
    // holds, so the entry counts as current.
    await client.database!.storeSSSSCache(BACKUP, 'KEY', 'C1', 'the backup key');
    await ssss.handleToDeviceEvent(request());
    expect(sent.mock.calls).toEqual([
      [[devices.phone], 'm.secret.send', { request_id: 'R1', secret: 'the backup key' }],
    ]);
    expect(lastLog()).toBe(`[SSSS] Replying with secret for ${BACKUP}`);
    // Looks through all the logged events, since the secret must not reach the log in any title or
    // detail.
    expect(JSON.stringify(Logs.instance.outputEvents)).not.toContain('the backup key');
  });

  it.each([
    ['another user', request(), { sender: OTHER }, '[SSSS] Not sent by us'],
    [
      'a cancellation',
      request({ action: 'request_cancellation' }),
      {},
      '[SSSS] it is actually a cancelation',
    ],
    [
      'an unknown device',
      request({ requesting_device_id: 'NEW' }),
      {},
      '[SSSS] Unknown / unverified devices, ignoring',
    ],
    [
      'no device id',
      request({ requesting_device_id: 5 }),
      {},
      '[SSSS] Unknown / unverified devices, ignoring',
    ],
    [
      'an unverified device',
      request({ requesting_device_id: 'UNVERIFIED' }),
      {},
      '[SSSS] Unknown / unverified devices, ignoring',
    ],
    [
      'a blocked device',
      request({ requesting_device_id: 'BLOCKED' }),
      {},
      '[SSSS] Unknown / unverified devices, ignoring',
    ],
    [
      "another user's device id",
      request({ requesting_device_id: 'STRANGER' }),
      {},
      '[SSSS] Unknown / unverified devices, ignoring',
    ],
    [
      'a name that is not a text',
      request({ name: [BACKUP] }),
      {},
      '[SSSS] Wrong data type for type param, ignoring',
    ],
    [
      'the master key',
      request({ name: MASTER }),
      {},
      `[SSSS] We don't have the secret for ${MASTER} ourself, ignoring`,
    ],
    [
      'a secret we lack',
      request({ name: SELF_SIGNING }),
      {},
      `[SSSS] We don't have the secret for ${SELF_SIGNING} ourself, ignoring`,
    ],
  ])('gives nothing for %s', async (_, incoming, overrides: Partial<ToDeviceEvent>, logged) => {
    const { client, ssss, sent } = await setup();
    // Both secrets are cached under the current ciphertext, so a refusal cannot be explained by an
    // empty cache. This matters most for the master key, which is refused although it is stored
    // and cached.
    await client.database!.storeSSSSCache(BACKUP, 'KEY', 'C1', 'the backup key');
    await client.database!.storeSSSSCache(MASTER, 'KEY', 'C1', 'the master key');
    // The overrides replace fields of the event itself, such as the sender, while the changes made
    // through request() sit inside its content.
    await ssss.handleToDeviceEvent({ ...incoming, ...overrides });
    expect(sent).not.toHaveBeenCalled();
    expect(lastLog()).toBe(logged);
  });

  it('gives nothing while the cached secret is not the one in secret storage any more', async () => {
    const { client, ssss, sent } = await setup();
    // The same key id but an older ciphertext: C0 differs from C1 in storage, so the cached secret
    // is out of date.
    await client.database!.storeSSSSCache(BACKUP, 'KEY', 'C0', 'an old backup key');
    await ssss.handleToDeviceEvent(request());
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('requesting secrets', () => {
  it('asks only our verified, unblocked other devices, and keeps the request', async () => {
    const { ssss, devices, sent } = await setup();
    await ssss.request(BACKUP);
    expect(sent).toHaveBeenCalledTimes(1);
    const [targets, type, content] = sent.mock.calls[0] as [DeviceKeys[], string, JsonObject];
    // Of our five devices, the sending one, the unverified one and the blocked one drop out. The
    // stranger is verified but belongs to another user.
    expect(targets.map((d) => d.deviceId)).toEqual(['PHONE', 'LAPTOP']);
    expect(type).toBe('m.secret.request');
    // The request id is made while the request runs, so it is read back from the one open request
    // and compared with what was sent.
    const [open] = [...ssss.openShareRequests.values()];
    expect(content).toEqual({
      action: 'request',
      requesting_device_id: 'DEVICE',
      request_id: open!.requestId,
      name: BACKUP,
    });
    // The devices asked are kept with the request, because an answer is later accepted from these
    // devices alone.
    expect(open).toMatchObject({ secretName: BACKUP, devices: [devices.phone, devices.laptop] });
  });

  it('asks the given devices after the same filter', async () => {
    const { ssss, devices, sent } = await setup();
    // Passing devices does not get round the filter: one is unverified, one belongs to another
    // user and one is the sending device, which leaves LAPTOP.
    await ssss.request(BACKUP, [devices.laptop, devices.unverified, devices.stranger, devices.self]);
    expect((sent.mock.calls[0]![0] as DeviceKeys[]).map((d) => d.deviceId)).toEqual(['LAPTOP']);
  });

  it('records nothing without another verified device', async () => {
    const { ssss, devices, sent } = await setup();
    await ssss.request(BACKUP, [devices.unverified, devices.blocked]);
    expect(lastLog()).toBe('[SSSS] No devices');
    expect(sent).not.toHaveBeenCalled();
    // With nobody to ask, no answer could come, so an open request would just stay behind.
    expect(ssss.openShareRequests.size).toBe(0);
  });

  it('keeps the request when the send fails, and raises the failure', async () => {
    const { ssss, sent } = await setup();
    sent.mockRejectedValueOnce(new Error('offline'));
    await expect(ssss.request(BACKUP)).rejects.toThrow('offline');
    // The request stays open even though the caller sees the error, so an answer with its id would
    // still find it.
    expect(ssss.openShareRequests.size).toBe(1);
  });

  it('asks for each cached type that secret storage holds and the cache lacks', async () => {
    const { client, ssss, sent } = await setup();
    // The user signing key is stored and cached under the same ciphertext, U1, so it is not
    // missing. The self signing key is not in storage at all. That leaves the backup key as the
    // one to ask for.
    syncAccountData(client, USER_SIGNING, { encrypted: { KEY: { ciphertext: 'U1' } } });
    await client.database!.storeSSSSCache(USER_SIGNING, 'KEY', 'U1', 'cached');
    await ssss.maybeRequestAll();
    expect(sent.mock.calls.map((call) => (call[2] as JsonObject)['name'])).toEqual([BACKUP]);
  });

  it('runs one round per 15 minutes, and none before this device is cross-signed', async () => {
    const { client, ssss, sent } = await setup();
    // isUnknownSession is a getter, so it has to be spied on as one; the test switches it later to
    // let the rounds begin.
    const unknown = vi.spyOn(client, 'isUnknownSession', 'get').mockReturnValue(true);
    // Only Date is faked. Real timers and promises go on working for the asynchronous steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    await ssss.periodicallyRequestMissingCache();
    expect(sent).not.toHaveBeenCalled();
    // A call that comes too early must not set the time, or the first real round would have to
    // wait 15 minutes.
    expect(ssss.lastMissingRequestTime).toBeUndefined();

    unknown.mockReturnValue(false);
    // Two calls at once make one round. The third call comes at 899,999 ms and is still too early,
    // so the count stays at 1.
    await Promise.all([ssss.periodicallyRequestMissingCache(), ssss.periodicallyRequestMissingCache()]);
    vi.advanceTimersByTime(FIFTEEN_MINUTES - 1);
    await ssss.periodicallyRequestMissingCache();
    expect(sent).toHaveBeenCalledTimes(1);
    // The last millisecond brings the distance to exactly 900,000 ms, which is enough for the
    // second round.
    vi.advanceTimersByTime(1);
    await ssss.periodicallyRequestMissingCache();
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('clears its running mark when a round fails', async () => {
    const { client, ssss, sent } = await setup();
    vi.spyOn(client, 'isUnknownSession', 'get').mockReturnValue(false);
    sent.mockRejectedValueOnce(new Error('offline'));
    await expect(ssss.periodicallyRequestMissingCache()).rejects.toThrow('offline');
    // If the mark stayed set after an error, later calls would take the failed round for one still
    // running.
    expect(ssss.missingRequestRunning).toBe(false);
  });
});

describe('taking answers to our requests', () => {
  /** A request for the backup key sent to PHONE and LAPTOP, and PHONE's answer to it. */
  async function requested() {
    const setupResult = await setup();
    await setupResult.ssss.request(BACKUP);
    const [requestId] = [...setupResult.ssss.openShareRequests.keys()];
    // By default this is a correct answer from PHONE: the right request id and PHONE's key as the
    // sender key of the encrypted envelope. An override of encryptedContent replaces the whole
    // envelope.
    const answer = (content: JsonObject = {}, overrides: Partial<ToDeviceEvent> = {}) =>
      event(
        'm.secret.send',
        { request_id: requestId, secret: 'the backup key', ...content },
        { encryptedContent: { sender_key: setupResult.devices.phone.curve25519Key! }, ...overrides },
      );
    return { ...setupResult, requestId: requestId!, answer };
  }

  it('caches a secret from a device we asked, tells the callback and closes the request', async () => {
    const { ssss, answer } = await requested();
    const callback = vi.fn();
    ssss.setCacheCallback(BACKUP, callback);
    await ssss.handleToDeviceEvent(answer());
    expect(await ssss.getCached(BACKUP)).toBe('the backup key');
    expect(callback.mock.calls).toEqual([['the backup key']]);
    expect(ssss.openShareRequests.size).toBe(0);
    expect(lastLog()).toBe(`[SSSS] Secret for type ${BACKUP} is ok, storing it`);
    // The same event a second time is refused, because the first one closed the request and its id
    // is no longer known.
    await ssss.handleToDeviceEvent(answer());
    expect(lastLog()).toBe('[SSSS] Not by us or unknown request');
  });

  it.each([
    ['another user', {}, { sender: OTHER }, '[SSSS] Not by us or unknown request'],
    ['an unknown request', { request_id: 'other' }, {}, '[SSSS] Not by us or unknown request'],
    ['an answer in clear', {}, { encryptedContent: undefined }, '[SSSS] Not by us or unknown request'],
    [
      'a device we did not ask',
      {},
      { encryptedContent: { sender_key: 'curve-UNVERIFIED' } },
      '[SSSS] Someone else replied?',
    ],
    ['an envelope without sender key', {}, { encryptedContent: {} }, '[SSSS] Someone else replied?'],
    ['a secret that is not a text', { secret: 42 }, {}, "[SSSS] Secret wasn't a string"],
  ])(
    'refuses %s and keeps the request open',
    async (_, content, overrides: Partial<ToDeviceEvent>, logged) => {
      const { ssss, answer } = await requested();
      await ssss.handleToDeviceEvent(answer(content, overrides));
      expect(lastLog()).toBe(logged);
      // A wrong answer must not use up the request, or anyone able to send one could keep the
      // right answer from being taken.
      expect(ssss.openShareRequests.size).toBe(1);
      expect(await ssss.getCached(BACKUP)).toBeUndefined();
    },
  );

  it.each([
    ['blocked', (device: DeviceKeys) => (device._blocked = true)],
    ['unverified', (device: DeviceKeys) => (device._verified = false)],
  ])('refuses an answer from a device we asked that was %s since', async (_, change) => {
    const { ssss, devices, answer } = await requested();
    // The mark changes after the request went out, on the same device object that the request
    // holds. Having been asked is not enough; the device has to be trusted when its answer
    // arrives.
    change(devices.phone);
    await ssss.handleToDeviceEvent(answer());
    expect(lastLog()).toBe('[SSSS] Someone else replied?');
    expect(await ssss.getCached(BACKUP)).toBeUndefined();
  });

  it('keeps the request open when the check refuses the secret, and takes a later right answer', async () => {
    const { ssss, answer } = await requested();
    // Setup removed the check for this type, so the test puts in its own, which accepts exactly
    // one text.
    ssss.setValidator(BACKUP, async (secret) => secret === 'the backup key');
    await ssss.handleToDeviceEvent(answer({ secret: 'a wrong key' }));
    expect(lastLog()).toBe('[SSSS] The received secret was invalid');
    // The refused secret leaves the request open, so the second answer with the same request id is
    // still accepted.
    expect(ssss.openShareRequests.size).toBe(1);
    await ssss.handleToDeviceEvent(answer());
    expect(await ssss.getCached(BACKUP)).toBe('the backup key');
  });

  it('closes a request answered after 15 minutes without caching', async () => {
    // The clock has to be faked before requested() runs, so that the time of the request comes
    // from the same clock as the time of the answer.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ssss, answer } = await requested();
    vi.advanceTimersByTime(FIFTEEN_MINUTES);
    const late = answer();
    // 900,000 ms and then 1,000 more make the request 901,000 ms old when the answer is handled,
    // just past the limit.
    vi.advanceTimersByTime(1000);
    await ssss.handleToDeviceEvent(late);
    expect(lastLog()).toBe('[SSSS] Request is too far in the past');
    // Unlike the refusals above, an answer that comes too late also closes the request, since no
    // later one could be in time.
    expect(ssss.openShareRequests.size).toBe(0);
    expect(await ssss.getCached(BACKUP)).toBeUndefined();
  });

  it('takes an answer at exactly 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ssss, answer } = await requested();
    // The request is exactly 900,000 ms old here, and the limit itself still counts as in time.
    vi.advanceTimersByTime(FIFTEEN_MINUTES);
    await ssss.handleToDeviceEvent(answer());
    expect(await ssss.getCached(BACKUP)).toBe('the backup key');
  });

  it('closes the request but caches nothing while secret storage lacks a text ciphertext', async () => {
    const { client, ssss, answer } = await requested();
    // Storage changes after the request was sent. A ciphertext that is a number cannot be tied to
    // a cache entry, so there is nothing valid to store the secret under.
    syncAccountData(client, BACKUP, { encrypted: { KEY: { ciphertext: 7 } } });
    await ssss.handleToDeviceEvent(answer());
    expect(lastLog()).toBe('[SSSS] Ciphertext is empty or not a String');
    expect(ssss.openShareRequests.size).toBe(0);
    // Reads the database directly instead of going through getCached, so the check is on what was
    // written.
    expect(await client.database!.getSSSSCache(BACKUP)).toBeNull();
  });
});
