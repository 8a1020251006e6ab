/*
 * Runs the browser opener against a fake open function that returns a window, returns null or
 * throws, as the second column of the table says.
 */
import { createUrlOpener } from './index.web';

describe('opening addresses in the browser', () => {
  it.each([
    ['https://example.com/terms', 'opened', true],
    ['mailto:support@quorvane.example', 'opened', true],
    ['https://example.com/terms', 'blocked', false],
    ['https://example.com/terms', 'throws', false],
    ['javascript:alert(1)', 'opened', false],
    ['data:text/html,<script>1</script>', 'opened', false],
    ['not an address', 'opened', false],
  ])('%s when the pop-up is %s → %p', async (url, browser, expected) => {
    const calls: string[][] = [];
    const win = { opener: {} as unknown };
    const opener = createUrlOpener((u, target) => {
      calls.push([u, target]);
      if (browser === 'throws') throw new Error('blocked by policy');
      return browser === 'blocked' ? null : win;
    });
    expect(await opener.open(url)).toBe(expected);
    if (expected) {
      // The opener passes on the parsed address, and these rows come through parsing unchanged, so
      // the recorded call equals the input.
      expect(calls).toEqual([[url, '_blank']]);
      // the new tab cannot reach back into the app
      expect(win.opener).toBeNull();
    }
    // The fake would have opened these, so false must come from the parsing or scheme check,
    // before any call.
    if (/^(javascript|data):|^not/.test(url)) expect(calls).toEqual([]);
  });
});
