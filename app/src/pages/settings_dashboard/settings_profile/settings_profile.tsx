/*
 * Renders the signed-in user's profile page and hands the edits to a SettingsProfileController. A
 * hook creates that controller in an effect, starts it and disposes it, and the page stays empty
 * until it exists. The view then chooses a narrow or a wide layout by screen width; both are built
 * from the same avatar, name, Matrix ID and accounts parts. State reaches these parts through
 * useNotifier on the controller's notifiers, and user actions go back as method calls. A new
 * avatar comes from a picture sheet in the narrow layout and from a hidden file input in the wide
 * one.
 */
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import edit from '@material-symbols/svg-400/outlined/edit.svg';
import group from '@material-symbols/svg-400/outlined/group.svg';
import language from '@material-symbols/svg-400/outlined/language.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { UpdateProfileInteractor } from '../../../domain/usecase/settings/update_profile_interactor.ts';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../../utils/localized_exception_extension.ts';
import { ZeltoClipboard } from '../../../utils/extension/zelto_clipboard.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { ZeltoAppBar } from '../../../widgets/app_bars/zelto_app_bar.tsx';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { CircularProgress } from '../../../widgets/indicators/circular_progress.tsx';
import { ResponsiveUtils } from '../../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../../widgets/layouts/use_screen_width.ts';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { openPopupMenuAction } from '../../../widgets/popup_menu/open_popup_menu_action.tsx';
import { PopupItemByZeltoAppRouter } from '../../../widgets/popup_menu/popup_menu_item.tsx';
import { usePopOrRooms } from '../../../widgets/routes/use_pop_or_rooms.ts';
import { extraState } from '../../../widgets/routes/route_extras.ts';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../../widgets/zelto_icon/material_icons.ts';
import { MultipleAccountsPickerController } from '../../multiple_accounts/multiple_accounts_picker.ts';
import { showImagesPickerAction } from './settings_profile_avatar_picker.ts';
import { SettingsProfileController } from './settings_profile_controller.ts';
import styles from './settings_profile.module.css';

const responsive = new ResponsiveUtils();
// From this width the profile shows as cards.
const WIDE_FROM = 1239;

/**
 * Keys of the narrow layout's action sheet; openSheet compares the answer with them, so a new
 * action needs an entry there and a branch after the await.
 */
type AvatarAction = 'file' | 'remove';

/**
 * Ties one controller to the current hub: another hub disposes the old controller and starts a new
 * one. The result is undefined on the first render, because effects run only after it.
 */
function useSettingsProfileController(l10n: L10n): SettingsProfileController | undefined {
  const hub = Matrix.of();
  // The controller outlives a language change, so it reads its texts through this ref. Listing
  // l10n as a dependency of the effect below would instead rebuild the controller and lose edits
  // not yet sent.
  const latest = useRef(l10n);
  // Without a dependency list this runs after every commit, and layout effects run before passive
  // ones, so the ref is current by the time the controller is created.
  useLayoutEffect(() => {
    latest.current = l10n;
  });
  const [controller, setController] = useState<SettingsProfileController>();
  useEffect(() => {
    const created = new SettingsProfileController({
      hub,
      updateProfile: new UpdateProfileInteractor(),
      describeError: (error) => LocalizedExceptionExtension.toLocalizedString(error, latest.current),
      showLoadingDialog: () => ZeltoDialog.showLoadingDialog(),
      hideLoadingDialog: () => ZeltoDialog.hideLoadingDialog(),
      showSnackBar: (message) => ZeltoSnackBar.show(message),
      copyText: (text) => ZeltoClipboard.instance.copyText(text),
      texts: {
        // Getters, not plain values: the text is looked up when a message is shown, so it follows
        // the language of that moment.
        get copiedMatrixId() {
          return latest.current.copiedMatrixIdToClipboard;
        },
        get user() {
          return latest.current.user;
        },
      },
    });
    created.start();
    setController(created);
    // Runs when the hub changes or the page unmounts, and ends the subscriptions that start()
    // opened.
    return () => created.dispose();
  }, [hub]);
  return controller;
}

