// Figures for JPEG results spliced into their source on a 12-megapixel
// photograph: the time to a full-size result beside the fresh encoding used
// before, in the same run (once the fill is done, and over a whole erase whose
// splice decodes its source from the start, as the service's does), and what
// ten erases in a row leave of the photo away from the strokes, both ways.
// Run from the repository root: node bench/run.mjs "jpeg splice"

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const serverDir = path.resolve(__dirname, '../server');
const sharp = createRequire(path.join(serverDir, 'package.json'))('sharp') as typeof import('sharp');
const serverModule = <T>(rel: string): Promise<T> => import(pathToFileURL(path.join(serverDir, rel)).href) as Promise<T>;

const PHOTO = '/usr/share/backgrounds/mate/nature/LadyBird.jpg';
const W = 4400;
const H = 2750;

async function photo(): Promise<{ raw: Buffer; label: string }> {
  if (fs.existsSync(PHOTO)) {
    const raw = await sharp(PHOTO).resize(W, H, { fit: 'fill', kernel: 'lanczos3' }).removeAlpha().raw().toBuffer();
    return { raw, label: `${path.basename(PHOTO)} (Debian mate-backgrounds) scaled to ${W}x${H}` };
  }
  const raw = Buffer.allocUnsafe(W * H * 3);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % W;
    raw[i] = Math.max(0, Math.min(255, 60 + (i % 3) * 50 + 30 * Math.sin(x / 9) + ((seed >>> 27) - 16)));
  }
  return { raw, label: `a synthetic ${W}x${H} picture (apt-get install -y mate-backgrounds for the real photograph)` };
}

/** Ten small round strokes, one per erase. */
function strokes(): { x: number; y: number; r: number }[] {
  return Array.from({ length: 10 }, (_, k) => ({ x: 300 + ((k * 1237) % 3800), y: 250 + ((k * 811) % 2250), r: 20 + (k % 4) * 12 }));
}

function holesOf(s: { x: number; y: number; r: number }): Uint8Array {
  const holes = new Uint8Array(W * H);
  for (let y = s.y - s.r; y <= s.y + s.r; y++) {
    for (let x = s.x - s.r; x <= s.x + s.r; x++) if ((x - s.x) ** 2 + (y - s.y) ** 2 <= s.r ** 2) holes[y * W + x] = 1;
  }
  return holes;
}

