// Build-time settings: read from EXPO_PUBLIC_* variables by app.config.ts and
// embedded in the app's `extra`. This module stays free of React Native
// imports so the build config can use it too.

export interface Settings {
  apiBaseUrl: string;
  aiBaseUrl: string;
  storeBaseUrl: string;
  backgroundEraseApi: string;
  logoutUrl: string;
  appVersionsApi: string;
  termsUrl: string;
  privacyUrl: string;
  deleteAccountFormUrl: string;
  supportEmail: string;
  appStoreUrl: string;
  playStoreUrl: string;
  loginClientId: string;
  chatWebsiteId: string;
  chatPageUrl: string;
  chatHostUrl: string;
  linkScheme: string;
  appLinkDomain: string;
}

type SettingKind = 'address' | 'base' | 'text' | 'email' | 'clientId' | 'uuid' | 'scheme' | 'host';

interface SettingRule {
  env: string;
  kind: SettingKind;
  /** The value when the variable is unset; may build on settings listed before it. */
  fallback: string | ((earlier: Settings) => string);
  /** An address of the backend's servers or the maker's pages, which must all be on one side of loopback. */
  backend?: true;
}

export const settingRules: Record<keyof Settings, SettingRule> = {
  apiBaseUrl: { env: 'EXPO_PUBLIC_API_BASE_URL', kind: 'base', fallback: 'http://127.0.0.1:8710/', backend: true },
  aiBaseUrl: { env: 'EXPO_PUBLIC_AI_BASE_URL', kind: 'base', fallback: 'http://127.0.0.1:8713/', backend: true },
  // Where upload slots and results live; the app only names it in the web build's content policy.
  storeBaseUrl: { env: 'EXPO_PUBLIC_STORE_BASE_URL', kind: 'base', fallback: 'http://127.0.0.1:8712/', backend: true },
  backgroundEraseApi: {
    env: 'EXPO_PUBLIC_BACKGROUND_ERASE_API',
    kind: 'address',
    fallback: (s) => `${s.aiBaseUrl}api/backgrounderaser/erase`,
    backend: true,
  },
  logoutUrl: {
    env: 'EXPO_PUBLIC_LOGOUT_URL',
    kind: 'address',
    fallback: 'http://127.0.0.1:8711/quorvane/logout/',
    backend: true,
  },
  appVersionsApi: {
    env: 'EXPO_PUBLIC_APP_VERSIONS_API',
    kind: 'address',
    fallback: (s) => `${s.apiBaseUrl}quorvane/app-versions/`,
    backend: true,
  },
  termsUrl: { env: 'EXPO_PUBLIC_TERMS_URL', kind: 'address', fallback: (s) => `${s.apiBaseUrl}terms-of-service`, backend: true },
  privacyUrl: {
    env: 'EXPO_PUBLIC_PRIVACY_URL',
    kind: 'address',
    fallback: (s) => `${s.apiBaseUrl}privacy-policy`,
    backend: true,
  },
  deleteAccountFormUrl: {
    env: 'EXPO_PUBLIC_DELETE_ACCOUNT_FORM_URL',
    kind: 'address',
    fallback: (s) => `${s.apiBaseUrl}embed/shrPlimoraDeleteAccount?backgroundColor=orange`,
    backend: true,
  },
  supportEmail: { env: 'EXPO_PUBLIC_SUPPORT_EMAIL', kind: 'email', fallback: 'support@quorvane.example' },
  appStoreUrl: { env: 'EXPO_PUBLIC_APP_STORE_URL', kind: 'address', fallback: 'https://apps.apple.com/app/id6400000000' },
  playStoreUrl: {
    env: 'EXPO_PUBLIC_PLAY_STORE_URL',
    kind: 'address',
    fallback: 'https://play.google.com/store/apps/details?id=com.quorvane.plimora',
  },
  loginClientId: {
    env: 'EXPO_PUBLIC_LOGIN_CLIENT_ID',
    kind: 'clientId',
    fallback: 'plimora-local-reference-client-id-000000001',
  },
  chatWebsiteId: {
    env: 'EXPO_PUBLIC_CHAT_WEBSITE_ID',
    kind: 'uuid',
    fallback: '7d3f2a9e-4c1b-4e8a-9f60-2b5d8c4e1a37',
  },
  chatPageUrl: {
    env: 'EXPO_PUBLIC_CHAT_PAGE_URL',
    kind: 'address',
    // The reference backend serves a stand-in of the chat service's embed page.
    fallback: (s) => `${s.apiBaseUrl}chat/embed/`,
    backend: true,
  },
  chatHostUrl: {
    env: 'EXPO_PUBLIC_CHAT_HOST_URL',
    kind: 'address',
    // The web build's chat host page, which loads the chat service's client. It
    // must be on an origin of its own, never the app's; the reference backend serves it.
    fallback: (s) => `${s.apiBaseUrl}chat/host.html`,
    backend: true,
  },
  linkScheme: { env: 'EXPO_PUBLIC_LINK_SCHEME', kind: 'scheme', fallback: 'plimora' },
  appLinkDomain: { env: 'EXPO_PUBLIC_APP_LINK_DOMAIN', kind: 'host', fallback: 'localhost' },
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Host part of an absolute http(s) address, or undefined when it is not one. */
function parseAddress(value: string): { scheme: string; host: string } | undefined {
  const m = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/?#:@\s]+)(:\d{1,5})?([/?#]\S*)?$/i.exec(value);
  if (!m) return undefined;
  return { scheme: m[1].toLowerCase(), host: m[2] };
}

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.test(host);
}

