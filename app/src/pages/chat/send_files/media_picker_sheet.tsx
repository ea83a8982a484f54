/*
 * Runs the composer's media sheet from opening to clean-up. One grid controller holds the
 * selection; the bottom bar, the caption clearing and the camera sending all react to its changes.
 * Send and the camera meet in `sendSelection`, which passes the selection on and closes the sheet,
 * while Documents closes it and starts its own picker. The controller has to outlive the sheet
 * while the camera is in use, so it is disposed only after both have ended.
 */
import attachFile from '@material-symbols/svg-400/outlined/attach_file.svg';
import { Logs } from '@zelto/sdk';
import { useSyncExternalStore } from 'react';
import { assetUrl, ImagePaths } from '../../../config/image_paths.ts';
import { AssetCounter, ImagePickerMode } from '../../../design_kit/image_picker/asset_counter.ts';
import { ImagePicker } from '../../../design_kit/image_picker/image_picker.tsx';
import { ImagePickerGridController } from '../../../design_kit/image_picker/image_picker_grid_controller.ts';
import { PickedFilesAlbum } from '../../../design_kit/image_picker/photo_library.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { resolveMainWindowLocale } from '../../../gen_l10n/locale_choice.ts';
import { lookupL10n } from '../../../gen_l10n/lookup_l10n.ts';
import { ZeltoApp } from '../../../widgets/app_root/zelto_app.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../../widgets/zelto_icon/material_icons.ts';
import type { MediaPickerComposer } from '../input/composer_file_actions.ts';
import { InputBar } from '../input/input_bar.tsx';
import { permissionHandlerServiceKey } from '../../../di/global/service_keys.ts';
import { getIt } from '../../../di/global/service_registry.ts';
import { WebPermissionPlatform } from '../../../utils/permission/web_permission_platform.ts';
import { showCameraView } from '../../../widgets/media_picker/camera_view.tsx';
import { CommonMediaPickerMixin } from '../../../widgets/media_picker/common_media_picker_mixin.tsx';
import styles from './media_picker_sheet.module.css';
import { listChatActions, PickerType, SendFilesMixin } from './send_files_mixin.ts';

export const CHAT_MEDIA_PICKER_TYPE_AHEAD_KEY = 'chatMediaPickerTypeAheadKey';

/**
 * Keyed by the full PickerType, so a new type without an icon fails to compile.
 */
const ACTION_ICONS: Readonly<Record<PickerType, string>> = {
  [PickerType.gallery]: MaterialIcons.photo,
  [PickerType.documents]: attachFile,
};

function PickerTypeOnBottom({ type, onTap }: { readonly type: PickerType; readonly onTap: () => void }) {
  const l10n = useL10n();
  return (
    <li>
      <button type="button" className={styles.action} onClick={onTap}>
        <span className={styles.actionTile} data-type={type}>
          <ZeltoIcon src={ACTION_ICONS[type]} size={28} />
        </span>
        {type === PickerType.gallery ? l10n.gallery : l10n.documents}
      </button>
    </li>
  );
}

interface BottomProps {
  readonly controller: ImagePickerGridController<File>;
  readonly composer: MediaPickerComposer;
  readonly onAction: (type: PickerType) => void;
  readonly onSend: () => void;
}

