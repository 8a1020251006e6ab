/*
 * Opens the welcome screen under different browser and saved locales and checks both the button's
 * text and the document's language. In the last row the saved `de_DE` wins over an English browser
 * and shows up as `de-DE`.
 */
import { browserSuite, e2eWebUrl } from './harness';

jest.setTimeout(120000);

const suite = browserSuite();
const german = require('../src/assets/lang/de.json') as Record<string, string>;
const english = require('../src/assets/lang/en.json') as Record<string, string>;

describe('the locale of the web build', () => {
  it.each([
    ['en-US', null, 'en', english.welcomeScreenCTA],
    ['de-DE', null, 'de', german.welcomeScreenCTA],
    ['en-US', 'de_DE', 'de-DE', german.welcomeScreenCTA],
  ])('browser %s, saved locale %s: the document is in %s', async (browserLocale, saved, lang, cta) => {
    const context = await suite.browser().newContext({ locale: browserLocale, viewport: { width: 390, height: 844 } });
    try {
      // An init script runs before the page's own scripts, so the app finds the saved locale on
      // its first read.
      if (saved) await context.addInitScript(`localStorage.setItem('plimora.locale', ${JSON.stringify(saved)})`);
      const page = await context.newPage();
      await page.goto(e2eWebUrl);
      await page.locator('[data-testid="welcome-cta"]').first().getByText(cta).waitFor();
      expect(await page.evaluate('document.documentElement.lang')).toBe(lang);
    } finally {
      await context.close();
    }
  });
});
