import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { overrideTimeLimits } from '../../net/timeLimits';
import { catalogue, tr } from '../../i18n/catalogue';
import { captureConsole } from '../../testing/fakes';
import { parts } from '../../testing/multipartParts';
import type { Fault } from '../../testing/backendControl';
import type { SentRequest } from '../../testing/recordingHttp';
import { makeMaskPng } from './strokes/mask';
import { sessionHarness } from '../../testing/session';
import { COMPARE_CLOSE_MS, COMPARE_OPEN_MS, EditorController } from './EditorController';
import { toAreaPoint } from './editorView';
import { ImageEditProvider } from '../ImageEditProvider';

// The editor's logic driven point by point, with a real session on the reference backend.

// Real inpainting on the run's shared backend waits its turn behind other files' image work.
jest.setTimeout(120_000);

const session = sessionHarness({ backend: 'shared' });

const W = 96;
const H = 72;
function makePhoto(width: number, height: number, format: ImageFormat): Uint8Array {
  const surface = Skia.Surface.Make(width, height)!;
  surface.getCanvas().drawColor(Skia.Color('#3a6ea5'));
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(format, 90);
}
const original = makePhoto(W * 2, H * 2, ImageFormat.JPEG);
const reduced = makePhoto(W, H, ImageFormat.PNG);

let edit: ImageEditProvider;
let editor: EditorController;

function open(): EditorController {
  edit = new ImageEditProvider();
  editor = new EditorController(edit, {
    originalImageBytes: original,
    reducedImage: reduced,
    fileName: 'beach.jpg',
    width: W,
    height: H,
    originalWidth: W * 2,
    originalHeight: H * 2,
  });
  // An area twice the photo's size: one screen unit is half a photo pixel at zoom 1.
  editor.setArea(W * 2, H * 2);
  return editor;
}

async function started(): Promise<void> {
  const token = (await session.services.store.getString('token'))!;
  await captureConsole(() => open().start(session.screen, token));
  expect(edit.originalUploaded).toBe(true);
}

/** A drag through screen points (area units). */
function drag(...points: [number, number][]): void {
  const [first, ...rest] = points;
  editor.pointerDown(...first);
  for (const p of rest) editor.pointerMove(...p);
  editor.pointerUp();
}

const buttons = () => ({ undo: editor.canUndo, redo: editor.canRedo, download: editor.canDownload });
const inpaints = () => session.http.sent.filter((r) => r.url.endsWith('api/pro/plimora/inpaint'));

function maskOf(request: SentRequest) {
  const body = Buffer.from(request.bytes!);
  const at = body.indexOf('filename="mask.png"');
  const start = body.indexOf('\r\n\r\n', at) + 4;
  const end = body.indexOf('\r\n--', start);
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(new Uint8Array(body.subarray(start, end))))!;
  const px = image.readPixels()! as Uint8Array;
  return { width: image.width(), height: image.height(), at: (x: number, y: number) => px[(y * image.width() + x) * 4] };
}

beforeAll(() => catalogue.init(undefined, ['en-US']));
beforeEach(() => session.signIn('editor'));
afterEach(() => editor?.close());

