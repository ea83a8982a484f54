import type { BrowserContext, Page } from 'playwright-core';
import {
  clickNotification,
  deliverPush,
  describe,
  expect,
  FIXED_SUBSCRIPTION,
  fixedPushSubscription,
  notifications,
  pollUntil,
  pushConfig,
  pushersOf,
  serveJson,
  startStandInGateway,
  test,
} from './kit/index.ts';

const WAIT_MS = 20_000;
const localpart = (userId: string) => userId.slice(1).split(':')[0];

type Gateway = Awaited<ReturnType<typeof startStandInGateway>>;

/** Points the app's push at [gateway] and gives its page the fixed subscription. */
const withPush = (gateway: Gateway) => async (page: Page, context: BrowserContext) => {
  await fixedPushSubscription(page);
  await serveJson(context, '/config.json', pushConfig(gateway.notifyUrl));
};

const expectedPusher = (gateway: Gateway) => ({
  kind: 'http',
  app_id: 'chat.zelto.e2e',
  pushkey: FIXED_SUBSCRIPTION.p256dh,
  app_display_name: 'Zelto Chat web',
  lang: 'en',
  data: {
    format: 'event_id_only',
    url: gateway.notifyUrl,
    endpoint: FIXED_SUBSCRIPTION.endpoint,
    auth: FIXED_SUBSCRIPTION.auth,
  },
});

describe('push notifications with the app open', () => {
  test('registers one pusher, and shows what the gateway is sent as one notification per room', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const gateway = await startStandInGateway();
    try {
      const [user, other] = await Promise.all([newUser(), newUser()]);
      const direct = await seed(other).createRoom({ direct: user });
      await seed(user).join(direct, other);
      const app = await signedIn({
        users: [user],
        permissions: ['notifications'],
        at: '/rooms',
        beforeOpen: withPush(gateway),
      });
      await pollUntil(async () => (await pushersOf(user)).length > 0, WAIT_MS, 'the pusher of the browser');
      expect(await pushersOf(user)).toEqual([expect.objectContaining(expectedPusher(gateway))]);
      await app.reload();
      await app.bridge.setupPush();
      expect(await pushersOf(user)).toHaveLength(1);

      const first = await seed(other).text(direct, 'Noon?');
      const pushed = await gateway.notification(
        (n) => n['event_id'] === first,
        'the push of the first message',
      );
      expect(pushed).toMatchObject({ room_id: direct, devices: [{ pushkey: FIXED_SUBSCRIPTION.p256dh }] });
      await deliverPush(app.page, { notification: pushed });
      await expect
        .poll(() => notifications(app.context), { timeout: WAIT_MS })
        .toEqual([expect.objectContaining({ title: localpart(other.userId), body: 'Noon?' })]);
    } finally {
      await gateway.close();
    }
  });
});
