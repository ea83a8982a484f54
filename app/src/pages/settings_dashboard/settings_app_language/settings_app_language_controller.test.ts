/*
 * Checks the language choice from the offered list through naming and storage to the switch of the
 * running app. The real storage chain is used over the browser's localStorage, and only the store
 * is replaced where a failed write is needed. Device languages are passed in as functions, so
 * results don't depend on the machine running the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationsDataSourceImpl } from '../../../data/datasource_impl/localizations/localizations_datasource_impl.ts';
import { LanguageCacheManager } from '../../../data/local/localizations/language_cache_manager.ts';
import { LocalizationsRepositoryImpl } from '../../../data/repository/localizations/localizations_repository_impl.ts';
import { SaveLanguageInteractor } from '../../../domain/usecase/localizations/save_language_interactor.ts';
import { lookupL10n } from '../../../gen_l10n/lookup_l10n.ts';
import { Locale } from '../../../gen_l10n/locale.ts';
import { LocaleExtension } from '../../../presentation/extensions/localizations/locale_extension.ts';
import { StringExtension } from '../../../utils/string_extension.ts';
import {
  browserLanguagePreferences,
  LocalizationService,
} from '../../../widgets/app_root/localization_service.ts';
import { Store } from '../../../utils/store.ts';
import { SettingsAppLanguageController, supportedLocales } from './settings_app_language_controller.ts';

// Tests share localStorage, and a language left there would win over the device language in the
// next one.
afterEach(() => localStorage.clear());

/**
 * Asking for setItem alone lets a test pass a one-method object as a failing store.
 */
const saving = (store: Pick<Store, 'setItem'>) =>
  new SaveLanguageInteractor(
    new LocalizationsRepositoryImpl(new LocalizationsDataSourceImpl(new LanguageCacheManager(store))),
  );

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the save and the
 * locale change that follows it time to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app language', () => {
  it('offers English, French, Russian and Vietnamese in that order', () => {
    expect(supportedLocales.map((locale) => locale.languageCode)).toEqual(['en', 'fr', 'ru', 'vi']);
  });

  it.each([
    ['en', 'fr', 'Anglais', 'English'],
    ['fr', 'fr', 'Français', 'Français'],
    ['ru', 'en', 'Russian', 'Русский'],
    ['vi', 'ru', 'Вьетнамский', 'Tiếng Việt'],
    ['de', 'en', '', ''],
  ])('names %s in %s as "%s", in itself "%s"', (code, current, title, own) => {
    const locale = new Locale(code);
    const l10n = lookupL10n(new Locale(current));
    const name = LocaleExtension.getLanguageNameByCurrentLocale(locale, new Locale(current), l10n);
    // The name is capitalised as the page does it, so the expected title is the text a user sees.
    expect(StringExtension.capitalize(name)).toBe(title);
    expect(LocaleExtension.getSourceLanguageName(locale)).toBe(own);
  });

  // The region BU is stored as its successor MM, and the language iw as he.
  it.each([
    ['a plain language', new Locale('fr'), 'fr', ''],
    ['a country in its current code', new Locale('ru', { countryCode: 'BU' }), 'ru', 'MM'],
    ['a deprecated language code', new Locale('iw'), 'he', ''],
  ])('stores %s in its current form', async (_case, locale, language, country) => {
    await new LanguageCacheManager(new Store()).persistLanguage(locale);
    expect([localStorage.getItem('LANGUAGE_CODE'), localStorage.getItem('COUNTRY_CODE')]).toEqual([
      language,
      country,
    ]);
  });

  it('switches at once and stores the choice, which then wins over the device language', async () => {
    const localization = new LocalizationService(browserLanguagePreferences, () => ['en-US']);
    const controller = new SettingsAppLanguageController(localization, saving(new Store()));
    controller.changeLanguage(new Locale('ru'));
    // Checked before any await, which proves that the switch doesn't wait for the store.
    expect(localization.currentLocale.languageCode).toBe('ru');
    await settled();
    expect(localStorage.getItem('LANGUAGE_CODE')).toBe('ru');
    // A second service over the same localStorage plays the next start of the app. The device says
    // en-US, so ending up with ru can come only from the stored choice.
    const restarted = new LocalizationService(browserLanguagePreferences, () => ['en-US']);
    await restarted.changeLocale();
    expect(restarted.currentLocale.languageCode).toBe('ru');
  });

  it('keeps the running app switched when the choice cannot be stored', async () => {
    const localization = new LocalizationService(browserLanguagePreferences, () => ['en-US']);
    // The write rejects, so the save never reports success and the locale is not resolved again;
    // vi stays from the immediate switch.
    const failing = { setItem: () => Promise.reject(new Error('storage full')) };
    new SettingsAppLanguageController(localization, saving(failing)).changeLanguage(new Locale('vi'));
    await settled();
    expect(localization.currentLocale.languageCode).toBe('vi');
    // Null means the key was never written.
    expect(localStorage.getItem('LANGUAGE_CODE')).toBeNull();
  });

  it('counts a stored empty language as no choice', async () => {
    localStorage.setItem('LANGUAGE_CODE', '');
    const localization = new LocalizationService(browserLanguagePreferences, () => ['fr-FR']);
    await localization.changeLocale();
    expect(localization.currentLocale.languageCode).toBe('fr');
  });
});
