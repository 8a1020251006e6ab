// Runs after every web export (`npm run web:build`, the test build, the
// benchmarks): puts the content policy into index.html as a meta tag, so any
// static host serves it, asks the browser there for the first screen's fonts
// while the scripts still load, and writes a gzip and a brotli copy beside each
// file worth compressing, which scripts/serve-web.mjs (or a host set up the
// same way) sends to browsers that accept them.
//
//   node scripts/finish-web-export.mjs dist
//
// The policy comes from the same EXPO_PUBLIC_* settings the export read.
import { loadModuleSync } from '@expo/require-utils';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const compressible = new Set(['.html', '.js', '.css', '.json', '.wasm', '.svg', '.ttf', '.ico', '.map', '.txt']);
// Below this a compressed copy saves less than the header it costs.
const MIN_BYTES = 1024;

/** The meta tag for `policy`, first in <head> so it covers every script and style after it. */
export function withPolicyTag(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const without = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  if (!/<head[^>]*>/i.test(without)) throw new Error('index.html has no <head>');
  return without.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

// The faces the welcome screen draws its Latin text with. Fetched only once
// the screen lays its text out, they would arrive after it and move its lines
// (and the button under them) when they swap in.
const FIRST_SCREEN_FONTS = ['Inter-Regular.latin', 'Inter-SemiBold.latin', 'Inter-Bold.latin'];

/** `html` with a preload link for each of `hrefs` (font files), after any earlier ones replaced. */
export function withFontPreloads(html, hrefs) {
  const without = html.replace(/\s*<link rel="preload"[^>]*as="font"[^>]*>/gi, '');
  const links = hrefs.map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
  if (!links.length) return without;
  if (!/<\/head>/i.test(without)) throw new Error('index.html has no </head>');
  return without.replace(/<\/head>/i, (end) => `${links.map((l) => `  ${l}\n`).join('')}${end}`);
}

/** The first screen's font files in the export, as the page asks for them. */
async function firstScreenFonts(dir) {
  const files = (await filesUnder(dir)).filter((f) => f.endsWith('.woff2'));
  return FIRST_SCREEN_FONTS.map((face) => {
    const file = files.find((f) => path.basename(f).startsWith(`${face}.`));
    if (!file) throw new Error(`The export has no ${face} font`);
    return `/${path.relative(dir, file).split(path.sep).join('/')}`;
  });
}

export function policyFromEnv(env = process.env) {
  const { readSettings } = loadModuleSync(path.join(root, 'src/constant/settings.ts'));
  const { contentSecurityPolicy } = loadModuleSync(path.join(root, 'src/constant/contentPolicy.ts'));
  return contentSecurityPolicy(readSettings(env));
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes `f.gz` and `f.br` beside every compressible file of `dir` that they make smaller. */
export async function precompress(dir) {
  const files = (await filesUnder(dir)).filter((f) => compressible.has(path.extname(f)));
  await Promise.all(
    files.map(async (file) => {
      const { size } = await stat(file);
      if (size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const [gz, br] = await Promise.all([
        gzip(bytes, { level: 9 }),
        brotli(bytes, {
          params: {
            // The best takes half a minute on CanvasKit's 8 MB for 2 % less.
            [zlib.constants.BROTLI_PARAM_QUALITY]: size > 4 * 1024 * 1024 ? 9 : zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
      ]);
      if (gz.length < size) await writeFile(`${file}.gz`, gz);
      if (br.length < size) await writeFile(`${file}.br`, br);
    }),
  );
}

export async function finishWebExport(dir, { policy = policyFromEnv(), fonts = true } = {}) {
  const index = path.join(dir, 'index.html');
  let html = await readFile(index, 'utf8');
  if (policy) html = withPolicyTag(html, policy);
  if (fonts) html = withFontPreloads(html, await firstScreenFonts(dir));
  await writeFile(index, html);
  await precompress(dir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  await finishWebExport(dir);
  console.log(`${path.relative(process.cwd(), dir) || '.'}: content policy and font preloads in index.html, compressed copies written (${Date.now() - started} ms)`);
}
