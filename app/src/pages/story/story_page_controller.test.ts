/*
 * Checks the controller's playback and its menu actions without a browser or a server. Each test
 * calls playing(), which builds a room with fresh stories, stubs its timeline and host, and waits
 * for start() to finish. From then on the test moves a fake clock, or calls the controller as the
 * view would, and reads back its position and the lists the stubs filled. The fake timers have to
 * be in place before playing(), because start() sets the interval.
 */
import { Membership, type Event, type Timeline } from '@zelto/sdk';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { OWN_ID, testClient, testEvent, testStoriesRoom } from '../../utils/extension/extension_test_kit.ts';
import { canceledFutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { PopupStoryAction } from './popup_story_action.ts';
import { StoryPageController, type StoryPageHost } from './story_page_controller.ts';

const l10n = lookupL10n(new Locale('en'));
const OWNER = '@owner:hs.example';
/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * What the user answers in the dialogs. A missing score or reason stands for a cancelled dialog,
 * and a missing confirmDelete counts as no.
 */
interface Answers {
  score?: number;
  reason?: string;
  confirmDelete?: boolean;
}

/** Someone's stories room holding [count] fresh stories, their timeline stubbed, played by us. */
async function playing(
  count: number,
  { answers = {}, owner = OWNER }: { readonly answers?: Answers; readonly owner?: string } = {},
) {
  const client = testClient();
  const room = testStoriesRoom(client, '!stories:hs.example', owner);
  room.membership = Membership.join;
  // The stories lie one minute apart and end a minute before NOW: with a count of 2, story 1 was
  // sent at 11:58 and story 2 at 11:59.
  const oldestFirst = Array.from({ length: count }, (_, index) =>
    testEvent(room, {
      sender: owner,
      eventId: `$story${index + 1}`,
      time: new Date(NOW - (count - index) * 60_000),
      content: { msgtype: 'm.text', body: `story ${index + 1}` },
    }),
  );
  const markers: (string | undefined)[] = [];
  // The controller expects the newest event first, as the SDK's timeline holds them, and reverses
  // the list itself.
  const timeline = {
    events: [...oldestFirst].reverse(),
    requestKeys: () => undefined,
    requestHistory: vi.fn(() => Promise.resolve()),
    // An absent event id is recorded as undefined, which is how a test sees the marker call for
    // the last story.
    setReadMarker: (options: { eventId?: string }) => {
      markers.push(options.eventId);
      return Promise.resolve();
    },
  } as unknown as Timeline;
  vi.spyOn(room, 'getTimeline').mockResolvedValue(timeline);
  const redacted: string[] = [];
  // Every event notes its own id when redacted, so a test can tell which story was deleted and not
  // only that one was.
  for (const event of oldestFirst)
    vi.spyOn(event, 'redactEvent').mockImplementation(() => {
      redacted.push(event.eventId);
      return Promise.resolve(undefined);
    });
  const navigated: string[] = [];
  const reports: [string, number][] = [];
  vi.spyOn(client, 'reportContent').mockImplementation((_room, eventId, _reason, score) => {
    reports.push([eventId, score]);
    return Promise.resolve();
  });
  const host: StoryPageHost = {
    l10n: () => l10n,
    navigate: (location) => void navigated.push(location),
    showSnackBar: () => undefined,
    localizedError: String,
    // A thrown error is turned into an outcome instead of a rejection, the form in which the
    // controller looks for failures.
    underLoadingDialog: async (work) => {
      try {
        return { result: await work() };
      } catch (error) {
        return { ...canceledFutureDialogResult(), error };
      }
    },
    confirmDelete: () => Promise.resolve(answers.confirmDelete ?? false),
    chooseReportScore: () => Promise.resolve(answers.score),
    askReportReason: () => Promise.resolve(answers.reason),
    pickEmoji: () => Promise.resolve(undefined),
    showSeenBy: () => Promise.resolve(),
    setShareContent: () => undefined,
    createObjectUrl: () => 'blob:video',
    revokeObjectUrl: () => undefined,
  };
  const controller = new StoryPageController(client, room.id, host);
  // The stories are loaded and the interval is running once this resolves. No fake time has passed
  // yet, so progress is still 0.
  await controller.start(() => NOW);
  return { controller, navigated, markers, timeline, redacted, reports };
}

// This replaces Date as well as the timers: hold() and unhold() measure a press with Date.now(),
// so advancing the clock also lengthens the press.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the story clock', () => {
  // The two advances split one story at its limit: 4,950 ms is still short of it, and the next 50
  // ms reach 5,000. The second story then gets a full five seconds because its progress starts at
  // 0.
  test('shows each story for 5 s, then the chat list after the last', async () => {
    const { controller, navigated } = await playing(2);
    vi.advanceTimersByTime(4_950);
    expect(controller.index).toBe(0);
    vi.advanceTimersByTime(50);
    expect(controller.index).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(navigated).toEqual(['/rooms']);
  });

  // A room made by the own user gives the power level that isOwnStory looks for, so the end of the
  // list leads elsewhere.
  test('the own stories end on the composer', async () => {
    const { controller, navigated } = await playing(1, { owner: OWN_ID });
    expect(controller.isOwnStory).toBe(true);
    vi.advanceTimersByTime(5_000);
    expect(navigated).toEqual(['/rooms/stories/create']);
  });

  // Both cases hold at a progress of 1,000. After 199 ms the press is a tap, so index becomes 1
  // and progress 0; after 200 ms index stays 0 and progress is still 1,000, as the time of the
  // press isn't counted.
  test.for<[string, number, number, number]>([
    ['a press of 199 ms skips', 199, 1, 0],
    ['a press of 200 ms resumes where the story stopped', 200, 0, 1_000],
  ])('%s', async ([, pressMs, index, progress]) => {
    const { controller } = await playing(3);
    vi.advanceTimersByTime(1_000);
    controller.hold();
    vi.advanceTimersByTime(pressMs);
    controller.unhold();
    expect(controller.index).toBe(index);
    expect(controller.progress).toBe(progress);
  });

  test('asks for 100 older events while fewer than 30 fresh stories are loaded', async () => {
    const { timeline } = await playing(2);
    expect(timeline.requestHistory).toHaveBeenCalledExactlyOnceWith(100);
  });

  // The first marker is set by the load and the second by the skip after five seconds. Story 2 is
  // the last, so its call carries no id.
  test('moves the read marker to each story, and without an event id on the last', async () => {
    const { markers } = await playing(2);
    vi.advanceTimersByTime(5_000);
    expect(markers).toEqual(['$story1', undefined]);
  });
});

