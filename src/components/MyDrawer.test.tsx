/*
 * Runs the whole app against fake services and a shared test backend, and checks the drawer, its
 * sign-out dialog and the support chat reached from it. Each test signs in and opens the drawer
 * through `openDrawer`, which leaves `services` and `email` set for the assertions. Requests can
 * be held, refused and counted through `session`, so a test can stop the app in a waiting state,
 * look at it, and then let it go on. What left the app is read from the fakes: `opened`,
 * `clipboard`, `chatRenders` and the secure store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Constants } from '../constant/constants';
import { navigationRef } from '../navigation';
import { createChatConfiguration } from '../state/chat/useChatSession';
import type { FakeServices } from '../testing/fakes';
import { stackNames, startApp } from '../testing/homeHarness';
import { sessionHarness } from '../testing/session';

// Has to exceed the 15 s that single waits for the chat are allowed; Jest's default of 5 s would
// end the test first.
jest.setTimeout(30000);

const session = sessionHarness({ backend: 'shared' });
/**
 * Both are assigned anew by `openDrawer`, so they hold nothing useful before it has run.
 */
let services: FakeServices;
let email: string;

/**
 * `beforeStart` runs after the sign-in but before the app starts. Holds, faults and platform
 * changes belong there, because the app's first requests go out during `startApp` and would
 * otherwise slip past them.
 */
async function openDrawer(beforeStart: () => unknown = () => undefined): Promise<void> {
  email = await session.signIn('drawer');
  services = session.services;
  await beforeStart();
  await startApp(services);
  fireEvent.press(screen.getByTestId('drawer-button'));
  await screen.findByTestId('drawer-panel');
}

/**
 * Looks the chip up afresh on each call, so it sees the current text, and limits the search to the
 * chip.
 */
const chip = () => within(screen.getByTestId('email-chip'));

