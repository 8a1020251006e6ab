// What the AI service takes on: only the photo formats phones send, each job
// within a time limit, and no work for a client that has gone.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { multipartBody, postMultipart, startTestBackend, type TestBackend } from '../testing/backend.ts';
import { maskPng } from './fixtures.ts';
import { JobClock } from './offThread.ts';

const file = (name: string, bytes: Buffer, filename: string) => ({ name, file: bytes, filename });
/**
 * The AI address is joined on without a slash, so `urls.ai` has to end in one.
 */
const inpaintUrl = (b: TestBackend) => `${b.urls.ai}api/pro/plimora/inpaint`;

// A picture small in bytes and slow to fill: most of it brushed over.
const SIDE = 2400;
let slowPhoto: Buffer;
let slowMask: Buffer;
let photo: Buffer;
let mask: Buffer;
// Made once, before any test in the file runs. The slow pair is meant to still be running when a
// limit or a hang-up comes; the 48 by 32 pair is for requests that must get through. Each mask has
// its photo's size.
before(async () => {
  slowPhoto = await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 70 })
    .toBuffer();
  slowMask = await maskPng(SIDE, SIDE, [[100, 100, SIDE - 200, SIDE - 200]]);
  photo = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3060a0' } }).png().toBuffer();
  mask = await maskPng(48, 32, [[10, 10, 6, 6]]);
});

describe('formats the AI service takes', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend();
  });
  after(() => b.close());

  // 268 bytes that would keep a core busy for minutes once rasterised.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="7071" height="7071"><filter id="f"><feTurbulence baseFrequency="0.9" numOctaves="10"/>' +
      '<feGaussianBlur stdDeviation="200"/></filter><rect width="100%" height="100%" filter="url(#f)"/></svg>',
  );
  // Only the opening box of a HEIC file: its length of 24 counts the 4 length bytes, `ftypheic`
  // (8), four zeros and `mif1heic` (8). The 64 zero bytes after it hold no picture.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)]);
  // Each row holds the test's name, a maker and the wording expected in the error, article
  // included. The makers are functions because sharp answers with a promise, which the test can
  // await but this synchronous block cannot.
  const others: [string, () => Promise<Buffer> | Buffer, string][] = [
    ['an SVG', () => svg, 'an SVG drawing'],
    ['an SVG with an XML prolog', () => Buffer.concat([Buffer.from('<?xml version="1.0"?>\n'), svg]), 'an SVG drawing'],
    ['a GIF', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif().toBuffer(), 'a GIF image'],
    ['a TIFF', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).tiff().toBuffer(), 'a TIFF image'],
    ['a HEIC', () => heic, 'a HEIC image'],
  ];
  for (const [name, make, kind] of others) {
    it(`refuses ${name} on both routes, as photo and as mask`, async () => {
      const bytes = await make();
      const answers = [
        await postMultipart(inpaintUrl(b), [file('image_file', bytes, 'x'), file('mask_file', mask, 'mask.png')]),
        await postMultipart(`${b.urls.ai}api/backgrounderaser/erase`, [file('image_file', bytes, 'x')]),
      ];
      // The upload is named just `x`, so no file extension hints at its format, and both routes
      // must answer with the very same sentence.
      for (const r of answers) {
        assert.equal(r.status, 400, r.text);
        assert.equal(r.body.error, `The image file is ${kind}; only JPEG, PNG, WebP and AVIF files are accepted.`);
      }
      // The photo is a good PNG here, so only the mask can be at fault, and its name ending in
      // `.png` must not get it through.
      const asMask = await postMultipart(inpaintUrl(b), [file('image_file', photo, 'p.png'), file('mask_file', bytes, 'mask.png')]);
      assert.equal(asMask.status, 400, asMask.text);
      assert.match(asMask.body.error, new RegExp(`^The mask file is ${kind}; only`));
    });
  }
});

