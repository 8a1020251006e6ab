/*
 * Tries the release check on settings that readSettings builds from a full set of server addresses
 * with some replaced. Both steps can throw, so the cases first show that a development build
 * accepts the same values, and then expect preview and production to refuse them. Reading the
 * profile name is tested apart, on plain environment objects.
 */
import { checkReleaseSettings, readBuildProfile } from './buildProfile';
import { readSettings, settingRules } from './settings';

// A deployment on real servers; each case changes one thing.
const deployed = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.plimora.example/',
  EXPO_PUBLIC_AI_BASE_URL: 'https://ai.plimora.example/',
  EXPO_PUBLIC_STORE_BASE_URL: 'https://store.plimora.example/',
  EXPO_PUBLIC_LOGOUT_URL: 'https://logout.plimora.example/quorvane/logout/',
  EXPO_PUBLIC_APP_LINK_DOMAIN: 'links.plimora.example',
};
const withLinkHost = (host: string) => readSettings({ ...deployed, EXPO_PUBLIC_APP_LINK_DOMAIN: host });
/**
 * Gives back a function, not a result, because toThrow must make the call itself. `env` is spread
 * last so that its values win over the deployment's.
 */
const release = (env: Record<string, string>, profile: 'development' | 'preview' | 'production' = 'production') => () =>
  checkReleaseSettings(readSettings({ ...deployed, ...env }), profile, settingRules);

describe('build profiles', () => {
  it('reads the profile, a local build being a development build, and names a wrong one', () => {
    expect(readBuildProfile({})).toBe('development');
    expect(readBuildProfile({ PLIMORA_BUILD_PROFILE: ' production ' })).toBe('production');
    expect(() => readBuildProfile({ PLIMORA_BUILD_PROFILE: 'release' })).toThrow(
      'PLIMORA_BUILD_PROFILE must be one of development, preview, production; got "release".',
    );
  });

  // The name is compared whole or by the ending ".localhost", after lowercasing and dropping one
  // final dot. So "localhost." is refused, while "localhost.example.com" and "mylocalhost.com"
  // pass.
  it.each([
    ['localhost', false],
    ['LOCALHOST', false],
    ['localhost.', false],
    ['links.localhost', false],
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['0.0.0.0', false],
    ['links.plimora.example', true],
    ['localhost.example.com', true],
    ['mylocalhost.com', true],
  ])('a release build with the sign-in link host %s is accepted: %s', (host, accepted) => {
    // Read outside any expect: a link host that readSettings refused would fail the test here,
    // before the release check.
    const settings = withLinkHost(host);
    expect(() => checkReleaseSettings(settings, 'development', settingRules)).not.toThrow();
    for (const profile of ['preview', 'production'] as const) {
      const check = () => checkReleaseSettings(settings, profile, settingRules);
      if (accepted) expect(check).not.toThrow();
      else expect(check).toThrow(`Setting appLinkDomain (EXPO_PUBLIC_APP_LINK_DOMAIN) is "${host}"`);
    }
  });

  // The versions and terms addresses are derived from the API base, so one bad base names them
  // too. toThrow looks for a substring, which lets the expected list stop early.
  const apiAndUnder = 'apiBaseUrl (EXPO_PUBLIC_API_BASE_URL), appVersionsApi (EXPO_PUBLIC_APP_VERSIONS_API), termsUrl';
  it.each([
    ['every backend address left at its loopback default', { EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_AI_BASE_URL: '', EXPO_PUBLIC_STORE_BASE_URL: '', EXPO_PUBLIC_LOGOUT_URL: '' },
      'Settings apiBaseUrl (EXPO_PUBLIC_API_BASE_URL), aiBaseUrl (EXPO_PUBLIC_AI_BASE_URL), storeBaseUrl (EXPO_PUBLIC_STORE_BASE_URL), backgroundEraseApi'],
    ['the API on a localhost name over HTTPS', { EXPO_PUBLIC_API_BASE_URL: 'https://api.localhost/' }, `Settings ${apiAndUnder}`],
    ['the sign-out server on 0.0.0.0', { EXPO_PUBLIC_LOGOUT_URL: 'https://0.0.0.0:8711/quorvane/logout/' },
      'Setting logoutUrl (EXPO_PUBLIC_LOGOUT_URL) points at this machine'],
    ['the chat host page on a localhost name', { EXPO_PUBLIC_CHAT_HOST_URL: 'https://chat.localhost/chat/host.html' }, 'Setting chatHostUrl (EXPO_PUBLIC_CHAT_HOST_URL) points'],
  ])('a release build with %s is refused, naming the settings', (_name, env, named) => {
    // Passing here proves that the settings can be read, so the two errors below come from the
    // release check.
    expect(release(env, 'development')).not.toThrow();
    expect(release(env, 'preview')).toThrow(named);
    expect(release(env)).toThrow(named);
  });

  it('a release build on the servers of its deployment passes', () => {
    expect(release({})).not.toThrow();
  });
});
