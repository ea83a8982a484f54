/*
 * Loads the fresh stories of one room and plays them on an interval that advances progress and
 * skips at the end of each. start() waits for the client, joins the room if needed, reads the
 * timeline and sets the first position; stop() ends the clock and frees the video. Events, index,
 * max and progress form the shared state that the getters, the reply, the menu actions and the
 * view rely on. Changes to draw go through one version counter. Dialogs and navigation are left to
 * the host, and a dialog over a story freezes the clock through isHold.
 */
import {
  EventStatus,
  Logs,
  Membership,
  type Client,
  type Event,
  type JsonObject,
  type Room,
  type Timeline,
  type User,
} from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { DateTimeExtension } from '../../utils/extension/date_time_extension.ts';
import { RoomStatusExtension } from '../../utils/extension/room_status_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { StoryThemeData } from '../../utils/matrix_sdk_extensions/story_theme_data.ts';
import type { FutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { PopupStoryAction } from './popup_story_action.ts';
import { addStoryLocation } from './stories_entry.ts';
import { storyCreator } from './story_creator.ts';
import {
  HISTORY_REQUEST_COUNT,
  HISTORY_TIMEOUT_MS,
  needsHistory,
  removeOutdatedEvents,
  seenByUsersTitle,
  startIndex,
  storyReply,
} from './story_selection.ts';
import { STORY_DURATION_MS, STORY_TICK_MS, TAP_LIMIT_MS } from './story_times.ts';

const OWNER_POWER_LEVEL = 100;
const VIDEO_RETRY_MS = 3_000;
/**
 * Limits the wait for a newly joined room to show up in a sync.
 */
const ROOM_JOIN_TIMEOUT_MS = 60_000;
const DESIGN_KEY = 'msc3588.stories.design';

/** What the page asks of dialogs, sheets, the router and the snack bar. */
export interface StoryPageHost {
  readonly l10n: () => L10n;
  navigate(location: string): void;
  showSnackBar(text: string): void;
  localizedError(error: unknown): string;
  /**
   * Reports a failure in the outcome's error, so callers must check it before using the result.
   */
  underLoadingDialog<T>(work: () => Promise<T>): Promise<FutureDialogResult<T>>;
  confirmDelete(): Promise<boolean>;
  /**
   * Undefined means dismissed; 0 is a real score.
   */
  chooseReportScore(): Promise<number | undefined>;
  askReportReason(): Promise<string | undefined>;
  pickEmoji(): Promise<string | undefined>;
  showSeenBy(title: string, users: readonly User[]): Promise<void>;
  /** Hands [content] to the composer, which takes it over once. */
  setShareContent(content: JsonObject): void;
  /** A blob URL for the decrypted bytes of a video story; revoked with [revokeObjectUrl]. */
  createObjectUrl(bytes: Uint8Array, mimeType: string): string;
  revokeObjectUrl(url: string): void;
}

/** The player's view of the shown video, when there is one. */
export interface VideoClock {
  readonly positionMs: number;
  readonly durationMs: number;
}

export type StoryLoad = 'loading' | 'loaded' | 'failed';

/** Plays the stories of one stories room, oldest first, each for five seconds or its video's length. */
export class StoryPageController {
  /** Bumped on every change the view draws. */
  readonly version = new ValueNotifier(0, 'StoryPageController');
  load: StoryLoad = 'loading';
  loadError: unknown;
  events: Event[] = [];
  index = 0;
  /**
   * The number of stories to play. It is set together with events and must match its length, as
   * skip() checks both.
   */
  max = 0;
  progress = 0;
  /**
   * While on, ticks pass without adding progress, so a story doesn't run out before its content is
   * there.
   */
  loadingMode = false;
  replyLoading = false;
  isHold = false;
  replyText = '';
  /**
   * A focused reply field stops progress but not the interval, so playback goes on by itself once
   * the focus is gone.
   */
  replyFocused = false;
  timeline: Timeline | undefined;
  /** The object URL of the shown video story, once its bytes are in. */
  videoUrl: string | undefined;
  #video: VideoClock | undefined;
  /**
   * The id of the story whose bytes were asked for. It prevents a second download and tells a
   * running one that its story is no longer shown.
   */
  #videoLoadFor: string | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #holdStartedAt = 0;
  #mounted = false;
  /**
   * Kept after the load has finished, so later calls of start() get the same promise and don't
   * load again.
   */
  #loading: Promise<void> | undefined;
  /**
   * Holds promises rather than bytes, so callers that ask while a download runs share it.
   */
  readonly #attachments = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly client: Client,
    readonly roomId: string,
    private readonly host: StoryPageHost,
  ) {}

  get room(): Room | undefined {
    return this.client.getRoomById(this.roomId);
  }

  get currentEvent(): Event | undefined {
    return this.events[this.index];
  }

  /**
   * Decided by the user's power level in the room, not by who created it. A room that isn't known
   * counts as someone else's.
   */
  get isOwnStory(): boolean {
    const room = this.room;
    return room !== undefined && room.ownPowerLevel >= OWNER_POWER_LEVEL;
  }

  get creator(): User | undefined {
    const room = this.room;
    return room === undefined ? undefined : storyCreator(room);
  }

  get title(): string {
    return this.creator?.calcDisplayname() ?? 'Story not found';
  }

  /**
   * The design comes from event content that any client may have written, so a string, null or an
   * array is replaced by an empty object before parsing.
   */
  get storyThemeData(): StoryThemeData {
    const design = this.currentEvent?.content[DESIGN_KEY];
    return StoryThemeData.fromJson(
      typeof design === 'object' && design !== null && !Array.isArray(design) ? (design as JsonObject) : {},
    );
  }

  get currentSeenByUsers(): User[] {
    const { timeline, currentEvent, room } = this;
    if (!timeline || !currentEvent || !room) return [];
    return RoomStatusExtension.getSeenByUsers(room, timeline, currentEvent.eventId);
  }

  get seenByUsersTitle(): string {
    return seenByUsersTitle(this.currentSeenByUsers, this.host.l10n());
  }

  get localizedTime(): string {
    const event = this.currentEvent;
    return event === undefined ? '' : DateTimeExtension.localizedTime(event.originServerTs, this.host.l10n());
  }

  /**
   * Changes after stop() draw nothing, since the view has gone.
   */
  #redraw(): void {
    if (this.#mounted) this.version.value += 1;
  }

  /** The page is shown: the stories load once, and a page shown again plays on where it was. */
  start(now: () => number = Date.now): Promise<void> {
    this.#mounted = true;
    if (this.#loading) {
      if (this.load === 'loaded' && this.currentEvent) this.#restartTimer(false);
    } else this.#loading = this.#load(now);
    return this.#loading;
  }

  /** The page is gone: the clock stops and the video's bytes are let go. */
  stop(): void {
    this.#mounted = false;
    this.#stopTimer();
    this.#dropVideo();
  }

  async #load(now: () => number): Promise<void> {
    try {
      await this.#loadStory(now);
      this.load = 'loaded';
    } catch (error) {
      Logs.instance.w('Unable to load story', error);
      this.load = 'loaded';
    }
    this.#redraw();
  }

  async #loadStory(now: () => number): Promise<void> {
    const client = this.client;
    // The room is looked up only after the stored rooms are in; a page opened directly by its
    // address would otherwise miss it.
    await client.roomsLoading;
    await client.accountDataLoading;
    const room = client.getRoomById(this.roomId);
    if (!room) return;
    if (room.membership !== Membership.join) {
      // The wait is set up before the join, so a sync that arrives while join() is still running
      // isn't missed.
      const joined = client.waitForRoomInSync(room.id, { join: true, timeoutMs: ROOM_JOIN_TIMEOUT_MS });
      await room.join();
      await joined;
    }
    const timeline = await room.getTimeline();
    this.timeline = timeline;
    timeline.requestKeys();
    const messages = timeline.events.filter(
      (event) => event.type === 'm.room.message' && !event.redacted && event.status === EventStatus.synced,
    );
    const first = removeOutdatedEvents(messages, now());
    let kept = first.kept;
    if (needsHistory(first.cut, timeline.events[0]?.type === 'm.room.create', kept.length)) {
      try {
        // Older events are asked for once, with a time limit. If that fails, the stories already
        // loaded are kept and played.
        await withTimeout(timeline.requestHistory(HISTORY_REQUEST_COUNT), HISTORY_TIMEOUT_MS);
        ({ kept } = removeOutdatedEvents(
          timeline.events.filter((event) => event.type === 'm.room.message'),
          now(),
        ));
      } catch (error) {
        Logs.instance.w('Unable to request history in stories', error);
      }
    }
    // The page may have gone during the awaits above; going on would start an interval after
    // stop() had already run.
    if (!this.#mounted) return;
    // No await follows in this method, so no tick can run between setting max and setting events
    // and index.
    this.max = kept.length;
    if (this.max > 0) this.#restartTimer();
    // Images are fetched ahead, so a later story needn't wait for its download; the view gets the
    // same promise from attachment().
    for (const event of kept) if (event.messageType === 'm.image') void this.attachment(event);
    // The timeline runs newest first and playback oldest first. The copy is needed because
    // reverse() changes an array in place.
    this.events = [...kept].reverse();
    if (this.events.length > 0) {
      this.index = startIndex(this.events, room.receiptState.main?.latestReceipt?.eventId);
    }
    this.maybeSetReadMarker();
  }

  /** The decrypted bytes of [event]'s attachment, fetched once per page. */
  attachment(event: Event): Promise<Uint8Array> {
    let pending = this.#attachments.get(event.eventId);
    if (!pending) {
      pending = event.downloadAndDecryptAttachment().then((file) => {
        if (file.bytes === null) throw new Error('The attachment has no bytes');
        return file.bytes;
      });
      // Keeps a failed prefetch from being an unhandled rejection. The original promise is what is
      // returned, so callers still see the failure, and a repeated call gets the same rejected
      // promise.
      pending.catch(() => undefined);
      this.#attachments.set(event.eventId, pending);
    }
    return pending;
  }

  /**
   * Clears the old interval first, so two never advance the same story. With reset false the
   * progress is kept, as needed after a hold.
   */
  #restartTimer(reset = true): void {
    this.#stopTimer();
    if (reset) this.progress = 0;
    this.#timer = setInterval(() => this.#tick(), STORY_TICK_MS);
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #tick(): void {
    if (this.replyFocused || this.isHold) return;
    // A dialog that ends after stop() can restart the timer; such a timer ends itself here.
    if (!this.#mounted) {
      this.#stopTimer();
      return;
    }
    if (this.loadingMode) return;
    const video = this.#video;
    // A video's progress is taken from its player, so a stalled player stalls the story too.
    // Without a clock the tick's length is added, and the fixed duration applies.
    this.progress = video ? video.positionMs : this.progress + STORY_TICK_MS;
    this.#redraw();
    if (this.progress >= (video ? video.durationMs : STORY_DURATION_MS)) this.skip();
  }

  /** The next story, or, after the last one, the composer for the own stories and the chat list else. */
  readonly skip = (): void => {
    if (this.index + 1 < this.max && this.index + 1 < this.events.length) {
      // The video has to go before the index moves, or the next story would start with the
      // previous one's URL and clock. With two stories index goes from 0 to 1; at 1, 1 + 1 is no
      // longer below max and the page is left.
      this.#dropVideo();
      this.index += 1;
      this.#redraw();
      this.#restartTimer();
      this.maybeSetReadMarker();
      return;
    }
    this.#stopTimer();
    this.host.navigate(this.isOwnStory ? addStoryLocation : '/rooms');
  };

  readonly hold = (): void => {
    // Noted even in loading mode, where the rest is skipped, because unhold() measures the press
    // from it in every case.
    this.#holdStartedAt = Date.now();
    if (this.loadingMode) return;
    this.#stopTimer();
    this.#redraw();
  };

  /** A press of less than 200 ms is a tap and skips; a longer one resumes where the story stopped. */
  readonly unhold = (): void => {
    if (Date.now() - this.#holdStartedAt >= TAP_LIMIT_MS) this.#restartTimer(false);
    else this.skip();
  };

  setLoadingMode(on: boolean): void {
    if (on === this.loadingMode) return;
    // Asked for while the view draws: applied after the frame.
    queueMicrotask(() => {
      // Checked again because several calls in one render queue several microtasks; once the first
      // has applied the value, the others do nothing.
      if (this.loadingMode === on) return;
      this.loadingMode = on;
      this.#redraw();
    });
  }

  maybeSetReadMarker(): void {
    const current = this.currentEvent;
    const timeline = this.timeline;
    if (!current || !timeline) return;
    const last = current === this.events[this.events.length - 1];
    // The marker call isn't awaited: a failure is logged, and playback doesn't depend on it.
    void timeline.setReadMarker(last ? {} : { eventId: current.eventId }).catch((error: unknown) => {
      Logs.instance.w('StoryPageController::maybeSetReadMarker(): the marker was not moved', error);
    });
  }

  /** The shown video's player reports its clock; none while it is not ready. */
  setVideoClock(clock: VideoClock | undefined): void {
    this.#video = clock;
  }

  /** Starts the bytes of the shown video story once; a failure is tried again every 3 s. */
  loadVideo(event: Event): void {
    // The view may call this on every render. The id stays set after the download, so only
    // #dropVideo() makes a new attempt for the same story possible.
    if (this.#videoLoadFor === event.eventId) return;
    this.#videoLoadFor = event.eventId;
    void this.#loadVideo(event);
  }

  async #loadVideo(event: Event): Promise<void> {
    for (;;) {
      try {
        const file = await event.downloadAndDecryptAttachment();
        // The download may outlast its story or the page. Checking before the URL is made keeps
        // late bytes from appearing under another story and from creating a URL that nobody would
        // revoke.
        if (!this.#mounted || this.#videoLoadFor !== event.eventId) return;
        // Missing or empty bytes end the attempt without a retry, as only a thrown error leads
        // back into the loop.
        if (file.bytes === null || file.bytes.length === 0) return;
        this.videoUrl = this.host.createObjectUrl(file.bytes, file.mimeType);
        this.#redraw();
        return;
      } catch (error) {
        Logs.instance.w('Unable to load video story. Try again...', error);
        await new Promise((resolve) => setTimeout(resolve, VIDEO_RETRY_MS));
        // Checked after the pause too, so a failing download isn't repeated for a story that was
        // left in the meantime.
        if (!this.#mounted || this.#videoLoadFor !== event.eventId) return;
      }
    }
  }

  /**
   * Clearing the id also ends a download or retry still under way, since both compare it with
   * their own event.
   */
  #dropVideo(): void {
    if (this.videoUrl !== undefined) this.host.revokeObjectUrl(this.videoUrl);
    this.videoUrl = undefined;
    this.#video = undefined;
    this.#videoLoadFor = undefined;
  }

  setReplyText(text: string): void {
    this.replyText = text;
    this.#redraw();
  }

  setReplyFocused(focused: boolean): void {
    this.replyFocused = focused;
  }

  /** Sends [text], or the field's text, quoted under the story, into the direct chat with its sender. */
  readonly replyAction = async (text?: string): Promise<void> => {
    const reply = text ?? this.replyText;
    // Taken before the first await, so the reply quotes the story shown at the call even if
    // playback moves on while the chat is opened.
    const story = this.currentEvent;
    if (reply === '' || !story) return;
    const l10n = this.host.l10n();
    this.replyLoading = true;
    this.#redraw();
    try {
      const roomId = await this.client.startDirectChat(story.senderId);
      const room = this.client.getRoomById(roomId);
      if (!room) throw new Error(`The direct chat ${roomId} is not known`);
      const time = DateTimeExtension.localizedTime(story.originServerTs, l10n);
      await room.sendTextEvent(storyReply(l10n, time, story.body, reply));
      // Only the field's own text is cleared. A reply passed in, such as an emoji, leaves a
      // half-written draft alone, and so does a failed send.
      if (text === undefined) this.replyText = '';
      this.host.showSnackBar(l10n.replyHasBeenSent);
    } catch (error) {
      Logs.instance.w('Unable to reply to story', error);
      this.host.showSnackBar(this.host.localizedError(error));
    }
    this.replyLoading = false;
    this.#redraw();
  };

  /** Holds the story while [dialog] is open, and lets it go on every way out of it. */
  async #holding<T>(dialog: () => Promise<T>): Promise<T> {
    this.isHold = true;
    this.#redraw();
    try {
      return await dialog();
    } finally {
      this.isHold = false;
      this.#redraw();
    }
  }

  readonly replyEmojiAction = async (): Promise<void> => {
    // The picker isn't opened while a reply is being sent, which keeps an emoji from starting a
    // second send beside it.
    if (this.replyLoading) return;
    const emoji = await this.#holding(() => this.host.pickEmoji());
    if (emoji !== undefined) await this.replyAction(emoji);
  };

  readonly displaySeenByUsers = (): Promise<void> =>
    this.#holding(() => this.host.showSeenBy(this.seenByUsersTitle, this.currentSeenByUsers));

  readonly onPopupStoryAction = async (action: PopupStoryAction): Promise<void> => {
    // The story is fixed before any dialog opens, so the action applies to the one the menu was
    // opened on.
    const story = this.currentEvent;
    if (!story) return;
    switch (action) {
      case PopupStoryAction.report:
        await this.#holding(() => this.#report(story));
        return;
      case PopupStoryAction.delete:
        await this.#holding(() => this.#delete(story));
        return;
      case PopupStoryAction.message: {
        // Leaves the story only when the chat was opened; a cancelled or failed attempt stays on
        // the page.
        const outcome = await this.host.underLoadingDialog(() => this.client.startDirectChat(story.senderId));
        if (outcome.error === undefined && outcome.result !== undefined)
          this.host.navigate(`/rooms/${encodeURIComponent(outcome.result)}`);
        return;
      }
    }
  };

  async #report(story: Event): Promise<void> {
    const score = await this.host.chooseReportScore();
    // Compared with undefined because the score 0 is a valid choice and must be sent.
    if (score === undefined) return;
    const reason = await this.host.askReportReason();
    // Covers both a cancelled dialog and an empty text, so no report goes out without a reason.
    if (!reason) return;
    const outcome = await this.host.underLoadingDialog(() =>
      this.client.reportContent(this.roomId, story.eventId, reason, score),
    );
    if (outcome.error === undefined) this.host.showSnackBar(this.host.l10n().contentHasBeenReported);
  }

  /** After a delete the count follows the stories left; with none left the page shows its empty view. */
  async #delete(story: Event): Promise<void> {
    if (!(await this.host.confirmDelete())) return;
    const outcome = await this.host.underLoadingDialog(() => story.redactEvent());
    if (outcome.error !== undefined) return;
    this.events = this.events.filter((event) => event !== story);
    this.max = this.events.length;
    // Keeps the position within the list. Deleting the middle one of three at index 1 leaves index
    // 1, now the story after it. At index 2 it falls to 1, and with none left the minimum is -1,
    // which is raised to 0.
    this.index = Math.max(0, Math.min(this.index, this.max - 1));
    this.#dropVideo();
    if (this.max === 0) this.#stopTimer();
    else this.#restartTimer();
  }

  /** Re-posts the shown story through the composer. */
  readonly share = (): void => {
    const story = this.currentEvent;
    if (!story) return;
    this.host.setShareContent(story.content);
    // Stops the clock before the navigation, so no tick can skip to the next story while the
    // composer opens.
    this.hold();
    this.host.navigate(`/rooms/stories/${encodeURIComponent(this.roomId)}/share`);
  };
}

/**
 * Rejects when the work takes longer than ms, but doesn't cancel it: a late answer is ignored
 * here, though its side effects still happen. The timer is cleared on either outcome, so none is
 * left behind after a quick answer.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
