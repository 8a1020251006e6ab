/*
 * Walks the web app through its screens and dialogs in each catalogue's locale and gathers the
 * texts a user could not read whole. Each of the three measuring tests opens a new phone context
 * per locale, brings up one state after another, lets it settle and adds what `cutTexts` reports
 * to `found`, which has to be empty at the end. All locales share one backend, so a fault or an
 * expiry is set just before the page that is to meet it. The last test checks only the language of
 * one notice.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { controlBackend } from '../src/testing/backendControl';
import { exchangeIdToken } from '../src/testing/outbox';
import { backendSession, backendSharp, browserSuite, byTestId, e2eWebUrl, snap } from './harness';
import { underLoad } from '../src/testing/underLoad';

jest.setTimeout(900000);

const suite = browserSuite();

/**
 * The locales under test are the names of the `.json` files in here, so a new catalogue joins
 * every loop without a change to this code.
 */
const langDir = path.resolve(__dirname, '../src/assets/lang');
const texts = (tag: string) => JSON.parse(fs.readFileSync(path.join(langDir, `${tag}.json`), 'utf8')) as Record<string, string>;
// The saved-locale form of each catalogue file's tag.
const locales = fs
  .readdirSync(langDir)
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.slice(0, -'.json'.length));
/**
 * `pt-BR` becomes `pt_BR`; a tag without a hyphen, such as `de`, stays as it is.
 */
const savedLocale = (tag: string) => tag.replace('-', '_');


