/*
 * Covers the two layers of configuration: readSettings, which turns environment variables into
 * checked settings, and Constants, which serves them with addresses built on top. The first group
 * passes plain objects and needs no setup. The second works on state kept inside the constants
 * module, so it installs fake services before each test and clears both overrides after it.
 */
import { setServices } from '../state/app/services';
import { createFakeServices } from '../testing/fakes';
import { Constants, overridePlatformFlag, overrideSettings } from './constants';
import { readSettings, SettingsError } from './settings';

/**
 * Goes with any API base on a real server: readSettings refuses such a base while the other
 * servers are still on loopback.
 */
const remoteServers = {
  EXPO_PUBLIC_AI_BASE_URL: 'https://ai.example/',
  EXPO_PUBLIC_STORE_BASE_URL: 'https://store.example/',
  EXPO_PUBLIC_LOGOUT_URL: 'https://signout.example/quorvane/logout/',
};

describe('settings', () => {
  // Plain HTTP passes only for this machine, and the host must match as a whole:
  // "127.0.0.1.evil.example" merely starts like loopback and is refused. A loopback host does not
  // excuse another scheme, as the ftp row shows.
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
    // Without the other servers, the accepted HTTPS row would fail for mixing real servers with
    // loopback, not for its own value.
    const rest = value.startsWith('https:') ? remoteServers : {};
    const read = () => readSettings({ ...rest, EXPO_PUBLIC_API_BASE_URL: value });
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

  it('derives the addresses under the bases from the bases that are set', () => {
    const s = readSettings({
      ...remoteServers,
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example/',
      EXPO_PUBLIC_PRIVACY_URL: 'https://www.example/privacy-policy',
    });
    // The privacy address was set on its own, so it keeps its value while the terms address
    // follows the API base.
    expect(s).toMatchObject({
      backgroundEraseApi: 'https://ai.example/api/backgrounderaser/erase',
      appVersionsApi: 'https://api.example/quorvane/app-versions/',
      termsUrl: 'https://api.example/terms-of-service',
      privacyUrl: 'https://www.example/privacy-policy',
      deleteAccountFormUrl: 'https://api.example/embed/shrPlimoraDeleteAccount?backgroundColor=orange',
    });
  });

  // The erase address follows the AI base, so it is named in the first case although nobody set
  // it; the versions address follows the API base and is not.
  it.each([
    [
      'only the API base set',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.example/' },
      'Settings aiBaseUrl (EXPO_PUBLIC_AI_BASE_URL), storeBaseUrl (EXPO_PUBLIC_STORE_BASE_URL), backgroundEraseApi (EXPO_PUBLIC_BACKGROUND_ERASE_API), ' +
        'logoutUrl (EXPO_PUBLIC_LOGOUT_URL) point at this machine while apiBaseUrl (EXPO_PUBLIC_API_BASE_URL) does not',
    ],
    [
      'a derived address set back to loopback',
      {
        ...remoteServers,
        EXPO_PUBLIC_API_BASE_URL: 'https://api.example/',
        EXPO_PUBLIC_APP_VERSIONS_API: 'http://localhost:8710/quorvane/app-versions/',
      },
      'Setting appVersionsApi (EXPO_PUBLIC_APP_VERSIONS_API) points at this machine while apiBaseUrl ' +
        '(EXPO_PUBLIC_API_BASE_URL), aiBaseUrl (EXPO_PUBLIC_AI_BASE_URL), storeBaseUrl (EXPO_PUBLIC_STORE_BASE_URL) do not',
    ],
  ])('refuses a build that mixes real servers with this machine: %s', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // The terms page is no backend address, so a real host there does not count as mixing.
  it('accepts a build all on this machine, even with real store and web pages', () => {
    expect(() =>
      readSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://localhost:9000/', EXPO_PUBLIC_TERMS_URL: 'https://www.example/terms' }),
    ).not.toThrow();
  });
});

describe('Constants', () => {
  beforeEach(() => setServices(createFakeServices()));
  // Settings and platform flag outlive a test in module variables; left set, they would leak into
  // the next one.
  afterEach(() => {
    overrideSettings(undefined);
    overridePlatformFlag(undefined);
  });

  it('computes every address from the current settings at each call', () => {
    overrideSettings({ apiBaseUrl: 'https://a.example/', aiBaseUrl: 'https://ai.example/' });
    expect(Constants.sendAuthMailApi).toBe('https://a.example/quorvane/login-request/');
    // The caller appends the request id, so the address has to end in "=".
    expect(`${Constants.checkLoginApi}1234`).toBe('https://a.example/quorvane/login-request/?login_request_id=1234');
    expect(Constants.authUserApi).toBe('https://a.example/quorvane/plimora/token/');
    expect(Constants.userProfileInfoApi).toBe('https://a.example/quorvane/user-profile/');
    expect(Constants.preSignedUrlApi).toBe('https://a.example/quorvane/plimora/s3-pre-signed-url/');
    expect(Constants.inPaintApi).toBe('https://ai.example/api/pro/plimora/inpaint');
    // Each override starts again from the defaults, so the AI base set above is gone after this
    // line.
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

  // 16 bytes make five groups of three, or 20 characters, and one byte over, which gives 2 more
  // and "==".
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
    // The counter runs on across calls. A request for 16 bytes yields 8 usable ones, so the draw
    // has to ask twice.
    let n = 0;
    services.random = { getRandomBytes: (count) => Uint8Array.from({ length: count }, () => (n++ % 2 ? 255 : 0xfb)) };
    setServices(services);
    const s = Constants.randonString;
    // Three bytes of 0xfb encode as "-_v7", so both URL-safe characters occur and are turned back
    // to standard Base64 before decoding.
    const bytes = Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    expect([...bytes]).toEqual(new Array(16).fill(0xfb));
  });
});
