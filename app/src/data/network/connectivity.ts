export enum ConnectivityResult {
  bluetooth = 'bluetooth',
  wifi = 'wifi',
  ethernet = 'ethernet',
  mobile = 'mobile',
  vpn = 'vpn',
  other = 'other',
  none = 'none',
}

/** Watches the device's network connection. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls [onChange] on every change until the returned function is called. */
  onConnectivityChanged(onChange: (result: ConnectivityResult) => void): () => void;
}

/** The parts of the browser the watcher reads; the connection type exists only in some browsers. */
export interface ConnectivitySource {
  readonly navigator: {
    readonly onLine: boolean;
    readonly connection?: EventTarget & { readonly type?: string };
  };
  readonly window: EventTarget;
}

const BY_CONNECTION_TYPE: ReadonlyMap<string, ConnectivityResult> = new Map([
  ['bluetooth', ConnectivityResult.bluetooth],
  ['wifi', ConnectivityResult.wifi],
  ['ethernet', ConnectivityResult.ethernet],
  ['cellular', ConnectivityResult.mobile],
  ['none', ConnectivityResult.none],
]);

/** The browser's view: offline, or the connection type where the browser tells it, else other. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly source: ConnectivitySource = { navigator, window }) {}

  #current(): ConnectivityResult {
    if (!this.source.navigator.onLine) return ConnectivityResult.none;
    const type = this.source.navigator.connection?.type;
    return (type === undefined ? undefined : BY_CONNECTION_TYPE.get(type)) ?? ConnectivityResult.other;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.#current();
  }

  onConnectivityChanged(onChange: (result: ConnectivityResult) => void): () => void {
    const { window, navigator } = this.source;
    const listener = () => onChange(this.#current());
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    navigator.connection?.addEventListener('change', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
      navigator.connection?.removeEventListener('change', listener);
    };
  }
}
