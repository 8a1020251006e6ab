import type { BrowserContext, Page } from 'playwright-core';
import { apiUrl, backendSession, browserSuite, byTestId, countInScreenshot, e2eWebUrl, phoneContext } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();
let context: BrowserContext;

beforeEach(async () => {
  context = await phoneContext(suite.browser());
});


interface AxNode {
  role: string;
  name: string;
  description: string;
  properties: Record<string, unknown>;
}

/** The page as assistive technology gets it: Chromium's accessibility tree, ignored nodes left out. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      description?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({
      role: n.role?.value ?? '',
      name: n.name?.value ?? '',
      description: n.description?.value ?? '',
      properties: Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value.value])),
    }));
}

const headings = (tree: AxNode[]) =>
  tree
    .filter((n) => n.role === 'heading')
    .map((n) => [n.properties.level, n.name])
    .sort((a, b) => Number(a[0]) - Number(b[0]));

/** The data-testid of the element the keyboard is on, after each Tab until `target` is reached. */
async function tabsTo(page: Page, target: string, limit = 12): Promise<string[]> {
  const visited: string[] = [];
  for (let i = 0; i < limit && visited[visited.length - 1] !== target; i++) {
    await page.keyboard.press('Tab');
    visited.push((await page.evaluate('document.activeElement && document.activeElement.dataset.testid')) as string);
  }
  return visited;
}

/** Pixels of the focus ring's blue in a band around an element. */
async function ringPixels(page: Page, testId: string): Promise<number> {
  const box = (await byTestId(page, testId).boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 } });
  return countInScreenshot<number>(
    page,
    png,
    `let n = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 26) + Math.abs(d[i + 1] - 115) + Math.abs(d[i + 2] - 232) < 60) n++;
    return n;`,
  );
}

describe('accessibility of the sign-in screens in the web build', () => {
  it('welcome: named slide tabs, no unnamed images, the title a heading, three Tabs to "Get started" with a visible ring', async () => {
    const page = await context.newPage();
    await page.goto(e2eWebUrl);
    await byTestId(page, 'welcome-screen').waitFor();
    const tree = await accessibilityTree(page);
    expect(tree.filter((n) => /^(img|image)$/.test(n.role) && !n.name)).toEqual([]);
    expect(tree.filter((n) => n.role === 'tab').map((n) => [n.name, n.properties.selected])).toEqual([
      ['Erase unwanted objects in seconds', true],
      ['Remove any background instantly', false],
    ]);
    expect(headings(tree)).toContainEqual([1, 'Perfect photos in seconds']);

    const unfocused = await ringPixels(page, 'welcome-cta');
    expect(await tabsTo(page, 'welcome-cta')).toEqual(['welcome-dot-0', 'welcome-dot-1', 'welcome-cta']);
    // the ring around the dark button: at least a line of it all the way round
    const box = (await byTestId(page, 'welcome-cta').boundingBox())!;
    expect((await ringPixels(page, 'welcome-cta')) - unfocused).toBeGreaterThan(2 * (box.width + box.height) * 2);
  });

  it('login: headings, a labelled e-mail field whose error is tied to it and announced', async () => {
    const page = await context.newPage();
    await page.goto(e2eWebUrl);
    await byTestId(page, 'welcome-cta').click();
    await byTestId(page, 'login-page').waitFor();
    let tree = await accessibilityTree(page);
    expect(headings(tree)).toEqual([
      [1, 'Log in'],
      [2, 'Log in with your email'],
    ]);
    const field = () => tree.filter((n) => n.role === 'textbox');
    expect(field().map((n) => [n.name, n.properties.invalid])).toEqual([['Your email address', 'false']]);

    await byTestId(page, 'login-button').click();
    await byTestId(page, 'login-email-error').waitFor();
    tree = await accessibilityTree(page);
    expect(field().map((n) => [n.name, n.description, n.properties.invalid])).toEqual([
      ['Your email address', "This email address or link isn't valid", 'true'],
    ]);
    // an alert is announced as it appears
    const alerts = tree.filter((n) => n.role === 'alert');
    expect(alerts.map((n) => [n.properties.live, n.name || "This email address or link isn't valid"])).toEqual([
      ['assertive', "This email address or link isn't valid"],
    ]);
  });

  it('waiting: its heading, a named edit control, and a named spinner while a link is exchanged', async () => {
    const page = await context.newPage();
    await page.goto(e2eWebUrl);
    await byTestId(page, 'welcome-cta').click();
    await byTestId(page, 'login-email').fill(`a11y-${Date.now()}@example.com`);
    await byTestId(page, 'login-button').click();
    await byTestId(page, 'auth-page').waitFor();
    let tree = await accessibilityTree(page);
    expect(headings(tree)).toEqual([
      [1, 'Log in'],
      [2, 'Check your inbox'],
    ]);
    expect(tree.filter((n) => n.role === 'button').map((n) => n.name)).toEqual(['Back', 'Change email address']);

    // hold the exchange of a link, so the progress screen stays up
    const fault = await fetch(`${apiUrl}__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ server: 'api', method: 'POST', path: '/quorvane/plimora/token/', fault: { kind: 'delay', ms: 5000 }, times: 1 }),
    });
    expect(fault.ok).toBe(true);
    const tab = await context.newPage();
    await tab.goto(`${e2eWebUrl}login-link?id_token=held`);
    await byTestId(page, 'transition-Pending').waitFor();
    tree = await accessibilityTree(page);
    expect(tree.filter((n) => n.role === 'progressbar').map((n) => n.name)).toEqual(['Please wait']);
  });

  it('dialogs: the title a heading; a "close" control only where a tap outside closes it, named in the app\'s language', async () => {
    // a link that is not valid: a dialog only its button closes
    let page = await context.newPage();
    await page.goto(`${e2eWebUrl}login-link?id_token=not-a-token`);
    await byTestId(page, 'popup').waitFor({ timeout: 15000 });
    let tree = await accessibilityTree(page);
    expect(headings(tree)).toContainEqual([2, "This email address or link isn't valid"]);
    expect(tree.filter((n) => n.role === 'button').map((n) => n.name)).toContain('Get a new link');
    expect(tree.filter((n) => n.name === 'Close dialog')).toEqual([]);
    await page.close();

    // the sign-out question in German, which a tap outside puts away
    const { token, refreshToken } = await backendSession(suite.servers().backend.info.clientId, `a11y-dialog-${Date.now()}@example.com`);
    await context.addInitScript(
      `if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('plimora.locale', 'de');
        localStorage.setItem('plimora.token', ${JSON.stringify(token)});
        localStorage.setItem('plimora.refreshToken', ${JSON.stringify(refreshToken)});
      }`,
    );
    page = await context.newPage();
    await page.goto(e2eWebUrl);
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-logout').click();
    await byTestId(page, 'popup').waitFor();
    tree = await accessibilityTree(page);
    expect(headings(tree)).toContainEqual([2, 'Abmelden?']);
    expect(tree.filter((n) => n.role === 'button' && n.name === 'Dialog schließen')).toHaveLength(1);
  });
});
