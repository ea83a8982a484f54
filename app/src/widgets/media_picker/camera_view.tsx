/*
 * Shows a full-screen live preview and turns a press on the shutter into a File, which closes the
 * dialog and so reaches the caller of showCameraView. One effect opens the stream and stops its
 * tracks when the view goes; photos and recordings both read from that stream. A short press ends
 * in a click that draws the current frame to a JPEG. A press held past LONG_PRESS_MS starts a
 * Recording, and letting go stops it and closes the dialog with the video. The recording state
 * decides between the two, because the browser sends a click after a long press as well.
 */
import { Logs } from '@zelto/sdk';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { dialogStack, type DialogHandle } from '../dialogs/dialog_stack.ts';
import { DialogTitle, ModalLayer } from '../dialogs/modal_layer.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import styles from './camera_view.module.css';

/** A press this long starts a recording instead of taking a photo. */
const LONG_PRESS_MS = 500;
/**
 * Both lengths count from the start of the recorder, not from the start of the press, which comes
 * LONG_PRESS_MS earlier.
 */
const SHORTEST_RECORDING_MS = 1_000;
const LONGEST_RECORDING_MS = 15_000;
const PHOTO_QUALITY = 0.92;

export interface CameraOptions {
  /** A long press records a video with sound; without it the view only takes photos, silently. */
  readonly recordVideo: boolean;
}

// The rear lens where there is one, at the highest resolution the camera offers.
const constraints = ({ recordVideo }: CameraOptions): MediaStreamConstraints => ({
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 2160 } },
  audio: recordVideo,
});

/**
 * Draws the frame on show at the camera's own size, not at the size of the preview on screen.
 * Needs a video that has its first frame: before that videoWidth and videoHeight are 0, and an
 * empty canvas gives no blob.
 */
async function photoOf(video: HTMLVideoElement): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  // toBlob reports through a callback, and gives null rather than throwing when it can't encode,
  // hence the check after it.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
  );
  if (!blob) throw new Error('The camera frame gave no JPEG');
  return new File([blob], `IMG_${Date.now()}.jpg`, { type: 'image/jpeg' });
}

/**
 * One recording, running from construction on. The file is ready when the recorder's stop event
 * comes, whether the length limit or stop() caused it.
 */
class Recording {
  readonly #recorder: MediaRecorder;
  readonly #chunks: Blob[] = [];
  readonly #startedAt = performance.now();
  readonly #done: Promise<File>;
  readonly #longest: ReturnType<typeof setTimeout>;

  constructor(stream: MediaStream) {
    this.#recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    this.#recorder.ondataavailable = (event) => this.#chunks.push(event.data);
    // The handlers are set before start(). The recorder hands over its last data before its stop
    // event, so the chunks are complete when the file is built.
    this.#done = new Promise((resolve) => {
      this.#recorder.onstop = () =>
        resolve(new File(this.#chunks, `VID_${Date.now()}.webm`, { type: 'video/webm' }));
    });
    this.#recorder.start();
    // Reaching the limit ends the recording but closes nothing: the file waits in #done until
    // stop() asks for it.
    this.#longest = setTimeout(() => this.#recorder.stop(), LONGEST_RECORDING_MS);
  }

