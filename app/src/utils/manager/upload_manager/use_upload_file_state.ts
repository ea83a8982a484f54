import type { Event } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { getIt } from '../../../di/global/service_registry.ts';
import { uploadManagerKey } from '../../../di/global/service_keys.ts';
import {
  UPLOAD_FILE_UI_INITIAL,
  type UploadFileUIState,
  uploadFileUIStateAfter,
} from './upload_file_ui_state.ts';

/**
 * The upload state of [event], the echo of a file being sent, for its bubble. An event with no
 * upload running (finished, cancelled or never started here) stays at the initial state.
 */
export function useUploadFileState(event: Event): UploadFileUIState {
  const [state, setState] = useState<UploadFileUIState>(UPLOAD_FILE_UI_INITIAL);
  const eventId = event.eventId;
  useEffect(() => {
    const stream = getIt.get(uploadManagerKey).getUploadStateStream(eventId);
    if (!stream) return undefined;
    return stream.listen((upload) => setState((current) => uploadFileUIStateAfter(current, upload)));
  }, [eventId]);
  return state;
}
