/*
 * Exercises the signed-in user's state against a backend whose answers can be made to fail:
 * loading the profile, renewing a refused access token, signing out and following another window.
 * A test acts through the provider, then compares what the harness recorded: requests, messages,
 * dialogs, identifiers and stored tokens. A refused load can start a token exchange, and that
 * exchange another load, so tests of renewal wait for this chain to settle before counting
 * requests. Where a fault is meant to hit an existing session, the sign-in comes first and the
 * fault is placed after it.
 */
import { fireEvent, render, screen as rendered } from '@testing-library/react-native';
import { renderDialog } from '../components/dialogs';
import { catalogue, tr } from '../i18n/catalogue';
import { trackCalls } from '../testing/calls';
import { captureConsole } from '../testing/fakes';
import { sessionHarness, type Session } from '../testing/session';
import { AuthProvider } from './AuthProvider';
import { UserProvider } from './UserProvider';

// Own backend: a test here expires access tokens.
const session = sessionHarness({
  backend: 'own',
  stored: { versionShowedDate: '2026-01-02 03:04:05.006', locale: 'de' },
});
let backend: Session['backend'];
let services: Session['services'];
let sent: Session['http']['sent'];
let screen: Session['screen'];
let user: UserProvider;
/** Resolves once every profile load, exchange and sign-out started so far has ended. */
let settle: () => Promise<void>;

// The dialog tests look up English texts, so the catalogue is set to English for the whole run.
// The stored locale "de" serves as a value that signing out must leave alone.
beforeAll(() => catalogue.init(undefined, ['en-US']));
beforeEach(() => {
  ({ backend, services, screen } = session);
  sent = session.http.sent;
  user = session.get(UserProvider);
  // Tracking has to begin before a test makes its first call; a call started earlier would not be
  // waited for.
  const userCalls = trackCalls(user, ['fetchUserInfo', 'logout']);
  const authCalls = trackCalls(session.get(AuthProvider), ['getAccessToken']);
  // The order follows the chain: a refused load may start an exchange, and a finished exchange may
  // start another load. Waiting for the user calls a second time catches that last load.
  settle = async () => {
    await userCalls.idle();
    await authCalls.idle();
    await userCalls.idle();
  };
});

const PROFILE = '/quorvane/user-profile/';
/**
 * A function rather than a list, so each use filters the requests sent up to that moment. The
 * counts run from the start of the test.
 */
const exchanges = () => sent.filter((r) => r.url.endsWith('quorvane/plimora/token/'));
const profileRequests = () => sent.filter((r) => r.url.endsWith('quorvane/user-profile/'));
const signIn = () => session.signIn('user');