  /** Stops once the shortest length is reached; the recorded video. */
  stop(): Promise<File> {
    clearTimeout(this.#longest);
    // A release 200 ms into the recording leaves 800 ms still to record; one after 3000 ms gives
    // -2000, which the clamp turns into an immediate stop.
    const left = SHORTEST_RECORDING_MS - (performance.now() - this.#startedAt);
    // The state is read when the timer fires, so a recorder that the limit has already stopped is
    // not stopped twice.
    setTimeout(() => this.#recorder.state !== 'inactive' && this.#recorder.stop(), Math.max(0, left));
    return this.#done;
  }
}

function CameraView({
  options,
  handle,
}: {
  readonly options: CameraOptions;
  readonly handle: DialogHandle<File>;
}) {
  const l10n = useL10n();
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream>();
  // Set when a long press begins and not cleared afterwards: the view closes with the video, and
  // until then the value keeps a click from taking a photo.
  const [recording, setRecording] = useState<Recording>();
  // The stream comes before its first frame, and a photo of no frame is no photo.
  const [framed, setFramed] = useState(false);
  // A ref, since the timer must outlive renders and changing it needs none.
  const pressTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Runs again when the options or handle object changes, which stops the old stream and opens a
  // new one; callers should pass the same objects across renders.
  useEffect(() => {
    let opened: MediaStream | undefined;
    let cancelled = false;
    navigator.mediaDevices.getUserMedia(constraints(options)).then(
      (media) => {
        // The user may leave while the browser still asks for permission. The cleanup has then run
        // with nothing to stop, so the late stream is stopped here, or the camera would stay on.
        if (cancelled) return media.getTracks().forEach((track) => track.stop());
        opened = media;
        if (video.current) video.current.srcObject = media;
        setStream(media);
      },
      (error: unknown) => {
        Logs.instance.e('CommonMediaPickerMixin:: _onError', error);
        // Closes without a file, so to the caller a refused or missing camera looks the same as a
        // user who left.
        handle.close();
      },
    );
    return () => {
      cancelled = true;
      opened?.getTracks().forEach((track) => track.stop());
    };
  }, [options, handle]);

  // A failure is logged and the view stays open, so the user can press again.
  const takePhoto = async () => {
    if (!video.current || !stream) return;
    try {
      handle.close(await photoOf(video.current));
    } catch (error) {
      Logs.instance.e('CommonMediaPickerMixin:: _onError', error);
    }
  };
  const onPressStart = () => {
    if (!options.recordVideo || !stream) return;
    // Without recordVideo this timer is not set, and a long hold still ends as a click that takes
    // a photo.
    pressTimer.current = setTimeout(() => setRecording(new Recording(stream)), LONG_PRESS_MS);
  };
  const onPressEnd = () => {
    // Pointer up comes before click. A release at 300 ms cancels the timer, recording stays unset,
    // and the click that follows takes the photo.
    clearTimeout(pressTimer.current);
    if (recording) void recording.stop().then((file) => handle.close(file));
  };
  const label = stream?.getVideoTracks()[0]?.label ?? '';
  return (
    <ModalLayer barrier="modal">
      <section className={styles.view} data-testid="camera-view">
        <DialogTitle className="visually-hidden">{l10n.pickerCamera}</DialogTitle>
        <video
          ref={video}
          className={styles.preview}
          autoPlay
          muted
          playsInline
          aria-label={l10n.sCameraPreviewLabel(label)}
          onLoadedData={() => setFramed(true)}
        />
        <span className={styles.close}>
          <ZeltoIconButton
            icon={MaterialIcons.close}
            iconColor="var(--kit-viewer-foreground)"
            tooltip={l10n.close}
            onTap={() => handle.close()}
          />
        </span>
        <div className={styles.bottom}>
          <p className={styles.tips}>
            {options.recordVideo ? l10n.shootingWithRecordingTips : l10n.shootingTips}
          </p>
          <button
            type="button"
            className={styles.shutter}
            aria-label={l10n.sActionShootingButtonTooltip}
            aria-description={options.recordVideo ? l10n.sActionRecordHint : l10n.sActionShootHint}
            data-recording={recording ? '' : undefined}
            disabled={!stream || !framed}
            onPointerDown={onPressStart}
            onPointerUp={onPressEnd}
            onClick={() => {
              if (!recording) void takePhoto();
            }}
          />
        </div>
      </section>
    </ModalLayer>
  );
}

/** The full-screen camera: a tap takes a photo, a long press records a video; none when the user leaves. */
export function showCameraView(options: CameraOptions): Promise<File | undefined> {
  return dialogStack.open<File>((handle) => <CameraView options={options} handle={handle} />);
}
