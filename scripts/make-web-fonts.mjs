// Cuts the Inter TTFs (which the phones keep using) into small WOFF2 files for
// the web build, one per script, each with the unicode-range it covers: a
// browser fetches only the files whose letters a page shows. Together they hold
// every character of the original fonts. Writes src/assets/fonts/web/ and its
// faces.ts; run it again when a TTF changes:
//
//   node scripts/make-web-fonts.mjs
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fontDir = path.join(root, 'src/assets/fonts');
const outDir = path.join(fontDir, 'web');

// Family names as the app's styles use them (see interFonts in src/theme.ts).
const fonts = [
  ['Inter-Light', 'Inter-Light.ttf'],
  ['Inter', 'Inter-Regular.ttf'],
  ['Inter-Medium', 'Inter-Medium.ttf'],
  ['Inter-SemiBold', 'Inter-SemiBold.ttf'],
  ['Inter-Bold', 'Inter-Bold.ttf'],
];

// The usual web font script groups; a character goes to the first group that
// names it, and whatever the font has beyond them goes to "other".
const groups = [
  ['latin', '0000-00FF 0131 0152-0153 02BB-02BC 02C6 02DA 02DC 0304 0308 0329 2000-206F 20AC 2122 2191 2193 2212 2215 FEFF FFFD'],
  [
    'latin-ext',
    '0100-02BA 02BD-02C5 02C7-02CC 02CE-02D7 02DD-02FF 0300-0303 0309 0323 1D00-1DBF 1E00-1EFF 2020 20A0-20C0 2113 2C60-2C7F A720-A7FF',
  ],
  ['cyrillic', '0301 0400-052F 1C80-1C8A 20B4 2116 2DE0-2DFF A640-A69F FE2E-FE2F'],
];

function parseRanges(text) {
  return text.split(' ').map((r) => {
    const [a, b] = r.split('-').map((h) => parseInt(h, 16));
    return [a, b ?? a];
  });
}

/** "U+0020-007E,U+00A0" for a sorted list of code points. */
function unicodeRange(points) {
  const parts = [];
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

const hbModule = await import('harfbuzzjs');
const hb = hbModule.default ?? hbModule;

function codePoints(ttf) {
  const face = new hb.Face(new hb.Blob(ttf), 0);
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

await rm(outDir, { recursive: true, force: true });
await mkdir(outDir, { recursive: true });
const faces = [];
for (const [family, file] of fonts) {
  const ttf = await readFile(path.join(fontDir, file));
  let left = codePoints(ttf);
  const parts = groups.map(([name, ranges]) => {
    const within = parseRanges(ranges);
    const mine = left.filter((c) => within.some(([a, b]) => c >= a && c <= b));
    left = left.filter((c) => !mine.includes(c));
    return [name, mine];
  });
  parts.push(['other', left]);
  for (const [group, points] of parts) {
    if (!points.length) continue;
    const woff2 = await subsetFont(ttf, String.fromCodePoint(...points), { targetFormat: 'woff2' });
    const name = `${path.basename(file, '.ttf')}.${group}.woff2`;
    await writeFile(path.join(outDir, name), woff2);
    faces.push({ family, name, range: unicodeRange(points) });
    console.log(`${name}: ${points.length} characters, ${(woff2.length / 1024).toFixed(1)} KiB`);
  }
}

const lines = faces.map(
  (f) => `  { family: '${f.family}', source: require('./${f.name}'), unicodeRange: '${f.range}' },`,
);
await writeFile(
  path.join(outDir, 'faces.ts'),
  `// Written by scripts/make-web-fonts.mjs from the TTFs beside this folder.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler finds asset files through require */
export interface WebFontFace {
  family: string;
  source: number;
  unicodeRange: string;
}

export const webFontFaces: WebFontFace[] = [
${lines.join('\n')}
];
`,
);
