/*
 * Drives the home screen inside the whole running app, with fakes in place of the device and the
 * server. A test signs in and arranges the fakes through `home`, which then starts the app; after
 * that it presses, ticks the timer or moves the app's lifecycle, and reads the result from the
 * screen, the navigation stack and the fakes' call logs. Arrangements must go in before the start,
 * because the home asks for access and lists photos as it opens. The store of picked photos and
 * the image counters outlive a single test, so tests compare them with a value taken beforehand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { overridePlatformFlag } from '../constant/constants';
import { navigationRef } from '../navigation';
import { pngHeader } from '../platform/imageCodec/fake';
import { FakePhotoLibrary } from '../platform/photoLibrary/fake';
import { pickedPhotos } from '../state/home/pickedPhoto';
import { isSupportedImageName } from '../state/home/photoSources';
import { REFRESH_MS } from '../state/home/useHomePage';
import { captureConsole, type FakeServices } from '../testing/fakes';
import { stackNames, startApp } from '../testing/homeHarness';
import { intervalClock } from '../testing/intervalClock';
import { sessionHarness } from '../testing/session';
import { underLoad } from '../testing/underLoad';

// The default for the whole file; a test that passes its own limit, like the one through both
// editors, overrides it.
jest.setTimeout(underLoad(30000));

// Counts what the grid costs: every render of a photo view, and every photo it starts showing.
const imageCost = { renders: 0, loads: 0 };
// Jest lifts this call above the imports, so the screens imported there already receive the
// counting image. For the same reason the factory fetches React and the real module itself.
jest.mock('expo-image', () => {
  const actual = jest.requireActual('expo-image');
  const React = jest.requireActual('react');
  function CountingImage(props: { source?: { uri?: string } }) {
    // Counted in the render body, so a repeated render with the same picture shows up here
    // although it adds nothing to the loads.
    imageCost.renders++;
    const uri = props.source?.uri;
    // Runs on mount and when the address changes, not on other renders.
    React.useEffect(() => {
      imageCost.loads++;
    }, [uri]);
    return React.createElement(actual.Image, props);
  }
  // The rest of the module stays real; just the image component is swapped.
  return { ...actual, Image: CountingImage };
});

/**
 * In place for each test unless its setup empties the list.
 */
const ALBUM = { id: 'all', title: 'Recents', count: 30 };
/**
 * The query form returns an empty list instead of throwing, so a test can also assert that there
 * are no cells. They come in the order they are drawn, which makes index 0 the first cell.
 */
const cells = () => screen.queryAllByTestId(/^grid-cell-/);

/** A JPEG header whose frame is `width` × `height`, turned a quarter by its EXIF orientation 6. */
function turnedJpeg(width: number, height: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const exif = [...'Exif\0\0'].map((c) => c.charCodeAt(0));
  // A JPEG segment's length counts its own two bytes but not the marker before them: 2 + 6 + 26 =
  // 34 here.
  const app1Length = 2 + exif.length + tiff.length;
  // Height comes before width, each split into a high and a low byte. A height of 6120 becomes 23
  // and 232, since 23 × 256 + 232 = 6120. Two bytes hold sizes up to 65535.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // Carries the headers and an end marker but no picture data, so it serves for reading a size,
  // not for real decoding.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, app1Length >> 8, app1Length & 255, ...exif, ...tiff, ...sof, 0xff, 0xd9]);
}

const session = sessionHarness({ backend: 'shared' });
/**
 * Set again by each call of `home`, so a test reads the fakes of its own app.
 */
let services: FakeServices;

/**
 * The setup runs after the sign-in, when the fakes exist, and before the app starts, when the home
 * first looks at them. Anything changed later is noticed at the next refresh or return to the
 * foreground.
 */
async function home(setup: (s: FakeServices) => void = () => undefined): Promise<void> {
  await session.signIn('home');
  services = session.services;
  services.photoLibrary.albumList = [ALBUM];
  setup(services);
  await startApp(services);
}

