// What an Android phone does to a running app: the system back on every
// screen (a dialog that refuses it keeps it), and the activity torn down and
// built again over the same JavaScript (the system reclaimed it while in the
// background).
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { BackHandler, DeviceEventEmitter, Modal, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { main } from '../main';
import { navigationRef } from '../navigation';
import type { HttpClient, HttpRequest, HttpResponse } from '../net/http';
import { TransportError } from '../net/http';
import { createFakeServices, type FakeServices } from '../testing/fakes';
import { underLoad } from '../testing/underLoad';
import { systemBack as phoneBack } from '../platform/systemBack';
import { FakePhotoLibrary } from '../platform/photoLibrary/fake';
import { pngHeader } from '../platform/imageCodec/fake';
import { Constants } from '../constant/constants';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PANEL_HEIGHT } from './WelcomeScreen';

jest.setTimeout(underLoad(60000));

/**
 * The body goes out as encoded bytes, as a real response carries it, so the app's own decoding and
 * JSON parsing run in these tests.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  reasonPhrase: status === 200 ? 'OK' : 'Error',
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * The backend as far as these screens need it; `versions` decides the update
 * prompt, `refused` makes it refuse every signed-in request as a server does
 * a revoked session.
 */
function backend(versions: { minimum_version: string; latest_version: string } | undefined, refused = false): HttpClient {
  // The order of the checks matters. The version answer comes before the refusal, so a revoked
  // session still gets past the update check, and the refusal comes before `answers`, so no
  // address set there gets round it. What matches nothing ends as a refused connection, and so
  // does the version request when `versions` is undefined.
  return {
    send: async (r: HttpRequest) => {
      if (r.url.includes('app-versions') && versions) return json(200, { android: versions, ios: versions });
      if (refused) return json(401, { detail: 'Not authenticated' });
      // Looked up by the whole URL, and only when the request arrives, so a test may fill
      // `answers` after it has built the client but before it starts the app.
      const answer = answers[r.url];
      // Held until the test answers it: the screen stays busy meanwhile.
      if (answer === 'held') return new Promise<HttpResponse>((_, refuse) => held.push(() => refuse(new TransportError('socket', 'connection reset'))));
      if (answer) return answer;
      // Both the mail request and the status checks after it say "pending", so the waiting screen
      // stays where it is until the test itself goes back.
      if (r.method === 'POST' && r.url.includes('login-request')) return json(200, { login_request_id: 7, status: 'pending' });
      if (r.url.includes('login_request_id=')) return json(200, { login_request_id: 7, status: 'pending' });
      throw new TransportError('socket', 'connection refused');
    },
  };
}

/** What the backend answers at further addresses; a held request waits in `held` for its answer. */
let answers: Record<string, HttpResponse | 'held'> = {};
/**
 * Each entry fails its request with a connection reset when called; a held request has no way to
 * succeed here.
 */
let held: (() => void)[] = [];
// Fresh for each test: an answer or a held request left from an earlier one would otherwise reach
// the next app run.
beforeEach(() => {
  answers = {};
  held = [];
});

/**
 * With 1.0.0 as both minimum and latest no update prompt gets in the way of the screens. `forced`
 * sets a minimum of 99.0.0, which brings up the prompt that back cannot close.
 */
const current = { minimum_version: '1.0.0', latest_version: '1.0.0' };
const forced = { minimum_version: '99.0.0', latest_version: '99.0.0' };

// Screens load their code when first reached; a loaded machine may take a while.
const find = (testID: string) => screen.findByTestId(testID, {}, { timeout: underLoad(15000) });

/**
 * Kept outside `start` so that a test can unmount the app and render the very same tree again
 * without a second run of `main`.
 */
let tree: ReactElement | undefined;
/**
 * Runs the real entry point with fake services. `main` hands its tree to `mount` instead of
 * drawing it, so the tree is rendered here; the empty `act` lets pending promises and effects
 * settle before the first screen is looked for.
 */
async function start(services: FakeServices, firstScreen: string) {
  // the drawer meets Android's own back button through the real adapter
  services.systemBack.phone = phoneBack;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  await act(async () => undefined);
  await find(firstScreen);
}

