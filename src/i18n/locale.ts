import { Lang, type Locale } from '../models/lang';

// Old ISO codes that devices may still report.
const deprecatedLanguages: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
  no: 'nb',
};

const deprecatedRegions: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const canonicalLanguage = (code: string) => deprecatedLanguages[code] ?? code;
const canonicalRegion = (code: string | undefined) => (code ? (deprecatedRegions[code] ?? code) : code);

/** Parses the saved form: language, language_country, or language_script_country. */
export function parseSavedLocale(text: string): Locale | undefined {
  const parts = text.split('_');
  if (parts.some((p) => p === '')) return undefined;
  if (parts.length === 1) return { languageCode: parts[0] };
  if (parts.length === 2) return { languageCode: parts[0], countryCode: parts[1] };
  if (parts.length === 3) return { languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] };
  return undefined;
}

/** Parses a BCP 47 tag as devices report it ("pt-BR", "zh-Hant-TW", "de_DE"). */
export function parseDeviceTag(tag: string): Locale | undefined {
  const parts = tag.split(/[-_]/).filter(Boolean);
  if (parts.length === 0 || !/^[a-z]{2,3}$/i.test(parts[0])) return undefined;
  const locale: Locale = { languageCode: parts[0].toLowerCase() };
  for (const p of parts.slice(1)) {
    if (/^[a-z]{4}$/i.test(p) && !locale.scriptCode && !locale.countryCode) {
      locale.scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    } else if (/^([a-z]{2}|\d{3})$/i.test(p) && !locale.countryCode) {
      locale.countryCode = p.toUpperCase();
    }
  }
  return locale;
}

function same(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}

function matches(entry: Locale, device: Locale): boolean {
  if (same(entry, device)) return true;
  if (canonicalLanguage(entry.languageCode) !== canonicalLanguage(device.languageCode)) return false;
  if (entry.countryCode && canonicalRegion(entry.countryCode) !== canonicalRegion(device.countryCode)) return false;
  if (entry.scriptCode && entry.scriptCode !== device.scriptCode) return false;
  return true;
}

/** The locale of a run: the saved one, else the first supported match of the device's, else English. */
export function chooseLocale(saved: string | undefined, device: Locale | undefined): Locale {
  if (saved !== undefined) {
    const parsed = parseSavedLocale(saved);
    if (parsed) return parsed;
  }
  if (device) {
    const found = Lang.all.find((entry) => matches(entry, device));
    if (found) return found;
  }
  return Lang.all[0];
}

/** The catalogue file tag: language, and "-" country when there is one. */
export function fileTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
