/*
 * Checks where a tapped contact leads, using the real controller with a stubbed host and
 * navigator. Navigation is recorded as strings, so each case compares the complete list of calls.
 */
import { describe, expect, test } from 'vitest';
import { PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import { ContactsManager } from '../../utils/manager/contacts_manager.ts';
import { ContactsTabController } from './contacts_tab_controller.ts';

const OWN = '@me:hs';
const FRIEND = '@friend:hs';

/**
 * A fresh controller and call log for each test keep the cases independent. The contact and
 * permission promises never settle, so no late result can interfere.
 */
function tab() {
  const calls: string[] = [];
  const controller = new ContactsTabController(
    {
      contactsManager: new ContactsManager(() => new Promise(() => {})),
      permission: {
        contactsPermissionStatus: () => new Promise(() => {}),
        requestContactsPermissionActions: () => new Promise(() => {}),
      },
      rooms: () => [],
      locals: {} as never,
      showPermissionDialog: async () => {},
    },
    {
      client: { userID: OWN, getDirectChatFromUserId: (id) => (id === FRIEND ? '!direct:hs' : undefined) },
      go: (location) => calls.push(`go ${location}`),
      // Serialising shows empty texts as "", whereas an undefined field would vanish. The expected
      // string therefore also depends on field order.
      replaceByDraftChat: (extra) => calls.push(`draft ${JSON.stringify(extra)}`),
    },
  );
  return { controller, calls };
}

describe('a tapped contact', () => {
  test.for([
    ['oneself opens the own profile', new PresentationContact({ matrixId: OWN }), 'go /rooms/profile'],
    [
      'a partner of a direct chat opens it',
      new PresentationContact({ matrixId: FRIEND }),
      'go /rooms/!direct%3Ahs',
    ],
    [
      'anyone else opens the draft chat, with empty texts for what is missing',
      new PresentationContact({ matrixId: '@d:hs', displayName: 'D' }),
      'draft {"receiverId":"@d:hs","email":"","displayName":"D","status":""}',
    ],
  ] as const)('%s', ([, contact, call]) => {
    const { controller, calls } = tab();
    controller.onContactTap(contact);
    // Comparing the whole array also catches a second navigation, such as one caused by a missing
    // early return.
    expect(calls).toEqual([call]);
  });

  // A name and a phone number are not enough, since every destination is chosen by Matrix id.
  test('a phone-book contact without a Matrix id opens nothing', () => {
    const { controller, calls } = tab();
    controller.onContactTap(new PresentationContact({ displayName: 'Ann', phoneNumber: '+1 555' }));
    expect(calls).toEqual([]);
  });
});