describe('strokes, undo and redo', () => {
  it('walks the button states through a stroke, its undo and redo, a tap, and an accepted erase', async () => {
    await started();
    editor.updateButtonStates();
    expect(buttons()).toEqual({ undo: false, redo: false, download: false });

    // The touch point reported again as the drag is recognised adds nothing.
    drag([20, 20], [20, 20], [60, 20], [100, 40]);
    expect(editor.lines).toHaveLength(1);
    expect(editor.lines[0].points).toEqual([{ x: 10, y: 10 }, { x: 30, y: 10 }, { x: 50, y: 20 }]);
    expect([editor.lines[0].width, editor.currentLine.isEmpty, editor.maskLines]).toEqual([50, true, editor.lines]);
    expect(buttons()).toEqual({ undo: true, redo: false, download: false });

    editor.undoPaintStroke();
    expect([editor.lines, editor.undoneLines.length, buttons()]).toEqual([[], 1, { undo: false, redo: true, download: false }]);
    await captureConsole(() => editor.redoPaintLines());
    expect([editor.lines.length, buttons()]).toEqual([1, { undo: true, redo: false, download: false }]);

    // A tap leaves a dot, a stroke of its own, even when the touch point is reported
    // again as a move (web and Android do); what shows is what the mask holds.
    editor.pointerDown(150, 100);
    editor.pointerMove(150, 100);
    editor.pointerUp();
    expect([editor.currentLine.isEmpty, editor.lines.map((l) => l.points), editor.maskLines.length]).toEqual([
      true,
      [editor.lines[0].points, [{ x: 75, y: 50 }]],
      2,
    ]);

    await captureConsole(() => editor.pressErase(session.screen));
    expect([editor.erasing, editor.showResult, editor.lines, editor.currentLine.isEmpty]).toEqual([false, true, [], true]);
    expect(edit.imageHistory).toHaveLength(2);
    expect(buttons()).toEqual({ undo: true, redo: false, download: true });
    // The mask is the photo's size with the stroke and the dot scaled to it, and nothing else.
    const mask = maskOf(inpaints().at(-1)!);
    expect([mask.width, mask.height, mask.at(40, 20), mask.at(150, 100), mask.at(150, 40), mask.at(40, 100)]).toEqual([
      W * 2,
      H * 2,
      255,
      255,
      0,
      0,
    ]);

    // A new stroke greys download until undone; the next undo takes the result back.
    drag([10, 10], [30, 30]);
    expect(buttons().download).toBe(false);
    editor.undoPaintStroke();
    expect(buttons()).toEqual({ undo: true, redo: true, download: true });
    editor.undoPaintStroke();
    expect([edit.imageHistory.length, edit.currentResponse, buttons()]).toEqual([1, reduced, { undo: false, redo: true, download: false }]);
  });

  it('keeps the redo stack across new strokes: redo brings the undone stroke back on top', async () => {
    await started();
    drag([10, 10], [20, 20]);
    editor.undoPaintStroke();
    drag([40, 40], [50, 50]);
    const { lines } = await captureConsole(() => editor.redoPaintLines());
    expect(editor.lines.map((l) => l.points[0])).toEqual([{ x: 20, y: 20 }, { x: 5, y: 5 }]);
    expect(lines).toEqual([JSON.stringify([{ x: 5, y: 5 }, { x: 10, y: 10 }]), '0']);
  });

  it('redo brings three undone strokes back in the order they were drawn, the first undone last', async () => {
    await started();
    drag([10, 10], [20, 20]);
    drag([40, 40], [50, 50]);
    drag([70, 70], [80, 80]);
    const drawn = editor.lines.map((l) => l.points[0]);
    for (let i = 0; i < 3; i++) editor.undoPaintStroke();
    expect([editor.lines, editor.undoneLines.map((l) => l.points[0])]).toEqual([[], [...drawn].reverse()]);
    const seen: unknown[] = [];
    await captureConsole(() => {
      for (let i = 0; i < 3; i++) {
        editor.redoPaintLines();
        seen.push(editor.lines.map((l) => l.points[0]));
      }
    });
    expect(seen).toEqual([drawn.slice(0, 1), drawn.slice(0, 2), drawn]);
    expect(buttons()).toEqual({ undo: true, redo: false, download: false });
  });

  it.each([
    ['with no committed stroke', false],
    ['with committed strokes', true],
  ])('undo of a tap dot %s takes the dot alone onto the redo stack', async (_name, withLine) => {
    await started();
    if (withLine) drag([10, 10], [20, 20]);
    editor.pointerDown(60, 60);
    editor.pointerMoves([{ x: 60, y: 60 }, { x: 60, y: 60 }]);
    editor.pointerUp();
    editor.undoPaintStroke();
    expect([editor.currentLine.isEmpty, editor.lines.length, editor.undoneLines.map((l) => l.points)]).toEqual([
      true,
      withLine ? 1 : 0,
      [[{ x: 30, y: 30 }]],
    ]);
    expect(buttons()).toEqual({ undo: withLine, redo: true, download: false });
  });

  describe('strokes off the photo', () => {
    // A 100-unit margin above and below the photo: the area fits it at 2 as before, 100 units lower.
    const TOP = 100;
    const inMargin = () => {
      editor.setArea(W * 2, H * 2 + 2 * TOP);
      editor.setBrushSize(10);
    };
    // name, screen points, kept, mask pixels (full-size photo) expected white, black
    const cases: [string, [number, number][], boolean, [number, number][], [number, number][]][] = [
      ['a drag in the margin above the photo', [[20, 20], [120, 40]], false, [], []],
      ['a tap in the margin below the photo', [[60, TOP + H * 2 + 30]], false, [], []],
      ['a drag left of the photo, off the area', [[-40, TOP + 20], [-30, TOP + 80]], false, [], []],
      // 6 units above the photo's edge is 3 photo pixels: a 10-pixel brush reaches 2 pixels in.
      ['a drag whose brush edge reaches over the photo edge', [[40, TOP - 6], [120, TOP - 6]], true, [[80, 0]], [[80, 6]]],
      ['a drag from the margin onto the photo', [[40, 40], [40, TOP + 40], [120, TOP + 40]], true, [[40, 20], [80, 40]], [[120, 100]]],
    ];

    it.each(cases)('%s', async (_name, points, kept, white, black) => {
      await started();
      inMargin();
      drag(...points);
      expect([editor.lines.length, editor.currentLine.isEmpty, buttons(), editor.canErase]).toEqual([
        kept ? 1 : 0,
        true,
        { undo: kept, redo: false, download: false },
        kept,
      ]);
      await captureConsole(() => editor.pressErase(session.screen));
      expect(inpaints()).toHaveLength(kept ? 1 : 0);
      if (!kept) return;
      const mask = maskOf(inpaints()[0]);
      expect([...white, ...black].map(([x, y]) => mask.at(x, y))).toEqual([...white.map(() => 255), ...black.map(() => 0)]);
    });
  });

  // Every way of reaching a result with nothing new painted on it.
  const nothingNew: [string, () => void][] = [
    ['right after the result', () => undefined],
    ['after a stroke on it was undone', () => {
      drag([30, 30], [40, 40]);
      editor.undoPaintStroke();
    }],
    ['after the result was undone', () => editor.undoPaintStroke()],
  ];

  it.each(nothingNew)('erase needs a stroke since the last result: %s it sends nothing', async (_name, step) => {
    await started();
    drag([10, 10], [20, 20]);
    await captureConsole(() => editor.pressErase(session.screen));
    expect(inpaints()).toHaveLength(1);
    step();
    expect(editor.canErase).toBe(false);
    await captureConsole(() => editor.pressErase(session.screen));
    expect([inpaints().length, editor.erasing]).toEqual([1, false]);
  });

  it.each([
    ['the erase is out', false],
    ['the erase waits for the upload', true],
  ])('a second press on erase while %s sends nothing more', async (_name, waitForUpload) => {
    const store = session.backend.urls.store;
    if (waitForUpload) session.http.hold('upload', (r) => r.method === 'POST' && r.url.startsWith(store));
    session.http.hold('inpaint', (r) => r.url.endsWith('/inpaint'));
    const token = (await session.services.store.getString('token'))!;
    await captureConsole(async () => {
      const road = open().start(session.screen, token);
      if (!waitForUpload) await road;
      else await session.http.until(() => session.http.count('POST', store) === 1);
      drag([10, 10], [20, 20]);
      const first = editor.pressErase(session.screen);
      expect(editor.erasing).toBe(true);
      expect(editor.pressErase(session.screen)).toBeUndefined();
      session.http.release('upload');
      await session.http.until(() => inpaints().length === 1);
      expect(editor.pressErase(session.screen)).toBeUndefined();
      session.http.release('inpaint');
      await Promise.all([road, first]);
    });
    expect([inpaints().length, editor.erasing, edit.imageHistory.length]).toEqual([1, false, 2]);
  });

  it.each([
    ['refused with status 500', (): Fault => ({ kind: 'status', status: 500 })],
    [
      'answered with a preview that is not found',
      (stored: string): Fault => ({ kind: 'status', status: 200, body: JSON.stringify({ s3_url: stored, preview_s3_url: `${stored}.missing` }) }),
    ],
  ])('erase does nothing without strokes; an erase %s keeps the strokes and the image, and says so on red', async (_name, fault) => {
    await started();
    await captureConsole(() => editor.pressErase(session.screen));
    expect(inpaints()).toHaveLength(0);
    drag([10, 10], [20, 20]);
    const slot = edit.preSignedUrlResponse!;
    await session.backend.fault('/api/pro/plimora/inpaint', fault(slot.url! + slot.fields!.key!), { server: 'ai', times: 1 });
    await captureConsole(() => editor.pressErase(session.screen));
    expect(inpaints()).toHaveLength(1);
    expect([editor.erasing, editor.lines.length, editor.showResult]).toEqual([false, 1, false]);
    expect(session.screen.messages.map((m) => [m.text, m.tone])).toEqual([[tr('errorGeneric'), 'error']]);
    expect([edit.imageHistory, edit.currentResponse, buttons()]).toEqual([[reduced], reduced, { undo: true, redo: false, download: false }]);
  });

  it.each([
    ['without network', { kind: 'refuse' } as Fault],
    ['held open past its time limit', { kind: 'delay', ms: 20_000 } as Fault],
  ])('an erase %s tells of the lost connection once and keeps the strokes', async (_name, fault) => {
    await started();
    drag([10, 10], [20, 20]);
    await session.backend.fault('/api/pro/plimora/inpaint', fault, { server: 'ai', times: 1 });
    if (fault.kind === 'delay') overrideTimeLimits(0.01);
    await captureConsole(() => editor.pressErase(session.screen));
    expect([editor.erasing, editor.lines.length, session.screen.messages.map((m) => m.text)]).toEqual([false, 1, [tr('errorNoInternet')]]);
  });

  it('erase pressed while the original uploads shows the progress at once and erases when the upload ends', async () => {
    const store = session.backend.urls.store;
    session.http.hold('upload', (r) => r.method === 'POST' && r.url.startsWith(store));
    const token = (await session.services.store.getString('token'))!;
    await captureConsole(async () => {
      const road = open().start(session.screen, token);
      drag([10, 10], [20, 20]);
      await session.http.until(() => session.http.count('POST', store) === 1);
      expect(editor.pressErase(session.screen)).toBeUndefined();
      expect([editor.erasing, edit.erasePending, inpaints().length]).toEqual([true, true, 0]);
      session.http.release('upload');
      await road;
    });
    expect([editor.erasing, editor.lines, edit.imageHistory.length]).toEqual([false, [], 2]);
    expect(inpaints()).toHaveLength(1);
  });
});