// The platform flag is global, so a test that forces iOS or Android must not leave it set for the
// next.
afterEach(() => overridePlatformFlag(undefined));

describe('the gallery grid', () => {
  it.each([
    [0, 0],
    [5, 5],
    [12, 12],
    [30, 12],
  ])('a gallery of %i images shows %i cells, newest first', async (n, shown) => {
    // Thirty images end as twelve cells because the listing itself asks for the newest twelve;
    // smaller galleries are shown whole.
    await home((s) => (s.photoLibrary.assets = FakePhotoLibrary.images(n)));
    await waitFor(() => expect(cells()).toHaveLength(shown));
    // An empty gallery has no first cell to look at.
    if (shown) expect(cells()[0].props.testID).toBe('grid-cell-photo-0');
    expect(screen.queryByText('Quick edit') !== null).toBe(shown > 0);
    expect(screen.queryByTestId('zero-screen') !== null).toBe(shown === 0);
    // The request is for twelve whatever the gallery holds.
    expect(services.photoLibrary.calls).toContain('newestImages:12');
  });

  it('sits centred: equal sides of at least 12 units, three whole-unit cells and two gaps filling the row', async () => {
    await home((s) => (s.photoLibrary.assets = FakePhotoLibrary.images(3)));
    await waitFor(() => expect(cells()).toHaveLength(3));
    const { width } = Dimensions.get('window');
    // The style may be an array of parts, so it is flattened before its values are compared.
    const grid = StyleSheet.flatten(screen.getByTestId('photo-grid').props.contentContainerStyle);
    const cell = StyleSheet.flatten(cells()[0].props.style);
    // each cell keeps 2.5 units of space on every side inside its share of the row
    const share = cell.width + 2 * cell.margin;
    // A margin of 2.5 on both sides takes 5 units from the share, in width and height alike, so
    // the cell is square.
    expect([cell.width, cell.height, cell.margin]).toEqual([share - 5, share - 5, 2.5]);
    expect(Number.isInteger(share)).toBe(true);
    const side = grid.paddingHorizontal;
    // The sides must come from the horizontal padding alone; another padding on the container
    // would make the sum below misleading.
    expect([grid.padding, grid.paddingLeft, grid.paddingRight]).toEqual([undefined, undefined, undefined]);
    expect(side).toBeGreaterThanOrEqual(12);
    expect(side).toBeLessThan(13);
    // The parts add up to the window's width exactly, so no leftover strip pushes the grid off
    // centre.
    expect(2 * side + 3 * share + 2 * grid.gap).toBe(width);
  });

  it('photo access refused for good shows the zero screen and its settings button, photos there or not', async () => {
    await home((s) => {
      s.photoLibrary.assets = FakePhotoLibrary.images(3);
      // Photos are present on purpose: the refusal, not an empty gallery, has to bring the zero
      // screen.
      s.permissions.statuses.photos = 'permanentlyDenied';
    });
    // Waits until the library has been called more than once, so the missing cells are judged
    // after the home has had its chance to list.
    await waitFor(() => expect(services.photoLibrary.calls.length).toBeGreaterThan(1));
    expect(screen.getByTestId('zero-screen')).toBeTruthy();
    expect(cells()).toHaveLength(0);
    expect(screen.getByText('Tap the button below, go to Photos and choose Full Access.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open-settings'));
    expect(services.permissions.calls).toContain('openAppSettings');
    // Lets the attempt to open the settings finish first; a message that was still on its way
    // would otherwise be missed.
    await act(async () => undefined);
    expect(screen.queryByText("Settings can't be opened here. Choose a photo with Files below.")).toBeNull();
  });

  it('where there is no photo library (the browser) the home asks for nothing: no explainer, no request, no listing', async () => {
    await home((s) => (s.photoLibrary.available = false));
    await screen.findByTestId('no-library');
    // Settles pending work before the checks that something is absent, which would pass too early
    // otherwise.
    await act(async () => undefined);
    expect(screen.queryByTestId('zero-screen')).toBeNull();
    expect(screen.queryByText('Allow Quorvane to\naccess your photos')).toBeNull();
    // Counts just the requests, so merely looking up a permission's status would not fail the
    // test.
    expect(services.permissions.calls.filter((c) => c.startsWith('request'))).toEqual([]);
    expect(services.photoLibrary.calls).toEqual([]);
    // The lookup throws for a missing tile, so this proves that the three sources remain on offer
    // without a library.
    expect(['source-files', 'source-gallery', 'source-camera'].map((id) => screen.getByTestId(id))).toHaveLength(3);
  });

  it('a settings page that cannot be opened says so instead of doing nothing', async () => {
    // The fake now reports that the settings could not be opened, the opposite of the outcome in
    // the refusal test above.
    await home((s) => (s.permissions.settingsOpen = false));
    fireEvent.press(await screen.findByTestId('open-settings'));
    expect(await screen.findByText("Settings can't be opened here. Choose a photo with Files below.")).toBeTruthy();
  });

  it.each([
    ['iOS', true],
    ['Android', false],
  ])('on %s lists the newest of the whole library, never an album, with no album at all', async (_, ios) => {
    // Set before the app starts, so the first listing already runs under the chosen platform.
    overridePlatformFlag(ios);
    await home((s) => {
      s.photoLibrary.albumList = [];
      s.photoLibrary.assets = FakePhotoLibrary.images(2);
    });
    await waitFor(() => expect(cells()).toHaveLength(2));
    // The two cells awaited above show that a listing took place, so this can't pass on an empty
    // log.
    expect(services.photoLibrary.calls.every((c) => c === 'newestImages:12')).toBe(true);
  });

  it.each([
    ['two photos shared shows those two', ['photo-7', 'photo-3'], ['grid-cell-photo-3', 'grid-cell-photo-7']],
    ['none shared shows the zero screen', [], []],
  ])('limited photo access: %s, newest first', async (_, shared, shown) => {
    await home((s) => {
      s.photoLibrary.assets = FakePhotoLibrary.images(30);
      // Limits what the library gives out, though it holds thirty. The shared ids are given as 7,
      // then 3, and come out as 3, then 7: a lower number is a newer photo.
      s.photoLibrary.granted = new Set(shared);
      s.permissions.statuses.photos = 'limited';
    });
    // Needed for the case with nothing shared, where the empty grid would look right before any
    // listing was made.
    await waitFor(() => expect(services.photoLibrary.calls.length).toBeGreaterThan(1));
    await waitFor(() => expect(cells().map((c) => c.props.testID)).toEqual(shown));
    expect(screen.queryByTestId('zero-screen') !== null).toBe(shown.length === 0);
  });

  it.each(['denied', 'permanentlyDenied'] as const)('access refused when asked (%s) leaves the zero screen', async (answer) => {
    await home((s) => {
      s.photoLibrary.assets = FakePhotoLibrary.images(5);
      // Here 'denied' means that the question may still be asked; the next line is the answer the
      // user then gives.
      s.permissions.statuses.photos = 'denied';
      s.permissions.onRequest.photos = answer;
    });
    await waitFor(() => expect(services.permissions.calls).toContain('request:photos'));
    await waitFor(() => expect(services.photoLibrary.calls.length).toBeGreaterThan(1));
    expect(screen.getByTestId('zero-screen')).toBeTruthy();
    expect(cells()).toHaveLength(0);
  });

  it('asks for photo access once when it was never decided', async () => {
    await home((s) => {
      s.permissions.statuses.photos = 'denied';
      // The status starts as undecided and the prompt grants limited access, so two of the three
      // photos appear without a restart.
      s.permissions.onRequest.photos = 'limited';
      s.photoLibrary.assets = FakePhotoLibrary.images(3);
      s.photoLibrary.granted = new Set(['photo-0', 'photo-2']);
    });
    await waitFor(() => expect(services.permissions.calls).toContain('request:photos'));
    await waitFor(() => expect(cells()).toHaveLength(2));
    // Checked after the grid is up, so a second request made while loading would be counted.
    expect(services.permissions.calls.filter((c) => c === 'request:photos')).toHaveLength(1);
  });

  it('a refresh that finds the same photos commits nothing; a new photo shows on the next one', async () => {
    // Put in before the app starts, so the home's refresh timer is created on this clock and can
    // be ticked by hand.
    const clock = intervalClock(REFRESH_MS);
    try {
      await home((s) => (s.photoLibrary.assets = FakePhotoLibrary.images(12)));
      await waitFor(() => expect(cells()).toHaveLength(12));
      // A copy, because the counters go on changing in place.
      const cost = { ...imageCost };
      const listings = () => services.photoLibrary.calls.filter((c) => c.startsWith('newestImages')).length;
      const seen = listings();
      // the timer's tick (one timer, every second) and a return to the foreground both list again
      expect(clock.live()).toBe(1);
      // One tick makes one more listing.
      await act(async () => clock.tick());
      expect(listings()).toBe(seen + 1);
      // The foreground brings its own listing, on top of the tick's: two more than at the start.
      act(() => services.appLifecycle.move('foreground'));
      await waitFor(() => expect(listings()).toBe(seen + 2));
      // Gives a needless render from the second listing the time to happen, so the comparison
      // below can catch it.
      await act(async () => undefined);
      // Two more listings, yet not one more image render or load: equal results must leave the
      // grid untouched.
      expect(imageCost).toEqual(cost);

      // One new photo in front of eleven known ones keeps the total at twelve, so the changed
      // first cell, not the number of cells, reveals the update.
      services.photoLibrary.assets = [{ ...FakePhotoLibrary.images(1)[0], id: 'new', filename: 'new.jpg' }, ...FakePhotoLibrary.images(11)];
      act(() => services.appLifecycle.move('foreground'));
      await waitFor(() => expect(cells()[0].props.testID).toBe('grid-cell-new'));
    } finally {
      // Runs after a failed check as well; the following tests need the real timers back.
      clock.restore();
    }
  });

  it('access taken away after photos were listed leaves the zero screen, not a stale grid', async () => {
    await home((s) => (s.photoLibrary.assets = FakePhotoLibrary.images(4)));
    await waitFor(() => expect(cells()).toHaveLength(4));
    // The library fails and the permission is withdrawn together, before the return to the
    // foreground makes the home look again.
    services.photoLibrary.failure = new Error('no access');
    services.permissions.statuses.photos = 'denied';
    act(() => services.appLifecycle.move('foreground'));
    // This wait is the check itself: it throws if the zero screen never appears.
    await screen.findByTestId('zero-screen');
  });
});

