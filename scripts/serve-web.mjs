// A small static server for the exported web build, with the single-page
// fallback the app's links need (/login-link?id_token=… opens the app). It
// sends the copies scripts/finish-web-export.mjs compressed when the browser
// takes them, and with the app's page the content policy of its meta tag plus
// what only a header can say (no framing).
//
//   node scripts/serve-web.mjs [dir=dist] [port=8081] [host=127.0.0.1]
import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

const FRAME_ANCESTORS = "frame-ancestors 'none'";

/** The policy of the page's meta tag, or undefined when it has none. */
export function pagePolicy(html) {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return m ? m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') : undefined;
}

/** 'br', 'gzip' or undefined: what to send for this Accept-Encoding, brotli first. */
export function pickEncoding(accept = '') {
  const offered = new Map();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

const isFile = (file) => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

export function serveWeb(dir, port = 0, host = '127.0.0.1') {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      pathname = undefined;
    }
    if (pathname === undefined || pathname.includes('\0')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request: the address is not valid.\n');
      return;
    }
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!isFile(file)) file = path.join(root, 'index.html');
    const page = path.extname(file) === '.html';
    const headers = {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': page ? 'no-cache' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    };
    if (page) {
      const policy = pagePolicy(readFileSync(file, 'utf8'));
      headers['Content-Security-Policy'] = policy ? `${policy}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS;
      headers['X-Frame-Options'] = 'DENY';
    }
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const suffix = { br: '.br', gzip: '.gz' }[encoding];
    let body = file;
    if (suffix && isFile(file + suffix)) {
      body = file + suffix;
      headers['Content-Encoding'] = encoding;
    }
    // Whether a copy exists decides the answer, so caches must keep them apart.
    if (isFile(file + '.br') || isFile(file + '.gz')) headers.Vary = 'Accept-Encoding';
    headers['Content-Length'] = statSync(body).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(body).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({ url: `http://localhost:${address.port}/`, port: address.port, close: () => server.close() });
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 8081);
  const host = process.argv[4] ?? '127.0.0.1';
  const { port: bound } = await serveWeb(dir, port, host);
  const shown = host.includes(':') ? `[${host}]` : host === '127.0.0.1' ? 'localhost' : host;
  console.log(`Plimora web build: http://${shown}:${bound}/`);
}
