/*
 * Drives the editor's controller with screen points and button presses and checks strokes,
 * history, button states and the requests that leave. `open` builds a new edit session and editor
 * on one small photo; `started` also runs the upload, after which an erase can name the stored
 * image instead of sending its bytes. Faults and held requests freeze an upload, erase or download
 * halfway, so that second presses, cancelling and closing can be tried at a known moment. Tests
 * share the `edit` and `editor` variables, so helpers read whichever pair was opened last.
 */
import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { requestsTo, shortLimitsFor } from '../../testing/shortLimits';
import { catalogue, tr } from '../../i18n/catalogue';
import { captureConsole } from '../../testing/fakes';
import { parts } from '../../testing/multipartParts';
import type { Fault } from '../../testing/backendControl';
import type { SentRequest } from '../../testing/recordingHttp';
import { TestEditor, type At } from '../../testing/testEditor';
import { makeMaskPng } from './strokes/mask';
import { sessionHarness } from '../../testing/session';
import { COMPARE_CLOSE_MS, COMPARE_OPEN_MS } from './compareWipe';
import { toAreaPoint } from './editorView';
import { ImageEditProvider } from '../ImageEditProvider';
import { plainPhoto } from '../../testing/plainPhoto';

// The editor's logic driven point by point, with a real session on the reference backend.

// Real inpainting on the run's shared backend waits its turn behind other files' image work.
jest.setTimeout(120_000);

const session = sessionHarness({ backend: 'shared' });

/**
 * Size of the working copy; the original is twice as large. In the default area one photo pixel is
 * two screen units, so at zoom 1 a screen point has the same numbers as its full-size mask pixel:
 * screen (150, 100) is working point (75, 50) and mask pixel (150, 100).
 */
const W = 96;
const H = 72;
const original = plainPhoto(W * 2, H * 2, ImageFormat.JPEG);
const reduced = plainPhoto(W, H, ImageFormat.PNG);

let edit: ImageEditProvider;
let editor: TestEditor;

/** An area twice the photo's size unless told: one screen unit is half a photo pixel at zoom 1. */
function open(area?: { width: number; height: number }): TestEditor {
  // A new session for each editor, so no history or upload state carries over. A test that needs
  // two editors on one session opens the second one itself.
  edit = new ImageEditProvider();
  const photo = { originalImageBytes: original, reducedImage: reduced, fileName: 'beach.jpg', width: W, height: H, originalWidth: W * 2, originalHeight: H * 2 };
  editor = TestEditor.open(photo, session.screen, edit, area);
  return editor;
}
const token = async () => (await session.services.store.getString('token'))!;

/**
 * Opens the editor and waits for the original to be stored. The check guards the tests built on
 * it: without the upload an erase takes the other road and sends the photo's bytes.
 */
async function started(area?: { width: number; height: number }): Promise<TestEditor> {
  await open(area).start(await token());
  expect(edit.originalUploaded).toBe(true);
  return editor;
}

const inpaints = () => session.http.sent.filter((r) => r.url.endsWith('api/pro/plimora/inpaint'));

/**
 * Cuts the mask PNG out of the raw multipart body: from the blank line after its part's headers to
 * the next boundary. The end is searched as a line break plus two dashes, because a PNG's
 * signature holds a line break of its own. `at` reads the red channel, the first of four bytes per
 * pixel.
 */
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
// The editor may be undefined when a test failed before opening one. Some tests have closed theirs
// already, so closing twice must do no harm.
afterEach(() => editor?.close());
// Every test that reaches the backend signs in first; zoom and compare need no session.
const signedIn = () => beforeEach(() => session.signIn('editor'));

