// Starts our client exactly as the app's client manager builds it: the box store in the Origin
// Private File System through its worker, its key in IndexedDB, libolm.
import { ClientManager } from '../../../app/src/utils/client_manager.ts';
import { BENCH_USER, type BenchStart } from '../start_sample.ts';

const CLIENT_NAME = 'bench';

const benchStart: BenchStart = {
  async firstStart(homeserver) {
    const start = performance.now();
    const client = ClientManager.createClient(CLIENT_NAME);
    await client.init({
      newToken: BENCH_USER.accessToken,
      newUserID: BENCH_USER.userId,
      newDeviceID: BENCH_USER.deviceId,
      newDeviceName: 'bench',
      newHomeserver: new URL(homeserver),
      waitForFirstSync: true,
      waitUntilLoadCompletedLoaded: true,
    });
    return { ms: performance.now() - start, rooms: client.rooms.length };
  },
  async restart() {
    const start = performance.now();
    const client = ClientManager.createClient(CLIENT_NAME);
    await client.init({ waitForFirstSync: false, waitUntilLoadCompletedLoaded: true });
    await client.roomsLoading;
    return { ms: performance.now() - start, rooms: client.rooms.length };
  },
};
Object.assign(globalThis, { benchStart });
