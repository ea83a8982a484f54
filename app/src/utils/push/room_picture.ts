import { getThumbnail, Logs, type Client, type Room, ThumbnailMethod } from '@zelto/sdk';

const PICTURE_SIZE = 126;

const dataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });

/**
 * The room's avatar as a notification picture, fetched from the account's own homeserver with its
 * token; a notification outlives the page, so it carries the picture itself as a data URL.
 */
export async function roomPicture(client: Client, room: Room): Promise<string | undefined> {
  const avatar = room.avatar;
  if (!avatar) return undefined;
  try {
    const address = getThumbnail(avatar.href, client, {
      width: PICTURE_SIZE,
      height: PICTURE_SIZE,
      method: ThumbnailMethod.crop,
    });
    if (address === '' || new URL(address).origin !== client.homeserver?.origin) return undefined;
    const response = await fetch(address, {
      headers: { Authorization: `Bearer ${client.accessToken ?? ''}` },
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    return await dataUrl(await response.blob());
  } catch (error) {
    Logs.instance.w('Unable to get avatar picture', error);
    return undefined;
  }
}
