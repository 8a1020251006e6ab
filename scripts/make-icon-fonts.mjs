// Cuts the two icon fonts the app draws with (1.6 MB together, and a glyph map
// of 230 KB in the JavaScript) down to the icons the app shows, for the web
// build; the phones keep the full fonts. Writes src/assets/fonts/icons/ and its
// glyphs.ts; run it again after adding an icon to the list below (the web
// types refuse a name that is not in it):
//
//   node scripts/make-icon-fonts.mjs
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const outDir = path.join(root, 'src/assets/fonts/icons');

const sets = [
  { name: 'MaterialIcons', icons: ['arrow-back-ios', 'arrow-back-ios-new'] },
  { name: 'MaterialCommunityIcons', icons: ['arrow-left', 'chevron-right', 'close', 'eye-outline', 'menu', 'refresh', 'restart'] },
];

await rm(outDir, { recursive: true, force: true });
await mkdir(outDir, { recursive: true });
const lines = [];
for (const { name, icons } of sets) {
  const glyphs = JSON.parse(await readFile(path.join(vendor, `glyphmaps/${name}.json`), 'utf8'));
  const picked = Object.fromEntries(
    icons.map((icon) => {
      if (!(icon in glyphs)) throw new Error(`${name} has no icon "${icon}"`);
      return [icon, glyphs[icon]];
    }),
  );
  const ttf = await readFile(path.join(vendor, `Fonts/${name}.ttf`));
  const woff2 = await subsetFont(ttf, String.fromCodePoint(...Object.values(picked)), { targetFormat: 'woff2' });
  await writeFile(path.join(outDir, `${name}.woff2`), woff2);
  console.log(`${name}.woff2: ${icons.length} icons, ${(woff2.length / 1024).toFixed(1)} KiB (from ${(ttf.length / 1024).toFixed(0)} KiB)`);
  lines.push(`export const ${name[0].toLowerCase()}${name.slice(1)}Glyphs = ${JSON.stringify(picked, null, 2).replace(/"([a-z-]+)":/g, "'$1':")} as const;`);
  lines.push(`export const ${name[0].toLowerCase()}${name.slice(1)}Font: number = require('./${name}.woff2');`);
}
await writeFile(
  path.join(outDir, 'glyphs.ts'),
  `// Written by scripts/make-icon-fonts.mjs: the icons the app shows, and their fonts for the web.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler finds asset files through require */
${lines.join('\n')}
`,
);
