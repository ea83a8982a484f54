import { Logs } from '@zelto/sdk';

/** The service worker's script, beside the page at the site's root so that it controls every path. */
const SCRIPT = '/sw.js';

/**
 * Registers the app's service worker; none where the browser has no service workers or on the dev
 * server, which builds no worker script.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration> | undefined {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return undefined;
  const container = navigator.serviceWorker;
  const registered = container.register(SCRIPT, { type: 'module', scope: '/' }).then(() => container.ready);
  registered.catch((error: unknown) =>
    Logs.instance.e('[Push] The service worker could not be registered', error),
  );
  return registered;
}

/** Messages of the app's own service worker, with the port it expects an answer on. */
export function onServiceWorkerMessage(
  listener: (message: unknown, reply: MessagePort | undefined) => void,
): () => void {
  const container = navigator.serviceWorker;
  const handle = (event: MessageEvent) => {
    if (event.origin !== '' && event.origin !== location.origin) return;
    listener(event.data, event.ports[0]);
  };
  container.addEventListener('message', handle);
  // Messages wait in a queue until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', handle);
}
