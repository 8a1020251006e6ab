/*
 * Checks that the formatter and parser agree on one local date-time text, and that impossible
 * dates are refused.
 */
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';

describe('versionShowedDate text', () => {
  it('writes four-digit year, padded fields and milliseconds; microseconds only when not zero', () => {
    const d = new Date(2026, 0, 5, 7, 8, 9, 45);
    expect(formatLocalDateTime(d)).toBe('2026-01-05 07:08:09.045');
    expect(formatLocalDateTime(d, 7)).toBe('2026-01-05 07:08:09.045007');
  });

  it('reads back what it writes, as local time', () => {
    const d = new Date(2026, 11, 19, 23, 59, 58, 999);
    expect(parseLocalDateTime(formatLocalDateTime(d))?.getTime()).toBe(d.getTime());
    // 123 microseconds are less than one millisecond, so they round down to 0.
    expect(parseLocalDateTime('2026-12-19 10:00:00.000123')?.getMilliseconds()).toBe(0);
  });

  // Date would roll 30 February over to 2 March; the parser notices the changed day.
  it.each(['', 'yesterday', '2026-13-01 00:00:00.000', '2026-02-30 10:00:00.000', '2026-12-19 25:00:00.000'])(
    'refuses %p',
    (text) => {
      expect(parseLocalDateTime(text)).toBeUndefined();
    },
  );
});
