/*
 * Gives tests an English message catalog and a helper that renders a widget beside the dialog and
 * snack-bar hosts. The wrapping element carries routerKey, so whatever mounts its portal there,
 * such as a tooltip, finds a container.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { L10n } from '../../gen_l10n/l10n.ts';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { ZeltoDialogHost } from '../dialogs/zelto_dialog_host.tsx';
import { ZeltoSnackBarHost } from '../snack_bar/zelto_snack_bar.tsx';
import { routerKey } from './router_key.ts';

export const english = L10n.delegate.load(new Locale('en'));

/** Renders [ui] in the app root's element with the dialog and snack-bar hosts, as the app does. */
export function renderInAppHost(ui?: ReactNode): RenderResult {
  // The callback given to act runs synchronously, so this is set by the time it is returned.
  let result: RenderResult | undefined;
  act(() => {
    result = render(
      <L10nScope locale={new Locale('en')}>
        <div ref={routerKey}>
          {ui}
          <ZeltoDialogHost />
          <ZeltoSnackBarHost />
        </div>
      </L10nScope>,
    );
  });
  return result as RenderResult;
}