function check(name: keyof Settings, rule: SettingRule, value: string): void {
  const where = `Setting ${name} (${rule.env})`;
  switch (rule.kind) {
    case 'address':
    case 'base': {
      const parsed = parseAddress(value);
      if (!parsed) throw new SettingsError(`${where} must be an absolute http(s) address; got "${value}".`);
      if (parsed.scheme !== 'https' && !isLoopbackHost(parsed.host)) {
        throw new SettingsError(
          `${where} must use HTTPS unless it points at this machine (localhost, 127.x.x.x, [::1]); got "${value}".`,
        );
      }
      if (rule.kind === 'base' && !value.endsWith('/')) {
        throw new SettingsError(`${where} must end with "/"; got "${value}".`);
      }
      return;
    }
    case 'email':
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value)) throw new SettingsError(`${where} must be an e-mail address; got "${value}".`);
      return;
    case 'clientId':
      if (!/^[A-Za-z0-9_-]{43}$/.test(value)) {
        throw new SettingsError(`${where} must be 43 characters of the URL-safe Base64 alphabet.`);
      }
      return;
    case 'uuid':
      if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)) {
        throw new SettingsError(`${where} must be a UUID; got "${value}".`);
      }
      return;
    case 'scheme':
      if (!/^[a-z][a-z0-9+.-]*$/.test(value)) throw new SettingsError(`${where} must be a URL scheme; got "${value}".`);
      return;
    case 'host':
      if (!/^[a-z0-9.-]+$/i.test(value)) throw new SettingsError(`${where} must be a host name; got "${value}".`);
      return;
    case 'text':
      return;
  }
}

/**
 * Builds the settings from an environment (EXPO_PUBLIC_* names), falling back
 * to the loopback reference backend or to addresses under the bases. Throws
 * SettingsError naming the settings that are not acceptable.
 */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const out = {} as Settings;
  for (const name of Object.keys(settingRules) as (keyof Settings)[]) {
    const rule = settingRules[name];
    const raw = env[rule.env];
    const fallback = typeof rule.fallback === 'function' ? rule.fallback(out) : rule.fallback;
    const value = raw === undefined || raw.trim() === '' ? fallback : raw.trim();
    check(name, rule, value);
    out[name] = value;
  }
  checkOneSide(out);
  return out;
}

const onLoopback = (value: string) => isLoopbackHost(parseAddress(value)?.host ?? '');

/**
 * A build for real servers that still sends some requests to this machine
 * would fail quietly on every phone (a forced update that never comes, say).
 */
function checkOneSide(settings: Settings): void {
  const names = (Object.keys(settingRules) as (keyof Settings)[]).filter((n) => settingRules[n].backend);
  const remote = names.filter((n) => settingRules[n].kind === 'base' && !onLoopback(settings[n]));
  if (!remote.length) return;
  const local = names.filter((n) => onLoopback(settings[n]));
  if (!local.length) return;
  const list = (ns: (keyof Settings)[]) => ns.map((n) => `${n} (${settingRules[n].env})`).join(', ');
  const many = (ns: unknown[], one: string, more: string) => (ns.length > 1 ? more : one);
  throw new SettingsError(
    `${many(local, 'Setting', 'Settings')} ${list(local)} ${many(local, 'points', 'point')} at this machine while ` +
      `${list(remote)} ${many(remote, 'does', 'do')} not; set ${many(local, 'it', 'them')} to the servers of the same deployment.`,
  );
}

export function validateSettings(candidate: Partial<Record<keyof Settings, unknown>>): Settings {
  const env: Record<string, string | undefined> = {};
  for (const name of Object.keys(settingRules) as (keyof Settings)[]) {
    const v = candidate[name];
    env[settingRules[name].env] = typeof v === 'string' ? v : undefined;
  }
  return readSettings(env);
}

export const defaultSettings: Settings = readSettings({});
