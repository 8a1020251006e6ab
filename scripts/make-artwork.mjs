// Draws the app's own artwork (welcome animations, backgrounds, icons) as SVG
// and rasterises it with sharp, so every asset can be rebuilt from this file.
//
//   node scripts/make-artwork.mjs            # writes everything
//   node scripts/make-artwork.mjs gifs       # only the animations
//   node scripts/make-artwork.mjs images     # only the still images
//   node scripts/make-artwork.mjs checkerboard  # only the background eraser's backdrop
//   node scripts/make-artwork.mjs icons      # only the line icons (1x, 2x, 3x)
//   node scripts/make-artwork.mjs web        # only the welcome screen's WebP copies for the web
//
// sharp comes from the backend's node_modules so the app itself gains no dependency.
import { createRequire } from 'node:module';
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * Resolves modules as if from the server folder, so that folder's packages must be installed
 * before any drawing starts.
 */
const require = createRequire(path.join(root, 'server', 'package.json'));
const sharp = require('sharp');

const GIF_DIR = path.join(root, 'src', 'assets', 'gifs');
const IMG_DIR = path.join(root, 'src', 'assets', 'images');

/**
 * Canvas of both animations. The scenes use literal coordinates made for 480 by 600, so changing
 * these two values resizes the canvas without rescaling what is drawn on it.
 */
const W = 480;
const H = 600;
const FRAME_MS = 110;
// Light dithering keeps the sky and sea gradients smooth; a fresh palette per frame
// and lossless frame deltas stop the fading mask from turning grainy.
const GIF_OPTIONS = { effort: 10, dither: 0.5, interFrameMaxError: 0, interPaletteMaxError: 0 };

// ---------- small helpers ----------

const clamp01 = (v) => Math.min(1, Math.max(0, v));
/**
 * Does not clamp: a t outside 0 to 1 runs past a or b, so callers bring t into range first.
 */
const lerp = (a, b, t) => a + (b - a) * t;
/**
 * Slow at both ends and symmetric about the middle: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
 * 0.875. The input must already lie between 0 and 1, which phase ensures with clamp01.
 */
const easeInOut = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
// progress of frame f inside the window [from, to], eased
const phase = (f, from, to) => easeInOut(clamp01((f - from) / (to - from)));

/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel. Drawings made on a
 * smaller grid have to bring their own scale transform.
 */
const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Four-pointed sparkle centred on (cx, cy) with outer radius r.
function sparklePath(cx, cy, r, waist = 0.22) {
  // The curves bend in towards the centre by this much, so a smaller waist gives thinner points.
  // With r 10 and waist 0.22, k is 2.2 and the first curve runs from (0, -10) by (0.77, -2.2) and
  // (2.2, -0.77) to (10, 0), relative to the centre.
  const k = r * waist;
  return (
    `M${cx} ${cy - r} ` +
    `C${cx + k * 0.35} ${cy - k} ${cx + k} ${cy - k * 0.35} ${cx + r} ${cy} ` +
    `C${cx + k} ${cy + k * 0.35} ${cx + k * 0.35} ${cy + k} ${cx} ${cy + r} ` +
    `C${cx - k * 0.35} ${cy + k} ${cx - k} ${cy + k * 0.35} ${cx - r} ${cy} ` +
    `C${cx - k} ${cy - k * 0.35} ${cx - k * 0.35} ${cy - k} ${cx} ${cy - r}Z`
  );
}

// The part of a polyline from its start up to fraction t of its length.
function partialPolyline(points, t) {
  // seg[i - 1] holds the length of the piece that ends at points[i]; the second loop relies on
  // that offset.
  const seg = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const d = Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
    seg.push(d);
    total += d;
  }
  // Length still to be drawn. For (0,0), (10,0), (10,10) and t 0.75 the total is 20, so 15 remain:
  // the first piece uses 10, and the last 5 end halfway down the second at (10, 5).
  let left = total * clamp01(t);
  const out = [points[0]];
  for (let i = 1; i < points.length; i++) {
    // The comparison includes equality, so a piece of zero length is taken here and does not reach
    // the division below as 0 / 0.
    if (left >= seg[i - 1]) {
      out.push(points[i]);
      left -= seg[i - 1];
    } else {
      const u = left / seg[i - 1];
      // The cut point is the last one added, which is where objectEraserFrame puts the brush
      // cursor.
      out.push([lerp(points[i - 1][0], points[i][0], u), lerp(points[i - 1][1], points[i][1], u)]);
      break;
    }
  }
  return out;
}

// Smooth path through points (Catmull-Rom turned into cubic Béziers).
function smoothPath(pts) {
  // A single point has no neighbour to curve to and gives just a move command. An empty list fails
  // here, so callers pass at least one point.
  if (pts.length < 2) return `M${pts[0][0]} ${pts[0][1]}`;
  let d = `M${pts[0][0].toFixed(1)} ${pts[0][1].toFixed(1)}`;
  for (let i = 0; i < pts.length - 1; i++) {
    // The first and last points lack a neighbour on one side and stand in for it themselves, so
    // the curve begins and ends exactly on them.
    const p0 = pts[i - 1] || pts[i];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[i + 2] || p2;
    // Each control point lies a sixth of the way along the line between its point's two
    // neighbours, which makes adjoining curves share a direction where they meet. For x values 0,
    // 10, 20 and 30 the middle piece gets controls at 13.3 and 16.7.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${c1[0].toFixed(1)} ${c1[1].toFixed(1)} ${c2[0].toFixed(1)} ${c2[1].toFixed(1)} ${p2[0].toFixed(1)} ${p2[1].toFixed(1)}`;
  }
  return d;
}

/**
 * Gives plain RGBA bytes, 480 x 600 x 4 = 1,152,000 for a frame. ensureAlpha guarantees the fourth
 * channel, which writeGif declares when it reads the bytes back.
 */
async function svgToRaw(svg) {
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw bytes carry no dimensions. A frame of another size would shift the start of all frames
  // stacked after it, so it is refused here.
  if (info.width !== W || info.height !== H) throw new Error(`frame is ${info.width}x${info.height}`);
  return data;
}

/**
 * Expects one delay for each frame, in the same order. Frames are rendered one after another and
 * kept in memory together: 32 of them take about 37 MB.
 */
async function writeGif(file, frames, delays) {
  const raws = [];
  for (const svg of frames) raws.push(await svgToRaw(svg));
  // The frames form one tall picture, 32 x 600 = 19,200 rows for the animations here, and
  // pageHeight tells sharp where to cut it into pages. loop 0 means the GIF repeats without end.
  const stacked = Buffer.concat(raws);
  const gif = await sharp(stacked, {
    raw: { width: W, height: H * frames.length, channels: 4, pageHeight: H },
  })
    .gif({ loop: 0, delay: delays, ...GIF_OPTIONS })
    .toBuffer();
  await writeFile(file, gif);
  return file;
}

