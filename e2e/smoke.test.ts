import { backendSession, browserSuite, e2eWebUrl, inkedPixels, phoneContext, snap } from './harness';

const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

jest.setTimeout(120000);

const suite = browserSuite();

describe('web build', () => {
  it('keeps the launch screen until the first screen is ready, then shows it; Skia draws from a local CanvasKit', async () => {
    const context = await phoneContext(suite.browser());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const requested: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith('data:')) requested.push(r.url());
    });
    await page.addInitScript(`
      window.__launchSeen = [];
      new MutationObserver(() => {
        const state = document.body && document.body.dataset.launchScreen;
        const seen = window.__launchSeen;
        if (state && seen[seen.length - 1] !== state) seen.push(state);
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-launch-screen'] });
    `);
    await page.goto(e2eWebUrl);
    await page.waitForFunction(() => document.body.dataset.launchScreen === 'released');
    expect(await page.evaluate('window.__launchSeen')).toEqual([
      'kept',
      'released',
    ]);
    await page.locator('[data-testid="welcome-screen"]').first().waitFor();
    expect(await page.locator('#plimora-launch-screen').count()).toBe(0);
    expect(await page.title()).toBe('Plimora');

    await snap(page, 'first-screen');

    // The editor of a picked photo draws with Skia; CanvasKit
    // comes from the app's own origin, not a CDN, and only once it is reached.
    const session = await backendSession(suite.servers().backend.info.clientId, `smoke-${Date.now()}@example.com`);
    await page.evaluate(`localStorage.setItem('plimora.token', ${JSON.stringify(session.token)});
      localStorage.setItem('plimora.refreshToken', ${JSON.stringify(session.refreshToken)})`);
    await page.reload();
    await page.locator('[data-testid="home-page"]').first().waitFor({ timeout: 30000 });
    expect(requested.filter((u) => u.includes('canvaskit'))).toEqual([]);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="source-files"]').first().click();
    await (await chooser).setFiles({ name: 'mark.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    // The tools open once the photo is read; the editor draws it with Skia.
    await page.waitForFunction(() => document.querySelector('[data-testid="tool-object-eraser"]')?.getAttribute('aria-disabled') !== 'true');
    await page.locator('[data-testid="tool-object-eraser"]').first().click();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 30000 });
    expect(requested.filter((u) => u.includes('canvaskit'))).toEqual([`${e2eWebUrl}canvaskit.wasm`]);
    // blob: addresses are the picked photo and its copy, inside the page
    expect(requested.filter((u) => !u.startsWith(e2eWebUrl) && !u.startsWith('http://127.0.0.1:') && !u.startsWith('blob:'))).toEqual([]);
    let inked = 0;
    // the photo is drawn a few frames after the canvas appears; a loaded machine takes longer
    for (const end = Date.now() + 60000; inked <= 500 && Date.now() < end; ) {
      await page.waitForTimeout(250);
      inked = await inkedPixels(page, '[data-testid="editor-area"] canvas');
    }
    expect(inked).toBeGreaterThan(500);
    expect(errors).toEqual([]);
    await context.close();
  });
});
