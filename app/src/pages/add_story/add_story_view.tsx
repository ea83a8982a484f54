/*
 * Draws the story composer from the state of one `AddStoryController` and hands the user's actions
 * back to it. Edits, colour changes, drags and picked files go to controller methods, and the
 * result returns through `useNotifier(controller.state)`. A picked photo or video is shown through
 * a blob URL that is made after the render and revoked once the file changes or the page goes.
 * Whether media is present decides the layout: without it the page offers a colour gradient and
 * the buttons for getting media, with it the fit toggle and the send button.
 */
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import fullscreen from '@material-symbols/svg-400/outlined/fullscreen.svg';
import image from '@material-symbols/svg-400/outlined/image.svg';
import palette from '@material-symbols/svg-400/outlined/palette.svg';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg';
import send from '@material-symbols/svg-400/outlined/send.svg';
import videocam from '@material-symbols/svg-400/outlined/videocam.svg';
import { MatrixImageFile, type MatrixFile } from '@zelto/sdk';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { argbToCss } from '../../config/themes/colors.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { alignedStyle } from '../story/story_view.tsx';
import type { AddStoryController } from './add_story_controller.ts';
import styles from './add_story_view.module.css';

const WHITE = 'var(--kit-viewer-foreground)';
/**
 * Caps the height of the text field, not the length of the text: 15 × 1.3 gives a `maxHeight` of
 * 19.5em.
 */
const MAX_LINES = 15;

/** A blob URL of the picked photo or video while it is shown; one replaced or dropped lets its URL go. */
function useObjectUrl(file: MatrixFile | undefined): string | undefined {
  // The URL is stored with the file it was made from, so that a render can tell whether it still
  // belongs to the current file.
  const [shown, setShown] = useState<{ readonly file: MatrixFile; readonly url: string }>();
  useEffect(() => {
    const bytes = file?.bytes;
    // The loose comparison covers both null and undefined bytes; such a file gets no URL and
    // nothing is drawn for it.
    if (file === undefined || bytes == null) return;
    let made: string | undefined;
    let live = true;
    // Waiting one microtask lets a cleanup that follows at once, as in strict mode's double run of
    // effects, clear `live` first, so that no URL is made for the abandoned run.
    void Promise.resolve().then(() => {
      if (!live) return;
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: file.mimeType }));
      setShown({ file, url: made });
    });
    // Covers both moments: before the microtask the flag stops the URL from being made, afterwards
    // the finished URL is revoked. Without the revoke, the browser would keep the bytes in memory
    // for as long as the document lives.
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [file]);
  // Right after a change of file, `shown` still holds the previous one, whose URL is being
  // revoked. Comparing by identity yields undefined until the new URL is set.
  return shown !== undefined && shown.file === file ? shown.url : undefined;
}

