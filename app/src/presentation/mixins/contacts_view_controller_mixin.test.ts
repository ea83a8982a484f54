/*
 * Drives the contact screens' shared logic with a real contacts manager and a scripted permission,
 * checking what a view would draw. The banner cases run through one helper that plays a list of
 * steps over successive screens and returns the final banner with counts of dialogs and phone-book
 * reads. The remaining groups check a typed user id as a contact, including its path through the
 * debounced search, and the choice of recent chats.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  GetContactsFailure,
  GetContactsSuccess,
} from '../../domain/app_state/contact/get_contacts_states.ts';
import { Contact } from '../../domain/model/contact/contact.ts';
import { ContactType, PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import { ContactsManager } from '../../utils/manager/contacts_manager.ts';
import type { RecentChatSearchModel } from '../../utils/matrix_sdk_extensions/room_list_extension.ts';
import { PermissionStatus } from '../../utils/permission/permission_platform.ts';
import {
  GetPresentationContactsFailure,
  PresentationExternalContactSuccess,
  WarningContactsBannerState,
} from '../model/contact/presentation_contacts_states.ts';
import {
  ContactsViewControllerMixin,
  externalContactOf,
  recentContactsToShow,
} from './contacts_view_controller_mixin.ts';

const { display, hide, notDisplayAgain } = WarningContactsBannerState;
const { granted, denied } = PermissionStatus;

type Step = 'open' | 'deny' | 'allow' | 'notNow' | 'resume';

/**
 * A run of contact screens on one manager: "open" starts a screen, whose dialog (when it shows)
 * waits for "deny" or "allow"; the permission answers and reads [statuses] in turn.
 */
async function run(steps: readonly Step[], statuses: PermissionStatus[]) {
  // One manager serves the whole run, because its "do not show again" flags are what carries a
  // choice from one screen to the next. The function it is given returns a promise that never
  // settles, so no result from there can disturb a case.
  const manager = new ContactsManager(() => new Promise(() => {}));
  // Replaced by an empty function: the cases count the calls and nothing is read.
  const refresh = vi.spyOn(manager, 'refreshPhonebookContacts').mockImplementation(() => {});
  let status = denied;
  let dialog: { onAllow(): void; onDeny(): void; closed(): void } | undefined;
  const dialogs: number[] = [];
  let screen: ContactsViewControllerMixin | undefined;
  // A zero timeout fires after the pending promise callbacks, so the awaits started by a step have
  // run before the next step begins.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  for (const step of steps) {
    if (step === 'open') {
      screen?.disposeContactsMixin();
      screen = new ContactsViewControllerMixin({
        contactsManager: manager,
        permission: {
          contactsPermissionStatus: async () => status,
          // Assigns as well as returns, so later status reads agree with the answer. With no
          // status left in the list, the current one stays.
          requestContactsPermissionActions: async () => (status = statuses.shift() ?? status),
        },
        rooms: () => [],
        locals: {} as never,
        showPermissionDialog: (actions) => {
          dialogs.push(steps.indexOf(step));
          // Keeps the promise's resolver beside the two actions, so the dialog stays open until a
          // later step closes it.
          return new Promise<void>((closed) => (dialog = { ...actions, closed }));
        },
      });
      // Not awaited: it can't finish while the dialog is open, and the step that closes the dialog
      // comes later in this same loop.
      void screen.initialFetchContacts();
    } else if (step === 'deny' || step === 'allow') {
      // The action runs before the dialog closes, as a click on one of its buttons would.
      if (step === 'deny') dialog?.onDeny();
      else dialog?.onAllow();
      dialog?.closed();
      dialog = undefined;
    } else if (step === 'notNow') {
      screen?.closeContactsWarningBanner();
    } else {
      // The status changes before the screen is told of the return, as if the user had altered it
      // elsewhere.
      status = statuses.shift() ?? status;
      await screen?.handleDidChangeAppLifecycleState('resumed');
    }
    await settle();
  }
  return {
    banner: screen?.warningBannerNotifier.value,
    dialogs: dialogs.length,
    refreshes: refresh.mock.calls.length,
  };
}

