/*
 * Shows a video element and, once it is mounted, lays the controls over it. Mounting the element
 * creates its controller. Media events are copied into React state, and the resulting playing flag
 * goes back to the controller, which holds or releases the screen wake lock. Buttons and the
 * slider act through the controller, while pointer and key events on the surrounding box restart
 * its hide timer.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { AppLifecycle } from '../../utils/app_lifecycle.ts';
import { DurationExtension } from '../../utils/extension/duration_extension.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { VideoPlayerController } from './video_player_controller.ts';
import styles from './video_player.module.css';

export interface VideoPlayerProps {
  /** A URL the browser can play: an object URL of a downloaded file, or an address. */
  readonly location: string;
  /** What the viewer shows at the top of its controls. */
  readonly topBar?: ReactNode;
  /**
   * Names both the video element and the seek slider for assistive technology.
   */
  readonly label: string;
  /**
   * Its identity matters: a different object gives attach a new identity, so React detaches the
   * video and a new controller is built.
   */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Gives undefined where the browser has no Screen Wake Lock API; the controller then skips keeping
 * the screen awake.
 */
const wakeLock = () =>
  typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;

/**
 * The element is the source of truth and this state is a copy, so autoplay or a pause from the
 * background shows up just like a button press.
 */
function useVideoState(video: HTMLVideoElement | null) {
  const [state, setState] = useState({ playing: false, position: 0, duration: 0 });
  useEffect(() => {
    if (!video) return;
    // The duration is NaN before the metadata arrives and Infinity for an unbounded stream. Both
    // become 0, which keeps the slider's range and the time text finite.
    const update = () =>
      setState({
        playing: !video.paused && !video.ended,
        position: video.currentTime,
        duration: Number.isFinite(video.duration) ? video.duration : 0,
      });
    const events = ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'loadedmetadata'];
    for (const name of events) video.addEventListener(name, update);
    // Reads the element once by hand, because events such as play may have fired before the
    // listeners were added.
    update();
    return () => events.forEach((name) => video.removeEventListener(name, update));
  }, [video]);
  return state;
}

interface VideoControlsProps {
  readonly video: HTMLVideoElement;
  readonly controller: VideoPlayerController;
  /**
   * The element that goes full screen, also used to tell whether this player is the one shown that
   * way.
   */
  readonly box: RefObject<HTMLDivElement | null>;
  readonly topBar?: ReactNode;
  readonly label: string;
}

function VideoControls({ video, controller, box, topBar, label }: VideoControlsProps) {
  const l10n = useL10n();
  const visible = useNotifier(controller.controlsVisible);
  const { playing, position, duration } = useVideoState(video);
  const [fullScreen, setFullScreen] = useState(false);
  // On mount this reports false, which releases nothing because no lock is held yet; the copied
  // state then brings the real value.
  useEffect(() => controller.playingChanged(playing), [controller, playing]);
  useEffect(() => {
    // Full screen can also end without the button, for instance with Escape, so the state follows
    // the document's event and not the click.
    const follow = () => setFullScreen(document.fullscreenElement === box.current);
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, [box]);

  // The controller clamps the value and shows the controls again, so 0 and the full duration serve
  // as jumps to the start and the end.
  const seek = (seconds: number) => controller.seek(seconds);
  const toggleFullScreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void box.current?.requestFullscreen();
  };
  // Media times are in seconds and the formatter is given thousandths: 12.5 is passed as 12500.
  const time = (seconds: number) => DurationExtension.mediaTimeLength(seconds * 1000);

  // The slider takes its value from position: moving it sets the element's time, and the copied
  // state follows with the next media event. Until a duration is known its range is 0 to 0.
  return (
    <div className={styles.controls} data-visible={visible}>
      <div className={styles.topBar}>{topBar}</div>
      <div className={styles.centerBar}>
        <span />
        <button
          type="button"
          className={styles.button}
          aria-label={l10n.videoPrevious}
          onClick={() => seek(0)}
        >
          <ZeltoIcon src={MaterialIcons.skipPrevious} size={24} />
        </button>
        <span />
        <button
          type="button"
          className={styles.button}
          aria-label={playing ? l10n.videoPause : l10n.videoPlay}
          onClick={() => controller.togglePlay()}
        >
          <ZeltoIcon src={playing ? MaterialIcons.pause : MaterialIcons.playArrow} size={48} />
        </button>
        <span />
        <button
          type="button"
          className={styles.button}
          aria-label={l10n.videoNext}
          onClick={() => seek(duration)}
        >
          <ZeltoIcon src={MaterialIcons.skipNext} size={24} />
        </button>
        <span />
      </div>
      <div className={styles.bottom}>
        <div className={styles.bottomBar}>
          <span className={styles.position}>{`${time(position)} / ${time(duration)}`}</span>
          <span className={styles.spacer} />
          <button
            type="button"
            className={styles.button}
            aria-label={fullScreen ? l10n.videoExitFullScreen : l10n.videoFullScreen}
            onClick={toggleFullScreen}
          >
            <ZeltoIcon src={fullScreen ? MaterialIcons.fullscreenExit : MaterialIcons.fullscreen} size={24} />
          </button>
        </div>
        <input
          type="range"
          className={styles.seekBar}
          aria-label={label}
          min={0}
          max={duration || 0}
          step="any"
          value={position}
          onChange={(event) => seek(Number(event.target.value))}
        />
      </div>
    </div>
  );
}

/** Plays one video full size, with controls that hide while it plays and the native full screen. */
export function VideoPlayer({
  location,
  topBar,
  label,
  lifecycle = AppLifecycle.ofPage(),
}: VideoPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  // Undefined until the video is mounted, so the controls first appear in the render that
  // setPlayer causes. Element and controller are stored together so that they always belong to
  // each other.
  const [player, setPlayer] = useState<{ video: HTMLVideoElement; controller: VideoPlayerController }>();
  // The controller lives as long as its video element.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      const controller = new VideoPlayerController(video, lifecycle, wakeLock());
      setPlayer({ video, controller });
      // Starts the first countdown, so the controls hide even if the user does nothing after
      // opening.
      controller.interact();
      // React runs this returned cleanup when the element is detached, which stops the timer and
      // the lifecycle subscription and releases the wake lock.
      return () => controller.dispose();
    },
    [lifecycle],
  );
  const controller = player?.controller;

  // Events from the video and the controls bubble up to this box, so one set of handlers covers
  // them all. A new location changes src on the same element and keeps its controller.
  return (
    <div
      ref={box}
      className={styles.player}
      onPointerMove={() => controller?.interact()}
      onPointerDown={() => controller?.interact()}
      onKeyDown={() => controller?.interact()}
    >
      <video ref={attach} className={styles.video} src={location} autoPlay playsInline aria-label={label} />
      {player && (
        <VideoControls
          video={player.video}
          controller={player.controller}
          box={box}
          topBar={topBar}
          label={label}
        />
      )}
    </div>
  );
}
