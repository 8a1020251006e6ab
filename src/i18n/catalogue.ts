import { Lang, type Locale } from '../models/lang';
import { catalogueFiles } from './catalogueFiles';
import { chooseLocale, fileTag, parseDeviceTag } from './locale';
import type { TextKey } from './keys';

type Entries = Record<string, string>;
type Loader = (tag: string) => unknown;

/** Keeps the string members of a catalogue; anything else makes it unusable. */
function toEntries(raw: unknown): Entries | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const out: Entries = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else console.warn(`Text catalogue entry "${k}" is not text and is ignored`);
  }
  return out;
}

function defaultLoader(tag: string): unknown {
  const load = catalogueFiles[tag];
  return load ? load() : undefined;
}

export function fillPlaceholders(text: string, args?: readonly string[], namedArgs?: Record<string, string>): string {
  let out = text;
  if (namedArgs) {
    out = out.replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(namedArgs, name) ? namedArgs[name] : whole,
    );
  }
  if (args && args.length > 0) {
    let i = 0;
    out = out.replace(/\{\}/g, (whole) => (i < args.length ? args[i++] : whole));
  }
  return out;
}

export class TextCatalogue {
  private _entries: Entries = {};
  private _locale: Locale = Lang.all[0];

  constructor(private readonly _load: Loader = defaultLoader) {}

  get locale(): Locale {
    return this._locale;
  }

  get supportedLocales(): readonly Locale[] {
    return Lang.all;
  }

  /**
   * Sets the locale and loads its file once. A region without a catalogue of
   * its own ("de_DE") takes its language's ("de"); a missing or broken file
   * falls back to English.
   */
  setLocale(locale: Locale): void {
    this._locale = locale;
    const tag = fileTag(locale);
    const entries = this._safeLoad(tag);
    if (entries) {
      this._entries = entries;
      return;
    }
    const language = locale.languageCode;
    const languageEntries = language !== tag ? this._safeLoad(language) : undefined;
    if (languageEntries) {
      this._entries = languageEntries;
      return;
    }
    console.warn(`Text catalogue "${tag}" is missing or malformed; using English`);
    this._entries = (language !== 'en' && this._safeLoad('en')) || {};
  }

  private _safeLoad(tag: string): Entries | undefined {
    try {
      return toEntries(this._load(tag));
    } catch {
      return undefined;
    }
  }

  /** Chooses the locale from the saved setting and the device's preferred locale. */
  init(saved: string | undefined, deviceTags: readonly string[]): void {
    const device = deviceTags.length > 0 ? parseDeviceTag(deviceTags[0]) : undefined;
    this.setLocale(chooseLocale(saved, device));
  }

  translate(key: TextKey | string, args?: readonly string[], namedArgs?: Record<string, string>): string {
    const text = this._entries[key];
    if (text === undefined) {
      console.warn(`Missing text key "${key}" in ${fileTag(this._locale)}`);
      return key;
    }
    return fillPlaceholders(text, args, namedArgs);
  }
}

/** The catalogue of this run. */
export const catalogue = new TextCatalogue();

export function tr(key: TextKey, args?: readonly string[], namedArgs?: Record<string, string>): string {
  return catalogue.translate(key, args, namedArgs);
}
