import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { LoadFailure } from '../app_root/load_failure.tsx';

/** The router's answer to a page that failed to load or to draw, in the current locale. */
export function RouteLoadFailure() {
  return <LoadFailure message={useL10n().oopsSomethingWentWrong} />;
}