/** A phone of the given width in the given locale (the saved locale the app honours). */
async function phone(width: number, tag: string): Promise<{ context: BrowserContext; page: Page }> {
  // The narrow phone is also a short one: 320 wide gets a height of 568, 390 wide gets 844. The
  // caller closes the context.
  const context = await suite.browser().newContext({
    viewport: { width, height: width < 360 ? 568 : 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // This runs again at every page load, so the locale holds across the navigations of a test,
  // while other keys the test stores are left alone.
  await context.addInitScript(`localStorage.setItem('plimora.locale', ${JSON.stringify(savedLocale(tag))})`);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Every text on the page that the user cannot read whole: cut with an
 * ellipsis, overflowing its box, or clipped by a box around it or by the
 * screen's edges. Copies hidden from the reader (the carousel's off-screen
 * slides) and texts that are cut by design (marked) are left out.
 */
function cutTexts(page: Page): Promise<string[]> {
  // Only text directly inside an element counts as its own, so a cut text is reported by its
  // holder and not again by each ancestor. One pixel of slack absorbs rounding: on a 320 wide
  // screen a right edge at 321 passes and one at 322 is off the screen, unless some ancestor
  // scrolls. The clipping walk goes upwards, skips boxes with visible overflow and stops at the
  // first scrolling one, since scrolling can bring the text into view. Each entry is the quoted
  // text with its reasons.
  return page.evaluate(`(() => {
    const cut = [];
    const vw = innerWidth, vh = innerHeight;
    const scrolls = (s) => /(auto|scroll)/.test(s.overflowX + s.overflowY);
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
      if (!own) continue;
      if (el.closest('[aria-hidden="true"], [data-testid="auth-email"], [data-testid="drawer-email"], #plimora-launch-screen')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const why = [];
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) why.push('overflows its box');
      if (r.left < -1 || r.right > vw + 1 || r.top < -1 || r.bottom > vh + 1) {
        let scrolled = false;
        for (let a = el.parentElement; a; a = a.parentElement) if (scrolls(getComputedStyle(a))) scrolled = true;
        if (!scrolled) why.push('off the screen');
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s)) break;
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          why.push('clipped');
          break;
        }
      }
      if (why.length) cut.push(JSON.stringify(own) + ': ' + why.join(', '));
    }
    return cut;
  })()`) as Promise<string[]>;
}

/** Lets web fonts and layout settle: the texts' boxes stop changing. */
async function settled(page: Page): Promise<void> {
  // Fonts come first because a font that arrives late changes the width of the texts; the two
  // frames then let the new layout take effect.
  await page.evaluate('document.fonts.ready');
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

const widths = [390, 320];

/**
 * A function rather than a value, because the suite's servers exist only once its `beforeAll` has
 * run, which is after this line is evaluated.
 */
const backend = () => controlBackend(suite.servers().backend.info);
let mailbox = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
const freshMail = () => backend().requestMail(`dialog-${Date.now()}-${++mailbox}@example.com`);
const linkTo = (idToken: string) => `${e2eWebUrl}login-link?id_token=${encodeURIComponent(idToken)}`;

/** The dialogs met on the way to signing in: how to bring each up, and its title. The last two sign the page in. */
const dialogs: [string, (page: Page) => Promise<string>, (t: Record<string, string>, tag: string) => string | undefined][] = [
  ['invalid link', async () => linkTo('not-a-token'), (t) => t.errorInvalidEmail],
  [
    'expired link',
    async () => {
      // The mail is requested first so that its token already exists when the tokens are expired.
      const mail = await freshMail();
      await backend().expire('id_tokens');
      return linkTo(mail.idToken);
    },
    (t) => t.errorExpiredLoginLink,
  ],
  [
    'used link',
    async () => {
      const mail = await freshMail();
      // Spends the token outside the browser, which makes the page's own exchange the second use.
      await exchangeIdToken(suite.servers().backend.info, mail.idToken);
      return linkTo(mail.idToken);
    },
    (t) => t.errorLoginLinkAlreadyUsed,
  ],
  [
    'failed link',
    async () => {
      // The fault covers a single POST, so it is used up by this link and the dialogs after it
      // meet a working backend. The token's value plays no part, since the answer is a 500 either
      // way.
      await backend().fault('/quorvane/plimora/token/', { kind: 'status', status: 500, body: 'down' }, { method: 'POST', times: 1 });
      return linkTo('any-token');
    },
    (t) => t.errorGeneric,
  ],
  [
    'already signed in',
    async (page) => {
      // The session is written into the storage of the page that is already open on the app's
      // address; the app reads it when the returned link is loaded.
      const session = await backendSession(suite.servers().backend.info.clientId, `signed-in-${Date.now()}-${++mailbox}@example.com`);
      await page.evaluate(`localStorage.setItem('plimora.token', ${JSON.stringify(session.token)})`);
      await page.evaluate(`localStorage.setItem('plimora.refreshToken', ${JSON.stringify(session.refreshToken)})`);
      return linkTo('another-token');
    },
    // texts fixed in English: the same in every locale, so measured once
    (_t, tag) => (tag === 'en' ? "You're already logged-in, Please logout before clicking login link" : undefined),
  ],
  [
    'session expired',
    async (page) => {
      // a stored session the backend no longer knows
      await page.evaluate("localStorage.setItem('plimora.token', 'revoked-token')");
      // The entry before this one stored a real session, so the refresh token is replaced along
      // with the token.
      await page.evaluate("localStorage.setItem('plimora.refreshToken', 'null')");
      return e2eWebUrl;
    },
    (_t, tag) => (tag === 'en' ? 'Session expired' : undefined),
  ],
];

const sharp = backendSharp();
const photo = () => sharp({ create: { width: 600, height: 800, channels: 3, background: '#5a8fc8' } }).jpeg({ quality: 85 }).toBuffer();

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Waiting starts before the click; otherwise the chooser could open before anything listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles(file);
}

/** Opens the drawer and waits until it has slid all the way in. */
async function openDrawer(page: Page): Promise<void> {
  await byTestId(page, 'drawer-button').click();
  // Measuring during the slide would report the panel's texts as off the screen. A panel that is
  // not there yet counts as not ready.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="drawer-panel"]')?.getBoundingClientRect();
    return !!box && Math.abs(box.right - document.documentElement.clientWidth) < 0.5;
  });
}

/** The font size of each drawer row's title, top to bottom. */
function drawerTitleSizes(page: Page): Promise<number[]> {
  // Takes the first title in each row that is not inside a hidden copy. Sizes are rounded to
  // hundredths so that tiny fractions do not make equal titles look different.
  return page.evaluate(`(() => ['drawer-chat', 'drawer-email-row', 'drawer-privacy', 'drawer-terms', 'drawer-delete'].map((id) => {
    const row = document.querySelector('[data-testid="' + id + '"]');
    const title = [...row.querySelectorAll('[dir="auto"]')].find((t) => !t.closest('[aria-hidden="true"]'));
    return Math.round(parseFloat(getComputedStyle(title).fontSize) * 100) / 100;
  }))()`) as Promise<number[]>;
}

describe('texts in every locale', () => {
  it.each(widths)('every text of the sign-in screens is whole at %i wide, in all 16 locales', async (width) => {
    // Findings are collected rather than thrown, so one run names the cut texts of every locale
    // instead of stopping at the first.
    const found: string[] = [];
    for (const tag of locales) {
      const t = texts(tag);
      const { context, page } = await phone(width, tag);
      await page.goto(e2eWebUrl);
      await byTestId(page, 'welcome-screen').waitFor();
      await page.getByText(t.welcomeScreenCTA, { exact: true }).waitFor();
      await settled(page);
      found.push(...(await cutTexts(page)).map((c) => `${tag} ${width} welcome: ${c}`));
      if (width === 320 || ['de', 'fr', 'ja'].includes(tag)) await snap(page, `welcome-${tag}-${width}`);

      await byTestId(page, 'welcome-cta').click();
      await byTestId(page, 'login-page').waitFor();
      // Pressing the button before an address is entered brings up the error text, so that it is
      // measured along with the rest of the screen.
      await byTestId(page, 'login-button').click();
      await byTestId(page, 'login-email-error').waitFor();
      await settled(page);
      found.push(...(await cutTexts(page)).map((c) => `${tag} ${width} login: ${c}`));
      if (width === 320) await snap(page, `login-${tag}-${width}`);

      await byTestId(page, 'login-email').fill(`fit-${tag}-${width}-${Date.now()}@example.com`);
      await byTestId(page, 'login-button').click();
      await byTestId(page, 'auth-page').waitFor();
      await settled(page);
      found.push(...(await cutTexts(page)).map((c) => `${tag} ${width} waiting: ${c}`));
      if (width === 320) await snap(page, `waiting-${tag}-${width}`);
      await context.close();
    }
    expect(found).toEqual([]);
  });

  it.each(widths)('every text of the signed-in screens and their dialogs is whole at %i wide, in all 16 locales', async (width) => {
    const found: string[] = [];
    const picture = await photo();
    for (const tag of locales) {
      const t = texts(tag);
      const { context, page } = await phone(width, tag);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2eWebUrl });
      // Settles, measures, and only then takes the picture. Findings are recorded at both widths,
      // but pictures at 390 are kept for German and Japanese only.
      const measure = async (name: string, shot: boolean) => {
        await settled(page);
        found.push(...(await cutTexts(page)).map((c) => `${tag} ${width} ${name}: ${c}`));
        if (shot && (width === 320 || ['de', 'ja'].includes(tag))) await snap(page, `${name.replace(/ /g, '-')}-${tag}-${width}`);
      };
      // The first visit is there to reach the app's own storage, which a blank page does not have.
      // The session is written into it, and the second visit starts the app signed in.
      await page.goto(e2eWebUrl);
      await byTestId(page, 'welcome-screen').waitFor();
      const session = await backendSession(suite.servers().backend.info.clientId, `fit-${tag}-${width}-${Date.now()}@example.com`);
      await page.evaluate(`localStorage.setItem('plimora.token', ${JSON.stringify(session.token)})`);
      await page.evaluate(`localStorage.setItem('plimora.refreshToken', ${JSON.stringify(session.refreshToken)})`);
      await page.goto(e2eWebUrl);
      await byTestId(page, 'source-panel').getByText(t.homeUploadTitle, { exact: true }).waitFor({ timeout: 60000 });
      await measure('home', true);

      await pickFile(page, { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
      await byTestId(page, 'popup').getByText(t.homeUnsupportedFormatTitle, { exact: true }).waitFor();
      await measure('unsupported format', true);
      await byTestId(page, 'popup').getByText(t.homeUnsupportedFormatClose, { exact: true }).click();
      await byTestId(page, 'popup').waitFor({ state: 'detached' });

      await openDrawer(page);
      await measure('drawer', true);
      // its row titles read as one list: one size, never below four fifths of their own
      const titleSizes = await drawerTitleSizes(page);
      // The floor is 16 × 0.8 = 12.8, less 0.01 for the rounding: five titles at 12.8 pass, five
      // at 12.7 fail, and so does a single 14 among 16s.
      if (new Set(titleSizes).size > 1 || Math.min(...titleSizes) < 16 * 0.8 - 0.01) found.push(`${tag} ${width} drawer titles sized ${titleSizes.join(', ')}`);
      await byTestId(page, 'drawer-email-row').click();
      await byTestId(page, 'email-chip').getByText(t.navDrawerEmailCopied, { exact: true }).waitFor();
      await measure('drawer copied', false);
      // a long press copies the terms' address, closes the drawer and says so in a bar
      await byTestId(page, 'drawer-terms').click({ delay: 800 });
      await byTestId(page, 'drawer').waitFor({ state: 'detached' });
      await byTestId(page, 'message-bar').getByText(t.navDrawerTermsCopied, { exact: true }).waitFor();
      await measure('terms copied', true);
      await openDrawer(page);
      await byTestId(page, 'drawer-logout').click();
      await byTestId(page, 'popup').getByText(t.logoutPopupTitle, { exact: true }).waitFor();
      await measure('sign-out', true);
      await byTestId(page, 'popup').getByText(t.logoutPopupCancel, { exact: true }).click();
      await byTestId(page, 'popup').waitFor({ state: 'detached' });
      await byTestId(page, 'drawer-close').click();
      // The next step clicks on the home screen, so the drawer has to be gone and not merely
      // closing.
      await byTestId(page, 'drawer').waitFor({ state: 'detached' });

      await pickFile(page, { name: 'Photo.jpg', mimeType: 'image/jpeg', buffer: picture });
      await page.locator('[data-testid="tool-background-eraser"]:not([aria-disabled="true"])').waitFor({ timeout: 60000 });
      await measure('tools', true);

      await byTestId(page, 'tool-object-eraser').click();
      await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
      await measure('editor brush', true);
      await byTestId(page, 'tab-zoom').click();
      await byTestId(page, 'zoom-slider').waitFor();
      await measure('editor zoom', true);
      await byTestId(page, 'editor-back').click();

      // The service fails, so the screen stays on its controls rather than a minute of removal.
      await backend().fault('/api/backgrounderaser/erase', { kind: 'status', status: 500, body: 'down' }, { server: 'ai', method: 'POST', times: 1 });
      // The listener is set before the click, as the refusal may arrive while the page is still
      // opening. Awaiting it before the overlay check matters too: an overlay that has not
      // appeared yet also counts as detached, and the check would pass too early.
      const refused = page.waitForResponse((r) => r.url().endsWith('api/backgrounderaser/erase'));
      await page.locator('[data-testid="tool-background-eraser"]:not([aria-disabled="true"])').click();
      await byTestId(page, 'background-erase-page').waitFor();
      await refused;
      await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached' });
      await measure('background eraser', true);
      await context.close();
    }
    expect(found).toEqual([]);
  });

  it.each(widths)('every text of the signed-out dialogs is whole at %i wide, in all 16 locales', async (width) => {
    const found: string[] = [];
    for (const tag of locales) {
      const t = texts(tag);
      const { context, page } = await phone(width, tag);
      await page.goto(e2eWebUrl);
      await byTestId(page, 'welcome-screen').waitFor();
      for (const [name, bringUp, titleIn] of dialogs) {
        const title = titleIn(t, tag);
        // The skip comes before `bringUp`, so outside English the last two entries store no
        // session at all.
        if (title === undefined) continue;
        // `bringUp` runs while the page is still on the app, whose storage some entries write to,
        // and returns the address to load next. One page serves the whole list, so entries that
        // store a session have to stay at its end.
        await page.goto(await bringUp(page));
        await byTestId(page, 'popup').getByText(title, { exact: true }).waitFor({ timeout: underLoad(15000) });
        await settled(page);
        found.push(...(await cutTexts(page)).map((c) => `${tag} ${width} ${name}: ${c}`));
        if (width === 320 && ['de', 'ru', 'ja'].includes(tag)) await snap(page, `dialog-${name.replace(/ /g, '-')}-${tag}-${width}`);
      }
      await context.close();
    }
    expect(found).toEqual([]);
  });

  it('the notice of a tab whose sign-in link went to the running app is in the app\'s language', async () => {
    for (const tag of ['de', 'ja', 'pt-BR']) {
      const { context, page } = await phone(390, tag);
      await page.goto(e2eWebUrl);
      // The app must be up in the first tab before the link opens in a second one. Both tabs
      // belong to one context and so share storage, including the saved locale.
      await byTestId(page, 'welcome-screen').waitFor();
      const tab = await context.newPage();
      await tab.goto(`${e2eWebUrl}login-link?id_token=relayed-${tag}`);
      await tab.getByText(texts(tag).linkRelayNotice, { exact: true }).waitFor();
      await context.close();
    }
  });
});
