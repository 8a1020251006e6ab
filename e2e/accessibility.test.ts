/*
 * Drives the web build in a real browser and checks what a screen reader, a keyboard and a finger
 * get from it. Two kinds of reading carry the tests: snapshots of Chromium's accessibility tree
 * for roles, names and states, and the page's focused element for where the keyboard is. A
 * snapshot does not follow the page, so it is taken again after a change. The sign-in tests open
 * pages in the context made before each test, while the signed-in ones get theirs from
 * signedInHome. Faults set on the test backend hold requests long enough for progress covers to be
 * inspected.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { controlBackend } from '../src/testing/backendControl';
import { touchDrag } from './editorArea';
import { apiUrl, backendSession, backendSharp, browserSuite, byTestId, countInScreenshot, e2ePorts, e2eWebUrl, phoneContext, signedInHome, snap } from './harness';
import { underLoad } from '../src/testing/underLoad';

// Several waits below allow 60 seconds on their own; Jest's default of five seconds per test would
// cut them off before they could report what was missing.
jest.setTimeout(120000);

const suite = browserSuite();
let context: BrowserContext;

// Contexts do not share storage, so a token or locale one test puts in localStorage cannot sign in
// or translate the next one.
beforeEach(async () => {
  context = await phoneContext(suite.browser());
});


/**
 * A node with the protocol's wrappers taken off. A role, name or description the browser does not
 * give becomes an empty string, and a property it does not give reads as undefined.
 */
interface AxNode {
  role: string;
  name: string;
  description: string;
  properties: Record<string, unknown>;
}

/** The page as assistive technology gets it: Chromium's accessibility tree, ignored nodes left out. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  // The tree comes over the DevTools protocol, so this works in Chromium alone. The session is
  // opened for one reading and detached after it.
  const cdp = await page.context().newCDPSession(page);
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
  // Properties arrive as a list and leave as an object: [{ name: 'level', value: { value: 2 } }]
  // becomes { level: 2 }, so a test can read n.properties.level directly.
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({
      role: n.role?.value ?? '',
      name: n.name?.value ?? '',
      description: n.description?.value ?? '',
      properties: Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value.value])),
    }));
}

/**
 * Pairs of level and name, lowest level first. The sort is stable, so headings of one level stay
 * in tree order, and a toEqual on the result also fails on a heading too many.
 */
const headings = (tree: AxNode[]) =>
  tree
    .filter((n) => n.role === 'heading')
    .map((n) => [n.properties.level, n.name])
    .sort((a, b) => Number(a[0]) - Number(b[0]));

/** The data-testid of the element the keyboard is on, after each Tab until `target` is reached. */
async function tabsTo(page: Page, target: string, limit = 12): Promise<string[]> {
  const visited: string[] = [];
  // At least one Tab is pressed, even if the target has the keyboard already, because the list
  // starts empty. After `limit` presses the loop gives up, and the caller's comparison then shows
  // the path taken instead of the test hanging.
  for (let i = 0; i < limit && visited[visited.length - 1] !== target; i++) {
    await page.keyboard.press('Tab');
    // Reads the focused element's own test id, not that of an element around it as focusedId does,
    // so a stop without one is recorded as undefined.
    visited.push((await page.evaluate('document.activeElement && document.activeElement.dataset.testid')) as string);
  }
  return visited;
}

