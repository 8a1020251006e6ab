/*
 * Feeds hand-made stack states to the navigation observer and collects the names it reports.
 */
import { createNavigationObserver } from './navigation';

type R = { key: string; name: string; params?: { pageName?: string } };
/**
 * The last route is the current one, so a longer or shorter list stands for a push or a pop.
 */
const state = (routes: R[]) => ({ index: routes.length - 1, routes, key: 'stack', routeNames: [], type: 'stack', stale: false as const });

describe('navigation observer', () => {
  it('reports named pages as they become current, by push, replace or pop', () => {
    const reported: string[] = [];
    const observe = createNavigationObserver((n) => reported.push(n));
    const root: R = { key: 'r', name: 'Root' };
    const login: R = { key: 'l', name: 'LoginPage', params: { pageName: 'LoginNamed' } };
    observe(state([root]));
    observe(state([root, login]));
    observe(state([root, login, { key: 'a', name: 'AuthPage' }]));
    // The pop makes the login key current again, so its name is reported a second time.
    observe(state([root, login]));
    observe(state([{ key: 'h', name: 'HomePage', params: { pageName: 'HomePage' } }]));
    // A new key without `pageName` reports nothing; the route's own name is no fallback.
    observe(state([{ key: 'h2', name: 'HomePage' }]));
    expect(reported).toEqual(['LoginNamed', 'LoginNamed', 'HomePage']);
  });
});
