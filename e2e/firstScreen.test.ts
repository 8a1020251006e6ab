import { browserSuite, e2eWebUrl } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();

/** "Inter-Bold.latin" from ".../Inter-Bold.latin.<hash>.woff2". */
const fontFile = (url: string) => new URL(url).pathname.split('/').pop()!.replace(/\.[0-9a-f]{32}(?=\.\w+$)/, '');

/** The text catalogue a script file holds ("ru" from ".../ru-<hash>.js"), if it is one. */
const catalogueFile = (url: string) => /\/([a-z]{2}(?:-[A-Z]{2})?)-[0-9a-f]{32}\.js$/.exec(new URL(url).pathname)?.[1];

describe('first screen in the browser', () => {
  it.each([
    ['en-US', 'Get started', ['latin'], 'en'],
    ['ru-RU', 'Начать', ['cyrillic', 'latin'], 'ru'],
  ])('%s: speaks the browser language, in the app font from only the WOFF2 files its letters need, with only its own texts, without Skia', async (locale, cta, groups, texts) => {
    const context = await suite.browser().newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.goto(e2eWebUrl);
    await page.locator('[data-testid="welcome-cta"]').getByText(cta).waitFor();
    await page.evaluate('document.fonts.ready');

    const fonts = requested.filter((u) => /\.(ttf|otf|woff2?)$/.test(new URL(u).pathname)).map(fontFile);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => !f.endsWith('.woff2'))).toEqual([]);
    expect([...new Set(fonts.map((f) => f.split('.')[1]))].sort()).toEqual(groups);
    const loaded = (await page.evaluate("[...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family)")) as string[];
    expect(loaded.map((f) => f.replace(/"/g, ''))).toEqual(expect.arrayContaining(['Inter-Bold', 'Inter', 'Inter-SemiBold']));
    expect(requested.filter((u) => u.includes('canvaskit'))).toEqual([]);
    expect(requested.map(catalogueFile).filter(Boolean)).toEqual([texts]);
    await context.close();
  });
});