describe('the drawer', () => {
  it('shows the signed-in address once the profile is there, and closes from its cross and from outside', async () => {
    await openDrawer();
    expect(await screen.findByText(email)).toBeTruthy();
    fireEvent.press(screen.getByTestId('drawer-close'));
    // No wait here: the drawer must be gone as soon as the press has been handled.
    expect(screen.queryByTestId('drawer')).toBeNull();
    fireEvent.press(screen.getByTestId('drawer-button'));
    await screen.findByTestId('drawer-panel');
    // hidden from screen readers while the panel is modal, but a tap there closes it
    fireEvent.press(screen.getByTestId('drawer-outside', { includeHiddenElements: true }));
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  it('a double press on the chat opens one chat page; pressed again after Back, it opens again', async () => {
    await openDrawer();
    await screen.findByText(email);
    // The second round shows that whatever stops the double press is lifted again after Back.
    for (let round = 0; round < 2; round++) {
      const chat = screen.getByTestId('drawer-chat');
      // One `act` around both presses keeps React from rendering between them, so the second meets
      // the same handlers as the first, as a fast double tap would.
      act(() => {
        fireEvent.press(chat);
        fireEvent.press(chat);
      });
      // The exact list matters: a second `CrispPage` entry would fail it.
      await waitFor(() => expect(stackNames()).toEqual(['Root', 'CrispPage']));
      act(() => navigationRef.goBack());
      await waitFor(() => expect(stackNames()).toEqual(['Root']));
      fireEvent.press(await screen.findByTestId('drawer-button'));
      await screen.findByTestId('drawer-panel');
    }
  });

  it('shows the spinner until the profile arrives; a chat opened meanwhile gets the empty address and waits for the user', async () => {
    await openDrawer(() => session.http.hold('profile', (r) => r.url.includes('quorvane/user-profile/')));
    // Makes sure the request is really under way and held; without this the pending row could be
    // seen merely because nothing had been asked yet.
    await session.http.until(() => session.http.count('GET', 'quorvane/user-profile/') === 1);
    expect(screen.getByTestId('drawer-email-pending')).toBeTruthy();
    expect(screen.queryByTestId('drawer-email')).toBeNull();
    fireEvent.press(screen.getByTestId('drawer-chat'));
    // The address was not known at the press, so the route carries an empty text, and the page has
    // to learn the user from the profile later.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.params).toEqual({ email: '' }));
    // no conversation before the profile names the user: it would not be theirs
    expect(await screen.findByTestId('chat-pending', {}, { timeout: 15000 })).toBeTruthy();
    expect(services.chatRenders).toEqual([]);
    session.http.release('profile');
    await waitFor(() => expect(services.chatRenders.length).toBeGreaterThan(0), { timeout: 15000 });
    // Lets pending writes reach the backing store before it is read directly.
    await services.store.flush();
    // Keeps only the values of the chat token entries. Comparing with a one-element list proves
    // both that a single token was stored and that it is the one in the page's address.
    const kept = [...services.backing.secure.data.entries()].filter(([k]) => k.startsWith('chatToken.')).map(([, v]) => v);
    expect(kept).toEqual([new URL(services.chatRenders[0].uri).searchParams.get('token_id')]);
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByTestId('drawer-button'));
    expect(await screen.findByText(email)).toBeTruthy();
    expect(screen.queryByTestId('drawer-email-pending')).toBeNull();
  });

  it('a profile that failed to load is asked for again by the drawer, then by the chat, which opens once it answers', async () => {
    // Counts every profile request so far, refused ones included.
    const profiles = () => session.http.count('GET', 'quorvane/user-profile/');
    // offline at start, and still when the drawer opens
    await openDrawer(() => session.backend.fault('/quorvane/user-profile/', { kind: 'refuse' }, { times: 2 }));
    // The start and the opened drawer have now used up both refusals, so the request the chat
    // makes next is answered.
    await waitFor(() => expect(profiles()).toBe(2));
    expect(await screen.findByText('No internet connection. Check your connection and try again.')).toBeTruthy();
    expect(screen.getByTestId('drawer-email-pending')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drawer-chat'));
    await waitFor(() => expect(services.chatRenders.length).toBeGreaterThan(0), { timeout: 15000 });
    // Two refused requests and the chat's own make three.
    expect(profiles()).toBe(3);
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByTestId('drawer-button'));
    expect(await screen.findByText(email)).toBeTruthy();
    // the profile is in: nothing more is asked
    expect(profiles()).toBe(3);
  });

  it('copies the support address; the chip says so until 5 s after the first pending tap', async () => {
    await openDrawer();
    // Switched on only once the drawer is up, so the start-up runs on real time and the clock
    // under test moves only by the steps below.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('drawer-email-row'));
      // Lets the clipboard's promise settle without moving the clock.
      await act(async () => undefined);
      expect(services.clipboard.text).toBe(Constants.supportEmail);
      expect(chip().getByText('Copied')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3000));
      fireEvent.press(screen.getByTestId('drawer-email-row'));
      await act(async () => undefined);
      // The second tap came at 3000 ms, so this stands at 4999 ms after the first and the next
      // step reaches 5000. Had the second tap restarted the delay, "Copied" would last until 8000.
      act(() => jest.advanceTimersByTime(1999));
      expect(chip().getByText('Copied')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(chip().getByText('Copy')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a clipboard that refuses claims nothing was copied', async () => {
    await openDrawer();
    // The failure has to show in two places: a message appears, and the chip keeps its "Copy".
    services.clipboard.succeeds = false;
    fireEvent.press(screen.getByTestId('drawer-email-row'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(chip().getByText('Copy')).toBeTruthy();
  });

  it.each([
    ['drawer-privacy', () => Constants.privacyUrl, "Our 'Privacy policy' URL is copied to clipboard"],
    ['drawer-terms', () => Constants.termsUrl, "Our 'Terms of service' URL is copied to clipboard"],
  ])('%s opens its page on a tap; a long press copies it, closes the drawer and says so', async (row, url, message) => {
    await openDrawer();
    fireEvent.press(screen.getByTestId(row));
    // `url` is a function, so the constant is read while the test runs and not when the table is
    // built.
    await waitFor(() => expect(services.opened).toEqual([url()]));
    fireEvent(screen.getByTestId(row), 'longPress');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(services.clipboard.text).toBe(url());
    expect(screen.queryByTestId('drawer')).toBeNull();
    // Still the one page from the tap: the long press copied without opening it again.
    expect(services.opened).toHaveLength(1);
  });

  it('opens the account deletion form', async () => {
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-delete'));
    await waitFor(() => expect(services.opened).toEqual([Constants.deleteAccountFormUrl]));
  });

  it('sign-out: cancelling keeps the session; confirming leaves the welcome screen alone and keeps the chat token for the next sign-in', async () => {
    await openDrawer();
    await screen.findByText(email);
    fireEvent.press(screen.getByTestId('drawer-chat'));
    await waitFor(() => expect(services.chatRenders.length).toBeGreaterThan(0), { timeout: 15000 });
    // Reads the keys on every call, since the same list is compared before and after the sign-out.
    const chatKeys = () => [...services.backing.secure.data.keys()].filter((k) => k.startsWith('chatToken.'));
    // Waits for the token to be stored first; otherwise finding one key at the end would say
    // nothing about the sign-out having kept it.
    await waitFor(() => expect(chatKeys()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('chat-back'));
    await waitFor(() => expect(stackNames()).toEqual(['Root']));

    fireEvent.press(screen.getByTestId('drawer-button'));
    fireEvent.press(await screen.findByTestId('drawer-logout'));
    fireEvent.press(await screen.findByText('Cancel'));
    // The dialog has to be gone before the next press, so that the later lookup finds the new
    // dialog and not the cancelled one.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // The session's token is still there after cancelling; the same read gives undefined once the
    // sign-out is confirmed.
    expect(await services.store.getString('token')).toEqual(expect.any(String));

    fireEvent.press(screen.getByTestId('drawer-logout'));
    const dialog = await screen.findByTestId('dialog');
    fireEvent.press(within(dialog).getByText('Log out'));
    await screen.findByTestId('welcome-screen');
    // The welcome screen is the only route, so there is no page of the signed-in app to go back
    // to.
    expect(stackNames()).toEqual(['WelcomeScreen']);
    expect(await services.store.getString('token')).toBeUndefined();
    await services.store.flush();
    // the token names the user's conversation, no secret of the session
    expect(chatKeys()).toHaveLength(1);
  });
});

describe('the sign-out dialog', () => {
  it('stays up with its progress, taking nothing, until the sign-out has ended; then only the welcome screen is left', async () => {
    // Holding the logout request keeps the sign-out unfinished for as long as the assertions need.
    await openDrawer(() => session.http.hold('logout', (r) => r.url.startsWith(Constants.logoutUrl)));
    await screen.findByText(email);
    fireEvent.press(screen.getByTestId('drawer-logout'));
    fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Log out'));
    // From here the confirmation has taken effect and its request is waiting, so the busy state
    // below is a lasting one.
    await session.http.until(() => session.http.count('GET', Constants.logoutUrl) === 1);

    // Searched again at each use, because the dialog redraws when its buttons turn busy.
    const dialog = () => within(screen.getByTestId('dialog'));
    expect(dialog().getByTestId('popup-button-1-busy')).toBeTruthy();
    expect(dialog().getByTestId('popup-button-0')).toBeDisabled();
    expect(dialog().getByTestId('popup-button-1')).toBeDisabled();
    // neither its buttons, a tap outside, nor a second confirmation move anything
    fireEvent.press(dialog().getByText('Cancel'));
    fireEvent.press(dialog().getByText('Log out'));
    fireEvent.press(screen.getByTestId('dialog-outside'));
    // Gives anything the three presses might have started a chance to run, so that the unchanged
    // state below means something.
    await act(async () => undefined);
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
    // A second confirmation that got through would have made this 2.
    expect(session.http.count('GET', Constants.logoutUrl)).toBe(1);

    // Only the answer to the request ends the dialog and moves the app to the welcome screen.
    session.http.release('logout');
    await screen.findByTestId('welcome-screen');
    expect(stackNames()).toEqual(['WelcomeScreen']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows its explainer in medium weight', async () => {
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-logout'));
    const explainer = within(await screen.findByTestId('popup-description')).getByText("You'll need to log in again with your email to keep editing.");
    // The style may be a nested array, so it is flattened to get the weight that finally applies.
    expect(StyleSheet.flatten(explainer.props.style).fontWeight).toBe('500');
  });
});

describe('the support chat', () => {
  // Turns the address's parameters into a plain object, so they can be compared as a whole.
  const query = (uri: string) => Object.fromEntries(new URL(uri).searchParams);

  it('opens on the chat page with a random per-user token, never the address, and the three commands in order', async () => {
    // Set before the start so that the platform command below has a known value.
    await openDrawer(() => (services.appPlatform.os = 'android'));
    await screen.findByText(email);
    fireEvent.press(screen.getByTestId('drawer-chat'));
    await screen.findByTestId('crisp-page', {}, { timeout: 15000 });
    await waitFor(() => expect(services.chatRenders.length).toBeGreaterThan(0), { timeout: 15000 });
    // The last render is taken, as the page may have rendered more than once by now.
    const first = services.chatRenders.at(-1)!;
    const q = query(first.uri);
    expect(first.uri.startsWith(Constants.chatPageUrl)).toBe(true);
    // Compares the full set, so one more parameter would fail. The pattern is that of a random
    // UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(q).toEqual({
      website_id: Constants.chatWebsiteId,
      locale: 'en',
      token_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    // Searched in encoded form, because an `@` in a parameter would stand as `%40` and the plain
    // address would not be found.
    expect(first.uri).not.toContain(encodeURIComponent(email));
    expect(first.commands).toEqual([
      ['set', 'user:email', [email]],
      ['set', 'session:data', [[['platform', 'Android']]]],
      ['set', 'session:data', [[['app_version', 'dev']]]],
    ]);
    // the same user meets the same conversation next time
    fireEvent.press(screen.getByTestId('chat-back'));
    await waitFor(() => expect(stackNames()).toEqual(['Root']));
    fireEvent.press(screen.getByTestId('drawer-button'));
    fireEvent.press(await screen.findByTestId('drawer-chat'));
    await waitFor(() => expect(query(services.chatRenders.at(-1)!.uri).token_id).toBe(q.token_id));
  });

  it('with no address the chat still opens, registering the empty text', () => {
    // Calls the builder directly, with no app started. The command is kept with an empty text
    // instead of being dropped, so the other commands keep their positions.
    const config = createChatConfiguration('', 'token', 'iOS');
    expect(config.commands[0]).toEqual(['set', 'user:email', ['']]);
  });

  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'Web'],
  ] as const)('tells the chat the platform the app runs on: %s as "%s"', async (os, name) => {
    await openDrawer(() => (services.appPlatform.os = os));
    await screen.findByText(email);
    fireEvent.press(screen.getByTestId('drawer-chat'));
    await waitFor(() => expect(services.chatRenders.length).toBeGreaterThan(0), { timeout: 15000 });
    // Index 1 is the platform's place in the command order checked above, between the address and
    // the app version.
    expect(services.chatRenders.at(-1)!.commands[1]).toEqual(['set', 'session:data', [[['platform', name]]]]);
  });
});
