/*
 * Builds the policy from settings made by readSettings, splits it back into directives and
 * compares their sources. The cases move from loopback defaults to servers of their own, to show
 * which settings reach which directive.
 */
import { contentSecurityPolicy } from './contentPolicy';
import { readSettings } from './settings';

/**
 * Maps each directive name to its list of sources; this works because sources are separated by
 * single spaces and contain none.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

/**
 * The path "/v2/" and the query "?x=1" must vanish from the policy, while port 8443 must stay,
 * since it is part of the origin.
 */
const deployment = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example/',
  EXPO_PUBLIC_AI_BASE_URL: 'https://ai.example/v2/',
  EXPO_PUBLIC_STORE_BASE_URL: 'https://bucket.store.example/',
  EXPO_PUBLIC_LOGOUT_URL: 'https://signout.example:8443/quorvane/logout/',
  EXPO_PUBLIC_CHAT_HOST_URL: 'https://chat.example/host.html?x=1',
};

describe('content policy of the web build', () => {
  // Six addresses go in. The erase and versions addresses normally share the AI and API origins,
  // which leaves four; on hosts of their own they make six.
  it.each([
    [
      'the reference backend on loopback',
      {},
      ['http://127.0.0.1:8710', 'http://127.0.0.1:8713', 'http://127.0.0.1:8712', 'http://127.0.0.1:8711'],
      'http://127.0.0.1:8712',
      'http://127.0.0.1:8710',
    ],
    [
      'real servers, addresses under the bases left to default',
      deployment,
      ['https://api.example', 'https://ai.example', 'https://bucket.store.example', 'https://signout.example:8443'],
      'https://bucket.store.example',
      'https://chat.example',
    ],
    [
      'an erase address and a versions address on servers of their own',
      {
        ...deployment,
        EXPO_PUBLIC_BACKGROUND_ERASE_API: 'https://erase.example/run',
        EXPO_PUBLIC_APP_VERSIONS_API: 'https://versions.example/app-versions/',
      },
      [
        'https://api.example',
        'https://ai.example',
        'https://bucket.store.example',
        'https://erase.example',
        'https://signout.example:8443',
        'https://versions.example',
      ],
      'https://bucket.store.example',
      'https://chat.example',
    ],
  ])('%s: connects to each backend origin once, shows images from the store, frames only the chat host', (_name, env, backend, store, chat) => {
    const d = directives(contentSecurityPolicy(readSettings(env)));
    // Compares order as well: origins stand where they first appear, so the erase server comes
    // before the sign-out server.
    expect(d.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', ...backend]);
    expect(d.get('img-src')).toEqual(["'self'", 'blob:', 'data:', store]);
    expect(d.get('frame-src')).toEqual([chat]);
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    // A meta tag cannot carry it; the server adds it.
    expect(d.has('frame-ancestors')).toBe(false);
  });
});