const ms = (t: number) => `${t.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  type Image = typeof import('../server/src/ai/image.ts');
  type Fill = typeof import('../server/src/ai/fill.ts');
  type Parse = typeof import('../server/src/ai/jpeg/parse.ts');
  type Splice = typeof import('../server/src/ai/jpeg/splice.ts');
  type Metadata = typeof import('../server/src/ai/metadata.ts');
  type Result = typeof import('../server/src/ai/jpeg/result.ts');
  const { decodeUpright, encodeStaged } = await serverModule<Image>('src/ai/image.ts');
  const { fillHoles } = await serverModule<Fill>('src/ai/fill.ts');
  const { parseJpeg } = await serverModule<Parse>('src/ai/jpeg/parse.ts');
  const { spliceJpeg } = await serverModule<Splice>('src/ai/jpeg/splice.ts');
  const { jpegMetadataSegments } = await serverModule<Metadata>('src/ai/metadata.ts');
  const { spliceAhead } = await serverModule<Result>('src/ai/jpeg/result.ts');

  const { raw, label } = await photo();
  console.log(`photo: ${label}`);
  const img = () => sharp(raw, { raw: { width: W, height: H, channels: 3 } });
  const sources: [string, Buffer][] = [
    ['baseline 4:2:0 q92', await img().jpeg({ quality: 92 }).toBuffer()],
    ['progressive 4:2:0 q92', await img().jpeg({ quality: 92, progressive: true }).toBuffer()],
    ['baseline 4:4:4 q95', await img().jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer()],
  ];
  const marks = strokes();

  for (const [name, source] of sources) {
    console.log(`${name}, ${(source.length / 1e6).toFixed(2)} MB:`);
    // Time to the full-size result of one erase, as the service waits for it.
    const d = await decodeUpright(source, 'image');
    const holes = holesOf(marks[0]);
    await fillHoles({ pixels: d.pixels, mask: holes, width: d.width, height: d.height, channels: d.channels });
    const fresh: number[] = [];
    const spliced: number[] = [];
    const alone: number[] = [];
    // The service's threads live on from photo to photo: two rounds warm them
    // (and sharp) up first; the first round is shown on its own.
    const first: number[] = [];
    for (let rep = 0; rep < 7; rep++) {
      if (rep === 2) [fresh, spliced, alone].forEach((xs) => (first.push(xs[0]), (xs.length = 0)));
      let t = performance.now();
      await encodeStaged(d, d.pixels, 'jpeg').result;
      fresh.push(performance.now() - t);
      t = performance.now();
      await encodeStaged(d, d.pixels, 'jpeg', holes).result;
      spliced.push(performance.now() - t);
      t = performance.now();
      const image = { pixels: d.pixels, width: d.width, height: d.height, channels: d.channels };
      spliceJpeg(source, image, holes, 1, jpegMetadataSegments(source, false, true));
      alone.push(performance.now() - t);
    }
    console.log(
      `  full-size result once the fill is done (median of 5): fresh encoding ${ms(median(fresh))}, spliced ${ms(median(spliced))}` +
        ` (${(median(spliced) / median(fresh)).toFixed(2)}x; on its own thread beside the preview), the splice alone ${ms(median(alone))}` +
        ` (${(median(alone) / median(fresh)).toFixed(2)}x the fresh encoding); first round, threads cold: ${first.map(ms).join(', ')}`,
    );

    // A whole erase: the photo's decode, the fill, the full-size result. The splice's
    // own decode starts with the job, as in the service, and runs beside the other two.
    const whole = { fresh: [] as number[], spliced: [] as number[] };
    const tail = { fresh: [] as number[], spliced: [] as number[] };
    for (let rep = 0; rep < 6; rep++) {
      // Each way goes first in every other round.
      for (const way of rep % 2 ? (['spliced', 'fresh'] as const) : (['fresh', 'spliced'] as const)) {
        const t0 = performance.now();
        if (way === 'spliced') spliceAhead(source);
        const dec = await decodeUpright(source, 'image');
        await fillHoles({ pixels: dec.pixels, mask: holes, width: dec.width, height: dec.height, channels: dec.channels });
        const t1 = performance.now();
        const staged = encodeStaged(dec, dec.pixels, 'jpeg', way === 'spliced' ? holes : undefined);
        await staged.result;
        const t2 = performance.now();
        whole[way].push(t2 - t0);
        tail[way].push(t2 - t1);
        // Nothing of this erase runs on into the next.
        await staged.preview;
      }
    }
    console.log(
      `  whole erase, its splice decoding from the start (median of 6): fresh ${ms(median(whole.fresh))}, spliced ${ms(median(whole.spliced))}` +
        ` (${(median(whole.spliced) / median(whole.fresh)).toFixed(2)}x); the result's wait after the fill: fresh ${ms(median(tail.fresh))},` +
        ` spliced ${ms(median(tail.spliced))} (${(median(tail.spliced) / median(tail.fresh)).toFixed(2)}x); decode and fill before it:` +
        ` ${ms(median(whole.fresh.map((t, i) => t - tail.fresh[i])))} and ${ms(median(whole.spliced.map((t, i) => t - tail.spliced[i])))}`,
    );

    // Ten erases in a row, each on the last one's result.
    const file = parseJpeg(source);
    const f = file.frame;
    const near = new Uint8Array(f.mcusWide * f.mcusHigh);
    for (const s of marks) {
      const x0 = Math.floor((s.x - s.r) / f.mcuWidth) - 1;
      const x1 = Math.floor((s.x + s.r) / f.mcuWidth) + 1;
      const y0 = Math.floor((s.y - s.r) / f.mcuHeight) - 1;
      const y1 = Math.floor((s.y + s.r) / f.mcuHeight) + 1;
      for (let my = y0; my <= y1; my++) for (let mx = x0; mx <= x1; mx++) near[my * f.mcusWide + mx] = 1;
    }
    const original = await sharp(source).raw().toBuffer();
    for (const way of ['fresh', 'spliced'] as const) {
      let current = source;
      for (const s of marks) {
        const dec = await decodeUpright(current, 'image');
        const h = holesOf(s);
        await fillHoles({ pixels: dec.pixels, mask: h, width: dec.width, height: dec.height, channels: dec.channels });
        current = (await encodeStaged(dec, dec.pixels, 'jpeg', way === 'spliced' ? h : undefined).result).bytes;
      }
      const after = await sharp(current).raw().toBuffer();
      let kept = 0;
      let same = 0;
      let changedPixels = 0;
      for (let my = 0; my < f.mcusHigh; my++) {
        for (let mx = 0; mx < f.mcusWide; mx++) {
          if (near[my * f.mcusWide + mx]) continue;
          kept++;
          let ok = true;
          for (let y = my * f.mcuHeight; y < Math.min((my + 1) * f.mcuHeight, H); y++) {
            for (let x = mx * f.mcuWidth; x < Math.min((mx + 1) * f.mcuWidth, W); x++) {
              const i = (y * W + x) * 3;
              if (original[i] !== after[i] || original[i + 1] !== after[i + 1] || original[i + 2] !== after[i + 2]) {
                ok = false;
                changedPixels++;
              }
            }
          }
          if (ok) same++;
        }
      }
      console.log(
        `  ten erases, ${way}: ${same} of ${kept} MCUs away from the strokes decode exactly as before` +
          ` (${((100 * changedPixels) / (W * H)).toFixed(1)} % of all pixels there changed); file ${(current.length / source.length).toFixed(3)}x the source`,
      );
    }
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
