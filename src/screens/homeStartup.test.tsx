// The home screen's start-up against a reference backend whose settings offer
// a newer app version than this one.
import { screen } from '@testing-library/react-native';
import type { AnalyticsRecord } from '../testing/fakes';
import { startApp } from '../testing/homeHarness';
import { sessionHarness } from '../testing/session';
import { underLoad } from '../testing/underLoad';

jest.setTimeout(underLoad(60000));

const session = sessionHarness({
  backend: 'own',
  backendEnv: { PLIMORA_IOS_LATEST_VERSION: '1.1.9', PLIMORA_ANDROID_LATEST_VERSION: '1.1.9' },
});

it('hands the token on and reports "home" before it checks the version, then offers the update', async () => {
  await session.signIn('startup');
  const { services, http } = session;
  const token = (await services.store.getString('token')) ?? 'no token stored';
  // what the app had done when the version request left
  let before: AnalyticsRecord[] | undefined;
  http.hold('probe', (r) => {
    if (r.url.includes('quorvane/app-versions/')) before ??= [...services.analyticsLog];
    return false;
  });
  await startApp(services);
  expect(await screen.findByText('New version available', {}, { timeout: underLoad(15000) })).toBeTruthy();
  // optional: it can be put off
  expect(screen.getByText('Not now')).toBeTruthy();
  expect(before).toContainEqual({ type: 'screen', name: 'home' });
  const profile = http.sent.find((r) => r.url.includes('quorvane/user-profile/'));
  expect(Object.values(profile?.headers ?? {}).join(' ')).toContain(token);
  expect(http.count('GET', 'quorvane/app-versions/')).toBe(1);
});
