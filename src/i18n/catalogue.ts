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

async function defaultLoader(tag: string): Promise<unknown> {
  const load = catalogueFiles[tag];
  if (!load) return undefined;
  // The bundler hands a JSON module over as its default export.
  const module = (await load()) as { default?: unknown };
  return module.default ?? module;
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
  private _request = 0;

  constructor(private readonly _load: Loader = defaultLoader) {}

  get locale(): Locale {
    return this._locale;
  }

  get supportedLocales(): readonly Locale[] {
    return Lang.all;
  }

  /**
   * Sets the locale and loads its file. A region without a catalogue of its
   * own ("de_DE") takes its language's ("de"); a missing or broken file falls
   * back to English. Only the files it reads are fetched; when two calls
   * overlap, the later one's texts stay.
   */
  async setLocale(locale: Locale): Promise<void> {
    const request = ++this._request;
    const entries = await this._entriesFor(locale);
    if (request !== this._request) return;
    this._locale = locale;
    this._entries = entries;
  }

  private async _entriesFor(locale: Locale): Promise<Entries> {
    const tag = fileTag(locale);
    const entries = await this._safeLoad(tag);
    if (entries) return entries;
    const language = locale.languageCode;
    const languageEntries = language !== tag ? await this._safeLoad(language) : undefined;
    if (languageEntries) return languageEntries;
    console.warn(`Text catalogue "${tag}" is missing or malformed; using English`);
    return (language !== 'en' && (await this._safeLoad('en'))) || {};
  }

  private async _safeLoad(tag: string): Promise<Entries | undefined> {
    try {
      return toEntries(await this._load(tag));
    } catch {
      return undefined;
    }
  }

  /** Chooses the locale from the saved setting and the device's preferred locale. */
  init(saved: string | undefined, deviceTags: readonly string[]): Promise<void> {
    const device = deviceTags.length > 0 ? parseDeviceTag(deviceTags[0]) : undefined;
    return this.setLocale(chooseLocale(saved, device));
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
