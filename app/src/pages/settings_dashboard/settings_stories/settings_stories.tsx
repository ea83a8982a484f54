/*
 * Shows who can see the user's stories, with one switch per person. The controller loads the
 * audience after mount and publishes it through its `state` notifier, which `ViewerList`
 * subscribes to. A switch calls `toggleUser`, and the row changes only when the controller
 * publishes a new list. Loading and failure replace the list alone, leaving the page header in
 * place.
 */
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import * as Switch from '@radix-ui/react-switch';
import { useEffect, useId, useState } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../../utils/localized_exception_extension.ts';
import { ClientStoriesExtension } from '../../../utils/matrix_sdk_extensions/client_stories_extension.ts';
import { MatrixLocals } from '../../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../../widgets/indicators/center_loading_indicator.tsx';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import switchStyles from '../../../widgets/settings/settings_switch_list_tile.module.css';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { SettingsStoriesController, type StoriesViewer } from './settings_stories_controller.ts';
import listStyles from '../../../widgets/settings/settings_list.module.css';

/**
 * Creates the controller once per mount, with the client and texts of the first render. The
 * dialog's outcome is reduced to a boolean: no error means true, and only then does the controller
 * flip the row. `load` turns its own failures into the "failed" state, so its promise can be
 * dropped in the effect.
 */
function useSettingsStoriesController(): SettingsStoriesController {
  const client = Matrix.of().client;
  const l10n = useL10n();
  const [controller] = useState(
    () =>
      new SettingsStoriesController(
        client,
        () => ClientStoriesExtension.getStoriesRoom(client, l10n),
        async (run) => (await ZeltoDialog.showFutureLoadingDialogFullScreen(run)).error === undefined,
      ),
  );
  // After the first frame, as the list may ask which stories room to use.
  useEffect(() => void controller.load(), [controller]);
  return controller;
}

/**
 * The switch is controlled by `viewer.canSee` and ignores the value Radix passes on change, since
 * the controller works out the direction from its own state. If the kick or invite fails, `canSee`
 * keeps its value and the switch stays where it was.
 */
function ViewerRow({
  viewer,
  controller,
}: {
  readonly viewer: StoriesViewer;
  readonly controller: SettingsStoriesController;
}) {
  const l10n = useL10n();
  // Ties the label to the switch, so clicking the name toggles it and screen readers announce it.
  const id = useId();
  const name = viewer.user.calcDisplayname({ i18n: new MatrixLocals(l10n) });
  return (
    <li className={listStyles.row}>
      <Avatar uri={viewer.user.avatarUrl?.toString()} name={name} size={56} fontSize={24} />
      <label className={switchStyles.title} htmlFor={id}>
        {name}
      </label>
      <Switch.Root
        id={id}
        className={switchStyles.switch}
        checked={viewer.canSee}
        onCheckedChange={() => void controller.toggleUser(viewer.user.id)}
      >
        <Switch.Thumb className={switchStyles.thumb} />
      </Switch.Root>
    </li>
  );
}

function ViewerList({ controller }: { readonly controller: SettingsStoriesController }) {
  const l10n = useL10n();
  // Subscribing here, not in the page component, limits re-rendering on a state change to the
  // list.
  const state = useNotifier(controller.state);
  if (state.status === 'loading') return <CenterLoadingIndicator label={l10n.whoCanSeeMyStories} />;
  if (state.status === 'failed') {
    return (
      <p className={listStyles.message} role="alert">
        {LocalizedExceptionExtension.toLocalizedString(state.error, l10n)}
      </p>
    );
  }
  // Only the loaded state is left here, so `viewers` is available. Without a stories room it is
  // empty and the list has no rows.
  return (
    <ul className={listStyles.list} aria-label={l10n.whoCanSeeMyStories}>
      {state.viewers.map((viewer) => (
        <ViewerRow key={viewer.user.id} viewer={viewer} controller={controller} />
      ))}
    </ul>
  );
}

/** Who may see the user's stories: the members of the own stories room. */
export function SettingsStories() {
  const l10n = useL10n();
  const controller = useSettingsStoriesController();
  return (
    <SettingsPageFrame title={l10n.whoCanSeeMyStories} backButton="always">
      <div className={listStyles.header}>
        <span className={listStyles.circle}>
          <ZeltoIcon src={lock} />
        </span>
        <p className={listStyles.headerText}>{l10n.whoCanSeeMyStoriesDesc}</p>
      </div>
      <hr className={listStyles.divider} />
      <ViewerList controller={controller} />
    </SettingsPageFrame>
  );
}
