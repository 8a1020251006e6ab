import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { main } from '../main';
import { navigationRef } from '../navigation';
import type { FakeServices } from './fakes';

/** Starts the app as a phone does; with a stored session it opens the home screen. */
export async function startApp(services: FakeServices): Promise<void> {
  await services.store.flush();
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  await act(async () => undefined);
  await screen.findByTestId('home-page');
}

export const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