describe('when the upload of the original fails', () => {
  const SLOT = '/quorvane/plimora/s3-pre-signed-url/';
  // name, fault of the slot request, erase pressed while it is out, messages
  const cases: [string, Fault, boolean, string[]][] = [
    ['no network, nothing waiting', { kind: 'refuse' }, false, ['No internet connection']],
    ['no network, an erase waiting', { kind: 'refuse' }, true, ['No internet connection']],
    ['the slot refused, an erase waiting', { kind: 'status', status: 403, body: '{"error_message": "no"}' }, true, []],
  ];

  it.each(cases)('%s: the erase sends the photo itself and its result clears the strokes', async (_name, fault, waiting, messages) => {
    await session.backend.fault(SLOT, fault, { server: 'api', method: 'POST', times: 1 });
    const token = (await session.services.store.getString('token'))!;
    await captureConsole(async () => {
      const road = open().start(session.screen, token);
      drag([10, 10], [20, 20]);
      if (waiting) {
        expect(editor.pressErase(session.screen)).toBeUndefined();
        expect([editor.erasing, edit.erasePending]).toEqual([true, true]);
      }
      await road;
      if (!waiting) await editor.pressErase(session.screen);
    });
    expect(session.screen.messages.map((m) => m.text)).toEqual(messages);
    expect(edit.originalUploaded).toBe(false);
    const [sent] = inpaints();
    expect(inpaints()).toHaveLength(1);
    const image = parts(sent).find((p) => p.name.startsWith('image_'))!;
    expect([image.name, image.fileName, Buffer.from(original).equals(image.bytes)]).toEqual(['image_file', 'beach.jpg', true]);
    expect([editor.erasing, edit.erasePending, editor.lines, editor.showResult, edit.imageHistory.length]).toEqual([false, false, [], true, 2]);
  });
});

