/*
 * Starts the whole app through `main` on a backend of its own and drives the background eraser by
 * test ids, reading what was asked of the service from `session.http.sent`. `openTools` brings the
 * app up to the tool screen, `openEraser` goes one screen further, and `erased` waits for the
 * answer and for the cover to go. The removal request leaves as soon as the eraser opens, so a
 * hold or fault meant for it has to be set before `openEraser`, while one meant for a download is
 * set after `erased`.
 */
import { createHash } from 'node:crypto';
import { StackActions } from '@react-navigation/native';
import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { tr } from '../i18n/catalogue';
import { main } from '../main';
import { navigationRef } from '../navigation';
import { pickedPhotos, type PhotoHandle } from '../state/home/pickedPhoto';
import { pngCopy } from '../platform/imageCodec/types';
import type { Fault } from '../testing/backendControl';
import { captureConsole } from '../testing/fakes';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { sessionHarness } from '../testing/session';
import { underLoad } from '../testing/underLoad';
import { colors } from '../theme';

jest.setTimeout(underLoad(120_000));

// The background eraser in the running app, against a backend of its own:
// background removal keeps an AI worker busy for seconds.

const session = sessionHarness({ backend: 'own' });

const URI = 'file:///DCIM/portrait.jpg';
/**
 * The reduced working copy is `W` by `H` and the picked file twice that each way: 96 x 72 against
 * 192 x 144.
 */
const W = 96;
const H = 72;

/**
 * Draws a disc on a plain ground, so there is a subject to cut out: at 192 x 144 it is centred on
 * (96, 72) with radius 48. The surface is flushed before the snapshot so that the drawing is in
 * it.
 */
function encoded(width: number, height: number, format: ImageFormat): Uint8Array {
  const surface = Skia.Surface.Make(width, height)!;
  const canvas = surface.getCanvas();
  canvas.drawColor(Skia.Color('#dfe7ee'));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('#b3472c'));
  canvas.drawCircle(width / 2, height / 2, height / 3, paint);
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(format, 90);
}
/**
 * The original and the working copy differ in size and format, so finding these bytes in a request
 * shows that the original was sent and not the reduced copy.
 */
const jpeg = encoded(W * 2, H * 2, ImageFormat.JPEG);
const png = encoded(W, H, ImageFormat.PNG);

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * The log is filtered afresh on each call and keeps the first attempt at index 0, with a retry at
 * index 1.
 */
const erases = () => session.http.sent.filter((r) => r.url.endsWith('api/backgrounderaser/erase'));
const resultsPath = () => `${new URL(session.backend.urls.bucket!).pathname}results/*`;
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * A style without an opacity counts as 1, which is how React Native draws it.
 */
const opacity = (id: string) => (StyleSheet.flatten(screen.getByTestId(id).props.style) as { opacity?: number }).opacity ?? 1;
/** The background of the message bar showing `text`. */
function barColour(text: string): string | undefined {
  // The colour may sit on a container, so the walk climbs from the text to the nearest ancestor
  // that has one. `getByText` throws when the message is not on screen, so `undefined` can only
  // mean that no ancestor is coloured.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const colour = (StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined)?.backgroundColor;
    if (colour) return colour;
    node = node.parent;
  }
  return undefined;
}
/**
 * True means the unedited photo is showing, false the result.
 */
const switchValue = () => screen.getByTestId('background-erase-switch').props.value as boolean;

/** The file part of a removal request carries exactly these bytes. */
function sendsFile(index: number, bytes: Uint8Array): boolean {
  // In a multipart body the part's headers come before the file, so a match lies above 0; a
  // missing file gives -1.
  const body = Buffer.from(erases()[index].bytes!);
  return body.indexOf(Buffer.from(bytes)) > 0;
}