/** Starts an inpaint on a raw socket; `hangUp` leaves without waiting for the answer. */
function startInpaint(b: TestBackend, image: Buffer, maskBytes: Buffer) {
  const u = new URL(inpaintUrl(b));
  const { body, contentType } = multipartBody([file('image_file', image, 'big.jpg'), file('mask_file', maskBytes, 'mask.png')]);
  const socket = net.connect(Number(u.port), u.hostname);
  const chunks: Buffer[] = [];
  socket.on('data', (c) => chunks.push(c));
  // Without a listener, an error on the socket, such as a reset, would be thrown as uncaught and
  // fail the run.
  socket.on('error', () => undefined);
  // Settled on `close`, which also follows `destroy`, so the promise resolves after a hang-up too,
  // with whatever bytes had come by then. It never rejects.
  const answered = new Promise<string>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1'))));
  // `Connection: close` asks the server to end the connection after its answer; `answered` waits
  // for that.
  socket.write(`POST ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
  socket.write(body);
  return { answered, hangUp: () => socket.destroy() };
}

describe('a job that runs too long or is no longer awaited', () => {
  it('is stopped at a limit that grows with its pixels, and its place is free at once', async () => {
    // One job at a time and no queue: a place still held turns the next request away.
    const b = await startTestBackend({
      PLIMORA_AI_CONCURRENCY: '1',
      PLIMORA_AI_QUEUE: '0',
      PLIMORA_AI_JOB_SECONDS: '1.5',
      PLIMORA_AI_JOB_SECONDS_PER_MEGAPIXEL: '0',
    });
    try {
      const slow = await postMultipart(inpaintUrl(b), [file('image_file', slowPhoto, 'big.jpg'), file('mask_file', slowMask, 'mask.png')]);
      assert.equal(slow.status, 503, slow.text);
      // The limit is 1.5 s with nothing added per megapixel; the message gives it in whole
      // seconds, as 2.
      assert.match(slow.body.error, /longer than its time limit of 2 s/);
      // Sent as soon as the 503 is in. With no queue to wait in, a 200 shows that the stopped job
      // had already given up the only place.
      const next = await postMultipart(inpaintUrl(b), [file('image_file', photo, 'p.png'), file('mask_file', mask, 'mask.png')]);
      assert.equal(next.status, 200, next.text);
    } finally {
      await b.close();
    }
    // The same photo with time for its megapixels is not stopped.
    const scaled = await startTestBackend({ PLIMORA_AI_JOB_SECONDS: '1.5', PLIMORA_AI_JOB_SECONDS_PER_MEGAPIXEL: '60' });
    try {
      const r = await postMultipart(inpaintUrl(scaled), [file('image_file', slowPhoto, 'big.jpg'), file('mask_file', slowMask, 'mask.png')]);
      assert.equal(r.status, 200, r.text);
      // 2400 × 2400 is 5.76 megapixels, so the limit is 1.5 + 5.76 × 60 = 347.1 s. The log rounds
      // the size to 5.8, but the limit comes from the unrounded figure: 5.8 would give 349.5.
      assert.ok(scaled.logs.some((l) => /running \(5\.8 MP, at most 347\.1 s\)/.test(l)), scaled.logs.join('\n'));
    } finally {
      await scaled.close();
    }
  });

  it('is stopped when its client hangs up, and its place is free at once', async () => {
    const b = await startTestBackend({ PLIMORA_AI_CONCURRENCY: '1', PLIMORA_AI_QUEUE: '0' });
    try {
      // The wait for a log line is set up before the step that causes it, here and for the stop
      // below, so the line cannot slip by unseen.
      const running = b.nextLog(/inpaint running/);
      const job = startInpaint(b, slowPhoto, slowMask);
      // Hanging up before this line is logged could cut off the upload instead of a running job.
      await running;
      const stopped = b.nextLog(/inpaint stopped: its client has gone/);
      job.hangUp();
      // The next request must wait for this: with no queue it would be turned away while the job
      // still held its place.
      await stopped;
      const next = await postMultipart(inpaintUrl(b), [file('image_file', photo, 'p.png'), file('mask_file', mask, 'mask.png')]);
      assert.equal(next.status, 200, next.text);
    } finally {
      await b.close();
    }
  });
});

describe("a job's clock", () => {
  // 300 ms of running, 600 ms of waiting for the model in all; each step waits, then says a stage.
  const rows: { name: string; steps: [number, 'started' | 'paused' | 'resumed' | null][]; timesOut: boolean }[] = [
    { name: 'a model load that never ends', steps: [[900, null]], timesOut: true },
    { name: 'a matte that never comes', steps: [[0, 'started'], [100, 'paused'], [800, null]], timesOut: true },
    { name: 'pauses adding up past their cap', steps: [[400, 'started'], [0, 'paused'], [400, null]], timesOut: true },
    { name: 'a job running past its limit', steps: [[0, 'started'], [500, null]], timesOut: true },
    { name: 'a job running to its limit', steps: [[0, 'started'], [300, null]], timesOut: true },
    { name: 'a job ending just inside its limit', steps: [[0, 'started'], [299, null]], timesOut: false },
    { name: 'a long load, then a short run', steps: [[400, 'started'], [150, null]], timesOut: false },
    { name: 'a long matte between two short runs', steps: [[0, 'started'], [100, 'paused'], [400, 'resumed'], [100, null]], timesOut: false },
  ];
  // On the test's clock: on a loaded machine a real timer may fire late enough to cross a limit.
  it('stops a job past its running time or its waiting time, and counts neither in the other', (t) => {
    // `now` runs on from row to row, so a clock has to measure from its own start, not from zero.
    let now = 0;
    t.mock.method(performance, 'now', () => now);
    // Only `setTimeout` is mocked here and `performance.now` separately above, so each step must
    // move both by the same amount. `now` goes first, so a timer that fires during the tick
    // already reads the step's end time.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    for (const { name, steps, timesOut } of rows) {
      let out = false;
      // Running may take 300 ms and waiting 600. In the row with the long matte, running adds up
      // to 100 + 100 = 200 and waiting to 400, so it passes, though the 600 in all is twice the
      // running limit. Reaching the running limit counts as too long: 300 stops the job, 299 does
      // not.
      const clock = new JobClock(300, 600, () => (out = true));
      for (const [wait, stage] of steps) {
        now += wait;
        t.mock.timers.tick(wait);
        if (stage && !out) clock.at(stage);
      }
      clock.stop();
      // All rows share one test, so the row's name is the message that tells which one failed.
      assert.equal(out, timesOut, name);
    }
  });
});
