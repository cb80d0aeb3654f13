/*
 * Pins down the shipped text table and the localization service that reads it. The first group
 * reads the table directly: its locale, key order, key spelling and frozen state. The second
 * drives the service in the order a caller must keep: load a table, resolve or set a locale, then
 * look keys up through `of`. Small made-up tables stand in where the one shipped locale cannot
 * tell two rules apart.
 */
import type * as LocalizationModule from '../app_localizations';
import { localizedValues } from '../string_ids';

// The service is process-wide and takes its table once, so every case gets a fresh copy.
function freshService(): typeof LocalizationModule.AppLocalizations {
  let service!: typeof LocalizationModule.AppLocalizations;
  // Inside this callback the module registry is a separate one, so `require` runs the module again
  // and its static table, locales and current texts start out empty. The callback runs
  // synchronously, which is why `service` is set by the time it is returned.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = (require('../app_localizations') as typeof LocalizationModule).AppLocalizations;
  });
  return service;
}

const pageContext = { page: 'test' };

describe('the shipped text table', () => {
  const texts = localizedValues.zh.CN;

  it('has one locale, zh-CN, with 166 keys: the doubled "string_task_reward" collapses in its first place', () => {
    expect(Object.keys(localizedValues)).toEqual(['zh']);
    expect(Object.keys(localizedValues.zh)).toEqual(['CN']);
    const keys = Object.keys(texts);
    expect(keys).toHaveLength(166);
    expect(new Set(keys).size).toBe(166);
    // A JavaScript object keeps a repeated key at its first position with its last value, so the
    // index shows where the key first stood (16th, counting from 0) and the text shows which value
    // won.
    expect(keys.indexOf('string_task_reward')).toBe(15);
    expect(texts.string_task_reward).toBe('奖励');
    expect(keys.slice(0, 3)).toEqual(['app_name', 'string_navigation_task', 'string_navigation_discovery']);
    expect(keys[keys.length - 1]).toBe('error_not_code');
  });

  it('keeps its key scheme: lower-case words joined by underscores, every text non-empty', () => {
    for (const [key, text] of Object.entries(texts)) {
      // Doubled underscores inside a key pass, as in "a__b"; a leading or trailing one and any
      // capital fail.
      expect(key).toMatch(/^[a-z0-9]+(_+[a-z0-9]+)*$/);
      expect(text.trim()).not.toBe('');
    }
  });

  it('cannot be changed at run time', () => {
    // Object.freeze is shallow, so each of the three levels is checked by itself.
    expect(Object.isFrozen(localizedValues)).toBe(true);
    expect(Object.isFrozen(localizedValues.zh)).toBe(true);
    expect(Object.isFrozen(texts)).toBe(true);
    try {
      (texts as Record<string, string>).app_name = 'changed';
    } catch {
      // strict-mode code throws here; either way the text must stay
    }
    expect(texts.app_name).toBe('Mirevo');
  });
});

