/*
 * Describes saving a language: in progress, done with the locale, or failed with the exception.
 * SavingLanguage has no shared instance, so recognise it by class.
 */
import type { Locale } from '../../../gen_l10n/locale.ts';
import { Failure, Success } from '../app_state.ts';

export class SavingLanguage extends Success {}

export class SaveLanguageSuccess extends Success {
  constructor(readonly locale: Locale) {
    super();
  }
}

export class SaveLanguageFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type SaveLanguageState = SavingLanguage | SaveLanguageSuccess | SaveLanguageFailure;
