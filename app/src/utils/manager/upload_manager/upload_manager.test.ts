/*
 * Tests the upload manager over its real queue, with the room's sending and both pipelines faked.
 * `setUp` records the echoes in the order they are shown and the tasks in the order they start. A
 * web file send stays pending until the test ends it, which lets a test cancel or listen while one
 * file runs and others wait. Echo ids double as transaction ids, so tests take them from the
 * recorded echoes to find streams and to cancel. File system sends finish by themselves, and the
 * bubble state tests use no manager at all.
 */
import {
  type Event,
  FileInfo,
  ImageFileInfo,
  type JsonObject,
  MatrixFile,
  MatrixImageFile,
  type SyncResponse,
} from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testEvent, testRoom } from '../../extension/extension_test_kit.ts';
import type { SendFileMobileArguments } from '../../matrix_sdk_extensions/send_file_mobile_extension.ts';
import type { SendFileOnWebArguments } from '../../matrix_sdk_extensions/send_file_web_extension.ts';
import { UploadWorkerQueue } from '../../task_queue/worker_queue.ts';
import {
  type UploadFileUIState,
  UPLOAD_FILE_UI_INITIAL,
  uploadFileUIStateAfter,
} from './upload_file_ui_state.ts';
import { type FileSystemPipeline, UploadManager, type WebFilePipeline } from './upload_manager.ts';
import {
  CancelUploadException,
  EncryptingFileState,
  GenerateThumbnailFailed,
  UploadFileFailedState,
  UploadFileInitial,
  UploadFileSuccessState,
  UploadingFileState,
  type UploadState,
} from './upload_states.ts';

interface Echo {
  readonly eventId: string;
  readonly content: JsonObject;
  readonly unsigned: JsonObject;
}

/**
 * Reads the first timeline event of the first joined room, so it expects a response that carries
 * one echo. Content and unsigned data are cloned, so a later change to the event can't alter what
 * was recorded.
 */
const echoOf = (response: SyncResponse): Echo => {
  const event = Object.values(response.rooms?.join ?? {})[0]!.timeline!.events[0]!;
  return {
    eventId: event.event_id,
    content: structuredClone(event.content),
    unsigned: structuredClone(event.unsigned ?? {}),
  };
};

/**
 * 'failed' resolves without an event id, as a pipeline that handled its own error; 'throws'
 * rejects, which tests that an error escaping the pipeline doesn't stop the queue.
 */
type Outcome = 'sent' | 'failed' | 'throws';

/**
 * A manager over the real serial queue and a pipeline whose runs the test ends one by one. Every
 * task that runs is written to [ran]: the file's name, or "caption <text>".
 */
function setUp() {
  const room = testRoom();
  const echoes: Echo[] = [];
  // Echoes are recorded in place of being synced into the room. For three files with a caption,
  // indexes 0 to 2 are the files and 3 is the caption.
  vi.spyOn(room, '_handleFakeSync').mockImplementation((response) => {
    echoes.push(echoOf(response));
    return Promise.resolve();
  });
  const ran: string[] = [];
  // A caption send resolves at once, so it never appears in `running` and needs no ending by the
  // test.
  vi.spyOn(room, 'sendMessageContent').mockImplementation((_type, content) => {
    ran.push(`caption ${String(content['body'])}`);
    return Promise.resolve('$caption');
  });
  // File sends that have started and that `runAll` hasn't taken yet. The queue is serial, so a
  // second one appears after the first has ended.
  const running: { args: SendFileOnWebArguments; end: (outcome: Outcome) => void }[] = [];
  const pipeline: WebFilePipeline = {
    sendFileOnWebEvent: (_room, args) => {
      // Written at the start of the run, so a file that fails or throws is still listed, while one
      // cancelled in the queue is not.
      ran.push(args.file.name);
      return new Promise((resolve, reject) => {
        running.push({
          args,
          end: (outcome) =>
            outcome === 'throws'
              ? reject(new Error('boom'))
              : resolve(outcome === 'sent' ? `$${args.file.name}` : undefined),
        });
      });
    },
  };
  const fileSystemRuns: SendFileMobileArguments[] = [];
  const fileSystemPipeline: FileSystemPipeline = {
    sendFileEventMobile: (_room, args) => {
      fileSystemRuns.push(args);
      ran.push(args.file.fileName);
      return Promise.resolve(`$${args.file.fileName}`);
    },
  };
  const manager = new UploadManager(new UploadWorkerQueue(), pipeline, fileSystemPipeline);
  // A zero timeout fires after the promise callbacks already pending, which gives the queue time
  // to start its next task.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Ends each running file task in turn with its outcome, until the queue is empty.
  const runAll = async (outcomes: Readonly<Record<string, Outcome>> = {}) => {
    // Settling comes first because the next file starts only after the previous one's promise has
    // been handled. With three files, turns 0 to 2 end one each and turn 3 finds none and returns.
    // The bound of 10 keeps a queue that never empties from hanging the test.
    for (let index = 0; index < 10; index++) {
      await settle();
      const task = running.shift();
      if (!task) return;
      task.end(outcomes[task.args.file.name] ?? 'sent');
    }
  };
  const echoEvent = (txid: string): Event => {
    const event = testEvent(room, { eventId: txid, content: { msgtype: 'm.file' } });
    // `remove` is stubbed so that a test can see whether cancelling removed the echo.
    vi.spyOn(event, 'remove').mockResolvedValue(true);
    return event;
  };
  return { room, manager, echoes, ran, running, runAll, echoEvent, fileSystemRuns };
}

