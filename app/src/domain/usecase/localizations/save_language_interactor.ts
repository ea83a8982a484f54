/*
 * Stores a language through the repository and reports it as a saving state followed by one
 * success or failure.
 */
import { from, type Observable } from 'rxjs';
import type { Locale } from '../../../gen_l10n/locale.ts';
import {
  SaveLanguageFailure,
  SaveLanguageSuccess,
  SavingLanguage,
  type SaveLanguageState,
} from '../../app_state/localizations/save_language_state.ts';
import type { LocalizationsRepository } from '../../repository/localizations/localizations_repository.ts';

async function* saveLanguage(
  repository: LocalizationsRepository,
  locale: Locale,
): AsyncGenerator<SaveLanguageState> {
  yield new SavingLanguage();
  try {
    await repository.persistLanguage(locale);
    // Reached only once the write has resolved; a rejected write goes to the catch instead.
    yield new SaveLanguageSuccess(locale);
  } catch (exception) {
    yield new SaveLanguageFailure(exception);
  }
}

/** Stores the chosen interface language. */
export class SaveLanguageInteractor {
  constructor(private readonly repository: LocalizationsRepository) {}

  execute(locale: Locale): Observable<SaveLanguageState> {
    // Nothing is written before subscription, and a generator runs through once, so each save
    // needs its own `execute` call.
    return from(saveLanguage(this.repository, locale));
  }
}
