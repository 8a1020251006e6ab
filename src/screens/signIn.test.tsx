/*
 * Drives the whole app from the welcome screen along both ways of signing in: polling until a
 * mailed link is confirmed in a browser, and opening a login link in the app. Each test checks the
 * navigation stack, the stored token, the requests sent and the analytics against a test backend.
 * The status poll moves only when a test ticks it, so the usual order is submit, wait for the mail
 * request's answer, confirm the mail, tick, and wait for the check's answer. `http.hold` and
 * backend faults force the orders and failures that timing alone would rarely give.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { main } from '../main';
import { navigationRef } from '../navigation';
import { captureConsole, type FakeServices } from '../testing/fakes';
import { intervalClock } from '../testing/intervalClock';
import { confirmMail, exchangeIdToken, loginLink, mailsTo, uniqueEmail } from '../testing/outbox';
import type { RecordingHttp } from '../testing/recordingHttp';
import { sessionHarness } from '../testing/session';
import { POLL_INTERVAL_MS } from './AuthPage';
import { isWellFormedEmail } from './LoginPage';

jest.setTimeout(60000);

/**
 * Returns once the welcome screen is on show, which `openLogin` and the link tests rely on. `main`
 * hands over its tree through `mount`, so it is rendered here.
 */
async function start(services: FakeServices): Promise<void> {
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  await act(async () => undefined);
  await screen.findByTestId('welcome-screen');
}

/**
 * Undefined while the navigator has no state yet; the params come along because both sign-in ways
 * end on HomePage and differ just in what they pass to it.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => ({ name: r.name, params: r.params as object | undefined }));
const stackNames = () => stack()?.map((r) => r.name);

async function openLogin(): Promise<void> {
  fireEvent.press(screen.getByTestId('welcome-cta'));
  await screen.findByTestId('login-page');
}

/**
 * Returns with the mail request possibly still unanswered. Tests that go on to tick the poll wait
 * for `answered` first, since the poll starts only after that request completes.
 */
async function submitEmail(email: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.press(screen.getByTestId('login-button'));
  await act(async () => undefined);
}

/** The login status poll runs on the test's clock; everything else on the real one. */
let poll: ReturnType<typeof intervalClock>;
/** One interval of the login status poll passes. */
const pollTick = () => act(async () => poll.tick());

/**
 * The method is part of the test because the status checks are GET requests to the same path, with
 * the request's id in the query.
 */
const isMailRequest = (r: { method: string; url: string }) => r.method === 'POST' && r.url.includes('login-request');
/** Until every request of the kind sent so far has its answer. */
const answered = (http: RecordingHttp, match: (r: { method: string; url: string }) => boolean) =>
  act(() => http.until(() => http.sent.filter(match).every((r) => r.settled) && http.sent.some(match)));