describe('AppLocalizations', () => {
  it('derives the supported locales from the table', () => {
    const AppLocalizations = freshService();
    expect(AppLocalizations.supportedLocales).toEqual([]);
    AppLocalizations.load(localizedValues);
    expect(AppLocalizations.supportedLocales).toEqual([{ languageCode: 'zh', countryCode: 'CN' }]);
  });

  it.each([
    ['an English device', [{ languageCode: 'en', countryCode: 'US' }]],
    ['a Taiwanese device', [{ languageCode: 'zh', countryCode: 'TW' }]],
    ['a device naming the language only', [{ languageCode: 'zh', countryCode: '' }]],
    ['a device with no locale', []],
    ['an unknown device locale', null],
    [
      'zh-CN after an unsupported first choice',
      [{ languageCode: 'fr' }, { languageCode: 'zh', countryCode: 'CN' }],
    ],
  ])('resolves %s to zh-CN and reads the Chinese texts', (_name, preferred) => {
    const AppLocalizations = freshService();
    AppLocalizations.load(localizedValues);
    // Three routes end here: zh-CN matches exactly, zh-TW and a bare zh match by language, and en,
    // an empty list or null fall to the first supported locale.
    const locale = AppLocalizations.resolveLocale(preferred);
    expect(locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(AppLocalizations.setLocale(locale!)).toBe(true);
    expect(AppLocalizations.of(pageContext).lookup('dialog_exit')).toBe('退出');
  });

  describe('with a table of two countries and a second language', () => {
    // CN stands first in zh, which makes it both the fallback country and the first supported
    // locale.
    const table: LocalizationModule.LocalizedTable = {
      zh: { CN: { greeting: '你好', only_cn: '仅简体' }, TW: { greeting: '妳好' } },
      en: { US: { greeting: 'Hello' } },
    };

    it.each([
      ['the exact country', { languageCode: 'zh', countryCode: 'TW' }, '妳好'],
      [
        'the first country for a country the language lacks',
        { languageCode: 'zh', countryCode: 'HK' },
        '你好',
      ],
      ['the first country for an empty country code', { languageCode: 'zh', countryCode: '' }, '你好'],
      ['the first country for a missing country code', { languageCode: 'zh' }, '你好'],
      ['another language', { languageCode: 'en', countryCode: 'GB' }, 'Hello'],
    ])('looks a key up in %s', (_name, locale, text) => {
      const AppLocalizations = freshService();
      AppLocalizations.load(table);
      // Acceptance depends on the language alone; the country only picks the texts. For en-GB the
      // table has no GB, so en's first country, US, answers with "Hello".
      expect(AppLocalizations.setLocale(locale)).toBe(true);
      expect(AppLocalizations.of(pageContext).lookup('greeting')).toBe(text);
    });

    it('does not fall back to another country for a key the chosen country lacks', () => {
      const AppLocalizations = freshService();
      AppLocalizations.load(table);
      AppLocalizations.setLocale({ languageCode: 'zh', countryCode: 'TW' });
      // The fallback picks a whole country table, never single keys.
      expect(AppLocalizations.of(pageContext).lookup('only_cn')).toBeNull();
    });

    it('refuses a language the table lacks and keeps the locale in force', () => {
      const AppLocalizations = freshService();
      AppLocalizations.load(table);
      AppLocalizations.setLocale({ languageCode: 'en', countryCode: 'US' });
      expect(AppLocalizations.setLocale({ languageCode: 'fr', countryCode: 'FR' })).toBe(false);
      // English is set first because it is not the locale that `load` puts in force: a fall back
      // to zh-CN would show as a different greeting.
      expect(AppLocalizations.of(pageContext).lookup('greeting')).toBe('Hello');
    });

    it('resolves an exact match before a same-language one, and a same-language one before the first', () => {
      const AppLocalizations = freshService();
      AppLocalizations.load(table);
      // Exact matches are sought through the whole preferred list before any language match, so
      // en-US in second place beats zh-HK in first.
      expect(
        AppLocalizations.resolveLocale([
          { languageCode: 'zh', countryCode: 'HK' },
          { languageCode: 'en', countryCode: 'US' },
        ]),
      ).toEqual({ languageCode: 'en', countryCode: 'US' });
      expect(AppLocalizations.resolveLocale([{ languageCode: 'en', countryCode: 'GB' }])).toEqual({
        languageCode: 'en',
        countryCode: 'US',
      });
      expect(AppLocalizations.resolveLocale([{ languageCode: 'de' }])).toEqual({
        languageCode: 'zh',
        countryCode: 'CN',
      });
    });
  });

  it('takes only the first table, so texts already given out never change', () => {
    const AppLocalizations = freshService();
    AppLocalizations.load(localizedValues);
    // This table differs in both language and text, so either check below would notice if it were
    // taken.
    AppLocalizations.load({ en: { US: { app_name: 'Other' } } });
    expect(AppLocalizations.supportedLocales).toEqual([{ languageCode: 'zh', countryCode: 'CN' }]);
    expect(AppLocalizations.of(pageContext).lookup('app_name')).toBe('Mirevo');
  });

  it('answers lookups with the same texts whatever context is passed', () => {
    const AppLocalizations = freshService();
    AppLocalizations.load(localizedValues);
    // `toBe` compares identity: both calls must return the very same object.
    expect(AppLocalizations.of(undefined)).toBe(AppLocalizations.of({ another: 'page' }));
  });

  it('reports a lookup before any table was loaded as an error', () => {
    const AppLocalizations = freshService();
    // The call is wrapped in a function so that `expect` can catch the error; the string need only
    // be part of its message.
    expect(() => AppLocalizations.of(pageContext)).toThrow('no text table loaded');
  });
});
