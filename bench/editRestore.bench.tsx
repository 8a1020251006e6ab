// The kept edit, headless with real Skia (CanvasKit), the store in memory:
//  - start to the editor drawn: a restored edit (read the kept records,
//    replay its changes, decode the shown image, draw it and the strokes)
//    beside opening the same photo fresh (decode and draw the same image and
//    strokes from values in memory), same run; at 20 and at 500 strokes.
//  - the write per committed change at 20 and 500 strokes already kept:
//    bytes and time of one stroke's record, beside writing the whole edit
//    (every stroke as JSON) per change, the plain way.
// Medians of 15 runs.
import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { FakeEditStore } from '../src/platform/editStore/fake';
import { decodeImage, strokesPicture } from '../src/screens/editor/editorLayers';
import { EditorController } from '../src/state/editor/EditorController';
import { EditJournal, strokeChange } from '../src/state/editor/editJournal';
import { DrawnLine } from '../src/state/editor/strokes/drawn-line';
import { ImageEditProvider } from '../src/state/ImageEditProvider';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const RUNS = 15;
const W = 1024;
const H = 768;

function photoBytes(format: ImageFormat, w: number, h: number): Uint8Array {
  const surface = Skia.Surface.Make(w, h)!;
  const canvas = surface.getCanvas();
  canvas.drawColor(Skia.Color('#3a6ea5'));
  const paint = Skia.Paint();
  for (let i = 0; i < 200; i++) {
    paint.setColor(Skia.Color(`hsl(${(i * 37) % 360}, 60%, 50%)`));
    canvas.drawCircle((i * 97) % w, (i * 61) % h, 10 + (i % 30), paint);
  }
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(format, 90);
}

const photo = {
  originalImageBytes: photoBytes(ImageFormat.JPEG, 2000, 1500),
  reducedImage: photoBytes(ImageFormat.PNG, W, H),
  fileName: 'bench.jpg',
  width: W,
  height: H,
  originalWidth: 2000,
  originalHeight: 1500,
};

const line = (i: number) => new DrawnLine(Array.from({ length: 40 }, (_, k) => ({ x: (i * 13 + k * 5) % W, y: (i * 7 + k * 3) % H })), 30);

/** Draws what the editor's first frame holds: the shown image and the strokes. */
function draw(image: Uint8Array, lines: readonly DrawnLine[], brush: number): void {
  const surface = Skia.Surface.Make(W, H)!;
  const canvas = surface.getCanvas();
  const img = decodeImage(image)!;
  canvas.drawImage(img, 0, 0);
  canvas.drawPicture(strokesPicture(lines, W, H, brush));
  surface.flush();
}

async function keptStore(strokes: number): Promise<FakeEditStore> {
  const store = new FakeEditStore();
  const c = new EditorController(new ImageEditProvider(), photo);
  const journal = EditJournal.begin(store, c.meta, photo.originalImageBytes, photo.reducedImage);
  for (let i = 0; i < strokes; i++) journal.record(strokeChange(line(i)));
  await journal.flush();
  return store;
}

it('prints the cost of a restore and of a kept change', async () => {
  const out = ['strokes  fresh open ms  restored ms  ratio   write/change bytes  ms    whole edit/change bytes  ms'];
  for (const n of [20, 500]) {
    const store = await keptStore(n);
    const lines = Array.from({ length: n }, (_, i) => line(i));
    const fresh: number[] = [];
    const restored: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t0 = process.hrtime.bigint();
      const c1 = new EditorController(new ImageEditProvider(), photo);
      c1.session.clearHistory();
      draw(photo.reducedImage, lines, c1.brushSize);
      fresh.push(ms(t0));

      t0 = process.hrtime.bigint();
      const edit = (await EditJournal.load(store))!;
      const c2 = new EditorController(new ImageEditProvider(), { ...photo, originalImageBytes: edit.original, reducedImage: edit.reduced });
      c2.session.clearHistory();
      // What `start` does to the session before its upload goes out.
      (c2.session as unknown as { _history: { start(i: Uint8Array): void } })._history.start(edit.reduced);
      c2.restore(edit);
      draw(c2.session.imageHistory[0], c2.lines, c2.brushSize);
      restored.push(ms(t0));
    }
    // One more stroke on top of n: what the journal writes, and the whole edit written instead.
    const writes: number[] = [];
    const whole: number[] = [];
    let bytes = 0;
    let wholeBytes = 0;
    for (let r = 0; r < RUNS; r++) {
      const journal = EditJournal.resume(store, (await EditJournal.load(store))!);
      await journal.flush();
      const before = store.writes.length;
      let t0 = process.hrtime.bigint();
      journal.record(strokeChange(line(n + r)));
      await journal.flush();
      writes.push(ms(t0));
      bytes = store.writes.slice(before).reduce((s, w) => s + w.size, 0);
      t0 = process.hrtime.bigint();
      const all = new TextEncoder().encode(JSON.stringify([...lines, line(n + r)].map(strokeChange)));
      await store.put('whole', all);
      whole.push(ms(t0));
      wholeBytes = all.length;
    }
    const f = median(fresh);
    const rs = median(restored);
    out.push(
      `${String(n).padStart(7)}  ${f.toFixed(2).padStart(13)}  ${rs.toFixed(2).padStart(11)}  ${(rs / f).toFixed(2).padStart(5)}   ` +
        `${String(bytes).padStart(18)}  ${median(writes).toFixed(3).padStart(5)}  ${String(wholeBytes).padStart(23)}  ${median(whole).toFixed(3)}`,
    );
  }
  console.log(out.join('\n'));
});
