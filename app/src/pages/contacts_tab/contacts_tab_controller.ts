import type { Client } from '@zelto/sdk';
import {
  ContactPresentationSearch,
  PresentationContact,
} from '../../domain/model/contact/presentation_contact.ts';
import {
  ContactsViewControllerMixin,
  type ContactsViewHost,
} from '../../presentation/mixins/contacts_view_controller_mixin.ts';
import { draftChatExtra, type DraftChatExtra } from '../../presentation/mixins/go_to_draft_chat.ts';
import type { RecentChatSearchModel } from '../../utils/matrix_sdk_extensions/room_list_extension.ts';
import { roomLocation } from '../../widgets/routes/route_location.ts';

export interface ContactsTabNavigator {
  readonly client: Pick<Client, 'userID' | 'getDirectChatFromUserId'>;
  go(location: string): void;
  /** Opens the draft chat in place of the current history entry. */
  replaceByDraftChat(extra: DraftChatExtra): void;
}

/** A recent chat as the contact it is with. */
export const contactOfRecentChat = (chat: RecentChatSearchModel): PresentationContact =>
  new PresentationContact({
    displayName: chat.displayName,
    ...(chat.directChatMatrixID === undefined ? {} : { matrixId: chat.directChatMatrixID }),
  });

/** The contacts tab: the shared contact lists, and where a tapped contact leads. */
export class ContactsTabController {
  readonly contacts: ContactsViewControllerMixin;

  constructor(
    host: ContactsViewHost,
    private readonly navigator: ContactsTabNavigator,
  ) {
    this.contacts = new ContactsViewControllerMixin(host);
  }

  /** Oneself opens the profile, a partner of a direct chat that chat, anyone else the draft chat. */
  readonly onContactTap = (contact: PresentationContact): void => {
    const matrixId = contact.matrixId;
    if (!matrixId) return;
    if (matrixId === this.navigator.client.userID) {
      this.navigator.go('/rooms/profile');
      return;
    }
    const roomId = this.navigator.client.getDirectChatFromUserId(matrixId);
    if (roomId !== undefined) {
      this.navigator.go(roomLocation(roomId));
      return;
    }
    const { displayName, email } = contact;
    this.navigator.replaceByDraftChat(
      draftChatExtra(new ContactPresentationSearch({ matrixId, displayName, email })),
    );
  };

  dispose(): void {
    this.contacts.disposeContactsMixin();
  }
}
