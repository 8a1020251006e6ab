/*
 * Requests a sign-in link over HTTP, then follows it through the outbox and confirmation page in a
 * phone-sized browser, checking at both stops that nothing spills past the screen's width.
 */
import { apiUrl, browserSuite } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();

// The outbox and the confirmation page are opened on phones during sign-in.
describe('the backend pages a user opens on a phone', () => {
  it.each([320, 390])('fit a %i-wide screen without sideways scrolling', async (width) => {
    // The long name stresses the layout, and the timestamp keeps each run's address distinct from
    // earlier ones.
    const address = `a-rather-long-mailbox-name-${Date.now()}@subdomain.of.some-example-company.example`;
    const res = await fetch(`${apiUrl}quorvane/login-request/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address, client_id: suite.servers().backend.info.clientId, user_agent: 'e2e' }),
    });
    expect(res.status).toBe(200);
    const context = await suite.browser().newContext({ viewport: { width, height: 700 }, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      // Measured against the screen: a phone browser widens its layout viewport to fit wide content.
      const overflow = async () => ((await page.evaluate('document.documentElement.scrollWidth')) as number) - width;
      await page.goto(`${apiUrl}outbox?to=${encodeURIComponent(address)}`);
      await page.getByText(address, { exact: false }).waitFor();
      // At width 320, a scrollWidth of 335 gives 15 and fails, while 320 gives 0 and passes.
      expect(await overflow()).toBeLessThanOrEqual(0);
      await page.getByText('sign-in link').first().click();
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Waiting for this text keeps the second measurement from running before the click's result
      // has rendered.
      await page.getByText('Open in the app').first().waitFor();
      expect(await overflow()).toBeLessThanOrEqual(0);
    } finally {
      // Runs even when an expectation throws, so no context outlives its width's test.
      await context.close();
    }
  });
});
