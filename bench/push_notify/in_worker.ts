// Functions the bench runs inside the app's service worker. Each is serialised on its own, so
// none may reach anything outside its body.

interface WorkerBench {
  /** Directories and names of the files the watched push opened. */
  readonly opened: [FileSystemDirectoryHandle, string][];
  watching: boolean;
  /** `Date.now()` when the latest notification was shown. */
  shownAt: number;
}

/**
 * Watches the worker once: the files it opens while watching, and when it shows a notification.
 * A worker the browser stopped and started again is watched anew.
 */
export function watchWorker(): void {
  const scope = globalThis as unknown as { zeltoPushBench?: WorkerBench };
  if (scope.zeltoPushBench) return;
  const bench: WorkerBench = { opened: [], watching: false, shownAt: 0 };
  scope.zeltoPushBench = bench;
  const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
  FileSystemDirectoryHandle.prototype.getFileHandle = function (
    this: FileSystemDirectoryHandle,
    name,
    options,
  ) {
    if (bench.watching) bench.opened.push([this, name]);
    return getFileHandle.call(this, name, options);
  };
  const showNotification = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = async function (
    this: ServiceWorkerRegistration,
    title,
    options,
  ) {
    await showNotification.call(this, title, options);
    bench.shownAt = Date.now();
  };
}

/** Starts or stops recording the files the worker opens; answers how many distinct ones it recorded. */
export function recordOpenedFiles(on: boolean): number {
  const bench = (globalThis as unknown as { zeltoPushBench: WorkerBench }).zeltoPushBench;
  if (on) bench.opened.length = 0;
  bench.watching = on;
  return new Set(bench.opened.map(([folder, name]) => `${folder.name}/${name}`)).size;
}

/** Closes every shown notification and answers when the last one was shown (0 for none yet). */
export async function takeShownAt(): Promise<number> {
  const bench = (globalThis as unknown as { zeltoPushBench: WorkerBench }).zeltoPushBench;
  const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
  for (const notification of await registration.getNotifications()) notification.close();
  const shownAt = bench.shownAt;
  bench.shownAt = 0;
  return shownAt;
}

/** The bodies of the notifications shown now. */
export async function shownBodies(): Promise<string[]> {
  const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
  return (await registration.getNotifications()).map((notification) => notification.body);
}

/** The ceiling: each file the recorded push opened, read whole once. Answers the ms it took. */
export async function readOpenedFiles(): Promise<number> {
  const bench = (globalThis as unknown as { zeltoPushBench: WorkerBench }).zeltoPushBench;
  const files = new Map<string, [FileSystemDirectoryHandle, string]>();
  for (const [folder, name] of bench.opened) files.set(`${folder.name}/${name}`, [folder, name]);
  const start = performance.now();
  for (const [folder, name] of files.values()) {
    const handle = await folder.getFileHandle(name).catch(() => undefined);
    if (handle) await (await handle.getFile()).arrayBuffer();
  }
  return performance.now() - start;
}