describe('the screen around the grid', () => {
  it('reports "home", answers every incoming link with the already-signed-in dialog, and stops everything when it closes', async () => {
    await home();
    await waitFor(() => expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'home' }));
    // Exactly one listener now and none after the close below, so a leaked or doubled one would
    // show.
    expect(services.appLifecycle.listenerCount).toBe(1);

    act(() => services.deliverLink('plimora://login-link?id_token=whatever'));
    const title = "You're already logged-in, Please logout before clicking login link";
    await screen.findByText(title);
    // A press outside must leave this dialog standing; it goes away through its button.
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());

    // Resetting replaces the stack, so the home is unmounted. Opening another screen on top would
    // leave it mounted, listeners included.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'WelcomeScreen' }] }));
    await screen.findByTestId('welcome-screen');
    expect(services.appLifecycle.listenerCount).toBe(0);
    const { lines } = await captureConsole(async () => {
      act(() => services.deliverLink('plimora://somewhere'));
      // With the home gone, neither the link nor the lifecycle change may produce a dialog or a
      // log line.
      act(() => services.appLifecycle.move('foreground'));
    });
    expect(screen.queryByText(title)).toBeNull();
    expect(lines.filter((l) => l.startsWith('didChangeAppLifecycleState'))).toEqual([]);
  });

  it('closing the screen stops its one-second refresh', async () => {
    const clock = intervalClock(REFRESH_MS);
    try {
      await home((s) => (s.photoLibrary.assets = FakePhotoLibrary.images(2)));
      await waitFor(() => expect(cells()).toHaveLength(2));
      const listings = () => services.photoLibrary.calls.filter((c) => c.startsWith('newestImages')).length;
      let seen = listings();
      // Shows first that a tick does reach the timer; without this, the silence after closing
      // would prove nothing.
      await act(async () => clock.tick());
      expect(listings()).toBe(seen + 1);

      act(() => navigationRef.reset({ index: 0, routes: [{ name: 'WelcomeScreen' }] }));
      await screen.findByTestId('welcome-screen');
      // Counted afresh, since the home may have listed once more while it was being replaced.
      seen = listings();
      await act(async () => clock.tick());
      expect(listings()).toBe(seen);
    } finally {
      clock.restore();
    }
  });

  it('a return to the foreground reloads the profile', async () => {
    await home();
    // Counts requests at the shared session's HTTP fake, which is nearer the truth than anything
    // the screen displays.
    const profileLoads = () => session.http.count('GET', 'quorvane/user-profile/');
    await waitFor(() => expect(profileLoads()).toBe(1));
    const { lines } = await captureConsole(async () => {
      // Going to the background should load nothing: the total rises from one to two for the whole
      // round trip.
      act(() => services.appLifecycle.move('background'));
      act(() => services.appLifecycle.move('foreground'));
      await waitFor(() => expect(profileLoads()).toBe(2));
    });
    // the lifecycle's own names: leaving pauses, coming back resumes
    expect(lines.filter((l) => l.startsWith('didChangeAppLifecycleState'))).toEqual([
      'didChangeAppLifecycleState: paused',
      'didChangeAppLifecycleState: resumed',
    ]);
  });
});