/**
 * Returns the path so that callers can collect it for the size report at the end. opaque drops the
 * alpha channel without blending, so it suits only drawings that cover their whole canvas.
 */
async function writePng(file, svg, { opaque = false } = {}) {
  let img = sharp(Buffer.from(svg));
  // full-screen backgrounds carry no alpha: a quarter less data to decode
  if (opaque) img = img.removeAlpha();
  await img.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
  return file;
}

// The app rounds the corners of the box the animations play in, so scenes fill the whole canvas.

// ---------- object eraser: a beach with a traffic cone that gets erased ----------

function beachBackground() {
  // Positions come from remainders instead of random numbers, so the scene is identical in each
  // frame and the waves do not flicker. For i = 5, x is 20 + 45 = 65, y is 352 + 61 = 413 and the
  // length is 14 + 13 = 27.
  const waves = [];
  for (let i = 0; i < 14; i++) {
    const x = 20 + ((i * 97) % 440);
    // y stays between 352 and 413, inside the sea, which is painted from 338 to 448.
    const y = 352 + ((i * 37) % 62);
    const len = 14 + ((i * 13) % 26);
    waves.push(`<path d="M${x} ${y} q${len / 2} -4 ${len} 0" stroke="#ffffff" stroke-opacity="0.45" stroke-width="2.5" fill="none" stroke-linecap="round"/>`);
  }
  const pebbles = [];
  for (let i = 0; i < 22; i++) {
    const x = 12 + ((i * 131) % 456);
    // y runs from 470 to 589, below the shoreline, so the pebbles lie on the sand.
    const y = 470 + ((i * 53) % 120);
    pebbles.push(`<ellipse cx="${x}" cy="${y}" rx="${2 + (i % 3)}" ry="${1.5 + (i % 2)}" fill="#c99b5a" fill-opacity="0.45"/>`);
  }
  // SVG paints in document order, so the scene goes from sky to foreground. The foam has the same
  // outline as the sand but sits 10 units higher; the sand covers the rest of it and leaves a thin
  // white rim.
  return `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5db8f5"/>
      <stop offset="0.62" stop-color="#a9dcf7"/>
      <stop offset="1" stop-color="#ffd9b8"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fffbe6"/>
      <stop offset="0.7" stop-color="#ffe08a"/>
      <stop offset="1" stop-color="#ffc35c"/>
    </radialGradient>
    <radialGradient id="sunGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3c4" stop-opacity="0.8"/>
      <stop offset="1" stop-color="#fff3c4" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1e8fcf"/>
      <stop offset="1" stop-color="#35c0d9"/>
    </linearGradient>
    <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f9e2b2"/>
      <stop offset="1" stop-color="#eec588"/>
    </linearGradient>
    <linearGradient id="trunk" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#8a5a32"/>
      <stop offset="1" stop-color="#b07a45"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="352" cy="150" r="110" fill="url(#sunGlow)"/>
  <circle cx="352" cy="150" r="46" fill="url(#sun)"/>
  <g fill="#ffffff" fill-opacity="0.9">
    <ellipse cx="110" cy="110" rx="52" ry="18"/>
    <ellipse cx="140" cy="96" rx="34" ry="22"/>
    <ellipse cx="84" cy="102" rx="24" ry="16"/>
    <ellipse cx="300" cy="238" rx="40" ry="12"/>
    <ellipse cx="322" cy="229" rx="24" ry="14"/>
  </g>
  <path d="M0 340 C60 318 110 316 160 332 C190 322 230 326 260 340 Z" fill="#6f9fb4" fill-opacity="0.7"/>
  <rect y="338" width="${W}" height="110" fill="url(#sea)"/>
  <path d="M300 340 h104 l-10 6 h-84z" fill="#fff1c9" fill-opacity="0.55"/>
  <path d="M318 352 h70 l-8 5 h-54z" fill="#fff1c9" fill-opacity="0.4"/>
  ${waves.join('')}
  <path d="M0 430 C60 418 110 440 170 428 C230 416 290 440 350 428 C400 418 440 432 480 424 L480 600 L0 600Z" fill="#ffffff" fill-opacity="0.8"/>
  <path d="M0 440 C60 428 110 450 170 438 C230 426 290 450 350 438 C400 428 440 442 480 434 L480 600 L0 600Z" fill="url(#sand)"/>
  ${pebbles.join('')}
  <!-- palm -->
  <path d="M70 560 C78 480 96 400 132 318" stroke="url(#trunk)" stroke-width="16" fill="none" stroke-linecap="round"/>
  <g stroke="#7a4d2a" stroke-width="2" stroke-opacity="0.5" fill="none">
    <path d="M66 520 l18 4"/><path d="M72 480 l18 5"/><path d="M82 440 l18 6"/><path d="M95 400 l17 7"/><path d="M110 362 l16 7"/>
  </g>
  <g fill="#2f9e62">
    <path d="M132 318 C100 290 60 292 30 316 C66 304 100 308 132 318Z"/>
    <path d="M132 318 C110 272 74 258 44 262 C82 274 108 292 132 318Z" fill="#3bb273"/>
    <path d="M132 318 C146 270 186 254 218 262 C184 270 156 290 132 318Z"/>
    <path d="M132 318 C170 298 214 306 238 334 C204 318 168 314 132 318Z" fill="#3bb273"/>
    <path d="M132 318 C120 340 108 372 110 398 C122 368 128 342 132 318Z" fill="#278a55"/>
    <path d="M132 318 C150 336 166 362 168 388 C154 360 144 340 132 318Z" fill="#278a55"/>
  </g>
  <circle cx="126" cy="324" r="7" fill="#6b4423"/><circle cx="138" cy="326" r="6" fill="#7d522b"/>
  <!-- umbrella and towel on the right -->
  <path d="M392 560 L404 430" stroke="#6b6b6b" stroke-width="5" stroke-linecap="round"/>
  <path d="M340 448 C350 400 440 392 470 430 Z" fill="#ff5a5f"/>
  <path d="M372 438 C380 406 404 398 420 402 C412 410 402 422 398 436Z" fill="#ffffff"/>
  <path d="M432 426 C444 414 456 416 470 430 L446 428Z" fill="#ffffff"/>
  <path d="M300 548 l96 -14 l20 36 l-98 14z" fill="#4fc3f7"/>
  <path d="M310 546 l96 -14 M314 556 l96 -14 M320 566 l96 -14" stroke="#ffffff" stroke-width="4" stroke-opacity="0.85"/>
  `;
}

/**
 * Returns a fragment with its own shadow and gradient, so the frame can fade the whole object
 * through one group opacity. Moving the cone means moving BRUSH and the closing sparkles too,
 * which use coordinates of their own.
 */
