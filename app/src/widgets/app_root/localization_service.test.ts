/*
 * Checks how a stored language, a given code and the device languages combine into the current
 * locale, and when listeners hear of a change. Stored values and device languages are passed in as
 * plain data, so no browser storage is read.
 */
import { describe, expect, it } from 'vitest';
import { resolveMainWindowLocale } from '../../gen_l10n/locale_choice.ts';
import { LocalizationService } from './localization_service.ts';

const service = (stored: Record<string, string>, device: string[]) =>
  new LocalizationService({ getString: (key) => stored[key] }, () => device);

describe('LocalizationService', () => {
  it.each([
    ['nothing stored, German device', {}, ['de-DE'], undefined, 'de_DE', 'en'],
    ['nothing stored, Canadian French device', {}, ['fr-CA'], undefined, 'fr', 'fr'],
    ['Vietnamese stored, empty country', { LANGUAGE_CODE: 'vi', COUNTRY_CODE: '' }, ['ru'], 'fr', 'vi', 'vi'],
    ['deprecated Hebrew code on the device', {}, ['iw-IL'], undefined, 'he_IL', 'en'],
    ['a code given, nothing stored', {}, ['en-US'], 'ru', 'ru', 'ru'],
    ['an empty stored code counts as none', { LANGUAGE_CODE: '' }, ['fr-FR'], undefined, 'fr', 'fr'],
    ['no device languages', {}, [], undefined, 'en', 'en'],
  ])('%s', async (_name, stored, device, code, current, shown) => {
    const localization = service(stored, device);
    // English holds until changeLocale runs, whatever is stored.
    expect(localization.currentLocale.toString()).toBe('en');
    await localization.changeLocale(code);
    expect(localization.currentLocale.toString()).toBe(current);
    // The service may hold a locale the interface does not show: de_DE stays current while English
    // is displayed.
    expect(resolveMainWindowLocale(localization.currentLocale).languageCode).toBe(shown);
  });

  it('tells listeners when the locale changes, and only then', async () => {
    const localization = service({}, ['fr']);
    let notified = 0;
    localization.subscribe(() => notified++);
    await localization.changeLocale();
    // The first call moves from en to fr and notifies. This one resolves to an equal locale, so
    // setCurrentLocale returns before reaching the listeners.
    await localization.changeLocale('fr');
    expect(notified).toBe(1);
  });
});
