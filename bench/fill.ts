// Figures for the fill of wide holes on real photographs, beside OpenCV's
// Telea and Navier-Stokes fills of the same image and mask in the same run
// (Debian's python3-opencv): time, SSIM on the hole's bounding box, and the
// texture share (mean gradient magnitude inside the hole, result / original;
// a smear is far below 1; beside it the rim's grain, the share a copy of the grain
// within 40 px of the hole at its own amplitude would score). Object-shaped holes
// cover 1, 5 and 20 % of photos at 3, 12 and 50 megapixels. Beside them, the hole
// filled with the photo's own pixels a few pixels along: what SSIM gives grain that
// is right in all but phase. Writes a sheet of crops to bench/out/fill-sheet.png.
// Run from the repository root: node bench/run.mjs fill (or npm run bench -- fill);
// FILL_BENCH_SIZES=3,12, FILL_BENCH_PHOTOS=Wood.jpg and FILL_BENCH_COVERS=0.2 limit the cases;
// FILL_BENCH_RUNS (default 3) is how often each fill below 50 MP runs, ours and OpenCV's in turn: times are medians.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(__dirname, '..');
const serverDir = path.join(root, 'server');
const sharp = createRequire(path.join(serverDir, 'package.json'))('sharp') as typeof import('sharp');
const serverModule = <T>(rel: string): Promise<T> => import(pathToFileURL(path.join(serverDir, rel)).href) as Promise<T>;
const PYTHON = '/usr/bin/python3';

// Photographs from Debian's mate-backgrounds (1280x1024 to 2560x1920), scaled
// with Lanczos to each size: no larger photograph ships in a package reachable here.
const DIR = '/usr/share/backgrounds/mate/nature';
const PHOTOS = [
  { file: 'Wood.jpg', what: 'wood grain', textured: true },
  { file: 'GreenMeadow.jpg', what: 'grass', textured: true },
  { file: 'Dune.jpg', what: 'dune grass under sky', textured: true },
  { file: 'LadyBird.jpg', what: 'ladybird, blurred background', textured: false },
];
const SIZES: { mp: number; photos: string[] }[] = [
  { mp: 3, photos: PHOTOS.map((p) => p.file) },
  { mp: 12, photos: PHOTOS.map((p) => p.file) },
  // OpenCV alone takes minutes on the largest holes here: two photos suffice.
  { mp: 50, photos: ['Wood.jpg', 'LadyBird.jpg'] },
];
const COVERS = [0.01, 0.05, 0.2];
const RUNS = Math.max(1, Number(process.env.FILL_BENCH_RUNS ?? 3));
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