function trafficCone() {
  return `
  <defs>
    <linearGradient id="cone" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ff7a1a"/>
      <stop offset="0.55" stop-color="#ff9a3c"/>
      <stop offset="1" stop-color="#e85d0c"/>
    </linearGradient>
  </defs>
  <ellipse cx="250" cy="512" rx="66" ry="12" fill="#8a6a3a" fill-opacity="0.3"/>
  <path d="M234 382 Q250 372 266 382 L296 496 L204 496Z" fill="url(#cone)"/>
  <path d="M227 410 L273 410 L281 440 L219 440Z" fill="#ffffff" fill-opacity="0.95"/>
  <path d="M214 458 L286 458 L292 480 L208 480Z" fill="#ffffff" fill-opacity="0.95"/>
  <rect x="186" y="492" width="128" height="16" rx="5" fill="#e2560b"/>
  <rect x="186" y="492" width="128" height="6" rx="3" fill="#ff8a33"/>
  `;
}

/**
 * Zigzag down the cone, from above its tip to its shadow. The rows lie at most 34 units apart
 * while the stroke is 44 wide, so neighbouring passes overlap and leave no gaps in the mask.
 */
const BRUSH = [
  [252, 366], [226, 398], [272, 396], [218, 432], [284, 430], [208, 466],
  [294, 464], [198, 498], [304, 498], [214, 516], [292, 516],
];
const MASK_COLOUR = '#ff3b6b';

/**
 * A dark ring just outside the white one keeps the cursor visible on pale sky and sand. x and y
 * are only inserted as text, so the strings from toFixed will do, but r is added to and must be a
 * number.
 */
function brushCursor(x, y, r) {
  return `
  <circle cx="${x}" cy="${y}" r="${r + 1.5}" fill="none" stroke="#0a1727" stroke-opacity="0.35" stroke-width="5"/>
  <circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="0.12" stroke="#ffffff" stroke-width="3"/>
  <circle cx="${x}" cy="${y}" r="3" fill="#ffffff"/>`;
}

/**
 * Builds a whole frame from its number alone, with no state carried over, so any frame can be
 * drawn by itself. The painting fraction is 0 at frame 5, 0.5 at 11 and 1 from 17 on.
 */
function objectEraserFrame(f) {
  // timeline (frames): 0-4 hold, 5-17 paint, 18-21 mask pulse, 22-27 erase, 28-33 hold result
  const paint = clamp01((f - 5) / 12);
  // Frames 18 to 21 give 0.5, 1, 0.5 and 0, which puts the mask's opacity at 0.61, 0.67, 0.61 and
  // 0.55 before the fade starts.
  const pulse = f >= 18 && f <= 21 ? 0.5 + 0.5 * Math.sin(((f - 18) / 4) * Math.PI * 2) : 0;
  // Still 0 at frame 21, half at 24 and 1 from 27 on.
  const erase = phase(f, 21, 27);
  const brushR = 22;

  let out = beachBackground();
  // The background lies complete beneath the cone, so fading the cone out is enough to show the
  // filled-in beach. From frame 27 on the group is left out.
  if (erase < 1) out += `<g opacity="${(1 - erase).toFixed(3)}">${trafficCone()}</g>`;

  if (paint > 0) {
    const pts = partialPolyline(BRUSH, paint);
    // Uses the same fade as the cone, so the mask and the object under it disappear together.
    const maskOpacity = (0.55 + 0.12 * pulse) * (1 - erase);
    if (maskOpacity > 0.001) {
      // The stroke is twice the cursor's radius wide, so the painted band is as broad as the
      // circle that seems to paint it.
      out += `<g opacity="${maskOpacity.toFixed(3)}"><path d="${smoothPath(pts)}" stroke="${MASK_COLOUR}" stroke-width="${brushR * 2}" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`;
    }
    if (f <= 19) {
      const [x, y] = pts[pts.length - 1];
      // Full until frame 17, then two thirds at 18 and one third at 19. It would reach 0 at 20,
      // where the condition above already leaves the cursor out.
      const cursorFade = f <= 17 ? 1 : 1 - (f - 17) / 3;
      out += `<g opacity="${cursorFade.toFixed(3)}">${brushCursor(x.toFixed(1), y.toFixed(1), brushR)}</g>`;
    }
  }

  // sparkles where the cone was, once the fill lands
  const shine = f >= 24 && f <= 31 ? Math.sin(((f - 24) / 7) * Math.PI) : 0;
  // The sine is 0 at frames 24 and 31, so sparkles show from 25 to 30. The same value drives
  // opacity and size: at frame 27 it is about 0.97, and the large sparkle's radius is about 31.
  if (shine > 0.01) {
    const s = shine.toFixed(3);
    out += `<g fill="#ffffff" opacity="${s}">
      <path d="${sparklePath(250, 430, 26 * shine + 6)}"/>
      <path d="${sparklePath(212, 478, 14 * shine + 3)}"/>
      <path d="${sparklePath(290, 394, 11 * shine + 3)}"/>
    </g>`;
  }
  return svgDoc(W, H, out);
}

// ---------- background eraser: a potted plant on a busy café shelf ----------

