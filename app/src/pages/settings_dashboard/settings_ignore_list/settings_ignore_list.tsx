/*
 * Draws the ignore list page: a form that adds a user ID, and one row per ignored user with a
 * button that takes the user off the list. The form and the rows share one controller, made when
 * the page mounts, and redraw through its notifiers. Rows are not added or removed here on a tap:
 * the request goes out, and the list changes once the controller passes on new account data.
 */
import check from '@material-symbols/svg-400/outlined/check.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import type { Profile } from '@zelto/sdk';
import { useEffect, useId, useState } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { SettingsIgnoreListController } from './settings_ignore_list_controller.ts';
import listStyles from '../../../widgets/settings/settings_list.module.css';
import styles from './settings_ignore_list.module.css';

function useSettingsIgnoreListController(): SettingsIgnoreListController {
  const client = Matrix.of().client;
  // The initializer runs on the first render only, so typed text and the subscription belong to
  // one controller across redraws.
  const [controller] = useState(
    () =>
      new SettingsIgnoreListController(
        client,
        async (run) => (await ZeltoDialog.showFutureLoadingDialogFullScreen(run)).error === undefined,
      ),
  );
  // Setup may run again after a cleanup, as React's Strict Mode does in development; start
  // subscribes anew and rereads the list, so nothing missed in between is lost.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

function IgnoreField({ controller }: { readonly controller: SettingsIgnoreListController }) {
  const l10n = useL10n();
  const id = useId();
  const text = useNotifier(controller.field);
  return (
    <form
      className={styles.field}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter and the
        // check button both arrive here.
        event.preventDefault();
        void controller.ignoreUser();
      }}
    >
      <label htmlFor={id} className={styles.label}>
        {l10n.ignoreUsername}
      </label>
      <div className={listStyles.outlineField}>
        <span className={styles.prefix} aria-hidden="true">
          @
        </span>
        <input
          id={id}
          className={listStyles.outlineInput}
          value={text}
          placeholder="bad_guy:domain.abc"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(event) => controller.field.setValue(event.target.value)}
        />
        <button type="submit" className={styles.submit} aria-label={l10n.ignore} title={l10n.ignore}>
          <ZeltoIcon src={check} />
        </button>
      </div>
    </form>
  );
}

function IgnoredUserRow({
  userId,
  controller,
}: {
  readonly userId: string;
  readonly controller: SettingsIgnoreListController;
}) {
  const l10n = useL10n();
  const client = Matrix.of().client;
  const [profile, setProfile] = useState<Profile>();
  useEffect(() => {
    // Belongs to one run of the effect: a profile that arrives after the row is gone or shows
    // another user is dropped instead of overwriting the newer one.
    let current = true;
    // A failed lookup is swallowed on purpose: the row then stays with the user ID as its name and
    // can still be removed.
    client.getProfileFromUserId(userId).then(
      (found) => current && setProfile(found),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [client, userId]);
  const name = profile?.displayName ?? userId;
  return (
    <li className={listStyles.row}>
      <Avatar uri={profile?.avatarUrl?.toString()} name={name} size={56} />
      <span className={listStyles.rowText}>{name}</span>
      <ZeltoIconButton
        icon={deleteIcon}
        tooltip={`${l10n.delete} ${userId}`}
        onTap={() => void controller.unignoreUser(userId)}
      />
    </li>
  );
}

/** The users whose messages and invitations this account ignores. */
export function SettingsIgnoreList() {
  const l10n = useL10n();
  const controller = useSettingsIgnoreListController();
  const ignored = useNotifier(controller.ignoredUsers);
  return (
    <SettingsPageFrame title={l10n.ignoredUsers} backButton="always">
      <IgnoreField controller={controller} />
      <p className={styles.description}>{l10n.ignoreListDescription}</p>
      <hr className={listStyles.divider} />
      <ul className={listStyles.list} aria-label={l10n.ignoredUsers}>
        {ignored.map((userId) => (
          <IgnoredUserRow key={userId} userId={userId} controller={controller} />
        ))}
      </ul>
    </SettingsPageFrame>
  );
}