describe('strokes, undo and redo', () => {
  signedIn();
  it('walks the button states through a stroke, its undo and redo, a tap, and an accepted erase', async () => {
    await started();
    const c = editor.controller;
    expect(editor.buttons).toEqual({ undo: false, redo: false, download: false, erase: false });

    // The touch point reported again as the drag is recognised adds nothing.
    editor.drag([20, 20], [20, 20], [60, 20], [100, 40]);
    // Screen units are halved: (100, 40) becomes (50, 20). The repeated first point is stored
    // once.
    expect(editor.strokes).toEqual([[{ x: 10, y: 10 }, { x: 30, y: 10 }, { x: 50, y: 20 }]]);
    // 50 is the brush width before the slider is touched, in working-copy pixels.
    expect([c.lines[0].width, c.currentLine.isEmpty, c.maskLines]).toEqual([50, true, c.lines]);
    expect(editor.buttons).toEqual({ undo: true, redo: false, download: false, erase: true });

    editor.undo();
    // Undo moves the stroke to the redo stack instead of dropping it. Erase greys at the same
    // time, as nothing painted is left.
    expect([c.lines, c.undoneLines.length, editor.buttons]).toEqual([[], 1, { undo: false, redo: true, download: false, erase: false }]);
    editor.redo();
    expect([c.lines.length, editor.buttons]).toEqual([1, { undo: true, redo: false, download: false, erase: true }]);

    // A tap leaves a dot, a stroke of its own, even when the touch point is reported
    // again as a move (web and Android do); what shows is what the mask holds.
    editor.tap(150, 100);
    expect([c.currentLine.isEmpty, editor.strokes, c.maskLines.length]).toEqual([true, [c.lines[0].points, [{ x: 75, y: 50 }]], 2]);

    await editor.erase();
    // An accepted erase uses up the strokes: they are now part of the picture.
    expect([c.erasing, c.showResult, c.lines, c.currentLine.isEmpty]).toEqual([false, true, [], true]);
    expect(edit.imageHistory).toHaveLength(2);
    // Undo stays lit with no strokes left, because its next step takes the result itself back.
    expect(editor.buttons).toEqual({ undo: true, redo: false, download: true, erase: false });
    // The mask is the photo's size with the stroke and the dot scaled to it, and nothing else.
    const mask = maskOf(inpaints().at(-1)!);
    // The brush radius is 25 working pixels, so 50 in the mask. (40, 20) lies on the stroke and
    // (150, 100) is the dot's centre. (150, 40) is just past the reach of the stroke's end at
    // (100, 40) and 60 from the dot; (40, 100) is 80 below the stroke.
    const pixels = [[40, 20], [150, 100], [150, 40], [40, 100]].map(([x, y]) => mask.at(x, y));
    expect([mask.width, mask.height, pixels]).toEqual([W * 2, H * 2, [255, 255, 0, 0]]);

    // A new stroke greys download until undone; the next undo takes the result back.
    editor.drag([10, 10], [30, 30]);
    expect(editor.buttons.download).toBe(false);
    editor.undo();
    // Download follows whether a result is shown with no stroke on top, so undoing the stroke
    // lights it again.
    expect(editor.buttons).toEqual({ undo: true, redo: true, download: true, erase: false });
    editor.undo();
    // With the result undone the working copy itself is shown, and that is nothing to download.
    expect([edit.imageHistory.length, edit.currentResponse, editor.buttons]).toEqual([1, reduced, { undo: false, redo: true, download: false, erase: false }]);
  });

  it('keeps the redo stack across new strokes: redo brings the undone stroke back on top', async () => {
    await started();
    editor.drag([10, 10], [20, 20]).undo().drag([40, 40], [50, 50]).redo();
    // The undone stroke returns as the newest one, although it was drawn first: `lines` is in the
    // order strokes were put on, not the order they were drawn.
    expect(editor.strokes.map((p) => p[0])).toEqual([{ x: 20, y: 20 }, { x: 5, y: 5 }]);
    expect(editor.log).toEqual([JSON.stringify([{ x: 5, y: 5 }, { x: 10, y: 10 }]), '0']);
  });

  it('redo brings three undone strokes back in the order they were drawn, the first undone last', async () => {
    await started();
    editor.drag([10, 10], [20, 20]).drag([40, 40], [50, 50]).drag([70, 70], [80, 80]);
    const drawn = editor.strokes.map((p) => p[0]);
    editor.undo(3);
    // The redo stack grows at its end, so after three undos it reads third, second, first. Redo
    // takes from the end and thereby restores the drawing order.
    expect([editor.strokes, editor.controller.undoneLines.map((l) => l.points[0])]).toEqual([[], [...drawn].reverse()]);
    const seen = [1, 2, 3].map(() => editor.redo().strokes.map((p) => p[0]));
    expect(seen).toEqual([drawn.slice(0, 1), drawn.slice(0, 2), drawn]);
    expect(editor.buttons).toEqual({ undo: true, redo: false, download: false, erase: true });
  });

  it.each([
    ['with no committed stroke', false],
    ['with committed strokes', true],
  ])('undo of a tap dot %s takes the dot alone onto the redo stack', async (_name, withLine) => {
    await started();
    if (withLine) editor.drag([10, 10], [20, 20]);
    // Two moves that repeat the touch point must leave a single dot, not a stroke of three equal
    // points; (60, 60) halves to (30, 30).
    editor.down(60, 60).move([60, 60], [60, 60]).up().undo();
    const c = editor.controller;
    expect([c.currentLine.isEmpty, c.lines.length, c.undoneLines.map((l) => l.points)]).toEqual([true, withLine ? 1 : 0, [[{ x: 30, y: 30 }]]]);
    expect(editor.buttons).toEqual({ undo: withLine, redo: true, download: false, erase: withLine });
  });

  it('undo takes the stroke under the finger first, and it is not committed when the finger lifts', async () => {
    await started();
    // The undo comes while the second finger stroke is still down. It must take that stroke and
    // leave the committed one, and the later lift must not commit what was already taken.
    editor.drag([10, 10], [20, 20]).down(40, 40).move([50, 50]).undo();
    expect([editor.strokes.length, editor.controller.currentLine.isEmpty, editor.controller.undoneLines.length]).toEqual([1, true, 1]);
    editor.up();
    expect(editor.strokes.length).toBe(1);
  });

  describe('strokes off the photo', () => {
    // A 100-unit margin above and below the photo: the area fits it at 2 as before, 100 units lower.
    const TOP = 100;
    // name, screen points, kept, mask pixels (full-size photo) expected white, black
    const cases: [string, At[], boolean, At[], At[]][] = [
      ['a drag in the margin above the photo', [[20, 20], [120, 40]], false, [], []],
      ['a tap in the margin below the photo', [[60, TOP + H * 2 + 30]], false, [], []],
      ['a drag left of the photo, off the area', [[-40, TOP + 20], [-30, TOP + 80]], false, [], []],
      // 6 units above the photo's edge is 3 photo pixels: a 10-pixel brush reaches 2 pixels in.
      ['a drag whose brush edge reaches over the photo edge', [[40, TOP - 6], [120, TOP - 6]], true, [[80, 0]], [[80, 6]]],
      ['a drag from the margin onto the photo', [[40, 40], [40, TOP + 40], [120, TOP + 40]], true, [[40, 20], [80, 40]], [[120, 100]]],
    ];

    it.each(cases)('%s', async (_name, [first, ...rest], kept, white, black) => {
      await started({ width: W * 2, height: H * 2 + 2 * TOP });
      // Width 10 gives a radius of 5 working pixels, which is 10 in the full-size mask. For the
      // drag 6 units above the edge the brush centre is at mask row -6, so paint reaches about row
      // 4: row 0 is white and row 6 black.
      editor.controller.setBrushSize(10);
      editor.drag(first, ...rest);
      // A stroke that paints nothing on the photo is not kept at all, so it lights no button and
      // takes no undo step.
      expect([editor.strokes.length, editor.controller.currentLine.isEmpty, editor.buttons]).toEqual([
        kept ? 1 : 0,
        true,
        { undo: kept, redo: false, download: false, erase: kept },
      ]);
      // Erase is called even where no stroke was kept, to show that it then sends nothing.
      await editor.erase();
      expect(inpaints()).toHaveLength(kept ? 1 : 0);
      if (!kept) return;
      const mask = maskOf(inpaints()[0]);
      expect([...white, ...black].map(([x, y]) => mask.at(x, y))).toEqual([...white.map(() => 255), ...black.map(() => 0)]);
    });
  });

  // Every way of reaching a result with nothing new painted on it.
  const nothingNew: [string, () => void][] = [
    ['right after the result', () => undefined],
    ['after a stroke on it was undone', () => editor.drag([30, 30], [40, 40]).undo()],
    ['after the result was undone', () => editor.undo()],
    ['after the result was undone and redone', () => editor.undo().redo()],
  ];

  it.each(nothingNew)('erase needs a stroke since the last result: %s it sends nothing', async (_name, step) => {
    await started();
    await editor.drag([10, 10], [20, 20]).erase();
    // The one request counted here is the erase that made the result; the count must still be one
    // at the end.
    expect(inpaints()).toHaveLength(1);
    step();
    expect(editor.buttons.erase).toBe(false);
    await editor.erase();
    expect([inpaints().length, editor.controller.erasing]).toEqual([1, false]);
  });

  it.each([
    ['the erase is out', false],
    ['the erase waits for the upload', true],
  ])('a second press on erase while %s sends nothing more', async (_name, waitForUpload) => {
    const store = session.backend.urls.store;
    // The upload is held only in the second case. The erase request is held in both, so each press
    // below meets a known state.
    if (waitForUpload) session.http.hold('upload', (r) => r.method === 'POST' && r.url.startsWith(store));
    session.http.hold('inpaint', (r) => r.url.endsWith('/inpaint'));
    const c = open().controller;
    await captureConsole(async () => {
      // Not awaited yet: in the waiting case it cannot end before the upload is released further
      // down.
      const road = c.start(session.screen, await token());
      if (!waitForUpload) await road;
      else await session.http.until(() => session.http.count('POST', store) === 1);
      editor.drag([10, 10], [20, 20]);
      const first = c.pressErase(session.screen);
      expect(c.erasing).toBe(true);
      // A refused press answers undefined instead of a promise, so a caller has nothing to wait
      // for.
      expect(c.pressErase(session.screen)).toBeUndefined();
      session.http.release('upload');
      await session.http.until(() => inpaints().length === 1);
      expect(c.pressErase(session.screen)).toBeUndefined();
      session.http.release('inpaint');
      // In the waiting case `first` is undefined and the erase runs as part of `road`; awaiting
      // both covers either case.
      await Promise.all([road, first]);
    });
    expect([inpaints().length, c.erasing, edit.imageHistory.length]).toEqual([1, false, 2]);
  });

  it.each([
    ['refused with status 500', (): Fault => ({ kind: 'status', status: 500 })],
    [
      'answered with a preview that is not found',
      (stored: string): Fault => ({ kind: 'status', status: 200, body: JSON.stringify({ s3_url: stored, preview_s3_url: `${stored}.missing` }) }),
    ],
  ])('erase does nothing without strokes; an erase %s keeps the strokes and the image, and says so on red', async (_name, fault) => {
    await started();
    await editor.erase();
    expect(inpaints()).toHaveLength(0);
    editor.drag([10, 10], [20, 20]);
    // The slot's address plus its key is where the original was stored. The second fault answers
    // with that address as the result, so the result exists and only its preview, with ".missing"
    // added, cannot be fetched.
    const slot = edit.preSignedUrlResponse!;
    await session.backend.fault('/api/pro/plimora/inpaint', fault(slot.url! + slot.fields!.key!), { server: 'ai', times: 1 });
    await editor.erase();
    const c = editor.controller;
    expect(inpaints()).toHaveLength(1);
    expect([c.erasing, c.lines.length, c.showResult]).toEqual([false, 1, false]);
    expect(session.screen.messages.map((m) => [m.text, m.tone])).toEqual([[tr('errorGeneric'), 'error']]);
    // Strokes and history are as before the press, so the same erase can be tried again at once.
    expect([edit.imageHistory, edit.currentResponse, editor.buttons]).toEqual([[reduced], reduced, { undo: true, redo: false, download: false, erase: true }]);
  });

  it('an erase whose mask cannot be drawn sends nothing, keeps the strokes and says so on red', async () => {
    edit = new ImageEditProvider();
    // An original size of 0 by 0 gives the mask no pixels to be drawn on. The upload does not
    // depend on it, so the failure comes only at the erase, before any request.
    const photo = { originalImageBytes: original, reducedImage: reduced, fileName: 'beach.jpg', width: W, height: H, originalWidth: 0, originalHeight: 0 };
    editor = await TestEditor.open(photo, session.screen, edit).start(await token());
    editor.drag([10, 10], [20, 20]);
    await editor.erase();
    const texts = session.screen.messages.map((m) => [m.text, m.tone]);
    expect([inpaints().length, editor.controller.erasing, editor.strokes.length, texts]).toEqual([0, false, 1, [[tr('errorGeneric'), 'error']]]);
  });

  it.each([
    ['without network', { kind: 'refuse' } as Fault],
    ['held open past its time limit', { kind: 'delay', ms: 20_000 } as Fault],
  ])('an erase %s tells of the lost connection once and keeps the strokes', async (_name, fault) => {
    await started();
    editor.drag([10, 10], [20, 20]);
    await session.backend.fault('/api/pro/plimora/inpaint', fault, { server: 'ai', times: 1 });
    // The fault holds the answer for 20 seconds; a short limit for this one address lets the
    // request time out without a long wait.
    if (fault.kind === 'delay') shortLimitsFor(requestsTo(session.backend.urls.ai, '/api/pro/plimora/inpaint'));
    await editor.erase();
    // Comparing the whole message list also proves that the lost connection is told once and not
    // again as a general error.
    expect([editor.controller.erasing, editor.strokes.length, session.screen.messages.map((m) => m.text)]).toEqual([false, 1, [tr('errorNoInternet')]]);
  });

  it('erase pressed while the original uploads shows the progress at once and erases when the upload ends', async () => {
    const store = session.backend.urls.store;
    session.http.hold('upload', (r) => r.method === 'POST' && r.url.startsWith(store));
    const c = open().controller;
    await captureConsole(async () => {
      const road = c.start(session.screen, await token());
      editor.drag([10, 10], [20, 20]);
      await session.http.until(() => session.http.count('POST', store) === 1);
      // No promise here, though the press was accepted: the erase is noted as pending, and the
      // upload's road carries it out when it ends.
      expect(c.pressErase(session.screen)).toBeUndefined();
      expect([c.erasing, edit.erasePending, inpaints().length]).toEqual([true, true, 0]);
      session.http.release('upload');
      // Waiting for the road is enough to see the erase finished, since the pending erase is part
      // of it.
      await road;
    });
    expect([c.erasing, c.lines, edit.imageHistory.length]).toEqual([false, [], 2]);
    expect(inpaints()).toHaveLength(1);
  });
});