describe('zoom and pan', () => {
  beforeEach(() => {
    open();
  });

  it.each([
    ['beyond 10', 20, 10],
    ['below 0.5', 0.1, 0.5],
    ['inside the range', 2.5, 2.5],
  ])('pinching %s', (_name, factor, zoom) => {
    editor.scaleStart(50, 50);
    editor.scaleUpdate(50, 50, factor);
    editor.scaleEnd();
    expect(editor.zoomScale).toBe(zoom);
  });

  it('double taps from 1 step by 1.5 up to 10, and reset returns to 1 without pan', () => {
    const seen = [];
    for (let i = 0; i < 7; i++) {
      editor.doubleTap();
      seen.push(editor.zoomScale);
    }
    expect(seen).toEqual([1.5, 2.25, 3.375, 5.0625, 7.59375, 10, 10]);
    editor.scaleStart(0, 0);
    editor.scaleUpdate(30, -12, 1);
    editor.scaleEnd();
    editor.resetZoom();
    expect([editor.zoomScale, editor.panOffset, editor.panDelta]).toEqual([1, { x: 0, y: 0 }, { x: 0, y: 0 }]);
  });

  it('a pan moves the view by exactly the finger movement at any zoom, and adds to the last pan', () => {
    editor.setZoomScale(4);
    editor.scaleStart(10, 10);
    editor.scaleUpdate(40, 30, 1);
    expect([editor.panDelta, editor.panOffset]).toEqual([{ x: 30, y: 20 }, { x: 0, y: 0 }]);
    editor.scaleEnd();
    editor.scaleStart(0, 0);
    editor.scaleUpdate(-5, 5, 1);
    editor.scaleEnd();
    expect([editor.panOffset, editor.zoomScale]).toEqual([{ x: 25, y: 25 }, 4]);
  });

  it('a stroke drawn at zoom 3 after a pan lands on the photo pixels under the finger, at the brush width in photo pixels', () => {
    editor.setZoomScale(3);
    editor.scaleStart(0, 0);
    editor.scaleUpdate(-40, 25, 1);
    editor.scaleEnd();
    editor.setBrushSize(6);
    drag([70, 80], [110, 80]);
    expect(editor.lines[0].width).toBe(6);
    // Zoom 3 about the area's centre (96, 72) after the pan, on a fit of 2: (70, 80) is 14/3 and -17/3 units
    // from the centre before the zoom, photo pixel (50.33, 33.17); the canvas tests read the pixels drawn there.
    const got = editor.lines[0].points.map((p) => [p.x, p.y]);
    const want = [[(96 + 14 / 3) / 2, (72 - 17 / 3) / 2], [(96 + 18) / 2, (72 - 17 / 3) / 2]];
    got.flat().forEach((v, i) => expect(v).toBeCloseTo(want.flat()[i], 9));
  });

  it('the same photo points reached at zoom 1 and at zoom 3 after a pan give the same stroke and the same mask', async () => {
    const photoPoints = [{ x: 10, y: 12 }, { x: 30.5, y: 20 }, { x: 44, y: 50 }];
    const dragThrough = () => {
      const onScreen = photoPoints.map((p) => toAreaPoint(editor.transform, p));
      drag(...onScreen.map((a): [number, number] => [a.x, a.y]));
      return onScreen;
    };
    const atOne = dragThrough();
    editor.setZoomScale(3);
    editor.scaleStart(0, 0);
    editor.scaleUpdate(-40, 25, 1);
    editor.scaleEnd();
    const atThree = dragThrough();
    expect(atThree[1]).not.toEqual(atOne[1]);
    expect(editor.lines.map((l) => [l.points, l.width])).toEqual([
      [photoPoints, 50],
      [photoPoints, 50],
    ]);
    const [a, b] = await Promise.all(editor.lines.map((l) => makeMaskPng([l], editor.photo)));
    expect(Buffer.from(b).equals(Buffer.from(a))).toBe(true);
  });

  it('the brush slider keeps whole sizes from 1 to 100', () => {
    const sizes = [0, 1, 49.6, 100, 140].map((v) => {
      editor.setBrushSize(v);
      return editor.brushSize;
    });
    expect(sizes).toEqual([1, 1, 50, 100, 100]);
  });
});

