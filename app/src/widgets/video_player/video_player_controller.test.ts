/*
 * Drives the controller with a fake media element, a fake wake lock and fake timers, so neither a
 * browser nor real waiting is needed. The cases cover hiding the controls, background pauses,
 * seeking and the screen lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../utils/app_lifecycle.ts';
import {
  CONTROLS_HIDE_DELAY_MS,
  VideoPlayerController,
  type PlayableMedia,
} from './video_player_controller.ts';

/**
 * Play and pause flip the paused flag as a real element would, because the controller reads that
 * flag to decide what to do.
 */
function fakeMedia(playing = false) {
  const media = {
    paused: !playing,
    currentTime: 0,
    duration: 12,
    play: vi.fn(async () => void (media.paused = false)),
    pause: vi.fn(() => void (media.paused = true)),
  } satisfies PlayableMedia;
  return media;
}

/**
 * Every lock shares one release mock, so its call count is the total over all requests.
 */
function fakeWakeLock() {
  const release = vi.fn(async () => undefined);
  return { request: vi.fn(async () => ({ release })), release };
}

describe('VideoPlayerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the controls 5 s after the last interaction, each interaction starting the wait again', () => {
    const controller = new VideoPlayerController(fakeMedia(), new AppLifecycle(), undefined);
    controller.interact();
    vi.advanceTimersByTime(CONTROLS_HIDE_DELAY_MS - 1);
    // This comes at 4999 ms and moves the hiding from 5000 to 9999. The next advance ends at 9998
    // with the controls still shown, and one more millisecond hides them.
    controller.interact();
    vi.advanceTimersByTime(CONTROLS_HIDE_DELAY_MS - 1);
    expect(controller.controlsVisible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.controlsVisible.value).toBe(false);
    controller.interact();
    expect(controller.controlsVisible.value).toBe(true);
  });

  it.each([
    {
      name: 'a playing video pauses in the background and plays again in the foreground',
      playing: true,
      plays: 1,
    },
    { name: 'a paused video stays paused when the app comes back', playing: false, plays: 0 },
  ])('$name', ({ playing, plays }) => {
    const media = fakeMedia(playing);
    const lifecycle = new AppLifecycle();
    new VideoPlayerController(media, lifecycle, undefined);
    lifecycle.set('paused');
    expect(media.paused).toBe(true);
    lifecycle.set('resumed');
    // Only a pause made by the controller itself is undone on return, so the video that was
    // already paused gets no play call.
    expect(media.play).toHaveBeenCalledTimes(plays);
  });

  it('seeks within the video only', () => {
    const media = fakeMedia();
    const controller = new VideoPlayerController(media, new AppLifecycle(), undefined);
    // The comma expression seeks and then reads the time: -3 is raised to 0, 5 stays, and 40 is
    // cut to the duration of 12.
    const seen = [-3, 5, 40].map((seconds) => (controller.seek(seconds), media.currentTime));
    expect(seen).toEqual([0, 5, 12]);
  });

  it('keeps the screen awake while playing, once, and lets it sleep when paused or closed', async () => {
    const wakeLock = fakeWakeLock();
    const controller = new VideoPlayerController(fakeMedia(), new AppLifecycle(), wakeLock);
    controller.playingChanged(true);
    // A repeated report must not request a second lock while one is held.
    controller.playingChanged(true);
    controller.playingChanged(false);
    // The release waits on the request's promise, so pending promises must settle before the calls
    // are counted.
    await vi.runAllTimersAsync();
    expect([wakeLock.request.mock.calls.length, wakeLock.release.mock.calls.length]).toEqual([1, 1]);
    controller.playingChanged(true);
    // Closing during playback must release the second lock without a playing change to false.
    controller.dispose();
    await vi.runAllTimersAsync();
    expect([wakeLock.request.mock.calls.length, wakeLock.release.mock.calls.length]).toEqual([2, 2]);
  });
});