describe('the contacts warning banner', () => {
  // Each row holds the steps, the statuses handed out, then the expected banner, dialog count and
  // phone-book reads. After "Not now" the same screen ends on notDisplayAgain, but a following
  // screen ends on hide: its own banner starts hidden and the manager's flag keeps it so.
  test.for<[string, Step[], PermissionStatus[], WarningContactsBannerState, number, number]>([
    ['deny in the dialog shows it', ['open', 'deny'], [], display, 1, 0],
    ['the next screen after a deny shows it and no dialog', ['open', 'deny', 'open'], [], display, 1, 0],
    ['allow answered granted hides it and reads the phone book', ['open', 'allow'], [granted], hide, 1, 1],
    ['allow answered denied shows it', ['open', 'allow'], [denied], display, 1, 0],
    ['"Not now" closes it', ['open', 'deny', 'notNow'], [], notDisplayAgain, 1, 0],
    ['"Not now" keeps it closed on the next screen', ['open', 'deny', 'notNow', 'open'], [], hide, 1, 0],
    [
      'a grant found on return hides it and reads the phone book',
      ['open', 'deny', 'resume'],
      [granted],
      hide,
      1,
      1,
    ],
    [
      'a denial found on return after "Not now" keeps it closed',
      ['open', 'deny', 'notNow', 'resume'],
      [denied],
      notDisplayAgain,
      1,
      0,
    ],
  ])('%s', async ([, steps, statuses, banner, dialogs, refreshes]) => {
    expect(await run(steps, statuses)).toEqual({ banner, dialogs, refreshes });
  });
});

describe('the external contact', () => {
  test.for([
    ['@d:localhost', '@d:localhost'],
    ['d:localhost', undefined],
    ['@d', undefined],
    ['#room:localhost', undefined],
    ['@D D:localhost', undefined],
  ] as const)('%s gives %s', ([keyword, matrixId]) => {
    const contact = externalContactOf(keyword);
    expect(contact?.matrixId).toBe(matrixId);
    if (contact)
      expect([contact.displayName, contact.type]).toEqual([keyword.slice(1), ContactType.external]);
  });

  test('a failing directory still offers a typed user id', async () => {
    const manager = new ContactsManager(() => new Promise(() => {}));
    // With this flag set the screen skips the dialog, so the fetch below can be awaited directly.
    manager.isDoNotShowWarningContactsDialogAgain = true;
    const screen = new ContactsViewControllerMixin({
      contactsManager: manager,
      permission: {
        contactsPermissionStatus: async () => granted,
        requestContactsPermissionActions: async () => granted,
      },
      rooms: () => [],
      locals: {} as never,
      showPermissionDialog: async () => {},
    });
    await screen.initialFetchContacts();
    // The keyword is still empty here, so there is no user id to offer and the failure itself is
    // shown.
    manager.contactsNotifier.value = new GetContactsFailure('', new Error('500'));
    expect(screen.presentationContactNotifier.value).toBeInstanceOf(GetPresentationContactsFailure);
    // Fake timers must be in place before the text changes, or the debounce would start on the
    // real clock and advancing by 300 ms would not reach it.
    vi.useFakeTimers();
    screen.textEditingController.value = '@d:localhost';
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    const shown = screen.presentationContactNotifier.value;
    expect(shown).toBeInstanceOf(PresentationExternalContactSuccess);
    expect((shown as PresentationExternalContactSuccess).contact).toEqual(
      new PresentationContact({
        matrixId: '@d:localhost',
        displayName: 'd:localhost',
        type: ContactType.external,
      }),
    );
    // Once the directory lists the same id, its own entry replaces the typed one.
    manager.contactsNotifier.value = new GetContactsSuccess([new Contact({ matrixId: '@d:localhost' })]);
    expect(screen.presentationContactNotifier.value).not.toBeInstanceOf(PresentationExternalContactSuccess);
  });
});

const chat = (name: string, partner?: string): RecentChatSearchModel => ({
  roomId: `!${name}`,
  displayName: name,
  directChatMatrixID: partner,
  roomSummary: {} as never,
});

describe('the recent direct chats', () => {
  // One group without a partner and seven direct chats: one more than the limit of six, so the
  // first case shows "g" being cut.
  const chats = [
    chat('group'),
    ...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => chat(name, `@${name}:hs`)),
  ];
  test.for<[string, string, string[], string[]]>([
    [
      'without a keyword: the first six direct chats, listed or not',
      '',
      ['@a:hs'],
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
    [
      'with a keyword: every direct chat but those with a directory match',
      'x',
      ['@a:hs', '@g:hs'],
      ['b', 'c', 'd', 'e', 'f'],
    ],
  ])('%s', ([, keyword, listed, shown]) => {
    // In the second case "a" and "g" drop out of seven, leaving five. The keyword "x" matches none
    // of the names, which shows that this function doesn't filter by text itself.
    const directory = listed.map((matrixId) => new Contact({ matrixId }));
    expect(recentContactsToShow(chats, keyword, directory).map((model) => model.displayName)).toEqual(shown);
  });
});
