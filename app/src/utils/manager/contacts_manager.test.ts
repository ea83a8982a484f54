import { Subject, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  ContactsInitial,
  ContactsLoading,
  GetContactsFailure,
  GetContactsSuccess,
  type GetContactsState,
} from '../../domain/app_state/contact/get_contacts_states.ts';
import {
  GetPhonebookContactsInitial,
  GetPhonebookContactsLoading,
  GetPhonebookContactsSuccess,
  type GetPhonebookContactsState,
} from '../../domain/app_state/contact/get_phonebook_contacts_states.ts';
import { Contact } from '../../domain/model/contact/contact.ts';
import type { GetQorContactsInteractor } from '../../domain/usecase/contacts/get_qor_contacts_interactor.ts';
import type { PhonebookContactInteractor } from '../../domain/usecase/contacts/phonebook_contact_interactor.ts';
import { ContactsManager } from './contacts_manager.ts';

/** Use cases whose every run is a subject the test drives by hand. */
function managerWithRuns() {
  const directoryRuns: Subject<GetContactsState>[] = [];
  const phonebookRuns: Subject<GetPhonebookContactsState>[] = [];
  const run = <T>(runs: Subject<T>[]) => ({
    execute: (): Observable<T> => {
      const subject = new Subject<T>();
      runs.push(subject);
      return subject;
    },
  });
  const manager = new ContactsManager(
    run(directoryRuns) as unknown as GetQorContactsInteractor,
    run(phonebookRuns) as unknown as PhonebookContactInteractor,
  );
  return { manager, directoryRuns, phonebookRuns };
}

const ann = new GetContactsSuccess([new Contact({ displayName: 'Ann', matrixId: '@ann:old' })]);

describe('ContactsManager synchronisation', () => {
  it.for<[string, boolean, number]>([
    ['with the phone-book permission reads the book after the directory', true, 1],
    ['without it fetches the directory only', false, 0],
  ])('%s', ([, permission, phonebookRuns]) => {
    const runs = managerWithRuns();
    runs.manager.initialSynchronizeContacts({ isAvailableSupportPhonebookContacts: permission });
    expect(runs.phonebookRuns).toHaveLength(0);
    runs.directoryRuns[0]!.next(ann);
    runs.directoryRuns[0]!.complete();
    expect(runs.manager.contactsNotifier.value).toBe(ann);
    expect(runs.phonebookRuns).toHaveLength(phonebookRuns);
  });

  it('starts nothing once the directory left its initial state, until a re-sync', () => {
    const { manager, directoryRuns } = managerWithRuns();
    manager.initialSynchronizeContacts();
    directoryRuns[0]!.next(ContactsLoading.instance);
    manager.initialSynchronizeContacts({ isAvailableSupportPhonebookContacts: true });
    directoryRuns[0]!.next(new GetContactsFailure('', new Error('500')));
    directoryRuns[0]!.complete();
    manager.initialSynchronizeContacts();
    expect(directoryRuns).toHaveLength(1);
    manager.reSyncContacts();
    manager.initialSynchronizeContacts();
    expect(directoryRuns).toHaveLength(2);
  });

  it("drops every state of a run that a re-sync overtook, so the old account's contacts never come back", () => {
    const { manager, directoryRuns, phonebookRuns } = managerWithRuns();
    manager.initialSynchronizeContacts({ isAvailableSupportPhonebookContacts: true });
    directoryRuns[0]!.next(ContactsLoading.instance);
    manager.reSyncContacts();
    directoryRuns[0]!.next(ann);
    directoryRuns[0]!.complete();
    expect(manager.contactsNotifier.value).toBe(ContactsInitial.instance);
    expect(phonebookRuns).toHaveLength(0);
  });

  it('keeps only the latest of two phone-book runs, and stops the earlier one', () => {
    const { manager, phonebookRuns } = managerWithRuns();
    manager.refreshPhonebookContacts();
    manager.refreshPhonebookContacts();
    const [first, second] = phonebookRuns;
    second!.next(new GetPhonebookContactsLoading(20));
    first!.next(new GetPhonebookContactsSuccess([]));
    expect(first!.observed).toBe(false);
    expect(manager.phonebookContactsNotifier.value).toEqual(new GetPhonebookContactsLoading(20));
    manager.reSyncContacts();
    second!.next(new GetPhonebookContactsSuccess([]));
    expect(manager.phonebookContactsNotifier.value).toBe(GetPhonebookContactsInitial.instance);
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