/** The own profile: the avatar and display name to change, the Matrix ID to copy, the accounts. */
export default function SettingsProfile() {
  const controller = useSettingsProfileController(useL10n());
  return controller ? <SettingsProfileView controller={controller} /> : null;
}

/**
 * Draws the frame around both layouts. Done appears while isEditedProfileNotifier is true, and the
 * back button on mobile widths only.
 */
function SettingsProfileView({ controller }: { readonly controller: SettingsProfileController }) {
  const l10n = useL10n();
  const width = useScreenWidth();
  const pop = usePopOrRooms();
  const done = useNotifier(controller.isEditedProfileNotifier);
  // The input stays hidden and is opened through this ref by the wide layout's menu; it lives
  // here, outside the menu, so it is still mounted when the chosen file arrives.
  const fileInput = useRef<HTMLInputElement>(null);
  const wide = width >= WIDE_FROM;
  return (
    <section className={styles.page} aria-label={l10n.profile} data-page="SettingsProfile">
      <ZeltoAppBar
        title={l10n.profile}
        centerTitle
        withDivider
        {...(responsive.isMobile(width)
          ? { leading: <ZeltoIconButton icon={MaterialIcons.chevronLeft} tooltip={l10n.back} onTap={pop} /> }
          : {})}
        {...(done
          ? {
              actions: (
                <button
                  type="button"
                  className={styles.done}
                  onClick={() => void controller.onUploadProfileAction()}
                >
                  {l10n.done}
                </button>
              ),
            }
          : {})}
      />
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Clearing the value lets the same file be chosen twice in a row, which would otherwise
          // fire no change event. The file has to be read first, since clearing also empties the
          // input's file list.
          event.currentTarget.value = '';
          if (file) controller.onImagePicked(file);
        }}
      />
      <div className={styles.body}>
        {wide ? (
          <WideLayout controller={controller} pickImage={() => fileInput.current?.click()} />
        ) : (
          <NarrowLayout controller={controller} />
        )}
      </div>
    </section>
  );
}

interface LayoutProps {
  readonly controller: SettingsProfileController;
  readonly pickImage: () => void;
}

/**
 * Takes no pickImage, since its avatar choice goes through showImagesPickerAction, whose pick
 * reaches the controller by way of pickAvatar.
 */
function NarrowLayout({ controller }: Pick<LayoutProps, 'controller'>) {
  const l10n = useL10n();
  const profile = useNotifier(controller.currentProfile);
  const openSheet = async () => {
    // The remove entry depends on the avatar of the fetched profile, not on a picked image:
    // someone without an avatar who has just picked one sees the change entry alone.
    const actions = [
      { key: 'file' as AvatarAction, label: l10n.changeProfileAvatar },
      ...(profile?.avatarUrl
        ? [{ key: 'remove' as AvatarAction, label: l10n.removeYourAvatar, isDestructiveAction: true }]
        : []),
    ];
    // A result that matches neither key, as when the sheet is dismissed, changes nothing.
    const choice = await AdaptiveDialogs.showModalActionSheet({ title: l10n.changeYourAvatar, actions });
    if (choice === 'file') await showImagesPickerAction(controller, l10n);
    else if (choice === 'remove') await controller.handleRemoveAvatarAction();
  };
  return (
    <div className={styles.narrow}>
      <AvatarBlock controller={controller} preview onEdit={() => void openSheet()} />
      <NameRow controller={controller} withIcon />
      <MatrixIdRow controller={controller} withIcon />
      <span className={styles.spacer} />
      <AccountsButton controller={controller} />
    </div>
  );
}

/**
 * Offers the avatar actions in a popup menu next to the badge. Its delete entry is listed with or
 * without an avatar; the controller sends no request when there is none to remove.
 */
