import type { Client } from '@zelto/sdk';
import type { ContactPresentationSearch } from '../../domain/model/contact/presentation_contact.ts';

/** The extra of the draft-chat route: exactly these four keys, empty texts for missing values. */
export interface DraftChatExtra {
  readonly receiverId: string;
  readonly email: string;
  readonly displayName: string;
  readonly status: string;
}

export type LoadingDialogResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** What opening a conversation with a contact needs of the screen that hosts it. */
export interface DraftChatNavigator {
  readonly client: Pick<Client, 'userID' | 'getDirectChatFromUserId'>;
  /** Runs the task under the full-screen loading dialog, which shows a failure itself. */
  showLoadingDialog<T>(task: () => Promise<T>): Promise<LoadingDialogResult<T>>;
  goToRoom(roomId: string, options?: { readonly eventId?: string; readonly replace?: boolean }): void;
  /** Opens "/<path>/draftChat" with the extra, without a history entry. */
  pushDraftChat(path: string, extra: DraftChatExtra): void;
}

export const draftChatExtra = (contact: ContactPresentationSearch): DraftChatExtra => ({
  receiverId: contact.matrixId ?? '',
  email: contact.email ?? '',
  displayName: contact.displayName ?? '',
  status: '',
});

/** Opens the draft chat for the contact; never one with oneself. */
export function goToDraftChat(
  host: DraftChatNavigator,
  path: string,
  contact: ContactPresentationSearch,
): void {
  if (contact.matrixId === host.client.userID) return;
  host.pushDraftChat(path, draftChatExtra(contact));
}

/** Opens the existing direct chat with the contact, replacing the route stack, else the draft chat. */
export async function onContactTap(
  host: DraftChatNavigator,
  path: string,
  contact: ContactPresentationSearch,
): Promise<void> {
  const matrixId = contact.matrixId;
  if (!matrixId) return;
  const roomId = host.client.getDirectChatFromUserId(matrixId);
  if (roomId === undefined) {
    goToDraftChat(host, path, contact);
    return;
  }
  await host.showLoadingDialog(async () => host.goToRoom(roomId, { replace: true }));
}
