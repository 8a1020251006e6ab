import { StackActions } from '@react-navigation/native';
import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { tr } from '../i18n/catalogue';
import { main } from '../main';
import { BRUSH_PREVIEW_LINGER_MS } from './editor/BrushSizePreview';
import { navigationRef } from '../navigation';
import { pickedPhotos } from '../state/home/pickedPhoto';
import { pngCopy } from '../platform/imageCodec/types';
import { captureConsole, type FakeServices } from '../testing/fakes';
import { parts } from '../testing/multipartParts';
import { sessionHarness } from '../testing/session';
import { plainPhoto } from '../testing/plainPhoto';
import { underLoad } from '../testing/underLoad';

// Real inpainting on the run's shared backend waits its turn behind other files' image work.
jest.setTimeout(underLoad(180_000));

// The tool screen and the editor in the running app, on the reference backend.

const session = sessionHarness({ backend: 'shared' });
let services: FakeServices;

const URI = 'file:///DCIM/beach.jpg';
const W = 120;
const H = 90;

const jpeg = plainPhoto(W * 2, H * 2, ImageFormat.JPEG);
const png = plainPhoto(W, H, ImageFormat.PNG);

/** Signed in, with the photo picked: the tool screen on top of the home screen. */
async function openTools(bytes: () => Promise<Uint8Array> = async () => jpeg): Promise<string> {
  await session.signIn('tools');
  services = session.services;
  services.imageCodec.bytes = bytes;
  await services.store.flush();
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  render(tree!);
  // The first screen of a file loads its code on demand, which takes a while on a loaded machine.
  await screen.findByTestId('home-page', {}, { timeout: underLoad(20000) });
  const handle = pickedPhotos.put({
    uri: URI,
    name: 'beach.jpg',
    width: W * 2,
    height: H * 2,
    reduced: pngCopy(`${URI}#working`, { width: W, height: H }, png),
  });
  act(() => navigationRef.dispatch(StackActions.push('SelectToolPage', { photo: handle })));
  await screen.findByTestId('select-tool-page', {}, { timeout: underLoad(20000) });
  return handle;
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const opacity = (id: string) => {
  const style = [screen.getByTestId(id).props.style].flat(3) as ({ opacity?: number } | undefined)[];
  return style.reduce((o, s) => s?.opacity ?? o, 1);
};

async function openEditor(): Promise<void> {
  await openTools();
  await waitFor(() => expect(screen.getByTestId('tool-object-eraser')).toBeEnabled());
  fireEvent.press(screen.getByTestId('tool-object-eraser'));
  await screen.findByTestId('editing-page', {}, { timeout: underLoad(20000) });
  // The area as a 390-wide phone lays it out: twice the reduced photo's height fits.
  fireEvent(screen.getByTestId('editor-area'), 'layout', { nativeEvent: { layout: { width: 390, height: 180 * 2 } } });
}

// As web and Android report a touch: the drag is recognised at once, with an update at the touch point.
const touchDown = ([x, y]: [number, number]) => [
  { state: State.BEGAN, x, y },
  { state: State.ACTIVE, x, y },
  { state: State.ACTIVE, x, y },
];

/** A stroke; the brush hands its points to the editor from the UI thread, so they arrive a moment later. */
async function paint(points: [number, number][]): Promise<void> {
  const [first, ...rest] = points;
  await act(async () =>
    fireGestureHandler(getByGestureTestId('editor-brush'), [
      ...touchDown(first),
      ...rest.map(([x, y]) => ({ state: State.ACTIVE, x, y })),
      { state: State.END, x: rest.at(-1)![0], y: rest.at(-1)![1] },
    ]),
  );
}

/** A touch that does not move. */
async function tap(at: [number, number]): Promise<void> {
  await act(async () => fireGestureHandler(getByGestureTestId('editor-brush'), [...touchDown(at), { state: State.END, x: at[0], y: at[1] }]));
}

/** The grey value of the mask the latest erase sent, at a pixel. */
function sentMaskAt(x: number, y: number): number {
  const inpaint = session.http.sent.filter((r) => r.url.endsWith('/inpaint')).at(-1)!;
  const mask = parts(inpaint).find((p) => p.name === 'mask_file')!;
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(new Uint8Array(mask.bytes)))!;
  return (image.readPixels(x, y, { width: 1, height: 1, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul }) as Uint8Array)[0];
}

