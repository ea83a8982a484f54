/*
 * Checks how held content is forwarded by running the interactor against an in-memory hub and a
 * room whose sends are stubbed. Each table case builds a fresh hub and room, collects the whole
 * stream of states, and then compares three things: the class names of the states, the log of
 * sends, and what the hub still holds. The last check matters as much as the states, since the
 * hub's leftovers decide what a later forward would send. Two further tests look inside the states
 * and at a send that resolves without an event id.
 */
import { type JsonObject, Logs, MatrixFile, Membership, type Room } from '@zelto/sdk';
import { lastValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoom } from '../../../utils/extension/extension_test_kit.ts';
import {
  ForwardMessageFailed,
  ForwardMessageIsShareFileState,
  type ForwardMessageState,
} from '../../app_state/forward/forward_message_state.ts';
import {
  ForwardMessageInteractor,
  SHARED_FILE_MSGTYPE,
  type ShareContentHub,
} from './forward_message_interactor.ts';

/**
 * The single content and the list are stored apart, so a case can tell which of the two a run
 * cleared and which it left alone.
 */
class TestHub implements ShareContentHub {
  shareContent: JsonObject | undefined;
  #list: readonly (JsonObject | undefined)[] | undefined;

  constructor(content?: JsonObject, list?: readonly (JsonObject | undefined)[]) {
    this.shareContent = content;
    this.#list = list;
  }

  /**
   * A cleared list reads back as an empty array, so the cases expect `[]` after the interactor
   * sets the list to `undefined`.
   */
  get shareContentList(): readonly (JsonObject | undefined)[] {
    return this.#list ?? [];
  }

  set shareContentList(contents: readonly (JsonObject | undefined)[] | undefined) {
    this.#list = contents;
  }
}

const text = (body: string): JsonObject => ({ msgtype: 'm.text', body });
/**
 * The hand-over needs both the message type and a real `MatrixFile`, so the fixture builds one; a
 * single byte is enough because only the object itself is compared.
 */
const photo = new MatrixFile('photo.png', { bytes: new Uint8Array([1]) });
const sharedFile: JsonObject = { msgtype: SHARED_FILE_MSGTYPE, file: photo };

/** A room whose sends are recorded; each send finishes only after a tick, to show they do not overlap. */
function recordingRoom(membership = Membership.join, failOn?: string): { room: Room; log: string[] } {
  const room = testRoom();
  room.membership = membership;
  const log: string[] = [];
  vi.spyOn(room, 'sendEvent').mockImplementation(async (content) => {
    const body = String(content['body']);
    log.push(`start ${body}`);
    // With this pause, sends started together would log `start b` before `end a`, and the expected
    // order would not match.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Thrown between the two log entries, so a refused send leaves a start without an end.
    if (body === failOn) throw new Error(`refused ${body}`);
    log.push(`end ${body}`);
    return `$${body}`;
  });
  return { room, log };
}

/**
 * Comparing class names keeps the table short; the room, file and exception inside the states are
 * checked in a separate test.
 */
const names = (states: readonly ForwardMessageState[]): string[] =>
  states.map((state) => state.constructor.name);

/**
 * `toArray` emits only on completion, so this also requires the stream to end. By default the room
 * offered is also the one selected.
 */
async function run(hub: ShareContentHub, room: Room, selected = [room.id]): Promise<ForwardMessageState[]> {
  return lastValueFrom(new ForwardMessageInteractor().execute(hub, [room], selected).pipe(toArray()));
}

beforeEach(() => {
  Logs.instance.printToConsole = false;
});

/**
 * `content` and `list` are what the hub must hold after the run, not what it starts with.
 */
interface Case {
  readonly name: string;
  /**
   * A factory, because a run changes its hub and cases must not share one.
   */
  readonly hub: () => TestHub;
  readonly membership?: Membership;
  readonly selected?: string;
  readonly failOn?: string;
  readonly states: readonly string[];
  readonly sends: readonly string[];
  readonly content: JsonObject | undefined;
  readonly list: readonly (JsonObject | undefined)[];
}

