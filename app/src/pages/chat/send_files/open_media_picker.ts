import type { MediaPickerComposer } from '../input/composer_file_actions.ts';

/**
 * The media sheet behind a module of its own: the start-up code names only this small chunk, not
 * the many chunks of the sheet, the camera and the pipeline, which this one fetches.
 */
export function openMediaPicker(composer: MediaPickerComposer): void {
  void import('./media_picker_sheet.tsx').then((module) => module.showMediaPickerBottomSheetAction(composer));
}