describe('fetchUserInfo', () => {
  it('loads the profile with the stored token and sets the user identifiers', async () => {
    const email = await signIn();
    const result = await user.fetchUserInfo(screen);
    expect(result?.userProfile?.email).toBe(email);
    expect(user.userJson).toEqual({ user_profile: result?.userProfile?.toJson() });
    const id = String(result?.userProfile?.id);
    expect(services.analyticsLog).toEqual([{ type: 'userId', id }]);
    expect(services.crashLog.userIds).toEqual([id]);
    // Signing in leaves nothing in the list ahead of this load, so index 0 is the profile request.
    expect(sent[0].headers.accessToken).toBe(await services.store.getString('token'));
  });

  it('sends "null" as the session header without a stored token', async () => {
    await captureConsole(() => user.fetchUserInfo(screen));
    // The missing token travels as the text "null" instead of the header being left out. The exact
    // comparison also rules out further headers.
    expect(profileRequests()[0].headers).toEqual({ accessToken: 'null' });
  });

  // A server that fails is no refused session: nothing is renewed, nobody is signed out.
  it.each([
    ['a body that is not JSON', { kind: 'invalid-json' as const }, ['Bad response format'], 'earlier', undefined],
    ['a body that is not UTF-8', { kind: 'invalid-utf8' as const }, ['Bad response format'], 'earlier', undefined],
    ['a field of the wrong type', { kind: 'wrong-type' as const }, [], 'new body', undefined],
    ['an unreachable server', { kind: 'refuse' as const }, ['No Internet connection'], 'earlier', 'errorNoInternet'],
    ['a server error', { kind: 'status' as const, status: 500 }, [], 'earlier', 'errorGeneric'],
    ['a bad gateway', { kind: 'status' as const, status: 502 }, [], 'earlier', 'errorGeneric'],
    ['a busy server', { kind: 'status' as const, status: 503 }, [], 'earlier', 'errorServiceBusy'],
  ] as const)('%s keeps the user and the identifiers', async (_n, fault, console, userJson, message) => {
    // A good load first gives the failing one something to damage: a user, a raw body and a
    // refresh token.
    await signIn();
    const earlier = await user.fetchUserInfo(screen);
    const earlierJson = user.userJson;
    const refreshToken = await services.store.getString('refreshToken');
    // Emptied in place, so an identifier found later can come only from the failing load.
    services.analyticsLog.length = 0;
    await backend.fault(PROFILE, fault, { times: 1 });
    const { lines, result } = await captureConsole(async () => {
      const r = await user.fetchUserInfo(screen);
      await settle();
      return r;
    });
    // Compares identity: the failed load must hand back the very object of the earlier load, not
    // an equal copy.
    expect(result).toBe(earlier);
    expect(lines).toEqual(console);
    expect(services.analyticsLog).toEqual([]);
    // The raw body is replaced once it has been read as JSON, even when the typed profile then
    // fails. In the wrong-type row the id is therefore a string here, while the result above is
    // still the earlier user.
    if (userJson === 'earlier') expect(user.userJson).toBe(earlierJson);
    else expect((user.userJson.user_profile as { id: unknown }).id).toEqual(expect.any(String));
    expect(screen.messages).toEqual(message ? [{ text: tr(message) }] : []);
    expect(screen.dialogs).toEqual([]);
    expect(exchanges()).toEqual([]);
    expect(await services.store.getString('refreshToken')).toBe(refreshToken);
  });

  it('a profile without "user_profile" sets the identifiers to "null"', async () => {
    // Status 200 makes this a successful load, so the identifiers are set although there is no id
    // to take.
    await backend.fault(PROFILE, { kind: 'status', status: 200, body: '{"other": 1}' }, { times: 1 });
    await user.fetchUserInfo(screen);
    expect(services.analyticsLog).toEqual([{ type: 'userId', id: 'null' }]);
    expect(services.crashLog.userIds).toEqual(['null']);
  });
});