/** The app up with the photo picked and the tool screen open; `erase` then opens the background eraser. */
async function openTools(): Promise<PhotoHandle> {
  session.services.imageCodec.files.set(URI, jpeg);
  let tree: ReactElement | undefined;
  // `mount` only keeps the element, so that the testing library can render it and `screen` can
  // query it.
  await main({ services: session.services, mount: (t) => (tree = t) });
  render(tree!);
  // Navigation actions need a mounted, ready container, so the push below has to wait for this.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  const handle = pickedPhotos.put({
    uri: URI,
    name: 'DCIM/portrait.jpg',
    width: W * 2,
    height: H * 2,
    reduced: pngCopy(`${URI}#working`, { width: W, height: H }, png),
  });
  // Noted before the waits that follow, so the handle is released even when one of them fails.
  handles.push(handle);
  act(() => navigationRef.dispatch(StackActions.push('SelectToolPage', { photo: handle })));
  // Screens load their code on demand, which takes a while on a loaded machine.
  await waitFor(() => expect(screen.getByTestId('tool-background-eraser')).toBeEnabled(), { timeout: underLoad(30_000) });
  return handle;
}

async function openEraser(): Promise<void> {
  await openTools();
  fireEvent.press(screen.getByTestId('tool-background-eraser'));
  await screen.findByTestId('background-erase-page', {}, { timeout: underLoad(30_000) });
}

/**
 * `every` is true for an empty list, so without the count this would pass before any request had
 * gone out. `n` counts from the start of the test: a retry is awaited with 2, not 1.
 */
const settledErases = (n: number) => session.http.until(() => erases().length >= n && erases().every((r) => r.settled));

/** Waits for the screen's removal request to be answered and the progress screen to go. */
async function erased(n = 1): Promise<void> {
  await settledErases(n);
  await waitFor(() => expect(screen.queryByTestId('erasing-overlay')).toBeNull(), { timeout: underLoad(30_000) });
}

const handles: PhotoHandle[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the handles over, so none is released again after the
  // next test.
  for (const h of handles.splice(0)) pickedPhotos.release(h);
});