function WideLayout({ controller, pickImage }: LayoutProps) {
  const l10n = useL10n();
  const openMenu = (button: HTMLElement) => {
    // The four numbers are copied into a plain object because a DOMRect exposes them as prototype
    // getters, which an object spread would not carry over.
    const { x, y, width, height } = button.getBoundingClientRect();
    void openPopupMenuAction(
      { x, y, width, height },
      [
        <PopupItemByZeltoAppRouter
          key="edit"
          text={l10n.changeProfileAvatar}
          iconAction={MaterialIcons.photoCamera}
          onCallbackAction={pickImage}
        />,
        <PopupItemByZeltoAppRouter
          key="delete"
          text={l10n.removeYourAvatar}
          iconAction={deleteIcon}
          onCallbackAction={() => void controller.deleteAvatarFromMenu()}
        />,
      ],
      { label: l10n.changeYourAvatar },
    );
  };
  return (
    <div className={styles.wide}>
      <Card title={l10n.basicInfo}>
        <div className={styles.basicInfo}>
          <AvatarBlock controller={controller} preview={false} onEdit={openMenu} />
          <NameRow controller={controller} withIcon={false} />
        </div>
      </Card>
      <p className={styles.description}>{l10n.editProfileDescriptions}</p>
      <Card title={l10n.workIdentitiesInfo}>
        <MatrixIdRow controller={controller} withIcon={false} />
      </Card>
      <AccountsButton controller={controller} />
    </div>
  );
}

