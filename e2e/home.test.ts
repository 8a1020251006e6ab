import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { apiUrl, backendSharp, browserSuite, byTestId, clickInFrame, expectSharpPictures, signedInHome, snap } from './harness';

jest.setTimeout(120000);

const sharp = backendSharp();

const suite = browserSuite();
let context: BrowserContext;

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

const texts = (tag: string) =>
  JSON.parse(fs.readFileSync(path.resolve(__dirname, `../src/assets/lang/${tag}.json`), 'utf8')) as Record<string, string>;

/**
 * A portrait whose frame is stored on its side (1200 × 800), turned upright by
 * its EXIF orientation: stored, red left half and blue right half; shown, red on top.
 */
async function turnedPortrait(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const redHalf = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  const buffer = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#0000ff' } })
    .composite([{ input: redHalf, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name: 'Portrait.JPG', mimeType: 'image/jpeg', buffer };
}

/** The tool screen is up with the size the app holds for the photo, and the photo has loaded. */
async function toolScreenWithHeldSize(page: Page): Promise<string | null> {
  await byTestId(page, 'select-tool-page').waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="picked-photo"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  return byTestId(page, 'select-tool-page').getAttribute('data-photo-size');
}

/** Once the dialog window's fade (a CSS animation in the web build) has run its course. */
// A function, not source text: the page's content policy refuses text it would have to evaluate.
const faded = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Whether the page can still read a blob address (source text: the test transform would rewrite a function). */
const readable = (page: Page, url: string): Promise<boolean> =>
  page.evaluate(`fetch(${JSON.stringify(url)}).then(() => true, () => false)`);

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles(file);
}

describe('home screen in the browser', () => {
  it('shows the sources and asks for no photo access, takes a picked photo to the next screen with its shown size, refuses an unsupported file', async () => {
    const { page } = await openSignedIn();
    await byTestId(page, 'no-library').waitFor();
    await expectSharpPictures(page, '[data-testid="no-library"]');
    await expectSharpPictures(page, '[data-testid^="source-"]');
    // a browser has no photo library: nothing explains a permission or offers its settings
    const en = texts('en');
    for (const text of [en.homeScreenNoPhotoAcessTitle, en.homeScreenNoPhotoAcessExplainer1Title, en.homeScreenNoPhotoAcessCTA]) {
      expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    }
    expect(await byTestId(page, 'zero-screen').count()).toBe(0);
    await snap(page, 'home-390-en');

    await pickFile(page, await turnedPortrait());
    // the size the app holds is the photo's upright one
    expect(await toolScreenWithHeldSize(page)).toBe('800x1200');
    await snap(page, 'select-tool-390-en');
    // the photo's blob address (its reduced copy) lives while the tool screen shows it, and goes with it
    const shown = await page.locator('[data-testid="picked-photo"] img').first().getAttribute('src');
    expect(shown).toMatch(/^blob:/);
    expect(await readable(page, shown!)).toBe(true);
    await byTestId(page, 'change-photo').click();
    await byTestId(page, 'select-tool-page').waitFor({ state: 'detached' });
    expect(await readable(page, shown!)).toBe(false);

    await pickFile(page, { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await page.getByText('Unsupported format').waitFor();
    await page.getByText('Supported image formats are JPEG, PNG, HEIC.').waitFor();
    await faded(page);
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
    // stand-in client script that the host page on the backend's origin loaded.
    expect(await commands.allTextContents()).toEqual([
      JSON.stringify(['set', 'user:email', [email]]),
      JSON.stringify(['set', 'session:data', [[['platform', 'Web']]]]),
      JSON.stringify(['set', 'session:data', [[['app_version', 'dev']]]]),
      JSON.stringify(['do', 'chat:open']),
    ]);
    const token = (await chat.locator('#token_id').textContent()) ?? '';
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(token).not.toContain('@');
    expect(await chat.locator('#locale').textContent()).toBe('en');
    expect(await chat.locator('#website_id').textContent()).toMatch(/^[0-9a-f]{8}-[0-9a-f-]{27}$/);
    const firstAddress = new URL((await frame.getAttribute('src')) ?? '');
    expect(firstAddress.origin + firstAddress.pathname).toBe(`${apiUrl}chat/host.html`);
    // The chat's scripts cannot reach the signed-in app's storage: reading it from the frame throws.
    expect(await page.evaluate(() => Object.keys(localStorage).length)).toBeGreaterThan(0);
    const inside = page.frames().find((f) => f.url() === firstAddress.href)!;
    expect(
      await inside.evaluate(`(() => {
        try {
          return window.parent.localStorage.length;
        } catch (e) {
          return e.name;
        }
      })()`),
    ).toBe('SecurityError');
    await snap(page, 'chat-390-en');

    // A link to another address opens a new tab; the chat stays in its view.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Help</p>' }));
    const [outside] = await Promise.all([
      context.waitForEvent('page'),
      clickInFrame(page, 'iframe[data-testid="chat-view"]', '#outside'),
    ]);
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
    await faded(page);
    await snap(page, 'sign-out-dialog-390-en');
    await page.locator('[data-testid="dialog"]').getByText('Log out', { exact: true }).click();
    await byTestId(page, 'welcome-screen').waitFor();
    expect(await byTestId(page, 'home-page').count()).toBe(0);
    // the chat's token names the user's conversation and outlives the session
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('chatToken')))).toHaveLength(1);
  });

  it('runs in German: its labels, the tool screen, the format dialog, the chat and the sign-out dialog', async () => {
    const de = texts('de');
    const { page } = await openSignedIn({ locale: 'de' });
    await byTestId(page, 'no-library').waitFor();
    expect(await byTestId(page, 'drawer-button').getAttribute('aria-label')).toBe(de.homeOpenMenuLabel);
    await snap(page, 'home-390-de');

    await pickFile(page, await turnedPortrait());
    expect(await toolScreenWithHeldSize(page)).toBe('800x1200');
    await page.getByText(de.selectToolScreenToolsTitle).waitFor();
    await snap(page, 'select-tool-390-de');
    await byTestId(page, 'change-photo').click();
    await byTestId(page, 'home-page').waitFor();

    await pickFile(page, { name: 'scan.webp', mimeType: 'image/webp', buffer: Buffer.from('RIFF') });
    await page.getByText(de.homeUnsupportedFormatTitle, { exact: true }).waitFor();
    await page.getByText(de.homeUnsupportedFormatDescription, { exact: true }).waitFor();
    await faded(page);
    await snap(page, 'home-unsupported-390-de');
    await page.getByText(de.homeUnsupportedFormatClose, { exact: true }).click();
    await page.getByText(de.homeUnsupportedFormatTitle, { exact: true }).waitFor({ state: 'detached' });

    await openDrawer(page);
    expect(await byTestId(page, 'drawer-close').getAttribute('aria-label')).toBe(de.navDrawerCloseLabel);
    for (const text of [de.navDrawerPrivacy, de.navDrawerTerms]) await byTestId(page, 'drawer-panel').getByText(text, { exact: true }).first().waitFor();
    expect(await byTestId(page, 'drawer-outside').getAttribute('aria-label')).toBe(de.navDrawerCloseMenuLabel);
    await byTestId(page, 'drawer-chat').click();
    await byTestId(page, 'crisp-page').waitFor();
    expect(await byTestId(page, 'chat-back').getAttribute('aria-label')).toBe(de.chatBackLabel);
    expect(await page.locator('iframe[data-testid="chat-view"]').getAttribute('title')).toBe(de.chatViewTitle);
    await page.frameLocator('iframe[data-testid="chat-view"]').locator('[data-command]').nth(3).waitFor();
    await snap(page, 'chat-390-de');

    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-logout').click();
    await page.getByText(de.logoutPopupTitle, { exact: true }).waitFor();
    await faded(page);
    await snap(page, 'sign-out-dialog-390-de');
    await page.getByText(de.logoutPopupCancel, { exact: true }).click();
    await page.getByText(de.logoutPopupTitle, { exact: true }).waitFor({ state: 'detached' });
  });

  it.each([
    [320, 'de'],
    [320, 'en'],
    [390, 'de'],
  ])('lays the home screen and the drawer out at %i wide in %s', async (width, locale) => {
    const { page } = await openSignedIn({ width, locale });
    await byTestId(page, 'no-library').waitFor();
    // the source panel stands whole on the screen
    const panel = (await byTestId(page, 'source-panel').boundingBox())!;
    expect(panel.y + panel.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
    await snap(page, `home-${width}-${locale}`);
    await openDrawer(page);
    await snap(page, `drawer-${width}-${locale}`);
  });
});
