/*
 * Shows the emotes of one pack and lets the user add, rename and delete them, then save. The page
 * builds a controller from the route's room and state key and gives it dialogs and an image picker
 * as functions. Rows and buttons call the controller, which holds the pack; its notifiers tell the
 * page when to read the pack again. Only the text being typed into an existing emote's field lives
 * in the component.
 */
import add from '@material-symbols/svg-400/outlined/add.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import save from '@material-symbols/svg-400/outlined/save.svg';
import * as Switch from '@radix-ui/react-switch';
import type { ImagePackImageContent } from '@zelto/sdk';
import { useEffect, useId, useState } from 'react';
import { useParams } from 'react-router';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { MxcImage } from '../../../widgets/mxc_image/mxc_image.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import switchStyles from '../../../widgets/settings/settings_switch_list_tile.module.css';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { pickImageFile, uploadEmoteImage } from './emote_image_upload.ts';
import { EmotesSettingsController } from './emotes_settings_controller.ts';
import listStyles from '../../../widgets/settings/settings_list.module.css';
import styles from './emotes_settings.module.css';

function useEmotesSettingsController(): EmotesSettingsController {
  const client = Matrix.of().client;
  const l10n = useL10n();
  const { roomid, state_key } = useParams();
  // Created once and kept across redraws, because it holds edits that are not yet saved.
  const [controller] = useState(() => {
    // Reduces the dialog's outcome to a boolean: true when the work ended without an error.
    const underLoadingDialog = async (run: () => Promise<unknown>) =>
      (await ZeltoDialog.showFutureLoadingDialogFullScreen(run)).error === undefined;
    return new EmotesSettingsController(
      client,
      { roomId: roomid, stateKey: state_key },
      {
        alert: async (message) => void (await AdaptiveDialogs.showOkAlertDialog({ title: message })),
        underLoadingDialog,
        // Undefined covers both a closed chooser and a failed upload, so the caller has one case
        // for "no image". Nothing is awaited here before the chooser opens, since browsers open it
        // only during a user's action.
        pickAndUploadImage: async () => {
          const file = await pickImageFile();
          // Returning here keeps the loading dialog from appearing when there is nothing to
          // upload.
          if (file === undefined) return undefined;
          const { result, error } = await ZeltoDialog.showFutureLoadingDialogFullScreen(() =>
            uploadEmoteImage(client, file),
          );
          return error === undefined ? result : undefined;
        },
      },
      () => l10n,
    );
  });
  // Start and dispose are paired in one effect, so the controller is active only while the page is
  // mounted.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * The text field between two colons, as a shortcode is written. It keeps no text of its own: the
 * caller passes the value and must store each change, or typing has no effect.
 */
function ShortcodeField({
  value,
  onChange,
  onSubmit,
  readOnly = false,
  label,
}: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Without it, Enter does nothing, as in the row for a new emote, where the add button is the way
   * to submit.
   */
  readonly onSubmit?: () => void;
  readonly readOnly?: boolean;
  readonly label: string;
}) {
  const l10n = useL10n();
  return (
    <form
      className={`${listStyles.outlineField} ${styles.shortcode}`}
      onSubmit={(event) => {
        // Enter in the input submits the form, which would make the browser load the page anew and
        // lose unsaved edits.
        event.preventDefault();
        onSubmit?.();
      }}
    >
      <span aria-hidden="true">:&nbsp;</span>
      <input
        className={listStyles.outlineInput}
        value={value}
        aria-label={label}
        placeholder={l10n.emoteShortcode}
        readOnly={readOnly}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
      <span aria-hidden="true">:</span>
    </form>
  );
}

/**
 * Fits the picture into a 38-pixel square with its ratio kept, so wide and tall emotes take the
 * same room in a row.
 */
function EmoteImage({ image, alt }: { readonly image: ImagePackImageContent; readonly alt: string }) {
  return (
    <span className={styles.picture}>
      <MxcImage uri={image.url} width={38} height={38} fit="contain" isThumbnail alt={alt} />
    </span>
  );
}

/**
 * The row for a new emote. Its shortcode and image are kept in the controller's notifiers, which
 * is why addImageAction needs no arguments. Until an image is chosen the row offers the pick
 * button, and afterwards the picture takes that button's place.
 */