function Card({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  // A generated id keeps the heading reference unique, as the wide layout shows two cards on one
  // page.
  const id = useId();
  return (
    <section className={styles.card} aria-labelledby={id}>
      <h2 id={id} className={styles.cardTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Shows the avatar with its edit badge. With preview set, a picked image replaces the stored
 * avatar; the wide layout passes false and keeps showing the stored one until the profile itself
 * changes.
 */
function AvatarBlock({
  controller,
  preview,
  onEdit,
}: {
  readonly controller: SettingsProfileController;
  readonly preview: boolean;
  /**
   * Receives the badge button, so that a caller can place a menu beside it; the narrow layout
   * ignores the argument.
   */
  readonly onEdit: (button: HTMLElement) => void;
}) {
  const l10n = useL10n();
  const profile = useNotifier(controller.currentProfile);
  const picked = useNotifier(controller.avatarPick);
  const name = profile?.displayName ?? controller.displayName;
  return (
    <div className={styles.avatarBlock}>
      <div className={styles.avatar}>
        {preview && picked ? (
          <PickedPreview key={`${picked.name}:${picked.size}:${picked.lastModified}`} file={picked} />
        ) : (
          <Avatar uri={profile?.avatarUrl?.href} name={name} size={96} fontSize={45} />
        )}
        <button
          type="button"
          className={styles.badge}
          aria-label={l10n.changeYourAvatar}
          onClick={(event) => onEdit(event.currentTarget)}
        >
          <ZeltoIcon src={edit} size={18} />
        </button>
      </div>
    </div>
  );
}

// Keyed by the file by its caller, so that another pick starts with the spinner again.
function PickedPreview({ file }: { readonly file: File }) {
  const [url, setUrl] = useState<string>();
  const [failed, setFailed] = useState(false);
  // Turns the file into a data URL for the img element. The cleanup aborts a read still under way,
  // so its load handler does not set state after the preview is gone.
  useEffect(() => {
    const reader = new FileReader();
    // The reader's result is typed as string, ArrayBuffer or null; anything but a string counts as
    // a failure.
    reader.onload = () => (typeof reader.result === 'string' ? setUrl(reader.result) : setFailed(true));
    reader.onerror = () => setFailed(true);
    reader.readAsDataURL(file);
    return () => reader.abort();
  }, [file]);
  // Checked before the URL, because a file can be read in full and still fail to decode: then url
  // is set, the img reports an error, and the error icon must win.
  if (failed)
    return (
      <span className={styles.preview}>
        <ZeltoIcon src={MaterialIcons.error} size={32} />
      </span>
    );
  if (!url)
    return (
      <span className={styles.preview}>
        <CircularProgress size={24} strokeWidth={3} />
      </span>
    );
  return (
    <img className={styles.preview} src={url} alt="" onError={() => setFailed(true)} data-avatar-preview="" />
  );
}

/**
 * The input is controlled by the controller: each keystroke goes to handleTextEditOnChange, which
 * stores the text and decides on Done, and the text returns through displayNameText. A fetched
 * profile therefore fills the field too.
 */
function NameRow({
  controller,
  withIcon,
}: {
  readonly controller: SettingsProfileController;
  readonly withIcon: boolean;
}) {
  const l10n = useL10n();
  const text = useNotifier(controller.displayNameText);
  // Lets the edit button put the cursor in the field; the field is editable without it.
  const field = useRef<HTMLInputElement>(null);
  const id = useId();
  return (
    <div className={styles.row}>
      {withIcon && (
        <span className={styles.rowIcon}>
          <ZeltoIcon src={person} size={24} />
        </span>
      )}
      <div className={styles.rowBody}>
        <label className={styles.rowTitle} htmlFor={id}>
          {l10n.displayName}
        </label>
        <div className={styles.field}>
          <input
            ref={field}
            id={id}
            className={styles.input}
            value={text}
            placeholder={controller.displayName}
            onChange={(event) => controller.handleTextEditOnChange(event.currentTarget.value)}
          />
          <ZeltoIconButton icon={edit} tooltip={l10n.edit} onTap={() => field.current?.focus()} />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the Matrix ID in a read-only input, which keeps it selectable. The button calls
 * copyEventsAction, which copies this same ID and confirms it in a snack bar.
 */
function MatrixIdRow({
  controller,
  withIcon,
}: {
  readonly controller: SettingsProfileController;
  readonly withIcon: boolean;
}) {
  const l10n = useL10n();
  const id = useId();
  return (
    <div className={styles.row}>
      {withIcon && (
        <span className={styles.rowIcon}>
          <ZeltoIcon src={language} size={24} />
        </span>
      )}
      <div className={styles.rowBody}>
        <label className={styles.rowTitle} htmlFor={id}>
          {l10n.matrixId}
        </label>
        <div className={styles.field}>
          <input id={id} className={styles.input} value={controller.mxid} readOnly />
          <ZeltoIconButton
            icon={contentCopy}
            tooltip={l10n.copyToClipboard}
            onTap={() => void controller.copyEventsAction()}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Follows the accounts list: a spinner while it loads, a button once it has loaded, and nothing in
 * the initial state or after a failure.
 */
function AccountsButton({ controller }: { readonly controller: SettingsProfileController }) {
  const l10n = useL10n();
  const hub = Matrix.of();
  const navigate = useNavigate();
  const state = useNotifier(controller.accountsState);
  if (state.status === 'loading') {
    return (
      <div className={styles.accountsLoading} role="status">
        <CircularProgress size={24} strokeWidth={3} />
        {l10n.loadingPleaseWait}
      </div>
    );
  }
  if (state.status !== 'success') return null;
  // Fewer than two accounts means there is nothing to switch to, so the button offers adding one.
  // Icon and label differ, but both variants open the same picker.
  const single = state.accounts.length < 2;
  // Each click creates a new picker controller with the accounts of the latest render, so a list
  // updated by a profile event is passed on as it then stands.
  const open = () =>
    void new MultipleAccountsPickerController(
      { hub, l10n, navigate: (location, extra) => void navigate(location, { state: extraState(extra) }) },
      state.accounts,
    ).showMultipleAccountsPicker(() => void navigate('/rooms/profile'));
  return (
    <button type="button" className={styles.accountsButton} onClick={open}>
      <ZeltoIcon src={single ? MaterialIcons.personAdd : group} size={24} />
      {single ? l10n.addAnotherAccount : l10n.switchAccounts}
    </button>
  );
}
