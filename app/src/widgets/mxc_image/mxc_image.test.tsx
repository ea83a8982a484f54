/*
 * Renders MxcImage inside a signed-in session and checks which requests it makes and what a tap
 * does. An axios adapter stands in for the network: it records each URL and answers with the same
 * few bytes. The clients are registered once, because the service registry is shared by all tests,
 * while the list of requests is emptied after each. Decoding errors are fired by hand on the
 * rendered picture.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Client, Event, Level, Logs, Room } from '@zelto/sdk';
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindMediaApi } from '../../di/global/media_di.ts';
import { HttpServers } from '../../di/global/network_di.ts';
import { DioClient } from '../../data/network/dio_client.ts';
import { dioClientKey, httpClientKey, storageDirectoryManagerKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { SessionStateContext } from '../routes/session_state.ts';
import { MxcImage, type MxcImageProps } from './mxc_image.tsx';

/**
 * The adapter keeps a reference to this one array, so it is emptied in place and not replaced.
 */
const requests: string[] = [];

beforeAll(() => {
  const adapter = async (config: InternalAxiosRequestConfig) => {
    // getUri joins the address and the query parameters, so the tests compare the full URL.
    requests.push(axios.getUri(config));
    return {
      data: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
      status: 200,
      statusText: '',
      headers: {},
      config,
    };
  };
  const http = axios.create({ adapter });
  getIt.registerSingleton(httpClientKey, http, HttpServers.homeServer.client);
  getIt.registerSingleton(
    dioClientKey,
    new DioClient(http, () => getIt.get(storageDirectoryManagerKey).files),
    HttpServers.homeServer.dioClient,
  );
  bindMediaApi(getIt);
});

afterEach(() => {
  cleanup();
  requests.length = 0;
});

/**
 * Shows the event's attachment unless the props name a uri. The event comes after the spread
 * props, so the component gets one source, not both.
 */
function setUp(props: MxcImageProps) {
  const client = new Client('account', { databaseBuilder: () => Promise.reject(new Error('no store')) });
  Logs.instance.level = Level.error;
  Logs.instance.printToConsole = false;
  client.homeserver = new URL('https://hs.example');
  const room = new Room('!room:hs.example', client);
  const event = new Event(
    { msgtype: 'm.image', body: 'cat.png', url: 'mxc://hs.example/cat', info: { mimetype: 'image/png' } },
    '$cat',
    new Date(0),
    room,
    '@alice:hs.example',
    'm.room.message',
  );
  const session = { isLoggedIn: () => true, activeClient: () => client };
  render(
    <L10nScope locale={new Locale('en')}>
      <SessionStateContext.Provider value={session}>
        <MxcImage placeholder={() => <span>waiting</span>} {...props} event={props.uri ? undefined : event} />
      </SessionStateContext.Provider>
    </L10nScope>,
  );
}

describe('MxcImage', () => {
  // An address outside the media scheme, a content URI whose path climbs out of its place, and
  // inline data: each must be turned down before any request.
  it.each(['https://tracker.example/pixel.png', 'mxc://hs.example/../../evil', 'data:image/png;base64,AA'])(
    'never fetches %s and keeps its placeholder',
    async (uri) => {
      setUp({ uri });
      // There is no event to wait for when nothing should happen, so a short pause gives a
      // mistaken request time to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(requests).toEqual([]);
      expect(screen.getByText('waiting')).toBeTruthy();
    },
  );

  it('fetches a content URI thumbnail once and loads bytes that fail to decode once more, no further', async () => {
    setUp({ uri: 'mxc://hs.example/face', width: 40, height: 40, alt: 'Alice' });
    const picture = await screen.findByRole('img', { name: 'Alice' });
    // The asked size of 40 by 40 travels in the query, and one rendering makes one request.
    expect(requests).toEqual([
      'https://hs.example/_matrix/media/v3/thumbnail/hs.example/face?width=40&height=40&method=scale&animated=false',
    ]);
    // The first error drops the picture and loads it again. The second, on the new picture, must
    // end in the placeholder, so the total stays at two requests and a broken file can't cause an
    // endless loop.
    fireEvent.error(picture);
    fireEvent.error(await screen.findByRole('img', { name: 'Alice' }));
    await screen.findByText('waiting');
    expect(requests).toHaveLength(2);
  });

  // Preview wins where both callbacks are given: the first case passes both and expects no
  // 'select' step.
  it.each([
    { name: 'with a preview callback runs it, then opens the viewer', preview: true, select: true },
    { name: 'without a preview callback only selects', preview: false, select: true },
    { name: 'without either does nothing', preview: false, select: false },
  ])('a tap $name', async ({ preview, select }) => {
    const steps: string[] = [];
    // Notes whether a dialog exists at the moment of the call, which proves that the callback runs
    // before the viewer opens.
    const onTapPreview = vi.fn(() =>
      steps.push(`preview, viewer ${screen.queryByRole('dialog') ? 'open' : 'closed'}`),
    );
    const onTapSelectMode = vi.fn(() => steps.push('select'));
    setUp({
      tappable: true,
      alt: 'cat.png',
      ...(preview ? { onTapPreview } : {}),
      ...(select ? { onTapSelectMode } : {}),
    });
    fireEvent.click(screen.getByRole('button', { name: 'cat.png' }));
    expect(steps).toEqual(preview ? ['preview, viewer closed'] : select ? ['select'] : []);
    // The viewer's code comes on the first open.
    if (preview) {
      // The longer timeout leaves room for loading the viewer's module.
      expect(await screen.findByRole('dialog', { name: 'cat.png' }, { timeout: 10_000 })).toBeTruthy();
    } else expect(screen.queryByRole('dialog', { name: 'cat.png' })).toBeNull();
  });
});
