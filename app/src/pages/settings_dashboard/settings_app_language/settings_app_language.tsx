/*
 * Lists the interface languages as toggle buttons and switches the app when one is pressed. The
 * page reads the current locale from the app-wide localization service and passes presses to its
 * controller, which changes that same service and stores the choice. The service then notifies the
 * page, which redraws its titles and check mark in the new language.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LocalizationsDataSourceImpl } from '../../../data/datasource_impl/localizations/localizations_datasource_impl.ts';
import { LanguageCacheManager } from '../../../data/local/localizations/language_cache_manager.ts';
import { LocalizationsRepositoryImpl } from '../../../data/repository/localizations/localizations_repository_impl.ts';
import { storeKey } from '../../../di/global/service_keys.ts';
import { getIt } from '../../../di/global/service_registry.ts';
import { SaveLanguageInteractor } from '../../../domain/usecase/localizations/save_language_interactor.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { LocaleExtension } from '../../../presentation/extensions/localizations/locale_extension.ts';
import { StringExtension } from '../../../utils/string_extension.ts';
import { ZeltoApp } from '../../../widgets/app_root/zelto_app.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import { MaterialIcons } from '../../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { SettingsAppLanguageController, supportedLocales } from './settings_app_language_controller.ts';
import styles from './settings_app_language.module.css';

function useSettingsAppLanguageController(): SettingsAppLanguageController {
  // The storage chain is assembled by hand inside the initialiser, from the registered store up to
  // the interactor, so redraws reuse one controller and its running save.
  const [controller] = useState(
    () =>
      new SettingsAppLanguageController(
        ZeltoApp.localizationService,
        new SaveLanguageInteractor(
          new LocalizationsRepositoryImpl(
            new LocalizationsDataSourceImpl(new LanguageCacheManager(getIt.get(storeKey))),
          ),
        ),
      ),
  );
  // Leaving the page drops the subscription to a running save, so its handlers no longer run
  // afterwards. The language itself was already switched by then.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The four interface languages, each named in the current one and in itself. */
export function SettingsAppLanguage() {
  const l10n = useL10n();
  const controller = useSettingsAppLanguageController();
  const localization = ZeltoApp.localizationService;
  // Both functions are handed over detached from the service, so they must work without it as
  // their receiver. This subscription is what redraws the page after a switch, because isCurrent
  // is a plain read.
  const current = useSyncExternalStore(localization.subscribe, localization.getSnapshot);
  return (
    <SettingsPageFrame title={l10n.appLanguage}>
      <ul className={styles.list}>
        {supportedLocales.map((locale) => {
          // Only language codes are compared: with a current locale of fr-CA, the fr row is the
          // chosen one. The button's lang is the row's own language, while its title overrides
          // that with the current language, in which it is written.
          const chosen = controller.isCurrent(locale);
          return (
            <li key={locale.languageCode} className={styles.item}>
              <button
                type="button"
                className={styles.row}
                aria-pressed={chosen}
                lang={locale.toLanguageTag()}
                onClick={() => controller.changeLanguage(locale)}
              >
                <span className={styles.texts}>
                  <span className={styles.title} lang={current.toLanguageTag()}>
                    {StringExtension.capitalize(
                      LocaleExtension.getLanguageNameByCurrentLocale(locale, current, l10n),
                    )}
                  </span>
                  <span className={styles.subtitle}>{LocaleExtension.getSourceLanguageName(locale)}</span>
                </span>
                {chosen && (
                  <span className={styles.check}>
                    <ZeltoIcon src={MaterialIcons.check} size={28} />
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </SettingsPageFrame>
  );
}