/** Each pointer move while pressed is one drag update, along the axis it moved most. */
function useDragSteps(controller: AddStoryController) {
  // Holds the last pointer position while pressed and undefined otherwise. As a ref it changes
  // without a render.
  const last = useRef<{ x: number; y: number }>(undefined);
  return {
    onPointerDown: (event: PointerEvent) => {
      // A press inside the text field starts no drag, which leaves the pointer free for placing
      // the cursor and selecting text.
      if (event.target instanceof HTMLTextAreaElement) return;
      last.current = { x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent) => {
      const from = last.current;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      // The reference point moves along, so each update carries the distance since the previous
      // move, not since the press. Pressed at x 100 and moved to 104 and then 110, the controller
      // receives 4 and 6.
      last.current = { x: event.clientX, y: event.clientY };
      // The smaller part of a diagonal move is dropped: dx 3 with dy -5 reports only -5
      // vertically. A tie counts as horizontal.
      if (Math.abs(dx) >= Math.abs(dy)) controller.onHorizontalDragUpdate(dx);
      else controller.onVerticalDragUpdate(dy);
    },
    onPointerUp: () => (last.current = undefined),
    // The browser cancels a pointer when it takes the gesture over, for instance to scroll, and no
    // pointerup follows. Without this reset, later moves would still count as a drag.
    onPointerCancel: () => (last.current = undefined),
  };
}

export function AddStoryView({
  controller,
  onBack,
}: {
  /**
   * Several of its methods are passed on as bare callbacks (`toggleBoxFit`, `updateColor`,
   * `reset`, the two captures), so they must work without being called on the object.
   */
  readonly controller: AddStoryController;
  readonly onBack: () => void;
}) {
  const l10n = useL10n();
  const state = useNotifier(controller.state);
  const imageUrl = useObjectUrl(state.image);
  const videoUrl = useObjectUrl(state.video);
  const drag = useDragSteps(controller);
  const fileInput = useRef<HTMLInputElement>(null);
  // Rests on the picked file and not on its blob URL, so the buttons and the hint switch at once,
  // while the URL is still being made.
  const hasMedia = state.image !== undefined || state.video !== undefined;
  const hint = hasMedia ? l10n.addDescription : l10n.whatIsGoingOn;
  const gradient = `linear-gradient(to bottom, ${argbToCss(state.backgroundColorDark)}, ${argbToCss(state.backgroundColor)})`;
  return (
    <section className={styles.page} aria-label={l10n.addToStory} data-page="AddStoryPage">
      <header className={styles.appBar}>
        <ZeltoIconButton icon={chevronLeft} tooltip={l10n.back} iconColor={WHITE} onTap={onBack} />
        <h1 className={styles.title}>{l10n.addToStory}</h1>
        {hasMedia ? (
          <ZeltoIconButton
            icon={fullscreen}
            tooltip={l10n.videoFullScreen}
            iconColor={WHITE}
            onTap={controller.toggleBoxFit}
          />
        ) : (
          <ZeltoIconButton
            icon={palette}
            tooltip={l10n.changeTheme}
            iconColor={WHITE}
            onTap={controller.updateColor}
          />
        )}
        <ZeltoIconButton icon={deleteIcon} tooltip={l10n.delete} iconColor={WHITE} onTap={controller.reset} />
      </header>
      <div className={styles.canvas} style={hasMedia ? undefined : { background: gradient }} {...drag}>
        {videoUrl !== undefined && (
          <video className={styles.video} src={videoUrl} autoPlay loop muted playsInline />
        )}
        {imageUrl !== undefined && (
          <img className={styles.image} src={imageUrl} alt="" data-fit={state.fit} />
        )}
        <div className={styles.textBox}>
          <div
            className={styles.aligned}
            style={alignedStyle(state.alignmentX, state.alignmentY)}
            data-copy={state.text || hint}
          >
            <textarea
              className={styles.field}
              value={state.text}
              rows={1}
              aria-label={hint}
              placeholder={hint}
              data-shadow={hasMedia || undefined}
              style={{ maxHeight: `${MAX_LINES * 1.3}em` }}
              onChange={(event) => controller.updateText(event.target.value)}
            />
          </div>
        </div>
      </div>
      <div className={styles.buttons}>
        {!hasMedia && (
          <button
            type="button"
            className={styles.fab}
            style={{ background: argbToCss(state.backgroundColorDark) }}
            aria-label={l10n.pickImage}
            onClick={() => fileInput.current?.click()}
          >
            <ZeltoIcon src={image} size={24} />
          </button>
        )}
        {!hasMedia &&
          (
            [
              [photoCamera, l10n.pickerCamera, controller.capturePhoto],
              [videocam, l10n.video, controller.captureVideo],
            ] as const
          ).map(([icon, label, capture]) => (
            <button
              key={label}
              type="button"
              className={styles.fab}
              style={{ background: argbToCss(state.backgroundColorDark) }}
              aria-label={label}
              onClick={() => void capture()}
            >
              <ZeltoIcon src={icon} size={24} />
            </button>
          ))}
        {(hasMedia || state.hasText) && (
          <button
            type="button"
            className={styles.fab}
            data-send=""
            aria-label={l10n.send}
            onClick={() => void controller.postStory()}
          >
            <ZeltoIcon src={send} size={24} />
          </button>
        )}
      </div>
      <input
        ref={fileInput}
        className={styles.fileInput}
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={async (event) => {
          const picked = event.target.files?.[0];
          // Emptying the input lets the same file be picked again, since an unchanged value would
          // fire no change event. The file has to be taken out before, because this also clears
          // the input's list.
          event.target.value = '';
          if (!picked) return;
          const bytes = new Uint8Array(await picked.arrayBuffer());
          controller.setMedia(new MatrixImageFile(picked.name, { bytes, mimeType: picked.type }));
        }}
      />
    </section>
  );
}