describe('result redo', () => {
  signedIn();
  /** Three erases, each over a stroke of its own; answers the answers' stored addresses in order. */
  async function threeResults(): Promise<string[]> {
    await started();
    const stored: string[] = [];
    // Erases at three heights, because each one uses up its stroke and the next needs a new one.
    for (const y of [20, 60, 100]) {
      await editor.drag([20, y], [150, y]).erase();
      stored.push(edit.currentImageResponse.s3Url!);
    }
    return stored;
  }

  it('undone results come back step by step, the first undone last, with the next erase working on the one shown', async () => {
    const stored = await threeResults();
    // The history runs one step behind the picture: after three erases its four entries end with
    // the first two previews, and the third preview is still `currentResponse`.
    const previews = [...edit.imageHistory.slice(2), edit.currentResponse];
    const shown = () => [edit.currentImageResponse.s3Url, edit.currentResponse, edit.imageHistory.length];
    editor.undo(3);
    // Back at the start there is no stored result address, the working copy is shown and the
    // history is down to its first entry.
    expect([shown(), editor.buttons]).toEqual([[undefined, reduced, 1], { undo: false, redo: true, download: false, erase: false }]);
    const seen = [0, 1, 2].map(() => {
      editor.redo();
      return shown();
    });
    // Address, preview and history length must move together: the first redo shows result one with
    // two entries, the third shows result three with four.
    expect(seen).toEqual(stored.map((s, i) => [s, previews[i], i + 2]));
    expect(editor.buttons).toEqual({ undo: true, redo: false, download: true, erase: false });

    // Undo two, redo one: the next erase works on the second result.
    await editor.undo(2).redo().drag([20, 130], [150, 130]).erase();
    const sent = parts(inpaints().at(-1)!).find((p) => p.name === 'image_url')!;
    // Undoing two results and redoing one leaves the second on show, so its address goes out. The
    // accepted erase makes the history four long and drops the third result from redo.
    expect([sent.bytes.toString('utf8'), edit.imageHistory.length, editor.buttons.redo]).toEqual([stored[1], 4, false]);
  });

  it.each([
    ['a new stroke', () => editor.drag([20, 130], [150, 130])],
    ['a new erase', () => editor.drag([20, 130], [150, 130]).erase()],
  ])('%s after an undone result starts another branch: the result cannot come back', async (_name, step) => {
    const stored = await threeResults();
    // The second of three results is now shown and the third can be redone until the step below
    // starts a new branch.
    editor.undo();
    await step();
    expect(edit.canShowNextImage).toBe(false);
    // Redo brings back the new stroke, if it is undone, and nothing more.
    editor.undo(editor.strokes.length).redo(3);
    // A new stroke leaves the history at three, as redo returns only that stroke. A new erase
    // makes it four and leaves no strokes, hence the added one.
    expect([edit.currentImageResponse.s3Url === stored[2], edit.imageHistory.length]).toEqual([false, 3 + (editor.strokes.length ? 0 : 1)]);
  });

  it('an undone stroke on a result comes back after the result, in the order undo took them', async () => {
    await started();
    await editor.drag([20, 20], [150, 20]).erase();
    const result = edit.currentImageResponse.s3Url;
    // The two undos take the stroke first and then the result beneath it, so the redos below must
    // give them back the other way round: result, then stroke.
    editor.drag([20, 60], [150, 60]).undo(2);
    expect([edit.imageHistory.length, editor.strokes]).toEqual([1, []]);
    editor.redo();
    expect([edit.currentImageResponse.s3Url, editor.strokes.length, editor.buttons.redo]).toEqual([result, 0, true]);
    editor.redo();
    expect([editor.strokes.length, editor.buttons]).toEqual([1, { undo: true, redo: false, download: false, erase: true }]);
  });
});

