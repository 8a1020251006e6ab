/*
 * Runs the AI service in a test backend and checks its inpaint and erase routes over HTTP:
 * results, refusals, connection reuse and admission. A setup step uploads one small photo through
 * the API's pre-signed form and keeps its address, which later requests send as image_url in place
 * of a file. That backend, the photo and the mask are shared by the suites, so setup must finish
 * before a test reads them. The admission test starts a second backend, because it needs its own
 * limits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { call, multipartBody, postForm, postMultipart, rawConnection, rawMultipartPost, signIn, startTestBackend, type TestBackend } from '../testing/backend.ts';

let b: TestBackend;
let photo: Buffer;
let mask: Buffer;
let storedUrl: string;

before(async () => {
  // The cap sits between the sizes used below: a 400,000-byte file passes it and gets 413, while
  // forms carrying 200,000 random bytes stay under it and are refused with 400 for their parts.
  b = await startTestBackend({ PLIMORA_AI_MAX_BYTES: '300000' });
  photo = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#3060a0' } }).png().toBuffer();
  // Same 48x32 size as the photo, black but for a white 8x8 square over columns 20 to 27 and rows
  // 12 to 19, so the hole has known pixels on every side.
  mask = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#000' } })
    .composite([{ input: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer(), left: 20, top: 12 }])
    .png()
    .toBuffer();
  const session = await signIn(b, 'ai.user@example.com');
  const slot = (await postForm(`${b.urls.api}quorvane/plimora/s3-pre-signed-url/`, { file_name: 'photo.png' }, { accessToken: session.token })).body;
  // The signed fields go ahead of the file, since an S3 form post ignores fields that come after
  // it.
  const up = await postMultipart(slot.url, [
    ...Object.entries(slot.fields as Record<string, string>).map(([name, value]) => ({ name, value })),
    { name: 'file', file: photo, filename: 'photo.png', type: 'image/png' },
  ]);
  assert.equal(up.status, 204);
  // Joined with no separator, so this relies on the form's address ending in a slash.
  storedUrl = slot.url + slot.fields.key;
});
after(() => b.close());

/**
 * A function, not a constant: b is assigned in the before hook, so reading b.urls while the module
 * loads would throw.
 */
const INPAINT = () => `${b.urls.ai}api/pro/plimora/inpaint`;
const ERASE = () => `${b.urls.ai}api/backgrounderaser/erase`;
const file = (name: string, bytes: Buffer, filename = 'x.png') => ({ name, file: bytes, filename });
const field = (name: string, value: string) => ({ name, value });

describe('AI service requests', () => {
  it('inpaints a stored photo and answers addresses of stored results', async () => {
    const r = await postMultipart(INPAINT(), [field('stream', 'false'), field('image_url', storedUrl), file('mask_file', mask, 'mask.png')]);
    assert.equal(r.status, 200, r.text);
    // Compares the order of the keys too, since JSON.parse keeps the order in which they were
    // written.
    assert.deepEqual(Object.keys(r.body), ['filename', 'preview_filename', 's3_url', 'preview_s3_url', 'time_taken']);
    // Matched on the raw text because parsing loses the form of a number: 1.0 and 1 both become 1.
    assert.match(r.text, /"time_taken":\d+\.\d+/, 'time_taken is written as a fraction');
    for (const [url, name] of [
      [r.body.s3_url, r.body.filename],
      [r.body.preview_s3_url, r.body.preview_filename],
    ]) {
      assert.ok(url.startsWith(`${b.urls.bucket}results/`) && url.endsWith(`/${name}`), url);
      const got = await fetch(url);
      assert.equal(got.status, 200);
      const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [48, 32]);
    }
    // A result can be worked on again by its address, as the app's second erase does.
    const again = await postMultipart(INPAINT(), [field('stream', 'false'), field('image_url', r.body.s3_url), file('mask_file', mask, 'mask.png')]);
    assert.equal(again.status, 200, again.text);
  });

  it('refuses bad requests with a 4xx JSON error', async () => {
    const notImage = Buffer.from('this is not an image at all');
    // Each case holds a name for failure messages, the route, the form parts and the expected
    // status.
    const cases: [string, string, Parameters<typeof postMultipart>[1], number][] = [
      ['missing mask', INPAINT(), [field('stream', 'false'), field('image_url', storedUrl)], 400],
      ['foreign image_url', INPAINT(), [field('image_url', 'http://169.254.169.254/latest/meta-data'), file('mask_file', mask)], 400],
      ['store address with a made-up key', INPAINT(), [field('image_url', `${b.urls.bucket}originals/1/none.png`), file('mask_file', mask)], 400],
      ['look-alike host', INPAINT(), [field('image_url', storedUrl.replace('127.0.0.1', 'localhost')), file('mask_file', mask)], 400],
      ['both image sources', INPAINT(), [field('image_url', storedUrl), file('image_file', photo), file('mask_file', mask)], 400],
      ['no image source', INPAINT(), [file('mask_file', mask)], 400],
      ['non-image file', INPAINT(), [file('image_file', notImage), file('mask_file', mask)], 400],
      ['non-image mask', INPAINT(), [file('image_file', photo), file('mask_file', notImage)], 400],
      ['zero-byte image', INPAINT(), [file('image_file', Buffer.alloc(0)), file('mask_file', mask)], 400],
      ['unknown part', INPAINT(), [file('image_file', photo), file('mask_file', mask), field('debug', '1')], 400],
      ['oversized body', INPAINT(), [file('image_file', Buffer.alloc(400_000)), file('mask_file', mask)], 413],
      ['erase without a file', ERASE(), [field('request_id', 'abc'), field('filename', 'a.png')], 400],
      ['erase of a zero-byte file', ERASE(), [file('image_file', Buffer.alloc(0)), field('request_id', 'abc')], 400],
      ['erase of a non-image', ERASE(), [file('image_file', notImage), field('request_id', 'abc')], 400],
    ];
    for (const [name, url, parts, status] of cases) {
      const r = await postMultipart(url, parts);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      // With the optional chaining, a reply without a body fails under the case's name instead of
      // throwing a TypeError.
      assert.equal(typeof r.body?.error, 'string', name);
    }
    const { body, contentType } = multipartBody([file('image_file', photo), file('mask_file', mask)]);
    // Dropping the last 40 bytes cuts into the closing boundary, while the header still announces
    // that boundary, so the form never ends properly.
    const truncated = await call(INPAINT(), { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body.subarray(0, body.length - 40)) });
    assert.equal(truncated.status, 400);
    const notMultipart = await call(INPAINT(), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    assert.equal(notMultipart.status, 415);
    assert.equal(typeof notMultipart.body.error, 'string');
  });
});

