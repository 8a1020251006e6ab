import { setServices } from '../state/services';
import { createFakeServices } from '../testing/fakes';
import { Constants, overridePlatformFlag, overrideSettings } from './constants';
import { readSettings, SettingsError } from './settings';

describe('settings', () => {
  it.each([
    ['http://127.0.0.1:8710/', true],
    ['http://localhost:3000/', true],
    ['http://[::1]:8710/', true],
    ['https://api.quorvane.example/', true],
    ['http://api.quorvane.example/', false],
    ['http://10.0.2.2:8710/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['ftp://127.0.0.1/', false],
  ])('apiBaseUrl %s accepted: %s', (value, ok) => {
    const read = () => readSettings({ EXPO_PUBLIC_API_BASE_URL: value });
    if (ok) expect(read().apiBaseUrl).toBe(value);
    else expect(read).toThrow(/Setting apiBaseUrl \(EXPO_PUBLIC_API_BASE_URL\)/);
  });

  it('names the setting that is wrong, for every kind', () => {
    expect(() => readSettings({ EXPO_PUBLIC_LOGOUT_URL: 'http://signout.example/' })).toThrow(
      /Setting logoutUrl .*HTTPS/,
    );
    expect(() => readSettings({ EXPO_PUBLIC_AI_BASE_URL: 'https://ai.example' })).toThrow(/aiBaseUrl .*end with "\/"/);
    expect(() => readSettings({ EXPO_PUBLIC_LOGIN_CLIENT_ID: 'short' })).toThrow(SettingsError);
  });
});

describe('Constants', () => {
  beforeEach(() => setServices(createFakeServices()));
  afterEach(() => {
    overrideSettings(undefined);
    overridePlatformFlag(undefined);
  });

  it('computes every address from the current settings at each call', () => {
    overrideSettings({ apiBaseUrl: 'https://a.example/', aiBaseUrl: 'https://ai.example/' });
    expect(Constants.sendAuthMailApi).toBe('https://a.example/quorvane/login-request/');
    expect(`${Constants.checkLoginApi}1234`).toBe('https://a.example/quorvane/login-request/?login_request_id=1234');
    expect(Constants.authUserApi).toBe('https://a.example/quorvane/plimora/token/');
    expect(Constants.userProfileInfoApi).toBe('https://a.example/quorvane/user-profile/');
    expect(Constants.preSignedUrlApi).toBe('https://a.example/quorvane/plimora/s3-pre-signed-url/');
    expect(Constants.inPaintApi).toBe('https://ai.example/api/pro/plimora/inpaint');
    overrideSettings({ apiBaseUrl: 'https://b.example/' });
    expect(Constants.sendAuthMailApi).toBe('https://b.example/quorvane/login-request/');
  });

  it('chooses the store page by platform only', () => {
    overrideSettings({ appStoreUrl: 'https://apps.example/ios', playStoreUrl: 'https://play.example/android' });
    overridePlatformFlag(true);
    expect(Constants.getStoreUrl).toBe('https://apps.example/ios');
    overridePlatformFlag(false);
    expect(Constants.getStoreUrl).toBe('https://play.example/android');
  });

  it('randonString: 22 URL-safe characters and "==", fresh at each call', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const s = Constants.randonString;
      expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      seen.add(s);
    }
    expect(seen.size).toBe(50);
  });

  it('randonString never uses the byte 255', () => {
    // A source that yields 255 half of the time: those draws must be skipped.
    const services = createFakeServices();
    let n = 0;
    services.random = { getRandomBytes: (count) => Uint8Array.from({ length: count }, () => (n++ % 2 ? 255 : 0xfb)) };
    setServices(services);
    const s = Constants.randonString;
    const bytes = Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    expect([...bytes]).toEqual(new Array(16).fill(0xfb));
  });
});