const OPENCV = `
import sys, time, numpy as np, cv2
w, h = int(sys.argv[1]), int(sys.argv[2])
img = np.fromfile(sys.argv[3], dtype=np.uint8).reshape(h, w, 3)
mask = np.fromfile(sys.argv[4], dtype=np.uint8).reshape(h, w) * 255
times = []
for flag, out in ((cv2.INPAINT_TELEA, sys.argv[5]), (cv2.INPAINT_NS, sys.argv[6])):
    t0 = time.perf_counter()
    res = cv2.inpaint(img, mask, 5, flag)
    times.append(time.perf_counter() - t0)
    res.tofile(out)
print(*times)
`;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** An animal- or person-like silhouette (body, head, limbs) covering `cover` of the frame. */
async function objectMask(w: number, h: number, cover: number, seedIn: number): Promise<{ holes: Uint8Array; box: Box; fraction: number }> {
  let seed = seedIn;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 2 ** 24;
  const parts: string[] = [];
  const rot = (rnd() - 0.5) * 60;
  parts.push(`<ellipse cx="0" cy="0" rx="1" ry="${(0.55 + rnd() * 0.3).toFixed(3)}" transform="rotate(${rot.toFixed(1)})"/>`);
  parts.push(`<circle cx="${(0.9 + rnd() * 0.3).toFixed(3)}" cy="${(-0.5 - rnd() * 0.3).toFixed(3)}" r="${(0.3 + rnd() * 0.15).toFixed(3)}"/>`);
  const limbs = 2 + Math.floor(rnd() * 3);
  for (let k = 0; k < limbs; k++) {
    const a = (rnd() * 360).toFixed(1);
    parts.push(`<ellipse cx="0.9" cy="0" rx="0.6" ry="${(0.1 + rnd() * 0.1).toFixed(3)}" transform="rotate(${a})"/>`);
  }
  const shape = (scale: number, cx: number, cy: number, W: number, H: number) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="black"/>` +
        `<g fill="white" transform="translate(${cx} ${cy}) scale(${scale})">${parts.join('')}</g></svg>`,
    );
  const render = async (svg: Buffer) => {
    const grey = await sharp(svg).greyscale().extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    return grey;
  };
  // Area of the unit shape, measured on a small canvas.
  const probe = await render(shape(100, 200, 200, 400, 400));
  let on = 0;
  for (const v of probe.data) if (v > 127) on++;
  const scale = Math.sqrt((cover * w * h) / (on / 100 ** 2));
  const cx = w * (0.35 + rnd() * 0.3);
  const cy = h * (0.35 + rnd() * 0.3);
  const { data } = await render(shape(scale, cx, cy, w, h));
  const holes = new Uint8Array(w * h);
  const box = { x0: w, y0: h, x1: 0, y1: 0 };
  let n = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[y * w + x] <= 127) continue;
      holes[y * w + x] = 1;
      n++;
      if (x < box.x0) box.x0 = x;
      if (x >= box.x1) box.x1 = x + 1;
      if (y < box.y0) box.y0 = y;
      box.y1 = y + 1;
    }
  }
  return { holes, box, fraction: n / (w * h) };
}

function luma(rgb: Uint8Array, w: number, box: Box): Float32Array {
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const out = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const i = ((y + box.y0) * w + x + box.x0) * 3;
      out[y * bw + x] = 0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2];
    }
  }
  return out;
}

/** Mean SSIM of the luma over `box` (7x7 uniform windows, the usual constants). */
function ssim(a: Uint8Array, b: Uint8Array, w: number, box: Box): number {
  const x = luma(a, w, box);
  const y = luma(b, w, box);
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const W = 7;
  const C1 = (0.01 * 255) ** 2;
  const C2 = (0.03 * 255) ** 2;
  // Integral images of x, y, x², y², xy.
  const iw = bw + 1;
  const sums = [0, 1, 2, 3, 4].map(() => new Float64Array(iw * (bh + 1)));
  for (let r = 0; r < bh; r++) {
    const acc = [0, 0, 0, 0, 0];
    for (let c = 0; c < bw; c++) {
      const u = x[r * bw + c];
      const v = y[r * bw + c];
      acc[0] += u;
      acc[1] += v;
      acc[2] += u * u;
      acc[3] += v * v;
      acc[4] += u * v;
      for (let k = 0; k < 5; k++) sums[k][(r + 1) * iw + c + 1] = sums[k][r * iw + c + 1] + acc[k];
    }
  }
  const rect = (k: number, r: number, c: number) =>
    sums[k][(r + W) * iw + c + W] - sums[k][r * iw + c + W] - sums[k][(r + W) * iw + c] + sums[k][r * iw + c];
  const n = W * W;
  let total = 0;
  let count = 0;
  for (let r = 0; r + W <= bh; r++) {
    for (let c = 0; c + W <= bw; c++) {
      const mx = rect(0, r, c) / n;
      const my = rect(1, r, c) / n;
      const vx = ((rect(2, r, c) / n - mx * mx) * n) / (n - 1);
      const vy = ((rect(3, r, c) / n - my * my) * n) / (n - 1);
      const cxy = ((rect(4, r, c) / n - mx * my) * n) / (n - 1);
      total += ((2 * mx * my + C1) * (2 * cxy + C2)) / ((mx * mx + my * my + C1) * (vx + vy + C2));
      count++;
    }
  }
  return total / count;
}

/** Mean gradient magnitude of the luma over the hole pixels. */
function gradient(rgb: Uint8Array, w: number, h: number, holes: Uint8Array, box: Box): number {
  const Y = (x: number, y: number) => {
    const i = (Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 3;
    return 0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2];
  };
  let sum = 0;
  let n = 0;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      if (!holes[y * w + x]) continue;
      const gx = (Y(x + 1, y) - Y(x - 1, y)) / 2;
      const gy = (Y(x, y + 1) - Y(x, y - 1)) / 2;
      sum += Math.sqrt(gx * gx + gy * gy);
      n++;
    }
  }
  return sum / n;
}

/**
 * A yardstick no fill can beat on grain: each hole pixel takes the original's
 * own pixel `shift` to the right (to the left near the edge), so the layout,
 * tone and grain are the photo's own and only the phase is off.
 */
function ownGrainShifted(raw: Uint8Array, w: number, holes: Uint8Array, box: Box, shift: number): Uint8Array {
  const out = raw.slice();
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const i = y * w + x;
      if (!holes[i]) continue;
      const from = y * w + (x + shift < w ? x + shift : x - shift);
      out.set(raw.subarray(from * 3, from * 3 + 3), i * 3);
    }
  }
  return out;
}

// How far around the hole the rim's grain is read: about the context a fill copies from.
const RIM = 40;

/**
 * The mean gradient magnitude of the known pixels within RIM of the hole
 * (those next to it left out): what a copy of the rim's grain at the rim's
 * own amplitude brings into the hole. Over the original's own, it is the
 * texture share such a copy would score.
 */
function rimGradient(rgb: Uint8Array, w: number, h: number, holes: Uint8Array, box: Box): number {
  const x0 = Math.max(0, box.x0 - RIM);
  const y0 = Math.max(0, box.y0 - RIM);
  const bw = Math.min(w, box.x1 + RIM) - x0;
  const bh = Math.min(h, box.y1 + RIM) - y0;
  // City-block distance to the hole, two passes.
  const d = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) d[y * bw + x] = holes[(y + y0) * w + x + x0] ? 0 : 1e6;
  for (let y = 0; y < bh; y++) {
    for (let x = 0, i = y * bw; x < bw; x++, i++) {
      if (x > 0) d[i] = Math.min(d[i], d[i - 1] + 1);
      if (y > 0) d[i] = Math.min(d[i], d[i - bw] + 1);
    }
  }
  for (let y = bh - 1; y >= 0; y--) {
    for (let x = bw - 1, i = y * bw + x; x >= 0; x--, i--) {
      if (x < bw - 1) d[i] = Math.min(d[i], d[i + 1] + 1);
      if (y < bh - 1) d[i] = Math.min(d[i], d[i + bw] + 1);
    }
  }
  const band = new Uint8Array(w * h);
  for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) if (d[y * bw + x] >= 2 && d[y * bw + x] <= RIM) band[(y + y0) * w + x + x0] = 1;
  return gradient(rgb, w, h, band, { x0, y0, x1: x0 + bw, y1: y0 + bh });
}

function hasOpenCv(): string | null {
  try {
    return execFileSync(PYTHON, ['-c', 'import cv2; print(cv2.__version__)'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

// One fill in a fresh process: its peak memory beside that process's memory just before the fill.
// The peak is read from /proc (VmHWM): getrusage's figure carries over the parent's size through exec.
const PEAK = `
const fs = require('node:fs');
const view = (f) => { const b = fs.readFileSync(f); return new Uint8Array(b.buffer, b.byteOffset, b.length); };
const hwm = () => Number(/VmHWM:\\s*(\\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]);
const pixels = view(process.argv[1]);
const mask = view(process.argv[2]);
import(process.argv[3]).then(async ({ fillHoles }) => {
  const before = process.memoryUsage().rss / 1024;
  await fillHoles({ pixels, mask, width: Number(process.argv[4]), height: Number(process.argv[5]), channels: 3 }, { parallel: false });
  console.log(before, hwm());
});
`;

function fillPeak(img: string, msk: string, w: number, h: number): { before: number; after: number } {
  const loader = path.join(serverDir, 'node_modules/tsx/dist/loader.mjs');
  const url = pathToFileURL(path.join(serverDir, 'src/ai/fill.ts')).href;
  const out = execFileSync(process.execPath, ['--import', loader, '-e', PEAK, img, msk, url, String(w), String(h)], { encoding: 'utf8' });
  const [before, after] = out.trim().split(' ').map((kb) => Number(kb) / 1024);
  return { before, after };
}

const CELL = 300;

/** One crop of the hole's surroundings, fitted into a CELL square. */
async function cell(rgb: Uint8Array, w: number, h: number, box: Box): Promise<Buffer> {
  const pad = Math.round(0.15 * Math.max(box.x1 - box.x0, box.y1 - box.y0));
  const left = Math.max(0, box.x0 - pad);
  const top = Math.max(0, box.y0 - pad);
  const width = Math.min(w, box.x1 + pad) - left;
  const height = Math.min(h, box.y1 + pad) - top;
  return sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
    .extract({ left, top, width, height })
    .resize(CELL, CELL, { fit: 'contain', background: '#202020' })
    .png()
    .toBuffer();
}

const label = (text: string, width: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="24"><rect width="100%" height="100%" fill="#202020"/>` +
      `<text x="6" y="17" font-family="DejaVu Sans" font-size="14" fill="#f0f0f0">${text}</text></svg>`,
  );

