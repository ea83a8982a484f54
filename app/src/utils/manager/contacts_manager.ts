import { Logs } from '@zelto/sdk';
import type { Observable, Subscription } from 'rxjs';
import type { AppState } from '../../domain/app_state/app_state.ts';
import { ContactsInitial, GetContactsFailure } from '../../domain/app_state/contact/get_contacts_states.ts';
import {
  GetPhonebookContactsFailure,
  GetPhonebookContactsInitial,
} from '../../domain/app_state/contact/get_phonebook_contacts_states.ts';
import type { GetQorContactsInteractor } from '../../domain/usecase/contacts/get_qor_contacts_interactor.ts';
import type { PhonebookContactInteractor } from '../../domain/usecase/contacts/phonebook_contact_interactor.ts';
import { ValueNotifier } from '../notifier/value_notifier.ts';

/** The use cases the manager runs, one of each; their code loads on the manager's first run. */
export interface ContactsUseCases {
  readonly getQorContacts: GetQorContactsInteractor;
  readonly phonebookContacts: PhonebookContactInteractor;
}

/**
 * One notifier's runs. Each run gets the next generation, and a state reaches the notifier only
 * while its run is the latest: so a run that a re-sync or a newer run overtook never writes again,
 * and one account's contacts never reach the next one.
 */
class RunSlot {
  #generation = 0;
  #subscription: Subscription | undefined;

  constructor(readonly notifier: ValueNotifier<AppState>) {}

  /**
   * Starts the states of [run] once [load] gave the use cases, cancelling the run before; a load
   * that fails ends in [failure]. [onEnd] runs when the states end while still the latest.
   */
  start<T>(
    load: Promise<T>,
    run: (useCases: T) => Observable<AppState>,
    failure: (error: unknown) => AppState,
    onEnd?: () => void,
  ): void {
    this.cancel();
    const generation = this.#generation;
    const isLatest = () => generation === this.#generation;
    const setState = (state: AppState) => {
      if (isLatest()) this.notifier.value = state;
    };
    const end = () => {
      if (isLatest()) onEnd?.();
    };
    load.then(
      (useCases) => {
        if (isLatest()) this.#subscription = run(useCases).subscribe({ next: setState, complete: end });
      },
      (error: unknown) => {
        Logs.instance.e('ContactsManager: the contacts code did not load', error);
        setState(failure(error));
        end();
      },
    );
  }

  /** Drops the running run: its stream stops and nothing it still delivers is kept. */
  cancel(): void {
    this.#generation++;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }
}

/** The one process-wide holder of the directory and phone-book contact states. */
export class ContactsManager {
  /** The user closed the contacts warning banner with "Not now". */
  isDoNotShowWarningContactsBannerAgain = false;
  /** The user denied the permission dialog, or the browser refused the permission. */
  isDoNotShowWarningContactsDialogAgain = false;
  readonly contactsNotifier = new ValueNotifier<AppState>(ContactsInitial.instance, 'ContactsManager');
  readonly phonebookContactsNotifier = new ValueNotifier<AppState>(
    GetPhonebookContactsInitial.instance,
    'ContactsManager',
  );
  readonly #directory = new RunSlot(this.contactsNotifier);
  readonly #phonebook = new RunSlot(this.phonebookContactsNotifier);

  constructor(private readonly loadUseCases: () => Promise<ContactsUseCases>) {}

  /** Fetches once per account: only while the directory has not been asked since the last re-sync. */
  initialSynchronizeContacts({ isAvailableSupportPhonebookContacts = false } = {}): void {
    if (!(this.contactsNotifier.value instanceof ContactsInitial)) return;
    this.#getAllContacts(isAvailableSupportPhonebookContacts);
  }

  /** Reads the phone book again, whatever the states; a run still going is dropped. */
  refreshPhonebookContacts(): void {
    this.#fetchPhonebookContacts(true);
  }

  /** After an account change both lists start over; runs still going for the old account are dropped. */
  reSyncContacts(): void {
    this.#directory.cancel();
    this.#phonebook.cancel();
    this.contactsNotifier.value = ContactsInitial.instance;
    this.phonebookContactsNotifier.value = GetPhonebookContactsInitial.instance;
  }

  #getAllContacts(withPhonebook: boolean): void {
    this.#directory.start(
      this.loadUseCases(),
      (useCases) => useCases.getQorContacts.execute(),
      (error) => new GetContactsFailure('', error),
      () => this.#fetchPhonebookContacts(withPhonebook),
    );
  }

  #fetchPhonebookContacts(withPhonebook: boolean): void {
    if (!withPhonebook) return;
    this.#phonebook.start(
      this.loadUseCases(),
      (useCases) => useCases.phonebookContacts.execute(),
      (error) => new GetPhonebookContactsFailure(error),
    );
  }
}
