import type { Page } from 'playwright-core';
import { controlBackend } from '../src/testing/backendControl';
import { browserSuite, byTestId, e2eWebUrl, signedInHome } from './harness';
import { underLoad } from '../src/testing/underLoad';

jest.setTimeout(180000);

// Two tabs of the web build share one origin's storage, and so one session.

const suite = browserSuite();
const backend = () => controlBackend(suite.servers().backend.info);
let mailbox = 0;
const freshAddress = (tag: string) => `e2e-tabs-${tag}-${Date.now()}-${++mailbox}@example.com`;

async function shownAddress(page: Page): Promise<string> {
  await byTestId(page, 'drawer-button').click();
  const shown = (await byTestId(page, 'drawer-email').textContent({ timeout: underLoad(15000) })) ?? '';
  await byTestId(page, 'drawer-close').click();
  return shown;
}

describe('two tabs of the app', () => {
  it('a sign-out in one signs the other out at once; a sign-in as someone else takes both to that user', async () => {
    const first = freshAddress('a');
    const { context, page } = await signedInHome(suite, { email: first });
    const other = await context.newPage();
    await other.goto(e2eWebUrl);
    await byTestId(other, 'home-page').waitFor({ timeout: 60000 });
    expect(await shownAddress(other)).toBe(first);

    await page.bringToFront();
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-logout').click();
    await page.locator('[data-testid="dialog"]').getByText('Log out', { exact: true }).click();
    await byTestId(page, 'welcome-screen').waitFor();
    // no reload: the other tab learns of it by itself
    await byTestId(other, 'welcome-screen').waitFor({ timeout: underLoad(10000) });
    expect(await byTestId(other, 'home-page').count()).toBe(0);

    // A new user signs in through a link; whichever tab takes it, both end on that user's home.
    const second = freshAddress('b');
    const mail = await backend().requestMail(second);
    const linkTab = await context.newPage();
    await linkTab.goto(`${e2eWebUrl}login-link?id_token=${encodeURIComponent(mail.idToken)}`);
    for (const tab of [page, other]) {
      await byTestId(tab, 'home-page').waitFor({ timeout: underLoad(20000) });
      expect(await shownAddress(tab)).toBe(second);
    }
  });
});
