import { checkReleaseSettings, readBuildProfile } from './buildProfile';
import { readSettings } from './settings';

const withLinkHost = (host: string) => readSettings({ EXPO_PUBLIC_APP_LINK_DOMAIN: host });

describe('build profiles', () => {
  it('reads the profile, a local build being a development build, and names a wrong one', () => {
    expect(readBuildProfile({})).toBe('development');
    expect(readBuildProfile({ PLIMORA_BUILD_PROFILE: ' production ' })).toBe('production');
    expect(() => readBuildProfile({ PLIMORA_BUILD_PROFILE: 'release' })).toThrow(
      'PLIMORA_BUILD_PROFILE must be one of development, preview, production; got "release".',
    );
  });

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
    const settings = withLinkHost(host);
    expect(() => checkReleaseSettings(settings, 'development')).not.toThrow();
    for (const profile of ['preview', 'production'] as const) {
      const check = () => checkReleaseSettings(settings, profile);
      if (accepted) expect(check).not.toThrow();
      else expect(check).toThrow(`Setting appLinkDomain (EXPO_PUBLIC_APP_LINK_DOMAIN) is "${host}"`);
    }
  });
});
