import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { overrideSettings } from '../constant/constants';
import { main } from '../main';
import { navigationRef } from '../navigation';
import type { HttpClient, HttpRequest } from '../net/http';
import { startTestBackend, testBackend, type BackendInfo, type TestBackendProcess } from '../testing/backendProcess';
import { captureConsole, createFakeServices, type FakeServices } from '../testing/fakes';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { isWellFormedEmail } from './LoginPage';

jest.setTimeout(60000);

/** A real loopback client that records what it sends and can hold matching requests back. */
function recordingHttp() {
  const real = nodeHttpClient();
  const sent: HttpRequest[] = [];
  const holds = new Map<string, { match: (r: HttpRequest) => boolean; gate: Promise<void>; open: () => void }>();
  const client: HttpClient = {
    send: async (request) => {
      sent.push(request);
      for (const h of [...holds.values()]) if (h.match(request)) await h.gate;
      return real.send(request);
    },
  };
  return {
    client,
    sent,
    hold(name: string, match: (r: HttpRequest) => boolean) {
      let open: () => void = () => undefined;
      const gate = new Promise<void>((r) => (open = r));
      holds.set(name, { match, gate, open });
    },
    release(name: string) {
      holds.get(name)?.open();
      holds.delete(name);
    },
    count: (method: string, path: string) => sent.filter((r) => r.method === method && r.url.includes(path)).length,
  };
}

function pointAt({ urls, clientId }: BackendInfo): void {
  overrideSettings({
    apiBaseUrl: urls.api,
    logoutUrl: urls.logout + 'quorvane/logout/',
    appVersionsApi: urls.api + 'quorvane/app-versions/',
    loginClientId: clientId,
  });
}

async function start(services: FakeServices): Promise<void> {
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  await act(async () => undefined);
  await screen.findByTestId('welcome-screen');
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => ({ name: r.name, params: r.params as object | undefined }));
const stackNames = () => stack()?.map((r) => r.name);
const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

async function mailTo(api: string, email: string): Promise<{ link: string; idToken: string }> {
  let mail: { to: string; link: string; idToken: string } | undefined;
  await waitFor(async () => {
    const list = JSON.parse((await call('GET', `${api}outbox?format=json`)).text) as { to: string; link: string; idToken: string }[];
    mail = list.filter((m) => m.to.includes(email)).pop();
    expect(mail).toBeDefined();
  });
  return mail!;
}