describe('the refresh rule', () => {
  it('three refusals each renew and retry; the fourth renews, then asks to sign in again', async () => {
    const email = await signIn();
    // One call walks the whole chain: refused, renewed, refused, renewed, refused, renewed,
    // answered. Three refusals give three exchanges, and the fourth load brings the profile.
    await backend.fault(PROFILE, { kind: 'status', status: 401, body: '{}' }, { times: 3 });
    await user.fetchUserInfo(screen);
    await settle();
    expect(exchanges()).toHaveLength(3);
    expect(exchanges().every((r) => r.body?.endsWith('&grant_type=refresh_token'))).toBe(true);
    // The count survives the successful load that ended the chain. That is why a single further
    // refusal below is enough to bring up the dialog.
    expect(user.refreshAttempts).toBe(3);
    expect(user.user?.userProfile?.email).toBe(email);
    expect(screen.dialogs).toEqual([]);

    await backend.fault(PROFILE, { kind: 'status', status: 401, body: '{}' }, { times: 1 });
    await user.fetchUserInfo(screen);
    await settle();
    expect(exchanges()).toHaveLength(4);
    // the exchange was accepted and the profile loaded, yet the dialog follows
    expect(await services.store.getString('refreshToken')).toBe(screen.registry.get(AuthProvider).tokenResponse.refresh_token);
    expect(screen.dialogs).toHaveLength(1);
  });

  it('a profile that is always refused ends in one dialog instead of renewing forever', async () => {
    await signIn();
    // Without a limit on its uses this fault stays in place, so the chain can end only by the
    // provider's own rule.
    await backend.fault(PROFILE, { kind: 'status', status: 401, body: '{}' });
    await user.fetchUserInfo(screen);
    await settle();
    expect(exchanges().length).toBeLessThanOrEqual(5);
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.dialogs[0].open).toBe(true);
  });

  // The exchange not answered on the session (the network, the server) says nothing of it:
  // no dialog, the pair stays, the attempt is not counted, and the next load renews.
  it.each([
    ['an unreachable server', { kind: 'refuse' as const }, (): string => 'No Internet connection'],
    ['a server error', { kind: 'status' as const, status: 500 }, (): string => tr('errorGeneric')],
    ['a busy server', { kind: 'status' as const, status: 503 }, (): string => tr('errorServiceBusy')],
    ['an answer that is not JSON', { kind: 'invalid-json' as const }, undefined],
  ] as const)('a renewal that meets %s keeps the session and renews on the next load', async (_n, fault, message) => {
    const email = await signIn();
    // Expires the access tokens alone; the refresh token still works, as the second load below
    // shows.
    await backend.expire('access_tokens');
    const stored = [await services.store.getString('token'), await services.store.getString('refreshToken')];
    await backend.fault('/quorvane/plimora/token/', fault, { method: 'POST' });
    await captureConsole(async () => {
      await user.fetchUserInfo(screen);
      await settle();
    });
    expect(exchanges()).toHaveLength(1);
    expect(screen.dialogs).toEqual([]);
    // The expected text comes from a function because the table is built before the catalogue is
    // initialised; calling it here looks the text up in time.
    expect(screen.messages.map((m) => m.text)).toEqual(message ? [message()] : []);
    expect([await services.store.getString('token'), await services.store.getString('refreshToken')]).toEqual(stored);
    expect(user.refreshAttempts).toBe(0);

    await backend.clearFaults();
    await user.fetchUserInfo(screen);
    await settle();
    // The failed exchange plus one new one makes two.
    expect(exchanges()).toHaveLength(2);
    expect(user.user?.userProfile?.email).toBe(email);
    // An accepted exchange also replaces the refresh token, so the stored pair must change
    // together.
    expect(await services.store.getString('refreshToken')).not.toBe(stored[1]);
    expect(screen.dialogs).toEqual([]);
  });

  it('two refusals at once spend the refresh token once', async () => {
    await signIn();
    await backend.expire('access_tokens');
    // Both loads start before either has an answer, so both carry the expired token and meet a
    // refusal. They must share one exchange.
    await Promise.all([user.fetchUserInfo(screen), user.fetchUserInfo(screen)]);
    await settle();
    expect(exchanges()).toHaveLength(1);
    expect(screen.registry.get(AuthProvider).tokenResponse.error_message).toBeUndefined();
    expect(user.user?.userProfile?.id).toEqual(expect.any(Number));
    expect(screen.dialogs).toEqual([]);
  });

  it.each([
    ['no refresh token', {}],
    ['the refresh token "null" of a polled login', { token: 'expired', refreshToken: 'null' }],
  ])('with %s a refusal goes straight to the dialog', async (_n, stored) => {
    // No sign-in here, since that would store a usable refresh token.
    for (const [k, v] of Object.entries(stored)) services.store.setString(k, v);
    await user.fetchUserInfo(screen);
    expect(exchanges()).toEqual([]);
    // The dialog cannot be dismissed and refuses the back action.
    expect(screen.dialogs.map((d) => d.options)).toEqual([expect.objectContaining({ dismissible: false, refuseBack: true })]);
  });

  it('shows nothing over a screen that was closed meanwhile', async () => {
    // The store holds no token, so the load is refused as in the cases above; the unmounted screen
    // is what keeps the dialog away.
    screen.mounted = false;
    await user.fetchUserInfo(screen);
    expect(screen.dialogs).toEqual([]);
  });
});

describe('session-expired dialog', () => {
  it('"Login Again" signs out and leaves only the welcome screen', async () => {
    await signIn();
    await user.fetchUserInfo(screen);
    const oldToken = user.userToken;
    user.showAlert(screen);
    // A second alert while the first is open must not stack another dialog.
    user.showAlert(screen);
    expect(screen.dialogs).toHaveLength(1);
    render(renderDialog(screen.dialogs[0].request));
    expect(rendered.getByText('Session expired')).toBeTruthy();
    expect(rendered.getByText('Please login again.')).toBeTruthy();
    fireEvent.press(rendered.getByText('Login Again'));
    // Checked before settling: the dialog closes and the welcome screen replaces the stack without
    // waiting for the sign-out request.
    expect(screen.dialogs[0].open).toBe(false);
    expect(screen.stacks).toEqual([[{ name: 'WelcomeScreen' }]]);
    await settle();
    expect(sent.at(-1)).toMatchObject({ url: `${backend.urls.logout}quorvane/logout/`, headers: { accessToken: oldToken } });
    expect(user.isLoggedIn).toBe(false);
    expect(await services.store.getString('token')).toBeUndefined();
  });
});

