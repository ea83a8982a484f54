import { type Event, FileInfo, Logs } from '@zelto/sdk';
import { beforeEach, describe, expect, it, test } from 'vitest';
import {
  CancelDownloadingException,
  DownloadFileFailureState,
  DownloadFileInitial,
  type DownloadFileState,
  DownloadingFileState,
  DownloadNativeFileSuccessState,
} from '../../../presentation/model/file/download_file_state.ts';
import type { GetFileInfoOptions } from '../../matrix_sdk_extensions/download_file_extension.ts';
import { DownloadWorkerQueue } from '../../task_queue/worker_queue.ts';
import { DownloadManager } from './download_manager.ts';

const eventOf = (eventId: string) => ({ eventId }) as Event;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Downloads that wait until the test ends them, recording which started and with what. */
class GatedDownloads {
  readonly started: string[] = [];
  readonly #gates = new Map<
    string,
    { finish: (info: FileInfo | undefined) => void; options: GetFileInfoOptions }
  >();

  getFileInfo = (event: Event, options: GetFileInfoOptions = {}): Promise<FileInfo | undefined> => {
    this.started.push(event.eventId);
    return new Promise((finish) => this.#gates.set(event.eventId, { finish, options }));
  };

  /** Reports [states] on the download's stream, then ends it with [info]. */
  async finish(eventId: string, info: FileInfo | undefined, states: DownloadFileState[] = []): Promise<void> {
    const gate = this.#gates.get(eventId);
    for (const state of states) gate?.options.downloadStreamController?.add(state);
    gate?.finish(info);
    await settle();
  }

  cancelled(eventId: string): boolean {
    return this.#gates.get(eventId)?.options.cancelToken?.isCancelled ?? false;
  }
}

function setUp() {
  const downloads = new GatedDownloads();
  const manager = new DownloadManager(new DownloadWorkerQueue(), downloads);
  /** What the followers of [eventId]'s current download receive, and whether its stream closed. */
  const follow = (eventId: string) => {
    const received: string[] = [];
    const stream = manager.getDownloadStateStream(eventId);
    stream?.listen((state) => received.push(describeState(state)));
    return { received, closed: () => stream?.isClosed ?? true };
  };
  return { downloads, manager, follow };
}

function describeState(state: DownloadFileState): string {
  if (state instanceof DownloadFileInitial) return 'initial';
  if (state instanceof DownloadingFileState) return `${state.receive}/${state.total}`;
  if (state instanceof DownloadNativeFileSuccessState) return `file ${state.filePath}`;
  if (state instanceof DownloadFileFailureState) {
    return state.exception instanceof CancelDownloadingException ? 'cancelled' : 'failed';
  }
  return 'other';
}

const file = (path: string) => new FileInfo('report.pdf', path, 10);

describe('DownloadManager', () => {
  beforeEach(() => {
    Logs.instance.clear();
    Logs.instance.printToConsole = false;
  });

  it('runs one download at a time; a first-priority one goes ahead of the waiting, not the running', async () => {
    const { downloads, manager } = setUp();
    manager.download(eventOf('a'));
    manager.download(eventOf('b'));
    await settle();
    expect(downloads.started).toEqual(['a']);
    manager.download(eventOf('c'), { isFirstPriority: true });
    await settle();
    expect(downloads.started).toEqual(['a']);
    await downloads.finish('a', file('/a'));
    await downloads.finish('c', file('/c'));
    expect(downloads.started).toEqual(['a', 'c', 'b']);
  });

  test.for([
    {
      name: 'progress, then the file the download reported',
      states: [new DownloadingFileState(5, 10), new DownloadNativeFileSuccessState('/a')],
      info: file('/a'),
      expected: ['initial', '5/10', 'file /a'],
    },
    {
      name: 'a file already present, with no state of its own',
      states: [],
      info: file('/a'),
      expected: ['initial', 'file /a'],
    },
    {
      name: 'a download that ended with no file and no state',
      states: [],
      info: undefined,
      expected: ['initial', 'failed'],
    },
    {
      name: 'a failure the download reported, once',
      states: [new DownloadFileFailureState(new Error('404'))],
      info: undefined,
      expected: ['initial', 'failed'],
    },
  ])('a follower gets $name, then the stream closes', async ({ states, info, expected }) => {
    const { downloads, manager, follow } = setUp();
    manager.download(eventOf('a'));
    const follower = follow('a');
    await settle();
    await downloads.finish('a', info, states);
    expect(follower.received).toEqual(expected);
    expect(follower.closed()).toBe(true);
    expect(manager.getDownloadStateStream('a')).toBeUndefined();
  });

  it('a cancel while running gives the cancel failure, closes the stream, and no success follows', async () => {
    const { downloads, manager, follow } = setUp();
    manager.download(eventOf('a'));
    const follower = follow('a');
    await settle();
    manager.cancelDownload('a');
    expect(downloads.cancelled('a')).toBe(true);
    await downloads.finish('a', file('/a'), [new DownloadNativeFileSuccessState('/a')]);
    expect(follower.received).toEqual(['initial', 'cancelled']);
    expect(follower.closed()).toBe(true);
  });

  it('a cancel of a waiting download takes it off the queue', async () => {
    const { downloads, manager } = setUp();
    manager.download(eventOf('a'));
    manager.download(eventOf('b'));
    manager.cancelDownload('b');
    await settle();
    await downloads.finish('a', file('/a'));
    expect(downloads.started).toEqual(['a']);
  });

  it('a cancel of an event with no download does nothing', () => {
    const { manager } = setUp();
    expect(() => manager.cancelDownload('none')).not.toThrow();
    expect(manager.getDownloadStateStream('none')).toBeUndefined();
  });

  it('an older download ending leaves a newer download of the same event to its followers', async () => {
    const { downloads, manager, follow } = setUp();
    manager.download(eventOf('a'));
    await settle();
    manager.download(eventOf('a'));
    const follower = follow('a');
    await downloads.finish('a', file('/a'));
    expect(follower.closed()).toBe(false);
    expect(manager.getDownloadStateStream('a')).toBeDefined();
    await downloads.finish('a', file('/a'));
    expect(follower.received).toEqual(['initial', 'file /a']);
    expect(follower.closed()).toBe(true);
  });
});
