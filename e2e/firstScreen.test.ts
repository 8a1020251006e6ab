/*
 * Opens the app's start page in fresh phone-sized browser contexts and checks what it fetches and
 * where its button is drawn. One test records request addresses from before navigation and sorts
 * them by file name into fonts, text catalogues and Skia files. The other records the button's box
 * on successive animation frames and requires them to be identical. Both wait for the page's fonts
 * to be ready before judging.
 */
import { browserSuite, e2eWebUrl } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();

/** "Inter-Bold.latin" from ".../Inter-Bold.latin.<hash>.woff2". */
const fontFile = (url: string) => new URL(url).pathname.split('/').pop()!.replace(/\.[0-9a-f]{32}(?=\.\w+$)/, '');

/** The text catalogue a script file holds ("ru" from ".../ru-<hash>.js"), if it is one. */
const catalogueFile = (url: string) => /\/([a-z]{2}(?:-[A-Z]{2})?)-[0-9a-f]{32}\.js$/.exec(new URL(url).pathname)?.[1];

describe('first screen in the browser', () => {
  // Each row gives the locale, the button's text, the expected font groups and the expected
  // catalogue. The groups must be listed alphabetically, as they are compared with a sorted list.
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
    // "Inter-Bold.latin.woff2" split at the dots gives "latin" as its second part; the set merges
    // the same group across weights.
    expect([...new Set(fonts.map((f) => f.split('.')[1]))].sort()).toEqual(groups);
    const loaded = (await page.evaluate("[...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family)")) as string[];
    // Quotes are stripped because a browser may report a family name with them. Further loaded
    // families are allowed.
    expect(loaded.map((f) => f.replace(/"/g, ''))).toEqual(expect.arrayContaining(['Inter-Bold', 'Inter', 'Inter-SemiBold']));
    expect(requested.filter((u) => u.includes('canvaskit'))).toEqual([]);
    // Other addresses give undefined and are filtered out. A second catalogue, or the same one
    // requested twice, would fail the comparison.
    expect(requested.map(catalogueFile).filter(Boolean)).toEqual([texts]);
    await context.close();
  });

  // At 320 wide the heading is scaled down to fit: that must be so in its first frame too.
  it.each([
    [390, 844],
    [320, 568],
  ])('at %i × %i draws "Get started" where it stays from its first frame: the Latin faces are asked for before the scripts run', async (width, height) => {
    const context = await suite.browser().newContext({ viewport: { width, height }, isMobile: true, hasTouch: true, locale: 'en-US' });
    const page = await context.newPage();
    // Every frame's box of the button, from before the app's first script.
    await page.addInitScript(() => {
      const boxes: string[] = [];
      (window as unknown as { __boxes: string[] }).__boxes = boxes;
      const frame = () => {
        const r = document.querySelector('[data-testid="welcome-cta"]')?.getBoundingClientRect();
        // Nothing is recorded until the button exists, so the first entry is its first observed
        // frame. Joining the numbers into a string lets a set compare boxes by value.
        if (r) boxes.push([r.x, r.y, r.width, r.height].join());
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(e2eWebUrl);
    await page.locator('[data-testid="welcome-cta"]').waitFor();
    await page.evaluate('document.fonts.ready');
    // a dozen frames more, however long a loaded machine takes to draw them
    const drawn = await page.evaluate(() => (window as unknown as { __boxes: string[] }).__boxes.length);
    // Counting on from `drawn` measures frames, not time: with 30 boxes so far, it waits for 42.
    await page.waitForFunction((n) => (window as unknown as { __boxes: string[] }).__boxes.length >= n + 12, drawn);
    const preloaded = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel="preload"][as="font"]'), (l) => (l as HTMLLinkElement).href));
    expect(preloaded.map(fontFile).sort()).toEqual(['Inter-Bold.latin.woff2', 'Inter-Regular.latin.woff2', 'Inter-SemiBold.latin.woff2']);
    const boxes = await page.evaluate(() => (window as unknown as { __boxes: string[] }).__boxes);
    expect(boxes.length).toBeGreaterThan(1);
    // A shift in even one frame would add a second member to the set.
    expect(new Set(boxes)).toEqual(new Set([boxes[0]]));
    await context.close();
  });
});
