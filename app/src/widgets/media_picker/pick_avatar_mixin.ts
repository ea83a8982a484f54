import { Logs } from '@zelto/sdk';
import { AssetCounter, ImagePickerMode } from '../../design_kit/image_picker/asset_counter.ts';
import { ImagePickerGridController } from '../../design_kit/image_picker/image_picker_grid_controller.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export class GetAvatarInitialUIState {
  static readonly instance = new GetAvatarInitialUIState();
  toString(): string {
    return 'GetAvatarInitialUIState';
  }
}

/** The picture the user picked as the new avatar, not yet uploaded. */
export class GetAvatarOnMobileUIStateSuccess {
  constructor(readonly assetEntity: File) {}
  toString(): string {
    return `GetAvatarOnMobileUIStateSuccess(${this.assetEntity.name})`;
  }
}

export type PickAvatarState = GetAvatarInitialUIState | GetAvatarOnMobileUIStateSuccess;

/** Carries the picked avatar to its screen: the new-group, group-edit and profile screens. */
export class PickAvatarMixin {
  readonly pickAvatarUIState = new ValueNotifier<PickAvatarState>(
    GetAvatarInitialUIState.instance,
    'PickAvatarMixin::pickAvatarUIState',
  );
  #stopLogging: (() => void) | undefined;

  listenToPickAvatarUIState(): void {
    this.#stopLogging = this.pickAvatarUIState.subscribe(() =>
      Logs.instance.i(
        `PickAvatarMixin::_listenToPickAvatarUIState(): ${String(this.pickAvatarUIState.value)}`,
      ),
    );
  }

  disposePickAvatarMixin(): void {
    this.#stopLogging?.();
    this.pickAvatarUIState.dispose();
  }

  /**
   * A grid of one selection whose picked picture becomes the avatar. [closeSheet] runs for a pick
   * in the grid; the camera closed the sheet before it opened. The selection is cleared after.
   */
  createImagePickerController(closeSheet: () => void): ImagePickerGridController<File> {
    const controller = new ImagePickerGridController<File>(new AssetCounter(ImagePickerMode.single));
    controller.subscribe(() => {
      const [first] = controller.selectedAssets;
      if (!first?.asset.type.startsWith('image/')) return;
      if (!controller.isPickedFromCamera) closeSheet();
      this.pickAvatarUIState.value = new GetAvatarOnMobileUIStateSuccess(first.asset);
      controller.removeAllSelectedItem();
    });
    return controller;
  }
}
