/*
 * Drives BrowserConnectivity and NetworkConnectionService with a fake browser made of plain
 * EventTargets. Its switches set the property first and dispatch the event second, because the
 * event carries no state and a listener has to read it from the navigator. The table checks single
 * readings; the service test follows one subscription from start to disposal.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, ConnectivityResult, type ConnectivitySource } from './connectivity.ts';
import { NetworkConnectionService } from './network_connection_service.ts';

/** A browser whose connection the test turns on and off. */
function fakeBrowser(onLine: boolean, type?: string) {
  const window = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  const navigator = { onLine, connection };
  const source: ConnectivitySource = { window, navigator };
  return {
    source,
    goOffline: () => ((navigator.onLine = false), window.dispatchEvent(new Event('offline'))),
    goOnline: () => ((navigator.onLine = true), window.dispatchEvent(new Event('online'))),
    switchTo: (next: string) => ((connection.type = next), connection.dispatchEvent(new Event('change'))),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a reading started earlier has been
 * published by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserConnectivity', () => {
  // Being offline wins over the type: wifi with onLine false gives none. "constructor" exists on
  // every plain object, so a lookup that accepts inherited keys would not give other.
  it.each<[string, boolean, string | undefined, ConnectivityResult]>([
    ['offline', false, 'wifi', ConnectivityResult.none],
    ['online, type unknown to the browser', true, undefined, ConnectivityResult.other],
    ['online over wifi', true, 'wifi', ConnectivityResult.wifi],
    ['online over cellular', true, 'cellular', ConnectivityResult.mobile],
    ['online over a type without a result', true, 'wimax', ConnectivityResult.other],
    ['online over an inherited name', true, 'constructor', ConnectivityResult.other],
  ])('%s', async (_case, onLine, type, expected) => {
    expect(await new BrowserConnectivity(fakeBrowser(onLine, type).source).checkConnectivity()).toBe(
      expected,
    );
  });
});

describe('NetworkConnectionService', () => {
  it('publishes the current state, then every change, until it is disposed', async () => {
    const browser = fakeBrowser(true, 'wifi');
    const service = new NetworkConnectionService(new BrowserConnectivity(browser.source));
    service.onInit();
    const seen: ConnectivityResult[] = [];
    service.networkStreamController!.stream.subscribe((result) => seen.push(result));
    // Lets the first reading land before the changes; otherwise none could be published ahead of
    // the initial wifi.
    await settle();
    browser.goOffline();
    browser.goOnline();
    browser.switchTo('cellular');
    await settle();
    expect(seen).toEqual([
      ConnectivityResult.wifi,
      ConnectivityResult.none,
      ConnectivityResult.wifi,
      ConnectivityResult.mobile,
    ]);
    expect(service.networkStreamController!.value).toBe(ConnectivityResult.mobile);

    service.onDispose();
    browser.goOffline();
    await settle();
    // The offline event after disposal adds no fifth entry.
    expect(seen).toHaveLength(4);
    expect(service.networkStreamController).toBeUndefined();
  });
});