describe('logout', () => {
  it('removes exactly the session, revokes it on the server and keeps userToken', async () => {
    await signIn();
    await user.setUserToken(screen, (await services.store.getString('token'))!);
    const oldToken = user.userToken!;
    await user.logout();
    expect(user.isLoggedIn).toBe(false);
    expect(user.user?.userProfile).toBeUndefined();
    // Signing out clears the stored token but not the one in memory, which the revoking request
    // carries.
    expect(user.userToken).toBe(oldToken);
    expect(await services.store.containsKey('token')).toBe(false);
    expect(await services.store.containsKey('refreshToken')).toBe(false);
    expect(await services.store.getString('versionShowedDate')).toBe('2026-01-02 03:04:05.006');
    expect(await services.store.getString('locale')).toBe('de');
    expect(sent.at(-1)).toMatchObject({ method: 'GET', headers: { accessToken: oldToken } });

    // the revoked token is refused from now on; without a refresh token that is the dialog
    services.store.setString('token', oldToken);
    await user.fetchUserInfo(screen);
    expect(screen.dialogs).toHaveLength(1);
  });

  it('makes no request before a token was ever set, and a failed one stays on the console', async () => {
    await user.logout();
    expect(sent).toEqual([]);
    user.userToken = 'tok-SECRET';
    // Sign-out has a server of its own, so the fault must name it.
    await backend.fault('/quorvane/logout/', { kind: 'refuse' }, { server: 'logout', times: 1 });
    const { lines } = await captureConsole(() => user.logoutApi());
    expect(lines).toEqual(['No Internet connection']);
  });
});

describe('another window of the app', () => {
  /** What another window left in durable storage, this window's copy forgotten as the channel's listener does. */
  const writtenElsewhere = (token: string) => {
    services.backing.secure.data.set('token', token);
    // Without forgetting, the store could answer from its own copy and miss the token just written
    // beneath it.
    services.store.forget(['token', 'refreshToken']);
  };

  it('hands on a renewal, follows a new user and a sign-out, and tells the others of its own', async () => {
    await signIn();
    await user.setUserToken(screen, (await services.store.getString('token'))!);
    const id = user.user!.userProfile!.id!;
    // the sign-in's new tokens, then whose they are; loading the same user again tells nothing more
    expect(services.sessionChannel.announced).toEqual([{ kind: 'tokens' }, { kind: 'signedIn', userId: id }]);

    // moves, in order: a renewal, the same user again, another user, a sign-out, a second sign-out
    writtenElsewhere('renewed-token');
    // Undefined means this window need not navigate; the new token is taken over all the same.
    expect(await user.sessionChangedElsewhere({ kind: 'tokens' })).toBeUndefined();
    expect(user.userToken).toBe('renewed-token');
    expect(await user.sessionChangedElsewhere({ kind: 'signedIn', userId: id })).toBeUndefined();
    writtenElsewhere('someone-else');
    // A different id stands for another user, so the answer sends this window home with the token
    // now in storage.
    expect(await user.sessionChangedElsewhere({ kind: 'signedIn', userId: id + 1 })).toEqual({ to: 'home', token: 'someone-else' });
    expect(await user.sessionChangedElsewhere({ kind: 'signedOut' })).toEqual({ to: 'welcome' });
    // Unlike its own sign-out, one made elsewhere also clears the token in memory.
    expect([user.isLoggedIn, user.userToken, user.user?.userProfile]).toEqual([false, undefined, undefined]);
    expect(await user.sessionChangedElsewhere({ kind: 'signedOut' })).toBeUndefined();

    // its own sign-out reaches the others once the removal is in storage
    await signIn();
    await user.setUserToken(screen, (await services.store.getString('token'))!);
    await user.logout();
    await services.store.flush();
    expect(services.sessionChannel.announced.at(-1)).toEqual({ kind: 'signedOut' });
    // Looks at the backing storage directly, so a removal from the store's copy alone would not
    // pass.
    expect(services.backing.secure.data.has('token')).toBe(false);
  });
});
