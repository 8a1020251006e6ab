import type { BrowserContext, Page } from 'playwright-core';
import { backendSharp, browserSuite, expectSharpPictures, signedInHome, snap } from './harness';

jest.setTimeout(120000);

interface Sharp {
  png(): Sharp;
  composite(layers: { input: Buffer; left: number; top: number }[]): Sharp;
  jpeg(options: { quality: number }): Sharp;
  withMetadata(options: { orientation: number }): Sharp;
  toBuffer(): Promise<Buffer>;
}
const sharp = backendSharp<Sharp>();

const suite = browserSuite();
let context: BrowserContext;
afterEach(async () => {
  await context?.close();
});

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
let mailbox = 0;
const freshAddress = () => `home-e2e-${Date.now()}-${++mailbox}@example.com`;

async function openSignedIn(options: { width?: number; locale?: string } = {}): Promise<{ page: Page; email: string }> {
  const email = freshAddress();
  let page: Page;
  ({ context, page } = await signedInHome(suite, { email, ...options, clipboard: true }));
  return { page, email };
}

/** Opens the drawer and waits until it has slid all the way in. */
async function openDrawer(page: Page): Promise<void> {
  await byTestId(page, 'drawer-button').click();
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="drawer-panel"]');
    if (!panel) return false;
    const box = panel.getBoundingClientRect();
    // the page itself must not have grown sideways while the panel slid in
    const width = document.documentElement.clientWidth;
    return window.innerWidth === width && Math.abs(box.right - width) < 0.5 && Math.abs(box.width - width * 0.81) < 0.5;
  });
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles(file);
}

describe('home screen in the browser', () => {
  it('shows the zero screen, takes a picked photo to the next screen with its shown size, refuses an unsupported file', async () => {
    const { page } = await openSignedIn();
    await byTestId(page, 'zero-screen').waitFor();
    await page.getByText('Open Settings').waitFor();
    await expectSharpPictures(page, '[data-testid="zero-screen"]');
    await expectSharpPictures(page, '[data-testid^="source-"]');
    await snap(page, 'home-zero-390-en');

    // a portrait whose frame is stored on its side, turned upright by its EXIF orientation
    // stored: red left half, blue right half; shown upright, red is on top
    const redHalf = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    const portrait = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#0000ff' } })
      .composite([{ input: redHalf, left: 0, top: 0 }])
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await pickFile(page, { name: 'Portrait.JPG', mimeType: 'image/jpeg', buffer: portrait });
    await byTestId(page, 'select-tool-page').waitFor();
    // shown upright: the full-size photo at its turned size
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="picked-photo"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 800 && img.naturalHeight === 1200;
    });
    await snap(page, 'select-tool-390-en');

    await page.reload();
    await byTestId(page, 'home-page').waitFor();
    await pickFile(page, { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await page.getByText('Unsupported format').waitFor();
    await page.getByText('Supported image formats are JPEG, PNG, HEIC.').waitFor();
    await snap(page, 'home-unsupported-390-en');
    await page.getByText('Close', { exact: true }).click();
    await page.getByText('Unsupported format').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'select-tool-page').count()).toBe(0);
  });

  it('opens the drawer, copies the support address, runs the chat on the stand-in page, signs out to the welcome screen', async () => {
    const { page, email } = await openSignedIn();
    await openDrawer(page);
    await page.getByText(email).waitFor();
    await snap(page, 'drawer-390-en');

    await byTestId(page, 'drawer-email-row').click();
    await page.getByText('Copied').waitFor();
    await expectSharpPictures(page, '[data-testid="drawer-panel"]');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@quorvane.example');

    await byTestId(page, 'drawer-chat').click();
    await byTestId(page, 'crisp-page').waitFor();
    const frame = page.locator('iframe[data-testid="chat-view"]');
    const chat = page.frameLocator('iframe[data-testid="chat-view"]');
    const commands = chat.locator('[data-command]');
    await commands.nth(3).waitFor();
    // The app's three commands in order, then the host page's own, run by the
    // stand-in client script that the app's same-origin host page loaded.
    expect(await commands.allTextContents()).toEqual([
      JSON.stringify(['set', 'user:email', [email]]),
      JSON.stringify(['set', 'session:data', [[['platform', 'iOS']]]]),
      JSON.stringify(['set', 'session:data', [[['app_version', 'dev']]]]),
      JSON.stringify(['do', 'chat:open']),
    ]);
    const token = (await chat.locator('#token_id').textContent()) ?? '';
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(token).not.toContain('@');
    expect(await chat.locator('#locale').textContent()).toBe('en');
    expect(await chat.locator('#website_id').textContent()).toMatch(/^[0-9a-f]{8}-[0-9a-f-]{27}$/);
    const firstAddress = new URL((await frame.getAttribute('src')) ?? '');
    expect(firstAddress.origin + firstAddress.pathname).toBe(new URL('/chat.html', page.url()).href);
    await snap(page, 'chat-390-en');

    // A link to another address opens a new tab; the chat stays in its view.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Help</p>' }));
    const [outside] = await Promise.all([context.waitForEvent('page'), chat.locator('#outside').click()]);
    await outside.waitForURL('https://example.com/help');
    await outside.close();
    expect(await commands.count()).toBe(4);
    expect(await frame.getAttribute('src')).toBe(firstAddress.href);

    // Each opening loads the page under a new address, in a new frame, for the same conversation.
    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-chat').click();
    await chat.locator('[data-command]').nth(3).waitFor();
    const secondAddress = new URL((await frame.getAttribute('src')) ?? '');
    expect(secondAddress.href).not.toBe(firstAddress.href);
    expect(secondAddress.searchParams.get('token_id')).toBe(token);
    expect(await chat.locator('#token_id').textContent()).toBe(token);

    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-logout').click();
    await page.getByText('Log out?').waitFor();
    await snap(page, 'sign-out-dialog-390-en');
    await page.locator('[data-testid="dialog"]').getByText('Log out', { exact: true }).click();
    await byTestId(page, 'welcome-screen').waitFor();
    expect(await byTestId(page, 'home-page').count()).toBe(0);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('chatToken')))).toEqual([]);
  });

  it.each([
    [320, 'de'],
    [320, 'en'],
    [390, 'de'],
  ])('lays the home screen and the drawer out at %i wide in %s', async (width, locale) => {
    const { page } = await openSignedIn({ width, locale });
    await byTestId(page, 'zero-screen').waitFor();
    await snap(page, `home-zero-${width}-${locale}`);
    await openDrawer(page);
    await snap(page, `drawer-${width}-${locale}`);
  });
});