describe('cancelling the cover', () => {
  signedIn();
  // Longer than a test may run: only an aborted request lets the test end.
  const HELD: Fault = { kind: 'delay', ms: 120_000 };
  // Everything a cancelled erase must leave alone, taken as one value to compare before and after.
  const shown = () => [edit.imageHistory.length, edit.currentImageResponse.s3Url, edit.currentResponse, editor.strokes, editor.controller.undoneLines];

  it('gives up an erase out on the service: its request is aborted, strokes and results stay, and erase works again', async () => {
    await started();
    await editor.drag([20, 20], [150, 20]).erase();
    // One stroke stays and one is undone, so the comparison covers the redo stack as well.
    editor.drag([20, 60], [150, 60]).drag([20, 80], [150, 80]).undo();
    const before = shown();
    await session.backend.fault('/api/pro/plimora/inpaint', HELD, { server: 'ai', times: 1 });
    const c = editor.controller;
    const erasing = captureConsole(() => c.pressErase(session.screen));
    await session.http.until(() => inpaints().length === 2);
    c.cancelWork();
    // The buttons are back as soon as `cancelWork` returns, before the pressed erase has settled.
    expect([c.erasing, editor.buttons]).toEqual([false, { undo: true, redo: true, download: false, erase: true }]);
    await erasing;
    // Only an aborted request ends before the test may: the service holds it longer.
    await session.http.until(() => inpaints()[1].settled);
    // No message appears: giving up is the user's choice and is not reported like a failed erase.
    expect([shown(), session.screen.messages]).toEqual([before, []]);
    await session.backend.clearFaults();
    await editor.erase();
    // Three requests are the first erase, the aborted one and the new one; just two of them added
    // to the history.
    expect([inpaints().length, edit.imageHistory.length, editor.strokes]).toEqual([3, 3, []]);
  });

  it('gives up an erase waiting for the upload: nothing is sent when the upload ends', async () => {
    const store = session.backend.urls.store;
    session.http.hold('upload', (r) => r.method === 'POST' && r.url.startsWith(store));
    const c = open().controller;
    await captureConsole(async () => {
      const road = c.start(session.screen, await token());
      await session.http.until(() => session.http.count('POST', store) === 1);
      editor.drag([10, 10], [20, 20]);
      c.pressErase(session.screen);
      c.cancelWork();
      // Cancelling withdraws the pending erase but not the upload it was waiting for.
      expect([c.erasing, edit.erasePending]).toEqual([false, false]);
      session.http.release('upload');
      await road;
    });
    // The upload still completes, so the next erase can use the stored original without another
    // start.
    expect([inpaints().length, editor.strokes.length, edit.imageHistory.length, edit.originalUploaded]).toEqual([0, 1, 1, true]);
    await editor.erase();
    expect([inpaints().length, edit.imageHistory.length]).toEqual([1, 2]);
  });

  it('gives up a download: its request is aborted, nothing is saved and nothing said, the redo stack is back; a new press saves', async () => {
    await started();
    await editor.drag([20, 20], [150, 20]).erase();
    // An undone stroke gives the download something to clear from the redo stack, so that
    // cancelling has something to bring back.
    editor.drag([20, 60], [150, 60]).undo();
    const url = edit.currentImageResponse.s3Url!;
    await session.backend.fault(new URL(url).pathname, HELD, { server: 'store', times: 1 });
    const c = editor.controller;
    const downloading = captureConsole(() => c.pressDownload(session.screen));
    await session.http.until(() => session.http.sent.some((r) => r.url === url));
    c.cancelWork();
    expect([c.downloading, editor.buttons]).toEqual([false, { undo: true, redo: true, download: true, erase: false }]);
    await downloading;
    // The history still has its two entries: cancelling a download does not touch the result.
    expect([session.services.gallerySaver.saved, session.screen.messages, edit.imageHistory.length]).toEqual([[], [], 2]);
    await session.backend.clearFaults();
    await editor.download();
    expect([session.services.gallerySaver.saved.length, session.screen.messages.map((m) => m.text)]).toEqual([1, ['Download Successs']]);
  });

  it('closing the screen gives up its erase', async () => {
    await started();
    editor.drag([20, 20], [150, 20]);
    await session.backend.fault('/api/pro/plimora/inpaint', HELD, { server: 'ai', times: 1 });
    const erasing = captureConsole(() => editor.controller.pressErase(session.screen));
    await session.http.until(() => inpaints().length === 1);
    editor.close();
    await erasing;
    await session.http.until(() => inpaints()[0].settled);
    // Closing empties the session, so the history is 0 here and not the 1 it has while an editor
    // is open.
    expect([edit.imageHistory.length, edit.currentImageResponse.s3Url]).toEqual([0, undefined]);
  });
});

