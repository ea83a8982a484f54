/*
 * Tests link previews end to end: a small local web server plays the linked page, the homeserver
 * fetches it, and the app's own service registry sends the preview request. appServices builds
 * that registry for one user and records each request its homeserver client sends. The first test
 * runs the interactor directly and checks the preview and the request; the second goes through
 * GetPreviewUrlMixin and uses the recorded requests to show that an encrypted room asks for
 * nothing.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lastValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { matrixRequest, registerUser } from '../../../../sdk/test/integration/homeserver.ts';
import { GetItInitializer } from '../../../src/di/global/get_it_initializer.ts';
import { HttpServers } from '../../../src/di/global/network_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  getPreviewUrlInteractorKey,
  httpClientKey,
} from '../../../src/di/global/service_keys.ts';
import { ServiceRegistry } from '../../../src/di/global/service_registry.ts';
import {
  GetPreviewUrlInitial,
  GetPreviewUrlSuccess,
} from '../../../src/domain/app_state/preview_url/get_preview_url_states.ts';
import { GetPreviewUrlMixin } from '../../../src/presentation/mixins/get_preview_url_mixin.ts';

const clients = TestClients.disposedAfterEach();
const closing: (() => void)[] = [];
// splice(0) empties the list while handing back its entries, so a server is closed once, after the
// test that opened it, and not again after the next.
afterEach(() => closing.splice(0).forEach((close) => close()));

/** A page with Open Graph tags and its picture, served on loopback, where the homeserver may fetch. */
async function servePage(): Promise<URL> {
  const picture = await readFile(new URL('../../../public/assets/encryption.png', import.meta.url));
  const server = createServer((request, response) => {
    if (request.url === '/garden.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
      return;
    }
    // The port is read per request, because it is unknown until the server listens; the image tag
    // needs it to form an absolute address.
    const { port } = server.address() as AddressInfo;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
      `<!doctype html><html><head><title>Fallback</title>
      <meta property="og:title" content="The garden club">
      <meta property="og:description" content="Tomatoes and beans">
      <meta property="og:image" content="http://127.0.0.1:${port}/garden.png">
      </head><body>Hello</body></html>`,
    );
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
  // read only after the listen callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push(() => server.close());
  const { port } = server.address() as AddressInfo;
  // The random part gives each call a new URL, so a preview the homeserver cached for an earlier
  // page cannot answer for this one. The server ignores it: any path but /garden.png returns the
  // page.
  return new URL(`http://127.0.0.1:${port}/garden-${Math.random().toString(36).slice(2)}.html`);
}

/** The registry as start-up builds it, pointed at [user]'s homeserver, and every request it sends. */
function appServices(user: { homeserver: string; accessToken: string }) {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  // A new registry knows neither server nor user. Both the base URL and the token must be set
  // before the first request, as the preview path is relative and needs a signed-in user.
  registry.get(dynamicUrlInterceptorsKey, HttpServers.homeServer.urlInterceptor).baseUrl = user.homeserver;
  registry.get(authorizationInterceptorKey).grant(user.accessToken, user.homeserver);
  const sent: { path: string; params: unknown }[] = [];
  registry.get(httpClientKey, HttpServers.homeServer.client).interceptors.request.use((config) => {
    // The array is returned at once and fills as requests go out, so read it only after the
    // awaited work. The config is passed on unchanged.
    sent.push({ path: config.url ?? '', params: config.params });
    return config;
  });
  return { registry, sent };
}

describe('URL previews on the homeserver', () => {
  it("give a page's title and its picture as a content URI, asked on the authenticated path", async () => {
    const user = await registerUser({ prefix: 'preview' });
    const client = await clients.loggedIn(user);
    expect(client.supportsAuthenticatedMedia).toBe(true);
    const { registry, sent } = appServices(user);
    const page = await servePage();

    const states = registry.get(getPreviewUrlInteractorKey).execute(page, {
      authenticatedMedia: client.supportsAuthenticatedMedia,
    });
    const last = await lastValueFrom(states);

    expect(last).toBeInstanceOf(GetPreviewUrlSuccess);
    const { fields } = (last as GetPreviewUrlSuccess).urlPreview;
    expect(fields).toMatchObject({ title: 'The garden club', description: 'Tomatoes and beans' });
    // The picture must come back as the homeserver's own mxc URI, not as the page's http address,
    // so showing it does not contact the linked site.
    expect(fields.imageUrl).toMatch(/^mxc:\/\//);
    // Comparing the whole list also fails on a second request or on a fallback to another path.
    expect(sent).toEqual([
      { path: '/_matrix/client/v1/media/preview_url', params: { url: page.href, ts: 2000 } },
    ]);
  });

  it('are never asked in an end-to-end encrypted room', async () => {
    const user = await registerUser({ prefix: 'preview-e2e' });
    const client = await clients.loggedIn(user);
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      user,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        initial_state: [
          { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
        ],
      },
    );
    await client.waitForRoomInSync(roomId, { join: true, timeoutMs: 30_000 });
    const room = client.getRoomById(roomId);
    // The mixin decides on this flag, so the test first makes sure the synced room really carries
    // it.
    expect(room?.encrypted).toBe(true);
    const { registry, sent } = appServices(user);
    const mixin = new GetPreviewUrlMixin(
      'ZeltoLinkPreviewController',
      registry.get(getPreviewUrlInteractorKey),
    );

    const page = await servePage();
    mixin.getPreviewUrl(page, room!);
    // Right after the call the state is still the initial one. A request sent later would show up
    // in `sent`, which is compared at the end.
    expect(mixin.urlPreviewStateNotifier.value).toBe(GetPreviewUrlInitial.instance);
    // The same link from a room without encryption is asked: only that request reaches the server.
    mixin.getPreviewUrl(page, { encrypted: false, client });
    await expect
      .poll(() => mixin.urlPreviewStateNotifier.value, { timeout: 20_000 })
      .toBeInstanceOf(GetPreviewUrlSuccess);
    // Both calls used the same page, so a request from the encrypted room would appear as a
    // second, equal entry.
    expect(sent.map(({ params }) => params)).toEqual([{ url: page.href, ts: 2000 }]);
  });
});
