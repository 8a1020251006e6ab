// What the web build's first page carries: the scripts index.html loads, split
// into the modules Metro put in them (by their source maps), summed by package
// and by file, and why a module is there (the shortest import chain from the
// entry). Needs an export with source maps:
//
//   npx expo export -p web --source-maps --output-dir /tmp/web-maps
//   node bench/webEntry.mjs /tmp/web-maps                    packages and files
//   node bench/webEntry.mjs /tmp/web-maps Animated/index.js  and why each match is there
//   node bench/webEntry.mjs /tmp/web-maps --shared           the shared chunk: which lazy chunks import each module
//
// The export puts every module that two lazily loaded chunks both reach by
// plain imports into one shared chunk ("__common"), and index.html loads it
// with the entry; there is no setting for it. A module leaves the first page
// only once at most one lazy chunk reaches it (or it is reached through an
// import() of its own).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');

const [dir, why] = process.argv.slice(2);
if (!dir) throw new Error('usage: node bench/webEntry.mjs <web export with source maps> [module path part]');
const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);

const short = (source) => {
  if (!source) return '(runtime)';
  const inPackage = source.replace(/^.*\/node_modules\//, '~');
  return inPackage.startsWith('~') ? inPackage : source.replace(/^.*?\/(src|index\.ts)/, '$1');
};
const packageOf = (file) => (file.startsWith('~') ? file.slice(1).split('/').slice(0, file.startsWith('~@') ? 2 : 1).join('/') : `(app) ${file.split('/')[0]}`);

/** Each `__d(factory, id, deps)` of a script: its source file, its bytes and what it requires. */
function modulesOf(file) {
  const js = readFileSync(path.join(dir, file), 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8')));
  const lines = js.split('\n');
  const starts = lines.flatMap((l, i) => (l.startsWith('__d(') ? [i] : []));
  return starts.flatMap((start, k) => {
    const end = starts[k + 1] ?? lines.length;
    const text = lines.slice(start, end).filter((l) => !l.startsWith('//# ') && !/^__r\(\d+\);$/.test(l)).join('\n');
    // The id, then the dependency map: a list, or an object when it names chunks to fetch.
    const tail = [...text.matchAll(/\},(\d+),(\[[\d,]*\]|\{"0"[^\n]*?\}\})\);/g)].at(-1);
    if (!tail) return [];
    const map0 = JSON.parse(tail[2]);
    const deps = Array.isArray(map0) ? map0 : Object.entries(map0).flatMap(([key, v]) => (key === 'paths' ? [] : [v]));
    let source;
    for (let line = start; line < end && !source; line++) {
      for (const column of [40, 100, 400, 0]) {
        source = map.originalPositionFor({ line: line + 1, column: Math.min(column, Math.max(0, lines[line].length - 1)) }).source;
        if (source) break;
      }
    }
    return [{ id: Number(tail[1]), file: short(source), bytes: Buffer.byteLength(text), deps }];
  });
}

if (why === '--shared') {
  const jsDir = '_expo/static/js/web';
  const chunkOf = (file) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '');
  const all = readdirSync(path.join(dir, jsDir))
    .filter((f) => f.endsWith('.js'))
    .flatMap((f) => modulesOf(`${jsDir}/${f}`).map((m) => ({ ...m, chunk: chunkOf(f) })));
  const shared = all.filter((m) => m.chunk === '__common');
  // Which chunks reach each shared module, through imports inside the shared chunk too.
  const byId = new Map(shared.map((m) => [m.id, m]));
  const reachedFrom = new Map(shared.map((m) => [m.id, new Set()]));
  for (const m of all.filter((x) => x.chunk !== '__common')) {
    const queue = m.deps.filter((d) => byId.has(d));
    while (queue.length) {
      const id = queue.pop();
      if (reachedFrom.get(id).has(m.chunk)) continue;
      reachedFrom.get(id).add(m.chunk);
      queue.push(...byId.get(id).deps.filter((d) => byId.has(d)));
    }
  }
  const kib = (n) => `${(n / 1024).toFixed(1).padStart(6)} KiB`;
  console.log(`shared chunk: ${shared.length} modules, ${kib(shared.reduce((n, m) => n + m.bytes, 0)).trim()}; each reached from`);
  for (const m of [...shared].sort((a, b) => b.bytes - a.bytes)) console.log(`${kib(m.bytes)}  ${m.file}  ← ${[...reachedFrom.get(m.id)].sort().join(', ')}`);
  process.exit(0);
}

const modules = new Map(scripts.flatMap(modulesOf).map((m) => [m.id, m]));
const total = [...modules.values()].reduce((n, m) => n + m.bytes, 0);
const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;
const top = (rows, n) => [...rows].sort((a, b) => b[1] - a[1]).slice(0, n);
const sum = (key) => [...modules.values()].reduce((acc, m) => acc.set(key(m), (acc.get(key(m)) ?? 0) + m.bytes), new Map());

console.log(`${scripts.length} scripts, ${modules.size} modules, ${kb(total)}`);
if (!why) {
  console.log('\nby package');
  for (const [name, bytes] of top(sum((m) => packageOf(m.file)), 30)) console.log(`${kb(bytes)}  ${name}`);
  console.log('\nby file');
  for (const [name, bytes] of top(sum((m) => m.file), 40)) console.log(`${kb(bytes)}  ${name}`);
} else {
  // Breadth first from the entry's first module: the shortest chain to each.
  const before = new Map([[0, undefined]]);
  const queue = [0];
  while (queue.length) {
    const id = queue.shift();
    for (const dep of modules.get(id)?.deps ?? []) {
      if (before.has(dep)) continue;
      before.set(dep, id);
      queue.push(dep);
    }
  }
  for (const m of [...modules.values()].filter((x) => x.file.includes(why))) {
    const chain = [];
    for (let id = m.id; id !== undefined && modules.has(id); id = before.get(id)) chain.unshift(modules.get(id).file);
    console.log(`\n${m.file} (${kb(m.bytes).trim()})${before.has(m.id) ? '' : ' — not reached from the entry'}\n  ${chain.join('\n  → ')}`);
  }
}