/** Presses the button on the mailed link's page, as the user does in the browser; answers the app link's fresh token. */
async function confirmInBrowser(link: string, idToken: string): Promise<string> {
  const res = await call('POST', link.split('?')[0], `id_token=${encodeURIComponent(idToken)}`, 'application/x-www-form-urlencoded');
  const page = res.text;
  const fresh = /plimora:\/\/login-link\?id_token=([^"&]+)/.exec(page);
  if (!fresh) throw new Error(`no app link on the page (${res.status})`);
  return decodeURIComponent(fresh[1]);
}

/** A mailed id token for a new address, asked for without the app. */
async function mailedIdToken(info: BackendInfo): Promise<string> {
  const email = uniqueEmail('link');
  const res = await call(
    'POST',
    `${info.urls.api}quorvane/login-request/`,
    JSON.stringify({ email, client_id: info.clientId, user_agent: 'test' }),
  );
  expect(res.status).toBe(200);
  return (await mailTo(info.urls.api, email)).idToken;
}

async function openLogin(): Promise<void> {
  fireEvent.press(screen.getByTestId('welcome-cta'));
  await screen.findByTestId('login-page');
}

async function submitEmail(email: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.press(screen.getByTestId('login-button'));
  await act(async () => undefined);
}

afterEach(() => overrideSettings(undefined));

const loopback = nodeHttpClient();
/** Test-side requests: fetch is not the real one under the app's test environment. */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, body?: string, type = 'application/json') {
  const res = await loopback.send({ method, url, body, headers: body === undefined ? {} : { 'Content-Type': type, 'x-api-version': '3.0' } });
  return { status: res.status, text: Buffer.from(res.body).toString('utf8') };
}

describe('e-mail pattern', () => {
  it.each([
    ['ordinary address', 'jane@example.com', true],
    ['leading blank', ' jane@example.com', false],
    ['trailing blank', 'jane@example.com ', true],
    ['hyphen in the first part of the domain', 'jane@my-site.com', false],
    ['several dots in the domain', 'jane@mail.example.co.uk', true],
    ['digit after the ending', 'jane@example.com1', true],
    ['the + to / range and other marks before the @', "j.a+n,e-/o'k=?^_`{|}~#$%&*!@example.com", true],
    ['no dot in the domain', 'jane@example', false],
    ['nothing before the @', '@example.com', false],
    ['ending starts with a digit', 'jane@example.1com', false],
    ['blank inside the local part', 'ja ne@example.com', false],
  ])('%s: %p → %p', (_, text, valid) => {
    expect(isWellFormedEmail(text)).toBe(valid);
  });
});

describe('login and waiting screens (shared backend)', () => {
  let http: ReturnType<typeof recordingHttp>;
  let services: FakeServices;
  beforeEach(async () => {
    pointAt(testBackend());
    http = recordingHttp();
    services = createFakeServices({ http: http.client });
    await start(services);
    await openLogin();
  });

  it('validates only on the button and sends the address exactly as typed', async () => {
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'login' });
    fireEvent.changeText(screen.getByTestId('login-email'), 'not an address');
    expect(screen.queryByText("This email address or link isn't valid")).toBeNull();
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText("This email address or link isn't valid")).toBeTruthy();
    expect(stackNames()).toEqual(['Root', 'LoginPage']);

    const email = uniqueEmail('typed') + ' ';
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    // typing alone does not validate again
    expect(screen.getByText("This email address or link isn't valid")).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-button'));
    await screen.findByTestId('auth-page');
    expect(stack()?.[2]).toEqual({ name: 'AuthPage', params: { email } });
    await waitFor(() => expect(http.count('POST', 'login-request')).toBe(1));
    const sent = http.sent.find((r) => r.url.includes('login-request'))!;
    expect(JSON.parse(Buffer.from(sent.body as Uint8Array).toString('utf8')).email).toBe(email);
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'login-wating' });
  });

  it('opens one waiting screen per press, each sending its own mail', async () => {
    fireEvent.changeText(screen.getByTestId('login-email'), uniqueEmail('twice'));
    const button = screen.getByTestId('login-button');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => undefined);
    expect(stackNames()).toEqual(['Root', 'LoginPage', 'AuthPage', 'AuthPage']);
    await waitFor(() => expect(http.count('POST', 'login-request')).toBe(2));
  });

  it('starts no poll when the waiting screen is closed before the mail request completes', async () => {
    http.hold('mail', (r) => r.url.includes('login-request') && r.method === 'POST');
    await submitEmail(uniqueEmail('closed'));
    await waitFor(() => expect(http.count('POST', 'login-request')).toBe(1));
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Root', 'LoginPage']);
    // the typed address is still there
    expect(screen.getByTestId('login-email').props.value).toMatch(/^closed\./);
    http.release('mail');
    await sleep(4500);
    expect(http.count('GET', 'login_request_id')).toBe(0);
  });

  it('polling road: after the link is confirmed in the browser, the stack becomes the unnamed home screen', async () => {
    const email = uniqueEmail('poll');
    await submitEmail(email);
    const mail = await mailTo(testBackend().urls.api, email);
    await confirmInBrowser(mail.link, mail.idToken);
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']), { timeout: 10000 });
    const home = stack()![0].params as { token: string; pageName?: string };
    expect(home.pageName).toBeUndefined();
    expect(home.token).not.toBe('null');
    expect(await services.store.getString('token')).toBe(home.token);
    expect(services.analyticsLog.filter((r) => r.type === 'login')).toHaveLength(1);
    await screen.findByTestId('home-page');
    // the poll stopped with "finished"
    const asked = http.count('GET', 'login_request_id');
    await sleep(2500);
    expect(http.count('GET', 'login_request_id')).toBe(asked);
  });

  it('a "finished" seen after a link already signed the user in neither loads the profile again nor navigates', async () => {
    const email = uniqueEmail('both');
    await submitEmail(email);
    const mail = await mailTo(testBackend().urls.api, email);
    // keep the link's profile load open, so the user is signed in but the link has not navigated yet;
    // the poll waits until then, so that its "finished" comes second
    http.hold('profile', (r) => r.url.includes('user-profile'));
    http.hold('status', (r) => r.url.includes('login_request_id'));
    const fresh = await confirmInBrowser(mail.link, mail.idToken);
    act(() => services.deliverLink(`plimora://login-link?id_token=${encodeURIComponent(fresh)}`));
    await waitFor(() => expect(http.count('GET', 'user-profile')).toBe(1));
    await waitFor(() => expect(http.count('GET', 'login_request_id')).toBeGreaterThan(0), { timeout: 5000 });
    http.release('status');
    await sleep(2500);
    // "finished" cancelled the poll and changed nothing
    const asked = http.count('GET', 'login_request_id');
    await sleep(2500);
    expect(http.count('GET', 'login_request_id')).toBe(asked);
    expect(stackNames()).toEqual(['Root', 'LoginPage', 'AuthPage']);
    http.release('profile');
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
    expect((stack()![0].params as { pageName?: string }).pageName).toBe('HomePage');
    await screen.findByTestId('home-page');
    await sleep(2500);
    expect(services.analyticsLog.filter((r) => r.type === 'login')).toHaveLength(1);
    expect(services.analyticsLog.filter((r) => r.type === 'screen' && r.name === 'HomePage')).toHaveLength(1);
    // the link's load and the home screen's own load; none from the poll
    expect(http.count('GET', 'user-profile')).toBe(2);
  });
});

