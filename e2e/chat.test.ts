import type { BrowserContext, Frame } from 'playwright-core';
import { CHAT_MESSAGE_TYPE, commandScript } from '../src/platform/chatView/commands';
import type { ChatCommand } from '../src/platform/chatView/types';
import { apiUrl, browserSuite, e2eWebUrl } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();
let context: BrowserContext;
beforeEach(async () => {
  context = await suite.browser().newContext();
});
afterEach(async () => {
  await context?.close();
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
  const hostPage = `${e2eWebUrl}chat.html?website_id=w&locale=en&token_id=t`;

  // A page of `origin` that frames the host page; the frame once it has loaded.
  // The outer page is one this machine serves (the host page, unframed): the
  // browser lets no page the test makes up frame a page of this machine.
  async function framedBy(origin: string): Promise<Frame> {
    const page = await context.newPage();
    await page.goto(`${origin}/chat.html`);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = () => resolve();
          document.body.appendChild(frame);
        }),
      hostPage,
    );
    const frame = page.frames().find((f) => f.url() === hostPage);
    if (!frame) throw new Error('the host page did not load');
    return frame;
  }

  const post = (frame: Frame) =>
    frame.page().evaluate(
      (message) => document.querySelector('iframe')!.contentWindow!.postMessage(message, '*'),
      { type: CHAT_MESSAGE_TYPE, script: `${apiUrl}chat/client.js`, commands },
    );

  it('runs commands from the app origin only, and sends other links out of the view', async () => {
    // Another origin (this machine under another name): the message arrives (a
    // listener added after the page's own sees it) but loads and queues nothing.
    const foreign = await framedBy(`http://127.0.0.1:${new URL(e2eWebUrl).port}`);
    // Source text: the test transform would rewrite a function with helpers the page lacks.
    await foreign.evaluate(`window.seen = new Promise((resolve) => window.addEventListener('message', () => resolve(), { once: true })); 0`);
    await post(foreign);
    expect(
      await foreign.evaluate(`window.seen.then(() => ({
        queued: Array.isArray(window.$crisp) ? window.$crisp.length : 'replaced',
        scripts: document.scripts.length,
      }))`),
    ).toEqual({ queued: 0, scripts: 1 });

    // The app's own origin: the client script loads and runs the commands in order.
    const own = await framedBy(new URL(e2eWebUrl).origin);
    await post(own);
    const items = own.locator('[data-command]');
    await items.nth(3).waitFor();
    expect(await items.allTextContents()).toEqual([...commands, ['do', 'chat:open']].map((c) => JSON.stringify(c)));
    expect(await own.locator('#token_id').textContent()).toBe('t');

    // A plain link (no target of its own) opens a new tab; the frame stays on the chat.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Help</p>' }));
    const [tab] = await Promise.all([context.waitForEvent('page'), own.locator('#outside').click()]);
    await tab.waitForURL('https://example.com/help');
    expect(own.url()).toBe(hostPage);
    expect(await items.count()).toBe(4);
  });
});
