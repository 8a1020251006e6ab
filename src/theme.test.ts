/*
 * Builds the theme once with the iOS flag and once without, so a single run checks both looks:
 * font family, Material version and the white background they share.
 */
import { buildTheme } from './paperTheme';

describe('look by platform', () => {
  it('uses SF Pro and the earlier Material look on iOS, Inter and Material 3 elsewhere', () => {
    const ios = buildTheme(true);
    const android = buildTheme(false);
    expect([ios.fontFamilyName, ios.isV3]).toEqual(['SFPro', false]);
    expect([android.fontFamilyName, android.isV3]).toEqual(['Inter', true]);
    expect(android.fonts).toHaveProperty('bodyLarge.fontFamily', 'Inter');
    expect(ios.colors.background).toBe('#FFFFFF');
    expect(android.colors.background).toBe('#FFFFFF');
  });
});