describe('closing the editor', () => {
  signedIn();
  /** What the app-wide session still holds of an editor's photo and results. */
  const held = (e: ImageEditProvider) => ({
    shown: e.currentResponse.length,
    overview: e.overViewImage.length,
    original: e.originalImage.length,
    history: e.imageHistory.length + e.responseHistory.length,
    result: e.currentImageResponse.s3Url,
    slot: e.preSignedUrlResponse,
  });
  // What must be left after closing. Image bytes are compared by length, so an emptied array
  // counts as let go.
  const nothing = { shown: 0, overview: 0, original: 0, history: 0, result: undefined, slot: undefined };

  it.each([
    ['after two accepted erases', async () => {
      await started();
      await editor.drag([20, 20], [150, 20]).erase();
      await editor.drag([20, 60], [150, 60]).erase();
      expect(edit.imageHistory.length).toBe(3);
    }],
    ['while the original still uploads', async () => {
      await session.backend.fault('/plimora/', { kind: 'delay', ms: 120_000 }, { server: 'store', times: 1 });
      const signedInToken = await token();
      // Left running on purpose: the store holds the upload far beyond the point where the test
      // closes the editor.
      void captureConsole(() => open().controller.start(session.screen, signedInToken));
      // Before the slot arrives its address is undefined and matches no request, so this passes
      // once the upload itself is out.
      await session.http.until(() => session.http.sent.some((r) => r.url === edit.preSignedUrlResponse?.url));
      expect(edit.uploadRoadRunning).toBe(true);
    }],
  ])('%s lets the session\'s photo and results go', async (_name, reach) => {
    await reach();
    editor.close();
    expect(held(edit)).toEqual(nothing);
    expect(edit.uploadRoadRunning).toBe(false);
  });

  it('an editor closed after the next one opened leaves the newer session whole, and the newer one erases', async () => {
    const first = await started();
    const photo = first.controller.photo;
    // The same `edit` serves both editors, so opening the second replaces the first one's photo
    // and results in it.
    const second = TestEditor.open(photo, session.screen, edit);
    await second.start(await token());
    first.close();
    // Closing the older editor must clear the session only if it still belongs to that editor. The
    // lengths show that the newer one's photo is untouched.
    expect(held(edit)).toMatchObject({ shown: reduced.length, overview: reduced.length, original: original.length, history: 1 });
    await second.drag([20, 20], [150, 20]).erase();
    expect([edit.imageHistory.length, edit.currentImageResponse.s3Url]).toEqual([2, expect.any(String)]);
    second.close();
    expect(held(edit)).toEqual(nothing);
  });
});