describe('compare', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    open();
  });
  afterEach(() => jest.useRealTimers());

  it('holding opens the strip after 50 ms; releasing closes it and removes the overlay 200 ms later', () => {
    const state = () => [editor.overviewVisible, editor.overviewWidth, editor.overviewDividerRight];
    editor.comparePressIn();
    expect(state()).toEqual([true, 0, 0]);
    jest.advanceTimersByTime(COMPARE_OPEN_MS - 1);
    expect(state()).toEqual([true, 0, 0]);
    jest.advanceTimersByTime(1);
    expect(state()).toEqual([true, W, W - 8]);
    editor.comparePressOut();
    expect(state()).toEqual([true, 0, 0]);
    jest.advanceTimersByTime(COMPARE_CLOSE_MS - 1);
    expect(editor.overviewVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state()).toEqual([false, 0, 0]);
  });

  it('a release before the strip opened, or a new hold while it closes, leaves no stale step', () => {
    editor.comparePressIn();
    editor.comparePressOut();
    jest.advanceTimersByTime(COMPARE_OPEN_MS);
    expect(editor.overviewWidth).toBe(0);
    editor.comparePressIn();
    jest.advanceTimersByTime(COMPARE_OPEN_MS);
    jest.advanceTimersByTime(COMPARE_CLOSE_MS);
    expect([editor.overviewVisible, editor.overviewWidth]).toEqual([true, W]);
  });
});

