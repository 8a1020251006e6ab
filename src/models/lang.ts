/** A supported locale; `tag` names its catalogue file. */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * Portuguese and Chinese stand here both plain and with a country, so a language code alone does
 * not identify an entry.
 */
export const Lang = {
  all: [
    { languageCode: 'en' },
    { languageCode: 'de' },
    { languageCode: 'es' },
    { languageCode: 'fr' },
    { languageCode: 'id' },
    { languageCode: 'it' },
    { languageCode: 'ja' },
    { languageCode: 'ko' },
    { languageCode: 'nl' },
    { languageCode: 'pl' },
    { languageCode: 'pt' },
    { languageCode: 'ru' },
    { languageCode: 'tr' },
    { languageCode: 'zh' },
    { languageCode: 'pt', countryCode: 'BR' },
    { languageCode: 'zh', countryCode: 'TW' },
  ] as readonly Locale[],
};

/**
 * Joins the parts that are set: `pt` with `BR` gives "pt-BR", plain `en` gives "en". The filter
 * removes unset parts, which would otherwise leave stray hyphens.
 */
export function localeTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}
