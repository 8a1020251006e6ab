/* eslint-disable @typescript-eslint/no-require-imports */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestBackend, type TestBackendProcess } from '../src/testing/backendProcess';

const { e2eBackendEnv, e2ePorts, e2eWebUrl } = require('../scripts/e2eConfig.cjs') as {
  e2eBackendEnv: () => Record<string, string>;
  e2ePorts: { api: number; logout: number; store: number; ai: number; web: number };
  e2eWebUrl: string;
};
const { findChromium } = require('../scripts/chromium.cjs') as { findChromium: () => string | undefined };

export { e2ePorts, e2eWebUrl };
export const apiUrl = `http://127.0.0.1:${e2ePorts.api}/`;

const root = path.resolve(__dirname, '..');
const buildDir = path.join(root, 'dist-e2e');

export interface Servers {
  backend: TestBackendProcess;
  web: ChildProcess;
  dataDir: string;
}

/** The reference backend on the ports the web build was made for, and the build itself. */
export async function startServers(): Promise<Servers> {
  if (!fs.existsSync(path.join(buildDir, 'index.html'))) {
    throw new Error('The web build is missing: run `npm test` (it builds dist-e2e first).');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-e2e-'));
  const backend = await startTestBackend({
    ephemeral: false,
    env: { ...e2eBackendEnv(), PLIMORA_DATA_DIR: dataDir },
  });
  const web = spawn(process.execPath, [path.join(root, 'scripts/serve-web.mjs'), buildDir, String(e2ePorts.web)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    web.stdout?.once('data', () => resolve());
    web.once('exit', (code) => reject(new Error(`web server exited ${code}`)));
  });
  return { backend, web, dataDir };
}

export async function stopServers(s: Servers | undefined): Promise<void> {
  if (!s) return;
  s.web.kill('SIGTERM');
  await s.backend.stop();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/** The suite's backend, web server and browser: started before its first test, stopped after its last. */
export function browserSuite(): { servers(): Servers; browser(): Browser } {
  let servers: Servers | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    servers = await startServers();
    browser = await launchBrowser();
  });
  // Every test's pages go with the test, whether it ended well or not; one
  // that broke the content policy fails.
  afterEach(async () => {
    await Promise.all((browser?.contexts() ?? []).map((c) => c.close()));
    const refused = policyViolations.splice(0);
    const expected = expectedRefusals.splice(0);
    const unexpected = refused.filter((r) => !expected.some((e) => e.test(r)));
    const missing = expected.filter((e) => !refused.some((r) => e.test(r)));
    if (unexpected.length) throw new Error(`A content policy refused:\n${unexpected.join('\n')}`);
    if (missing.length) throw new Error(`No content policy refused what the test expected: ${missing.join(', ')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await stopServers(servers);
  });
  return { servers: () => servers!, browser: () => browser! };
}

/** What the browser refused under a page's content policy since the last test ended. */
const policyViolations: string[] = [];

const expectedRefusals: RegExp[] = [];

/** A refusal this test provokes on purpose; the test fails if none like it came. */
export function expectPolicyRefusal(refusal: RegExp): void {
  expectedRefusals.push(refusal);
}

/** Chromium's console line for a refusal, e.g. "Refused to connect to '…' because it violates …". */
const refusal = /Content Security Policy|Refused to (load|connect|execute|frame|apply|create|evaluate|compile|send)/;

function watchPolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    if (refusal.test(message.text())) policyViolations.push(`${message.location().url || message.page()?.url()}: ${message.text()}`);
  });
  context.on('weberror', (error) => {
    if (refusal.test(error.error().message)) policyViolations.push(error.error().message);
  });
}

/** Chromium, each of whose contexts reports refusals of the content policy to the suite. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install Debian chromium or set PLIMORA_CHROMIUM)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watchPolicy(context);
    return context;
  };
  return browser;
}

/**
 * A real mouse click on `selector` inside the frame that `frameSelector`
 * shows. Element actions do not reach a frame of another site (it runs in a
 * process of its own), so the click goes to the page at the element's place.
 */
export async function clickInFrame(page: Page, frameSelector: string, selector: string): Promise<void> {
  const frame = await (await page.waitForSelector(frameSelector)).contentFrame();
  if (!frame) throw new Error(`no frame at ${frameSelector}`);
  const outer = (await page.locator(frameSelector).boundingBox())!;
  const inner = (await frame.evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  await page.mouse.click(outer.x + inner.x, outer.y + inner.y);
}

/** A phone-sized, touch-enabled browser context. */
/** The first element with a test id. */
export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

export const screenshotDir = path.join(root, 'test-results', 'screens');

export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/**
 * Decodes a screenshot in the page and runs `count` on it: source text that
 * sees `d`, the RGBA bytes, and returns its figure. Passed as source text,
 * since the test transform would otherwise rewrite it with helpers the page lacks.
 */
export function countInScreenshot<T>(page: Page, png: Buffer, count: string): Promise<T> {
  const source = `(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    ${count}
  })()`;
  return page.evaluate(source) as Promise<T>;
}

/** Counts the pixels of an element's screenshot that are neither white nor transparent. */
export async function inkedPixels(page: Page, selector: string): Promise<number> {
  const png = await page.locator(selector).first().screenshot();
  return countInScreenshot<number>(
    page,
    png,
    `let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (d[i] < 240 || d[i + 1] < 240 || d[i + 2] < 240)) n++;
    return n;`,
  );
}

/**
 * Every picture inside the elements matching `scope` has loaded and has at
 * least two of its pixels on each unit of its shown size, so it stays sharp on
 * the 2x phone (a build that links a 1x file, or a file that is gone, fails).
 */
export async function expectSharpPictures(page: Page, scope: string): Promise<void> {
  await page.waitForFunction((s) => Array.from(document.querySelectorAll(`${s} img`)).every((img) => (img as HTMLImageElement).complete), scope);
  const pictures = await page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(`${s} img`)).map((node) => {
        const img = node as HTMLImageElement;
        const shown = img.getBoundingClientRect().width;
        return { src: img.getAttribute('src') ?? '', density: shown > 0 ? img.naturalWidth / shown : 0 };
      }),
    scope,
  );
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((p) => !(p.density >= 2))).toEqual([]);
}

/** A fresh user's session, got from the backend the way the app gets one (mail, then the link's token). */
export async function backendSession(clientId: string, email: string): Promise<{ token: string; refreshToken: string }> {
  const asked = await fetch(`${apiUrl}quorvane/login-request/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, client_id: clientId, user_agent: 'e2e' }),
  });
  if (asked.status !== 200) throw new Error(`login request answered ${asked.status}`);
  const mails = (await (await fetch(`${apiUrl}outbox?format=json&to=${encodeURIComponent(email)}`)).json()) as { to: string; idToken: string }[];
  const mail = mails.filter((m) => m.to === email).pop();
  if (!mail) throw new Error(`no mail to ${email}`);
  const res = await fetch(`${apiUrl}quorvane/plimora/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-api-version': '3.0' },
    body: new URLSearchParams({ id_token: mail.idToken, grant_type: 'id_token' }).toString(),
  });
  const answer = (await res.json()) as { token?: string; refresh_token?: string };
  if (!answer.token || !answer.refresh_token) throw new Error(`token exchange answered ${res.status}`);
  return { token: answer.token, refreshToken: answer.refresh_token };
}

export { backendSharp } from '../src/testing/backendSharp';

/**
 * A phone-sized touch browser signed in as a fresh user of the suite's
 * backend, on the home screen. The caller closes `context`.
 */
export async function signedInHome(
  suite: { servers(): Servers; browser(): Browser },
  options: { email: string; width?: number; locale?: string; acceptDownloads?: boolean; clipboard?: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  const { token, refreshToken } = await backendSession(suite.servers().backend.info.clientId, options.email);
  const context = await suite.browser().newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: options.acceptDownloads ?? false,
  });
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2eWebUrl });
  const stored: Record<string, string> = { token, refreshToken, ...(options.locale ? { locale: options.locale } : {}) };
  // Seeded once per tab, so a reload in the test keeps what the app stored since.
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const stored = ${JSON.stringify(stored)};
    for (const [k, v] of Object.entries(stored)) localStorage.setItem('plimora.' + k, v);
  })()`);
  const page = await context.newPage();
  await page.goto(e2eWebUrl);
  await page.locator('[data-testid="home-page"]').first().waitFor({ timeout: 60000 });
  return { context, page };
}
