// Figures for the AI service's image work on a 12-megapixel photograph:
// the fill at 2, 8 and 20 % brush cover beside OpenCV's Telea fill of the
// same image and mask in the same run (Debian's python3-opencv, when
// installed), result sizes beside input sizes, and the background model's
// loading. Run from the repository root: node --import tsx bench/inpaint.ts

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The root package is CommonJS while the server is ESM: load the server's
// modules dynamically and its sharp through the server's own node_modules.
const serverDir = path.resolve(__dirname, '../server');
const sharp = createRequire(path.join(serverDir, 'package.json'))('sharp') as typeof import('sharp');
/**
 * `import()` gets a file URL because a bare absolute path is not a valid specifier on every
 * platform. `T` is only a cast, so the caller must name the type that belongs to the path.
 */
const serverModule = <T>(rel: string): Promise<T> => import(pathToFileURL(path.join(serverDir, rel)).href) as Promise<T>;

// A real photograph from Debian's mate-backgrounds (2560x1600), scaled to 12 MP:
// no 12-megapixel photograph ships in a package reachable here.
const PHOTO = '/usr/share/backgrounds/mate/nature/LadyBird.jpg';
/**
 * 4400 x 2750 is 12.1 million pixels, or 36.3 MB as raw RGB. The 1.6 ratio equals that of
 * 2560x1600, so `fit: 'fill'` below does not distort the photograph.
 */
const W = 4400;
const H = 2750;
const PYTHON = '/usr/bin/python3';

async function photo(): Promise<{ raw: Buffer; label: string }> {
  if (fs.existsSync(PHOTO)) {
    // Dropping alpha leaves three bytes per pixel, which the `i * 3` indexing and the `channels:
    // 3` arguments further down depend on.
    const raw = await sharp(PHOTO).resize(W, H, { fit: 'fill', kernel: 'lanczos3' }).removeAlpha().raw().toBuffer();
    return { raw, label: `${path.basename(PHOTO)} (Debian mate-backgrounds, a 2560x1600 photograph) scaled to ${W}x${H}` };
  }
  // Without the package: smooth gradients, a disc and sensor-like noise.
  const raw = Buffer.allocUnsafe(W * H * 3);
  // A fixed seed gives the same noise, and so the same picture, on every run.
  let seed = 12345;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Five bits of the generator give 0 to 31, shifted to -16 to 15. The same value goes to all
      // three channels, so the noise changes brightness rather than hue.
      const noise = ((seed >>> 16) & 31) - 16;
      const i = (y * W + x) * 3;
      const disc = (x - 2600) ** 2 + (y - 1400) ** 2 < 600 ** 2;
      // Clamped because a byte store would wrap rather than saturate. At x = 0 outside the disc,
      // red is 40 plus noise, so 24 to 55.
      raw[i] = Math.max(0, Math.min(255, (disc ? 200 : 40 + (180 * x) / W) + noise));
      raw[i + 1] = Math.max(0, Math.min(255, (disc ? 60 : 80 + (120 * y) / H) + noise));
      raw[i + 2] = Math.max(0, Math.min(255, (disc ? 50 : 160 - (100 * (x + y)) / (W + H)) + noise));
    }
  }
  return { raw, label: `a synthetic ${W}x${H} picture (apt-get install -y mate-backgrounds for the real photograph)` };
}

