/*
 * Runs the static server script as a child process on the test build and checks its raw HTTP
 * answers: malformed addresses, the content security policy, compression and the network interface
 * it listens on. `beforeAll` reads the port from the server's first output, and `get` needs that
 * port for its requests. Expected bytes are read from `dist-e2e`, so the build has to exist
 * beforehand.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { e2ePorts } from './harness';

// The static server of the web build, run as `npm run web:serve` runs it, on the test build.
const root = path.resolve(__dirname, '..');
const buildDir = path.join(root, 'dist-e2e');
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  server = spawn(process.execPath, [path.join(root, 'scripts/serve-web.mjs'), buildDir, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    // The first output settles the promise. If the process exits before that, the rejection fails
    // the suite at once; the exit after `afterAll` comes too late to matter.
    server.stdout!.once('data', (d: Buffer) => resolve(d.toString()));
    server.once('exit', (code) => reject(new Error(`web server exited ${code}`)));
  });
  port = Number(/:(\d+)\//.exec(line)![1]);
});

afterAll(() => {
  server.kill('SIGTERM');
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The bytes as sent, still compressed, because `http.request` does not decode them.
   */
  body: Buffer;
}

/** One request with the address exactly as given (no client tidies it up), over 127.0.0.1 unless told. */
function get(address: string, headers: Record<string, string> = {}, host = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port, path: address, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The app's own entry script, the largest the page loads. */
const entryScript = () => /<script src="([^"]+\/index-[0-9a-f]+\.js)"/.exec(fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8'))![1];

describe('web build server', () => {
  // `%C0%AF` is well-formed escaping but invalid UTF-8, while `%00` decodes without an error, so a
  // failed decode alone does not cover every case.
  it.each(['/%E0%A4%A', '/%', '/%zz/index.html', '/login-link%00', '/_expo/%C0%AF'])('answers 400 to the malformed address %s and keeps serving', async (address) => {
    expect((await get(address)).status).toBe(400);
    expect((await get('/')).status).toBe(200);
  });

  it.each(['/', '/login-link?id_token=abc', '/index.html'])(
    '%s: the app page carries the build policy as header and meta tag, the header also forbidding frames',
    async (address) => {
      const page = await get(address);
      expect(page.status).toBe(200);
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page.body.toString())?.[1];
      expect(meta).toBeDefined();
      // `frame-ancestors` is in the header only, because browsers ignore it in a meta tag.
      expect(page.headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
      // Maps each directive to its sources: `object-src 'none'` becomes the key `object-src` with
      // the list `'none'`.
      const directives = new Map(meta!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      const backend = ['api', 'logout', 'store', 'ai'].map((s) => `http://127.0.0.1:${e2ePorts[s as keyof typeof e2ePorts]}`);
      // Both lists are sorted because source order has no meaning; an extra or missing source
      // still fails.
      expect([...directives.get('connect-src')!].sort()).toEqual(["'self'", 'blob:', 'data:', ...backend].sort());
      expect(directives.get('frame-src')).toEqual([`http://127.0.0.1:${e2ePorts.api}`]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(page.headers['x-frame-options']).toBe('DENY');
      // Only the page carries it; the meta tag needs to come before every script.
      expect(page.body.toString().indexOf('Content-Security-Policy')).toBeLessThan(page.body.toString().indexOf('<script'));
      expect((await get(entryScript())).headers['content-security-policy']).toBeUndefined();
    },
  );

  const decoders: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };
  // Brotli is expected wherever it is acceptable, even when gzip is named first; `br;q=0` rules it
  // out.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s": sends %s, the same bytes as the file', async (accept, sent) => {
    const script = entryScript();
    const file = fs.readFileSync(path.join(buildDir, script));
    // Without a value the header is left out altogether rather than sent empty.
    const answer = await get(script, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(sent);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoders[sent](answer.body).equals(file)).toBe(true);
    // A script of 3,000,000 bytes would have to arrive in fewer than 1,000,000.
    if (sent !== 'none') expect(answer.body.length).toBeLessThan(file.length / 3);
  });

  it('listens on loopback only', async () => {
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && !a.internal && a.family === 'IPv4');
    // Shows that the server is up, so the refusal below comes from the interface and not from a
    // stopped process.
    expect((await get('/')).status).toBe(200);
    if (!outside) return; // no other interface to try
    await expect(get('/', {}, outside.address)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
