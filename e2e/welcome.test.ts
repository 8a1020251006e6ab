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

/** What `read` gives once it gives `want`, or after 2 s (well before the first 5 s move) what it gives then. */
async function settled<T>(page: Page, read: () => Promise<T>, want: T): Promise<T> {
  for (let i = 0; i < 20 && (await read()) !== want; i++) await page.waitForTimeout(100);
  return read();
}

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

  // The carousel's code is held back until the keys are in, so they land on
  // the first slide that stands in for it, whatever the machine's speed.
  it.each([
    ['Enter on the second dot', [['welcome-dot-1', 'Enter']], 1, 'welcome-dot-1'],
    ['a focused first dot, no press', [['welcome-dot-0', '']], 0, 'welcome-dot-0'],
    ['Enter on the first dot, then on the second', [['welcome-dot-0', 'Enter'], ['welcome-dot-1', 'Enter']], 1, 'welcome-dot-1'],
  ] as const)('before the carousel is in, %s: the slide follows and the focus stays on its dot once it arrives', async (_name, presses, slide, focused) => {
    const context = await phoneContext(suite.browser());
    const page = await context.newPage();
    let holding = false;
    const held: (() => Promise<void>)[] = [];
    await page.route('**/*.js', (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
    await page.goto(e2eWebUrl);
    await page.locator('[data-testid="welcome-cta"]').waitFor();
    holding = true;
    const active = () => page.evaluate("document.activeElement?.dataset?.testid ?? ''") as Promise<string>;
    for (const [dot, key] of presses) {
      for (let tabs = 0; (await active()) !== dot; tabs++) {
        expect(tabs).toBeLessThan(6);
        await page.keyboard.press('Tab');
      }
      if (key) await page.keyboard.press(key);
    }
    expect(await page.locator('[data-testid="welcome-carousel"]').count()).toBe(0);
    holding = false;
    await Promise.all(held.splice(0).map((go) => go()));
    await page.locator('[data-testid="welcome-carousel"]').first().waitFor();
    expect(await settled(page, () => selectedSlide(page), slide)).toBe(slide);
    expect(await settled(page, active, focused)).toBe(focused);
    // Settled, not passing through: still so a moment later.
    await page.waitForTimeout(300);
    expect(await selectedSlide(page)).toBe(slide);
    expect(await active()).toBe(focused);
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
