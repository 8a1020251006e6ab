/*
 * Drives the web build through both ways of signing in: polling after a mailed link is confirmed
 * in a second tab, and an app link that hands an id token to the running app. Tabs opened within a
 * test come from one browser context, so they share localStorage. The tests steer the backend
 * through `backend()`, which supplies mails, expires tokens and injects faults, then check the
 * screens shown and the `plimora.*` storage keys. A mail, expiry or fault has to be in place
 * before the page action that depends on it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { controlBackend } from '../src/testing/backendControl';
import type { Mail } from '../src/testing/outbox';
import { browserSuite, byTestId, e2eWebUrl, phoneContext, snap } from './harness';
import { underLoad } from '../src/testing/underLoad';

jest.setTimeout(120000);

const suite = browserSuite();
let context: BrowserContext;

beforeEach(async () => {
  context = await phoneContext(suite.browser());
});

let mailbox = 0;
const freshAddress = () => `e2e-${Date.now()}-${++mailbox}@example.com`;
/**
 * A function rather than a constant, so `suite.servers()` is read while a test runs and not while
 * the module loads.
 */
const backend = () => controlBackend(suite.servers().backend.info);

/** The app's login request has been answered (and so its mail is in the outbox). */
const mailRequestAnswered = (page: Page) =>
  page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('quorvane/login-request/'));

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(e2eWebUrl);
  await byTestId(page, 'welcome-screen').waitFor();
  return page;
}

/** Opens the mailed link in another tab and confirms it, as the user does in their mail app. */
async function confirmInAnotherTab(mail: Mail): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(mail.link);
  await tab.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for this text lets a caller close the tab without cutting the confirmation short.
  await tab.getByText('Open in the app').waitFor();
  return tab;
}

/** Opens the app link carrying an id token in another tab: the running app receives it. */
async function openAppLink(idToken: string): Promise<Page> {
  const tab = await context.newPage();
  // The token is encoded so that characters such as `+` or `&` reach the app unchanged. Nothing
  // here waits for the app to act on it; callers wait on the app's page.
  await tab.goto(`${e2eWebUrl}login-link?id_token=${encodeURIComponent(idToken)}`);
  return tab;
}

/**
 * A missing key gives null, whereas a key holding the text null gives the string 'null'. The tests
 * below rely on that difference.
 */
const stored = (page: Page, key: string) => page.evaluate(`localStorage.getItem('plimora.${key}')`) as Promise<string | null>;