const files = (...names: string[]) =>
  names.map((name) => new MatrixFile(name, { bytes: new Uint8Array([1]) }));

afterEach(() => vi.restoreAllMocks());

describe('UploadManager.uploadFilesWeb', () => {
  // `outcomes` is keyed by file name, and a file not listed there ends as sent. The caption is
  // expected behind the last file however that file ended.
  it.for<{ name: string; caption: string; outcomes: Record<string, Outcome>; ran: string[] }>([
    {
      name: 'a batch of three with a caption sends the caption behind the last file',
      caption: 'hi',
      outcomes: {},
      ran: ['a.pdf', 'b.pdf', 'c.pdf', 'caption hi'],
    },
    { name: 'an empty caption sends none', caption: '', outcomes: {}, ran: ['a.pdf', 'b.pdf', 'c.pdf'] },
    {
      name: 'a failed last file still sends the caption',
      caption: 'hi',
      outcomes: { 'c.pdf': 'failed' },
      ran: ['a.pdf', 'b.pdf', 'c.pdf', 'caption hi'],
    },
    {
      name: 'a last file whose pipeline throws still sends the caption',
      caption: 'hi',
      outcomes: { 'c.pdf': 'throws' },
      ran: ['a.pdf', 'b.pdf', 'c.pdf', 'caption hi'],
    },
  ])('$name', async ({ caption, outcomes, ran: expected }) => {
    const { room, manager, ran, runAll } = setUp();
    // This resolves once the files are queued, not sent: no file can end before `runAll` below, so
    // waiting for the sends would block here.
    await manager.uploadFilesWeb(files('a.pdf', 'b.pdf', 'c.pdf'), room, { caption });
    await runAll(outcomes);
    expect(ran).toEqual(expected);
  });

  it('shows the echoes at once, in order, with rising transaction ids and the file keys in order', async () => {
    const { room, manager, echoes, ran } = setUp();
    const picture = new MatrixImageFile('p.png', { bytes: new Uint8Array([1, 2]), mimeType: 'image/png' });
    await manager.uploadFilesWeb([...files('a.pdf'), picture], room, { caption: 'hi' });
    // The first file is still pending, so nothing behind it has run, yet all three echoes are
    // checked below.
    expect(ran).toEqual(['a.pdf']);
    const counters = echoes.map((echo) => Number(echo.eventId.split('-')[1]));
    // Compares distances from the first counter, so the starting value doesn't matter: 7, 8, 9
    // becomes 0, 1, 2.
    expect(counters.map((counter) => counter - counters[0]!)).toEqual([0, 1, 2]);
    expect(echoes.map((echo) => echo.content)).toEqual([
      { msgtype: 'm.file', body: 'a.pdf', filename: 'a.pdf', info: { mimetype: 'application/pdf', size: 1 } },
      { msgtype: 'm.image', body: 'p.png', filename: 'p.png', info: { mimetype: 'image/png', size: 2 } },
      { msgtype: 'm.text', body: 'hi' },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(echoes[0]!.content)).toEqual(['msgtype', 'body', 'filename', 'info']);
    expect(echoes[0]!.unsigned).toEqual({
      'com.corvane.razavariru.message_sending_status': 0,
      transaction_id: echoes[0]!.eventId,
    });
    // The picture is filed under its echo's id, as the same object and not a copy.
    expect(room.filesBeingSent.get(echoes[1]!.eventId)).toBe(picture);
  });

  it('hands the pipeline the record of each file and the thumbnail prepared for it', async () => {
    const { room, manager, running, echoes } = setUp();
    const [file] = files('p.png');
    const thumbnail = new MatrixImageFile('p.png.jpeg', { bytes: new Uint8Array([9]) });
    // The thumbnails are keyed by the file object itself, so the map and the list must hold the
    // same instance.
    await manager.uploadFilesWeb([file!], room, { thumbnails: new Map([[file!, thumbnail]]) });
    await vi.waitFor(() => expect(running).toHaveLength(1));
    const { args } = running[0]!;
    expect(args.txid).toBe(echoes[0]!.eventId);
    expect(args.thumbnail).toBe(thumbnail);
    // One id ties everything together: the echo shown, the sync response given to the pipeline and
    // the stream found by lookup.
    expect(echoOf(args.fakeSync).eventId).toBe(args.txid);
    expect(args.stream).toBe(manager.getUploadStateStream(args.txid));
  });
});

describe('UploadManager.cancelUpload', () => {
  it('of the waiting last file removes its task, its caption and both echoes; the others go on', async () => {
    const { room, manager, echoes, ran, runAll, echoEvent } = setUp();
    await manager.uploadFilesWeb(files('a.pdf', 'b.pdf', 'c.pdf'), room, { caption: 'hi' });
    const captionEcho = echoEvent(echoes[3]!.eventId);
    // The caption's echo is reached through the room by its id; other ids find nothing, so
    // `remove` on it can be called only if the right id was asked for.
    vi.spyOn(room, 'getEventById').mockImplementation((id) =>
      Promise.resolve(id === captionEcho.eventId ? captionEcho : undefined),
    );
    const last = echoEvent(echoes[2]!.eventId);
    // At this point a.pdf is pending and c.pdf still waits, so the cancel has to take a task out
    // of the queue. The caption belongs to the last file and goes with it.
    manager.cancelUpload(last);
    await runAll();
    expect(ran).toEqual(['a.pdf', 'b.pdf']);
    expect(last.remove).toHaveBeenCalled();
    expect(captionEcho.remove).toHaveBeenCalled();
    expect(manager.getUploadStateStream(last.eventId)).toBeUndefined();
  });

  it('of a middle file still sends the caption behind the last one', async () => {
    const { room, manager, echoes, ran, runAll, echoEvent } = setUp();
    await manager.uploadFilesWeb(files('a.pdf', 'b.pdf', 'c.pdf'), room, { caption: 'hi' });
    // The caption hangs on c.pdf, so dropping b.pdf leaves it in place.
    manager.cancelUpload(echoEvent(echoes[1]!.eventId));
    await runAll();
    expect(ran).toEqual(['a.pdf', 'c.pdf', 'caption hi']);
  });

  it('of the running file closes its stream before the upload is aborted, and the queue goes on', async () => {
    const { room, manager, echoes, ran, running, runAll, echoEvent } = setUp();
    await manager.uploadFilesWeb(files('a.pdf', 'b.pdf'), room);
    await vi.waitFor(() => expect(running).toHaveLength(1));
    const { args } = running[0]!;
    const seen: UploadState[] = [];
    // Listening before the cancel also delivers the initial state held by the stream, which is why
    // `seen` is expected to have one entry.
    args.stream.listen((state) => seen.push(state));
    let closedWhenAborted: boolean | undefined;
    // Abort listeners run synchronously inside the cancel, so this catches whether the stream was
    // closed by then. It then adds a cancel failure, as an aborted pipeline might, and that state
    // must not reach the listener.
    args.cancelToken.signal.addEventListener('abort', () => {
      closedWhenAborted = args.stream.isClosed;
      args.stream.add(new UploadFileFailedState(new CancelUploadException()));
    });
    manager.cancelUpload(echoEvent(echoes[0]!.eventId));
    // Ends the aborted run without an event id, which frees the queue for b.pdf.
    await runAll({ 'a.pdf': 'failed' });
    expect(closedWhenAborted).toBe(true);
    expect(seen).toEqual([UploadFileInitial.instance]);
    expect(ran).toEqual(['a.pdf', 'b.pdf']);
  });

  it('of a file whose task has finished does nothing', async () => {
    const { room, manager, echoes, runAll, echoEvent } = setUp();
    await manager.uploadFilesWeb(files('a.pdf'), room);
    // Once the task has finished the upload's record is gone, so the late cancel must leave the
    // sent file's echo alone.
    await runAll();
    const echo = echoEvent(echoes[0]!.eventId);
    manager.cancelUpload(echo);
    expect(echo.remove).not.toHaveBeenCalled();
  });
});

describe('the state stream of an upload', () => {
  it('gives its first listener the queued state, a later one only what comes after', async () => {
    const { room, manager, echoes, running } = setUp();
    await manager.uploadFilesWeb(files('a.pdf'), room);
    const stream = manager.getUploadStateStream(echoes[0]!.eventId)!;
    const first: UploadState[] = [];
    const later: UploadState[] = [];
    stream.listen((state) => first.push(state));
    // The first listener has already taken the held state, so this one starts empty and sees just
    // the progress added below.
    stream.listen((state) => later.push(state));
    // Waits until the task has started, so the exact lists below also show that starting it adds
    // no state of its own.
    await vi.waitFor(() => expect(running).toHaveLength(1));
    stream.add(new UploadingFileState(1, 2, false));
    expect(first).toEqual([UploadFileInitial.instance, new UploadingFileState(1, 2, false)]);
    expect(later).toEqual([new UploadingFileState(1, 2, false)]);
  });

  it('is gone once the upload ended', async () => {
    const { room, manager, echoes, runAll } = setUp();
    await manager.uploadFilesWeb(files('a.pdf'), room);
    await runAll();
    // Whoever asks after the end gets no stream, so a final state can be seen only by those who
    // listened earlier.
    expect(manager.getUploadStateStream(echoes[0]!.eventId)).toBeUndefined();
  });
});

describe('the bubble state of an upload', () => {
  const uploading: UploadFileUIState = { kind: 'uploading', sent: 1, total: 4 };
  // Each case folds its states in order from the initial one. Thumbnail progress of 3 of 3 leaves
  // the file's 1 of 4 standing, and a failure isn't final, since a later success replaces it.
  it.for<{ name: string; states: UploadState[]; shown: UploadFileUIState }>([
    { name: 'file progress shows', states: [new UploadingFileState(1, 4, false)], shown: uploading },
    {
      name: 'thumbnail progress changes nothing',
      states: [new UploadingFileState(1, 4, false), new UploadingFileState(3, 3, true)],
      shown: uploading,
    },
    {
      name: 'a thumbnail failure shows failed',
      states: [new GenerateThumbnailFailed(new Error('x'))],
      shown: { kind: 'failed' },
    },
    {
      name: 'a cancel never shows failed',
      states: [new UploadingFileState(1, 4, false), new UploadFileFailedState(new CancelUploadException())],
      shown: uploading,
    },
    {
      name: 'a later success wins over an earlier failure',
      states: [new UploadFileFailedState(new Error('x')), new UploadFileSuccessState('t')],
      shown: { kind: 'success' },
    },
    {
      name: 'other states change nothing',
      states: [new EncryptingFileState(false)],
      shown: UPLOAD_FILE_UI_INITIAL,
    },
  ])('$name', ({ states, shown }) => {
    // The reducer returns the current state for anything it doesn't show: after 1 of 4, a cancel
    // gives back that same uploading state.
    expect(states.reduce(uploadFileUIStateAfter, UPLOAD_FILE_UI_INITIAL)).toEqual(shown);
  });
});

describe('UploadManager.uploadMediaMobile and uploadFileMobile', () => {
  // Every file gets a folder of its own, so "a.png" lies at "/tmp/a.png/a.png" and a mixed-up
  // folder would show in the recorded runs.
  const picked = (...names: string[]) =>
    names.map((name) => ({
      file: new ImageFileInfo(name, `/tmp/${name}/${name}`, 3, 20, 10),
      temporaryFolder: `/tmp/${name}`,
    }));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('sends gallery media in the given order, the caption behind the last, each in its own folder', async () => {
    const { room, manager, ran, fileSystemRuns, echoes } = setUp();
    // The names are out of alphabetical order on purpose of the check: a sorted batch would fail
    // it.
    await manager.uploadMediaMobile(picked('c.png', 'a.png', 'b.png'), room, 'hi');
    // Stops once three files and the caption have run; after ten turns it gives up, and the
    // assertion below reports what is lacking.
    for (let step = 0; step < 10 && ran.length < 4; step++) await settle();
    expect(ran).toEqual(['c.png', 'a.png', 'b.png', 'caption hi']);
    expect(
      fileSystemRuns.map((run) => [run.msgType, run.temporaryFolder, run.shrinkImageMaxDimension]),
    ).toEqual([
      ['m.image', '/tmp/c.png', 1600],
      ['m.image', '/tmp/a.png', 1600],
      ['m.image', '/tmp/b.png', 1600],
    ]);
    // The bubble of each file being sent finds the picked file under its echo's id.
    expect(echoes.slice(0, 3).map((echo) => room.filesBeingSent.get(echo.eventId))).toMatchObject([
      { name: 'c.png', filePath: '/tmp/c.png/c.png' },
      { name: 'a.png', filePath: '/tmp/a.png/a.png' },
      { name: 'b.png', filePath: '/tmp/b.png/b.png' },
    ]);
  });

  it('sends documents as files, without a shrink size and without a caption', async () => {
    const { room, manager, ran, fileSystemRuns } = setUp();
    await manager.uploadFileMobile(
      [{ file: new FileInfo('r.pdf', '/tmp/r/r.pdf', 3), temporaryFolder: '/tmp/r' }],
      room,
    );
    // One run is enough to wait for, as a single document without a caption makes one task.
    for (let step = 0; step < 10 && ran.length < 1; step++) await settle();
    expect(ran).toEqual(['r.pdf']);
    expect(fileSystemRuns[0]).toMatchObject({ msgType: 'm.file', shrinkImageMaxDimension: undefined });
  });
});
