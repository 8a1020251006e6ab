import type { BrowserContext, Page } from 'playwright-core';
import { backendSession, browserSuite, byTestId, e2eWebUrl, phoneContext } from './harness';
import { underLoad } from '../src/testing/underLoad';

jest.setTimeout(120000);

const suite = browserSuite();
let context: BrowserContext;

beforeEach(async () => {
  context = await phoneContext(suite.browser());
});

const before = 'data:text/html,<title>before</title>';

/** The app opened from another page, as from a search result. */
async function openFromAnotherPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(before);
  await page.goto(e2eWebUrl);
  await byTestId(page, 'welcome-screen').waitFor();
  return page;
}

/** The browser's Back (Android's Back in a mobile browser does the same), once the app has acted on it. */
const back = (page: Page) =>
  page.evaluate(`new Promise((done) => {
    addEventListener('popstate', () => setTimeout(done, 0), { once: true });
    history.back();
  })`);
/** Back where the app has nothing left to do: the page before it comes back. */
async function leave(page: Page): Promise<void> {
  await page.evaluate('history.back()');
  await page.waitForURL(before);
}

describe("the browser's Back in the web build", () => {
  it('closes the waiting and login screens as a phone does, then leaves the app from the first screen', async () => {
    const page = await openFromAnotherPage();
    await byTestId(page, 'welcome-cta').click();
    await byTestId(page, 'login-page').waitFor();
    const address = `back-${Date.now()}@example.com`;
    await byTestId(page, 'login-email').fill(address);
    await byTestId(page, 'login-button').click();
    await byTestId(page, 'auth-page').waitFor();

    await back(page);
    await byTestId(page, 'auth-page').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'login-email').inputValue()).toBe(address);
    await back(page);
    await byTestId(page, 'login-page').waitFor({ state: 'detached' });
    await byTestId(page, 'welcome-screen').waitFor();
    expect(page.url()).toBe(e2eWebUrl);

    await leave(page);
  });

  it('is refused while the session-expired dialog refuses it, and leaves from the home screen otherwise', async () => {
    const page = await openFromAnotherPage();
    // a stored session the backend no longer knows: the home screen asks the user to sign in again
    await page.evaluate("localStorage.setItem('plimora.token', 'revoked-token')");
    await page.reload();
    await byTestId(page, 'home-page').waitFor();
    await page.getByText('Session expired').waitFor({ timeout: underLoad(15000) });
    await back(page);
    // the page stays, and so do the dialog and the screen under it
    await page.getByText('Login Again', { exact: true }).waitFor();
    await back(page);
    expect(await page.getByText('Session expired').count()).toBe(1);
    expect(await byTestId(page, 'home-page').count()).toBe(1);
    expect(page.url()).toBe(e2eWebUrl);

    await page.getByText('Login Again', { exact: true }).click();
    await byTestId(page, 'welcome-screen').waitFor();
    await leave(page);
  });

  it('closes the open drawer on the home screen first, then leaves the app', async () => {
    const { token, refreshToken } = await backendSession(suite.servers().backend.info.clientId, `back-drawer-${Date.now()}@example.com`);
    const page = await context.newPage();
    await page.goto(before);
    await page.goto(e2eWebUrl);
    await byTestId(page, 'welcome-screen').waitFor();
    await page.evaluate(
      `localStorage.setItem('plimora.token', ${JSON.stringify(token)}); localStorage.setItem('plimora.refreshToken', ${JSON.stringify(refreshToken)})`,
    );
    await page.reload();
    await byTestId(page, 'home-page').waitFor({ timeout: 30000 });
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-panel').waitFor();

    await back(page);
    await byTestId(page, 'drawer-panel').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'home-page').count()).toBe(1);
    expect(page.url()).toBe(e2eWebUrl);

    await leave(page);
  });
});
