import { lookupL10n } from '../../../gen_l10n/lookup_l10n.ts';
import { resolveMainWindowLocale } from '../../../gen_l10n/locale_choice.ts';
import type { L10n } from '../../../gen_l10n/l10n_scope.tsx';
import { ZeltoApp } from '../../../widgets/app_root/zelto_app.tsx';

/** The catalog of the app's current language, for texts made outside a view. */
export const currentL10n = (): L10n =>
  lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot()));
