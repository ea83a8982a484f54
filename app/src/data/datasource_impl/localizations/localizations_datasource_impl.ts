/*
 * Hands the chosen language to the cache manager, which does the writing.
 */
import type { Locale } from '../../../gen_l10n/locale.ts';
import type { LocalizationsDataSource } from '../../datasource/localizations/localizations_datasource.ts';
import type { LanguageCacheManager } from '../../local/localizations/language_cache_manager.ts';

export class LocalizationsDataSourceImpl implements LocalizationsDataSource {
  constructor(private readonly cache: LanguageCacheManager) {}

  /**
   * As an arrow property it stays bound to its instance, even when passed around as a callback.
   */
  persistLanguage = (locale: Locale): Promise<void> => this.cache.persistLanguage(locale);
}