describe('ForwardMessageInteractor.execute', () => {
  it.each<Case>([
    {
      name: 'a list of three contents: sent one after another, then the list cleared',
      // The first loading comes from the common start of a run and the second from the list path,
      // which is why single contents show just one.
      hub: () => new TestHub(undefined, [text('a'), text('b'), text('c')]),
      states: ['ForwardMessageLoading', 'ForwardMessageLoading', 'ForwardMessageSuccess'],
      sends: ['start a', 'end a', 'start b', 'end b', 'start c', 'end c'],
      content: undefined,
      list: [],
    },
    {
      name: 'one content and an empty list: sent, then cleared, without a second loading',
      hub: () => new TestHub(text('one')),
      states: ['ForwardMessageLoading', 'ForwardMessageSuccess'],
      sends: ['start one', 'end one'],
      content: undefined,
      list: [],
    },
    {
      name: 'a list wins over a single content, which stays held',
      // The list path never touches the single content, so it survives the run.
      hub: () => new TestHub(text('single'), [text('listed')]),
      states: ['ForwardMessageLoading', 'ForwardMessageLoading', 'ForwardMessageSuccess'],
      sends: ['start listed', 'end listed'],
      content: text('single'),
      list: [],
    },
    {
      name: 'neither list nor content: nothing sent',
      // Without a single content the run takes the list path even when the list is empty: the loop
      // has nothing to do and success still follows.
      hub: () => new TestHub(),
      states: ['ForwardMessageLoading', 'ForwardMessageLoading', 'ForwardMessageSuccess'],
      sends: [],
      content: undefined,
      list: [],
    },
    {
      name: 'missing and empty entries of the list are skipped',
      // `{}` counts as empty because it has no keys. Skipping does not stop the loop, so `b` after
      // it is still sent.
      hub: () => new TestHub(undefined, [undefined, text('a'), {}, text('b')]),
      states: ['ForwardMessageLoading', 'ForwardMessageLoading', 'ForwardMessageSuccess'],
      sends: ['start a', 'end a', 'start b', 'end b'],
      content: undefined,
      list: [],
    },
    {
      name: 'a target that is not joined fails, and the content stays held',
      // Membership is checked before the hub is read, so the failure comes after one loading and
      // nothing is taken from the hub.
      hub: () => new TestHub(text('one')),
      membership: Membership.invite,
      states: ['ForwardMessageLoading', 'ForwardMessageFailed'],
      sends: [],
      content: text('one'),
      list: [],
    },
    {
      name: 'a selected id that is not offered fails',
      // The room is looked up by the selected id among those offered; an id with no match throws
      // before any send.
      hub: () => new TestHub(text('one')),
      selected: '!other:hs.example',
      states: ['ForwardMessageLoading', 'ForwardMessageFailed'],
      sends: [],
      content: text('one'),
      list: [],
    },
    {
      name: 'a refused send stops the list, which stays held for a retry',
      // The list is cleared only after the loop has finished, so the throw at `b` leaves all three
      // entries, `a` included.
      hub: () => new TestHub(undefined, [text('a'), text('b'), text('c')]),
      failOn: 'b',
      states: ['ForwardMessageLoading', 'ForwardMessageLoading', 'ForwardMessageFailed'],
      sends: ['start a', 'end a', 'start b'],
      content: undefined,
      list: [text('a'), text('b'), text('c')],
    },
    {
      name: 'a shared file as the content is handed over and ends the run',
      // The file state takes the place of success, and the single content is cleared although
      // nothing was sent.
      hub: () => new TestHub(sharedFile),
      states: ['ForwardMessageLoading', 'ForwardMessageIsShareFileState'],
      sends: [],
      content: undefined,
      list: [],
    },
    {
      name: 'a shared file in a list ends the run after what came before it; the rest stays held',
      // The file sits at index 1, so the hub keeps the slice from index 2, which is `c` alone.
      hub: () => new TestHub(undefined, [text('a'), sharedFile, text('c')]),
      states: ['ForwardMessageLoading', 'ForwardMessageLoading', 'ForwardMessageIsShareFileState'],
      sends: ['start a', 'end a'],
      content: undefined,
      list: [text('c')],
    },
  ])('$name', async ({ hub: makeHub, membership, selected, failOn, states, sends, content, list }) => {
    // An omitted membership arrives as `undefined` and falls back to joined.
    const { room, log } = recordingRoom(membership, failOn);
    const hub = makeHub();
    const result = await run(hub, room, [selected ?? room.id]);
    expect(names(result)).toEqual(states);
    expect(log).toEqual(sends);
    expect(hub.shareContent).toEqual(content);
    expect(hub.shareContentList).toEqual(list);
  });

  it('hands the shared file and the target to the caller, and names the cause of a failure', async () => {
    const { room } = recordingRoom();
    // The first state is the loading, skipped here; the second must carry the same file and the
    // target room.
    const [, handed] = await run(new TestHub(sharedFile), room);
    expect(handed).toEqual(new ForwardMessageIsShareFileState(photo, room));
    const [, failed] = await run(new TestHub(text('one')), room, ['!gone:hs.example']);
    expect((failed as ForwardMessageFailed).exception).toMatchObject({
      name: 'ForwardTargetException',
      roomId: '!gone:hs.example',
    });
  });

  it('goes on when the room gives up on a send, which it reports without an exception', async () => {
    const { room } = recordingRoom();
    // Replaces the recording stub: the promise resolves, but without an event id.
    vi.mocked(room.sendEvent).mockResolvedValue(undefined);
    const hub = new TestHub(undefined, [text('a'), text('b')]);
    expect(names(await run(hub, room))).toEqual([
      'ForwardMessageLoading',
      'ForwardMessageLoading',
      'ForwardMessageSuccess',
    ]);
    // Both contents were tried, so the missing id after the first send did not end the loop.
    expect(room.sendEvent).toHaveBeenCalledTimes(2);
  });
});
