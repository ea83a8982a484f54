/*
 * Builds the contacts page around a controller that exists only once the permission service has
 * been resolved; until then just the bottom bar is drawn. Typing writes to the controller's text
 * notifier, and the body subscribes to that text and to the three contact lists. On each render it
 * passes their snapshots to `contactsTabContent`, which decides the rows, the progress and the
 * empty body. Taps go back to the controller, which navigates through the callbacks given to it
 * here. The controller belongs to the effect that created it and is disposed by that effect's
 * cleanup.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { contactsManagerKey, permissionHandlerServiceKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { MatrixLocals } from '../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { dialogStack } from '../../widgets/dialogs/dialog_stack.ts';
import { FixedHeightList } from '../../widgets/lists/fixed_height_list.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { PermissionDialog } from '../../widgets/permission_dialog/permission_dialog.tsx';
import { extraState } from '../../widgets/routes/route_extras.ts';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { CONTACT_ROW_HEIGHT, ContactRowView, contactRowKey } from './contact_rows.tsx';
import { contactsTabContent } from './contacts_tab_content.ts';
import { ContactsTabController, contactOfRecentChat } from './contacts_tab_controller.ts';
import { ContactsWarningBannerView } from './contacts_warning_banner_view.tsx';
import styles from './contacts_tab.module.css';

const responsive = new ResponsiveUtils();

/**
 * Creates one controller for each client and returns undefined until the first is ready. Only the
 * client is an effect dependency, so a new language or navigate function does not rebuild the
 * controller and lose its search and lists.
 */
function useContactsTabController(): ContactsTabController | undefined {
  const { client } = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  // The controller outlives single renders, so its callbacks read the translations and the
  // navigate function through this ref instead of capturing old ones.
  const latest = useRef({ l10n, navigate });
  // Without a dependency list this runs after every commit. As a layout effect it comes before the
  // passive effect below, which therefore finds current values.
  useLayoutEffect(() => {
    latest.current = { l10n, navigate };
  });
  const [controller, setController] = useState<ContactsTabController>();
  useEffect(() => {
    let created: ContactsTabController | undefined;
    let mounted = true;
    void getIt.getAsync(permissionHandlerServiceKey).then((permission) => {
      // If the cleanup ran while the service was still resolving, no controller is built, so none
      // is left behind undisposed.
      if (!mounted) return;
      created = new ContactsTabController(
        {
          contactsManager: getIt.get(contactsManagerKey),
          permission,
          // A function rather than an array, so the rooms are read from the client at the time of
          // the call.
          rooms: () => client.rooms,
          locals: new MatrixLocals(latest.current.l10n),
          showPermissionDialog: async ({ onAllow, onDeny }) => {
            // The explanation is looked up when the dialog content is rendered, not when the
            // controller is created.
            await dialogStack.open<boolean>((handle) => (
              <PermissionDialog
                permission="contacts"
                explanation={latest.current.l10n.explainPermissionToAccessContacts}
                icon={<ZeltoIcon src={MaterialIcons.contactPage} size={40} />}
                onAccept={() => {
                  // The answer is reported first and the dialog closed with true afterwards.
                  onAllow();
                  handle.close(true);
                }}
                onRefuse={onDeny}
                handle={handle}
              />
            ));
          },
        },
        {
          client,
          go: (location) => void latest.current.navigate(location),
          replaceByDraftChat: (extra) =>
            void latest.current.navigate('/rooms/draftChat', { replace: true, state: extraState(extra) }),
        },
      );
      // The fetch is not awaited: the controller goes into state right away, so the page can show
      // loading and progress while the contacts arrive.
      void created.contacts.initialFetchContacts();
      setController(created);
    });
    // Covers both moments of leaving: the flag stops a controller that is still to come, and
    // `dispose` ends one that already exists.
    return () => {
      mounted = false;
      created?.dispose();
    };
  }, [client]);
  return controller;
}

