/*
 * Serves the app's addresses, ids and platform choice as getters over one settings object held in
 * this module. The first read takes the settings embedded in the Expo config, or the defaults, and
 * keeps them. Composed addresses are built anew at each read, so an override shows at once, except
 * where a caller has stored the earlier string.
 */
import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';
import { getServices } from '../state/app/services';
import { defaultSettings, validateSettings, type Settings } from './settings';

let _settings: Settings | undefined;
let _isIos: boolean | undefined;

function settings(): Settings {
  // The result is stored only after validation returns; if that throws, the next read tries again.
  if (!_settings) {
    const extra = ExpoConstants.expoConfig?.extra as { settings?: Partial<Settings> } | undefined;
    // The build already refused bad values; this only fills in a missing embed.
    _settings = extra?.settings ? validateSettings(extra.settings) : defaultSettings;
  }
  return _settings;
}

/** For tests: point the app at another backend. */
export function overrideSettings(values: Partial<Settings> | undefined): void {
  // Merges over the defaults, not over the current settings, and does not validate. Passing
  // undefined empties the cache, so the next read goes back to the embedded settings.
  _settings = values ? { ...defaultSettings, ...values } : undefined;
}

function urlSafeBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Packs three bytes into 24 bits, with zeros for those past the end, then cuts them into four
    // 6-bit indexes. A lone last byte 0xfb gives 62 and 48, written "-w==".
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}

/** `count` values uniform in 0..254, by rejecting the byte 255. */
function draw0to254(count: number): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  while (filled < count) {
    // Asks for the full count on each round; once `out` is full, the surplus bytes are dropped.
    for (const b of getServices().random.getRandomBytes(count)) {
      if (b !== 255 && filled < count) out[filled++] = b;
    }
  }
  return out;
}

export const Constants = {
  get apiBaseUrl() {
    return settings().apiBaseUrl;
  },
  get aiBaseUrl() {
    return settings().aiBaseUrl;
  },
  get backgroundEraseApi() {
    return settings().backgroundEraseApi;
  },
  get logoutUrl() {
    return settings().logoutUrl;
  },
  get appVersionsApi() {
    return settings().appVersionsApi;
  },
  get termsUrl() {
    return settings().termsUrl;
  },
  get privacyUrl() {
    return settings().privacyUrl;
  },
  get deleteAccountFormUrl() {
    return settings().deleteAccountFormUrl;
  },
  get supportEmail() {
    return settings().supportEmail;
  },
  get appStoreUrl() {
    return settings().appStoreUrl;
  },
  get playStoreUrl() {
    return settings().playStoreUrl;
  },
  get loginClientId() {
    return settings().loginClientId;
  },
  get chatWebsiteId() {
    return settings().chatWebsiteId;
  },
  get chatPageUrl() {
    return settings().chatPageUrl;
  },
  get chatHostUrl() {
    return settings().chatHostUrl;
  },
  get linkScheme() {
    return settings().linkScheme;
  },
  get appLinkDomain() {
    return settings().appLinkDomain;
  },

  get sendAuthMailApi() {
    return `${settings().apiBaseUrl}quorvane/login-request/`;
  },
  get checkLoginApi() {
    return `${settings().apiBaseUrl}quorvane/login-request/?login_request_id=`;
  },
  get authUserApi() {
    return `${settings().apiBaseUrl}quorvane/plimora/token/`;
  },
  get userProfileInfoApi() {
    return `${settings().apiBaseUrl}quorvane/user-profile/`;
  },
  get preSignedUrlApi() {
    return `${settings().apiBaseUrl}quorvane/plimora/s3-pre-signed-url/`;
  },
  get inPaintApi() {
    // Joined without a separator: the base must already end in "/".
    return `${settings().aiBaseUrl}api/pro/plimora/inpaint`;
  },

  /** True on iOS; fixed on first use. */
  get isIos(): boolean {
    if (_isIos === undefined) _isIos = Platform.OS === 'ios';
    return _isIos;
  },
  get getStoreUrl(): string {
    // Goes through the cached flag, so overridePlatformFlag changes the store page too.
    return Constants.isIos ? settings().appStoreUrl : settings().playStoreUrl;
  },
  /** A fresh request identifier: 16 secure random bytes (0..254) in URL-safe Base64. */
  get randonString(): string {
    return urlSafeBase64(draw0to254(16));
  },
};

/** For tests of the platform flag. */
export function overridePlatformFlag(isIos: boolean | undefined): void {
  // With undefined, the next read of isIos asks Platform again.
  _isIos = isIos;
}
