import type { Page } from 'playwright-core';
import { browserSuite, e2eWebUrl, phoneContext } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();

/** The slide whose dot is shown as selected. */
const selectedSlide = (page: Page) =>
  page.evaluate(`(() => {
    const dot = [...document.querySelectorAll('[data-testid^="welcome-dot-"][aria-selected="true"]')][0];
    return dot ? Number(dot.dataset.testid.slice('welcome-dot-'.length)) : -1;
  })()`) as Promise<number>;

describe('welcome screen in the web build', () => {
  it('moves the carousel every 5 s, counted from the start of one move to the start of the next', async () => {
    const context = await phoneContext(suite.browser());
    const page = await context.newPage();
    // The page's own clock, stepped by the test: animation frames follow it too.
    await page.clock.install();
    await page.goto(e2eWebUrl);
    // The carousel's own code arrives after the first paint.
    await page.locator('[data-testid="welcome-carousel"]').first().waitFor();
    // Far enough ahead that the page's clock, still running, cannot pass it
    // before the pause arrives on a loaded machine; only the gaps count.
    await page.clock.pauseAt(((await page.evaluate('Date.now()')) as number) + 2000);
    const step = 100;
    const changes: number[] = [];
    let shown = await selectedSlide(page);
    for (let t = step; t <= 17000 && changes.length < 3; t += step) {
      await page.clock.runFor(step);
      const now = await selectedSlide(page);
      if (now !== shown) {
        changes.push(t);
        shown = now;
      }
    }
    expect(changes).toHaveLength(3);
    // The slide shown flips at the same point of every move, so flip to flip is start to start.
    for (const gap of [changes[1] - changes[0], changes[2] - changes[1]]) {
      expect(gap).toBeGreaterThanOrEqual(5000 - step);
      expect(gap).toBeLessThanOrEqual(5000 + step);
    }
    await context.close();
  });

  it('covers the stored-session read on a signed-in reload: no welcome screen shows before home', async () => {
    const context = await phoneContext(suite.browser());
    const page = await context.newPage();
    await page.goto(e2eWebUrl);
    await page.locator('[data-testid="welcome-screen"]').first().waitFor();
    await page.evaluate("localStorage.setItem('plimora.token', 'any-stored-token')");
    // Watches every change of the page for a welcome screen that nothing covers.
    await page.addInitScript(`
      window.__welcomeUncovered = false;
      new MutationObserver(() => {
        const covered = document.getElementById('plimora-launch-screen');
        if (!covered && document.querySelector('[data-testid="welcome-cta"]')) window.__welcomeUncovered = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    `);
    await page.reload();
    await page.locator('[data-testid="home-page"]').first().waitFor();
    await page.waitForFunction(() => document.body.dataset.launchScreen === 'released');
    expect(await page.evaluate('window.__welcomeUncovered')).toBe(false);
    await context.close();
  });
});
