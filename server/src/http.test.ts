/*
 * Tests HTTP behaviour that the four servers share: host checks, CORS, error shapes, timeouts and
 * shutdown. The first group runs against one backend with a signed-in user. The timeout and
 * shutdown tests start their own, because they need unusual limits or stop the backend midway. Raw
 * sockets are used where the request is malformed or the closing of the connection matters. The
 * helpers inShape and parseRaw let one list of cases cover every server although their error
 * bodies differ.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { ServerName } from './config.ts';
import { call, control, postMultipart, rawExchange, rawGet, signIn, startTestBackend, type TestBackend } from './testing/backend.ts';

let b: TestBackend;
let token: string;
before(async () => {
  // This one origin is the allowed one in the CORS test below.
  b = await startTestBackend({ PLIMORA_CORS_ORIGINS: 'http://localhost:8081' });
  token = (await signIn(b, 'http.user@example.com')).token;
});
after(() => b.close());

/**
 * Gives NaN when the bytes don't start with an HTTP/1.1 status line, so any comparison with an
 * expected status fails.
 */
const status = (raw: Buffer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw.toString('latin1'))?.[1] ?? NaN);
const SERVERS: ServerName[] = ['api', 'logout', 'store', 'ai'];

/** Asserts that an error answer has the server's own shape: JSON for the API and sign-out, the AI's JSON, the store's XML. */
function inShape(name: ServerName, type: string | null, body: string, storeCode: string): void {
  // The storeCode matters for the store alone; the JSON servers are checked for having exactly one
  // key, under the name each of them uses.
  if (name === 'store') {
    assert.match(type ?? '', /^application\/xml/, name);
    assert.match(body, new RegExp(`^<\\?xml[^>]*>\\n<Error><Code>${storeCode}</Code><Message>[^<]+</Message>`), name);
  } else {
    assert.match(type ?? '', /^application\/json/, name);
    assert.deepEqual(Object.keys(JSON.parse(body)), [name === 'ai' ? 'error' : 'error_message'], name);
  }
}

function parseRaw(raw: Buffer): { status: number; type: string | null; body: string } {
  const text = raw.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  // The content type is searched for in the head only, so similar text in a body can't match.
  return { status: status(raw), type: /\r\ncontent-type: ([^\r]*)/i.exec(text.slice(0, end))?.[1] ?? null, body: text.slice(end + 4) };
}

