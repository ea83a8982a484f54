/*
 * Forwards a locale to the data source it was built with and hands back that source's promise, so
 * failures reach the caller.
 */
import type { Locale } from '../../../gen_l10n/locale.ts';
import type { LocalizationsRepository } from '../../../domain/repository/localizations/localizations_repository.ts';
import type { LocalizationsDataSource } from '../../datasource/localizations/localizations_datasource.ts';

export class LocalizationsRepositoryImpl implements LocalizationsRepository {
  constructor(private readonly dataSource: LocalizationsDataSource) {}

  /**
   * As an arrow property it keeps `this` when passed on detached.
   */
  persistLanguage = (locale: Locale): Promise<void> => this.dataSource.persistLanguage(locale);
}