describe('download', () => {
  it('with photo access refused for good, asks for the settings and saves nothing', async () => {
    await started();
    drag([10, 10], [20, 20]);
    await captureConsole(() => editor.pressErase(session.screen));
    expect(editor.canDownload).toBe(true);
    session.services.permissions.statuses.photos = 'permanentlyDenied';
    await editor.pressDownload(session.screen);
    const [dialog] = session.screen.dialogs;
    expect(dialog.request).toMatchObject({
      kind: 'notice',
      title: 'Unable to downlaod',
      description: 'To continue downlaoding picture, please allow access to photos',
    });
    const buttonsShown = dialog.request.kind === 'notice' ? dialog.request.buttons : [];
    expect(buttonsShown.map((b) => b.label)).toEqual(['Deny', 'Settings']);
    buttonsShown[1].onPressed();
    expect([dialog.open, session.services.permissions.calls]).toEqual([true, expect.arrayContaining(['openAppSettings'])]);
    buttonsShown[0].onPressed();
    expect([dialog.open, editor.downloading, session.services.gallerySaver.saved]).toEqual([false, false, []]);
    expect(session.services.analyticsLog).toContainEqual(expect.objectContaining({ name: 'button_click' }));
  });

  it.each([
    ['the result is fetched and saved as stored', 200, { text: 'Download Successs', ms: 4000 }],
    ['the result cannot be fetched', 404, { text: 'Download Failed, Something went wrong...', ms: 4000, tone: 'errorAccent' }],
  ])('after an erase, when %s, says so', async (_name, status, message) => {
    await started();
    drag([10, 10], [20, 20]);
    await captureConsole(() => editor.pressErase(session.screen));
    const url = edit.currentImageResponse.s3Url!;
    const stored = Buffer.from((await session.http.send({ method: 'GET', url })).body);
    if (status !== 200) await session.backend.fault(new URL(url).pathname, { kind: 'status', status }, { server: 'store', times: 1 });
    drag([30, 30], [40, 40]);
    editor.undoPaintStroke();
    await captureConsole(() => editor.pressDownload(session.screen));
    expect(session.screen.messages).toEqual([message]);
    expect(session.services.gallerySaver.saved.map((b) => Buffer.from(b).equals(stored))).toEqual(status === 200 ? [true] : []);
    // the strokes went before the download started
    expect([editor.downloading, editor.lines, editor.undoneLines, editor.canDownload]).toEqual([false, [], [], true]);
  });
});