describe('e-mail pattern', () => {
  // The pattern is tied to the start of the text but not to its end: a leading blank fails, while
  // a trailing blank or digit passes.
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
  // The backend is shared, so each test uses an address of its own and reads just the mails sent
  // to it.
  const session = sessionHarness({ backend: 'shared' });
  let http: RecordingHttp;
  let services: FakeServices;
  beforeEach(async () => {
    // The clock has to be in place before the app starts its poll, or the poll would run on the
    // real interval and `pollTick` would not move it.
    poll = intervalClock(POLL_INTERVAL_MS);
    ({ http, services } = session);
    await start(services);
    await openLogin();
  });
  // Gives the real interval functions back, so that a test which failed halfway does not leave the
  // next one on a stopped clock.
  afterEach(() => poll.restore());

  it('validates only on the button and sends the address exactly as typed', async () => {
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'login' });
    fireEvent.changeText(screen.getByTestId('login-email'), 'not an address');
    // Two checks around one press: no error while typing, the error right after the button. The
    // stack then shows that the refused address opened no waiting screen.
    expect(screen.queryByText("This email address or link isn't valid")).toBeNull();
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText("This email address or link isn't valid")).toBeTruthy();
    expect(stackNames()).toEqual(['Root', 'LoginPage']);
    // what a phone's screen reader gets: the titles as headings, the error read with the field and announced
    expect(screen.getByRole('heading', { name: 'Log in with your email' })).toBeTruthy();
    expect(screen.getByLabelText('Your email address').props.accessibilityHint).toBe("This email address or link isn't valid");
    expect(screen.getByTestId('login-email-error').props.accessibilityLiveRegion).toBe('assertive');

    // The blank at the end passes the pattern, so it survives only if nothing trims the address.
    // The route's params and the request body are both compared with it.
    const email = uniqueEmail('typed') + ' ';
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    // typing alone does not validate again
    expect(screen.getByText("This email address or link isn't valid")).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-button'));
    await screen.findByTestId('auth-page');
    expect(stack()?.[2]).toEqual({ name: 'AuthPage', params: { email } });
    // The waiting screen shows before its request has to be out, so the count is waited for and
    // `sent` is read only afterwards.
    await waitFor(() => expect(http.count('POST', 'login-request')).toBe(1));
    const sent = http.sent.find(isMailRequest)!;
    expect(JSON.parse(sent.body!).email).toBe(email);
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'login-wating' });
  });

  it('opens one waiting screen per press, each sending its own mail; one "finished" is acted on once', async () => {
    const email = uniqueEmail('twice');
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    const button = screen.getByTestId('login-button');
    // Both presses go to the same button with nothing awaited between them, as a quick double tap
    // does, so the second arrives before the app has settled from the first.
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => undefined);
    expect(stackNames()).toEqual(['Root', 'LoginPage', 'AuthPage', 'AuthPage']);
    await waitFor(() => expect(http.count('POST', 'login-request')).toBe(2));
    await answered(http, isMailRequest);
    // Both links used: both screens poll, and both see the "finished" of the one request the poll asks about.
    for (const mail of await mailsTo(session.backend.urls.api, email)) await confirmMail(mail);
    // One tick moves the interval of both waiting screens, so each asks once: the two status
    // checks counted below.
    await pollTick();
    await answered(http, (r) => r.url.includes('login_request_id'));
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
    await screen.findByTestId('home-page');
    await answered(http, (r) => r.url.includes('user-profile'));
    // the screen whose request it was signs in; the other one does nothing
    expect(services.analyticsLog.filter((r) => r.type === 'login')).toHaveLength(1);
    // Two checks but one login record: both screens saw "finished" and just one acted on it. No
    // interval is left alive, so the idle screen stopped its poll too.
    expect(http.count('GET', 'login_request_id')).toBe(2);
    expect(http.count('GET', 'user-profile')).toBe(2);
    expect(poll.live()).toBe(0);
  });

  it('starts no poll when the waiting screen is closed before the mail request completes', async () => {
    // Held before the address is submitted, so the request leaves but gets no answer until
    // `release`.
    http.hold('mail', isMailRequest);
    await submitEmail(uniqueEmail('closed'));
    // The request must have left before the screen closes; otherwise the test would show just that
    // a closed screen sends nothing.
    await waitFor(() => expect(http.count('POST', 'login-request')).toBe(1));
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Root', 'LoginPage']);
    // the typed address is still there
    expect(screen.getByTestId('login-email').props.value).toMatch(/^closed\./);
    // The answer now reaches a screen that is gone. The tick after it gives a poll started by
    // mistake its chance to ask, so zero live intervals and zero checks both mean something.
    http.release('mail');
    await answered(http, isMailRequest);
    await pollTick();
    expect(poll.live()).toBe(0);
    expect(http.count('GET', 'login_request_id')).toBe(0);
  });

  it('polling road: after the link is confirmed in the browser, the stack becomes the unnamed home screen', async () => {
    const email = uniqueEmail('poll');
    await submitEmail(email);
    await answered(http, isMailRequest);
    // Stands for the user opening the mail in a browser. It comes before the tick, so the very
    // first check already finds the login finished.
    await confirmMail(await session.backend.mailTo(email));
    await pollTick();
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
    const home = stack()![0].params as { token: string; pageName?: string };
    // A missing `pageName` marks the polling way; a link passes 'HomePage' there. The token must
    // be a real one, not a missing value turned into the text 'null', and the same one that was
    // stored.
    expect(home.pageName).toBeUndefined();
    expect(home.token).not.toBe('null');
    expect(await services.store.getString('token')).toBe(home.token);
    expect(services.analyticsLog.filter((r) => r.type === 'login')).toHaveLength(1);
    await screen.findByTestId('home-page');
    // the poll stopped with "finished"
    expect(poll.live()).toBe(0);
  });

  it('a "finished" seen after a link already signed the user in neither loads the profile again nor navigates', async () => {
    const email = uniqueEmail('both');
    await submitEmail(email);
    await answered(http, isMailRequest);
    const mail = await session.backend.mailTo(email);
    // keep the link's profile load open, so the user is signed in but the link has not navigated yet;
    // the poll's "finished" then comes second
    http.hold('profile', (r) => r.url.includes('user-profile'));
    // Confirming does two things at once: it finishes the login request, which the poll will see,
    // and it yields a token for the app's own link. That lets both ways race for one user.
    const { appIdToken } = await confirmMail(mail);
    act(() => services.deliverLink(loginLink(appIdToken)));
    // Once this request is out the link's sign-in is past its exchange and stuck on the profile,
    // which is the gap the poll's answer has to fall into.
    await waitFor(() => expect(http.count('GET', 'user-profile')).toBe(1));
    await pollTick();
    await answered(http, (r) => r.url.includes('login_request_id'));
    // "finished" cancelled the poll and changed nothing
    expect(http.count('GET', 'login_request_id')).toBe(1);
    expect(poll.live()).toBe(0);
    // Still on the waiting screen: the poll left the navigation to the link, which is waiting for
    // its profile.
    expect(stackNames()).toEqual(['Root', 'LoginPage', 'AuthPage']);
    http.release('profile');
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
    // The name shows which way navigated: the poll would have left it undefined.
    expect((stack()![0].params as { pageName?: string }).pageName).toBe('HomePage');
    await screen.findByTestId('home-page');
    // the link's load and the home screen's own load; none from the poll
    await act(() => http.until(() => http.count('GET', 'user-profile') === 2));
    await answered(http, (r) => r.url.includes('user-profile'));
    expect(services.analyticsLog.filter((r) => r.type === 'login')).toHaveLength(1);
    // A second navigation to the home screen would leave the stack looking the same, but it would
    // log the screen twice.
    expect(services.analyticsLog.filter((r) => r.type === 'screen' && r.name === 'HomePage')).toHaveLength(1);
    expect(http.count('GET', 'user-profile')).toBe(2);
  });
});