describe('the tool screen', () => {
  it('keeps both tools closed while the photo is prepared, then opens the editor; change photo goes home', async () => {
    let read!: (b: Uint8Array) => void;
    await openTools(() => new Promise((r) => (read = r)));
    expect(screen.getByText(tr('selectToolScreenPreparing'))).toBeTruthy();
    for (const id of ['tool-object-eraser', 'tool-background-eraser']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      fireEvent.press(screen.getByTestId(id));
    }
    expect(stack()).toEqual(['Root', 'SelectToolPage']);
    await act(async () => read(jpeg));
    expect(screen.queryByText(tr('selectToolScreenPreparing'))).toBeNull();
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'select_tool' });

    fireEvent.press(screen.getByTestId('tool-background-eraser'));
    await waitFor(() => expect(stack()).toEqual(['Root', 'SelectToolPage', 'BackgroundErasePage']));
    await act(async () => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('change-photo'));
    await waitFor(() => expect(stack()).toEqual(['Root']));
  });

  it('a photo that cannot be read says so and keeps the tools closed', async () => {
    await captureConsole(() => openTools(() => Promise.reject(new Error('gone'))));
    await screen.findByText(tr('errorGeneric'));
    expect(screen.getByTestId('tool-object-eraser')).toBeDisabled();
  });
});

/** The session's upload of the original has been answered (it runs on after the screen's own work). */
const uploaded = () =>
  session.http.until(() => session.http.sent.some((r) => r.method === 'POST' && r.url.startsWith(session.backend.urls.store) && r.settled));

