import { Logs } from '@zelto/sdk';
import { Subject, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ContactsInitial,
  ContactsLoading,
  GetContactsFailure,
  GetContactsSuccess,
  type GetContactsState,
} from '../../domain/app_state/contact/get_contacts_states.ts';
import {
  GetPhonebookContactsFailure,
  GetPhonebookContactsInitial,
  GetPhonebookContactsLoading,
  GetPhonebookContactsSuccess,
  type GetPhonebookContactsState,
} from '../../domain/app_state/contact/get_phonebook_contacts_states.ts';
import type { AppState } from '../../domain/app_state/app_state.ts';
import { Contact } from '../../domain/model/contact/contact.ts';
import type { GetQorContactsInteractor } from '../../domain/usecase/contacts/get_qor_contacts_interactor.ts';
import type { PhonebookContactInteractor } from '../../domain/usecase/contacts/phonebook_contact_interactor.ts';
import { ContactsManager, type ContactsUseCases } from './contacts_manager.ts';

/** Lets the runs started on loaded use cases subscribe: their loader resolves at once. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Use cases whose every run is a subject the test drives by hand. */
function managerWithRuns(load?: (useCases: ContactsUseCases) => Promise<ContactsUseCases>) {
  const directoryRuns: Subject<GetContactsState>[] = [];
  const phonebookRuns: Subject<GetPhonebookContactsState>[] = [];
  const run = <T>(runs: Subject<T>[]) => ({
    execute: (): Observable<T> => {
      const subject = new Subject<T>();
      runs.push(subject);
      return subject;
    },
  });
  const useCases: ContactsUseCases = {
    getQorContacts: run(directoryRuns) as unknown as GetQorContactsInteractor,
    phonebookContacts: run(phonebookRuns) as unknown as PhonebookContactInteractor,
  };
  const manager = new ContactsManager(load ? () => load(useCases) : async () => useCases);
  return { manager, directoryRuns, phonebookRuns };
}

const ann = new GetContactsSuccess([new Contact({ displayName: 'Ann', matrixId: '@ann:old' })]);

describe('ContactsManager synchronisation', () => {
  it.for<[string, boolean, number]>([
    ['with the phone-book permission reads the book after the directory', true, 1],
    ['without it fetches the directory only', false, 0],
  ])('%s', async ([, permission, phonebookRuns]) => {
    const runs = managerWithRuns();
    runs.manager.initialSynchronizeContacts({ isAvailableSupportPhonebookContacts: permission });
    await settle();
    expect(runs.phonebookRuns).toHaveLength(0);
    runs.directoryRuns[0]!.next(ann);
    runs.directoryRuns[0]!.complete();
    await settle();
    expect(runs.manager.contactsNotifier.value).toBe(ann);
    expect(runs.phonebookRuns).toHaveLength(phonebookRuns);
  });

  it('starts nothing once the directory left its initial state, until a re-sync', async () => {
    const { manager, directoryRuns } = managerWithRuns();
    manager.initialSynchronizeContacts();
    await settle();
    directoryRuns[0]!.next(ContactsLoading.instance);
    manager.initialSynchronizeContacts({ isAvailableSupportPhonebookContacts: true });
    directoryRuns[0]!.next(new GetContactsFailure('', new Error('500')));
    directoryRuns[0]!.complete();
    manager.initialSynchronizeContacts();
    await settle();
    expect(directoryRuns).toHaveLength(1);
    manager.reSyncContacts();
    manager.initialSynchronizeContacts();
    await settle();
    expect(directoryRuns).toHaveLength(2);
  });

  it("drops every state of a run that a re-sync overtook, so the old account's contacts never come back", async () => {
    const { manager, directoryRuns, phonebookRuns } = managerWithRuns();
    manager.initialSynchronizeContacts({ isAvailableSupportPhonebookContacts: true });
    await settle();
    directoryRuns[0]!.next(ContactsLoading.instance);
    manager.reSyncContacts();
    directoryRuns[0]!.next(ann);
    directoryRuns[0]!.complete();
    await settle();
    expect(manager.contactsNotifier.value).toBe(ContactsInitial.instance);
    expect(phonebookRuns).toHaveLength(0);
  });

  it('keeps only the latest of two phone-book runs, and stops the earlier one', async () => {
    const { manager, phonebookRuns } = managerWithRuns();
    manager.refreshPhonebookContacts();
    await settle();
    manager.refreshPhonebookContacts();
    await settle();
    const [first, second] = phonebookRuns;
    second!.next(new GetPhonebookContactsLoading(20));
    first!.next(new GetPhonebookContactsSuccess([]));
    expect(first!.observed).toBe(false);
    expect(manager.phonebookContactsNotifier.value).toEqual(new GetPhonebookContactsLoading(20));
    manager.reSyncContacts();
    second!.next(new GetPhonebookContactsSuccess([]));
    expect(manager.phonebookContactsNotifier.value).toBe(GetPhonebookContactsInitial.instance);
  });

  describe('when the contacts code does not load', () => {
    beforeEach(() => {
      Logs.instance.printToConsole = false;
    });

    it.for<
      [
        string,
        (manager: ContactsManager) => void,
        (manager: ContactsManager) => AppState,
        typeof GetContactsFailure | typeof GetPhonebookContactsFailure,
      ]
    >([
      [
        'the directory',
        (manager) => manager.initialSynchronizeContacts(),
        (manager) => manager.contactsNotifier.value,
        GetContactsFailure,
      ],
      [
        'the phone book',
        (manager) => manager.refreshPhonebookContacts(),
        (manager) => manager.phonebookContactsNotifier.value,
        GetPhonebookContactsFailure,
      ],
    ])('%s fails, and its next run loads the code again', async ([, start, stateOf, failure]) => {
      let loads = 0;
      const runs = managerWithRuns(async (useCases) => {
        if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return useCases;
      });
      start(runs.manager);
      await settle();
      expect(stateOf(runs.manager)).toBeInstanceOf(failure);
      runs.manager.reSyncContacts();
      start(runs.manager);
      await settle();
      expect([loads, runs.directoryRuns.length + runs.phonebookRuns.length]).toEqual([2, 1]);
    });
  });

  it('keeps both flags over a re-sync, and a new manager starts without them', () => {
    const { manager } = managerWithRuns();
    manager.isDoNotShowWarningContactsBannerAgain = true;
    manager.isDoNotShowWarningContactsDialogAgain = true;
    manager.reSyncContacts();
    expect([
      manager.isDoNotShowWarningContactsBannerAgain,
      manager.isDoNotShowWarningContactsDialogAgain,
    ]).toEqual([true, true]);
    const reloaded = managerWithRuns().manager;
    expect([
      reloaded.isDoNotShowWarningContactsBannerAgain,
      reloaded.isDoNotShowWarningContactsDialogAgain,
    ]).toEqual([false, false]);
  });
});