describe('login links on the welcome screen (own backend: these tests expire tokens)', () => {
  const session = sessionHarness({ backend: 'own' });
  let services: FakeServices;
  beforeEach(async () => {
    // Read from the session before each test and not once when the group is set up, so each app
    // start uses the current services.
    services = session.services;
    await start(services);
  });

  // Spends the token straight at the backend, so the exchange the app makes later is the second
  // one for the same token.
  const used = async () => {
    const { idToken } = await session.backend.requestMail(uniqueEmail('used'));
    await exchangeIdToken(session.backend, idToken);
    return loginLink(idToken);
  };
  // The token must exist before it can be expired, so the mail is requested first. The link takes
  // the web form instead of the app's own scheme, and the token is encoded because it may hold
  // characters with a meaning in a query.
  const expired = async () => {
    const { idToken } = await session.backend.requestMail(uniqueEmail('expired'));
    await session.backend.expire('id_tokens');
    return `http://localhost:8081/login-link?id_token=${encodeURIComponent(idToken)}`;
  };

  // The links are functions because making one may need the running backend, which is not there
  // yet when the table is read. Missing, empty and unknown tokens share one text; used and expired
  // ones have their own.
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
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(screen.getByText(text)).toBeTruthy();
    // Checked while the dialog is still open: a refused link must not have stored anything.
    expect(await services.store.getString('token')).toBeUndefined();
    fireEvent.press(screen.getByText('Get a new link'));
    await screen.findByTestId('login-page');
    // The stack is replaced, not added to: its first entry is now WelcomeScreen, where the app had
    // started with Root. Pushing the login page would have left Root below it.
    expect(stackNames()).toEqual(['WelcomeScreen', 'LoginPage']);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('an old finished login never signs in a new waiting screen whose first check fails', async () => {
    const { http } = session;
    // Set up inside this test because the rest of the group does not poll. The `finally` restores
    // it even when an expectation fails.
    poll = intervalClock(POLL_INTERVAL_MS);
    try {
      await openLogin();
      const first = uniqueEmail('first');
      await submitEmail(first);
      await answered(http, isMailRequest);
      await confirmMail(await session.backend.mailTo(first));
      await pollTick();
      await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
      // signed out since: the login button of a signed-in user signs out
      act(() => navigationRef.reset({ index: 1, routes: [{ name: 'WelcomeScreen' }, { name: 'LoginPage' }] }));
      // The login page was put up while the token was still stored, so this press signs out
      // instead of sending a mail.
      fireEvent.press(await screen.findByTestId('login-button'));
      await waitFor(() => expect(stackNames()).toEqual(['WelcomeScreen']));
      // The token goes asynchronously, and the next login must not begin while the app still
      // counts as signed in: its button would sign out again.
      await waitFor(async () => expect(await services.store.getString('token')).toBeUndefined());
      await openLogin();
      // Just the next status check is refused. Limiting the fault to GET lets the new mail
      // request, a POST to the same path, go through.
      await session.backend.fault('/quorvane/login-request/', { kind: 'refuse' }, { method: 'GET', times: 1 });
      // The first login's checks are in the count too, so the two new ones are measured from here.
      const asked = http.count('GET', 'login_request_id');
      await submitEmail(uniqueEmail('second'));
      await answered(http, isMailRequest);
      const isCheck = (r: { url: string }) => r.url.includes('login_request_id');
      // the failed check, then one that is answered
      await pollTick();
      // Waiting for each check to settle before the next tick keeps the order fixed: the failed
      // one first, then the answered one.
      await answered(http, isCheck);
      await pollTick();
      await answered(http, isCheck);
      expect(http.count('GET', 'login_request_id')).toBe(asked + 2);
      expect(stackNames()).toEqual(['WelcomeScreen', 'LoginPage', 'AuthPage']);
      // The one record belongs to the first login. A second would mean that the new waiting screen
      // had taken over the old request's "finished".
      expect(services.analyticsLog.filter((r) => r.type === 'login')).toHaveLength(1);
      expect(await services.store.getString('token')).toBeUndefined();
    } finally {
      poll.restore();
    }
  });

  // The first address is 593 + 12 = 605 characters long and needs no fault, as the backend itself
  // refuses it. The second is ordinary and meets a made-up 429, so the text must follow the kind
  // of refusal.
  it.each([
    ['an address the backend refuses', () => `${'a'.repeat(593)}@example.com`, undefined, "This email address or link isn't valid"],
    ['any other refusal', () => uniqueEmail('busy'), { kind: 'status' as const, status: 429 }, 'Something went wrong. Please try again.'],
  ])('%s: no waiting screen stays, the address is kept to correct, and the user is told', async (_n, address, fault, text) => {
    // Set before the address is submitted and used up by one request.
    if (fault) await session.backend.fault('/quorvane/login-request/', fault, { method: 'POST', times: 1 });
    await openLogin();
    const email = address();
    await submitEmail(email);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(stackNames()).toEqual(['Root', 'LoginPage']);
    expect(screen.getByTestId('login-email').props.value).toBe(email);
    // A refused mail request leaves nothing to ask about, so no status check may go out.
    expect(session.http.count('GET', 'login_request_id')).toBe(0);
  });

  it('an exchange that fails on the network shows its message bar and the generic dialog, which only closes', async () => {
    // No `times` here, so the refusal is not limited to a single exchange. The link's token can be
    // any text, since no exchange gets far enough to look at it.
    await session.backend.fault('/quorvane/plimora/token/', { kind: 'refuse' }, { method: 'POST' });
    act(() => services.deliverLink('plimora://login-link?id_token=whatever'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.getByText('No Internet connection')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    // Unlike the dialogs for a bad link, this one leads nowhere: the user stays on the welcome
    // screen, and no login page is opened.
    expect(stackNames()).toEqual(['Root']);
  });

  // The bodies name the same kind of codes a bad link gives, but with a 5xx status. The status has
  // to win: the server failed, so nothing is known about the link.
  it.each([
    ['a server error naming a code', 500, '{"error_message": "INVALID_ID_TOKEN"}'],
    ['a busy server naming a code', 503, '{"error_message": "USED_ID_TOKEN"}'],
    ['a gateway error page', 502, '<html>Bad Gateway</html>'],
  ])('%s: the generic dialog, not a bad link, and the same link then signs in', async (_n, status, body) => {
    const { idToken } = await session.backend.requestMail(uniqueEmail('server-error'));
    const link = `plimora://login-link?id_token=${encodeURIComponent(idToken)}`;
    // Fails one exchange only, so the token is not spent and the second delivery reaches the
    // backend normally.
    await session.backend.fault('/quorvane/plimora/token/', { kind: 'status', status, body }, { method: 'POST', times: 1 });
    act(() => services.deliverLink(link));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText('Get a new link')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(stackNames()).toEqual(['Root']);
    // The same URL once more: a link that failed must not be remembered as already handled.
    act(() => services.deliverLink(link));
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
  });

  it('an accepted link replaces the stack with the named home screen; the stream survives an error', async () => {
    const { idToken } = await session.backend.requestMail(uniqueEmail('link'));
    // The error goes into the stream before the link does, so the sign-in that follows shows that
    // the subscription is still alive. The console is captured to check that the error was logged
    // and not swallowed.
    const { lines } = await captureConsole(() => act(() => services.failLinkStream(new Error('stream hiccup'))));
    expect(lines).toContain('onError');
    // The token sits between another parameter and a fragment, so it must be found by its name and
    // end before the '#'; taking everything after the first '=' would send a wrong token.
    act(() => services.deliverLink(`plimora://login-link?x=1&id_token=${encodeURIComponent(idToken)}#frag`));
    await waitFor(() => expect(stackNames()).toEqual(['HomePage']));
    const params = stack()![0].params as { token: string; pageName: string };
    expect(params.pageName).toBe('HomePage');
    expect(await services.store.getString('token')).toBe(params.token);
    expect(services.analyticsLog).toContainEqual({ type: 'login' });
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'HomePage' });
  });

  it('a removed welcome screen stops listening', async () => {
    await openLogin();
    // Opening the login page alone leaves the welcome screen mounted below it. The reset takes it
    // out of the stack, and that removal has to end its subscription.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'HomePage', params: { token: 'x' } }] }));
    await screen.findByTestId('home-page');
    act(() => services.deliverLink('plimora://login-link?id_token=not-a-token'));
    // a listening screen would have asked for the exchange at once
    expect(session.http.count('POST', 'plimora/token')).toBe(0);
    expect(screen.queryByText("This email address or link isn't valid")).toBeNull();
  });
});
