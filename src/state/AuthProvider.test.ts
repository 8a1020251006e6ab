/*
 * Runs AuthProvider's sign-in steps against a test backend: ask for a login mail, poll the login
 * request, exchange an id token or refresh token for a session. The hook before each test takes
 * the backend, screen and request log from the session harness, and the tests then compare four
 * things: what was sent, what the store holds, what the screen was told and what reached the
 * console. Failures are set up as one-time faults on the backend. Timing cases hold an answer back
 * and release it once the state in between has been checked.
 */
import { catalogue, tr } from '../i18n/catalogue';
import { captureConsole } from '../testing/fakes';
import { uniqueEmail } from '../testing/outbox';
import { sessionHarness, type Session } from '../testing/session';
import { fakeScreen } from '../testing/screenContextFake';
import { Constants } from '../constant/constants';
import { AuthProvider } from './AuthProvider';
import { signInByLink } from './signIn/loginLink';
import { UserProvider } from './UserProvider';

// Own backend: these tests expire tokens.
const session = sessionHarness({ backend: 'own' });
/**
 * These are filled by beforeEach, so they are usable inside hooks and tests but still undefined
 * while the describe bodies and the it.each tables are being built.
 */
let backend: Session['backend'];
let services: Session['services'];
let sent: Session['http']['sent'];
let screen: Session['screen'];
let auth: AuthProvider;
/**
 * Counts notices from auth. Tests that make set-up calls first put it back to 0, so that the
 * number covers just the call under test.
 */
let notified: number;

beforeAll(() => catalogue.init(undefined, ['de-DE']));
beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ backend, services, screen } = session);
  sent = session.http.sent;
  auth = session.get(AuthProvider);
  notified = 0;
  auth.subscribe(() => notified++);
});

/** The session as the app reads it (writes reach the device's storage later). */
const stored = async () => ({
  token: await session.services.store.getString('token'),
  refreshToken: await session.services.store.getString('refreshToken'),
});
/**
 * Undefined stands for a key with no value. That differs from the string 'null', which a poll can
 * store and which counts as a value.
 */
const noSession = { token: undefined, refreshToken: undefined };
/**
 * Takes the key to read, so token('refreshToken') gives the refresh token despite the helper's
 * name.
 */
const token = async (key: string) => session.services.store.getString(key);