describe('when the upload of the original fails', () => {
  signedIn();
  const SLOT = '/quorvane/plimora/s3-pre-signed-url/';
  // name, fault of the slot request, erase pressed while it is out, messages
  const cases: [string, Fault, boolean, string[]][] = [
    ['no network, nothing waiting', { kind: 'refuse' }, false, ['No internet connection']],
    ['no network, an erase waiting', { kind: 'refuse' }, true, ['No internet connection']],
    ['the slot refused, an erase waiting', { kind: 'status', status: 403, body: '{"error_message": "no"}' }, true, []],
  ];

  it.each(cases)('%s: the erase sends the photo itself and its result clears the strokes', async (_name, fault, waiting, messages) => {
    // Only the first slot request fails. The erase that follows goes to another address and is
    // answered normally.
    await session.backend.fault(SLOT, fault, { server: 'api', method: 'POST', times: 1 });
    const c = open().controller;
    await captureConsole(async () => {
      const road = c.start(session.screen, await token());
      editor.drag([10, 10], [20, 20]);
      if (waiting) {
        expect(c.pressErase(session.screen)).toBeUndefined();
        expect([c.erasing, edit.erasePending]).toEqual([true, true]);
      }
      // With an erase waiting, the road also carries that erase out after the failed upload;
      // otherwise the erase is pressed after the road has ended.
      await road;
      if (!waiting) await c.pressErase(session.screen);
    });
    // A lost connection is told once even when an erase was waiting, and a refused slot says
    // nothing.
    expect(session.screen.messages.map((m) => m.text)).toEqual(messages);
    expect(edit.originalUploaded).toBe(false);
    const [sent] = inpaints();
    expect(inpaints()).toHaveLength(1);
    const image = parts(sent).find((p) => p.name.startsWith('image_'))!;
    // With no stored address to name, the request carries the original file's exact bytes, not the
    // reduced working copy.
    expect([image.name, image.fileName, Buffer.from(original).equals(image.bytes)]).toEqual(['image_file', 'beach.jpg', true]);
    expect([c.erasing, edit.erasePending, c.lines, c.showResult, edit.imageHistory.length]).toEqual([false, false, [], true, 2]);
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
    const c = editor.controller;
    c.scaleStart(50, 50);
    // The factor multiplies the zoom of 1 the pinch began at, and the result is held between 0.5
    // and 10: 20 becomes 10 and 0.1 becomes 0.5.
    c.scaleUpdate(50, 50, factor);
    c.scaleEnd();
    expect(c.zoomScale).toBe(zoom);
  });

  it('double taps from 1 step by 1.5 up to 10, and reset returns to 1 without pan', () => {
    const c = editor.controller;
    const seen = [];
    for (let i = 0; i < 7; i++) {
      c.doubleTap();
      seen.push(c.zoomScale);
    }
    // The sixth step would be 7.59375 x 1.5 = 11.39 and is cut to 10; a further tap stays there.
    expect(seen).toEqual([1.5, 2.25, 3.375, 5.0625, 7.59375, 10, 10]);
    editor.pan(30, -12);
    c.resetZoom();
    expect([c.zoomScale, c.panOffset, c.panDelta]).toEqual([1, { x: 0, y: 0 }, { x: 0, y: 0 }]);
  });

  it('a pan moves the view by exactly the finger movement at any zoom, and adds to the last pan', () => {
    const c = editor.setZoom(4).controller;
    c.scaleStart(10, 10);
    c.scaleUpdate(40, 30, 1);
    // While the fingers are down the movement is kept apart in `panDelta`; it joins `panOffset`
    // when the gesture ends. It is not divided by the zoom: (10, 10) to (40, 30) is (30, 20) even
    // at zoom 4.
    expect([c.panDelta, c.panOffset]).toEqual([{ x: 30, y: 20 }, { x: 0, y: 0 }]);
    c.scaleEnd();
    editor.pan(-5, 5);
    expect([c.panOffset, c.zoomScale]).toEqual([{ x: 25, y: 25 }, 4]);
  });

  it('a stroke drawn at zoom 3 after a pan lands on the photo pixels under the finger, at the brush width in photo pixels', () => {
    editor.setZoom(3).pan(-40, 25).controller.setBrushSize(6);
    editor.drag([70, 80], [110, 80]);
    expect(editor.controller.lines[0].width).toBe(6);
    // Zoom 3 about the area's centre (96, 72) after the pan, on a fit of 2: (70, 80) is 14/3 and -17/3 units
    // from the centre before the zoom, photo pixel (50.33, 33.17); the canvas tests read the pixels drawn there.
    const got = editor.strokes[0].map((p) => [p.x, p.y]);
    // The second point works the same way: (110 - 96 + 40) / 3 = 18 units from the centre, so
    // photo x is (96 + 18) / 2 = 57, with y unchanged.
    const want = [[(96 + 14 / 3) / 2, (72 - 17 / 3) / 2], [(96 + 18) / 2, (72 - 17 / 3) / 2]];
    got.flat().forEach((v, i) => expect(v).toBeCloseTo(want.flat()[i], 9));
  });

  it('the same photo points reached at zoom 1 and at zoom 3 after a pan give the same stroke and the same mask', async () => {
    const photoPoints = [{ x: 10, y: 12 }, { x: 30.5, y: 20 }, { x: 44, y: 50 }];
    // Turns the fixed photo points into screen points under the current zoom and pan and drags
    // through those. It answers one of the screen points so that two runs can be compared.
    const dragThrough = () => {
      const [first, ...rest] = photoPoints.map((p): At => {
        const a = toAreaPoint(editor.controller.transform, p);
        return [a.x, a.y];
      });
      editor.drag(first, ...rest);
      return rest[0];
    };
    const atOne = dragThrough();
    editor.setZoom(3).pan(-40, 25);
    const atThree = dragThrough();
    // Guards the test itself: if zoom and pan had not moved the points, equal strokes would prove
    // nothing.
    expect(atThree).not.toEqual(atOne);
    const lines = editor.controller.lines;
    expect(lines.map((l) => [l.points, l.width])).toEqual([
      [photoPoints, 50],
      [photoPoints, 50],
    ]);
    // Each stroke gets a mask of its own, so the two can be compared byte for byte.
    const [a, b] = await Promise.all(lines.map((l) => makeMaskPng([l], editor.controller.photo)));
    expect(Buffer.from(b).equals(Buffer.from(a))).toBe(true);
  });

  it('the brush slider keeps whole sizes from 1 to 100', () => {
    const c = editor.controller;
    const sizes = [0, 1, 49.6, 100, 140].map((v) => {
      c.setBrushSize(v);
      return c.brushSize;
    });
    // Sizes are rounded and then kept in range: 49.6 becomes 50, 0 becomes 1 and 140 becomes 100.
    expect(sizes).toEqual([1, 1, 50, 100, 100]);
  });
});