function cafeBackground() {
  const stripes = [];
  // Stripes 20 wide start at steps of 40, so the gaps are as wide as the stripes and show the wall
  // gradient.
  for (let x = 0; x < W; x += 40) stripes.push(`<rect x="${x}" width="20" height="400" fill="#f3c9a3" fill-opacity="0.55"/>`);
  const books = [];
  const colours = ['#e4572e', '#29335c', '#f3a712', '#669bbc', '#a8c256', '#c1292e', '#7b2cbf', '#2a9d8f'];
  // Left edge of the next book; the loop moves it on by the book's width plus a gap of 2.
  let bx = 300;
  for (let i = 0; i < 9; i++) {
    const w = 14 + ((i * 7) % 12);
    const h = 58 + ((i * 17) % 30);
    // Subtracting the height from 212 stands each book on the top edge of the shelf. Book 1 is 21
    // wide and 75 high, so it starts at y 137. The colours start over after the eighth.
    books.push(`<rect x="${bx}" y="${212 - h}" width="${w}" height="${h}" rx="2" fill="${colours[i % colours.length]}"/>`);
    books.push(`<rect x="${bx + 3}" y="${222 - h}" width="${w - 6}" height="3" fill="#ffffff" fill-opacity="0.5"/>`);
    bx += w + 2;
  }
  // Each row is x, y, width, height and colour. y plus height comes to 270 in all five, the lower
  // edge of the window pane, so a new building should keep that sum.
  const buildings = [
    [40, 120, 36, 150, '#7aa6c2'], [80, 90, 30, 180, '#5f8fb0'], [114, 140, 40, 130, '#8fb8d0'],
    [158, 104, 28, 166, '#6b9bbb'], [190, 150, 34, 120, '#9cc3d8'],
  ];
  const win = buildings
    .map(([x, y, w, h, c]) => {
      let s = `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${c}"/>`;
      // Lit windows in steps of 10 across and 16 down, kept off the walls' edges. The first
      // building gets columns at 46, 56 and 66 and rows from 130 to 258, so 27 windows.
      for (let wy = y + 10; wy < 262; wy += 16) for (let wx = x + 6; wx < x + w - 6; wx += 10) s += `<rect x="${wx}" y="${wy}" width="5" height="7" fill="#fff6c9" fill-opacity="0.75"/>`;
      return s;
    })
    .join('');
  // The buildings are clipped to the rounded pane, and the window's cross is painted after them so
  // that it stays in front.
  return `
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe3c8"/>
      <stop offset="1" stop-color="#f7c9a0"/>
    </linearGradient>
    <linearGradient id="sky2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9fd6ff"/>
      <stop offset="1" stop-color="#e4f4ff"/>
    </linearGradient>
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b7794a"/>
      <stop offset="1" stop-color="#8c5530"/>
    </linearGradient>
    <clipPath id="window"><rect x="28" y="70" width="210" height="200" rx="10"/></clipPath>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wall)"/>
  ${stripes.join('')}
  <rect x="20" y="62" width="226" height="216" rx="14" fill="#ffffff"/>
  <g clip-path="url(#window)">
    <rect x="28" y="70" width="210" height="200" fill="url(#sky2)"/>
    <circle cx="200" cy="104" r="18" fill="#fff2b3"/>
    ${win}
  </g>
  <path d="M133 70 V270 M28 170 H238" stroke="#ffffff" stroke-width="8"/>
  <rect x="286" y="212" width="176" height="12" rx="4" fill="#8c5530"/>
  ${books.join('')}
  <circle cx="400" cy="110" r="34" fill="#ffffff" stroke="#29335c" stroke-width="6"/>
  <path d="M400 110 V88 M400 110 L416 120" stroke="#29335c" stroke-width="5" stroke-linecap="round"/>
  <path d="M300 60 q30 30 60 0 q30 30 60 0 q20 20 40 0" stroke="#e4572e" stroke-width="4" fill="none"/>
  <g fill="#ffd166"><circle cx="300" cy="60" r="7"/><circle cx="360" cy="60" r="7"/><circle cx="420" cy="60" r="7"/><circle cx="460" cy="60" r="7"/></g>
  <rect y="440" width="${W}" height="160" fill="url(#wood)"/>
  <rect y="432" width="${W}" height="14" fill="#d08f5c"/>
  <path d="M0 480 H480 M0 530 H480 M0 575 H480" stroke="#6e3f1f" stroke-opacity="0.25" stroke-width="3"/>
  <!-- cup and saucer beside the plant: part of the background -->
  <ellipse cx="398" cy="470" rx="46" ry="9" fill="#ffffff"/>
  <path d="M366 410 H430 L424 462 Q398 474 372 462Z" fill="#ffffff"/>
  <path d="M430 424 q22 4 12 24 q-6 8 -16 6" stroke="#ffffff" stroke-width="7" fill="none"/>
  <ellipse cx="398" cy="412" rx="32" ry="6" fill="#6f3d1e"/>
  <path d="M388 396 q-6 -12 2 -22 M404 394 q-6 -12 2 -22" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" fill="none" stroke-linecap="round"/>
  <g fill="#ff6b6b" fill-opacity="0.9"><circle cx="60" cy="500" r="10"/><circle cx="84" cy="512" r="8"/><circle cx="70" cy="522" r="9"/></g>
  `;
}

/**
 * The leaf is drawn pointing up with its base at the origin, then turned about that base and moved
 * to (x, y). A positive angle leans it right. The first leaf, 96 long at -50 degrees from (170,
 * 284), ends near (96, 222).
 */