describe('the whole sign-in protocol against the backend', () => {
  it('mails a link, sees the confirmed request finished, then exchanges an app link for a session', async () => {
    const email = uniqueEmail('protocol');
    // The whole flow runs inside captureConsole, so the lines cover each step. The callback hands
    // out the secrets it met, and they are searched for in those lines once it has ended.
    const { lines, result: secrets } = await captureConsole(async () => {
      const request = await auth.sendEmail(email, screen);
      expect(JSON.parse(sent[0].body!)).toEqual({
        email,
        client_id: backend.clientId,
        user_agent: 'PlimoraTest/1.0',
      });
      // toEqual above ignores the order of keys, so the order in the sent JSON is checked
      // separately.
      expect(Object.keys(JSON.parse(sent[0].body!))).toEqual(['email', 'client_id', 'user_agent']);
      expect(sent[0].headers['Content-Type']).toBe('application/json');
      expect(auth.isEmailSent).toBe(true);
      expect(request).toBe(auth.loginRequest);
      expect(request?.status).toBe('pending');
      expect(request?.userProfile?.email).toBe(email);

      // not confirmed yet: answered, but nothing is stored
      expect((await auth.checkLoginStatus())?.loginRequest?.status).toBe('pending');
      expect(await stored()).toEqual(noSession);

      const mail = await backend.mailTo(email);
      const { appLinks, appIdToken } = await backend.confirmMail(mail);
      const finished = await auth.checkLoginStatus();
      expect(sent.at(-1)?.url).toBe(
        `${backend.urls.api}quorvane/login-request/?login_request_id=${request?.loginRequestId}`,
      );
      expect(finished?.loginRequest?.status).toBe('finished');
      const polled = finished?.accessToken;
      expect(polled).toEqual(expect.any(String));
      // Polling yields an access token but no refresh token, and the refresh key then holds the
      // text 'null'. That string is truthy, so code that reads the key can't use a plain truth
      // test to learn whether a refresh token exists.
      expect(await stored()).toEqual({ token: polled, refreshToken: 'null' });
      expect(auth.isLoading).toBe(false);

      // Overlapping polls get the same token; once the backend stops handing it out,
      // an answer without it keeps the session.
      expect((await auth.checkLoginStatus())?.accessToken).toBe(polled);
      await backend.expire('access_tokens');
      expect((await auth.checkLoginStatus())?.accessToken).toBeUndefined();
      expect(await token('token')).toBe(polled);

      // link road: the confirmation page's app link carries a fresh one-time id token
      expect(appLinks.find((l) => l.startsWith('plimora:'))).toContain(encodeURIComponent(appIdToken));
      const loading: boolean[] = [];
      // Samples the flag at each notice. Reading isLoading after the await would show only the
      // final false, not that listeners were told of the start as well.
      auth.subscribe(() => loading.push(auth.isLoading));
      const access = await auth.getAccessToken(appIdToken, false, screen);
      // Looked up by URL because the exchange isn't the last request: getAccessToken also gets the
      // user loaded, and that later request carries the new token in its accessToken header.
      const exchange = sent.find((r) => r.url.endsWith('quorvane/plimora/token/'))!;
      expect(exchange.body).toBe(`id_token=${encodeURIComponent(appIdToken)}&grant_type=id_token`);
      expect(exchange.headers).toMatchObject({
        'Content-Type': 'application/x-www-form-urlencoded',
        'x-api-version': '3.0',
      });
      expect(access).toBe(auth.tokenResponse.token);
      // The exchange overwrites what polling stored: a new access token, and a real refresh token
      // in place of 'null'.
      expect(await stored()).toEqual({ token: access, refreshToken: auth.tokenResponse.refresh_token });
      expect(loading[0]).toBe(true);
      expect(loading.at(-1)).toBe(false);

      const user = screen.registry.get(UserProvider);
      expect(user.isLoggedIn).toBe(true);
      expect(user.user?.userProfile?.email).toBe(email);
      expect(sent.at(-1)?.headers.accessToken).toBe(access);
      expect(screen.messages).toEqual([]);
      return [mail.idToken, appIdToken, polled!, access!, String(auth.tokenResponse.refresh_token)];
    });
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('sendEmail', () => {
  // The columns after the title are the fault, the console lines, whether the screen gets a
  // message, and the outcome. Only the refused connection counts as offline. A 429 is an answer,
  // so it is a quiet refusal, while an unreadable body is a logged failure with offline false.
  it.each([
    ['an unreachable server', { kind: 'refuse' as const }, ['No Internet connection'], true, { kind: 'failed', offline: true }],
    ['a refusal', { kind: 'status' as const, status: 429 }, [], false, { kind: 'refused' }],
    ['a body that is not JSON', { kind: 'invalid-json' as const }, ['Bad response format'], false, { kind: 'failed', offline: false }],
  ])('after %s: no poll target, the earlier request kept but not returned, a message only for the socket', async (_n, fault, console, message, outcome) => {
    // This mail must go out before the fault is set, since the fault is used up by one POST. It
    // also gives loginRequest a value, so the check below can show that a failed attempt leaves it
    // alone.
    const earlier = await auth.sendEmail(uniqueEmail('earlier'), screen);
    await backend.fault('/quorvane/login-request/', fault, { method: 'POST', times: 1 });
    notified = 0;
    const { lines, result } = await captureConsole(() => auth.requestLoginMail(uniqueEmail('failing'), screen));
    expect(result).toEqual(outcome);
    expect(auth.loginRequest).toBe(earlier);
    // loginRequest still holds the earlier request here, so isEmailSent is what tells that there
    // is nothing to poll for.
    expect(auth.isEmailSent).toBe(false);
    expect(notified).toBe(1);
    expect(lines).toEqual(console);
    const text = tr('errorNoInternet');
    // Guards the next check: if tr gave back the key for a missing text, the screen could show
    // that same key and the comparison would still pass.
    expect(text).not.toBe('errorNoInternet');
    expect(screen.messages).toEqual(message ? [{ text }] : []);
  });

  it('tells a refused address apart from other refusals, and returns no request for either', async () => {
    const tooLong = `${'a'.repeat(593)}@example.com`;
    expect(await auth.requestLoginMail(tooLong, screen)).toEqual({ kind: 'addressRefused' });
    expect(await auth.sendEmail(tooLong, screen)).toBeUndefined();
    const accepted = await auth.requestLoginMail(uniqueEmail('fine'), screen);
    expect(accepted).toEqual({ kind: 'sent', request: auth.loginRequest });
  });

  it('drops the message when the screen was closed meanwhile', async () => {
    await backend.fault('/quorvane/login-request/', { kind: 'refuse' }, { method: 'POST', times: 1 });
    // The same fault puts a message on a mounted screen in the first row above, so the empty list
    // here comes from mounted being false.
    screen.mounted = false;
    await captureConsole(() => auth.sendEmail(uniqueEmail('gone'), screen));
    expect(screen.messages).toEqual([]);
  });
});

describe('checkLoginStatus', () => {
  // The last column is isEmailSent after the poll. A 404 is an answer about the request, so
  // polling ends; a refused connection says nothing about it, so the next poll may still succeed.
  it.each([
    ['a 404', { kind: 'status' as const, status: 404 }, false],
    ['a failure', { kind: 'refuse' as const }, true],
  ])('%s answers nothing, not the last answer, and keeps polling only after a failure', async (_n, fault, polling) => {
    await auth.sendEmail(uniqueEmail('pollfault'), screen);
    const first = await auth.checkLoginStatus();
    expect(first?.loginRequest?.status).toBe('pending');
    await backend.fault('/quorvane/login-request/', fault, { method: 'GET', times: 1 });
    notified = 0;
    expect(await captureConsole(() => auth.checkLoginStatus()).then((c) => c.result)).toBeUndefined();
    // loginResponse keeps the last good answer, so only the return value tells whether this poll
    // got one. No notice is sent either, even in the 404 row where isEmailSent turns false, so a
    // poller has to read the flag after the call.
    expect(auth.loginResponse).toBe(first);
    expect(auth.isEmailSent).toBe(polling);
    expect(notified).toBe(0);
  });

  it('a finished request without a token stores "null" for both keys', async () => {
    await auth.sendEmail(uniqueEmail('notoken'), screen);
    const body = JSON.stringify({
      login_request: { login_request_id: auth.loginRequest?.loginRequestId, status: 'finished' },
      access_token: null,
    });
    // A 'status' fault with 200 and a body serves as a prepared answer to the next poll. The store
    // is empty at this point, unlike in the first test, where an answer without a token left the
    // stored one in place.
    await backend.fault('/quorvane/login-request/', { kind: 'status', status: 200, body }, { method: 'GET', times: 1 });
    notified = 0;
    const answer = await auth.checkLoginStatus();
    expect(answer?.loginRequest?.status).toBe('finished');
    expect(await stored()).toEqual({ token: 'null', refreshToken: 'null' });
    expect(notified).toBe(1);
  });
});

describe('getAccessToken', () => {
  // Sends a real mail, so the backend knows the token. The mail request stays in the log, so tests
  // using this helper find the exchange by its URL and not by position.
  async function mailedIdToken(): Promise<string> {
    const email = uniqueEmail('exchange');
    await auth.sendEmail(email, screen);
    return (await backend.mailTo(email)).idToken;
  }

  it.each([
    ['a used link', 'USED_ID_TOKEN'],
    ['an expired link', 'EXPIRED_ID_TOKEN'],
    ['an unknown link', 'INVALID_ID_TOKEN'],
  ])('%s returns the refusal code %s and stores nothing', async (_n, code) => {
    let idToken = 'no-such-token-0123456789abcdefghijklmnopqrstuvwxyz';
    if (code !== 'INVALID_ID_TOKEN') idToken = await mailedIdToken();
    if (code === 'USED_ID_TOKEN') {
      // Uses up the link on a screen of its own, so that the shared screen's user is still logged
      // out for the last check. The session this creates is then removed; otherwise the token
      // check could not tell the second exchange from the first.
      await auth.getAccessToken(idToken, false, fakeScreen());
      services.store.remove('token');
      services.store.remove('refreshToken');
    }
    if (code === 'EXPIRED_ID_TOKEN') await backend.expire('id_tokens');
    const { lines, result } = await captureConsole(() => auth.getAccessToken(idToken, false, screen));
    expect(result).toBe(code);
    expect(await token('token')).toBeUndefined();
    expect(auth.isLoading).toBe(false);
    expect(lines).toEqual([]);
    expect(screen.registry.get(UserProvider).isLoggedIn).toBe(false);
  });

  // A session needs both tokens, each a string; one missing or of another type stores nothing. The
  // code in error_message is returned for a 200 answer, but not for 500 or 503, even when it names
  // a known code: a server error is no verdict on the link.
  it.each([
    ['a refusal without a code', 401, '{"detail": "no"}', undefined],
    ['a 200 answer without "token"', 200, '{"error_message": "SOMETHING_ELSE"}', 'SOMETHING_ELSE'],
    ['a 200 answer without "refresh_token"', 200, '{"token": "tok-SECRET-only-access"}', undefined],
    ['a 200 answer whose "token" is a number', 200, '{"token": 7, "refresh_token": "ref-SECRET"}', undefined],
    ['a server error naming a code', 500, '{"error_message": "INVALID_ID_TOKEN"}', undefined],
    ['a busy server naming a code', 503, '{"error_message": "USED_ID_TOKEN"}', undefined],
  ])('%s returns its code or nothing: nothing stored, no secret on the console', async (_n, status, body, expected) => {
    await backend.fault('/quorvane/plimora/token/', { kind: 'status', status, body }, { method: 'POST', times: 1 });
    const { lines, result } = await captureConsole(() => auth.getAccessToken('id-SECRET-token', false, screen));
    expect(result).toBe(expected);
    // tokenResponse holds the parsed answer even when it was turned down, so a filled
    // tokenResponse does not prove that a session exists.
    expect(auth.tokenResponse).toEqual(JSON.parse(body));
    expect(await token('token')).toBeUndefined();
    expect(await token('refreshToken')).toBeUndefined();
    expect(auth.isLoading).toBe(false);
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });

  it('an unreachable server shows the fixed message for 4 seconds and returns nothing', async () => {
    await backend.fault('/quorvane/plimora/token/', { kind: 'refuse' }, { method: 'POST', times: 1 });
    // With true as the second argument the first one is sent as refresh_token with the matching
    // grant type; with false it goes out as id_token.
    const { lines, result } = await captureConsole(() => auth.getAccessToken('id-SECRET-token', true, screen));
    expect(result).toBeUndefined();
    expect(sent[0].body).toBe('refresh_token=id-SECRET-token&grant_type=refresh_token');
    expect(lines).toEqual(['No Internet connection']);
    // This text is fixed English, although the catalogue was started with de-DE, and it carries a
    // duration of 4000 ms. The message from sendEmail is translated and has no duration.
    expect(screen.messages).toEqual([{ text: 'No Internet connection', ms: 4000 }]);
    expect(auth.isLoading).toBe(false);
  });

  it.each([
    ['given up while its answer is out', true, { kind: 'failed', cancelled: true }, noSession],
    ['left to run', false, { kind: 'accepted', token: expect.any(String) }, { token: expect.any(String), refreshToken: expect.any(String) }],
  ])('a link check %s: its outcome and the stored session, nothing said either way', async (_n, cancel, outcome, session_) => {
    const idToken = await mailedIdToken();
    // The hold must be in place before checkLink starts. Waiting until the request is in the log
    // puts the cancel between question and answer, and the release must come before awaiting the
    // check, which could not end otherwise.
    session.http.hold('exchange', (r) => r.url.endsWith('quorvane/plimora/token/'));
    const checking = captureConsole(() => auth.checkLink(idToken, screen));
    await session.http.until(() => sent.some((r) => r.url.endsWith('quorvane/plimora/token/')));
    expect([auth.isCheckingLink, auth.isLoading]).toEqual([true, true]);
    if (cancel) auth.cancelLinkChecks();
    // the cover goes at once, not when the answer comes
    expect([auth.isCheckingLink, auth.isLoading]).toEqual([!cancel, !cancel]);
    session.http.release('exchange');
    const { lines, result } = await checking;
    expect(result).toEqual(outcome);
    // Both rows get the same kind of answer after the release. In the cancelled row it arrives too
    // late to count, so its tokens are dropped and not stored.
    expect(await stored()).toEqual(session_);
    expect([auth.isCheckingLink, auth.isLoading, lines, screen.messages]).toEqual([false, false, [], []]);
  });

  it('a link check given up once its session is stored runs on: no Cancel offered, the session kept, home next', async () => {
    const idToken = await mailedIdToken();
    // The profile is requested after the exchange, so holding it stops the sign-in where the
    // tokens are stored but home is not open yet. From there canCancelLinkCheck is false and
    // cancelLinkChecks changes nothing.
    session.http.hold('profile', (r) => r.url.startsWith(Constants.userProfileInfoApi));
    const checking = captureConsole(() => signInByLink(screen, `https://app.example/?id_token=${encodeURIComponent(idToken)}`));
    await session.http.until(() => sent.some((r) => r.url.startsWith(Constants.userProfileInfoApi)));
    expect([auth.isCheckingLink, auth.canCancelLinkCheck]).toEqual([true, false]);
    auth.cancelLinkChecks();
    expect([auth.isCheckingLink, auth.isLoading]).toEqual([true, true]);
    session.http.release('profile');
    await checking;
    expect(await stored()).toEqual({ token: expect.any(String), refreshToken: expect.any(String) });
    // The stack has HomePage as its single route, so no sign-in screen lies beneath it to go back
    // to.
    expect(screen.stacks.at(-1)?.map((r) => r.name)).toEqual(['HomePage']);
  });

  // A screen draws in the microtask after a notice: what it reads there last is what stays on show.
  it.each([
    ['refused', 'not-a-token'],
    ['accepted', undefined],
    ['failed on a server error', 'fault'],
  ])('a link check %s leaves the last drawing with no check on its way', async (_n, link) => {
    // 'not-a-token' is sent as it stands, undefined asks for a mailed token, and 'fault' is only a
    // marker, replaced below by a mailed token whose exchange meets a 500.
    let idToken = link ?? (await mailedIdToken());
    if (link === 'fault') {
      idToken = await mailedIdToken();
      await backend.fault('/quorvane/plimora/token/', { kind: 'status', status: 500, body: '{}' }, { method: 'POST', times: 1 });
    }
    const drawn: [boolean, boolean][] = [];
    auth.subscribe(() => queueMicrotask(() => drawn.push([auth.isCheckingLink, auth.canCancelLinkCheck])));
    await captureConsole(() => signInByLink(screen, `https://app.example/?id_token=${encodeURIComponent(idToken)}`));
    // A timer callback runs after the microtasks already queued, so the drawing for the last
    // notice is recorded before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn[0]).toEqual([true, true]);
    expect(drawn.at(-1)).toEqual([false, false]);
  });

  it('stays loading until the last of two overlapping exchanges ends', async () => {
    // Matches on the body because both exchanges go to the same URL; only the first token contains
    // 'unknown-one'. The comparison with true turns a missing body into false.
    session.http.hold('first', (r) => r.body?.includes('unknown-one') === true);
    const slow = auth.getAccessToken('unknown-one-0123456789abcdefghijklmnopqrstuvw', false, screen);
    await auth.getAccessToken('unknown-two-0123456789abcdefghijklmnopqrstuvw', false, screen);
    // The second exchange has ended while the first is still held. A plain flag cleared by
    // whichever ends first would already be false here, so the loading state has to take account
    // of each running exchange.
    expect(auth.isLoading).toBe(true);
    session.http.release('first');
    await slow;
    expect(auth.isLoading).toBe(false);
  });
});