describe('sign-in in the web build', () => {
  it('polling road: welcome → login → waiting → link confirmed in another tab → home', async () => {
    const page = await openApp();
    await snap(page, 'welcome');
    await byTestId(page, 'welcome-cta').click();
    await byTestId(page, 'login-page').waitFor();
    // Pressed with the email field still unfilled, which has to show the error and keep the login
    // page open for the address below.
    await byTestId(page, 'login-button').click();
    await byTestId(page, 'login-email-error').waitFor();
    await snap(page, 'login-invalid');
    const address = freshAddress();
    await byTestId(page, 'login-email').fill(address);
    await snap(page, 'login');
    // Listening starts before the click, because a response that arrives before `waitForResponse`
    // is called would be missed. It is awaited only before the mail is fetched.
    const answered = mailRequestAnswered(page);
    await byTestId(page, 'login-button').click();
    await byTestId(page, 'auth-page').waitFor();
    await page.getByText(address).first().waitFor();
    await snap(page, 'waiting');

    await answered;
    const mail = await backend().mailTo(address);
    await confirmInAnotherTab(mail);
    await byTestId(page, 'home-page').waitFor({ timeout: underLoad(15000) });
    // Polling brings an access token but no refresh token, which is stored as the text 'null'. The
    // "Login Again" test below depends on this.
    expect(await stored(page, 'refreshToken')).toBe('null');
    expect(await stored(page, 'token')).toMatch(/.{20,}/);
    await snap(page, 'home-after-polling');
  });

  it('link road: the app link opened in another tab signs the running app in and reports HomePage', async () => {
    const page = await openApp();
    // The mail is requested from the backend directly, so the app's page stays on the welcome
    // screen until the link arrives.
    const mail = await backend().requestMail(freshAddress());
    const tab = await openAppLink(mail.idToken);
    await byTestId(page, 'home-page').waitFor({ timeout: underLoad(15000) });
    await tab.getByText(/other Plimora tab/).waitFor();
    await snap(tab, 'link-relay-notice');
    expect(tab.url()).not.toContain('id_token');
    const reports = (await page.evaluate('window.__plimoraAnalytics')) as { type: string; name: string }[];
    const names = reports.map((r) => `${r.type}:${r.name}`);
    // `indexOf` gives -1 for a missing report. Without this check, a missing login and a HomePage
    // at index 0 would pass the order check below, as 0 is greater than -1.
    expect(names.indexOf('event:login')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('screen:HomePage')).toBeGreaterThan(names.indexOf('event:login'));
    expect(await stored(page, 'refreshToken')).not.toBe('null');
  });

  it.each([
    ['expired', 'This login link has expired'],
    ['used', 'This login link has already been used'],
  ])('an %s link shows its dialog, and "Get a new link" leaves the welcome screen with the login screen on top', async (kind, text) => {
    const page = await openApp();
    const mail = await backend().requestMail(freshAddress());
    // Either way spoils the token of the mail just requested, so it has to come after the request
    // and before the link is opened.
    if (kind === 'expired') await backend().expire('id_tokens');
    else await (await confirmInAnotherTab(mail)).close();
    await openAppLink(mail.idToken);
    await page.bringToFront();
    await page.getByText(text).waitFor({ timeout: underLoad(15000) });
    await snap(page, `link-${kind}`);
    await page.getByText('Get a new link').click();
    await byTestId(page, 'login-page').waitFor();
    await page.getByText(text).waitFor({ state: 'detached' });
    // One step back from the login screen is the welcome screen, and nothing is below it.
    await byTestId(page, 'app-bar-back').click();
    await byTestId(page, 'welcome-screen').waitFor();
    // Detached, not merely hidden: the login screen has to be gone from the page rather than lie
    // under the welcome screen.
    await byTestId(page, 'login-page').waitFor({ state: 'detached' });
  });

  it.each(['welcome', 'login'])('a link whose check fails on a server error on the %s screen: Close leaves the screen usable, no cover over it', async (where) => {
    const page = await openApp();
    if (where === 'login') {
      await byTestId(page, 'welcome-cta').click();
      await byTestId(page, 'login-page').waitFor();
    }
    const mail = await backend().requestMail(freshAddress());
    // Set before the link opens, since the link's check is the POST it has to meet. With `times:
    // 1` the fault is used up by that request.
    await backend().fault('/quorvane/plimora/token/', { kind: 'status', status: 500, body: '{}' }, { method: 'POST', times: 1 });
    await openAppLink(mail.idToken);
    await page.bringToFront();
    await byTestId(page, 'popup').getByText('Something went wrong. Please try again.').waitFor({ timeout: 15000 });
    await page.getByText('Close', { exact: true }).click();
    await byTestId(page, 'popup').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'transition-Pending').count()).toBe(0);
    // Playwright clicks only once the target itself would receive the tap, so a leftover cover
    // would make this time out.
    await byTestId(page, where === 'login' ? 'login-email' : 'welcome-cta').click();
  });

  // Where a link may arrive while the user is signed out, and how they give its check up.
  it.each([
    ['welcome', 'a tap on Cancel', 'welcome-cta'],
    ['login', 'Escape', 'login-button'],
    ['waiting', 'a tap on Cancel', 'auth-edit'],
  ])('a stalled link check on the %s screen shows its progress and ends by %s: nothing stored, no dialog, the screen usable', async (where, how, control) => {
    const page = await openApp();
    // The steps add up: 'welcome' skips both blocks, 'login' runs this one, and 'waiting' runs
    // this one and the next.
    if (where !== 'welcome') {
      await byTestId(page, 'welcome-cta').click();
      await byTestId(page, 'login-page').waitFor();
    }
    if (where === 'waiting') {
      await byTestId(page, 'login-email').fill(freshAddress());
      await byTestId(page, 'login-button').click();
      await byTestId(page, 'auth-page').waitFor();
    }
    const mail = await backend().requestMail(freshAddress());
    // Holding the answer back for 20 s keeps the check pending while the cover is inspected, a tap
    // is tried and the check is given up.
    await backend().fault('/quorvane/plimora/token/', { kind: 'delay', ms: 20000 }, { method: 'POST', times: 1 });
    await openAppLink(mail.idToken);
    await page.bringToFront();
    const cancel = byTestId(page, 'cancel-link-check');
    await cancel.waitFor();
    await byTestId(page, 'transition-Pending').waitFor();
    await snap(page, `link-check-${where}`);
    // the screen under the cover takes no tap
    await expect(byTestId(page, control).click({ timeout: 500 })).rejects.toThrow();
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await cancel.click();
    await byTestId(page, 'transition-Pending').waitFor({ state: 'detached' });
    expect(await stored(page, 'token')).toBeNull();
    await byTestId(page, control).click();
    // A refused link after it is the gate: its dialog is the only one.
    await openAppLink('not-a-token');
    await page.bringToFront();
    await byTestId(page, 'popup').getByText("This email address or link isn't valid").waitFor({ timeout: 15000 });
    expect(await page.locator('[data-testid="popup"]').count()).toBe(1);
    // The general error text would mean that the abandoned check had still reported a failure.
    expect(await page.getByText('Something went wrong. Please try again.').count()).toBe(0);
    await page.getByText('Get a new link').click();
    await byTestId(page, 'login-page').waitFor();
  });

  it('renews an expired access token with the refresh token without the user noticing', async () => {
    const page = await openApp();
    const mail = await backend().requestMail(freshAddress());
    await openAppLink(mail.idToken);
    await byTestId(page, 'home-page').waitFor({ timeout: underLoad(15000) });
    const before = [await stored(page, 'token'), await stored(page, 'refreshToken')];
    await backend().expire('access_tokens');
    // once the profile load after the renewal is accepted, nothing asks to sign in again
    const renewedProfile = page.waitForResponse((r) => r.url().includes('quorvane/user-profile/') && r.status() === 200);
    // The response listener is already in place here. It accepts only status 200, so a profile
    // load refused for the expired token does not end the wait.
    await page.reload();
    await byTestId(page, 'home-page').waitFor();
    // The predicate runs inside the page and cannot see this test's variables, so the old token is
    // passed in as `old`.
    await page.waitForFunction((old) => localStorage.getItem('plimora.token') !== old, before[0], { timeout: underLoad(15000) });
    expect(await stored(page, 'refreshToken')).not.toBe(before[1]);
    await renewedProfile;
    // `count()` does not wait, so checking before the renewed profile was accepted could pass too
    // early.
    expect(await page.getByText('Session expired').count()).toBe(0);
  });

  it('"Login Again" on a session whose renewal fails leaves only the welcome screen', async () => {
    const page = await openApp();
    const address = freshAddress();
    await byTestId(page, 'welcome-cta').click();
    await byTestId(page, 'login-email').fill(address);
    const answered = mailRequestAnswered(page);
    await byTestId(page, 'login-button').click();
    await byTestId(page, 'auth-page').waitFor();
    await answered;
    await confirmInAnotherTab(await backend().mailTo(address));
    await byTestId(page, 'home-page').waitFor({ timeout: underLoad(15000) });
    // This session came from polling and has no refresh token, so once its access token expires
    // there is nothing to renew it with.
    await backend().expire('access_tokens');
    await page.reload();
    await page.getByText('Session expired').waitFor({ timeout: underLoad(15000) });
    await snap(page, 'session-expired');
    await page.getByText('Login Again', { exact: true }).click();
    await byTestId(page, 'welcome-screen').waitFor();
    expect(await stored(page, 'token')).toBeNull();
    expect(await page.locator('[data-testid="home-page"]').count()).toBe(0);
    expect(await page.locator('[data-testid="login-page"]').count()).toBe(0);
  });
});
