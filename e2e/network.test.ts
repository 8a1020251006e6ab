import type { ConsoleMessage } from 'playwright-core';
import { apiUrl, browserSuite, e2eWebUrl, phoneContext } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();

async function fault(rule: object | null): Promise<void> {
  const res = await fetch(`${apiUrl}__test/fault`, {
    method: rule ? 'POST' : 'DELETE',
    headers: rule ? { 'Content-Type': 'application/json' } : undefined,
    body: rule ? JSON.stringify(rule) : undefined,
  });
  expect(res.ok).toBe(true);
}

afterEach(() => fault(null));

const classLines = ['No Internet connection', "Couldn't find the post", 'Bad response format'];

// The version check runs as the welcome screen opens and reports failures on
// the console only, so it shows how the shipped client classifies each one.
describe('failure classes of the shipped fetch client in the browser', () => {
  it.each([
    ['connection closed before any answer', 'refuse', 'No Internet connection'],
    // The browser gives no detail for a malformed answer: it cannot be told
    // from a failed connection, and the connection is the likelier cause.
    ['malformed HTTP answer', 'malformed', 'No Internet connection'],
    ['answer cut off mid-body', 'reset', "Couldn't find the post"],
    ['body that is not JSON', 'invalid-json', 'Bad response format'],
  ])('%s: "%s" fault gives "%s"', async (_name, kind, expected) => {
    await fault({ server: 'api', method: 'GET', path: '/quorvane/app-versions/', fault: { kind } });
    const context = await phoneContext(suite.browser());
    try {
      const page = await context.newPage();
      const seen: string[] = [];
      page.on('console', (m: ConsoleMessage) => {
        if (classLines.includes(m.text())) seen.push(m.text());
      });
      const line = page.waitForEvent('console', { predicate: (m) => classLines.includes(m.text()), timeout: 30000 });
      await page.goto(e2eWebUrl);
      await line;
      expect([...new Set(seen)]).toEqual([expected]);
    } finally {
      await context.close();
    }
  });
});