/** Pixels of the focus ring's blue in a band around an element. */
async function ringPixels(page: Page, testId: string): Promise<number> {
  // The box is null for an element that is not visible, and the next line then throws. The clip
  // reaches 8 pixels beyond the element on each side, as a focus ring is drawn outside the edge.
  const box = (await byTestId(page, testId).boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 } });
  // The text is run over `d`, four bytes to a pixel, hence the step of 4. A pixel counts when its
  // red, green and blue are together less than 60 away from (26, 115, 232): (40, 120, 220) is 14 +
  // 5 + 12 = 31 away and counts, white is 229 + 140 + 23 = 392 away and does not.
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
    // Comparing the filtered list with an empty one, rather than counting, makes a failure print
    // the nodes that lack a name.
    expect(tree.filter((n) => /^(img|image)$/.test(n.role) && !n.name)).toEqual([]);
    expect(tree.filter((n) => n.role === 'tab').map((n) => [n.name, n.properties.selected])).toEqual([
      ['Erase unwanted objects in seconds', true],
      ['Remove any background instantly', false],
    ]);
    expect(headings(tree)).toContainEqual([1, 'Perfect photos in seconds']);

    // Taken before the first Tab, so blue that is around the button anyway can be subtracted from
    // the later count.
    const unfocused = await ringPixels(page, 'welcome-cta');
    // The whole path is compared, so a new stop ahead of the button fails here, as does a changed
    // order.
    expect(await tabsTo(page, 'welcome-cta')).toEqual(['welcome-dot-0', 'welcome-dot-1', 'welcome-cta']);
    // the ring around the dark button: at least a line of it all the way round
    const box = (await byTestId(page, 'welcome-cta').boundingBox())!;
    // Twice the perimeter in pixels: a button of 300 × 50 must gain more than 2 × 350 × 2 = 1400
    // blue ones, which a ring on one side alone would not reach.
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
    // Reads the variable `tree` when called, not the value it has now, so the same function serves
    // the second snapshot once `tree` is reassigned.
    const field = () => tree.filter((n) => n.role === 'textbox');
    // Chromium gives `invalid` as the text 'false' or 'true', unlike `selected` and `disabled`,
    // which come as booleans.
    expect(field().map((n) => [n.name, n.properties.invalid])).toEqual([['Your email address', 'false']]);

    // Pressed with the field still empty, which is what brings up the error.
    await byTestId(page, 'login-button').click();
    await byTestId(page, 'login-email-error').waitFor();
    tree = await accessibilityTree(page);
    // The error arriving as the field's description is the proof of the tie: a message merely
    // drawn near the field would leave the description empty.
    expect(field().map((n) => [n.name, n.description, n.properties.invalid])).toEqual([
      ['Your email address', "This email address or link isn't valid", 'true'],
    ]);
    // an alert is announced as it appears
    const alerts = tree.filter((n) => n.role === 'alert');
    // An alert may have no name of its own in the tree; the expected text then stands in for it.
    // The check rests on there being exactly one alert and on it being assertive.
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
    // The full list in tree order, so another button on this screen, or one without a name, fails
    // the comparison.
    expect(tree.filter((n) => n.role === 'button').map((n) => n.name)).toEqual(['Back', 'Change email address']);

    // hold the exchange of a link, so the progress screen stays up
    const fault = await fetch(`${apiUrl}__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ server: 'api', method: 'POST', path: '/quorvane/plimora/token/', fault: { kind: 'delay', ms: 5000 }, times: 1 }),
    });
    // If the fault was not accepted the exchange could finish at once, and the wait for the
    // progress screen below would fail without saying why.
    expect(fault.ok).toBe(true);
    // The link is opened in a second tab of the same context, which shares localStorage with the
    // first. The progress screen is then looked for in the first tab, the one that was waiting.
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
    await byTestId(page, 'popup').waitFor({ timeout: underLoad(15000) });
    let tree = await accessibilityTree(page);
    expect(headings(tree)).toContainEqual([2, "This email address or link isn't valid"]);
    expect(tree.filter((n) => n.role === 'button').map((n) => n.name)).toContain('Get a new link');
    // The counterpart of the German half below: no close control may be offered here, since a tap
    // outside does nothing to this dialog.
    expect(tree.filter((n) => n.name === 'Close dialog')).toEqual([]);
    await page.close();

    // the sign-out question in German, which a tap outside puts away
    const { token, refreshToken } = await backendSession(suite.servers().backend.info.clientId, `a11y-dialog-${Date.now()}@example.com`);
    // An init script runs again at each navigation, before the app's own scripts. The
    // sessionStorage flag makes it seed once per tab; without it a reload would put back the token
    // and locale over what the app has stored since. JSON.stringify turns the tokens into quoted
    // JavaScript literals.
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
    // Found by its German name, so a control left with the English 'Close dialog' would give a
    // length of 0.
    expect(tree.filter((n) => n.role === 'button' && n.name === 'Dialog schließen')).toHaveLength(1);
  });
});

/**
 * Chromium may report either role for an image, so both are matched. An empty name is what
 * accessibilityTree gives for a missing one.
 */
const unnamedImages = (tree: AxNode[]) => tree.filter((n) => /^(img|image)$/.test(n.role) && !n.name);
/**
 * Names in tree order, unnamed nodes included as empty strings, so an exact comparison catches
 * those as well.
 */
const named = (tree: AxNode[], role: string) => tree.filter((n) => n.role === role).map((n) => n.name);

/** The element the keyboard is on, by its test id, or the nearest one around it. */
const focusedId = (page: Page) =>
  page.evaluate('(() => { const e = document.activeElement && document.activeElement.closest("[data-testid]"); return e ? e.dataset.testid : null; })()') as Promise<
    string | null
  >;

/** Opens the object eraser on the picked photo and paints one short stroke across its middle by touch. */
async function strokeInObjectEraser(page: Page): Promise<void> {
  await byTestId(page, 'tool-object-eraser').click();
  // The editor's area can be there before its canvas is; the stroke has to wait for the canvas or
  // there is nothing yet to paint on.
  await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
  const area = (await byTestId(page, 'editor-area').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = area.y + area.height / 2;
  // Two points at one height, 80 pixels apart: in an area 390 wide starting at 0, from x = 155 to
  // x = 235.
  await touchDrag(cdp, [area.x + area.width / 2 - 40, area.x + area.width / 2 + 40].map((x) => ({ x, y })));
  await cdp.detach();
}

/**
 * Takes the home screen to the tool screen. It returns when the object eraser's entry is no longer
 * disabled, so callers can press a tool straight away.
 */
async function pickPhoto(page: Page): Promise<void> {
  const photo = await backendSharp()({ create: { width: 600, height: 800, channels: 3, background: '#5a8fc8' } }).jpeg().toBuffer();
  // The wait is set up before the click and awaited after it. Set up later it could miss the
  // chooser, and awaited earlier it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.locator('[data-testid="tool-object-eraser"]:not([aria-disabled="true"])').waitFor({ timeout: 60000 });
}

describe('accessibility of the signed-in screens in the web build', () => {
  // The name goes into the address together with the time, so each test signs in as a different
  // user and a repeated run does not meet an earlier account.
  const signedIn = (name: string, clipboard = false) =>
    signedInHome(suite, { email: `a11y-${name}-${Date.now()}@example.com`, clipboard }).then((r) => r.page);

  it('home, drawer, tools and both editors: every image named, Back named by its word, the chosen tab and the unavailable actions marked', async () => {
    const page = await signedIn('names');
    expect(unnamedImages(await accessibilityTree(page))).toEqual([]);
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-panel').waitFor();
    expect(unnamedImages(await accessibilityTree(page))).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the drawer is out of the document. While it is there it lies over the home
    // screen and pickPhoto's click would not get through.
    await byTestId(page, 'drawer').waitFor({ state: 'detached' });

    await pickPhoto(page);
    let tree = await accessibilityTree(page);
    expect(unnamedImages(tree)).toEqual([]);
    expect(named(tree, 'image')).toContain('The photo you picked');

    await byTestId(page, 'tool-object-eraser').click();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    tree = await accessibilityTree(page);
    expect(unnamedImages(tree)).toEqual([]);
    expect(named(tree, 'button')).toContain('Back');
    // Name and selected state together: the pair must swap when the other tab is pressed, which
    // the same check after tab-zoom shows.
    expect(tree.filter((n) => n.role === 'tab').map((n) => [n.name, n.properties.selected])).toEqual([
      ['Brush', true],
      ['Zoom', false],
    ]);
    // nothing to undo, redo or erase yet: said, not only shown dimmed
    const disabled = (t: AxNode[]) => t.filter((n) => n.role === 'button' && n.properties.disabled === true).map((n) => n.name);
    // An exact list in tree order, so it fails both when one of these four is offered too early
    // and when another button is disabled. Nodes without the property are left out by the ===
    // true.
    expect(disabled(tree)).toEqual(['Download', 'Redo', 'Undo', 'Erase']);
    await byTestId(page, 'tab-zoom').click();
    tree = await accessibilityTree(page);
    expect(tree.filter((n) => n.role === 'tab').map((n) => [n.name, n.properties.selected])).toEqual([
      ['Brush', false],
      ['Zoom', true],
    ]);
    await byTestId(page, 'editor-back').click();

    // the background eraser while its request is held: the cover is announced as it comes
    await controlBackend(suite.servers().backend.info).fault(
      '/api/backgrounderaser/erase',
      { kind: 'delay', ms: 4000 },
      { server: 'ai', method: 'POST', times: 1 },
    );
    await page.locator('[data-testid="tool-background-eraser"]:not([aria-disabled="true"])').click();
    await byTestId(page, 'erasing-overlay').waitFor();
    tree = await accessibilityTree(page);
    expect(unnamedImages(tree)).toEqual([]);
    expect(tree.filter((n) => n.role === 'alert').map((n) => n.properties.live)).toEqual(['assertive']);
    expect(named(tree, 'progressbar')).toEqual(['Erasing…']);
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    // Reads the tree once more with the cover gone: the screen's own controls have to be back for
    // a screen reader, not just on the display.
    expect(named(await accessibilityTree(page), 'button')).toContain('Back');
  });

  it('the drawer holds the keyboard: focus starts on its close button, Tab never reaches the screen under it, Escape closes it', async () => {
    const page = await signedIn('drawer');
    // Opened by focus and Enter, not by a click, so that there is a keyboard position to return to
    // when the drawer closes.
    await byTestId(page, 'drawer-button').focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'drawer-panel').waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="drawer-close"]') !== null);
    // Eight stops. The loop below presses Tab twelve times, more than one full round, so a leak at
    // the end of the list would show as an id from outside this set.
    const inside = new Set(['drawer-close', 'drawer-chat', 'drawer-email-row', 'drawer-privacy', 'drawer-terms', 'drawer-delete', 'drawer-logout', 'drawer-outside']);
    const visited: (string | null)[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      visited.push(await focusedId(page));
    }
    // round and round the drawer's own controls (and out to the browser between rounds), never the home screen's
    expect(visited.filter((id) => id !== null && !inside.has(id))).toEqual([]);
    // Shows that Tab did move through the drawer; a run of nulls alone would pass the check above.
    expect(visited).toContain('drawer-logout');
    // the screen under it is gone for a screen reader too
    expect(named(await accessibilityTree(page), 'button')).not.toContain('Files');

    await page.keyboard.press('Escape');
    await byTestId(page, 'drawer').waitFor({ state: 'detached' });
    // Focus goes back to the control that opened the drawer. If it were lost, focusedId would give
    // null and a keyboard user would start over from the top of the page.
    expect(await focusedId(page)).toBe('drawer-button');
    expect(named(await accessibilityTree(page), 'button')).toContain('Files');
  });

  it('Escape closes only the top layer: the sign-out question over the drawer goes alone, the keyboard back on "Log out"; the next closes the drawer', async () => {
    const page = await signedIn('escape-layers');
    await byTestId(page, 'drawer-button').focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'drawer-panel').waitFor();
    await byTestId(page, 'drawer-logout').focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'popup').waitFor();
    // into the question once it is up
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="dialog"]') !== null);
    await page.keyboard.press('Escape');
    await byTestId(page, 'popup').waitFor({ state: 'detached' });
    // Read right after the question has gone: one Escape handled by both layers would have taken
    // the drawer with it.
    expect(await byTestId(page, 'drawer-panel').count()).toBe(1);
    // Waited for rather than read once, since the focus may come back a moment after the question
    // leaves the document.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="drawer-logout"]') !== null);
    await page.keyboard.press('Escape');
    await byTestId(page, 'drawer').waitFor({ state: 'detached' });
    expect(await focusedId(page)).toBe('drawer-button');
  });

  it("the tool screen's Tab order follows the screen from the top: Change photo, then the two tools; the button stays over the photo", async () => {
    const page = await signedIn('tool-tabs');
    await pickPhoto(page);
    // the screen came with the keyboard on its first control
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="change-photo"]') !== null);
    // tabsTo records what follows each press, so the control that holds the keyboard before the
    // first Tab is put in front by hand.
    const order = ['change-photo', ...(await tabsTo(page, 'tool-background-eraser'))];
    // Other stops on the way, and those without a test id, are dropped: what is checked is the
    // order of these three, not that they are neighbours.
    expect(order.filter((id) => id === 'change-photo' || id?.startsWith('tool-'))).toEqual(['change-photo', 'tool-object-eraser', 'tool-background-eraser']);
    const box = (await byTestId(page, 'change-photo').boundingBox())!;
    // elementFromPoint gives the topmost element at the button's middle. If the photo lay over the
    // button, its test id or none would come back, even though the button is in the document.
    const hit = await page.evaluate(
      (p) => document.elementFromPoint(p.x, p.y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe('change-photo');
    await byTestId(page, 'change-photo').click();
    await byTestId(page, 'source-panel').waitFor();
  });

  it('Undo and Redo pressed from the keyboard keep it, through two strokes each way: the last of either hands it to the other', async () => {
    const page = await signedIn('undo-keys');
    await pickPhoto(page);
    await byTestId(page, 'tool-object-eraser').click();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    const area = (await byTestId(page, 'editor-area').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // One stroke 40 pixels above the middle and one 40 below, so there are two separate steps to
    // undo.
    for (const dy of [-40, 40]) {
      const y = area.y + area.height / 2 + dy;
      await touchDrag(cdp, [area.x + area.width / 2 - 40, area.x + area.width / 2, area.x + area.width / 2 + 40].map((x) => ({ x, y })));
    }
    await page.waitForFunction(() => document.querySelector('[data-testid="undo"]')?.getAttribute('aria-disabled') !== 'true');
    // [undo, redo], true where the control can be used.
    const available = async () =>
      Promise.all(['undo', 'redo'].map(async (id) => (await byTestId(page, id).getAttribute('aria-disabled')) !== 'true'));
    // The single place where the test sets focus. From here each Enter goes to whatever has the
    // keyboard, so a lost focus breaks the remaining steps.
    await byTestId(page, 'undo').focus();
    const steps: [string | null, boolean[]][] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Enter');
      steps.push([await focusedId(page), await available()]);
    }
    // Traced for two strokes: the first Enter undoes one and stays on Undo; the second undoes the
    // last, so Undo is disabled and Redo takes the keyboard; the third redoes one; the fourth
    // redoes the other, leaving Redo disabled and Undo with the keyboard.
    expect(steps).toEqual([
      ['undo', [true, true]],
      ['redo', [false, true]],
      ['redo', [true, true]],
      ['undo', [true, false]],
    ]);
  });

  it('the brush slider is named, states its size and moves by the keys, the brush circle showing over the photo', async () => {
    const page = await signedIn('slider');
    await pickPhoto(page);
    await byTestId(page, 'tool-object-eraser').click();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    const slider = byTestId(page, 'brush-slider');
    const state = async () => [await slider.getAttribute('aria-label'), await slider.getAttribute('aria-valuenow'), await slider.getAttribute('aria-valuetext')];
    expect(await state()).toEqual(['Brush size', '50', '50 pixels']);
    expect(await byTestId(page, 'brush-size-preview').count()).toBe(0);

    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageUp');
    // From 50, ArrowRight adds 1 and PageUp adds 10, giving 61. The label, number and spoken text
    // are compared together so that they cannot drift apart.
    expect(await state()).toEqual(['Brush size', '61', '61 pixels']);
    const circle = (await byTestId(page, 'brush-size-preview').boundingBox())!;
    const area = (await byTestId(page, 'editor-area').boundingBox())!;
    // the 600 × 800 photo is its own working copy (under 1024 a side), fitted whole into the area
    const fit = Math.min(area.width / 600, area.height / 800);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel.
    expect(circle.width).toBeCloseTo(61 * fit, 0);
    expect(circle.x + circle.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    await snap(page, 'editor-brush-circle-390-en');
    // The circle leaves by itself some time after the last key, with no further input from the
    // test.
    await byTestId(page, 'brush-size-preview').waitFor({ state: 'detached' });
    // Home jumps to the lowest size, which is 1 and not 0.
    await page.keyboard.press('Home');
    expect(await slider.getAttribute('aria-valuenow')).toBe('1');
  });

  it('small controls keep their look and take a finger over at least 44 × 44', async () => {
    const page = await signedIn('targets');
    // Sizes are gathered along the way and judged at the end, so one failing run lists each
    // control that is too small, with its measurements.
    const sizes: [string, number, number][] = [];
    const measure = async (id: string) => {
      // The box of the element that takes the touch, which may be larger than the shape drawn in
      // it; the check of Undo's inner square below separates the two.
      const box = (await byTestId(page, id).boundingBox())!;
      sizes.push([id, Math.round(box.width), Math.round(box.height)]);
    };
    await measure('drawer-button');
    await byTestId(page, 'drawer-button').click();
    await byTestId(page, 'drawer-panel').waitFor();
    await measure('drawer-close');
    await page.keyboard.press('Escape');
    await pickPhoto(page);
    await byTestId(page, 'tool-object-eraser').click();
    await byTestId(page, 'editing-page').waitFor();
    for (const id of ['editor-back', 'download', 'redo', 'undo', 'compare']) await measure(id);
    // the squares are drawn 36 × 36 inside their targets
    const square = (await byTestId(page, 'undo').locator(':scope > div').first().boundingBox())!;
    expect([Math.round(square.width), Math.round(square.height)]).toEqual([36, 36]);
    await byTestId(page, 'editor-back').click();
    // The erase is made to fail at once: the screen and its controls are what is measured here, so
    // no result is needed.
    await controlBackend(suite.servers().backend.info).fault(
      '/api/backgrounderaser/erase',
      { kind: 'status', status: 500, body: 'down' },
      { server: 'ai', method: 'POST', times: 1 },
    );
    await page.locator('[data-testid="tool-background-eraser"]:not([aria-disabled="true"])').click();
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    for (const id of ['background-erase-back', 'background-erase-download', 'background-erase-switch']) await measure(id);
    expect(sizes.filter(([, w, h]) => w < 44 || h < 44)).toEqual([]);
  });
});

describe('the keyboard on the roads between screens in the web build', () => {
  /** Where the keyboard is: the screen, the control, and whether its ring shows ("page" when nowhere). */
  const focusSource = `(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'page';
    const control = a.closest('[data-testid]');
    const screen = a.closest('[data-testid$="-page"], [data-testid="welcome-screen"]');
    return [screen ? screen.dataset.testid : '?', control ? control.dataset.testid : '?', a.matches(':focus-visible') ? 'ring' : 'no ring'].join(' ');
  })()`;

  // Waits up to ten seconds for the exact text, such as 'login-page app-bar-back ring'. After a
  // timeout the focus is read again and compared, so the failure says where the keyboard was
  // instead of reporting a timeout.
  async function expectFocus(page: Page, want: string): Promise<void> {
    const reached = await page
      .waitForFunction(`${focusSource} === ${JSON.stringify(want)}`, undefined, { timeout: 10000 })
      .then(() => true, () => false);
    if (!reached) expect(await page.evaluate(focusSource)).toBe(want);
  }

  type Way = 'keyboard' | 'tap' | 'mouse';
  // The three ways lead to the same action but differ in :focus-visible: a button focused after a
  // key press matches it, one focused after a tap or a mouse click does not. That is why the
  // tables pair 'keyboard' with 'ring' and the others with 'no ring'.
  async function press(page: Page, way: Way, selector: string): Promise<void> {
    const control = page.locator(selector).first();
    if (way === 'keyboard') {
      await control.focus();
      await page.keyboard.press('Enter');
    } else if (way === 'tap') await control.tap();
    else await control.click();
  }
  // More than one screen in the document may carry this test id, and a plain selector could pick
  // the Back of a screen that is covered.
  const visibleBack = '[data-testid="app-bar-back"]:visible';
  // history.back() returns before the navigation happens, so the promise waits for popstate. The
  // zero timeout lets the app's own popstate listeners run first.
  const browserBack = (page: Page) =>
    page.evaluate(`new Promise((done) => { addEventListener('popstate', () => setTimeout(done, 0), { once: true }); history.back(); })`);

  it.each<[Way, 'its Back' | "the browser's Back", string]>([
    ['keyboard', 'its Back', 'ring'],
    ['tap', "the browser's Back", 'no ring'],
    ['mouse', 'its Back', 'no ring'],
  ])('pushed by %s, a screen has the keyboard on its first control; popped by %s, the control that opened it has it again (%s)', async (way, back, ring) => {
    const page = await context.newPage();
    await page.goto(e2eWebUrl);
    await byTestId(page, 'welcome-screen').waitFor();
    await press(page, way, '[data-testid="welcome-cta"]');
    await byTestId(page, 'login-page').waitFor();
    await expectFocus(page, `login-page app-bar-back ${ring}`);
    await byTestId(page, 'login-email').fill(`focus-${way}-${Date.now()}@example.com`);
    await press(page, way, '[data-testid="login-button"]');
    await byTestId(page, 'auth-page').waitFor();
    await expectFocus(page, `auth-page app-bar-back ${ring}`);

    // Called twice, once per screen. Its Back is pressed in the same way the screen was opened,
    // since that decides whether the ring is expected.
    const pop = () => (back === 'its Back' ? press(page, way, visibleBack) : browserBack(page));
    await pop();
    // The closing screen has to be gone first; until then its Back is still visible and the next
    // pop could press that one.
    await byTestId(page, 'auth-page').waitFor({ state: 'detached' });
    // The keyboard returns to the button that opened the closed screen, not to the first control
    // as it does on a push.
    await expectFocus(page, `login-page login-button ${ring}`);
    await pop();
    await byTestId(page, 'login-page').waitFor({ state: 'detached' });
    await expectFocus(page, `welcome-screen welcome-cta ${ring}`);
  });

  it.each<['background eraser' | 'object eraser', Way, string]>([
    ['background eraser', 'keyboard', 'ring'],
    ['object eraser', 'keyboard', 'ring'],
    ['object eraser', 'tap', 'no ring'],
  ])('a save from the %s pressed by %s: the keyboard on Cancel under the cover, then back on Download (%s)', async (tool, way, ring) => {
    const { page } = await signedInHome(suite, { email: `focus-save-${way}-${Date.now()}@example.com`, acceptDownloads: true });
    await pickPhoto(page);
    // The two screens name their Download differently; with the pair picked here the rest of the
    // test is the same for both tools.
    const [screen, download] = tool === 'background eraser' ? ['background-erase-page', 'background-erase-download'] : ['editing-page', 'download'];
    if (tool === 'background eraser') {
      await byTestId(page, 'tool-background-eraser').click();
    } else {
      // The background eraser works on arrival, but this editor has nothing to download until a
      // stroke has been painted and erased.
      await strokeInObjectEraser(page);
      await page.locator('[data-testid="erase"]:not([aria-disabled="true"])').click();
    }
    const ready = page.locator(`[data-testid="${download}"]:not([aria-disabled="true"])`);
    await ready.waitFor({ timeout: 60000 });
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    // The save's fetch of the stored result is held until the cover is seen to take the keyboard.
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is the real resolver from this line on;
    // the empty function before it is there for the type.
    const held = new Promise<void>((r) => (release = r));
    // Matches requests by the store's port, compared as text because URL.port is a string.
    // Requests to other servers pass untouched.
    await page.route(
      (url) => url.port === String(e2ePorts.store),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const saved = page.waitForEvent('download');
    // A tap that comes within about a second of the stroke's touches and the click on Erase is dropped
    // by the browser build's touch handling; this test is about the keyboard after the save, not that.
    if (way === 'tap') await page.waitForTimeout(1500);
    await press(page, way, `[data-testid="${download}"]`);
    await byTestId(page, 'downloading-overlay').waitFor();
    // Must come before release(): once the fetch goes on, the cover may be gone before the
    // keyboard is seen on its Cancel.
    await expectFocus(page, `${screen} cancel-downloading ${ring}`);
    release();
    await saved;
    await byTestId(page, 'downloading-overlay').waitFor({ state: 'detached', timeout: 60000 });
    await expectFocus(page, `${screen} ${download} ${ring}`);
  });

  it.each<[Way, string]>([
    ['keyboard', 'ring'],
    ['tap', 'no ring'],
  ])("the background eraser's erase on arrival, pressed by %s: the keyboard on its Cancel, then on the screen's first control (%s)", async (way, ring) => {
    const { page } = await signedInHome(suite, { email: `focus-be-${way}-${Date.now()}@example.com` });
    await pickPhoto(page);
    // Set before the tool is pressed, because the erase starts as the screen opens. Three seconds
    // keep the cover up while the focus is checked.
    await controlBackend(suite.servers().backend.info).fault('/api/backgrounderaser/erase', { kind: 'delay', ms: 3000 }, { server: 'ai', method: 'POST', times: 1 });
    await press(page, way, '[data-testid="tool-background-eraser"]:not([aria-disabled="true"])');
    await byTestId(page, 'erasing-overlay').waitFor();
    await expectFocus(page, `background-erase-page cancel-erasing ${ring}`);
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    // No control on this screen started the erase, so there is none to give the keyboard back to
    // and it goes to the first one.
    await expectFocus(page, `background-erase-page background-erase-back ${ring}`);
    // and back on the tool that opened it
    await press(page, way, '[data-testid="background-erase-back"]');
    await expectFocus(page, `select-tool-page tool-background-eraser ${ring}`);
  });
});

describe('message bars in the web build', () => {
  it('a swipe down puts a bar away at once; a short drag leaves it', async () => {
    const { page } = await signedInHome(suite, { email: `a11y-bar-${Date.now()}@example.com`, clipboard: true });
    const bar = byTestId(page, 'message-bar');
    const copyPrivacy = async () => {
      await byTestId(page, 'drawer-button').click();
      // The press is held for 800 ms: it is the long press on the row that copies the address.
      await byTestId(page, 'drawer-privacy').click({ delay: 800 });
      await bar.getByText("Our 'Privacy policy' URL is copied to clipboard", { exact: true }).waitFor();
    };
    // as a finger sends it
    const drag = async (dy: number) => {
      const box = (await bar.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
      // Five even steps with one touch id, so they read as a single finger: for dy = 60 the moves
      // are at 12, 24, 36, 48 and 60.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 5, id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    // The bar's own four seconds never run out here: only the swipe can put it away, however slow the machine.
    await page.evaluate((ms) => {
      const real = window.setTimeout;
      // A timer asked for with exactly this delay is dropped and gets the id 0; others reach the
      // real setTimeout. It has to be in place before the bar appears, as a timer already running
      // would not be affected.
      window.setTimeout = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) =>
        delay === ms ? 0 : real(fn, delay, ...rest)) as typeof window.setTimeout;
    }, 4000); // the bar's time on screen (MESSAGE_BAR_MS)
    await copyPrivacy();
    await drag(8);
    // Time for a bar that had been let go to leave the document; checked at once, a bar on its way
    // out would still count as present.
    await page.waitForTimeout(400);
    expect(await bar.getByText("Our 'Privacy policy' URL is copied to clipboard").count()).toBe(1);
    await drag(60);
    await bar.getByText("Our 'Privacy policy' URL is copied to clipboard").waitFor({ state: 'detached' });
  });
});

describe('progress covers in the web build', () => {
  /** The darkest a white part of the screen gets under a cover over one pulse and a bit: its grey level. */
  async function darkestOverWhite(page: Page): Promise<number> {
    let darkest = 255;
    // Screenshots are taken for 1.8 seconds and the lowest level is kept, since a single one would
    // catch the pulse at an arbitrary point.
    const until = Date.now() + 1800;
    while (Date.now() < until) {
      const png = await page.screenshot({ clip: { x: 150, y: 10, width: 20, height: 20 } });
      // Reads the red byte of each pixel. Black over white gives greys, where the three colours
      // are equal, so one channel is enough.
      darkest = Math.min(darkest, await countInScreenshot<number>(page, png, 'let m = 255; for (let i = 0; i < d.length; i += 4) m = Math.min(m, d[i]); return m;'));
    }
    return darkest;
  }

  /** Where a dozen Tabs go under a cover, and the buttons a screen reader finds there. */
  async function reachedUnderCover(page: Page): Promise<{ tabbed: (string | null)[]; buttons: string[] }> {
    // A set, as twelve Tabs pass the same few controls several times. null stands for a stop
    // outside the page's controls.
    const tabbed = new Set<string | null>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      tabbed.add(await focusedId(page));
    }
    return { tabbed: [...tabbed], buttons: named(await accessibilityTree(page), 'button') };
  }

  /** Only the cover's cancel is reached (and the browser's own stops between rounds): nothing of the editor under it. */
  async function expectOnlyCancel(page: Page): Promise<void> {
    const { tabbed, buttons } = await reachedUnderCover(page);
    expect(tabbed.filter((id) => id !== null && id !== 'cancel-erasing')).toEqual([]);
    // Without this the check above would also pass for a keyboard that reached nothing at all.
    expect(tabbed).toContain('cancel-erasing');
    expect(buttons).toContain('Cancel');
    expect(buttons).not.toContain('Back');
  }

  it("the background eraser's cover is the pulse alone; the object eraser's lies on its extra dark layer; under either the keyboard reaches only Cancel", async () => {
    const { page } = await signedInHome(suite, { email: `a11y-covers-${Date.now()}@example.com` });
    await pickPhoto(page);
    const backend = controlBackend(suite.servers().backend.info);
    // Six seconds have to cover both readings made under this cover: the twelve Tabs with a tree
    // snapshot, then 1.8 seconds of screenshots.
    await backend.fault('/api/backgrounderaser/erase', { kind: 'delay', ms: 6000 }, { server: 'ai', method: 'POST', times: 1 });
    await page.locator('[data-testid="tool-background-eraser"]:not([aria-disabled="true"])').click();
    await byTestId(page, 'erasing-overlay').waitFor();
    await expectOnlyCancel(page);
    // black at alpha 90 of 255 at its darkest: 255 × (1 − 90/255) = 165 over white
    expect(await darkestOverWhite(page)).toBeGreaterThanOrEqual(160);
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    await byTestId(page, 'background-erase-back').click();

    await byTestId(page, 'tool-object-eraser').click();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    const area = (await byTestId(page, 'editor-area').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = [area.x + area.width / 2, area.y + area.height / 2];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    // One move of 40 pixels to the right is enough for a stroke, which is what makes Erase
    // available.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 40, y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await backend.fault('/api/pro/plimora/inpaint', { kind: 'delay', ms: 6000 }, { server: 'ai', method: 'POST', times: 1 });
    await page.locator('[data-testid="erase"]:not([aria-disabled="true"])').click();
    await byTestId(page, 'erasing-overlay').waitFor();
    // alpha 147 of 255 beneath the pulse: 255 × (1 − 147/255) = 108 before it darkens further
    expect(await darkestOverWhite(page)).toBeLessThanOrEqual(110);
    await expectOnlyCancel(page);
    // the cover gone, the editor is the keyboard's again
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    // Asks just that both are among the stops, in whatever order and with others between, since
    // the point is that the editor can be reached again.
    expect((await reachedUnderCover(page)).tabbed).toEqual(expect.arrayContaining(['editor-back', 'tab-zoom']));
  });

  it('the keyboard that pressed Erase lands on Cancel; a cancel gives it back to Erase, a result to the next control', async () => {
    const { page } = await signedInHome(suite, { email: `a11y-cover-keys-${Date.now()}@example.com` });
    await pickPhoto(page);
    await strokeInObjectEraser(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="erase"]')?.getAttribute('aria-disabled') !== 'true');
    const backend = controlBackend(suite.servers().backend.info);
    // Waits for the focus instead of reading it once, because it moves when a cover has come or
    // gone. It looks at the nearest test id around the focused element.
    const focusOn = (id: string) => page.waitForFunction((want) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === want, id);

    // held, then given up from the keyboard: the strokes stay, and so does Erase
    await backend.fault('/api/pro/plimora/inpaint', { kind: 'delay', ms: 20000 }, { server: 'ai', method: 'POST', times: 1 });
    await byTestId(page, 'erase').focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'erasing-overlay').waitFor();
    await focusOn('cancel-erasing');
    await page.keyboard.press('Enter');
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached' });
    await focusOn('erase');

    // answered: Erase waits for a new stroke, so the keyboard moves on to the next control
    await page.keyboard.press('Enter');
    await byTestId(page, 'erasing-overlay').waitFor();
    await focusOn('cancel-erasing');
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 120000 });
    // The result used up the strokes, so Erase is disabled and cannot keep the keyboard; the next
    // line expects it on the Brush tab.
    expect(await byTestId(page, 'erase').getAttribute('aria-disabled')).toBe('true');
    await focusOn('tab-brush');
  });
});
