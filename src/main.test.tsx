/*
 * Runs the real main against fake services and checks what start-up leaves behind: the order of
 * service calls, the chosen locale, the first screen and the crash reports. main hands its tree to
 * a mount callback, so the tests capture that tree and draw it themselves. The last group draws
 * FrameworkErrorHook directly, with main run beforehand only for its set-up.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { FrameworkErrorHook } from './errorHooks';
import { catalogue } from './i18n/catalogue';
import { main } from './main';
import { createFakeServices, type FakeServices } from './testing/fakes';
import { resetUserAgentForTesting, userAgentText } from './state/app/userAgentText';

/**
 * main must finish before the render, because tree is set only when it calls mount.
 */
async function start(services: FakeServices): Promise<void> {
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  // let the stored-token read settle inside act
  await act(async () => undefined);
}

beforeEach(() => resetUserAgentForTesting());

describe('start-up', () => {
  it('runs its steps in order and releases the launch screen once, after the token read', async () => {
    const services = createFakeServices({ locales: ['de-DE'] });
    await start(services);
    await screen.findByTestId('welcome-screen');
    // Waiting for the release here also makes the call list below complete, since the release is
    // its last entry.
    await waitFor(() => expect(services.launchLog).toEqual(['keep', 'release']));
    // An exact comparison: an added, repeated or reordered step fails it as well as a missing one.
    expect(services.calls).toEqual([
      'firebase.initialise',
      'crash.prepare',
      'appLocale.apply',
      'launchScreen.keep',
      'uncaughtErrors.install',
      'launchScreen.release',
    ]);
    expect(catalogue.locale.languageCode).toBe('de');
    expect(services.appLocales).toEqual(['de']);
    expect(services.analyticsLog[0]).toEqual({ type: 'appOpen' });
    await waitFor(() => expect(userAgentText()).toBe('PlimoraTest/1.0'));
  });

  it('honours a saved locale over the device one, and gives it to the app', async () => {
    const services = createFakeServices({ locales: ['de-DE'], stored: { locale: 'pt_BR' } });
    await start(services);
    expect(catalogue.locale).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    expect(services.appLocales).toEqual(['pt-BR']);
  });

  // The stored text "null" counts as no token, but an empty string counts as one and opens home.
  it.each([
    [{}, 'welcome-screen'],
    [{ token: 'null' }, 'welcome-screen'],
    [{ token: '' }, 'home-page'],
    [{ token: 'tok-1' }, 'home-page'],
  ])('stored %p opens %s', async (stored, testID) => {
    await start(createFakeServices({ stored }));
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it.each([
    [{}, 'welcome-screen'],
    [{ token: 'tok-1' }, 'first-screen-pending'],
  ])('stored %p: the root first draws %s (the token was read during start-up; home waits for its code)', async (stored, testID) => {
    // Repeats start() without its closing act, so the assertion sees the first frame before
    // pending work can change the screen. The act at the end only lets that work settle.
    let tree: ReactElement | undefined;
    await main({ services: createFakeServices({ stored }), mount: (t) => (tree = t) });
    render(tree!);
    expect(screen.getByTestId(testID)).toBeTruthy();
    await act(async () => undefined);
  });

  it('reports an uncaught async error as fatal and carries on', async () => {
    const services = createFakeServices();
    await start(services);
    await screen.findByTestId('welcome-screen');
    const error = new Error('nobody awaited this');
    act(() => services.raiseUncaught(error));
    expect(services.crashLog.reports).toEqual([expect.objectContaining({ error, fatal: true, stack: error.stack })]);
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });
});

describe('framework error hook', () => {
  it('reports a component that fails to build as fatal, with where it happened', async () => {
    const services = createFakeServices();
    // reportFatal gets its crash recorder from getServices and swallows its own failures, so
    // without this set-up the report would be lost silently. The tree main builds is discarded.
    await main({ services, mount: () => undefined });
    function Broken(): ReactElement {
      throw new Error('cannot build');
    }
    // React prints a caught component error to the console itself; the spy keeps that out of the
    // test output and is removed right after the render.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <>
        <FrameworkErrorHook>
          <Broken />
        </FrameworkErrorHook>
        <Text>still here</Text>
      </>,
    );
    spy.mockRestore();
    expect(screen.getByText('still here')).toBeTruthy();
    const [report] = services.crashLog.reports;
    expect(report.fatal).toBe(true);
    expect((report.error as Error).message).toBe('cannot build');
    // The reason is built from the first line of React's component stack with its leading "at"
    // removed, so it names the component that threw. The whole stack goes into information.
    expect(report.reason).toMatch(/Broken/);
    expect(report.information?.length).toBeGreaterThan(0);
  });
});
