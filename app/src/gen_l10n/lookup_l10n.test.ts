/*
 * Checks how a locale leads to a catalog class, what happens when there is none, and how a catalog
 * that arrives late replaces English. Deprecated codes are covered here too, because `Locale`
 * replaces them before the lookup sees them. The tests of support and lookup belong together: the
 * delegate answers by language alone, while the lookup also weighs script and country for Chinese
 * and Portuguese. The chunk test works on its own copy of the lookup module, as loaded classes and
 * listeners are module state.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogLanguages, catalogLocaleNames, supportedLocales } from './catalog_locales.ts';
import { deprecatedCountryCodes, deprecatedLanguageCodes } from './deprecated_codes.ts';
import { L10nEn } from './generated/l10n_en.ts';
import { L10nHe } from './generated/l10n_he.ts';
import { L10nId } from './generated/l10n_id.ts';
import { L10nPt } from './generated/l10n_pt.ts';
import { L10nPtBr } from './generated/l10n_pt_br.ts';
import { L10nPtPt } from './generated/l10n_pt_pt.ts';
import { L10nRo } from './generated/l10n_ro.ts';
import { L10nSr } from './generated/l10n_sr.ts';
import { L10nZh } from './generated/l10n_zh.ts';
import { L10nZhHant } from './generated/l10n_zh_hant.ts';
import { L10n } from './l10n.ts';
import { Locale } from './locale.ts';
import { lookupL10n, UnsupportedLocaleError } from './lookup_l10n.ts';

describe('lookupL10n', () => {
  // For "zh" only the script "Hant" matters, so the country "TW" alone still gives the plain
  // catalog. For "pt" only "BR" and "PT" have catalogs of their own, and "AO" falls back to the
  // language.
  it.each([
    [new Locale('in'), L10nId, 'id'],
    [new Locale('iw'), L10nHe, 'he'],
    [new Locale('mo'), L10nRo, 'ro'],
    [new Locale('zh', { scriptCode: 'Hant', countryCode: 'HK' }), L10nZhHant, 'zh_Hant'],
    [new Locale('zh', { countryCode: 'TW' }), L10nZh, 'zh'],
    [new Locale('zh', { scriptCode: 'Hans' }), L10nZh, 'zh'],
    [new Locale('pt', { countryCode: 'BR' }), L10nPtBr, 'pt_BR'],
    [new Locale('pt', { countryCode: 'PT' }), L10nPtPt, 'pt_PT'],
    [new Locale('pt', { countryCode: 'AO' }), L10nPt, 'pt'],
    [new Locale('pt'), L10nPt, 'pt'],
    [new Locale('sr', { scriptCode: 'Latn' }), L10nSr, 'sr'],
    [new Locale('en', { countryCode: 'US' }), L10nEn, 'en'],
  ])('%s gets its catalog', (locale, catalogClass, localeName) => {
    const catalog = lookupL10n(locale);
    // Comparing constructors requires the exact class; an instance of a subclass would not pass.
    expect(catalog.constructor).toBe(catalogClass);
    expect(catalog.localeName).toBe(localeName);
  });

  it('makes a new catalog on every call', () => {
    expect(lookupL10n(new Locale('fr'))).not.toBe(lookupL10n(new Locale('fr')));
  });

  it('refuses a language without a catalog, naming the locale in its text form', () => {
    const call = () => lookupL10n(new Locale('no', { countryCode: 'NO' }));
    expect(call).toThrow(UnsupportedLocaleError);
    // The closing `\S` requires some text after the second sentence without fixing its wording.
    expect(call).toThrow(
      /^L10n\.delegate failed to load unsupported locale "no_NO"\. This is likely an issue with the localizations generation tool\. \S/,
    );
  });

  it('gives every supported locale the catalog named after it', () => {
    // The comparison is by position, so both lists must also keep the same order.
    expect(supportedLocales.map((locale) => lookupL10n(locale).localeName)).toEqual([...catalogLocaleNames]);
  });
});

describe('L10n.delegate', () => {
  it.each([
    [new Locale('sr', { scriptCode: 'Latn' }), true],
    [new Locale('iw'), true],
    [new Locale('pt', { countryCode: 'AO' }), true],
    [new Locale('no'), false],
    [new Locale('yi'), false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(L10n.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and raises the lookup error at once', () => {
    expect(L10n.delegate.load(new Locale('fr')).localeName).toBe('fr');
    // The error is thrown by the call itself and is not a rejected promise, hence the plain
    // `toThrow`.
    expect(() => L10n.delegate.load(new Locale('no'))).toThrow(UnsupportedLocaleError);
  });

  it('never asks for a reload', () => {
    expect(L10n.delegate.shouldReload(L10n.delegate)).toBe(false);
  });

  it('supports exactly the languages of the catalog set', () => {
    // Cutting at the underscore folds "pt", "pt_BR" and "pt_PT" into "pt"; the sets then ignore
    // duplicates and order.
    expect(new Set(catalogLanguages)).toEqual(new Set(catalogLocaleNames.map((name) => name.split('_')[0])));
  });
});

describe('deprecated codes', () => {
  it('keep the named entries of the registry', () => {
    expect(deprecatedLanguageCodes.size).toBe(78);
    expect(
      ['in', 'iw', 'ji', 'jw', 'mo', 'aam', 'drw', 'tie', 'yuu'].map((code) =>
        deprecatedLanguageCodes.get(code),
      ),
    ).toEqual(['id', 'he', 'yi', 'jv', 'ro', 'aas', 'prs', 'ras', 'yug']);
    expect(Object.fromEntries(deprecatedCountryCodes)).toEqual({
      BU: 'MM',
      DD: 'DE',
      FX: 'FR',
      TP: 'TL',
      YD: 'YE',
      ZR: 'CD',
    });
  });

  it('lead to a catalog only for in, iw and mo', () => {
    // Other codes are replaced as well but end without a catalog: "ji" becomes "yi", which the
    // delegate does not support. The expected order is the order of the table's keys.
    const leading = [...deprecatedLanguageCodes.keys()].filter((code) =>
      L10n.delegate.isSupported(new Locale(code)),
    );
    expect(leading).toEqual(['in', 'iw', 'mo']);
  });
});

describe('catalog chunks', () => {
  it('stand English in for a catalog until its chunk has arrived, then tell the listeners once', async () => {
    vi.resetModules();
    const fresh = await import('./lookup_l10n.ts');
    const french = new Locale('fr', { countryCode: 'CA' });
    const heard = vi.fn();
    // The listener is added before the first load, because an arrival is announced once and not
    // repeated to later subscribers.
    fresh.subscribeL10nLoads(heard);
    expect([fresh.isL10nLoaded(french), fresh.lookupL10n(french).localeName]).toEqual([false, 'en']);
    expect((await fresh.loadL10n(french)).localeName).toBe('fr');
    // "fr_CA" and "fr" share the catalog name "fr", so this load finds the class already there and
    // skips the listeners. That is why one call is expected after two loads.
    await fresh.loadL10n(new Locale('fr'));
    expect([heard.mock.calls.length, fresh.lookupL10n(french).localeName]).toEqual([1, 'fr']);
  });
});
