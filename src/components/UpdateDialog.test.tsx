/*
 * Follows the update prompt from the server's version answer to what the user sees and presses.
 * Most tests start the whole app on fake services with a faked version endpoint, then act on the
 * dialog that appears. One renders the dialog alone to watch it react to a new answer, and the
 * last checks the launcher behind the store link.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Constants } from '../constant/constants';
import { main } from '../main';
import { navigationRef } from '../navigation';
import { createFakeServices, type FakeServices } from '../testing/fakes';
import { parseLocalDateTime } from '../state/update/localDateTime';
import { setServices } from '../state/app/services';
import { launchUrl } from '../state/app/launchUrl';
import { RegistryProvider } from '../state/app/registry';
import { VersionProvider } from '../state/VersionProvider';
import { sessionHarness } from '../testing/session';
import { renderDialog } from './dialogs';

jest.setTimeout(60000);

/**
 * One session serves the tests here: its backend takes the faked answers, and its services and
 * registry are what the app runs on.
 */
const session = sessionHarness({ backend: 'shared' });

/**
 * Both platforms get the same numbers, so the outcome does not depend on which one the tests run
 * as.
 */
const versions = (minimum: string, latest: string) => ({
  kind: 'status' as const,
  status: 200,
  body: JSON.stringify({
    android: { minimum_version: minimum, latest_version: latest },
    ios: { minimum_version: minimum, latest_version: latest },
  }),
});

// Every version answer of these tests offers an optional update.
beforeEach(() => session.backend.fault('/quorvane/app-versions/', versions('1.0.0', '1.1.9'), { method: 'GET' }));

/** The next version answers force an update. */
const answerForced = () => session.backend.fault('/quorvane/app-versions/', versions('1.2.0', '1.2.0'), { method: 'GET' });

/**
 * Starts the app through its real entry point. `main` hands its tree to `mount`, which only keeps
 * it, so that the testing library can render it afterwards.
 */
async function start(): Promise<FakeServices> {
  const { services } = session;
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  // Lets promises already settled at the first render deliver their state updates inside `act`.
  await act(async () => undefined);
  return services;
}

describe('update dialog', () => {
  it('an optional update can be put off: the date is written and the dialog closes', async () => {
    const services = await start();
    expect(await screen.findByText('New version available')).toBeTruthy();
    // a tap outside does nothing
    fireEvent.press(screen.getByTestId('dialog-outside'));
    // The two clock readings bracket the press, so the stored date can be checked without freezing
    // time.
    const before = Date.now();
    // This also proves the outside tap left the dialog open: `getByText` throws if the button is
    // gone.
    fireEvent.press(screen.getByText('Not now'));
    const after = Date.now();
    expect(screen.queryByText('New version available')).toBeNull();
    // the moment of the press, however long the press took
    const written = parseLocalDateTime((await services.store.getString('versionShowedDate')) ?? '')?.getTime();
    // A missing or unreadable date gives `undefined`, which fails this comparison instead of
    // passing unnoticed.
    expect(written).toBeGreaterThanOrEqual(before);
    expect(written).toBeLessThanOrEqual(after);
  });

  it('"Update" opens the store and stays', async () => {
    const services = await start();
    await screen.findByText('New version available');
    fireEvent.press(screen.getByText('Update'));
    await act(async () => undefined);
    // Exactly one launch, with the store address; a second entry would fail too.
    expect(services.opened).toEqual([Constants.getStoreUrl]);
    expect(screen.getByText('New version available')).toBeTruthy();
  });

  it('closes with the page that opened it: a replaced stack shows only the new page\'s prompt', async () => {
    await start();
    await screen.findByText('New version available');
    // Must come before the reset, so that the new page's version request already meets the forced
    // answer.
    await answerForced();
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'WelcomeScreen' }] }));
    // the old page's optional prompt went with it; the new page's is forced
    await waitFor(() => {
      // Two matches would mean the old page's dialog had outlived its page.
      expect(screen.getAllByText('New version available')).toHaveLength(1);
      expect(screen.queryByText('Not now')).toBeNull();
    });
    expect(screen.getAllByText('Update')).toHaveLength(1);
  });

  it('an open prompt follows a later forced answer', async () => {
    // The dialog is rendered by hand within the session's own registry, so the provider refreshed
    // below is the one it watches.
    const registry = session.registry;
    render(
      <RegistryProvider registry={registry}>
        <PaperProvider>{renderDialog({ kind: 'update', onUpdate: () => undefined, onPutOff: () => undefined })}</PaperProvider>
      </RegistryProvider>,
    );
    expect(screen.getByText('Not now')).toBeTruthy();
    await answerForced();
    // The refresh runs inside `act`, so the re-render it causes is done before the button is
    // looked for.
    await act(() => registry.get(VersionProvider).getLatestVersionInfo(() => undefined));
    expect(screen.queryByText('Not now')).toBeNull();
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('a refused address becomes an uncaught failure', async () => {
    const services = createFakeServices();
    // Makes the fake opener report failure, which `launchUrl` has to turn into a rejection.
    services.openSucceeds = false;
    setServices(services);
    await expect(launchUrl('https://example.com/')).rejects.toThrow('Could not launch url');
  });
});