describe('compare', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a press sets a timer, or advancing it would not
    // fire that timer.
    jest.useFakeTimers();
    open();
  });
  afterEach(() => jest.useRealTimers());

  const state = () => [editor.controller.overviewVisible, editor.controller.overviewWidth, editor.controller.overviewDividerRight];

  it('holding opens the strip after 50 ms; releasing closes it and removes the overlay 200 ms later', () => {
    const c = editor.controller;
    c.comparePressIn();
    // The overlay is there at once with a strip of no width; the strip opens with the timer.
    expect(state()).toEqual([true, 0, 0]);
    jest.advanceTimersByTime(COMPARE_OPEN_MS - 1);
    expect(state()).toEqual([true, 0, 0]);
    jest.advanceTimersByTime(1);
    // Open, the strip is as wide as the working copy, 96, and the divider stands 8 less, at 88.
    expect(state()).toEqual([true, W, W - 8]);
    c.comparePressOut();
    // Releasing sets the width to 0 straight away, while the overlay stays until the closing time
    // has passed.
    expect(state()).toEqual([true, 0, 0]);
    jest.advanceTimersByTime(COMPARE_CLOSE_MS - 1);
    expect(c.overviewVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state()).toEqual([false, 0, 0]);
  });

  it('a release before the strip opened, or a new hold while it closes, leaves no stale step; a closed screen takes none', () => {
    const c = editor.controller;
    c.comparePressIn();
    c.comparePressOut();
    jest.advanceTimersByTime(COMPARE_OPEN_MS);
    // The release must cancel the opening step, or the strip would open with no finger on the
    // button.
    expect(c.overviewWidth).toBe(0);
    c.comparePressIn();
    jest.advanceTimersByTime(COMPARE_OPEN_MS);
    // By now more than the closing time has passed since the earlier release, so an uncancelled
    // closing step would have hidden the strip being held open.
    jest.advanceTimersByTime(COMPARE_CLOSE_MS);
    expect(state()).toEqual([true, W, W - 8]);
    c.comparePressOut();
    c.close();
    jest.advanceTimersByTime(COMPARE_CLOSE_MS);
    // The overlay still counts as visible because closing the editor dropped the pending step that
    // would have removed it.
    expect(state()).toEqual([true, 0, 0]);
  });
});