async function main(): Promise<void> {
  type Fill = typeof import('../server/src/ai/fill.ts');
  const { fillHoles, warmFillPool } = await serverModule<Fill>('src/ai/fill.ts');
  const cv = hasOpenCv();
  if (!cv) console.log('OpenCV: not installed (apt-get install -y python3-opencv): no Telea or Navier-Stokes figures');
  const missing = PHOTOS.filter((p) => !fs.existsSync(path.join(DIR, p.file)));
  if (missing.length) {
    console.log(`photographs missing from ${DIR} (apt-get install -y mate-backgrounds): ${missing.map((p) => p.file).join(', ')}`);
    process.exit(1);
  }
  const list = (name: string) => (process.env[name] ?? '').split(',').filter(Boolean);
  const only = list('FILL_BENCH_SIZES').map(Number);
  const onlyPhotos = list('FILL_BENCH_PHOTOS');
  const onlyCovers = list('FILL_BENCH_COVERS').map(Number);
  console.log(`${os.availableParallelism()} cores; photographs from Debian's mate-backgrounds, Lanczos-scaled:`);
  for (const p of PHOTOS) {
    const m = await sharp(path.join(DIR, p.file)).metadata();
    console.log(`  ${p.file} (${m.width}x${m.height}): ${p.what}${p.textured ? ', textured' : ''}`);
  }
  // A server's fill code is compiled over its first jobs; a few fills here keep that out of the figures.
  warmFillPool();
  {
    const { data, info } = await sharp(path.join(DIR, PHOTOS[0].file)).resize(800, 600).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const m = await objectMask(info.width, info.height, 0.05, 1);
    for (const parallel of [false, false, false, true]) {
      await fillHoles({ pixels: new Uint8Array(data), mask: m.holes, width: info.width, height: info.height, channels: 3 }, { parallel });
    }
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-fill-bench-'));
  const sheet: { text: string; cells: Buffer[] }[] = [];
  const ratios: { time: number; ssim: number; own: number; texture: number; rim: number; textured: boolean; mp: number }[] = [];
  try {
    for (const size of SIZES) {
      if (only.length && !only.includes(size.mp)) continue;
      for (const file of size.photos) {
        if (onlyPhotos.length && !onlyPhotos.includes(file)) continue;
        const photo = PHOTOS.find((p) => p.file === file)!;
        const meta = await sharp(path.join(DIR, file)).metadata();
        const s = Math.sqrt((size.mp * 1e6) / (meta.width! * meta.height!));
        const w = Math.round(meta.width! * s);
        const h = Math.round(meta.height! * s);
        const raw = new Uint8Array(
          await sharp(path.join(DIR, file)).resize(w, h, { fit: 'fill', kernel: 'lanczos3' }).removeAlpha().raw().toBuffer(),
        );
        for (const [k, cover] of COVERS.entries()) {
          if (onlyCovers.length && !onlyCovers.includes(cover)) continue;
          const m = await objectMask(w, h, cover, 101 + k * 17 + file.length);
          const runs = size.mp < 50 ? RUNS : 1;
          const [img, msk, outT, outN] = ['img.raw', 'mask.raw', 'telea.raw', 'ns.raw'].map((f) => path.join(work, f));
          if (cv) {
            fs.writeFileSync(img, raw);
            fs.writeFileSync(msk, m.holes);
          }
          let ours = raw;
          const oursT: number[] = [];
          const teleaT: number[] = [];
          const nsT: number[] = [];
          for (let run = 0; run < runs; run++) {
            ours = raw.slice();
            const t0 = performance.now();
            await fillHoles({ pixels: ours, mask: m.holes, width: w, height: h, channels: 3 });
            oursT.push((performance.now() - t0) / 1000);
            if (!cv) continue;
            const [tS, nS] = execFileSync(PYTHON, ['-c', OPENCV, String(w), String(h), img, msk, outT, outN], { encoding: 'utf8' })
              .trim()
              .split(' ')
              .map(Number);
            teleaT.push(tS);
            nsT.push(nS);
          }
          const oursS = median(oursT);
          const truth = gradient(raw, w, h, m.holes, m.box);
          const rim = rimGradient(raw, w, h, m.holes, m.box) / truth;
          const score = (img: Uint8Array) => ({ ssim: ssim(raw, img, w, m.box), texture: gradient(img, w, h, m.holes, m.box) / truth });
          const o = score(ours);
          let line =
            `${size.mp} MP ${file} (${w}x${h}), hole ${(m.fraction * 100).toFixed(1)} %: ` +
            `ours ${oursS.toFixed(2)} s, SSIM ${o.ssim.toFixed(3)}, texture ${o.texture.toFixed(2)} (the rim's grain: ${rim.toFixed(2)})`;
          let telea: Uint8Array | null = null;
          let ns: Uint8Array | null = null;
          if (cv) {
            const tS = median(teleaT);
            const nS = median(nsT);
            telea = new Uint8Array(fs.readFileSync(outT));
            ns = new Uint8Array(fs.readFileSync(outN));
            const t = score(telea);
            const n = score(ns);
            line +=
              ` | Telea ${tS.toFixed(2)} s, SSIM ${t.ssim.toFixed(3)}, texture ${t.texture.toFixed(2)}` +
              ` | NS ${nS.toFixed(2)} s, SSIM ${n.ssim.toFixed(3)}, texture ${n.texture.toFixed(2)}` +
              ` | time ${(oursS / tS).toFixed(2)}x Telea, SSIM ${o.ssim >= t.ssim ? '+' : ''}${(o.ssim - t.ssim).toFixed(3)}`;
            // The same scene distance at every size: 8 pixels at 3 MP, more than one SSIM window.
            const shift = Math.round(8 * Math.sqrt(size.mp / 3));
            const own = score(ownGrainShifted(raw, w, m.holes, m.box, shift));
            line += ` | own grain ${shift} px along: SSIM ${own.ssim >= t.ssim ? '+' : ''}${(own.ssim - t.ssim).toFixed(3)}`;
            ratios.push({ time: oursS / tS, ssim: o.ssim - t.ssim, own: own.ssim - t.ssim, texture: o.texture, rim, textured: photo.textured, mp: size.mp });
          }
          console.log(line);
          // Below 12 MP the loaded code's own peak hides the fill's.
          if (size.mp >= 12 && cover === COVERS[COVERS.length - 1] && file === size.photos[0]) {
            fs.writeFileSync(img, raw);
            fs.writeFileSync(msk, m.holes);
            const peak = fillPeak(img, msk, w, h);
            console.log(
              `  memory of that fill, alone in a process: peak ${peak.after.toFixed(0)} MB beside ${peak.before.toFixed(0)} MB just before it (code, photo and mask loaded):` +
                ` ${(peak.after - peak.before).toFixed(0)} MB for the fill, ${((peak.after - peak.before) / (raw.length / 2 ** 20)).toFixed(2)}x the decoded photo`,
            );
          }
          if (size.mp === 3 && cover >= 0.05) {
            const cells = [await cell(raw, w, h, m.box)];
            if (telea && ns) cells.push(await cell(telea, w, h, m.box), await cell(ns, w, h, m.box));
            cells.push(await cell(ours, w, h, m.box));
            sheet.push({ text: `${file} ${(m.fraction * 100).toFixed(0)} %: original | ${telea ? 'Telea | Navier-Stokes | ' : ''}ours`, cells });
          }
        }
      }
    }
    if (ratios.length) {
      for (const mp of [...new Set(ratios.map((r) => r.mp))]) {
        const at = ratios.filter((r) => r.mp === mp);
        const textured = at.filter((r) => r.textured);
        const tex = textured.map((r) => r.texture);
        const rims = textured.map((r) => r.rim);
        console.log(
          `${mp} MP: median time ${median(at.map((r) => r.time)).toFixed(2)}x Telea (worst ${Math.max(...at.map((r) => r.time)).toFixed(2)}x),` +
            ` median SSIM ${median(at.map((r) => r.ssim)).toFixed(3)} beside Telea (worst ${Math.min(...at.map((r) => r.ssim)).toFixed(3)}),` +
            ` texture share on textured photos ${Math.min(...tex).toFixed(2)}-${Math.max(...tex).toFixed(2)}` +
            ` (a copy of the rim's grain: ${Math.min(...rims).toFixed(2)}-${Math.max(...rims).toFixed(2)});` +
            ` the photo's own grain shifted: median SSIM ${median(at.map((r) => r.own)).toFixed(3)} beside Telea`,
        );
      }
    }
    console.log(`peak memory of this bench process (photos, masks and every result held): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
    if (sheet.length) {
      const cols = sheet[0].cells.length;
      const rowH = CELL + 24;
      const out = path.join(root, 'bench/out/fill-sheet.png');
      fs.mkdirSync(path.dirname(out), { recursive: true });
      await sharp({ create: { width: cols * CELL, height: sheet.length * rowH, channels: 3, background: '#202020' } })
        .composite(
          sheet.flatMap((row, r) => [
            { input: label(row.text, cols * CELL), left: 0, top: r * rowH },
            ...row.cells.map((input, c) => ({ input, left: c * CELL, top: r * rowH + 24 })),
          ]),
        )
        .png()
        .toFile(out);
      console.log(`crops: ${path.relative(root, out)}`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