describe('photo sources', () => {
  it.each([
    ['source-files', 'No file selected'],
    ['source-gallery', 'No photo selected'],
    ['source-camera', 'No photo taken'],
  ])('cancelling %s says %s', async (tile, text) => {
    // No answer is queued for the picker, which the fakes treat as the user backing out.
    await home();
    fireEvent.press(screen.getByTestId(tile));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    ['source-files', 'filePicker', undefined],
    ['source-gallery', 'gallery', 'request:photos'],
    ['source-camera', 'camera', 'request:camera'],
  ] as const)('a failing %s shows its message or a generic one, asking for access where it may', async (tile, source, request) => {
    await home((s) => {
      // Used up in order: the first press gets the failure with a message, the second the one
      // without, which must fall back to the generic text.
      const failures = [{ kind: 'failed' as const, message: 'Access refused', code: 'E_NO_ACCESS' }, { kind: 'failed' as const }];
      // The file picker has a single queue, while the image picker keeps one for each source.
      if (source === 'filePicker') s.filePicker.answers.push(...failures);
      else s.imagePicker[source].push(...failures);
    });
    fireEvent.press(screen.getByTestId(tile));
    expect(await screen.findByText('Access refused')).toBeTruthy();
    fireEvent.press(screen.getByTestId(tile));
    expect(await screen.findByText('Some error occurred')).toBeTruthy();
    const requests = services.permissions.calls.filter((c) => c.startsWith('request:'));
    // Access is asked for at each press, so two presses give two requests; the file picker needs
    // none.
    expect(requests).toEqual(request ? [request, request] : []);
    if (source === 'filePicker') expect(services.filePicker.calls[0]).toEqual(['jpg', 'png']);
  });

  it('opens the tool choice with a handle to the photo, at the size it is shown at', async () => {
    // Other tests may have left photos in the store, so the check at the end is against this
    // number and not against zero.
    const held = pickedPhotos.size;
    await home((s) => {
      // Stored lying on its side, 8160 wide and 6120 high; the quarter turn makes it 6120 × 8160
      // as shown. The capital extension is deliberate input as well.
      s.imageCodec.files.set('file:///portrait.JPG', turnedJpeg(8160, 6120));
      s.filePicker.answers.push({ kind: 'picked', file: { uri: 'file:///portrait.JPG', name: 'portrait.JPG' } });
    });
    fireEvent.press(screen.getByTestId('source-files'));
    await screen.findByTestId('select-tool-page', {}, { timeout: underLoad(15000) });
    // the file's bytes were read beside the decode: the tools are ready as the screen opens
    expect(screen.queryByTestId('tools-preparing')).toBeNull();
    const route = navigationRef.getCurrentRoute();
    // The params hold a handle and a tag, not the picture itself. A file from the picker has no
    // gallery record, so its tag is the plain 'photo'.
    expect(route?.params).toEqual({ photo: expect.stringMatching(/^photo-/), heroTag: 'photo' });
    const photo = pickedPhotos.get((route?.params as { photo: string }).photo);
    // Width and height have changed places against the stored frame. Bringing the longer side down
    // to 1024 gives the shorter one 6120 × 1024 / 8160 = 768.
    expect(photo).toMatchObject({ width: 6120, height: 8160 });
    // decoded only at the working size: the longer side 1024; the file's own bytes read once for the tools
    expect(photo?.reduced).toMatchObject({ width: 768, height: 1024 });
    // The whole log is compared, order included, so a second decode or a repeated read would fail
    // here.
    await waitFor(() =>
      expect(services.imageCodec.calls).toEqual(['size:file:///portrait.JPG', 'workingCopy:file:///portrait.JPG:1024', 'bytes:file:///portrait.JPG']),
    );
    // Closing the tool screen has to give the photo back to the store, which returns to its
    // earlier size.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(pickedPhotos.size).toBe(held));
  });

  it('a grid cell opens its own photo', async () => {
    await home((s) => {
      s.photoLibrary.assets = FakePhotoLibrary.images(3);
      // Just this one address has bytes, so a cell that opened a neighbour's photo could not give
      // the expected size.
      s.imageCodec.files.set('file:///gallery/photo-1.jpg', pngHeader({ width: 640, height: 480 }));
    });
    await waitFor(() => expect(cells()).toHaveLength(3));
    fireEvent.press(screen.getByTestId('grid-cell-photo-1'));
    await screen.findByTestId('select-tool-page', {}, { timeout: underLoad(15000) });
    const photo = pickedPhotos.get((navigationRef.getCurrentRoute()?.params as { photo: string }).photo);
    // The id links the opened photo to its gallery record, beyond the matching dimensions.
    expect([photo?.width, photo?.height, photo?.medium?.id]).toEqual([640, 480, 'photo-1']);
  });

  it.each([
    ['a file whose bytes are not an image', 'bad.jpg', new TextEncoder().encode('just text, not a photo')],
    ['a cut-off JPEG', 'bad.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
    ['a zero-byte file', 'bad.jpg', new Uint8Array(0)],
    ['a missing file', 'bad.jpg', undefined],
    ['a HEIC the platform cannot decode', 'IMG_0001.HEIC', undefined],
  ])('%s with an accepted name opens nothing and holds nothing, and gets the unsupported-format dialog', async (_case, name, bytes) => {
    const held = pickedPhotos.size;
    const uri = `file:///${name}`;
    await home((s) => {
      // An empty byte array is still truthy, so the zero-byte file is registered and found empty,
      // while the undefined cases are not registered at all.
      if (bytes) s.imageCodec.files.set(uri, bytes);
      s.imagePicker.gallery.push({ kind: 'picked', file: { uri, name } });
    });
    const { lines } = await captureConsole(async () => {
      fireEvent.press(screen.getByTestId('source-gallery'));
      await screen.findByTestId('dialog');
    });
    // The name was accepted and the file was tried, so the dialog comes from the failed read and
    // not from the name check.
    expect(services.imageCodec.calls).toContain(`size:${uri}`);
    // Exactly one log line: a failed read is reported once, with no stray error beside it.
    expect(lines).toEqual(['The photo could not be read']);
    expect(within(screen.getByTestId('dialog')).getByText('Unsupported format')).toBeTruthy();
    expect(stackNames()).toEqual(['Root']);
    // The failed photo must not stay behind in the store.
    expect(pickedPhotos.size).toBe(held);
  });

  it("lets go of a picked file's blob address when it opens nothing, and only once the tool screen closes when it does", async () => {
    // Replaced by an empty function, so calls are recorded and no real address is revoked.
    const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      await home((s) => {
        // Bytes exist for the good file alone. The first file therefore fails on reading despite
        // its accepted name, and the second fails on its name.
        s.imageCodec.files.set('blob:app/good', pngHeader({ width: 640, height: 480 }));
        // Each press of the files tile takes the next answer, so this order is the order of the
        // steps below.
        s.filePicker.answers.push(
          { kind: 'picked', file: { uri: 'blob:app/unreadable', name: 'notes.png' } },
          { kind: 'picked', file: { uri: 'blob:app/anim', name: 'anim.gif' } },
          { kind: 'picked', file: { uri: 'blob:app/good', name: 'good.png' } },
        );
      });
      fireEvent.press(screen.getByTestId('source-files'));
      await waitFor(() => expect(revoked.mock.calls).toEqual([['blob:app/unreadable']]));
      // an unreadable file gets the unsupported-format dialog
      await screen.findByTestId('dialog');
      fireEvent.press(screen.getByTestId('dialog-outside'));
      // The first dialog must be gone, or the next search would find it and take it for the
      // second.
      await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
      fireEvent.press(screen.getByTestId('source-files'));
      await screen.findByTestId('dialog');
      // The last call is the one of interest, as the earlier address is still in the record.
      expect(revoked.mock.calls.at(-1)).toEqual(['blob:app/anim']);
      fireEvent.press(screen.getByTestId('dialog-outside'));

      // Empties the record but keeps the replacement, so what follows concerns the good file
      // alone.
      revoked.mockClear();
      fireEvent.press(screen.getByTestId('source-files'));
      await screen.findByTestId('select-tool-page', {}, { timeout: underLoad(15000) });
      // Waits for the last read of the file; an address given up before that would already have
      // shown.
      await waitFor(() => expect(services.imageCodec.calls).toContain('bytes:blob:app/good'));
      expect(revoked).not.toHaveBeenCalled();
      act(() => navigationRef.goBack());
      // Two addresses are freed on closing: the picked file and the working copy made from it.
      // They are sorted because the order of release is not part of the rule.
      await waitFor(() => expect(revoked.mock.calls.flat().sort()).toEqual(['blob:app/good', 'blob:app/good#working']));
    } finally {
      revoked.mockRestore();
    }
  });

  it('an unsupported name gets its dialog and the file is not read', async () => {
    await home((s) => s.imagePicker.camera.push({ kind: 'picked', file: { uri: 'file:///a.webp', name: 'a.webp' } }));
    fireEvent.press(screen.getByTestId('source-camera'));
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText('Unsupported format')).toBeTruthy();
    expect(within(dialog).getByText('Supported image formats are JPEG, PNG, HEIC.')).toBeTruthy();
    // An empty log means that the name alone decided, before even the size was read.
    expect(services.imageCodec.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('dialog-outside'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  });
});

describe('the photo on its way to the editors', () => {
  // The tag its picture flies between the screens under: the gallery record's, or "photo" for any other source.
  it.each([
    ['a grid cell', 'photo-1'],
    ['the file picker', 'photo'],
  ])('from %s it carries the tag %s from the tool screen into both editors', async (source, tag) => {
    // Both sources are prepared for either case, so the two runs differ just in what is pressed.
    await home((s) => {
      s.photoLibrary.assets = FakePhotoLibrary.images(3);
      s.imageCodec.files.set('file:///gallery/photo-1.jpg', pngHeader({ width: 640, height: 480 }));
      s.imageCodec.files.set('file:///beach.png', pngHeader({ width: 640, height: 480 }));
      s.filePicker.answers.push({ kind: 'picked', file: { uri: 'file:///beach.png', name: 'beach.png' } });
    });
    await waitFor(() => expect(cells()).toHaveLength(3));
    fireEvent.press(screen.getByTestId(source === 'a grid cell' ? 'grid-cell-photo-1' : 'source-files'));
    const tools = await screen.findByTestId('select-tool-page', {}, { timeout: underLoad(15000) });
    // The same tag on both screens is what makes the photo fly between them; the buttons share theirs.
    // The home screen is covered now, out of the accessibility tree.
    const covered = { includeHiddenElements: true };
    const grid = screen.getByTestId('home-page', covered);
    // A grid cell carries its photo's tag on the home as well, exactly once. A picked file has no
    // cell there, so nothing on the home bears the tag 'photo'.
    expect(within(grid).queryAllByTestId(`shared-${tag}`, covered)).toHaveLength(tag === 'photo' ? 0 : 1);
    expect(within(tools).getByTestId(`shared-${tag}`)).toBeTruthy();
    expect(within(grid).getByTestId('shared-button', covered)).toBeTruthy();
    expect(within(tools).getByTestId('shared-button')).toBeTruthy();

    // Both editors are opened in turn from the same tool screen, which shows that the tag survives
    // a return and a second visit.
    for (const [tool, page] of [
      ['tool-object-eraser', 'editing-page'],
      ['tool-background-eraser', 'background-erase-page'],
    ]) {
      // The tool has to be enabled before the press, or the press would do nothing and the wait
      // for the editor would time out.
      await waitFor(() => expect(screen.getByTestId(tool)).toBeEnabled());
      fireEvent.press(screen.getByTestId(tool));
      const editor = await screen.findByTestId(page, {}, { timeout: underLoad(15000) });
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ heroTag: tag });
      // (the background eraser starts at once, its content out of the accessibility tree under the progress screen)
      expect(within(editor).getByTestId(`shared-${tag}`, covered)).toBeTruthy();
      // Its answer is in before the screen closes, so nothing arrives after the test.
      await waitFor(() => expect(screen.queryByTestId('erasing-overlay', covered)).toBeNull(), { timeout: underLoad(60000) });
      await act(async () => navigationRef.goBack());
      // Back on the tool screen before the next round, so its press does not land while the editor
      // is still closing.
      await waitFor(() => expect(stackNames()).toEqual(['Root', 'SelectToolPage']));
    }
  }, underLoad(120_000)); // both editors on the shared backend, the background removal behind other files' image work
});

describe('the name check', () => {
  // The ending is compared without regard to case, and a path in front does no harm. It has to be
  // the last one, after a dot: 'photo.heic.txt' ends in txt, 'jpg' has no dot, and in
  // 'folder.jpg/readme' the ending belongs to the folder.
  it.each([
    ['IMG_0001.JPG', true],
    ['holiday.Jpeg', true],
    ['/DCIM/Camera/a.heic', true],
    ['shot.HEIF', true],
    ['scan.png', true],
    ['photo.heic.txt', false],
    ['anim.gif', false],
    ['pic.webp', false],
    ['pg', false],
    ['jpg', false],
    ['folder.jpg/readme', false],
  ])('%s → %s', (name, accepted) => {
    // A plain function call, so these cases need neither a sign-in nor a started app.
    expect(isSupportedImageName(name)).toBe(accepted);
  });
});