const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** The system back as Android delivers it: to an open dialog window first, else to the activity. */
async function systemBack() {
  // React Native on Android gives the back press to an open modal's `onRequestClose` and not to
  // the `hardwareBackPress` listeners, so an open dialog must be found first. A closed `Modal` can
  // still be in the tree, hence the check of `visible`.
  const dialog = screen.UNSAFE_queryAllByType(Modal).find((m) => m.props.visible);
  await act(async () => {
    if (dialog) dialog.props.onRequestClose();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Leaving the app is only recorded. The spy is set anew before each test and restored after it, so
 * the call counts below start from zero.
 */
let exitApp: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exitApp.mockRestore());

describe('system back', () => {
  // Three screens are stacked, so two presses each remove one and the third finds only the root
  // left. `exitApp` is checked before and after that third press, to show that it alone leaves the
  // app.
  it('walks back through the sign-in screens, keeping the typed address, and leaves from the first', async () => {
    await start(createFakeServices({ http: backend(current) }), 'welcome-screen');
    fireEvent.press(screen.getByTestId('welcome-cta'));
    await find('login-page');
    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    await find('auth-page');
    expect(stackNames()).toEqual(['Root', 'LoginPage', 'AuthPage']);

    await systemBack();
    expect(stackNames()).toEqual(['Root', 'LoginPage']);
    // LoginPage stayed in the stack under AuthPage, so its field still holds its text; a screen
    // built anew would show it empty.
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    expect(exitApp).not.toHaveBeenCalled();
    await systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the app from the home screen of a stored session', async () => {
    await start(createFakeServices({ http: backend(current), stored: { token: 'T1', refreshToken: 'R1' } }), 'home-page');
    await systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  const signedIn = { token: 'T1', refreshToken: 'R1' };
  // Presses and lets the immediate work settle, but does not wait for a screen to appear: callers
  // follow it with `find` or another query where code still has to load.
  const open = async (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await act(async () => undefined);
  };

  // The drawer is not a route of its own, so the stack cannot show whether it took the press. Its
  // absence and the uncalled `exitApp` together show that the first press was spent on it.
  it('closes the open drawer first, and only then leaves the app', async () => {
    await start(createFakeServices({ http: backend(current), stored: signedIn }), 'home-page');
    await open('drawer-button');
    await systemBack();
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    await systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('blurs the home screen under the drawer from a target beside the drawer, never one it lies in', async () => {
    await start(createFakeServices({ http: backend(current), stored: signedIn }), 'home-page');
    await open('drawer-button');
    // Hidden elements are included here because the default queries skip whatever is out of a
    // screen reader's reach, and the backdrop need not be within it.
    const blur = within(screen.getByTestId('drawer-backdrop', { includeHiddenElements: true })).UNSAFE_getByType(BlurView);
    // The blur and its target are paired by one shared ref object, so comparing the refs by
    // identity finds the target this blur really samples, even with several targets on screen.
    const target = screen.UNSAFE_getAllByType(BlurTargetView).find((t) => t.props.ref === blur.props.blurTarget);
    expect(target).toBeDefined();
    // Climbs the parents from `node` up to the root. A node counts as inside itself, so the check
    // below also fails if the blur view and its target were the same node.
    const inside = (node: ReactTestInstance, outer: ReactTestInstance) => {
      for (let n: ReactTestInstance | null = node; n; n = n.parent) if (n === outer) return true;
      return false;
    };
    // the Android blur refuses a blur view inside the target it samples
    expect(inside(blur, target!)).toBe(false);
    // The other half of the rule: the target must hold the home screen's content. A target beside
    // everything would pass the check above and yet leave nothing to blur.
    expect(inside(screen.getByTestId('drawer-button', { includeHiddenElements: true }), target!)).toBe(true);
    // and the screen under the drawer is out of a screen reader's reach while it is open
    expect(screen.queryByTestId('drawer-button')).toBeNull();
    expect(blur.props.blurMethod).toBe('dimezisBlurViewSdk31Plus');
  });

  // Each row gives a label, the steps that reach the page from home, and the page's test ID. The
  // steps run after the app has started, so they can press what is on screen.
  it.each<[string, (s: FakeServices) => Promise<void>, string]>([
    [
      'the support chat',
      async () => {
        await open('drawer-button');
        await open('drawer-chat');
      },
      'crisp-page',
    ],
    [
      'the tool choice of a picked photo',
      async () => {
        await screen.findByTestId('grid-cell-photo-0', {}, { timeout: underLoad(15000) });
        await open('grid-cell-photo-0');
      },
      'select-tool-page',
    ],
  ])('returns from %s to the home screen, drawer closed', async (_, reach, page) => {
    const services = createFakeServices({ http: backend(current), stored: signedIn });
    // The picked photo needs all three: an album, one asset in it, and bytes in the codec under
    // that asset's URI. The header alone gives the size, 640 by 480.
    services.photoLibrary.albumList = [{ id: 'all', title: 'Recents', count: 1 }];
    services.photoLibrary.assets = FakePhotoLibrary.images(1);
    services.imageCodec.files.set('file:///gallery/photo-0.jpg', pngHeader({ width: 640, height: 480 }));
    await start(services, 'home-page');
    await reach(services);
    await find(page);
    // Home and one page on top, so a single back press must be enough to return.
    expect(stackNames()).toHaveLength(2);

    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // The chat was reached through the drawer, so this also shows that the drawer does not open
    // again on return.
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  /** A stroke across the photo, as the brush gesture delivers it (its points reach the editor from the UI thread). */
  const paint = () =>
    act(async () =>
      fireGestureHandler(getByGestureTestId('editor-brush'), [
        { state: State.BEGAN, x: 40, y: 40 },
        { state: State.ACTIVE, x: 40, y: 40 },
        { state: State.ACTIVE, x: 90, y: 60 },
        { state: State.END, x: 90, y: 60 },
      ]),
    );

  // These addresses are just keys for `answers`: the fake client sends nothing over a network, so
  // nothing has to listen there. `cutOut` gives no answer for FULL; a case that downloads adds its
  // own, here 'held', to keep the download cover up.
  const PREVIEW = 'http://127.0.0.1:9/results/cut-preview.png';
  const FULL = 'http://127.0.0.1:9/results/cut.png';
  /** The AI service's accepted answer at `api`, with its preview ready and its full-size result at FULL. */
  const cutOut = (api: string) => ({
    [api]: json(200, { filename: 'cut.png', preview_filename: 'cut-preview.png', s3_url: FULL, preview_s3_url: PREVIEW }),
    [PREVIEW]: { status: 200, reasonPhrase: 'OK', headers: { 'content-type': 'image/png' }, body: pngHeader({ width: 64, height: 48 }) },
  });

  // Each row gives a label, the tool to press, its page, the backend's answers, the steps that
  // make the page busy, and the cover expected then. An undefined cover means back is pressed on
  // an idle page. The answers come from a function, so each run gets its own object.
  it.each<[string, string, string, () => typeof answers, () => Promise<void>, string | undefined]>([
    ['the object eraser', 'tool-object-eraser', 'editing-page', () => ({}), async () => undefined, undefined],
    ['the background eraser', 'tool-background-eraser', 'background-erase-page', () => ({}), async () => undefined, undefined],
    [
      // Erase pressed while the original still uploads: the cover shows until the upload ends.
      'the object eraser under its "Erasing" cover',
      'tool-object-eraser',
      'editing-page',
      () => ({ [Constants.preSignedUrlApi]: 'held' }),
      async () => {
        // No native layout runs in a test, so the area's size is reported by hand before the
        // stroke. At 390 by 360 the stroke from (40, 40) to (90, 60) falls inside it.
        fireEvent(screen.getByTestId('editor-area'), 'layout', { nativeEvent: { layout: { width: 390, height: 360 } } });
        await paint();
        await open('erase');
      },
      'erasing-overlay',
    ],
    [
      'the object eraser under its "Downloading" cover',
      'tool-object-eraser',
      'editing-page',
      () => ({ ...cutOut(Constants.inPaintApi), [FULL]: 'held' }),
      async () => {
        fireEvent(screen.getByTestId('editor-area'), 'layout', { nativeEvent: { layout: { width: 390, height: 360 } } });
        await paint();
        await open('erase');
        // The erase has to finish before there is a result to download, so the first cover must be
        // gone before the button is pressed.
        await waitFor(() => expect(screen.queryByTestId('erasing-overlay')).toBeNull(), { timeout: underLoad(20000) });
        await open('download');
      },
      'downloading-overlay',
    ],
    [
      'the background eraser under its "Erasing" cover',
      'tool-background-eraser',
      'background-erase-page',
      () => ({ [Constants.backgroundEraseApi]: 'held' }),
      async () => undefined,
      'erasing-overlay',
    ],
    [
      'the background eraser under its "Downloading" cover',
      'tool-background-eraser',
      'background-erase-page',
      () => ({ ...cutOut(Constants.backgroundEraseApi), [FULL]: 'held' }),
      async () => {
        // Nothing was pressed to start this erase: the background eraser begins when its page
        // opens, which is also why the held case above needs no steps of its own.
        await waitFor(() => expect(screen.queryByTestId('erasing-overlay')).toBeNull(), { timeout: underLoad(20000) });
        await open('background-erase-download');
      },
      'downloading-overlay',
    ],
  ])('returns from %s to the tool choice, then home', async (_, tool, page, backendAnswers, busy, cover) => {
    const services = createFakeServices({ http: backend(current), stored: signedIn });
    // Set before the app starts, so that even its earliest requests meet this row's answers.
    answers = backendAnswers();
    services.photoLibrary.albumList = [{ id: 'all', title: 'Recents', count: 1 }];
    services.photoLibrary.assets = FakePhotoLibrary.images(1);
    services.imageCodec.files.set('file:///gallery/photo-0.jpg', pngHeader({ width: 640, height: 480 }));
    await start(services, 'home-page');
    await find('grid-cell-photo-0');
    await open('grid-cell-photo-0');
    await find(tool);
    // The tool's button can be on screen while still disabled, and a press on a disabled button
    // does nothing, so the test waits until it is enabled.
    await waitFor(() => expect(screen.getByTestId(tool)).toBeEnabled(), { timeout: underLoad(15000) });
    await open(tool);
    await find(page);
    await busy();
    // Proves that the work is still going on at the moment of the back press; without it the case
    // could pass on an idle page.
    if (cover) expect(screen.getByTestId(cover)).toBeTruthy();

    await systemBack();
    // One press removes the page together with its cover: the cover neither swallows the press nor
    // needs one of its own.
    expect(stackNames()).toEqual(['Root', 'SelectToolPage']);
    expect(screen.queryByTestId(page)).toBeNull();
    // The answer that comes after the screen closed has nothing left to update.
    await act(async () => held.forEach((answer) => answer()));
    // The held requests have just failed with no screen left to show it. A rejection that nobody
    // handled or an update to a closed screen must not end up as a crash report.
    expect(services.crashLog.reports).toEqual([]);
    await systemBack();
    expect(stackNames()).toEqual(['Root']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  // Each row gives a label, whether the session is revoked, the steps that bring up the dialog,
  // its text, and whether it refuses back. The expired notice needs no steps: the 401 answers of a
  // revoked session bring it up.
  it.each<[string, boolean, (s: FakeServices) => Promise<void>, string, boolean]>([
    ['the sign-out question', false, () => open('drawer-logout'), 'Log out?', false],
    [
      'the already-signed-in notice of a sign-in link',
      false,
      async (s) => act(() => s.deliverLink('plimora://login?token=abc')),
      "You're already logged-in, Please logout before clicking login link",
      false,
    ],
    ['the session-expired notice', true, async () => undefined, 'Session expired', true],
  ])('on %s: a dialog that refuses it stays, any other closes alone', async (_, revoked, show, title, refuses) => {
    const services = createFakeServices({ http: backend(current, revoked), stored: signedIn });
    await start(services, 'home-page');
    // Opened in every case, also where the dialog does not need it, so that there is something
    // under the dialog which a back press passed on too far would close.
    await open('drawer-button');
    await show(services);
    await screen.findByText(title, {}, { timeout: underLoad(15000) });

    await systemBack();
    // One line covers both kinds: the text must still be there when the dialog refuses, and must
    // be gone when it does not.
    expect(screen.queryByText(title) !== null).toBe(refuses);
    // Whatever the dialog did, the screen under it and the app stay.
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
    expect(exitApp).not.toHaveBeenCalled();
    // Back is not a yes: closing the sign-out question leaves the user signed in, and the expired
    // notice keeps the token for as long as it is unanswered.
    expect(await services.store.getString('token')).toBe('T1');
  });

  it('is refused while the update prompt is open: the prompt, the screen and the app all stay', async () => {
    await start(createFakeServices({ http: backend(forced) }), 'welcome-screen');
    await screen.findByText('Update', {}, { timeout: underLoad(15000) });
    // Pressed twice, because a prompt that only swallowed the first press would let the second one
    // through to the activity.
    await systemBack();
    await systemBack();
    expect(screen.getByText('Update')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('activity built again over the same run', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a signed-in user on the home screen', { token: 'T1', refreshToken: 'R1' }, 'home-page'],
    ['a signed-out user on the welcome screen', {}, 'welcome-screen'],
  ])('brings %s back without a crash', async (_, stored, firstScreen) => {
    const services = createFakeServices({ http: backend(current), stored });
    await start(services, firstScreen);
    // Only the views go. The modules, the services and the navigation ref live on, and `main` does
    // not run again, so whatever the first mount left in them meets the second one.
    screen.unmount();
    render(tree!);
    await act(async () => undefined);
    await find(firstScreen);
    expect(services.crashLog.reports).toEqual([]);
    // For the signed-out row `stored.token` is undefined, so the same line checks that building
    // the screens again neither loses a token nor makes one up.
    expect(await services.store.getString('token')).toBe(stored.token);
  });
});

describe('edge to edge', () => {
  // A phone with a camera cut-out and a three-button navigation bar.
  const insets = { top: 36, bottom: 48, left: 0, right: 0 };
  // The top and bottom insets differ, 36 and 48, so a style that took one for the other fails.
  // They must be in place before the app renders, since the screens read them while rendering.
  beforeEach(() => jest.mocked(useSafeAreaInsets).mockReturnValue(insets));
  afterEach(() => jest.mocked(useSafeAreaInsets).mockReset());
  // A style may be a nested array with later entries overriding earlier ones; flattening gives the
  // values that finally apply.
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  it('keeps the controls of every sign-in screen clear of the status and navigation bars', async () => {
    await start(createFakeServices({ http: backend(current) }), 'welcome-screen');
    // The bottom panel grows by the navigation bar, so its button sits above it.
    expect(style('welcome-panel')).toMatchObject({ bottom: 0, height: PANEL_HEIGHT + insets.bottom, paddingBottom: insets.bottom });
    fireEvent.press(screen.getByTestId('welcome-cta'));
    await find('login-page');
    // The bar grows by what it pads: 56 + 36 makes it 92 high, with its full 56 left below the
    // status bar for the controls.
    expect(style('app-bar')).toMatchObject({ paddingTop: insets.top, height: 56 + insets.top });
  });

  it('keeps the home screen, its drawer and the support chat clear of both bars', async () => {
    await start(createFakeServices({ http: backend(current), stored: { token: 'T1', refreshToken: 'R1' } }), 'home-page');
    // The app bar starts under the status bar; the source tiles end above the navigation bar.
    expect(style('home-page')).toMatchObject({ paddingTop: insets.top });
    // 16 of its own spacing plus the 48 of the navigation bar, 64 in all; the inset is added to
    // the spacing and does not replace it.
    expect(style('source-panel')).toMatchObject({ paddingBottom: 16 + insets.bottom });
    fireEvent.press(screen.getByTestId('drawer-button'));
    // The drawer's panel runs the full height behind both bars, its content inside them.
    expect(style('drawer-panel')).toMatchObject({ top: 0, bottom: 0, paddingTop: 45 + insets.top, paddingBottom: insets.bottom });
    fireEvent.press(screen.getByTestId('drawer-chat'));
    await find('crisp-page');
    // The chat page is pushed as a screen of its own, so it has to keep clear of the status bar
    // itself and cannot lean on the home screen's padding.
    expect(style('crisp-page')).toMatchObject({ paddingTop: insets.top });
  });
});
