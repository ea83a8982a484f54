import { type Event, Logs } from '@zelto/sdk';
import { useEffect, useRef, useState } from 'react';
import { getIt } from '../../../../di/global/service_registry.ts';
import {
  downloadFileExtensionKey,
  downloadWorkerQueueKey,
  storageDirectoryManagerKey,
} from '../../../../di/global/service_keys.ts';
import { DownloadManager } from '../../../../utils/manager/download_manager/download_manager.ts';
import { downloadManagerKey } from '../../../../widgets/dialogs/downloading_file_dialog.tsx';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { openDownloadedFile } from '../../../../utils/file/open_downloaded_file.ts';
import { LocalizedExceptionExtension } from '../../../../utils/localized_exception_extension.ts';
import { ZeltoSnackBar } from '../../../../widgets/snack_bar/zelto_snack_bar.tsx';
import { DownloadFileOnMobileMixin } from '../../../../presentation/mixins/download_file_on_mobile_mixin.ts';

/**
 * The process-wide download manager, registered with the first file shown: nothing before it
 * downloads, and so the first screens need none of its code.
 */
function downloadManager(): DownloadManager {
  if (!getIt.isRegistered(downloadManagerKey)) {
    const manager = new DownloadManager(
      getIt.get(downloadWorkerQueueKey),
      getIt.get(downloadFileExtensionKey),
    );
    getIt.registerSingleton(downloadManagerKey, manager);
    return manager;
  }
  const registered = getIt.get(downloadManagerKey);
  if (!(registered instanceof DownloadManager))
    throw new Error('The download manager is not a DownloadManager');
  return registered;
}

/** The download state of [event]'s attachment for its view, checked once on mount; a failure shows in a snack bar. */
export function useDownloadFileOnMobile(event: Event, viewType: string): DownloadFileOnMobileMixin {
  const l10n = useL10n();
  const [mixin] = useState(
    () =>
      new DownloadFileOnMobileMixin(
        { event, viewType },
        downloadManager(),
        getIt.get(storageDirectoryManagerKey),
      ),
  );
  useEffect(
    () =>
      mixin.onDownloadFailed((error) =>
        ZeltoSnackBar.show(LocalizedExceptionExtension.toLocalizedString(error, l10n)),
      ),
    [mixin, l10n],
  );
  useEffect(() => {
    void mixin.checkDownloadFileState();
    return () => mixin.dispose();
  }, [mixin]);
  return mixin;
}

/** Opens a downloaded attachment; the object URLs of the tabs it opened go when the view does. */
export function useHandleDownloadAndPreviewFile(): (
  filePath: string,
  mimeType: string | undefined,
  name: string,
) => void {
  const opened = useRef<string[]>([]);
  useEffect(() => {
    const urls = opened.current;
    return () => urls.forEach((url) => URL.revokeObjectURL(url));
  }, []);
  return (filePath, mimeType, name) => {
    const open = async () => {
      const file = await getIt.get(storageDirectoryManagerKey).files.file(filePath);
      if (!file) throw new Error(`${filePath} is not in the file store`);
      const url = await openDownloadedFile(file, mimeType, name);
      if (url) opened.current.push(url);
    };
    open().catch((error: unknown) =>
      Logs.instance.e(`ChatController:_openDownloadedFileForPreviewAndroid(): ${String(error)}`),
    );
  };
}