describe('AI service connections', () => {
  it('keeps a connection usable after refusing a form before all of it was read', async () => {
    // A large file after the refused part: what is left of the body must not stall the connection.
    const rest = file('mask_file', randomBytes(200_000), 'rest.png');
    // In each case the part that earns the refusal comes before the large file, so much of the
    // body can still be on its way when the answer is decided.
    const cases: [string, string, Parameters<typeof postMultipart>[1]][] = [
      ['unknown part', INPAINT(), [field('debug', '1'), rest]],
      ['unknown file', INPAINT(), [file('extra_file', photo), rest]],
      ['a text where a file belongs', INPAINT(), [field('image_file', 'x'), rest]],
      ['a file where a text belongs', INPAINT(), [file('stream', photo), rest]],
      ['a field given twice', INPAINT(), [field('stream', 'false'), field('stream', 'false'), rest]],
      ['a file given twice', INPAINT(), [file('image_file', photo), file('image_file', photo), rest]],
      ['unknown part of an erase', ERASE(), [field('debug', '1'), file('image_file', randomBytes(200_000))]],
    ];
    for (const [name, url, parts] of cases) {
      // A fresh connection for each case, so leftovers of one refused form cannot affect the next.
      const conn = rawConnection(url);
      try {
        conn.send(rawMultipartPost(url, parts));
        const refused = await conn.next();
        assert.ok(typeof refused === 'object', `${name}: ${refused as string}`);
        assert.equal(refused.status, 400, name);
        assert.equal(typeof JSON.parse(refused.body.toString()).error, 'string', name);
        // The next request on the same connection is answered at once.
        conn.send(`GET /no-such-route HTTP/1.1\r\nHost: ${new URL(url).host}\r\n\r\n`);
        // A 404 shows that the server took this as a new request and not as more of the old form.
        // If no response object arrives, the value itself is compared, so it shows up in the
        // failure message.
        const next = await conn.next();
        assert.equal(typeof next === 'object' ? next.status : next, 404, name);
      } finally {
        conn.close();
      }
    }
  });
});

describe('AI service admission', () => {
  it('runs a bounded number of jobs and turns the rest away with 503 and Retry-After', async () => {
    // One running job plus one queued gives two places, so the third request is the first to be
    // turned away.
    const busy = await startTestBackend({ PLIMORA_AI_CONCURRENCY: '1', PLIMORA_AI_QUEUE: '1' });
    try {
      const url = `${busy.urls.ai}api/pro/plimora/inpaint`;
      const { body, contentType } = multipartBody([file('image_file', photo), file('mask_file', mask, 'mask.png')]);
      // Two clients hold their places while still uploading.
      const held = [0, 1].map(() => {
        const u = new URL(url);
        const socket = net.connect(Number(u.port), u.hostname);
        const chunks: Buffer[] = [];
        socket.on('data', (c) => chunks.push(c));
        // Resolves only when the server ends the socket, which the Connection: close header below
        // asks for; on a kept-alive connection this would go on waiting.
        const answered = new Promise<string>((resolve) => socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1'))));
        // Announces the full body length, but only 100 bytes follow, so the server has to wait for
        // the rest.
        socket.write(`POST ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
        socket.write(body.subarray(0, 100));
        return { socket, answered };
      });
      // Both uploads must be admitted before the third request goes out, or that one could take a
      // place and one of these be refused.
      for (let i = 0; i < 2; i++) await busy.nextLog(/inpaint admitted/);
      const refused = await postMultipart(url, [file('image_file', photo), file('mask_file', mask, 'mask.png')]);
      assert.equal(refused.status, 503);
      // A missing header gives Number(null), which is 0, so it fails here as well.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(typeof refused.body.error, 'string');
      // Both bodies are completed before either answer is awaited, so the test does not depend on
      // which job runs first.
      for (const h of held) h.socket.write(body.subarray(100));
      for (const h of held) assert.match(await h.answered, /^HTTP\/1\.1 200 /);
      const after = await postMultipart(url, [file('image_file', photo), file('mask_file', mask, 'mask.png')]);
      assert.equal(after.status, 200, 'places are given back');
    } finally {
      await busy.close();
    }
  });
});