// Returning to the page counts as the app resuming: a permission given meanwhile shows at once.
function useResume(controller: ContactsTabController) {
  useEffect(() => {
    const onVisibility = () => {
      // The event also fires when the page gets hidden; only the return to visible is passed on.
      if (document.visibilityState === 'visible')
        void controller.contacts.handleDidChangeAppLifecycleState('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [controller]);
}

/**
 * The input is controlled by the notifier: a keystroke is written to it and comes back through
 * `useNotifier` as the new value. Leaving the field ends search mode without touching the text
 * here.
 */
function SearchField({ controller }: { readonly controller: ContactsTabController }) {
  const l10n = useL10n();
  const { contacts } = controller;
  const text = useNotifier(contacts.textEditingController);
  const field = useRef<HTMLInputElement>(null);
  // Listening on the document lets the slash key reach the search from anywhere on the page. The
  // handler uses nothing but the ref, so registering it once is enough.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // A slash typed into an editable element has to stay a character. `closest` also covers
      // elements nested inside an editable region.
      if (event.key !== '/' || target?.closest('input, textarea, [contenteditable="true"]')) return;
      // Without this the slash would be typed into the field that is about to get the focus.
      event.preventDefault();
      field.current?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <div className={styles.searchRow}>
      <input
        ref={field}
        type="search"
        className={styles.searchField}
        aria-label={l10n.search}
        placeholder={l10n.search}
        aria-keyshortcuts="/"
        value={text}
        onFocus={contacts.openSearchBar}
        onBlur={() => contacts.isSearchModeNotifier.setValue(false)}
        onChange={(event) => contacts.textEditingController.setValue(event.target.value)}
        onKeyDown={(event) => {
          // Escape closes the search bar and then drops the focus, which in turn runs `onBlur`.
          if (event.key !== 'Escape') return;
          contacts.closeSearchBar();
          field.current?.blur();
        }}
      />
    </div>
  );
}

function EmptyContactBody() {
  const l10n = useL10n();
  return (
    <div className={styles.emptyBody}>
      <img src={assetUrl(ImagePaths.icSkeletons)} alt="" className={styles.emptyPicture} />
      <p className={styles.emptyTitle}>{l10n.soonThereHaveContacts}</p>
      <p className={styles.emptyText}>{l10n.searchSuggestion}</p>
    </div>
  );
}

/**
 * The keyword can be empty here, for example when the phone book failed and nothing was searched;
 * the title naming the keyword is then left out and only the hints remain.
 */
function NoContactsFound({ keyword }: { readonly keyword: string }) {
  const l10n = useL10n();
  return (
    <div className={styles.noResult}>
      {keyword !== '' && <p className={styles.emptyTitle}>{l10n.noResultForKeyword(keyword)}</p>}
      <ul className={styles.hints}>
        {[
          l10n.searchResultNotFound1,
          l10n.searchResultNotFound2,
          l10n.searchResultNotFound3,
          l10n.searchResultNotFound4,
          l10n.searchResultNotFound5,
        ].map((hint) => (
          <li key={hint}>{hint}</li>
        ))}
      </ul>
    </div>
  );
}

function ContactsBody({ controller }: { readonly controller: ContactsTabController }) {
  const l10n = useL10n();
  const { contacts } = controller;
  const recent = useNotifier(contacts.presentationRecentContactNotifier);
  const directory = useNotifier(contacts.presentationContactNotifier);
  const phonebook = useNotifier(contacts.presentationPhonebookContactNotifier);
  const keyword = useNotifier(contacts.textEditingController);
  // The content gets the debouncer's value, while the highlighting and the "no result" title use
  // the text as it stands in the field. That value is read without subscribing, so it is picked up
  // when one of the four notifiers above triggers a render.
  const content = contactsTabContent(recent, directory, phonebook, contacts.debouncer.value);
  // The parts are independent of each other, so phone-book rows can be listed while the directory
  // still loads. Progress is tested against undefined because 0 percent must draw the bar too. A
  // recent chat is converted to a contact first, so both kinds of row follow the same tap rules.
  return (
    <div className={styles.body}>
      <ContactsWarningBannerView
        notifier={contacts.warningBannerNotifier}
        withMargin
        onNotNow={contacts.closeContactsWarningBanner}
        onAllow={() => void contacts.displayContactPermissionDialog()}
      />
      {content.phonebookProgress !== undefined && (
        <div className={styles.progress}>
          <p>{l10n.fetchingPhonebookContacts(content.phonebookProgress)}</p>
          <progress
            className={styles.progressBar}
            max={100}
            value={content.phonebookProgress}
            aria-label={l10n.fetchingPhonebookContacts(content.phonebookProgress)}
          />
        </div>
      )}
      {content.directoryLoading && (
        <p className={styles.loading} role="status">
          {l10n.loadingContacts}
        </p>
      )}
      {content.emptyBody === 'noContactsYet' && <EmptyContactBody />}
      {content.emptyBody === 'noResult' && <NoContactsFound keyword={keyword} />}
      {content.rows.length > 0 && (
        <div className={styles.list}>
          <FixedHeightList
            items={content.rows}
            itemHeight={CONTACT_ROW_HEIGHT}
            overscan={CONTACT_ROW_HEIGHT * 5}
            itemKey={(row) => contactRowKey(row, 0)}
            label={l10n.contacts}
            onAtTopChange={() => {}}
            renderItem={(row) => (
              <ContactRowView
                row={row}
                keyword={keyword}
                onContactTap={controller.onContactTap}
                onRecentTap={(chat) => controller.onContactTap(contactOfRecentChat(chat))}
              />
            )}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Separate from `ContactsTab` because its hooks need an existing controller and hooks must not be
 * called conditionally.
 */
function ContactsTabView({
  controller,
  bottomBar,
}: {
  readonly controller: ContactsTabController;
  readonly bottomBar: ReactNode;
}) {
  const l10n = useL10n();
  // Further down, `|| undefined` removes the data attribute when false; otherwise it would be
  // written as "false" and still match a selector that tests for its presence.
  const mobile = responsive.isMobile(useScreenWidth());
  useResume(controller);
  return (
    <div className={styles.page}>
      <header className={styles.appBar} data-mobile={mobile || undefined}>
        <h1 className={styles.title}>{l10n.contacts}</h1>
        <SearchField controller={controller} />
      </header>
      <ContactsBody controller={controller} />
      {bottomBar}
    </div>
  );
}

/** The contacts destination of the home: recent chats, the directory and the phone book under one search. */
export function ContactsTab({ bottomBar }: { readonly bottomBar: ReactNode }) {
  const controller = useContactsTabController();
  // The bottom bar is drawn from the first render, so navigation does not wait for the permission
  // service.
  if (!controller) return <div className={styles.page}>{bottomBar}</div>;
  return <ContactsTabView controller={controller} bottomBar={bottomBar} />;
}
