/** Texts by language code, then country code, then key. */
export type LocalizedTable = Readonly<
  Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>
>;

export interface AppLocale {
  readonly languageCode: string;
  /** Empty or absent when the device names a language only. */
  readonly countryCode?: string | null;
}

function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  // Own keys only: a key such as "constructor" or "__proto__" must not find Object's members.
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The texts of one locale, fixed when the locale is taken. */
export class LocalizedTexts {
  readonly locale: AppLocale;
  private readonly texts: Readonly<Record<string, string>>;

  constructor(table: LocalizedTable, locale: AppLocale) {
    this.locale = locale;
    this.texts = LocalizedTexts.textsFor(table, locale);
  }

  /** The text under `key`, or null when this locale has none. */
  lookup(key: string): string | null {
    const text = ownValue(this.texts, key);
    return typeof text === 'string' ? text : null;
  }

  // The locale's language table, then its own country when it names one the language has,
  // else the language's first country: a zh-TW device still reads the zh-CN texts.
  private static textsFor(table: LocalizedTable, locale: AppLocale): Readonly<Record<string, string>> {
    const countries = ownValue(table, locale.languageCode);
    if (countries === undefined) return {};
    const country = locale.countryCode ? ownValue(countries, locale.countryCode) : undefined;
    if (country !== undefined) return country;
    const first = Object.keys(countries)[0];
    return first === undefined ? {} : countries[first];
  }
}

/**
 * The app's localization service. It takes the text table once, derives the supported locales
 * from it and answers lookups for the locale in force.
 */
export class AppLocalizations {
  private static table: LocalizedTable | null = null;
  private static locales: readonly AppLocale[] = [];
  private static current: LocalizedTexts | null = null;

  static get isLoaded(): boolean {
    return AppLocalizations.table !== null;
  }

  /**
   * Hands the table to the service. Only the first table counts: texts already given out must
   * not change under a screen, so later calls are ignored.
   */
  static load(table: LocalizedTable): void {
    if (AppLocalizations.table !== null) return;
    const locales: AppLocale[] = [];
    for (const languageCode of Object.keys(table)) {
      for (const countryCode of Object.keys(table[languageCode])) {
        locales.push(Object.freeze({ languageCode, countryCode }));
      }
    }
    AppLocalizations.table = table;
    AppLocalizations.locales = Object.freeze(locales);
    const first = locales[0];
    AppLocalizations.current = first === undefined ? null : new LocalizedTexts(table, first);
  }

  /** Every (language, country) pair of the table; empty before `load`. */
  static get supportedLocales(): readonly AppLocale[] {
    return AppLocalizations.locales;
  }

  /** A locale is accepted when the table has its language, whatever its country. */
  static isSupported(locale: AppLocale): boolean {
    return AppLocalizations.locales.some((l) => l.languageCode === locale.languageCode);
  }

  /**
   * The supported locale for the device's preferred locales, best first: an exact match, else
   * the first supported locale of the same language, else the first supported locale. With the
   * one table we ship, every device ends up on zh-CN.
   */
  static resolveLocale(preferred: readonly AppLocale[] | null | undefined): AppLocale | null {
    const supported = AppLocalizations.locales;
    if (supported.length === 0) return null;
    for (const wanted of preferred ?? []) {
      const exact = supported.find(
        (l) => l.languageCode === wanted.languageCode && l.countryCode === (wanted.countryCode || null),
      );
      if (exact) return exact;
    }
    for (const wanted of preferred ?? []) {
      const sameLanguage = supported.find((l) => l.languageCode === wanted.languageCode);
      if (sameLanguage) return sameLanguage;
    }
    return supported[0];
  }

  /**
   * Makes `locale` the one in force, when the table has its language; its texts are taken at
   * once. Returns whether it was accepted.
   */
  static setLocale(locale: AppLocale): boolean {
    const table = AppLocalizations.table;
    if (table === null || !AppLocalizations.isSupported(locale)) return false;
    AppLocalizations.current = new LocalizedTexts(table, locale);
    return true;
  }

  /**
   * The texts in force where `context` stands. The app has one locale for the whole tree, so
   * the context does not change the answer; callers pass it all the same.
   */
  static of(_context: unknown): LocalizedTexts {
    const current = AppLocalizations.current;
    if (current === null) {
      throw new Error('AppLocalizations.of: no text table loaded');
    }
    return current;
  }
}