describe('the background eraser', () => {
  it('sends the file at once under the progress screen, shows the cut-out, compares without requests and saves the stored result', async () => {
    // Holding the request keeps the progress screen up for as long as the checks below need it.
    session.http.hold('erase', (r) => r.url.endsWith('api/backgrounderaser/erase'));
    await captureConsole(openEraser);
    expect(session.services.analyticsLog).toContainEqual({ type: 'screen', name: 'be_editor' });

    // While erasing, the progress screen covers everything and nothing underneath answers a touch.
    expect(screen.getByTestId('erasing-overlay')).toBeTruthy();
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('background-erase-download')).toBeNull();
    // The covered controls stay mounted but hidden from assistive technology, so they are found
    // only when hidden elements are asked for.
    expect(screen.getByTestId('background-erase-download', hidden)).toBeDisabled();
    // The unchanged stack below shows that the back press did nothing; the single request counted
    // after the release shows that the switch did not send another.
    fireEvent(screen.getByTestId('background-erase-switch', hidden), 'valueChange', false);
    fireEvent.press(screen.getByTestId('background-erase-back', hidden));
    expect(stack()).toEqual(['Root', 'SelectToolPage', 'BackgroundErasePage']);
    await session.http.until(() => erases().length === 1);
    session.http.release('erase');
    await captureConsole(() => erased());

    expect(erases()).toHaveLength(1);
    expect(sendsFile(0, jpeg)).toBe(true);
    // Latin-1 turns each byte into one character, so the header stays readable among the image
    // bytes. The photo's name is `DCIM/portrait.jpg`, and only its last segment is sent.
    expect(Buffer.from(erases()[0].bytes!).toString('latin1')).toContain('filename="portrait.jpg"');
    expect(screen.getByTestId('checkerboard')).toBeTruthy();
    // the cut-out is named for a screen reader; the checkerboard under it is only a backdrop
    expect(screen.getByLabelText(tr('editorResultPhotoLabel'))).toBeTruthy();
    expect(screen.getByTestId('checkerboard').props.accessibilityLabel ?? '').toBe('');
    // The layers fade over `CROSS_FADE_MS`, so the final opacities have to be waited for.
    await waitFor(() => expect([opacity('result-layer'), opacity('unedited-layer')]).toEqual([1, 0]));
    expect(switchValue()).toBe(false);
    expect(screen.getByTestId('background-erase-download')).toBeEnabled();

    // Comparing cross-fades both ways and asks nothing of the service.
    fireEvent(screen.getByTestId('background-erase-switch'), 'valueChange', true);
    expect(switchValue()).toBe(true);
    await waitFor(() => expect([opacity('result-layer'), opacity('unedited-layer')]).toEqual([0, 1]));
    fireEvent(screen.getByTestId('background-erase-switch'), 'valueChange', false);
    await waitFor(() => expect([opacity('result-layer'), opacity('unedited-layer')]).toEqual([1, 0]));
    expect(erases()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('background-erase-download'));
    expect(screen.getByTestId('downloading-overlay')).toBeTruthy();
    expect(session.services.analyticsLog).toContainEqual({
      type: 'event',
      name: 'button_click',
      params: { name: 'download', tool: 'backgrounderaser', screen: 'be_editor' },
    });
    const clicks = session.services.analyticsLog.filter((e) => e.type === 'event');
    // `toContainEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys((clicks[0] as { params: object }).params)).toEqual(['name', 'tool', 'screen']);
    await screen.findByText('Download Successs', {}, { timeout: underLoad(30_000) });
    expect(screen.queryByTestId('downloading-overlay')).toBeNull();
    expect(barColour('Download Successs')).not.toBe(colors.red);

    const saved = session.services.gallerySaver.saved;
    expect(saved).toHaveLength(1);
    // The preview was fetched from the results too, so the last such GET is the download's. The
    // stored file is then read through a separate client and compared by digest with what reached
    // the gallery.
    const result = session.http.sent.filter((r) => r.method === 'GET' && r.url.includes('/results/')).at(-1)!;
    const stored = (await nodeHttpClient().send({ method: 'GET', url: result.url })).body;
    expect(sha(saved[0])).toBe(sha(stored));
  });

  it.each([
    ['a refusal', { kind: 'status', status: 500 } as Fault, 'ai', 'errorGeneric'],
    ['a busy service', { kind: 'status', status: 503 } as Fault, 'ai', 'errorServiceBusy'],
    ['no connection', { kind: 'refuse' } as Fault, 'ai', 'errorNoInternet'],
    ['a result whose preview is missing', { kind: 'status', status: 404 } as Fault, 'store', 'errorGeneric'],
  ] as const)('after %s the picked photo stays, the red bar says what happened, downloads stay off and the switch retries', async (_, fault, server, message) => {
    const path = server === 'ai' ? '/api/backgrounderaser/erase' : resultsPath();
    // The fault strikes once, so the retry further down meets a working service. On `ai` it hits
    // the removal itself, on `store` the fetch of the finished result.
    await session.backend.fault(path, fault, { server, times: 1 });
    await captureConsole(async () => {
      await openEraser();
      await erased();
    });
    await screen.findByText(tr(message));
    expect(barColour(tr(message))).toBe(colors.red);
    expect(screen.queryByTestId('result-layer')).toBeNull();
    expect(screen.getByTestId('unedited-picture')).toBeTruthy();
    expect(switchValue()).toBe(true);
    expect(screen.getByTestId('background-erase-download')).toBeDisabled();
    // A press on the disabled button must not bring up the downloading cover.
    fireEvent.press(screen.getByTestId('background-erase-download'));
    expect(screen.queryByTestId('downloading-overlay')).toBeNull();

    // The switch does not turn; it sends the same bytes again, and this time the result comes.
    fireEvent(screen.getByTestId('background-erase-switch'), 'valueChange', false);
    expect(screen.getByTestId('erasing-overlay')).toBeTruthy();
    // Two in total: the failed attempt and its retry.
    await captureConsole(() => erased(2));
    expect(sendsFile(1, jpeg)).toBe(true);
    await waitFor(() => expect(opacity('result-layer')).toBe(1));
    expect(switchValue()).toBe(false);
    expect(screen.getByTestId('background-erase-download')).toBeEnabled();
  });

  it('a result the store no longer has gives the red failure bar', async () => {
    await captureConsole(async () => {
      await openEraser();
      await erased();
    });
    // Set only now, because the preview comes from the same path and has to load first. With no
    // `times` given, the fault is not limited to one request.
    await session.backend.fault(resultsPath(), { kind: 'status', status: 404 }, { server: 'store' });
    const { lines } = await captureConsole(async () => {
      fireEvent.press(screen.getByTestId('background-erase-download'));
      await screen.findByText('Download Failed, Something went wrong...', {}, { timeout: underLoad(30_000) });
    });
    expect(lines).toContain('Request imgUrl failed with status: 404.');
    expect(barColour('Download Failed, Something went wrong...')).toBe(colors.red);
    expect(screen.queryByTestId('downloading-overlay')).toBeNull();
    expect(session.services.gallerySaver.saved).toEqual([]);
  });

  it('leaving the screen gives its request up: nothing changes and nobody is told', async () => {
    // Once released, the held request would run into a refused connection. A screen still
    // listening would then report it, so silence shows that leaving gave the request up.
    await session.backend.fault('/api/backgrounderaser/erase', { kind: 'refuse' }, { server: 'ai' });
    session.http.hold('erase', (r) => r.url.endsWith('api/backgrounderaser/erase'));
    await openEraser();
    await session.http.until(() => erases().length === 1);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stack()).toEqual(['Root', 'SelectToolPage']));
    const { lines } = await captureConsole(async () => {
      session.http.release('erase');
      await settledErases(1);
    });
    // given up before its answer: no failure to meet, nobody told
    expect(lines).not.toContain('No Internet connection');
    expect(screen.queryByText(tr('errorNoInternet'))).toBeNull();
    expect(screen.getByTestId('select-tool-page')).toBeTruthy();
  });

  // Longer than a test may run: only an aborted request lets the test end.
  const HELD: Fault = { kind: 'delay', ms: 120_000 };

  it('the cancel on the erasing cover gives the removal up at once; the switch tries again', async () => {
    await session.backend.fault('/api/backgrounderaser/erase', HELD, { server: 'ai', times: 1 });
    await captureConsole(openEraser);
    await session.http.until(() => erases().length === 1);
    expect(screen.getByTestId('cancel-erasing')).toHaveTextContent(tr('editorLoaderCancelCTA'));
    fireEvent.press(screen.getByTestId('cancel-erasing'));
    // Checked without waiting: the cover has to go with the press itself, not when the request
    // ends.
    expect(screen.queryByTestId('erasing-overlay')).toBeNull();
    await settledErases(1);
    // With no result to show, the switch stays on the unedited photo, and giving up is not
    // reported as a lost connection.
    expect([switchValue(), screen.queryByTestId('result-layer'), screen.queryByText(tr('errorNoInternet'))]).toEqual([true, null, null]);
    expect(screen.getByTestId('background-erase-download')).toBeDisabled();

    await session.backend.clearFaults();
    fireEvent(screen.getByTestId('background-erase-switch'), 'valueChange', false);
    await captureConsole(() => erased(2));
    await waitFor(() => expect(opacity('result-layer')).toBe(1));
  });

  it('the cancel on the downloading cover gives the download up: nothing saved, nothing said; the next press saves', async () => {
    await captureConsole(async () => {
      await openEraser();
      await erased();
    });
    await session.backend.fault(resultsPath(), HELD, { server: 'store', times: 1 });
    const fetches = () => session.http.sent.filter((r) => r.method === 'GET' && r.url.includes('/results/'));
    // The preview's fetch is already in the log, so the download is recognised as one more than
    // before.
    const before = fetches().length;
    fireEvent.press(screen.getByTestId('background-erase-download'));
    await session.http.until(() => fetches().length === before + 1);
    fireEvent.press(screen.getByTestId('cancel-downloading'));
    expect(screen.queryByTestId('downloading-overlay')).toBeNull();
    // The held answer would take 120 seconds, so settling within the test means that the cancel
    // aborted the fetch.
    await session.http.until(() => fetches().every((r) => r.settled));
    expect(session.services.gallerySaver.saved).toEqual([]);
    expect([screen.queryByText('Download Successs'), screen.queryByText('Download Failed, Something went wrong...')]).toEqual([null, null]);

    await session.backend.clearFaults();
    fireEvent.press(screen.getByTestId('background-erase-download'));
    await screen.findByText('Download Successs', {}, { timeout: underLoad(30_000) });
    // Exactly one file: the cancelled download did not save late beside the second one.
    expect(session.services.gallerySaver.saved).toHaveLength(1);
  });
});