/** The action row while nothing is selected; the caption, which is the composer text, and send once something is. */
function MediaSheetBottom({ controller, composer, onAction, onSend }: BottomProps) {
  const l10n = useL10n();
  // The snapshot is a plain number, so this bar renders again when the count changes, but not when
  // one asset is swapped for another.
  const count = useSyncExternalStore(controller.subscribe, () => controller.selectedAssets.length);
  const { caption } = composer;
  if (count === 0) {
    return (
      <div className={styles.bottom}>
        <ul className={styles.actions}>
          {listChatActions.map((type) => (
            <PickerTypeOnBottom key={type} type={type} onTap={() => onAction(type)} />
          ))}
        </ul>
      </div>
    );
  }
  // A composer without a caption gets the send button alone. The input is bound to the composer's
  // own text controller, so what is typed here is also the composer's text.
  return (
    <div className={styles.bottom} data-caption="">
      {caption && (
        <div className={styles.caption}>
          <InputBar
            key={CHAT_MEDIA_PICKER_TYPE_AHEAD_KEY}
            room={caption.room}
            maxLines={5}
            controller={caption.composer}
            focusSuggestionController={caption.suggestions}
            isDraftChat={false}
            placeholder={l10n.enterCaption}
            onChanged={caption.onChanged}
            onSubmitted={onSend}
          />
        </div>
      )}
      <button type="button" className={styles.sendButton} aria-label={l10n.send} onClick={onSend}>
        <img className={styles.sendIcon} src={assetUrl(ImagePaths.icSend)} alt="" />
        {/* Drawn from the attribute: the count is the heading's to say, not the button's name. */}
        <span className={styles.sendCount} data-count={count} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The polite live region lets a screen reader announce a new count without interrupting.
 */
function SelectedCounter({ count }: { readonly count: number }) {
  const l10n = useL10n();
  return (
    <h2 className={styles.counter} aria-live="polite">
      {l10n.photoSelectedCounter(count)}
    </h2>
  );
}

/**
 * The composer's media sheet: the picked photos and videos to select from, the camera tile, and
 * the Gallery and Documents actions. The selection goes out in selection order with the composer
 * text as the caption of the last file; deselecting everything clears the caption.
 */
export async function showMediaPickerBottomSheetAction(composer: MediaPickerComposer): Promise<void> {
  // Read once for the whole opening: the sheet's title and the permission texts keep this
  // language, while the components inside use the hook.
  const l10n = lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot()));
  // Awaited before the controller exists and outside the `try`, so a failure here reaches the
  // caller and leaves nothing to dispose.
  const common = new CommonMediaPickerMixin(
    await getIt.getAsync(permissionHandlerServiceKey),
    new WebPermissionPlatform(),
    () => l10n,
  );
  const controller = new ImagePickerGridController<File>(new AssetCounter(ImagePickerMode.multiple));
  // Select a photo, type a caption, deselect the photo: the text is cleared. The returned function
  // ends this.
  const stopClearing = controller.subscribe(() => {
    if (controller.selectedAssets.length === 0) composer.caption?.clear();
  });
  // Does nothing until `bottomWidget` is called and puts the sheet's real close function here.
  let closeSheet = (): void => {};
  const sendSelection = (caption: string | undefined) => {
    // Stopped before sending, so a selection emptied from here on no longer clears the caption
    // through the listener. The Send handler clears it itself.
    stopClearing();
    // Not awaited, so the chat scrolls down and the sheet closes without waiting for the upload.
    void SendFilesMixin.sendMedia(controller, composer.roomForSending, caption);
    composer.scrollDown();
    closeSheet();
  };
  // A photo from the camera tile is the whole selection and goes out at once, without caption.
  const stopCamera = controller.subscribe(() => {
    if (controller.isPickedFromCamera) sendSelection(undefined);
  });
  // The camera closes the sheet first; its photo or video then becomes the whole selection.
  const pickFromCameraAction = async () => {
    // Without permission it returns before closing, so the sheet stays open for picking from the
    // album.
    if (!(await common.cameraAndMicrophoneGranted())) return;
    closeSheet();
    const taken = await showCameraView({ recordVideo: true });
    Logs.instance.i(`MediaPickerMixin::_pickFromCameraAction(): assetEntity - ${taken?.name ?? 'none'}`);
    // Leaving the camera with nothing taken sends nothing. Otherwise the pick marks the
    // controller, and the listener above sends it.
    if (taken) controller.pickAssetFromCamera(taken);
  };
  // Kept so that the clean-up can wait for the camera; it stays undefined when the tile is never
  // tapped.
  let camera: Promise<void> | undefined;
  try {
    await ImagePicker.showImagesGridBottomSheet<never>({
      title: l10n.gallery,
      onCameraTap: () => {
        // The promise is stored and not awaited here, because the tap handler has to return while
        // the camera flow goes on.
        camera = pickFromCameraAction();
      },
      controller,
      album: new PickedFilesAlbum(),
      type: 'both',
      counterBar: (count) => <SelectedCounter count={count} />,
      bottomWidget: (close) => {
        closeSheet = close;
        return (
          <MediaSheetBottom
            controller={controller}
            composer={composer}
            onAction={(type) => {
              // The sheet already is the gallery, so this action leaves it open.
              if (type === PickerType.gallery) return;
              // The sheet is closed first, so it is not left open behind the document picker.
              close();
              SendFilesMixin.onPickerTypeClick(type, composer.roomForSending, composer.scrollDown);
            }}
            onSend={() => {
              const caption = composer.caption?.composer.value.text.trim();
              // The text is taken before anything is cleared. One of only spaces trims to nothing
              // and is passed as undefined, meaning no caption.
              sendSelection(caption || undefined);
              composer.caption?.clear();
            }}
          />
        );
      },
    });
  } catch (error) {
    Logs.instance.e('MediaPickerMixin::showMediaPickerBottomSheetAction(): error - ', error);
  } finally {
    // The camera closes the sheet first, so the wait above can end while it is still recording.
    // Disposing then would take the controller and its listener away before the photo or video is
    // handed over.
    await camera;
    stopClearing();
    stopCamera();
    controller.dispose();
  }
}