describe('download', () => {
  signedIn();
  it('with photo access refused for good, asks for the settings and saves nothing', async () => {
    await started();
    await editor.drag([10, 10], [20, 20]).erase();
    expect(editor.buttons.download).toBe(true);
    // This state is beyond asking again, so the dialog leads to the system settings.
    session.services.permissions.statuses.photos = 'permanentlyDenied';
    await editor.download();
    const [dialog] = session.screen.dialogs;
    expect(dialog.request).toMatchObject({
      kind: 'notice',
      title: 'Unable to downlaod',
      description: 'To continue downlaoding picture, please allow access to photos',
    });
    const buttonsShown = dialog.request.kind === 'notice' ? dialog.request.buttons : [];
    expect(buttonsShown.map((b) => b.label)).toEqual(['Deny', 'Settings']);
    buttonsShown[1].onPressed();
    // Pressing Settings leaves the dialog open; it is the Deny button that closes it.
    expect([dialog.open, session.services.permissions.calls]).toEqual([true, expect.arrayContaining(['openAppSettings'])]);
    buttonsShown[0].onPressed();
    expect([dialog.open, editor.controller.downloading, session.services.gallerySaver.saved]).toEqual([false, false, []]);
    expect(session.services.analyticsLog).toContainEqual(expect.objectContaining({ name: 'button_click' }));
  });

  it.each([
    ['the result is fetched and saved as stored', 200, { text: 'Download Successs', ms: 4000 }],
    ['the result cannot be fetched', 404, { text: 'Download Failed, Something went wrong...', ms: 4000, tone: 'errorAccent' }],
  ])('after an erase, when %s, says so', async (_name, status, message) => {
    await started();
    await editor.drag([10, 10], [20, 20]).erase();
    const url = edit.currentImageResponse.s3Url!;
    // Fetched before any fault is set, so that the saved bytes can be compared with what the store
    // holds.
    const stored = Buffer.from((await session.http.send({ method: 'GET', url })).body);
    if (status !== 200) await session.backend.fault(new URL(url).pathname, { kind: 'status', status }, { server: 'store', times: 1 });
    // The stroke is drawn and undone first: an open stroke would grey download, while an undone
    // one shows that the download empties the redo stack.
    await editor.drag([30, 30], [40, 40]).undo().download();
    expect(session.screen.messages).toEqual([message]);
    expect(session.services.gallerySaver.saved.map((b) => Buffer.from(b).equals(stored))).toEqual(status === 200 ? [true] : []);
    // the strokes went before the download started
    const c = editor.controller;
    expect([c.downloading, c.lines, c.undoneLines, c.canDownload]).toEqual([false, [], [], true]);
  });

  it('a second press on download, while photo access is asked or the result is fetched, saves once; erase waits too', async () => {
    await started();
    await editor.drag([10, 10], [20, 20]).erase();
    session.http.hold('result', (r) => r.method === 'GET' && r.url === edit.currentImageResponse.s3Url);
    const c = editor.controller;
    const first = c.pressDownload(session.screen);
    // The first press has not been awaited, so this one arrives before the result is fetched and
    // must return without starting a second download.
    await c.pressDownload(session.screen);
    await session.http.until(() => session.http.sent.some((r) => r.url === edit.currentImageResponse.s3Url));
    expect(c.downloading).toBe(true);
    await c.pressDownload(session.screen);
    editor.drag([30, 30], [40, 40]);
    // There is a new drag on the result, yet erase is refused while the download runs.
    expect(c.pressErase(session.screen)).toBeUndefined();
    session.http.release('result');
    await captureConsole(() => first);
    // The single inpaint request is the one that made the result, so neither the extra presses nor
    // the refused erase sent anything.
    expect([session.services.gallerySaver.saved.length, inpaints().length, c.downloading]).toEqual([1, 1, false]);
  });
});
