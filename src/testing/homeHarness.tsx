import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { overrideSettings } from '../constant/constants';
import { main } from '../main';
import { navigationRef } from '../navigation';
import { AuthProvider } from '../state/AuthProvider';
import { setServices } from '../state/services';
import { testBackend } from './backendProcess';
import { createFakeServices, type FakeServices } from './fakes';
import { fakeScreen, recordingHttp, uniqueEmail, type SentRequest } from './screenContextFake';
import { nodeHttpClient } from './nodeHttpClient';

/** Points the app at the shared reference backend. */
export function pointAtSharedBackend(): void {
  const { urls, clientId } = testBackend();
  overrideSettings({
    apiBaseUrl: urls.api,
    aiBaseUrl: urls.ai,
    logoutUrl: urls.logout + 'quorvane/logout/',
    appVersionsApi: urls.api + 'quorvane/app-versions/',
    loginClientId: clientId,
  });
}

/** Fake platform services holding a real session of a fresh user of the reference backend. */
export async function signedInServices(tag = 'home'): Promise<{ services: FakeServices; email: string; sent: SentRequest[] }> {
  pointAtSharedBackend();
  const http = recordingHttp();
  const services = createFakeServices({ http });
  setServices(services);
  const email = uniqueEmail(tag);
  const ctx = fakeScreen();
  const auth = ctx.registry.get(AuthProvider);
  await auth.sendEmail(email, ctx);
  const { urls } = testBackend();
  const res = await nodeHttpClient().send({ method: 'GET', url: `${urls.api}outbox?format=json` });
  const mails = JSON.parse(Buffer.from(res.body).toString('utf8')) as { to: string; idToken: string }[];
  const mail = mails.filter((m) => m.to === email).pop();
  if (!mail) throw new Error('no login mail');
  const token = await auth.getAccessToken(mail.idToken, false, ctx);
  if (!token) throw new Error('no session');
  await services.store.flush();
  http.sent.length = 0;
  return { services, email, sent: http.sent };
}

/** Starts the app as a phone does; it opens the home screen on the stored token. */
export async function startApp(services: FakeServices): Promise<void> {
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  await act(async () => undefined);
  await screen.findByTestId('home-page');
}

export const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