describe('login links on the welcome screen (own backend: these tests expire tokens and set faults)', () => {
  let backend: TestBackendProcess;
  let services: FakeServices;
  let http: ReturnType<typeof recordingHttp>;
  const control = (method: 'POST' | 'DELETE', path: string, body?: object) =>
    call(method, `${backend.info.urls.api}${path}`, body && JSON.stringify(body));

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    pointAt(backend.info);
    http = recordingHttp();
    services = createFakeServices({ http: http.client });
    await start(services);
  });
  afterEach(() => control('DELETE', '__test/fault'));

  const used = async () => {
    const t = await mailedIdToken(backend.info);
    const first = await call(
      'POST',
      `${backend.info.urls.api}quorvane/plimora/token/`,
      `id_token=${encodeURIComponent(t)}&grant_type=id_token`,
      'application/x-www-form-urlencoded',
    );
    expect(first.status).toBe(200);
    return `plimora://login-link?id_token=${encodeURIComponent(t)}`;
  };
  const expired = async () => {
    const t = await mailedIdToken(backend.info);
    await control('POST', '__test/expire', { what: 'id_tokens' });
    return `http://localhost:8081/login-link?id_token=${encodeURIComponent(t)}`;
  };

  it.each([
    ['an unknown token', async () => 'plimora://login-link?id_token=not-a-token', "This email address or link isn't valid"],
    ['no token at all', async () => 'plimora://login-link', "This email address or link isn't valid"],
    ['an empty token', async () => 'http://localhost:8081/login-link?id_token=', "This email address or link isn't valid"],
    ['a used token', used, 'This login link has already been used'],
    ['an expired token', expired, 'This login link has expired'],
  ])('%s: its dialog, and "Get a new link" leaves exactly welcome + login', async (_, link, text) => {
    const url = await link();
    act(() => services.deliverLink(url));
    expect(await screen.findByText(text)).toBeTruthy();
    // a tap outside does not close it
    fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(await services.store.getString('token')).toBeUndefined();
    fireEvent.press(screen.getByText('Get a new link'));
    await screen.findByTestId('login-page');
    expect(stackNames()).toEqual(['WelcomeScreen', 'LoginPage']);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('an old finished login never signs in a new waiting screen whose first check fails', async () => {
    await openLogin();
    const first = uniqueEmail('first');
    await submitEmail(first);
    const mail = await mailTo(backend.info.urls.api, first);
    await confirmInBrowser(mail.link, mail.idToken);
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']), { timeout: 10000 });
    // signed out since: the login button of a signed-in user signs out
    act(() => navigationRef.reset({ index: 1, routes: [{ name: 'WelcomeScreen' }, { name: 'LoginPage' }] }));
    fireEvent.press(await screen.findByTestId('login-button'));
    await waitFor(() => expect(stackNames()).toEqual(['WelcomeScreen']));
    await waitFor(async () => expect(await services.store.getString('token')).toBeUndefined());
    await openLogin();
    await control('POST', '__test/fault', {
      server: 'api',
      method: 'GET',
      path: '/quorvane/login-request/',
      fault: { kind: 'refuse' },
      times: 1,
    });
    const asked = http.count('GET', 'login_request_id');
    await submitEmail(uniqueEmail('second'));
    // the failed check has been acted on once the next one goes out
    await waitFor(() => expect(http.count('GET', 'login_request_id')).toBe(asked + 2), { timeout: 6000 });
    expect(stackNames()).toEqual(['WelcomeScreen', 'LoginPage', 'AuthPage']);
    expect(services.analyticsLog.filter((r) => r.type === 'login')).toHaveLength(1);
    expect(await services.store.getString('token')).toBeUndefined();
  });

  it.each([
    ['an address the backend refuses', () => `${'a'.repeat(593)}@example.com`, undefined, "This email address or link isn't valid"],
    ['any other refusal', () => uniqueEmail('busy'), { kind: 'status', status: 429 }, 'Something went wrong. Please try again.'],
  ])('%s: no waiting screen stays, the address is kept to correct, and the user is told', async (_n, address, fault, text) => {
    if (fault) await control('POST', '__test/fault', { server: 'api', method: 'POST', path: '/quorvane/login-request/', fault, times: 1 });
    await openLogin();
    const email = address();
    await submitEmail(email);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(stackNames()).toEqual(['Root', 'LoginPage']);
    expect(screen.getByTestId('login-email').props.value).toBe(email);
    expect(http.count('GET', 'login_request_id')).toBe(0);
  });

  it('an exchange that fails on the network shows its message bar and the generic dialog, which only closes', async () => {
    await control('POST', '__test/fault', { server: 'api', method: 'POST', path: '/quorvane/plimora/token/', fault: { kind: 'refuse' } });
    act(() => services.deliverLink('plimora://login-link?id_token=whatever'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.getByText('No Internet connection')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    expect(stackNames()).toEqual(['Root']);
  });

  it('an accepted link replaces the stack with the named home screen; the stream survives an error', async () => {
    const t = await mailedIdToken(backend.info);
    const { lines } = await captureConsole(() => act(() => services.failLinkStream(new Error('stream hiccup'))));
    expect(lines).toContain('onError');
    act(() => services.deliverLink(`plimora://login-link?x=1&id_token=${encodeURIComponent(t)}#frag`));
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
    const params = stack()![0].params as { token: string; pageName: string };
    expect(params.pageName).toBe('HomePage');
    expect(await services.store.getString('token')).toBe(params.token);
    expect(services.analyticsLog).toContainEqual({ type: 'login' });
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'HomePage' });
  });

  it('a removed welcome screen stops listening', async () => {
    await openLogin();
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'HomePage', params: { token: 'x' } }] }));
    await screen.findByTestId('home-page');
    act(() => services.deliverLink('plimora://login-link?id_token=not-a-token'));
    await sleep(1000);
    expect(screen.queryByText("This email address or link isn't valid")).toBeNull();
  });
});
