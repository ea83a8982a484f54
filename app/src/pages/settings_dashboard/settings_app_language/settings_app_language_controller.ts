import { Logs } from '@zelto/sdk';
import type { Subscription } from 'rxjs';
import { SaveLanguageSuccess } from '../../../domain/app_state/localizations/save_language_state.ts';
import type { SaveLanguageInteractor } from '../../../domain/usecase/localizations/save_language_interactor.ts';
import { mainWindowLocales } from '../../../gen_l10n/locale_choice.ts';
import type { Locale } from '../../../gen_l10n/locale.ts';
import type { LocalizationService } from '../../../widgets/app_root/localization_service.ts';

/** The interface languages, by language code: English, French, Russian, Vietnamese. */
export const supportedLocales: readonly Locale[] = [...mainWindowLocales].sort((a, b) =>
  a.languageCode.localeCompare(b.languageCode),
);

/**
 * Switches the whole interface to a language at once, then stores the choice; once it is stored
 * the locale is resolved again, the stored choice winning over the device's language.
 */
export class SettingsAppLanguageController {
  #saving: Subscription | undefined;

  constructor(
    private readonly localization: Pick<
      LocalizationService,
      'currentLocale' | 'setCurrentLocale' | 'changeLocale'
    >,
    private readonly saveLanguage: SaveLanguageInteractor,
  ) {}

  isCurrent(locale: Locale): boolean {
    return locale.languageCode === this.localization.currentLocale.languageCode;
  }

  changeLanguage(locale: Locale): void {
    this.localization.setCurrentLocale(locale);
    this.#saving?.unsubscribe();
    this.#saving = this.saveLanguage.execute(locale).subscribe({
      next: (state) => {
        if (state instanceof SaveLanguageSuccess) void this.localization.changeLocale(locale.languageCode);
      },
      error: (error: unknown) =>
        Logs.instance.e('SettingsAppLanguageController::_handleSaveLanguageOnError():error: ', error),
      complete: () => Logs.instance.d('SettingsAppLanguageController::_handleSaveLanguageOnDone()'),
    });
  }

  dispose(): void {
    this.#saving?.unsubscribe();
  }
}