/** Brush strokes (white on black, as the app sends them) added until they cover `cover` of the photo. */
async function brushMask(cover: number, seedIn: number): Promise<{ png: Buffer; holes: Uint8Array; fraction: number }> {
  let seed = seedIn;
  // Steps the generator and keeps its upper 24 bits, giving a value from 0 up to but not including
  // 1. The order of the calls below therefore fixes the strokes for a given seed.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
  const paths: string[] = [];
  // Strokes overlap and may leave the picture, so their areas can't simply be added up: each pass
  // draws all of them again and counts the covered pixels. The last stroke usually overshoots
  // `cover`, which is why the real fraction is returned too.
  for (;;) {
    const x = rnd() * W;
    const y = rnd() * H;
    const d = `M ${x.toFixed(0)} ${y.toFixed(0)} Q ${(x + (rnd() - 0.5) * 1600).toFixed(0)} ${(y + (rnd() - 0.5) * 1600).toFixed(0)}, ${(x + (rnd() - 0.5) * 1400).toFixed(0)} ${(y + (rnd() - 0.5) * 1400).toFixed(0)}`;
    paths.push(`<path d="${d}" stroke="white" stroke-width="${(50 + rnd() * 70).toFixed(0)}" stroke-linecap="round" fill="none"/>`);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="black"/>${paths.join('')}</svg>`;
    const grey = await sharp(Buffer.from(svg)).greyscale().extractChannel(0).raw().toBuffer();
    const holes = new Uint8Array(grey.length);
    let on = 0;
    for (let i = 0; i < grey.length; i++) {
      // Antialiased stroke edges are grey; only those brighter than the midpoint count as hole.
      if (grey[i] > 127) {
        holes[i] = 1;
        on++;
      }
    }
    // The PNG is drawn from the same SVG as `holes`, so both forms of the mask describe the same
    // strokes.
    if (on / grey.length >= cover) return { png: await sharp(Buffer.from(svg)).png().toBuffer(), holes, fraction: on / grey.length };
  }
}

/**
 * Peak signal-to-noise ratio over the hole pixels alone, since counting the untouched rest would
 * flatter any fill. A mean squared error of 100 gives 10 * log10(65025 / 100), about 28.1 dB. A
 * perfect fill gives Infinity, and a mask without holes gives NaN.
 */
function holePsnr(truth: Buffer, got: Uint8Array, holes: Uint8Array): number {
  let se = 0;
  let n = 0;
  for (let i = 0; i < holes.length; i++) {
    if (!holes[i]) continue;
    for (let c = 0; c < 3; c++) {
      const d = truth[i * 3 + c] - got[i * 3 + c];
      se += d * d;
      n++;
    }
  }
  return 10 * Math.log10((255 * 255) / (se / n));
}

/**
 * The clock runs around `cv2.inpaint` alone, leaving out Python's start and the file reading. The
 * time must stay the only thing printed, as the caller turns the whole output into a number. The 0
 * and 1 mask is scaled to 0 and 255.
 */
const TELEA = `
import sys, time, numpy as np, cv2
w, h = int(sys.argv[1]), int(sys.argv[2])
img = np.fromfile(sys.argv[3], dtype=np.uint8).reshape(h, w, 3)
mask = np.fromfile(sys.argv[4], dtype=np.uint8).reshape(h, w) * 255
t0 = time.perf_counter()
out = cv2.inpaint(img, mask, 5, cv2.INPAINT_TELEA)
print(time.perf_counter() - t0)
out.tofile(sys.argv[5])
`;

function hasOpenCv(): string | null {
  try {
    // A missing interpreter and a failing `import cv2` both throw here and both end as null, which
    // makes the caller skip the comparison.
    return execFileSync(PYTHON, ['-c', 'import cv2; print(cv2.__version__)'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

async function main(): Promise<void> {
  type Fill = typeof import('../server/src/ai/fill.ts');
  type Index = typeof import('../server/src/ai/index.ts');
  type Background = typeof import('../server/src/ai/background.ts');
  const { fillHoles, warmFillPool } = await serverModule<Fill>('src/ai/fill.ts');
  const { inpaintImage, removeBackground } = await serverModule<Index>('src/ai/index.ts');
  const { warmModel } = await serverModule<Background>('src/ai/background.ts');

  const { raw, label } = await photo();
  console.log(`photo: ${label}; ${os.availableParallelism()} cores`);
  const cv = hasOpenCv();
  if (!cv) console.log('OpenCV: not installed (apt-get install -y python3-opencv), so no Telea figures');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-bench-'));
  try {
    // The fill threads start once per process; do not count that.
    warmFillPool();
    const small = await brushMask(0.005, 99);
    // Works on a copy, since `raw` must stay intact as the truth for the later PSNR figures.
    await fillHoles({ pixels: new Uint8Array(raw), mask: small.holes, width: W, height: H, channels: 3 }, { parallel: true });

    console.log('fill of the holes alone (decoded pixels in, filled pixels out):');
    let mask8: Buffer | null = null;
    for (const [cover, seed] of [
      [0.02, 7],
      [0.08, 8],
      [0.2, 9],
    ] as const) {
      const m = await brushMask(cover, seed);
      // Kept for the inpainting requests further down; their `mask8!` relies on this 0.08 entry
      // staying in the list.
      if (cover === 0.08) mask8 = m.png;
      // Entries are 0 or 1, so their sum is the number of hole pixels.
      const holes = m.holes.reduce((n, v) => n + v, 0);
      // The fill writes into the array it is given, so each cover starts from a fresh copy, made
      // before the clock starts.
      const ours = new Uint8Array(raw);
      const t0 = performance.now();
      await fillHoles({ pixels: ours, mask: m.holes, width: W, height: H, channels: 3 });
      const oursS = (performance.now() - t0) / 1000;
      let line =
        `  cover ${(m.fraction * 100).toFixed(1)} % (${(holes / 1e6).toFixed(2)} MP of hole): ours ${oursS.toFixed(2)} s` +
        ` (${((oursS * 1e6) / holes).toFixed(2)} µs per hole pixel), hole PSNR ${holePsnr(raw, ours, m.holes).toFixed(2)} dB`;
      if (cv) {
        const [img, msk, out] = ['img.raw', 'mask.raw', 'out.raw'].map((f) => path.join(work, f));
        fs.writeFileSync(img, raw);
        fs.writeFileSync(msk, m.holes);
        // Uses the seconds the script measured itself, not the duration of this call, which also
        // includes starting Python and moving the raw files.
        const teleaS = Number(execFileSync(PYTHON, ['-c', TELEA, String(W), String(H), img, msk, out], { encoding: 'utf8' }).trim());
        const telea = new Uint8Array(fs.readFileSync(out));
        // The closing ratio is our time over Telea's: 0.50x means half its time, and above 1 means
        // slower.
        line +=
          ` | OpenCV ${cv} Telea ${teleaS.toFixed(2)} s (${((teleaS * 1e6) / holes).toFixed(2)} µs per hole pixel),` +
          ` hole PSNR ${holePsnr(raw, telea, m.holes).toFixed(2)} dB | time ${(oursS / teleaS).toFixed(2)}x Telea`;
      }
      console.log(line);
    }

    console.log('result sizes (8 % cover inpainting, background removal) beside their inputs:');
    // Each `clone()` below takes this raw input with its own output settings, so the encodings
    // don't affect one another.
    const rawImage = sharp(raw, { raw: { width: W, height: H, channels: 3 } });
    const jpeg = await rawImage.clone().jpeg({ quality: 92 }).toBuffer();
    // A phone's encoder writes PNGs with zlib level 6 and adaptive filtering.
    const png = await rawImage.clone().png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer();
    const before = await rawImage.clone().png({ compressionLevel: 6 }).toBuffer();
    for (const [name, input] of [
      ['JPEG', jpeg],
      ['PNG', png],
    ] as const) {
      const t0 = performance.now();
      // The encoded photo and PNG mask go in, so the time covers everything this call does, not
      // just the fill measured above.
      const { result } = await inpaintImage(input, mask8!);
      console.log(
        `  inpaint of a ${name} ${mb(input.length)}: result ${mb(result.bytes.length)} (${(result.bytes.length / input.length).toFixed(2)}x the input), whole request work ${((performance.now() - t0) / 1000).toFixed(2)} s`,
      );
    }
    console.log(`  (the PNG encoder settings used before, zlib 6 without filtering, give ${mb(before.length)}: ${(before.length / png.length).toFixed(2)}x the input)`);

    // Loading is timed before the first removal, so that its cost does not end up in `times[0]`.
    const t0 = performance.now();
    await warmModel();
    const load = (performance.now() - t0) / 1000;
    const times: number[] = [];
    let cut = 0;
    // Two runs on the same input, reported separately rather than averaged, to show whether the
    // first one still costs extra.
    for (let k = 0; k < 2; k++) {
      const t1 = performance.now();
      const { result } = await removeBackground(jpeg);
      times.push((performance.now() - t1) / 1000);
      cut = result.bytes.length;
    }
    // The input is the JPEG, but the result is a PNG, so its size is set against the photo's PNG
    // to compare like with like.
    console.log(`  background removal of the JPEG: result PNG ${mb(cut)} (${(cut / png.length).toFixed(2)}x the photo as PNG)`);
    console.log(
      `background model: loading it and one blank run ${load.toFixed(2)} s (now done when the image worker starts); the first removal after that ${times[0].toFixed(2)} s, the next ${times[1].toFixed(2)} s`,
    );
  } finally {
    // Runs after a failed measurement as well, so the large raw files don't pile up in the
    // temporary directory.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so worker threads still alive can't keep the process open. By then `main` has
// already run its `finally`, and a failure shows as exit code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