function leaf(x, y, len, angle, fill, vein = '#1f6b43') {
  const w = len * 0.42;
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <path d="M0 0 C${w} ${-len * 0.2} ${w * 0.9} ${-len * 0.8} 0 ${-len} C${-w * 0.9} ${-len * 0.8} ${-w} ${-len * 0.2} 0 0Z" fill="${fill}"/>
    <path d="M0 -4 Q${w * 0.1} ${-len * 0.5} 0 ${-len * 0.92}" stroke="${vein}" stroke-opacity="0.55" stroke-width="2.5" fill="none"/>
  </g>`;
}

/**
 * Draws the plant with nothing behind it, because the halo filter works from the alpha of this
 * shape. Stems come first, then leaves, then the pot, whose rim from 392 to 418 hides the stems'
 * lower ends at 400.
 */
function pottedPlant() {
  return `
  <defs>
    <linearGradient id="pot" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#c8643b"/>
      <stop offset="0.5" stop-color="#e07f52"/>
      <stop offset="1" stop-color="#b5532d"/>
    </linearGradient>
  </defs>
  <g stroke="#2f7d4f" stroke-width="5" fill="none" stroke-linecap="round">
    <path d="M226 400 C222 350 196 310 170 280"/>
    <path d="M236 400 C236 330 244 270 236 210"/>
    <path d="M246 400 C254 340 284 300 312 276"/>
    <path d="M232 400 C226 370 210 350 188 346"/>
    <path d="M242 400 C250 372 272 356 296 354"/>
  </g>
  ${leaf(170, 284, 96, -50, '#3fae6a')}
  ${leaf(236, 214, 110, 2, '#2f9e5b')}
  ${leaf(312, 280, 96, 52, '#46b874')}
  ${leaf(190, 348, 74, -78, '#36a463')}
  ${leaf(294, 356, 74, 80, '#2f9e5b')}
  ${leaf(220, 300, 70, -22, '#57c483')}
  ${leaf(258, 296, 70, 24, '#3fae6a')}
  <path d="M188 400 H292 L276 520 Q240 532 204 520Z" fill="url(#pot)"/>
  <rect x="180" y="392" width="120" height="26" rx="7" fill="#d9724a"/>
  <rect x="180" y="392" width="120" height="8" rx="4" fill="#ee946a"/>
  <path d="M206 446 Q240 458 274 446" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4" fill="none" stroke-linecap="round"/>
  `;
}

/**
 * Two grey squares on one diagonal of a white tile repeat into a chequered pattern. The units are
 * those of the canvas, so the squares stay 16 wide whatever shape is filled. The caller refers to
 * the pattern by the id it passes.
 */
function checkerboard(id) {
  return `<pattern id="${id}" width="32" height="32" patternUnits="userSpaceOnUse">
    <rect width="32" height="32" fill="#ffffff"/>
    <rect width="16" height="16" fill="#e3e6ed"/>
    <rect x="16" y="16" width="16" height="16" fill="#e3e6ed"/>
  </pattern>`;
}

/**
 * As with the object eraser, a frame depends on its number alone. The full café is painted each
 * time and then covered from the top, so the order of the layers makes the effect.
 */
function backgroundEraserFrame(f) {
  // timeline (frames): 0-5 hold, 4-9 subject outline glows, 8-21 scan wipes, 22-33 hold result
  const outline = f >= 4 && f <= 22 ? Math.sin(clamp01((f - 4) / 18) * Math.PI) : 0;
  const wipe = phase(f, 8, 21);
  // Starts 30 above the canvas and ends 30 below it, so the line enters and leaves out of sight.
  // At frame 14 the eased progress is about 0.426, which puts the line near y 251.
  const scanY = lerp(-30, H + 30, wipe);

  // The clip reaches from the top down to the scan line, held at 0 because an SVG rectangle may
  // not have a negative height. The halo filter grows the plant's outline by 5 units and returns
  // it in plain white, without the plant itself.
  let out = `<defs>${checkerboard('checks')}
    <linearGradient id="scan" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9b6bff" stop-opacity="0"/>
      <stop offset="0.85" stop-color="#9b6bff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="1"/>
    </linearGradient>
    <filter id="halo" x="-20%" y="-20%" width="140%" height="140%">
      <feMorphology in="SourceAlpha" operator="dilate" radius="5" result="grown"/>
      <feFlood flood-color="#ffffff"/>
      <feComposite in2="grown" operator="in"/>
    </filter>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="8"/>
    </filter>
    <clipPath id="wiped"><rect width="${W}" height="${Math.max(0, scanY).toFixed(1)}"/></clipPath>
  </defs>`;
  out += cafeBackground();
  if (scanY > 0) {
    out += `<g clip-path="url(#wiped)"><rect width="${W}" height="${H}" fill="url(#checks)"/>`;
    // The pot's shadow sits in the same clipped group as the chequered pattern, so the scan line
    // uncovers both at once.
    out += `<ellipse cx="240" cy="528" rx="64" ry="9" fill="#0a1727" fill-opacity="0.18" filter="url(#shadow)"/></g>`;
  }
  // Only the white silhouette is painted here. The plant drawn later covers its inside and leaves
  // a rim. Its strength follows a sine from frame 4 to 22, with the peak of 0.9 at frame 13.
  if (outline > 0.01) out += `<g opacity="${(0.9 * outline).toFixed(3)}" filter="url(#halo)">${pottedPlant()}</g>`;
  // the scan passes behind the subject so the plant itself is never tinted
  if (wipe > 0 && wipe < 1) {
    // The tinted band trails above the line, and its gradient is strongest at the lower edge,
    // where the line is.
    out += `<rect y="${(scanY - 70).toFixed(1)}" width="${W}" height="70" fill="url(#scan)"/>`;
    out += `<rect y="${(scanY - 2).toFixed(1)}" width="${W}" height="3" fill="#ffffff"/>`;
  }
  out += pottedPlant();
  // Shows between frames 23 and 29 and is strongest at 26, after the wipe has ended at 21.
  const shine = f >= 22 && f <= 30 ? Math.sin(((f - 22) / 8) * Math.PI) : 0;
  if (shine > 0.01) {
    out += `<g fill="#9b6bff" opacity="${shine.toFixed(3)}">
      <path d="${sparklePath(348, 250, 20 * shine + 4)}"/>
      <path d="${sparklePath(138, 330, 14 * shine + 3)}"/>
      <path d="${sparklePath(318, 470, 10 * shine + 3)}"/>
    </g>`;
  }
  return svgDoc(W, H, out);
}

// ---------- still images ----------

function welcomeBackground(w, h, c) {
  return svgDoc(w, h, `
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${c.top}"/>
      <stop offset="1" stop-color="${c.bottom}"/>
    </linearGradient>
    <radialGradient id="b1" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${c.blobA}" stop-opacity="0.75"/>
      <stop offset="1" stop-color="${c.blobA}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="b2" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${c.blobB}" stop-opacity="0.7"/>
      <stop offset="1" stop-color="${c.blobB}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="b3" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${c.blobC}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${c.blobC}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#base)"/>
  <ellipse cx="${w * 0.95}" cy="${h * 0.08}" rx="${w * 0.75}" ry="${h * 0.3}" fill="url(#b1)"/>
  <ellipse cx="${w * 0.02}" cy="${h * 0.55}" rx="${w * 0.8}" ry="${h * 0.32}" fill="url(#b2)"/>
  <ellipse cx="${w * 0.85}" cy="${h * 0.95}" rx="${w * 0.7}" ry="${h * 0.28}" fill="url(#b3)"/>
  <circle cx="${w * 0.88}" cy="${h * 0.3}" r="${w * 0.28}" fill="none" stroke="#ffffff" stroke-opacity="0.08" stroke-width="${w * 0.012}"/>
  <circle cx="${w * 0.1}" cy="${h * 0.82}" r="${w * 0.22}" fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="${w * 0.01}"/>
  `);
}

function starsIcon(s) {
  // The coordinates belong to a 120-unit grid, so u is 1 at the exported size of 120 and the
  // sparkles scale with any other.
  const u = s / 120;
  return svgDoc(s, s, `<g fill="#ffffff">
    <path d="${sparklePath(52 * u, 66 * u, 44 * u, 0.26)}"/>
    <path d="${sparklePath(94 * u, 26 * u, 20 * u, 0.28)}"/>
    <path d="${sparklePath(98 * u, 96 * u, 12 * u, 0.3)}"/>
  </g>`);
}

function editIcon(s) {
  // drawn on a 22-unit grid, the icon's point size
  return svgDoc(s, s, `<g transform="scale(${s / 22})" fill="none" stroke="#0A1727" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M10.5 3.6 H5.6 A2.6 2.6 0 0 0 3 6.2 V16.4 A2.6 2.6 0 0 0 5.6 19 H15.8 A2.6 2.6 0 0 0 18.4 16.4 V11.5"/>
    <path d="M16.6 2.9 L19.1 5.4 L11.2 13.3 L7.9 14.1 L8.7 10.8 Z"/>
    <path d="M15.1 4.4 L17.6 6.9"/>
  </g>`);
}

// App mark: a white "P" drawn as one brush stroke with a sparkle, on the brand gradient.
function markGlyph(size, colour = '#ffffff') {
  const u = size / 100;
  return `<g transform="scale(${u})">
    <path d="M31 73 V27 H45 A14 14 0 0 1 45 55 H31" fill="none" stroke="${colour}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="${sparklePath(65, 69, 10, 0.26)}" fill="${colour}"/>
  </g>`;
}

/**
 * Only the definition of the gradient. A drawing that fills with url(#brand) has to put this in
 * its own defs, since each icon is a separate SVG document.
 */
const BRAND = `<linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#7b3fe4"/>
    <stop offset="0.55" stop-color="#c04fd8"/>
    <stop offset="1" stop-color="#ff6a88"/>
  </linearGradient>`;

/**
 * The glyph's box takes 80 percent of the side with a tenth left on each side, so it is centred.
 * The gradient fills the square to its edges, which lets makeImages save this icon without alpha.
 */
function appIcon(s) {
  return svgDoc(s, s, `<defs>${BRAND}</defs>
  <rect width="${s}" height="${s}" fill="url(#brand)"/>
  <g transform="translate(${s * 0.1} ${s * 0.1})">${markGlyph(s * 0.8)}</g>`);
}

function adaptiveIcon(s) {
  // Android masks the foreground to a circle of about two thirds of the canvas.
  return svgDoc(s, s, `<g transform="translate(${s * 0.2} ${s * 0.2})">${markGlyph(s * 0.6)}</g>`);
}

function splashIcon(s) {
  // At 512 the tile is 409.6 wide with corners of about 112.6. The glyph box of 72 percent starts
  // at 14 percent, so it shares the tile's centre.
  const r = s * 0.22;
  return svgDoc(s, s, `<defs>${BRAND}</defs>
  <rect x="${s * 0.1}" y="${s * 0.1}" width="${s * 0.8}" height="${s * 0.8}" rx="${r}" fill="url(#brand)"/>
  <g transform="translate(${s * 0.14} ${s * 0.14})">${markGlyph(s * 0.72)}</g>`);
}


// ---------- line icons ----------
// One set, drawn on a 24-unit grid with rounded 1.6-unit strokes, exported at the
// size the screen shows them (1x) and at 2x and 3x for denser screens.

const INK = '#0A1727';
const TILE_INK = '#0A1726';
/**
 * For the resting state of the zoom and brush icons; their _active versions use INK.
 */
const MUTED = '#AAAAAA';
const GREEN = '#1BA875';
const STROKE = 1.6;

/**
 * Children inherit the colour, width and rounded ends from the group, but an attribute on a child
 * still wins, as the thicker dots in the messages icon show.
 */
const line = (colour, body, width = STROKE) =>
  `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

/**
 * Outline shared by both folder icons, so an edit here changes the two together.
 */
const FOLDER = 'M2.8 7.2 A2.2 2.2 0 0 1 5 5 H9.1 A1.6 1.6 0 0 1 10.3 5.5 L11.9 7.2 H19 A2.2 2.2 0 0 1 21.2 9.4 V16.8 A2.2 2.2 0 0 1 19 19 H5 A2.2 2.2 0 0 1 2.8 16.8 Z';
// Eight teeth, the gaps between them following the inner circle.
const GEAR = (() => {
  // Radii of the gaps and of the tooth tops, on the 24-unit grid around its centre (12, 12).
  const [inner, outer] = [7.3, 9.6];
  // Turns a radius and an angle in degrees into a point. SVG's y axis points down, so -90 degrees
  // is the top and angles grow clockwise.
  const at = (r, deg) => {
    const a = (deg * Math.PI) / 180;
    return `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  };
  let d = '';
  for (let i = 0; i < 8; i++) {
    // Middle of the tooth: -90 for the first, at the top, then 45 degrees further for each one.
    const c = i * 45 - 90;
    // A tooth leaves the inner circle 13 degrees before its middle, is 16 degrees wide at the top
    // and returns 13 degrees after it. The next tooth opens with an arc over the 19 degrees
    // between them; the first has nothing to join and opens with a move.
    d += `${i === 0 ? 'M' : 'A' + inner + ' ' + inner + ' 0 0 1 '}${at(inner, c - 13)} L${at(outer, c - 8)} L${at(outer, c + 8)} L${at(inner, c + 13)} `;
  }
  // The last arc runs from the eighth tooth to -103 degrees, which is -90 - 13, the very point
  // where the path began.
  return `${d}A${inner} ${inner} 0 0 1 ${at(inner, -103)} Z`;
})();
const MAGNIFIER_RING = '<circle cx="10.8" cy="10.8" r="7.6"/>';
/**
 * Kept apart from the ring so that the active icon can draw it with a heavier stroke.
 */
const MAGNIFIER_HANDLE = '<path d="M16.4 16.4 L20.8 20.8"/>';
/**
 * Centred on (10.8, 10.8) like the ring, so the two have to move together.
 */
const PLUS = '<path d="M7.8 10.8 H13.8 M10.8 7.8 V13.8"/>';
// A round brush: tapered handle, metal band, bristles ending in a point.
const BRUSH_HANDLE = 'M17.6 3.5 A1.9 1.9 0 0 1 20.5 6.4 L14.3 13.2 L10.8 9.7 Z';
const BRUSH_TIP = 'M10 10.9 L13.1 14 C13.9 16.9 12.6 19.2 10.2 20.1 C8.2 20.8 5.6 20.7 3.5 20.2 C4.9 19.1 5.3 17.9 5.5 16.4 C5.8 13.6 7.5 11.2 10 10.9 Z';

/**
 * The key becomes the file name, so renaming one renames its pictures. size is the side of the 1x
 * file in pixels, while draw returns shapes on the 24-unit grid whatever that size is. The
 * functions are called again for each exported scale.
 */
const ICONS = {
  folder: { size: 25, draw: () => line(TILE_INK, `<path d="${FOLDER}"/><path d="M2.8 10.2 H21.2"/>`) },
  'folder-image': {
    size: 25,
    draw: () =>
      line(TILE_INK, `<path d="${FOLDER}"/>
        <path d="M7 16.2 L10.1 12.9 L12.4 15.1 L14 13.5 L17 16.2"/>
        <circle cx="15.6" cy="10.4" r="1.1"/>`),
  },
  'camera-click': {
    size: 25,
    // The last path is a line only 0.1 long; its rounded ends turn it into a dot.
    draw: () =>
      line(TILE_INK, `<path d="M2.8 9.4 A2.4 2.4 0 0 1 5.2 7 H7 L8.5 4.8 H15.5 L17 7 H18.8 A2.4 2.4 0 0 1 21.2 9.4 V17.4 A2.4 2.4 0 0 1 18.8 19.8 H5.2 A2.4 2.4 0 0 1 2.8 17.4 Z"/>
        <circle cx="12" cy="13.2" r="3.6"/>
        <path d="M17.6 10.2 H17.7"/>`),
  },
  mountains: {
    size: 24,
    draw: () =>
      line(INK, `<path d="M2.8 19.2 L9 10 L12.6 15.2 L15 12.2 L21.2 19.2 Z"/>
        <circle cx="16.8" cy="6.2" r="1.9"/>`),
  },
  'setting-2': { size: 24, draw: () => line(INK, `<path d="${GEAR}"/><circle cx="12" cy="12" r="3"/>`) },
  messages: {
    size: 22,
    // Three very short lines make the dots in the bubble, with a stroke of their own at 2 so that
    // they stand out from the 1.6 outline.
    draw: () =>
      line(INK, `<path d="M5.2 3.6 H13.8 A2.6 2.6 0 0 1 16.4 6.2 V11.2 A2.6 2.6 0 0 1 13.8 13.8 H8.6 L5.4 16.4 V13.8 H5.2 A2.6 2.6 0 0 1 2.6 11.2 V6.2 A2.6 2.6 0 0 1 5.2 3.6 Z"/>
        <path d="M16.4 8.2 H18.8 A2.6 2.6 0 0 1 21.4 10.8 V15.6 A2.6 2.6 0 0 1 18.8 18.2 H18.6 V20.8 L15.4 18.2 H11.8 A2.6 2.6 0 0 1 9.2 15.6 V13.8"/>
        <path d="M6.4 8.7 H6.5 M9.5 8.7 H9.6 M12.6 8.7 H12.7" stroke-width="2"/>`),
  },
  sms: {
    size: 22,
    draw: () =>
      line(INK, `<rect x="2.8" y="4.8" width="18.4" height="14.4" rx="2.6"/>
        <path d="M6.6 9 L12 12.8 L17.4 9"/>`),
  },
  check_rounded: {
    size: 11,
    // The disc is drawn outside line() because that helper turns fills off. At 11 pixels the
    // tick's 2.6 stroke comes to about 1.2 pixels, where the usual 1.6 would give about 0.7.
    draw: () => `<circle cx="12" cy="12" r="10.5" fill="${GREEN}"/>` + line('#ffffff', '<path d="M7.3 12.4 L10.5 15.5 L16.7 9.1"/>', 2.6),
  },
  'shield-tick': {
    size: 22,
    draw: () =>
      line(INK, `<path d="M12 2.8 L19.4 5.6 V11.1 C19.4 15.8 16.3 19.5 12 21.2 C7.7 19.5 4.6 15.8 4.6 11.1 V5.6 Z"/>
        <path d="M8.8 12 L11 14.2 L15.3 9.8"/>`),
  },
  task: {
    size: 22,
    draw: () =>
      line(INK, `<rect x="4.2" y="2.8" width="15.6" height="18.4" rx="2.6"/>
        <path d="M7.8 8.6 L9.1 9.9 L11.3 7.6 M13.4 8.8 H16.4"/>
        <path d="M7.8 14.6 L9.1 15.9 L11.3 13.6 M13.4 14.8 H16.4"/>`),
  },
  trash: {
    size: 22,
    draw: () =>
      line(INK, `<path d="M3.6 6.4 H20.4"/>
        <path d="M9 6.4 V5.1 A1.7 1.7 0 0 1 10.7 3.4 H13.3 A1.7 1.7 0 0 1 15 5.1 V6.4"/>
        <path d="M5.6 6.4 L6.6 18.9 A2.2 2.2 0 0 0 8.8 21 H15.2 A2.2 2.2 0 0 0 17.4 18.9 L18.4 6.4"/>
        <path d="M10 10.8 V16.4 M14 10.8 V16.4"/>`),
  },
  'arrow-right': { size: 24, draw: () => line(INK, '<path d="M4.4 12 H19.4 M13.6 6.2 L19.4 12 L13.6 17.8"/>') },
  'search-zoom-in': { size: 24, draw: () => line(MUTED, MAGNIFIER_RING + MAGNIFIER_HANDLE + PLUS) },
  'search-zoom-in_active': {
    size: 24,
    // The disc keeps the ring's radius and stroke width, so the icon's outer edge does not move
    // when it becomes active. The plus is drawn last, in white, to show on the dark fill.
    draw: () =>
      `<circle cx="10.8" cy="10.8" r="7.6" fill="${INK}" stroke="${INK}" stroke-width="${STROKE}"/>` +
      line(INK, MAGNIFIER_HANDLE, 2.2) +
      line('#ffffff', PLUS),
  },
  brush: { size: 24, draw: () => line(MUTED, `<path d="${BRUSH_HANDLE}"/><path d="${BRUSH_TIP}"/>`) },
  brush_active: {
    size: 24,
    // Filled and stroked in the same colour, so the silhouette matches the outlined version. The
    // white curve is a highlight on the bristles.
    draw: () =>
      `<g stroke="${INK}" stroke-width="${STROKE}" stroke-linejoin="round" fill="${INK}"><path d="${BRUSH_HANDLE}"/><path d="${BRUSH_TIP}"/></g>` +
      line('#ffffff', '<path d="M10.9 12.9 C9.6 13.7 8.9 15 8.8 16.6"/>', 1.3),
  },
};

/**
 * The scale also applies to the strokes: the folder at 3x is 75 pixels, so the scale is 3.125 and
 * a 1.6 line becomes 5 pixels wide. name must be a key of ICONS.
 */
function iconSvg(name, px) {
  return svgDoc(px, px, `<g transform="scale(${px / 24})">${ICONS[name].draw()}</g>`);
}

// The empty-library picture: two photo cards, the front one showing a landscape, on a 54 × 43 grid.
function zeroScreenImage(scale) {
  // The canvas grows with scale and the group inside is scaled to match, so at 3 the picture is
  // 162 by 129.
  const [w, h] = [54 * scale, 43 * scale];
  return svgDoc(w, h, `<defs>${BRAND}
    <linearGradient id="zsky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#efe6ff"/><stop offset="1" stop-color="#ffe3ec"/>
    </linearGradient></defs>
  <g transform="scale(${scale})">
    <g transform="rotate(-9 20 22)">
      <rect x="4" y="6" width="32" height="26" rx="4.5" fill="#f3edff" stroke="#c9b5f5" stroke-width="1.4"/>
    </g>
    <rect x="16" y="11" width="35" height="29" rx="4.5" fill="url(#zsky)" stroke="url(#brand)" stroke-width="1.8"/>
    <circle cx="42" cy="19.5" r="3.2" fill="#ff8aa6"/>
    <path d="M19 37.5 L28.5 24.5 L34.5 32 L38.5 27.5 L48 37.5 Z" fill="url(#brand)" stroke="url(#brand)" stroke-width="1.2" stroke-linejoin="round"/>
  </g>`);
}

// The sliders' thumb on Android, whose own thumb takes only a tint: white with
// a grey outline, so it shows on the white band.
function sliderThumb(scale) {
  // The radius of 10 plus half the stroke reaches 10.5 of the 11 units available, so the outline
  // is not cut off at the edge.
  const side = 22 * scale;
  return svgDoc(side, side, `<g transform="scale(${scale})">
    <circle cx="11" cy="11" r="10" fill="#ffffff" stroke="${INK}" stroke-opacity="0.35" stroke-width="1"/>
  </g>`);
}

async function makeIcons() {
  const written = [];
  const scales = [1, 2, 3];
  // The web build links only the 1x file of a set, so the browser gets its own
  // 3x picture (Metro picks `name.web.png` there) and scales it down to the shown size.
  const variants = [...scales.map((s) => [s, s === 1 ? '' : `@${s}x`]), [3, '.web']];
  for (const [name, { size }] of Object.entries(ICONS)) {
    for (const [s, suffix] of variants) written.push(await writePng(path.join(IMG_DIR, `${name}${suffix}.png`), iconSvg(name, size * s)));
  }
  for (const [s, suffix] of variants) {
    written.push(await writePng(path.join(IMG_DIR, `zero-screen-image${suffix}.png`), zeroScreenImage(s)));
  }
  // Uses scales instead of variants, so the thumb gets no copy for the web.
  for (const s of scales) written.push(await writePng(path.join(IMG_DIR, `slider-thumb${s === 1 ? '' : `@${s}x`}.png`), sliderThumb(s)));
  return written;
}

// ---------- main ----------

async function makeGifs() {
  // Frame numbers run from 0 to 31. Both timelines have finished moving by then, so the last frame
  // shows the settled result.
  const frames = 32;
  // The first and last frames stay twice as long, so the start and the result can be seen before
  // the loop repeats. One round lasts 34 x 110 = 3740 ms.
  const delays = Array.from({ length: frames }, (_, f) => (f === 0 || f === frames - 1 ? FRAME_MS * 2 : FRAME_MS));
  // These are still SVG texts; the costly rendering happens in writeGif, which handles the two
  // animations one after the other.
  const one = Array.from({ length: frames }, (_, f) => objectEraserFrame(f));
  const two = Array.from({ length: frames }, (_, f) => backgroundEraserFrame(f));
  return [
    await writeGif(path.join(GIF_DIR, 'plimora.gif'), one, delays),
    await writeGif(path.join(GIF_DIR, 'background-eraser.gif'), two, delays),
  ];
}

async function makeImages() {
  // Portrait size of the two welcome backgrounds. makeWebCopies opens them by the same file names,
  // unusual spelling included, so a rename has to be made in both places.
  const [bw, bh] = [1080, 1920];
  const written = [];
  written.push(
    await writePng(
      path.join(IMG_DIR, 'welcome-bacground1.png'),
      welcomeBackground(bw, bh, { top: '#5b2bd6', bottom: '#2d6cf0', blobA: '#b06cff', blobB: '#3aa8ff', blobC: '#7f5cff' }),
      { opaque: true },
    ),
  );
  written.push(
    await writePng(
      path.join(IMG_DIR, 'welcome-bacground2.png'),
      welcomeBackground(bw, bh, { top: '#e8407f', bottom: '#ff8a3d', blobA: '#ff7ab0', blobB: '#ff5f6d', blobC: '#ffb347' }),
      { opaque: true },
    ),
  );
  written.push(await writePng(path.join(IMG_DIR, 'stars.png'), starsIcon(120)));
  written.push(await writePng(path.join(IMG_DIR, 'square.and.pencil.png'), editIcon(66)));
  written.push(await writePng(path.join(IMG_DIR, 'splash-icon.png'), splashIcon(512)));
  // the store icon must be opaque
  written.push(await writePng(path.join(IMG_DIR, 'icon.png'), appIcon(1024), { opaque: true }));
  written.push(await writePng(path.join(IMG_DIR, 'adaptive-icon.png'), adaptiveIcon(1024)));
  return written;
}

// What shows through where the background eraser took the background away. A
// JPEG: it is opaque, and at this size a fraction of a PNG's bytes.
async function makeCheckerboard() {
  // With cells of 25 the pattern repeats each 50 units, so 12 repeats fill the 600 exactly and no
  // square is cut at an edge. Change the two numbers together to keep that.
  const side = 600;
  const cell = 25;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <defs><pattern id="c" width="${cell * 2}" height="${cell * 2}" patternUnits="userSpaceOnUse">
      <rect width="${cell * 2}" height="${cell * 2}" fill="#ffffff"/>
      <rect width="${cell}" height="${cell}" fill="#d9d9d9"/>
      <rect x="${cell}" y="${cell}" width="${cell}" height="${cell}" fill="#d9d9d9"/>
    </pattern></defs>
    <rect width="${side}" height="${side}" fill="url(#c)"/></svg>`;
  const file = path.join(IMG_DIR, 'checkered-background-transparent.jpeg');
  await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toFile(file);
  // An array even for one file, because the main part spreads the result of each maker into its
  // list.
  return [file];
}

// The web build's welcome screen takes WebP: the animations lossless (the same
// frames as the GIFs at about half the bytes), the backgrounds at a quality
// where their gradients look the same, at a twentieth of the PNGs.
async function makeWebCopies() {
  const written = [];
  for (const name of ['plimora', 'background-eraser']) {
    const file = path.join(GIF_DIR, `${name}.webp`);
    // Reads the finished GIF from disk instead of drawing again, so that file must exist. Without
    // the animated option sharp would load only the first frame.
    await sharp(path.join(GIF_DIR, `${name}.gif`), { animated: true }).webp({ lossless: true, effort: 6, loop: 0 }).toFile(file);
    written.push(file);
  }
  for (const name of ['welcome-bacground1', 'welcome-bacground2']) {
    const file = path.join(IMG_DIR, `${name}.webp`);
    // Also made from a file on disk, the PNG that makeImages writes.
    await sharp(path.join(IMG_DIR, `${name}.png`)).webp({ quality: 90, effort: 6 }).toFile(file);
    written.push(file);
  }
  return written;
}

/**
 * A word that matches none of the groups writes no pictures: the two folders are created and the
 * list stays empty.
 */
const which = process.argv[2] || 'all';
await mkdir(GIF_DIR, { recursive: true });
await mkdir(IMG_DIR, { recursive: true });
const files = [];
if (which === 'all' || which === 'gifs') files.push(...(await makeGifs()));
if (which === 'all' || which === 'images') files.push(...(await makeImages()));
if (which === 'all' || which === 'icons') files.push(...(await makeIcons()));
if (which === 'all' || which === 'checkerboard') files.push(...(await makeCheckerboard()));
// Has to come last, since it converts files that the gifs and images steps write. Run alone with
// web, it uses the ones already on disk.
if (which === 'all' || which === 'web') files.push(...(await makeWebCopies()));
for (const f of files) {
  // The size is read back from disk, so the report shows what was really written.
  const { size } = await stat(f);
  console.log(`${path.relative(root, f)}  ${(size / 1024).toFixed(1)} KB`);
}