describe('the editor', () => {
  it('paints, undoes, erases through the backend and shows the result, with the buttons following', async () => {
    await captureConsole(openEditor);
    expect([opacity('undo'), opacity('redo'), opacity('erase')]).toEqual([0.5, 0.5, 0.5]);
    expect(screen.getByTestId('download')).toBeDisabled();

    await paint([[100, 100], [140, 110], [180, 120]]);
    await paint([[200, 200], [240, 210]]);
    expect([opacity('undo'), opacity('erase'), opacity('redo')]).toEqual([1, 1, 0.5]);
    act(() => fireEvent.press(screen.getByTestId('undo')));
    expect(opacity('redo')).toBe(1);
    await captureConsole(() => act(() => fireEvent.press(screen.getByTestId('redo'))));
    // A tap near the top right corner leaves a dot that goes with the erase.
    await tap([385, 60]);

    // The cover's cancel gives the erase up at once and keeps the strokes.
    session.http.hold('inpaint', (r) => r.url.endsWith('/inpaint'));
    fireEvent.press(screen.getByTestId('erase'));
    expect(screen.getByTestId('cancel-erasing')).toHaveTextContent(tr('editorLoaderCancelCTA'));
    fireEvent.press(screen.getByTestId('cancel-erasing'));
    expect([screen.queryByTestId('erasing-overlay'), opacity('erase'), opacity('undo')]).toEqual([null, 1, 1]);
    await captureConsole(async () => {
      session.http.release('inpaint');
      await session.http.until(() => session.http.sent.every((r) => r.settled));
    });

    // The upload runs on the real backend: the erase waits for it or goes at once.
    const { lines } = await captureConsole(async () => {
      fireEvent.press(screen.getByTestId('erase'));
      expect(screen.getByTestId('erasing-overlay')).toBeTruthy();
      // The erase's requests all answered (the upload, the inpainting, its preview), then the overlay goes.
      await session.http.until(() => {
        const sent = session.http.sent;
        const at = sent.findLastIndex((r) => r.url.endsWith('/inpaint'));
        return at >= 0 && sent.slice(at + 1).some((r) => r.method === 'GET') && sent.every((r) => r.settled);
      });
      // The preview is decoded and shown on a loaded machine too.
      await waitFor(() => expect(screen.queryByTestId('erasing-overlay')).toBeNull(), { timeout: underLoad(20000) });
    });
    expect(lines).toContain('Erase Pro');
    // The area fits the photo 3.25 times, 33.75 units from the top; the mask is twice the photo.
    expect([sentMaskAt(62, 41), sentMaskAt(237, 16), sentMaskAt(62, 170)]).toEqual([255, 255, 0]);
    expect(screen.getByTestId('download')).toBeEnabled();
    // Nothing new to erase on the result.
    expect([opacity('undo'), opacity('redo'), opacity('erase')]).toEqual([1, 0.5, 0.5]);
    expect(services.analyticsLog).toContainEqual({ type: 'screen', name: 'pl_editor' });

    // Photo access refused for good: the dialog, and nothing saved.
    services.permissions.statuses.photos = 'permanentlyDenied';
    fireEvent.press(screen.getByTestId('download'));
    await screen.findByText('To continue downlaoding picture, please allow access to photos');
    fireEvent.press(screen.getByText('Deny'));
    await waitFor(() => expect(screen.queryByText('Unable to downlaod')).toBeNull());
    expect(services.gallerySaver.saved).toEqual([]);
  });

  it('the zoom tab swaps erase for reset and hides undo, redo and compare; the zoom stays across tabs', async () => {
    await captureConsole(async () => {
      await openEditor();
      await uploaded();
    });
    fireEvent.press(screen.getByTestId('tab-zoom'));
    expect(['undo', 'redo', 'compare', 'erase'].map((id) => screen.queryByTestId(id))).toEqual([null, null, null, null]);
    act(() => fireGestureHandler(getByGestureTestId('editor-zoom-double-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    expect(screen.getByTestId('zoom-slider').props.value).toBe(1.5);
    fireEvent.press(screen.getByTestId('tab-brush'));
    fireEvent.press(screen.getByTestId('tab-zoom'));
    expect(screen.getByTestId('zoom-slider').props.value).toBe(1.5);
    fireEvent.press(screen.getByTestId('reset-zoom'));
    expect(screen.getByTestId('zoom-slider').props.value).toBe(1);
  });

  it('leaving while "Erasing" shows gives the erase up: its request ends at once and nobody is told', async () => {
    await captureConsole(async () => {
      await openEditor();
      await uploaded();
    });
    await paint([[120, 100], [160, 120]]);
    // held open for longer than the test may run: only a given-up request settles in time
    await session.backend.fault('/api/pro/plimora/inpaint', { kind: 'delay', ms: 60_000 }, { server: 'ai', times: 1 });
    const inpaint = () => session.http.sent.find((r) => r.url.endsWith('/inpaint'));
    const { lines } = await captureConsole(async () => {
      fireEvent.press(screen.getByTestId('erase'));
      await session.http.until(() => inpaint() !== undefined);
      expect(screen.getByTestId('erasing-overlay')).toBeTruthy();
      act(() => navigationRef.goBack());
      await waitFor(() => expect(stack()).toEqual(['Root', 'SelectToolPage']));
      await session.http.until(() => inpaint()!.settled);
    });
    expect(lines).not.toContain('No Internet connection');
    expect(screen.queryByText(tr('errorNoInternet'))).toBeNull();
    expect(screen.queryByText(tr('errorGeneric'))).toBeNull();
  });
});

describe('the editor for assistive technology and the keyboard', () => {
  const preview = () => screen.queryByTestId('brush-size-preview');
  const previewSide = () => StyleSheet.flatten(preview()!.props.style).width as number;
  const key = (id: string, k: string) => fireEvent(screen.getByTestId(id), 'keyDown', { key: k, preventDefault: () => undefined });

  it('names its controls and marks the chosen tab and the unavailable actions', async () => {
    await captureConsole(async () => {
      await openEditor();
      await uploaded();
    });
    // the back control's name is its word, not the arrow's glyph as well
    expect(screen.getByRole('button', { name: tr('editorBackCTA') })).toBeTruthy();
    expect(screen.getByRole('tab', { name: tr('editorBrushToolTitle'), selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: tr('editorZoomSizeTitle'), selected: false })).toBeTruthy();
    for (const id of ['undo', 'redo', 'erase']) expect(screen.getByTestId(id)).toBeDisabled();
    await paint([[100, 100], [140, 110]]);
    expect(screen.getByTestId('undo')).toBeEnabled();
    expect(screen.getByTestId('erase')).toBeEnabled();
    expect(screen.getByTestId('redo')).toBeDisabled();

    fireEvent.press(screen.getByTestId('tab-zoom'));
    expect(screen.getByRole('tab', { name: tr('editorZoomSizeTitle'), selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: tr('editorBrushToolTitle'), selected: false })).toBeTruthy();
  });

  it('the brush slider states its size, moves by the keys, and shows a circle of the brush as the photo shows it while it moves', async () => {
    await captureConsole(async () => {
      await openEditor();
      await uploaded();
    });
    const slider = () => screen.getByTestId('brush-slider');
    expect(slider().props.accessibilityLabel).toBe(tr('editorBrushSizeTitle'));
    expect(slider().props['aria-valuetext']).toBe('50 pixels');
    expect(preview()).toBeNull();

    // the photo is fitted 3.25 times into the area: a 50-pixel brush is 162.5 units across
    jest.useFakeTimers();
    try {
      fireEvent(slider(), 'slidingStart', 50);
      expect(previewSide()).toBe(162.5);
      fireEvent(slider(), 'valueChange', 20);
      expect(previewSide()).toBe(65);
      fireEvent(slider(), 'slidingComplete', 20);
      // it lingers a moment after the finger stops, then goes
      act(() => jest.advanceTimersByTime(BRUSH_PREVIEW_LINGER_MS - 1));
      expect(preview()).not.toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(preview()).toBeNull();

      // the keys move it as a browser's range control, the circle showing each step; zoom widens the circle
      fireEvent.press(screen.getByTestId('tab-zoom'));
      fireEvent(screen.getByTestId('zoom-slider'), 'valueChange', 2);
      fireEvent.press(screen.getByTestId('tab-brush'));
      key('brush-slider', 'ArrowRight');
      expect(slider().props.value).toBe(21);
      expect(slider().props['aria-valuetext']).toBe('21 pixels');
      expect(previewSide()).toBe(21 * 3.25 * 2);
      key('brush-slider', 'End');
      expect(slider().props.value).toBe(100);
      key('brush-slider', 'PageDown');
      expect(slider().props.value).toBe(90);
      act(() => jest.advanceTimersByTime(BRUSH_PREVIEW_LINGER_MS));
      expect(preview()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
