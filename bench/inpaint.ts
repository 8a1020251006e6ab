// Figures for the AI service's image work on a 12-megapixel photo:
// inpainting with a brush mask over about 2 % of it, and background removal.
// Run from the repository root: node --import tsx bench/inpaint.ts

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The root package is CommonJS while the server is ESM: load the server's
// module dynamically and its sharp through the server's own node_modules.
const serverDir = path.resolve(__dirname, '../server');

const sharp = createRequire(path.join(serverDir, 'package.json'))('sharp') as typeof import('sharp');

const W = 4000;
const H = 3000;

/** Photo-like content: smooth gradients, a few shapes, sensor-like noise. */
async function makePhoto(): Promise<Buffer> {
  const px = Buffer.allocUnsafe(W * H * 3);
  let seed = 12345;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 16) & 31) - 16;
      const i = (y * W + x) * 3;
      const disc = (x - 2600) ** 2 + (y - 1400) ** 2 < 600 ** 2;
      const r = disc ? 200 : 40 + (180 * x) / W;
      const g = disc ? 60 : 80 + (120 * y) / H;
      const b = disc ? 50 : 160 - (100 * (x + y)) / (W + H);
      px[i] = Math.max(0, Math.min(255, r + noise));
      px[i + 1] = Math.max(0, Math.min(255, g + noise));
      px[i + 2] = Math.max(0, Math.min(255, b + noise));
    }
  }
  return sharp(px, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

/** A few thick brush strokes, as the app's mask PNG (white on black). */
async function makeMask(): Promise<{ png: Buffer; fraction: number }> {
  const strokes = [
    'M 400 500 C 900 300, 1400 900, 1900 600',
    'M 2200 2400 L 3300 2100',
    'M 700 2200 Q 1200 1800, 1500 2600',
    'M 3000 500 L 3600 1200',
  ];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="100%" height="100%" fill="black"/>
    ${strokes.map((d) => `<path d="${d}" stroke="white" stroke-width="60" stroke-linecap="round" fill="none"/>`).join('')}
  </svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const grey = await sharp(png).greyscale().extractChannel(0).raw().toBuffer();
  let on = 0;
  for (const v of grey) if (v > 127) on++;
  return { png, fraction: on / grey.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kb: number) => Math.round(kb / 1024);

async function main(): Promise<void> {
const { inpaintImage, removeBackground } = (await import(
  pathToFileURL(path.join(serverDir, 'src/ai/index.ts')).href
)) as typeof import('../server/src/ai/index.ts');
const photo = await makePhoto();
const { png: mask, fraction } = await makeMask();
console.log(`photo ${W}x${H} JPEG ${(photo.length / 1e6).toFixed(1)} MB, mask covers ${(fraction * 100).toFixed(2)} %`);

const times: number[] = [];
let resultBytes = 0;
for (let k = 0; k < 3; k++) {
  const t0 = performance.now();
  const { result } = await inpaintImage(photo, mask);
  times.push((performance.now() - t0) / 1000);
  resultBytes = result.bytes.length;
}
console.log(
  `inpaint 12MP ${(fraction * 100).toFixed(0)}% mask: ${median(times).toFixed(2)} s (median of 3; ${times
    .map((t) => t.toFixed(2))
    .join(', ')}), peak RSS ${mb(process.resourceUsage().maxRSS)} MB, result ${(resultBytes / 1e6).toFixed(1)} MB`,
);

const bgTimes: number[] = [];
for (let k = 0; k < 2; k++) {
  const t0 = performance.now();
  await removeBackground(photo);
  bgTimes.push((performance.now() - t0) / 1000);
}
console.log(
  `background removal 12MP: first call ${bgTimes[0].toFixed(2)} s (loads the model), next call ${bgTimes[1].toFixed(2)} s, peak RSS ${mb(
    process.resourceUsage().maxRSS,
  )} MB`,
);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
