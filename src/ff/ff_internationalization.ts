/** The localization provider: one language, English, with fixed texts and no translation table. */

export interface FFLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

export class FFLocalizations {
  static languages(): string[] {
    return ['en'];
  }

  /** The language code in use: always the one supported language. */
  get languageCode(): string {
    return FFLocalizations.languages()[0];
  }
}

/** The text form of a locale: "en", "en_US"; an empty country code still adds "_". */
function localeText(locale: FFLocale): string {
  return locale.countryCode == null ? locale.languageCode : `${locale.languageCode}_${locale.countryCode}`;
}

export class FFLocalizationsDelegate {
  isSupported(locale: FFLocale): boolean {
    let text = localeText(locale);
    if (text.endsWith('_')) text = text.slice(0, -1);
    return FFLocalizations.languages().includes(text);
  }

  load(_locale: FFLocale): FFLocalizations {
    return new FFLocalizations();
  }

  shouldReload(_old: FFLocalizationsDelegate): boolean {
    return false;
  }
}

/** The only locale the app declares. */
export const SUPPORTED_LOCALES: readonly FFLocale[] = [{ languageCode: 'en', countryCode: '' }];