function AddRow({ controller }: { readonly controller: EmotesSettingsController }) {
  const l10n = useL10n();
  const shortcode = useNotifier(controller.newShortcode);
  const image = useNotifier(controller.newImage);
  return (
    <div className={`${listStyles.row} ${styles.row}`}>
      <ShortcodeField
        value={shortcode}
        onChange={controller.newShortcode.setValue}
        label={l10n.emoteShortcode}
      />
      {image === undefined ? (
        <button type="button" className={styles.pick} onClick={() => void controller.imagePickerAction()}>
          {l10n.pickImage}
        </button>
      ) : (
        <EmoteImage image={image} alt={l10n.pickImage} />
      )}
      <ZeltoIconButton icon={add} tooltip={l10n.add} onTap={() => void controller.addImageAction()} />
    </div>
  );
}

/**
 * Reads its checked state straight from the controller and subscribes to nothing, so a change
 * shows when the page above redraws.
 */
function GloballyActiveSwitch({ controller }: { readonly controller: EmotesSettingsController }) {
  const l10n = useL10n();
  // The generated id ties the label to the switch, so a click on the title toggles it as well.
  const id = useId();
  return (
    <div className={switchStyles.tile}>
      <label className={switchStyles.title} htmlFor={id}>
        {l10n.enableEmotesGlobally}
      </label>
      <Switch.Root
        id={id}
        className={switchStyles.switch}
        checked={controller.isGloballyActive}
        onCheckedChange={(enabled) => void controller.setIsGloballyActive(enabled)}
      >
        <Switch.Thumb className={switchStyles.thumb} />
      </Switch.Root>
    </div>
  );
}

/**
 * One emote of the pack. Submitting passes the stored shortcode along with the typed text, and the
 * text the controller resolves to goes back into the field, so the controller has the last word on
 * what is shown.
 */
function EmoteRow({
  shortcode,
  image,
  controller,
}: {
  readonly shortcode: string;
  readonly image: ImagePackImageContent;
  readonly controller: EmotesSettingsController;
}) {
  const l10n = useL10n();
  // The prop only seeds this draft. Rows are keyed by shortcode, so a renamed emote gets a new row
  // whose draft starts from the new name.
  const [text, setText] = useState(shortcode);
  const readonly = controller.readonly;
  return (
    <li className={`${listStyles.row} ${styles.row}`}>
      <ShortcodeField
        value={text}
        onChange={setText}
        readOnly={readonly}
        label={`${l10n.emoteShortcode} ${shortcode}`}
        onSubmit={() => void controller.submitImageAction(shortcode, text).then(setText)}
      />
      <EmoteImage image={image} alt={shortcode} />
      {!readonly && (
        <ZeltoIconButton
          icon={deleteIcon}
          tooltip={`${l10n.delete} ${shortcode}`}
          onTap={() => controller.removeImageAction(shortcode)}
        />
      )}
    </li>
  );
}

/** One emote pack, the user's own or a room's, edited as a copy and written by a save. */
export function EmotesSettings() {
  const l10n = useL10n();
  const controller = useEmotesSettingsController();
  // The value is ignored; listening is the point. The pack and the flags below are plain reads,
  // and a new version is what makes the page read them again.
  useNotifier(controller.packVersion);
  const showSave = useNotifier(controller.showSave);
  const readonly = controller.readonly;
  const room = controller.room;
  // Copied into an array of shortcode and image pairs, which gives the list a length to test and a
  // map method.
  const images = [...controller.pack.images];
  // A read-only pack without a room has neither the add row nor the switch, so the divider is left
  // out too. The save button exists only while showSave is true.
  return (
    <SettingsPageFrame title={l10n.emoteSettings} backButton="always">
      {!readonly && <AddRow controller={controller} />}
      {room !== undefined && <GloballyActiveSwitch controller={controller} />}
      {(!readonly || room !== undefined) && <hr className={listStyles.divider} />}
      {images.length === 0 ? (
        <p className={listStyles.message}>{l10n.noEmotesFound}</p>
      ) : (
        <ul className={`${listStyles.list} ${styles.list}`} aria-label={l10n.emoteSettings}>
          {images.map(([shortcode, image]) => (
            <EmoteRow key={shortcode} shortcode={shortcode} image={image} controller={controller} />
          ))}
        </ul>
      )}
      {showSave && (
        <button type="button" className={styles.save} onClick={() => void controller.saveAction()}>
          <ZeltoIcon src={save} />
          <span className="visually-hidden">{l10n.save}</span>
        </button>
      )}
    </SettingsPageFrame>
  );
}
