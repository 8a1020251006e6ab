import type { BrowserContext, Frame } from 'playwright-core';
import { CHAT_MESSAGE_TYPE, commandScript } from '../src/platform/chatView/commands';
import type { ChatCommand } from '../src/platform/chatView/types';
import { apiUrl, browserSuite, clickInFrame, e2eWebUrl, expectPolicyRefusal } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();
let context: BrowserContext;
beforeEach(async () => {
  context = await suite.browser().newContext();
});

// An address full of quotes and script: values must travel as data.
const email = `o'neil");alert(1)//"@example.com`;
const commands: ChatCommand[] = [
  ['set', 'user:email', [email]],
  ['set', 'session:data', [[['platform', 'iOS']]]],
  ['set', 'session:data', [[['app_version', 'dev']]]],
];

describe('the phone web view script', () => {
  it('waits for the chat object of the stand-in embed page, then pushes the commands in order, once', async () => {
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Runs before the page's own script, so the chat object does not exist yet.
    await page.addInitScript(commandScript(commands));
    await page.goto(`${apiUrl}chat/embed/?website_id=w&locale=en&token_id=t`);
    const items = page.locator('[data-command]');
    await items.nth(2).waitFor();
    expect(await items.allTextContents()).toEqual(commands.map((c) => JSON.stringify(c)));
    expect(dialogs).toEqual([]);
  });
});

describe('the chat host page', () => {
  const clientScript = `${apiUrl}chat/client.js`;
  // Served by the backend, on an origin other than the app's; a query that
  // tries to name another script, and a message that does, change nothing.
  const hostPage = `${apiUrl}chat/host.html?website_id=w&locale=en&token_id=t&script=${encodeURIComponent(`${e2eWebUrl}other.js`)}`;
  const appOrigin = new URL(e2eWebUrl).origin;
  // The web build under another name of this machine: not one the backend allows.
  const foreignOrigin = `http://127.0.0.1:${new URL(e2eWebUrl).port}`;

  // The web build's page at `origin` with the host page in a frame; the frame
  // once it has loaded. The outer page is one this machine serves: the browser
  // lets no page the test makes up frame a page of this machine.
  async function framedBy(origin: string): Promise<Frame> {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.id = 'host';
          // Over the app's own screen, which fills the page.
          frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:1000;background:#fff';
          frame.src = src;
          frame.onload = () => resolve();
          document.body.appendChild(frame);
        }),
      hostPage,
    );
    const frame = await (await page.$('#host'))!.contentFrame();
    if (!frame) throw new Error('the frame did not load');
    return frame;
  }

  const post = (frame: Frame) =>
    frame.page().evaluate(
      (message) => (document.getElementById('host') as HTMLIFrameElement).contentWindow!.postMessage(message, '*'),
      { type: CHAT_MESSAGE_TYPE, script: `${e2eWebUrl}other.js`, commands },
    );

  // Scripts fetched from the backend, or from the address the query and the message name.
  function scriptsFetched(): string[] {
    const seen: string[] = [];
    context.on('request', (r) => {
      if (r.resourceType() === 'script' && (r.url().startsWith(apiUrl) || r.url().includes('other.js'))) seen.push(r.url());
    });
    return seen;
  }

  it('runs the commands of an allowed parent in order with the configured script, keeps the app out of reach, sends other links out', async () => {
    const fetched = scriptsFetched();
    const own = await framedBy(appOrigin);
    await post(own);
    const items = own.locator('[data-command]');
    await items.nth(3).waitFor();
    expect(await items.allTextContents()).toEqual([...commands, ['do', 'chat:open']].map((c) => JSON.stringify(c)));
    expect(await own.locator('#token_id').textContent()).toBe('t');
    expect(await own.evaluate(`Array.from(document.scripts, (s) => s.src).filter(Boolean)`)).toEqual([clientScript]);
    expect(fetched).toEqual([clientScript]);
    // Started once: a second message runs and loads nothing more (counted below).
    await own.evaluate(`window.seen = new Promise((resolve) => window.addEventListener('message', () => resolve(), { once: true })); 0`);
    await post(own);
    await own.evaluate(`window.seen`);

    // The app's storage is another origin's: reading it from the frame throws.
    await own.page().evaluate(() => localStorage.setItem('probe', 'app'));
    expect(
      await own.evaluate(`(() => {
        try {
          return window.parent.localStorage.getItem('probe');
        } catch (e) {
          return e.name;
        }
      })()`),
    ).toBe('SecurityError');

    // A plain link (no target of its own) opens a new tab; the frame stays on the chat.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Help</p>' }));
    const [tab] = await Promise.all([context.waitForEvent('page'), clickInFrame(own.page(), '#host', '#outside')]);
    await tab.waitForURL('https://example.com/help');
    expect(own.url()).toBe(hostPage);
    expect(await items.count()).toBe(4);
    expect(fetched).toEqual([clientScript]);
  });

  it('starts nothing for a parent of another origin', async () => {
    const fetched = scriptsFetched();
    // The browser refuses to show the page in a frame of another origin at all.
    expectPolicyRefusal(/Framing '[^']*' violates .*"frame-ancestors /);
    const refused = await framedBy(foreignOrigin);
    expect(await refused.evaluate(`typeof window.$crisp`)).toBe('undefined');

    // Where a browser still shows it (one without that rule, here with the rule
    // taken out of the answer), the page itself ignores that parent. A listener
    // added after the page's own sees the message arrive.
    await context.route(`${apiUrl}chat/host.html?*`, async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      headers['content-security-policy'] = headers['content-security-policy'].replace(/;\s*frame-ancestors[^;]*/, '');
      await route.fulfill({ response, headers });
    });
    const foreign = await framedBy(foreignOrigin);
    // Source text: the test transform would rewrite a function with helpers the page lacks.
    await foreign.evaluate(`window.seen = new Promise((resolve) => window.addEventListener('message', () => resolve(), { once: true })); 0`);
    await post(foreign);
    expect(
      await foreign.evaluate(`window.seen.then(() => ({
        queued: Array.isArray(window.$crisp) ? window.$crisp.length : 'replaced',
        scripts: document.scripts.length,
      }))`),
    ).toEqual({ queued: 0, scripts: 2 });
    expect(fetched).toEqual([]);
  });
});
