import { type Client, type ImagePackImageContent, Logs, MatrixImageFile } from '@zelto/sdk';
import { browserMediaPlatform } from '../../../utils/matrix_sdk_extensions/browser_media_platform.ts';
import { fitEmoteInfo } from './emote_fit.ts';

const MAX_SIDE = 800;

/** One picture the user chooses; the chooser opens inside the user's click. */
export function pickImageFile(): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  const chosen = new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
  });
  input.click();
  return chosen;
}

/** The picture at most 800 pixels a side, with its size; the original when it cannot be shrunk. */
async function emotePicture(file: File): Promise<MatrixImageFile> {
  const original = new MatrixImageFile(file.name, {
    bytes: new Uint8Array(await file.arrayBuffer()),
    mimeType: file.type,
  });
  const size = await browserMediaPlatform.decodeImageSize(original);
  if (size && Math.max(size.width, size.height) > MAX_SIDE) {
    const thumbnail = await browserMediaPlatform.generateThumbnail(original);
    if (thumbnail) return thumbnail;
    Logs.instance.w('Unable to create thumbnail');
  }
  original.setImageSizeIfNull(size?.width, size?.height);
  return original;
}

/** Uploads [file] as an emote: its content URI and its "info" fitted into 256 pixels. */
export async function uploadEmoteImage(client: Client, file: File): Promise<ImagePackImageContent> {
  const picture = await emotePicture(file);
  const url = await client.uploadContent(picture.bytes ?? new Uint8Array(), {
    filename: picture.name,
    contentType: picture.mimeType,
  });
  return { url, info: fitEmoteInfo(picture.info) };
}
