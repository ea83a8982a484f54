import { Logs } from '@zelto/sdk';
import type { AppLifecycle, AppLifecycleState } from '../../utils/app_lifecycle.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

/** The part of a media element the controller drives. */
export interface PlayableMedia {
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
}

export interface ScreenWakeLock {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

export const CONTROLS_HIDE_DELAY_MS = 5000;

/**
 * The player's behaviour around the media element: the controls hide 5 s after the last
 * interaction, the screen stays awake while the video plays, and a video playing when the app
 * goes to the background pauses and plays again when it comes back.
 */
export class VideoPlayerController {
  readonly controlsVisible = new ValueNotifier(true);
  #hideTimer: ReturnType<typeof setTimeout> | undefined;
  #resumeInForeground = false;
  #wakeLock: Promise<{ release(): Promise<void> } | undefined> | undefined;
  readonly #stopListening: () => void;

  constructor(
    private readonly media: PlayableMedia,
    lifecycle: AppLifecycle,
    private readonly wakeLock: ScreenWakeLock | undefined,
  ) {
    this.#stopListening = lifecycle.subscribe((state) => this.#onLifecycle(state));
  }

  /** Any touch, pointer move or key on the player shows the controls again. */
  interact(): void {
    this.controlsVisible.value = true;
    clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => (this.controlsVisible.value = false), CONTROLS_HIDE_DELAY_MS);
  }

  togglePlay(): void {
    if (this.media.paused) void this.media.play().catch((error: unknown) => this.#playFailed(error));
    else this.media.pause();
    this.interact();
  }

  /** Moves to [seconds], kept within the video. */
  seek(seconds: number): void {
    const end = Number.isFinite(this.media.duration) ? this.media.duration : 0;
    this.media.currentTime = Math.min(Math.max(seconds, 0), end);
    this.interact();
  }

  /** The media element started or stopped playing. */
  playingChanged(playing: boolean): void {
    if (playing) this.#holdScreen();
    else this.#releaseScreen();
  }

  dispose(): void {
    clearTimeout(this.#hideTimer);
    this.#stopListening();
    this.#releaseScreen();
    this.controlsVisible.dispose();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' && !this.media.paused) {
      this.#resumeInForeground = true;
      this.media.pause();
    } else if (state === 'resumed' && this.#resumeInForeground) {
      this.#resumeInForeground = false;
      void this.media.play().catch((error: unknown) => this.#playFailed(error));
    }
  }

  #holdScreen(): void {
    if (!this.wakeLock || this.#wakeLock) return;
    this.#wakeLock = this.wakeLock.request('screen').catch((error: unknown) => {
      Logs.instance.w('VideoPlayer: the screen cannot be kept awake', error);
      return undefined;
    });
  }

  #releaseScreen(): void {
    const held = this.#wakeLock;
    this.#wakeLock = undefined;
    void held?.then((lock) => lock?.release()).catch(() => undefined);
  }

  #playFailed(error: unknown): void {
    Logs.instance.w('VideoPlayer: the video did not start', error);
  }
}
