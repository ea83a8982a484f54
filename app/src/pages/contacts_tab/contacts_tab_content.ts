/*
 * Computes what the contacts tab shows as a pure function of the list states and the keyword. Each
 * state is recognised by its class, and one that matches no case adds no rows. The rows always run
 * from recent chats through the directory to the phone book.
 */
import type { AppState } from '../../domain/app_state/app_state.ts';
import { ContactsLoading } from '../../domain/app_state/contact/get_contacts_states.ts';
import { GetPhonebookContactsLoading } from '../../domain/app_state/contact/get_phonebook_contacts_states.ts';
import {
  GetPresentationContactsEmpty,
  GetPresentationContactsFailure,
  GetPresentationContactsSuccess,
  PresentationExternalContactSuccess,
} from '../../presentation/model/contact/presentation_contacts_states.ts';
import type { RecentChatSearchModel } from '../../utils/matrix_sdk_extensions/room_list_extension.ts';
import type { ContactRow } from './contact_rows.tsx';

export interface ContactsTabContent {
  /** The phone-book lookup's progress in percent, while it runs. */
  readonly phonebookProgress: number | undefined;
  readonly directoryLoading: boolean;
  readonly rows: readonly ContactRow[];
  /** What stands in for the lists when none has anything. */
  readonly emptyBody: 'noContactsYet' | 'noResult' | undefined;
}

/**
 * Loading is neither empty nor failed, so a list still on its way holds back the empty body.
 */
const isEmptyOrFailure = (state: AppState): boolean =>
  state instanceof GetPresentationContactsEmpty || state instanceof GetPresentationContactsFailure;

/**
 * A single external contact gets a section of its own, which keeps its row key apart from those of
 * directory rows.
 */
function directoryRows(state: AppState): ContactRow[] {
  if (state instanceof PresentationExternalContactSuccess) {
    return [{ kind: 'contact', contact: state.contact, section: 'external' }];
  }
  if (state instanceof GetPresentationContactsSuccess) {
    return state.contacts.map((contact) => ({ kind: 'contact', contact, section: 'directory' }));
  }
  return [];
}

function emptyBodyOf(
  recent: readonly RecentChatSearchModel[],
  directory: AppState,
  phonebook: AppState,
  keyword: string,
): ContactsTabContent['emptyBody'] {
  // Both lists must have ended without contacts and there must be no recent chat before anything
  // stands in for them.
  if (!isEmptyOrFailure(phonebook) || recent.length > 0 || !isEmptyOrFailure(directory)) return undefined;
  if (keyword !== '') return 'noResult';
  // With no keyword and an empty directory, an empty phone book gives 'noContactsYet', but a
  // failed one gives 'noResult'.
  return phonebook instanceof GetPresentationContactsEmpty ? 'noContactsYet' : 'noResult';
}

/** The tab's sections, in order, from the lists' states and the search text. */
export function contactsTabContent(
  recent: readonly RecentChatSearchModel[],
  directory: AppState,
  phonebook: AppState,
  keyword: string,
): ContactsTabContent {
  const directoryLoading = directory instanceof ContactsLoading;
  // Recent chats wait for the directory, though `emptyBodyOf` still gets the unfiltered list.
  const recentRows: ContactRow[] = directoryLoading ? [] : recent.map((chat) => ({ kind: 'recent', chat }));
  const phonebookRows: ContactRow[] =
    phonebook instanceof GetPresentationContactsSuccess
      ? phonebook.contacts.map((contact) => ({ kind: 'contact', contact, section: 'phonebook' }))
      : [];
  return {
    phonebookProgress: phonebook instanceof GetPhonebookContactsLoading ? phonebook.progress : undefined,
    directoryLoading,
    rows: [...recentRows, ...directoryRows(directory), ...phonebookRows],
    emptyBody: emptyBodyOf(recent, directory, phonebook, keyword),
  };
}
