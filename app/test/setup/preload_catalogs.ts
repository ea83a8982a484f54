// Unit tests read catalogs synchronously, as screens do once their locale's chunk has arrived.
import { supportedLocales } from '../../src/gen_l10n/catalog_locales.ts';
import { loadL10n } from '../../src/gen_l10n/lookup_l10n.ts';

await Promise.all(supportedLocales.map((locale) => loadL10n(locale)));