describe('dialogs over a story', () => {
  // An empty reason is listed beside the missing one because both must end the report before
  // anything is sent.
  test.for<[string, PopupStoryAction, Answers]>([
    ['a report cancelled at its score', PopupStoryAction.report, {}],
    ['a report cancelled at its reason', PopupStoryAction.report, { score: -50 }],
    ['a report with an empty reason', PopupStoryAction.report, { score: -50, reason: '' }],
    ['a cancelled delete', PopupStoryAction.delete, { confirmDelete: false }],
  ])('%s leaves the story playing', async ([, action, answers]) => {
    // The fake clock stands still during the dialog, so the story still needs its full 5,000 ms
    // afterwards. Reaching index 1 shows that the timer survived the hold.
    const { controller } = await playing(2, { answers });
    await controller.onPopupStoryAction(action);
    expect(controller.isHold).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(controller.index).toBe(1);
  });

  test('a report sends the chosen score and plays on', async () => {
    const { controller, reports } = await playing(2, { answers: { score: -50, reason: 'rude' } });
    await controller.onPopupStoryAction(PopupStoryAction.report);
    expect(reports).toEqual([['$story1', -50]]);
    expect(controller.isHold).toBe(false);
  });

  // With three stories and two skips, index is 2; the delete leaves two, so index falls to 1,
  // which is $story2. With one story none is left, and currentEvent is undefined like the entry
  // before the start of an empty list.
  test.for<[string, number, number, string[]]>([
    ['deleting the last of three keeps the position on the new last', 3, 2, ['$story1', '$story2']],
    ['deleting the only story leaves none', 1, 0, []],
  ])('%s', async ([, count, at, left]) => {
    const { controller, redacted } = await playing(count, { answers: { confirmDelete: true } });
    for (let skipped = 0; skipped < at; skipped += 1) controller.skip();
    await controller.onPopupStoryAction(PopupStoryAction.delete);
    expect(redacted).toEqual([`$story${at + 1}`]);
    expect(controller.events.map((event: Event) => event.eventId)).toEqual(left);
    expect(controller.max).toBe(left.length);
    expect(controller.currentEvent?.eventId).toBe(left[left.length - 1]);
  });
});