describe('every server', () => {
  it('answers only its own host names (no DNS rebinding)', async () => {
    // The route doesn't exist, so 404 means the host name was accepted and routing went on, while
    // 421 means it was refused. PORT is replaced by each server's real port. The list also covers
    // names that merely begin with an accepted one, upper case and a missing port.
    const cases: [string, number][] = [
      ['evil.example', 421],
      ['evil.example:PORT', 421],
      ['127.0.0.1.evil.example:PORT', 421],
      ['localhost.evil.example', 421],
      ['127.0.0.1:PORT', 404],
      ['localhost:PORT', 404],
      ['LOCALHOST', 404],
      ['[::1]:PORT', 404],
    ];
    for (const name of SERVERS) {
      const url = `${b.urls[name]}no-such-route`;
      for (const [host, want] of cases) {
        // The connection still goes to the server's real address; only the Host header differs, as
        // it would after rebinding.
        const r = await rawGet(url, { Host: host.replace('PORT', new URL(url).port) });
        assert.equal(status(r.bytes), want, `${name} with Host ${host}`);
      }
    }
    // The outbox is what rebinding would be after.
    const out = await rawGet(`${b.urls.api}outbox?format=json`, { Host: 'rebound.example' });
    assert.equal(status(out.bytes), 421);
    assert.ok(!out.bytes.toString().includes('idToken'));
  });

  it('gives cross-origin reads to the app web origin only, never to the store, the AI service or other pages', async () => {
    const own = (n: ServerName) => new URL(b.urls[n]).origin;
    const origins: [string, boolean][] = [
      ['http://localhost:8081', true],
      ['http://localhost:9999', false],
      ['http://127.0.0.1:8081', false],
      ['https://evil.example', false],
      ['null', false],
      [own('store'), false],
      [own('ai'), false],
    ];
    // The flag says whether the route grants cross-origin reads to anyone.
    const targets: [string, string, boolean][] = [
      ['profile', `${b.urls.api}quorvane/user-profile/`, true],
      ['sign-out', `${b.urls.logout}quorvane/logout/`, true],
      ['stored object', `${b.urls.bucket}no/such`, true],
      ['AI', `${b.urls.ai}api/pro/plimora/inpaint`, true],
      ['outbox', `${b.urls.api}outbox?format=json`, false],
      ['link page', `${b.urls.api}quorvane/login-link/?id_token=x`, false],
      // The router decodes these to the same routes.
      ['outbox, percent-encoded', `${b.urls.api}%6Futbox?format=json`, false],
      ['outbox, a lower-case escape', `${b.urls.api}outbo%78?format=json`, false],
      ['link page, percent-encoded', `${b.urls.api}quorvane/login-lin%6B/?id_token=x`, false],
      ['test control, percent-encoded', `${b.urls.api}%5F_test/fault`, false],
    ];
    // Seven origins against ten targets make 70 pairs, and just four of them expect the header:
    // the app's origin on the first four targets. Response statuses aren't checked here, so the
    // header rule is tested on error answers too.
    for (const [what, url, corsAtAll] of targets) {
      for (const [origin, allowed] of origins) {
        const r = await call(url, { headers: { origin, accessToken: token } });
        const want = allowed && corsAtAll ? origin : null;
        assert.equal(r.headers.get('access-control-allow-origin'), want, `${what} from ${origin}`);
        // The preflight must agree with the real answer, so it is held to the same expected value.
        const pre = await call(url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
        assert.equal(pre.headers.get('access-control-allow-origin'), want, `${what} preflight from ${origin}`);
      }
    }
    // The encoded spelling does reach the outbox: only CORS keeps other pages from reading it.
    const encoded = await call(`${b.urls.api}%6Futbox?format=json`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(encoded.status, 200);
    assert.ok(Array.isArray(encoded.body) && encoded.body.length > 0);
  });

  it('answers a malformed percent-encoding in its own error shape', async () => {
    for (const name of SERVERS) {
      // The last escape, "%A", has one hex digit instead of two, so the path can't be decoded.
      const r = await call(`${b.urls[name]}quorvane/%E0%A4%A/?x=1`);
      assert.equal(r.status, 400, name);
      inShape(name, r.headers.get('content-type'), r.text, 'InvalidRequest');
    }
  });

  it('answers what the HTTP parser refuses, and CONNECT, in its own error shape, then closes', async () => {
    // Each case holds a label, a function that builds the raw request for a host, the expected
    // status and the store's error code. The large header has 20,000 bytes against a limit of
    // 16,384.
    const cases: [string, (host: string) => string, number, string][] = [
      ['length and chunked both (smuggling)', (h) => `POST / HTTP/1.1\r\nHost: ${h}\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400, 'InvalidRequest'],
      ['a control byte in a header', (h) => `GET / HTTP/1.1\r\nHost: ${h}\r\nX-Bad: a\u0001b\r\n\r\n`, 400, 'InvalidRequest'],
      ['bare line feeds', (h) => `GET / HTTP/1.1\nHost: ${h}\n\n`, 400, 'InvalidRequest'],
      ['an unknown method', (h) => `BREW / HTTP/1.1\r\nHost: ${h}\r\n\r\n`, 400, 'InvalidRequest'],
      ['headers over 16 KB', (h) => `GET / HTTP/1.1\r\nHost: ${h}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'RequestHeaderSectionTooLarge'],
      ['CONNECT', () => 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', 501, 'NotImplemented'],
    ];
    for (const name of SERVERS) {
      for (const [what, request, want, code] of cases) {
        const r = await rawExchange(b.urls[name], request(new URL(b.urls[name]).host));
        const { status: got, type, body } = parseRaw(r.bytes);
        assert.equal(got, want, `${name}, ${what}`);
        inShape(name, type, body, code);
        // After such input the start of a next request can't be told reliably, so the connection
        // must not stay open.
        assert.equal(r.end, 'closed', `${name}, ${what}`);
      }
    }
  });
});

describe('timeouts', () => {
  // A separate backend keeps these very short limits away from the other tests.
  let slow: TestBackend;
  before(async () => {
    slow = await startTestBackend({
      PLIMORA_HEADERS_TIMEOUT_SECONDS: '0.4',
      PLIMORA_BODY_TIMEOUT_SECONDS: '0.8',
      PLIMORA_IDLE_TIMEOUT_SECONDS: '0.4',
    });
  });
  after(() => slow.close());

  /** Connects, sends `head`, then one byte of body every 100 ms; resolves with what came back once the server hangs up. */
  function trickle(url: string, head: string): Promise<{ bytes: Buffer; ms: number }> {
    // The head is written in the same turn that starts the interval, so it goes out before the
    // first dripped byte. What the drip means depends on the head: with a finished one it is body,
    // with an open header line it extends that header.
    const u = new URL(url);
    return new Promise((resolve) => {
      const t0 = Date.now();
      const chunks: Buffer[] = [];
      const socket = net.connect(Number(u.port), u.hostname);
      const drip = setInterval(() => socket.write('x'), 100);
      const done = () => {
        clearInterval(drip);
        resolve({ bytes: Buffer.concat(chunks), ms: Date.now() - t0 });
      };
      socket.on('data', (c) => chunks.push(c));
      socket.on('close', done);
      // A write after the server hangs up can raise an error, and without a listener that would
      // crash the test run. The close event follows and resolves the promise.
      socket.on('error', () => undefined);
      socket.write(head);
    });
  }

  it('drops a body sent a byte at a time, headers that never end, and idle connections', async () => {
    const url = `${slow.urls.api}quorvane/login-request/`;
    // At ten bytes a second the declared 100,000 would take almost three hours, so a quick 408
    // must come from the 0.8 second body limit.
    const body = await trickle(url, `POST /quorvane/login-request/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`);
    assert.equal(status(body.bytes), 408);
    for (const name of ['api', 'store'] as const) {
      // The head stops inside a header value, so the blank line that would end the headers never
      // comes.
      const headers = await trickle(slow.urls[name], 'GET /quorvane/app-versions/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      const answer = parseRaw(headers.bytes);
      assert.equal(answer.status, 408, name);
      inShape(name, answer.type, answer.body, 'RequestTimeout');
    }
    // A kept-alive connection that goes quiet is closed; one answer first.
    const idle = await rawExchange(url, 'GET /quorvane/app-versions/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 5000);
    assert.equal(status(idle.bytes), 200);
    assert.equal(idle.end, 'closed');
  });
});

describe('shutdown', () => {
  it('lets running requests finish within the grace time and answers the rest 503', async () => {
    // Each row holds the grace time in seconds, the delay in milliseconds and the expected status.
    // A 300 ms delay fits into 5 seconds and ends in 200; a 60 second delay outlasts 0.2 seconds
    // and gets 503.
    for (const [grace, delay, want] of [
      ['5', 300, 200],
      ['0.2', 60_000, 503],
    ] as const) {
      const s = await startTestBackend({ PLIMORA_SHUTDOWN_GRACE_SECONDS: grace });
      const session = await signIn(s, 'stop.user@example.com');
      await control(s, 'POST', 'fault', { server: 'api', method: 'GET', path: '/quorvane/user-profile/', fault: { kind: 'delay', ms: delay } });
      // The log watcher is set up before the request starts, so the line can't slip past unseen.
      const arrived = s.nextLog(/GET \/quorvane\/user-profile\/ fault delay/);
      const running = call(`${s.urls.api}quorvane/user-profile/`, { headers: { accessToken: session.token } });
      // Closing earlier might shut the listener before the request got in, which would test
      // something else.
      await arrived;
      const t0 = Date.now();
      // Not awaited yet, because the running request has to be answered while the shutdown is
      // under way.
      const stopped = s.close();
      const r = await running;
      assert.equal(r.status, want, `grace ${grace} s`);
      if (want === 503) {
        assert.equal(typeof r.body.error_message, 'string');
        assert.ok(Date.now() - t0 < 5000, 'did not wait for the job');
      }
      await stopped;
      // With the listener gone the call fails to connect and rejects, instead of returning an HTTP
      // status.
      await assert.rejects(call(`${s.urls.api}quorvane/app-versions/`), 'no longer accepting');
    }
  });

  it('answers image jobs still running when the grace time is over 503, after their bodies were read', async () => {
    // No grace time, one job at a time and a queue of 8, which has room for the four of the five
    // jobs that have to wait.
    const s = await startTestBackend({ PLIMORA_SHUTDOWN_GRACE_SECONDS: '0', PLIMORA_AI_CONCURRENCY: '1', PLIMORA_AI_QUEUE: '8' });
    const [width, height] = [640, 480];
    // Random pixels hardly compress, so the PNG stays close to its 921,600 raw bytes and the
    // upload is a large one.
    const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer();
    const hole = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#fff' } }).png().toBuffer();
    // White marks a 400 by 300 area on black. Placed at 100, 80 it ends at x 499 and y 379, inside
    // the 640 by 480 picture.
    const mask = await sharp({ create: { width, height, channels: 3, background: '#000' } }).composite([{ input: hole, left: 100, top: 80 }]).png().toBuffer();
    const parts = [
      { name: 'image_file', file: photo, filename: 'photo.png' },
      { name: 'mask_file', file: mask, filename: 'mask.png' },
    ];
    // One job runs at a time: once the first is answered, the others have sent their bodies and wait.
    const first = s.nextLog(/\[ai\] POST \/api\/pro\/plimora\/inpaint 200/);
    // A broken connection is turned into status 0 with its error message. It then fails the
    // comparison below with a readable reason, where a rejection would end Promise.all at once.
    const jobs = Array.from({ length: 5 }, () =>
      postMultipart(`${s.urls.ai}api/pro/plimora/inpaint`, parts).then(
        (r) => ({ status: r.status, error: typeof r.body?.error, retry: r.headers.get('retry-after') }),
        (err: Error) => ({ status: 0, error: String((err.cause as Error | undefined)?.message ?? err.message), retry: null }),
      ),
    );
    await first;
    await s.close();
    const answers = await Promise.all(jobs);
    // Any job that didn't finish must have received a complete 503 with a retry hint, not a
    // dropped connection.
    for (const a of answers.filter((x) => x.status !== 200)) assert.deepEqual(a, { status: 503, error: 'string', retry: '5' });
    // How many jobs finish before the stop depends on timing, so the test asks for at least two
    // refused out of five and prints all answers if it fails.
    assert.ok(answers.filter((a) => a.status === 503).length >= 2, JSON.stringify(answers));
  });
});
