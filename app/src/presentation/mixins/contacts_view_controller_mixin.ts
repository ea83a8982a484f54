/*
 * Turns the contacts manager's directory and phone-book states, the rooms and a search text into
 * the three lists a contact screen draws, and decides when to explain the contacts permission. A
 * screen calls initialFetchContacts once and disposeContactsMixin at its end. In between, a
 * manager change or a debounced keystroke recomputes all the lists from the current keyword. The
 * "do not show again" flags live on the manager, so they outlast a screen, while the banner and
 * lists belong to one screen.
 */
import { isValidMatrixId, Logs, type Room, type RoomNameLocalizations } from '@zelto/sdk';
import type { AppState } from '../../domain/app_state/app_state.ts';
import {
  ContactsInitial,
  GetContactsFailure,
  GetContactsIsEmpty,
  GetContactsSuccess,
} from '../../domain/app_state/contact/get_contacts_states.ts';
import {
  GetPhonebookContactsFailure,
  GetPhonebookContactsInitial,
  GetPhonebookContactsIsEmpty,
  GetPhonebookContactsSuccess,
} from '../../domain/app_state/contact/get_phonebook_contacts_states.ts';
import { SearchRecentChatSuccess } from '../../domain/app_state/search/search_recent_chat_state.ts';
import type { Contact } from '../../domain/model/contact/contact.ts';
import { searchContacts } from '../../domain/model/contact/contacts_extension.ts';
import { ContactType, PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import { SearchRecentChatInteractor } from '../../domain/usecase/search/search_recent_chat_interactor.ts';
import { Debouncer } from '../../utils/extension/debouncer.ts';
import type { ContactsManager } from '../../utils/manager/contacts_manager.ts';
import type { RecentChatSearchModel } from '../../utils/matrix_sdk_extensions/room_list_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { PermissionStatus } from '../../utils/permission/permission_platform.ts';
import {
  GetPresentationContactsEmpty,
  GetPresentationContactsFailure,
  GetPresentationContactsSuccess,
  PresentationExternalContactSuccess,
  WarningContactsBannerState,
} from '../model/contact/presentation_contacts_states.ts';

const SEARCH_DEBOUNCE_MS = 300;
const RECENT_WITHOUT_KEYWORD = 6;

/**
 * The status is read when a screen starts and when the app resumes; the request is made only from
 * the dialog's allow action.
 */
export interface ContactsPermission {
  contactsPermissionStatus(): Promise<PermissionStatus>;
  requestContactsPermissionActions(): Promise<PermissionStatus>;
}

export interface ContactsViewHost {
  readonly contactsManager: ContactsManager;
  readonly permission: ContactsPermission;
  /** The rooms whose direct chats make the recent list. */
  rooms(): Iterable<Room>;
  readonly locals: RoomNameLocalizations;
  /**
   * Shows the dialog that explains the permission; resolves once it closed. [onAllow] runs inside
   * the click, so that a browser lets it open the phone-book pick.
   */
  showPermissionDialog(actions: { readonly onAllow: () => void; readonly onDeny: () => void }): Promise<void>;
}

/** A typed keyword as a contact of its own: only a valid user id, which starts with "@". */
export function externalContactOf(keyword: string): PresentationContact | undefined {
  if (!keyword.startsWith('@') || !isValidMatrixId(keyword)) return undefined;
  return new PresentationContact({
    matrixId: keyword,
    displayName: keyword.slice(1),
    type: ContactType.external,
  });
}

/**
 * A field the contact lacks is left out altogether, so the constructor never receives a key set to
 * undefined.
 */
const toPresentation = (contact: Contact): PresentationContact =>
  new PresentationContact({
    ...(contact.email === undefined ? {} : { email: contact.email }),
    ...(contact.phoneNumber === undefined ? {} : { phoneNumber: contact.phoneNumber }),
    ...(contact.displayName === undefined ? {} : { displayName: contact.displayName }),
    ...(contact.matrixId === undefined ? {} : { matrixId: contact.matrixId }),
    ...(contact.status === undefined ? {} : { status: contact.status }),
  });

/**
 * The recent direct chats to show: the first six without a keyword; with one, all but those with
 * someone the directory already lists.
 */
export function recentContactsToShow(
  recent: readonly RecentChatSearchModel[],
  keyword: string,
  directoryMatches: readonly Contact[],
): RecentChatSearchModel[] {
  // Groups go first, so that the limit below counts direct chats only.
  const direct = recent.filter((chat) => chat.directChatMatrixID !== undefined);
  if (keyword === '') return direct.slice(0, RECENT_WITHOUT_KEYWORD);
  // A contact without a Matrix ID puts undefined in the set, which matches nothing because every
  // chat in direct has a partner. With seven direct chats and two of their partners listed, five
  // remain.
  const listed = new Set(directoryMatches.map((contact) => contact.matrixId));
  return direct.filter((chat) => !listed.has(chat.directChatMatrixID));
}

/**
 * What every contact list shares: the permission dialog and its banner, the contacts manager's
 * lists filtered by the debounced search text, and the recent direct chats.
 */
export class ContactsViewControllerMixin {
  readonly textEditingController = new ValueNotifier('', 'ContactsViewControllerMixin::search');
  readonly searchRecentChatInteractor = new SearchRecentChatInteractor();
  readonly warningBannerNotifier = new ValueNotifier(WarningContactsBannerState.hide, 'ContactsBanner');
  readonly isSearchModeNotifier = new ValueNotifier(false, 'ContactsViewControllerMixin::searchMode');
  readonly presentationRecentContactNotifier = new ValueNotifier<readonly RecentChatSearchModel[]>(
    [],
    'ContactsViewControllerMixin::_refreshRecentContacts',
  );
  readonly presentationContactNotifier = new ValueNotifier<AppState>(
    ContactsInitial.instance,
    'ContactsViewControllerMixin::_refreshContacts',
  );
  readonly presentationPhonebookContactNotifier = new ValueNotifier<AppState>(
    GetPhonebookContactsInitial.instance,
    'ContactsViewControllerMixin::_refreshPhoneBookContacts',
  );
  /**
   * Its value is the keyword for every refresh, including those set off by the manager, so the
   * three lists are filtered by the same text.
   */
  readonly debouncer = new Debouncer('', SEARCH_DEBOUNCE_MS, () => this.#refreshAllContacts());
  /**
   * The last status this screen took note of, compared on resume to detect a change. It stays
   * undefined when the dialog is skipped and the permission isn't granted.
   */
  permissionStatus: PermissionStatus | undefined;
  /**
   * Unsubscribe functions, run on disposal.
   */
  readonly #stops: (() => void)[] = [];

  constructor(private readonly host: ContactsViewHost) {}

  get #manager(): ContactsManager {
    return this.host.contactsManager;
  }

  /**
   * The permission is settled first, since the synchronisation at the end depends on it. That
   * synchronisation comes after the subscriptions so that the state changes it causes reach the
   * lists.
   */
  async initialFetchContacts(): Promise<void> {
    if (this.#manager.isDoNotShowWarningContactsDialogAgain) await this.#initWarningBanner();
    else await this.displayContactPermissionDialog();
    // Draws what the manager already holds, for example from an earlier screen, without waiting
    // for a change.
    this.#refreshAllContacts();
    const refresh = () => this.#refreshAllContacts();
    this.#stops.push(
      this.#manager.contactsNotifier.subscribe(refresh),
      this.#manager.phonebookContactsNotifier.subscribe(refresh),
      this.textEditingController.subscribe(() => {
        this.debouncer.value = this.textEditingController.value;
      }),
    );
    this.#manager.initialSynchronizeContacts({
      isAvailableSupportPhonebookContacts: this.permissionStatus === PermissionStatus.granted,
    });
  }

  /**
   * Resolves when the dialog has closed, or at once if the permission is already granted.
   */
  readonly displayContactPermissionDialog = async (): Promise<void> => {
    this.permissionStatus = await this.host.permission.contactsPermissionStatus();
    if (this.permissionStatus === PermissionStatus.granted) return;
    await this.host.showPermissionDialog({
      // The request runs on its own: the dialog's closing doesn't wait for the answer.
      onAllow: () => void this.#handleRequestContactsPermission(),
      onDeny: () => this.#handleDenyPermissionDialog(),
    });
  };

  /** The page came back into view: a permission changed meanwhile shows or hides the banner. */
  async handleDidChangeAppLifecycleState(state: 'resumed' | 'paused'): Promise<void> {
    Logs.instance.i(`ContactsViewControllerMixin::handleDidChangeAppLifecycleState: ${state}`);
    if (state !== 'resumed') return;
    const status = await this.host.permission.contactsPermissionStatus();
    // An unchanged status leaves the banner as it is, so one closed with "Not now" stays closed.
    // The disposal check is needed because the screen may have gone during the await.
    if (status === this.permissionStatus || this.warningBannerNotifier.isDisposed) return;
    // A status that is neither denied nor granted changes nothing here.
    if (status === PermissionStatus.denied) {
      if (!this.#manager.isDoNotShowWarningContactsBannerAgain) {
        this.warningBannerNotifier.value = WarningContactsBannerState.display;
      }
      this.permissionStatus = status;
    } else if (status === PermissionStatus.granted) {
      this.permissionStatus = status;
      this.warningBannerNotifier.value = WarningContactsBannerState.hide;
      // The phone book couldn't be read before the grant, so it is loaded now.
      this.#manager.refreshPhonebookContacts();
    }
  }

  readonly closeContactsWarningBanner = (): void => {
    // Kept on the manager, so the next screen's banner stays hidden too; the notDisplayAgain value
    // itself reaches only this screen.
    this.#manager.isDoNotShowWarningContactsBannerAgain = true;
    this.warningBannerNotifier.value = WarningContactsBannerState.notDisplayAgain;
  };

  readonly openSearchBar = (): void => {
    this.isSearchModeNotifier.value = true;
  };

  readonly closeSearchBar = (): void => {
    // Clearing the text goes through the debouncer like typing does, so the lists lose their
    // filter by the same path.
    this.textEditingController.value = '';
    this.isSearchModeNotifier.value = false;
  };

  /**
   * The order matters. Clearing the text still notifies the debouncer, so the cancel has to follow
   * it, or a refresh could remain scheduled. The subscriptions end before the notifiers are
   * disposed.
   */
  disposeContactsMixin(): void {
    this.textEditingController.value = '';
    this.debouncer.cancel();
    // splice(0) empties the list as it hands over the entries, so no stop function runs twice.
    for (const stop of this.#stops.splice(0)) stop();
    for (const notifier of [
      this.textEditingController,
      this.warningBannerNotifier,
      this.isSearchModeNotifier,
      this.presentationRecentContactNotifier,
      this.presentationContactNotifier,
      this.presentationPhonebookContactNotifier,
    ]) {
      notifier.dispose();
    }
  }

  #handleDenyPermissionDialog(): void {
    this.warningBannerNotifier.value = WarningContactsBannerState.display;
    // Later screens now take the banner path in initialFetchContacts and don't open the dialog.
    this.#manager.isDoNotShowWarningContactsDialogAgain = true;
  }

  async #handleRequestContactsPermission(): Promise<void> {
    // Nothing is awaited before this call, so it still runs inside the click that triggered
    // onAllow. An earlier await would lose that, and a browser could refuse to open the pick.
    const status = await this.host.permission.requestContactsPermissionActions();
    this.permissionStatus = status;
    if (status === PermissionStatus.granted) {
      this.#manager.refreshPhonebookContacts();
      this.warningBannerNotifier.value = WarningContactsBannerState.hide;
      return;
    }
    // A refusal counts like a deny in the dialog: it isn't explained again, and the banner takes
    // over unless it was closed for good.
    this.#manager.isDoNotShowWarningContactsDialogAgain = true;
    if (!this.#manager.isDoNotShowWarningContactsBannerAgain) {
      this.warningBannerNotifier.value = WarningContactsBannerState.display;
    }
  }

  /**
   * Stands in for the dialog on screens opened after it was declined.
   */
  async #initWarningBanner(): Promise<void> {
    const status = await this.host.permission.contactsPermissionStatus();
    Logs.instance.i(`ContactsViewControllerMixin::_initWarningBanner: Contact Permission ${status}`);
    if (status === PermissionStatus.granted) {
      this.permissionStatus = status;
      this.warningBannerNotifier.value = WarningContactsBannerState.hide;
      return;
    }
    if (
      !this.#manager.isDoNotShowWarningContactsBannerAgain &&
      this.#manager.isDoNotShowWarningContactsDialogAgain
    ) {
      this.warningBannerNotifier.value = WarningContactsBannerState.display;
    }
  }

  #refreshAllContacts(): void {
    const keyword = this.debouncer.value;
    this.#refreshContacts(keyword);
    this.#refreshPhoneBookContacts(keyword);
    this.#refreshRecentContacts(keyword);
  }

  #refreshContacts(keyword: string): void {
    // A refresh can arrive after the screen is disposed, when the notifier must no longer be
    // written.
    if (this.presentationContactNotifier.isDisposed) return;
    const state = this.#manager.contactsNotifier.value;
    this.presentationContactNotifier.value = this.#directoryState(state, keyword);
  }

  /**
   * Maps a manager state to what the view draws. Matches win over a typed user id, and a state
   * that is none of the three handled here, such as the initial one, passes through unchanged.
   */
  #directoryState(state: AppState, keyword: string): AppState {
    if (state instanceof GetContactsSuccess) {
      const found = searchContacts(state.contacts, keyword).map(toPresentation);
      if (found.length > 0) return new GetPresentationContactsSuccess(keyword, found);
      const external = externalContactOf(keyword);
      // For a loaded directory without a match, the typed id is offered only while the recent list
      // is empty. The failure and empty states below offer it regardless.
      return external && this.presentationRecentContactNotifier.value.length === 0
        ? new PresentationExternalContactSuccess(external)
        : new GetPresentationContactsEmpty(keyword);
    }
    if (state instanceof GetContactsFailure)
      return withExternal(new GetPresentationContactsFailure(keyword), keyword);
    if (state instanceof GetContactsIsEmpty)
      return withExternal(new GetPresentationContactsEmpty(keyword), keyword);
    return state;
  }

  #refreshPhoneBookContacts(keyword: string): void {
    if (this.presentationPhonebookContactNotifier.isDisposed) return;
    const state = this.#manager.phonebookContactsNotifier.value;
    this.presentationPhonebookContactNotifier.value = phonebookState(state, keyword);
  }

  #refreshRecentContacts(keyword: string): void {
    this.searchRecentChatInteractor
      .execute({ keyword, locals: this.host.locals, rooms: this.host.rooms() })
      .subscribe((result) => {
        // Other results leave the previous list standing.
        if (!(result instanceof SearchRecentChatSuccess)) return;
        if (this.presentationRecentContactNotifier.isDisposed) return;
        const directory = this.#manager.contactsNotifier.value;
        // Only a loaded directory has contacts to compare with; in any other state no chat is
        // dropped as already listed.
        const matches =
          directory instanceof GetContactsSuccess ? searchContacts(directory.contacts, keyword) : [];
        this.presentationRecentContactNotifier.value = recentContactsToShow(result.results, keyword, matches);
      });
  }
}

function withExternal(failure: AppState, keyword: string): AppState {
  const external = externalContactOf(keyword);
  return external ? new PresentationExternalContactSuccess(external) : failure;
}

/**
 * The phone book's counterpart of #directoryState. A loaded phone book without a match gives the
 * empty state and doesn't consider the typed text as an id; a failed or empty one does.
 */
function phonebookState(state: AppState, keyword: string): AppState {
  if (state instanceof GetPhonebookContactsSuccess) {
    const found = searchContacts(state.contacts, keyword).map(toPresentation);
    return found.length > 0
      ? new GetPresentationContactsSuccess(keyword, found)
      : new GetPresentationContactsEmpty(keyword);
  }
  if (state instanceof GetPhonebookContactsFailure) {
    return withExternal(new GetPresentationContactsFailure(keyword), keyword);
  }
  if (state instanceof GetPhonebookContactsIsEmpty) {
    return withExternal(new GetPresentationContactsEmpty(keyword), keyword);
  }
  return state;
}
