/*
 * Checks three things: how a saved locale or device tag ends up as a catalogue file tag, how
 * TextCatalogue finds and fills texts, and whether the JSON files agree with one another and with
 * the keys the code asks for. The runtime tests pass in an in-memory loader, so their results
 * don't depend on real translations. The file tests use the default loader or read the JSON from
 * disk, with English as the reference. Calls expected to warn mostly run inside captureConsole.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Lang, localeTag } from '../models/lang';
import { captureConsole } from '../testing/fakes';
import { fillPlaceholders, TextCatalogue } from './catalogue';
import { chooseLocale, fileTag, parseDeviceTag } from './locale';

describe('locale choice', () => {
  // A device tag goes through matching, where an entry without a country accepts any region, so
  // pt-BR settles on pt. Old codes are mapped first: "in" finds id, while "iw" becomes "he", finds
  // no entry and ends at English. A saved locale skips matching and keeps its country; its script
  // is dropped from the tag, so zh_Hant_TW gives zh-TW.
  it.each([
    [undefined, 'de-DE', 'de'],
    [undefined, 'sv-SE', 'en'],
    [undefined, 'in-ID', 'id'],
    [undefined, 'pt-BR', 'pt'],
    [undefined, 'zh-Hant-TW', 'zh'],
    [undefined, 'iw-IL', 'en'],
    ['pt_BR', 'de-DE', 'pt-BR'],
    ['zh_Hant_TW', 'en-US', 'zh-TW'],
    ['fr', 'de-DE', 'fr'],
  ])('saved %s, device %s -> catalogue %s', (saved, device, tag) => {
    expect(fileTag(chooseLocale(saved, parseDeviceTag(device)))).toBe(tag);
  });
});

describe('catalogue runtime', () => {
  it('fills named then positional placeholders, leaving unfilled ones', () => {
    expect(fillPlaceholders('{} and {}', ['one'])).toBe('one and {}');
    // Named placeholders are filled first; their pattern needs a word between the braces, so the
    // bare {} is left for the positional pass.
    expect(fillPlaceholders('{who} has {} of {who}', ['2'], { who: 'Ann' })).toBe('Ann has 2 of Ann');
  });

  it('shows a missing key itself and warns', async () => {
    const c = new TextCatalogue(() => ({ a: 'A' }));
    await c.setLocale({ languageCode: 'de' });
    const { result, lines } = await captureConsole(() => c.translate('nope'));
    expect(result).toBe('nope');
    expect(lines.join('\n')).toMatch(/nope/);
  });

  it.each([
    ['de_DE', 'de'],
    ['pt_PT', 'pt'],
    ['zh_Hant_TW', 'zh-TW'],
    ['sv_SE', 'en'],
  ])('a saved %s with no catalogue of its own reads the %s texts', async (saved, file) => {
    // Each known tag's only text is the tag itself, so the translation reveals which file was
    // read. For sv_SE the loader is asked for sv-SE, then sv, then en.
    const c = new TextCatalogue((tag) => (['de', 'pt', 'zh-TW', 'en'].includes(tag) ? { k: tag } : undefined));
    await captureConsole(() => c.init(saved, ['en-US']));
    expect(c.translate('k')).toBe(file);
  });

  it.each([
    ['missing', () => undefined],
    ['not an object', () => ['x']],
    ['throwing', () => {
      throw new SyntaxError('Unexpected token');
    }],
  ])('a %s catalogue falls back to English without crashing', async (_n, broken) => {
    // Only the wrong tag reaches broken(). The array is refused by toEntries and the exception is
    // caught in _safeLoad, so all three cases look like a missing file.
    const c = new TextCatalogue((tag) => (tag === 'en' ? { k: 'English' } : broken()));
    await captureConsole(() => c.setLocale({ languageCode: 'ja' }));
    expect(c.translate('k')).toBe('English');
  });
});

describe('catalogue files', () => {
  const dir = path.join(__dirname, '../assets/lang');
  const english = JSON.parse(fs.readFileSync(path.join(dir, 'en.json'), 'utf8')) as Record<string, string>;

  it('are fetched by tag when the locale is set, the later of two overlapping choices winning', async () => {
    const c = new TextCatalogue();
    // Both calls take their request number before either load finishes. The first holds 1 while
    // the counter stands at 2, so it drops its texts even if its file arrives last.
    await Promise.all([c.init('de_DE', []), c.init('pt_BR', [])]);
    const brazilian = JSON.parse(fs.readFileSync(path.join(dir, 'pt-BR.json'), 'utf8')) as Record<string, string>;
    expect(c.locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    expect(c.translate('welcomeScreenCTA')).toBe(brazilian.welcomeScreenCTA);
  });

  it.each(Lang.all.map(localeTag))('%s has exactly the keys of the English catalogue, each a non-empty text', (tag) => {
    const json = JSON.parse(fs.readFileSync(path.join(dir, `${tag}.json`), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(json).sort()).toEqual(Object.keys(english).sort());
    for (const v of Object.values(json)) expect(typeof v === 'string' && v.trim().length > 0).toBe(true);
    if (tag !== 'en') {
      // Up to two texts may equal the English ones; a third suggests entries left untranslated.
      const same = Object.keys(json).filter((k) => json[k] === english[k]);
      expect(same.length).toBeLessThan(3);
    }
  });

  it('every key used in the code is in the English catalogue', () => {
    const used = new Set<string>();
    const walk = (d: string) => {
      for (const f of fs.readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, f.name);
        if (f.isDirectory()) walk(p);
        else if (/\.tsx?$/.test(f.name) && !/\.test\.tsx?$/.test(f.name)) {
          // Only a literal single-quoted key passed to tr is seen. Keys held in variables, or
          // passed to translate directly, escape this check.
          for (const m of fs.readFileSync(p, 'utf8').matchAll(/\btr\(\s*'([A-Za-z0-9]+)'/g)) used.add(m[1]);
        }
      }
    };
    walk(path.join(__dirname, '..'));
    expect([...used].filter((k) => !(k in english))).toEqual([]);
  });
});
