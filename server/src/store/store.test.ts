/*
 * Tests the object store from outside through HTTP and, for its handling of files and rows,
 * directly through ObjectFiles. Most HTTP tests share one backend started before them and post
 * forms signed with that backend's own credentials. The tests on permissions, restart, failed
 * recording, folder syncing, sweeping and a full disk each make their own data folder and remove
 * it afterwards. Many check what is left on disk as well as the answer, since a refused or broken
 * upload must leave neither an object nor a temp file.
 */
import assert from 'node:assert/strict';
import { createHash, pbkdf2, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import os from 'node:os';
import sharp from 'sharp';
import { openDatabase } from '../db.ts';
import { startBackend } from '../start.ts';
import { call, postForm, postMultipart, requestLogin, signIn, startTestBackend, type TestBackend, truncatedMultipart } from '../testing/backend.ts';
import { ObjectFiles } from './objects.ts';
import type { StoreCredentials } from './credentials.ts';
import { spawnBackend } from '../testing/child.ts';
import { type Condition, signPolicy } from './policy.ts';

let b: TestBackend;
/**
 * Filled in by the before hook, so form may only be called inside a test, not while the suites are
 * being declared.
 */
let creds: StoreCredentials;
before(async () => {
  b = await startTestBackend();
  // Reads the credentials the running backend uses, which lets the tests sign policies of their
  // own, including ones its API would not hand out.
  creds = JSON.parse(fs.readFileSync(path.join(b.dataDir, 'store-credentials.json'), 'utf8'));
});
after(() => b.close());

type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type?: string };

/**
 * Builds a form that the store accepts by default; each option bends one aspect of it. The policy
 * is signed before mutate runs, so mutate can produce a form that no longer agrees with its
 * signature.
 */
function form(opts: {
  key: string;
  conditions?: Condition[];
  expiresIn?: number;
  extra?: Part[];
  file?: Buffer;
  mutate?: (p: Part[]) => Part[];
  creds?: StoreCredentials;
}): Part[] {
  // These cover the bucket and both unexempted fields sent by default, acl and key. A field added
  // through extra is refused unless its name starts with x-ignore- or the conditions given name
  // it.
  const conditions: Condition[] = opts.conditions ?? [{ bucket: 'plimora' }, { key: opts.key }, { acl: 'public-read' }, ['content-length-range', 1, 1000]];
  const signer = opts.creds ?? creds;
  const { policy, signature } = signPolicy(
    { expiration: new Date(Date.now() + (opts.expiresIn ?? 60_000)).toISOString(), conditions },
    signer.secret,
  );
  // The file stays last because the store checks the policy when it reaches the file and refuses
  // anything after it.
  const parts: Part[] = [
    { name: 'acl', value: 'public-read' },
    { name: 'key', value: opts.key },
    { name: 'AWSAccessKeyId', value: signer.accessKeyId },
    { name: 'policy', value: policy },
    { name: 'signature', value: signature },
    ...(opts.extra ?? []),
    { name: 'file', file: opts.file ?? Buffer.from('hello'), filename: 'a.png', type: 'image/png' },
  ];
  return opts.mutate ? opts.mutate(parts) : parts;
}

/**
 * Gives undefined when the tag is missing, so an answer that is not the expected XML fails the
 * comparison and does not throw here.
 */
const xmlField = (xml: string, tag: string) => xml.match(new RegExp(`<${tag}>([^<]*)</${tag}>`))?.[1];
const tmpFiles = () => fs.readdirSync(path.join(b.dataDir, 'tmp'));

describe('object store', () => {
  it('stores an upload made through a slot and serves it back byte for byte', async () => {
    const session = await signIn(b, 'store.user@example.com');
    // The slot comes from the API as the app would get it, so this covers the signing and the
    // checking side together.
    const slot = (await postForm(`${b.urls.api}quorvane/plimora/s3-pre-signed-url/`, { file_name: 'photo.jpg' }, { accessToken: session.token })).body;
    // Every byte value, and a JPEG signature so the served type follows the content, not the app's label.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from([...Array(256).keys()]), randomBytes(200_000)]);
    // No Content-Type field is added: the policy does not name one, and the stored type is then
    // decided by the JPEG bytes ahead of the image/png label.
    const fd = new FormData();
    for (const [k, v] of Object.entries(slot.fields as Record<string, string>)) fd.append(k, v);
    fd.append('file', new Blob([bytes], { type: 'image/png' }), 'photo.jpg');
    const up = await fetch(slot.url, { method: 'POST', body: fd, headers: { origin: 'http://localhost:8081' } });
    assert.equal(up.status, 204);
    assert.equal(await up.text(), '');
    // The page that posts the form is on another origin, and without this header the browser would
    // hide the answer from it.
    assert.equal(up.headers.get('access-control-allow-origin'), 'http://localhost:8081');

    // Address and key are joined with nothing between them, so the slot's url has to end in a
    // slash.
    const got = await fetch(slot.url + slot.fields.key);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await got.arrayBuffer()).equals(bytes));
    // HEAD has to report the full length although it carries no body.
    const head = await fetch(slot.url + slot.fields.key, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(Number(head.headers.get('content-length')), bytes.length);
  });

  it('refuses forms as S3 does and keeps nothing of them', async () => {
    // Same access key with another secret, so the form gets past the access key check and fails at
    // the signature.
    const other = { ...creds, secret: 'not-the-secret-not-the-secret-00' };
    // The forms are signed while this list is built and last 60 seconds by default, so all of them
    // have to be posted within that time. Only the expired case starts out in the past.
    const cases: { name: string; parts: Part[]; status: number; code: string; message?: RegExp }[] = [
      { name: 'expired policy', parts: form({ key: 'k/expired', expiresIn: -1000 }), status: 403, code: 'AccessDenied', message: /^Invalid according to Policy: Policy expired\.$/ },
      {
        name: 'tampered key',
        parts: form({ key: 'k/signed', mutate: (p) => p.map((x) => (x.name === 'key' ? { name: 'key', value: 'k/other' } : x)) }),
        status: 403,
        code: 'AccessDenied',
        message: /^Invalid according to Policy: Policy Condition failed: \["eq", "\$key", "k\/signed"\]$/,
      },
      { name: 'extra field', parts: form({ key: 'k/extra', extra: [{ name: 'x-amz-meta-owner', value: 'me' }] }), status: 403, code: 'AccessDenied', message: /Extra input fields: x-amz-meta-owner$/ },
      {
        name: 'wrong signature',
        parts: form({ key: 'k/sig', mutate: (p) => p.map((x) => (x.name === 'signature' ? { name: 'signature', value: signPolicy({ expiration: '2099-01-01T00:00:00Z', conditions: [] }, other.secret).signature } : x)) }),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'tampered policy',
        parts: form({ key: 'k/pol', mutate: (p) => p.map((x) => (x.name === 'policy' ? { name: 'policy', value: Buffer.from('{"expiration":"2099-01-01T00:00:00Z","conditions":[]}').toString('base64') } : x)) }),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      { name: 'oversize', parts: form({ key: 'k/big', file: randomBytes(1001) }), status: 400, code: 'EntityTooLarge' },
      { name: 'unknown access key', parts: form({ key: 'k/ak', mutate: (p) => p.map((x) => (x.name === 'AWSAccessKeyId' ? { name: 'AWSAccessKeyId', value: 'AKIAOTHER' } : x)) }), status: 403, code: 'InvalidAccessKeyId' },
      { name: 'field after the file', parts: form({ key: 'k/after', mutate: (p) => [...p, { name: 'x-ignore-late', value: '1' }] }), status: 400, code: 'InvalidArgument' },
      { name: 'no file', parts: form({ key: 'k/nofile', mutate: (p) => p.slice(0, -1) }), status: 400, code: 'InvalidArgument' },
      { name: 'path-like key', parts: form({ key: '../escape' }), status: 400, code: 'InvalidArgument' },
    ];
    // Just inside the limits is accepted, with x-ignore- fields needing no condition.
    const ok = await postMultipart(b.urls.bucket, form({ key: 'k/edge', file: randomBytes(1000), extra: [{ name: 'x-ignore-note', value: 'n' }] }));
    // 1000 bytes is the top of the default range, so together with the 1001-byte case this pins
    // the limit to the exact byte. The object stays in place and is read again by the test of the
    // 405 answers.
    assert.equal(ok.status, 204, ok.text);

    for (const c of cases) {
      const r = await postMultipart(b.urls.bucket, c.parts);
      assert.equal(r.status, c.status, `${c.name}: ${r.text}`);
      assert.match(r.headers.get('content-type') ?? '', /xml/);
      assert.equal(xmlField(r.text, 'Code'), c.code, c.name);
      if (c.message) assert.match(xmlField(r.text, 'Message') ?? '', c.message, c.name);
      // Takes the key as sent, after mutate: for the tampered key that is k/other, the place where
      // a wrongly accepted upload would have landed.
      const key = (c.parts.find((p) => p.name === 'key') as { value: string }).value;
      assert.equal((await call(b.urls.bucket + key)).status, 404, `${c.name} stored something`);
    }
    // Covers the cases that get as far as writing, like the oversize file and the field after the
    // file, whose temp files must be removed.
    assert.deepEqual(tmpFiles(), []);
  });

  it('keeps nothing of an upload cut off mid-file and stays up', async () => {
    const parts = form({ key: 'k/cut', file: randomBytes(900) });
    // The form itself is valid, so only the cut connection can keep it from being stored.
    const cut = await truncatedMultipart(b.urls.bucket, parts, 1200);
    assert.ok(!cut.bytes.toString().startsWith('HTTP/1.1 204'));
    // The server learns of the hang-up asynchronously, and may not even have opened
    // its temp file yet: wait until it has been quiet for a while.
    for (let quiet = 0, i = 0; quiet < 10 && i < 500; i++) {
      // One temp file seen sets the count back to 0. Ten empty looks in a row at 20 ms apart make
      // about 200 ms of quiet, and 500 rounds bound the wait to roughly 10 seconds.
      quiet = tmpFiles().length ? 0 : quiet + 1;
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal((await call(`${b.urls.bucket}k/cut`)).status, 404);
    assert.deepEqual(tmpFiles(), []);
    // An ordinary answer to a new request shows that the broken upload did not take the process
    // down.
    const missing = await call(`${b.urls.bucket}no/such/key`);
    assert.equal(xmlField(missing.text, 'Code'), 'NoSuchKey');
  });

  it('serves uploads as inert images or downloads, never as active content', async () => {
    // Not a complete image, but it begins with the eight signature bytes that sniff compares, and
    // nothing on this path decodes it.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // In the last case the label wins because the bytes match no known image. It is served as
    // image/png, and nosniff is what keeps a browser from treating it as HTML.
    const cases: { name: string; file: Buffer; type: string; served: string; download: boolean }[] = [
      { name: 'html', file: Buffer.from('<script>fetch("/outbox")</script>'), type: 'text/html', served: 'application/octet-stream', download: true },
      { name: 'svg', file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), type: 'image/svg+xml', served: 'application/octet-stream', download: true },
      { name: 'xhtml', file: Buffer.from('<html xmlns="http://www.w3.org/1999/xhtml"/>'), type: 'application/xhtml+xml', served: 'application/octet-stream', download: true },
      { name: 'png', file: png, type: 'image/png', served: 'image/png', download: false },
      { name: 'html labelled png', file: Buffer.from('<script>1</script>'), type: 'image/png', served: 'image/png', download: false },
    ];
    for (const c of cases) {
      const key = `k/active/${c.name.replace(/ /g, '_')}`;
      // The file can be swapped after signing because the policy binds the fields and the size,
      // not the content.
      const parts = form({ key }).map((p) => (p.name === 'file' ? { name: 'file', file: c.file, filename: 'x', type: c.type } : p));
      assert.equal((await postMultipart(b.urls.bucket, parts)).status, 204, c.name);
      const got = await call(b.urls.bucket + key);
      assert.equal(got.headers.get('content-type'), c.served, c.name);
      assert.equal(got.headers.get('content-disposition'), c.download ? 'attachment' : null, c.name);
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff', c.name);
      // Looks for sandbox as a bare directive of its own; with allowances after it, such as
      // allow-scripts, the pattern would not match.
      assert.match(got.headers.get('content-security-policy') ?? '', /(^|;)\s*sandbox\s*(;|$)/, c.name);
      assert.equal(got.text, c.file.toString(), 'the bytes are unchanged');
    }
  });

  it('answers methods other than GET, HEAD and POST with 405', async () => {
    for (const method of ['PUT', 'DELETE', 'PATCH']) {
      // One address names an existing object and the other the bucket itself, as they are matched
      // by different routes.
      for (const url of [`${b.urls.bucket}k/edge`, b.urls.bucket]) {
        const r = await call(url, { method, body: method === 'DELETE' ? undefined : 'x' });
        assert.equal(r.status, 405, `${method} ${url}`);
        assert.equal(xmlField(r.text, 'Code'), 'MethodNotAllowed');
      }
    }
    // Relies on k/edge from the earlier test of refused forms, so this test fails if it is run
    // alone.
    assert.equal((await call(`${b.urls.bucket}k/edge`)).status, 200, 'still there');
  });

  it('keeps its data readable by the owner only, even in a folder that existed with 755', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-mode-'));
    // mkdtemp creates the folder for its owner only, so it has to be opened up first or the test
    // would pass without the backend doing anything.
    fs.chmodSync(dataDir, 0o755);
    // No model warm-up: this backend stops at once.
    const other = await startBackend({ dataDir, env: { PLIMORA_AI_WARM: '0' }, ports: 'random', quiet: true });
    try {
      await requestLogin(other, 'mode.user@example.com');
      // The mask drops the file type bits that stat reports along with the permissions.
      const mode = (f: string) => fs.statSync(path.join(dataDir, f)).mode & 0o777;
      assert.equal(mode('.'), 0o700);
      // Matching by prefix takes in the files SQLite may keep beside the database, such as the one
      // ending in -wal, which hold the same data.
      for (const f of fs.readdirSync(dataDir).filter((n) => n.startsWith('plimora.sqlite') || n.endsWith('.json'))) assert.equal(mode(f), 0o600, f);
    } finally {
      await other.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves a read racing an overwrite of its key whole: the bytes, length and tag of one version', async () => {
    // The two versions differ in length as well as content, so a length from one with bytes from
    // the other cannot go unnoticed.
    const versions = [Buffer.alloc(300_000, 'a'), Buffer.alloc(100_000, 'b')];
    // The store's tag is the quoted MD5 of the content, which lets a reader tell from the tag
    // alone which version it was promised.
    const tags = versions.map((v) => `"${createHash('md5').update(v).digest('hex')}"`);
    const key = 'k/raced';
    // The default range ends at 1000 bytes, so these larger files need a policy of their own.
    const conditions: Condition[] = [{ bucket: 'plimora' }, { key }, { acl: 'public-read' }, ['content-length-range', 1, 400_000]];
    const put = async (i: number) => assert.equal((await postMultipart(b.urls.bucket, form({ key, conditions, file: versions[i] }))).status, 204);
    // The key has to exist before the readers start, or their first reads could meet a 404.
    await put(0);
    let writing = true;
    let reads = 0;
    const read = async () => {
      while (writing) {
        const r = await fetch(b.urls.bucket + key);
        const body = Buffer.from(await r.arrayBuffer());
        // indexOf gives -1 for a tag that belongs to neither version.
        const v = tags.indexOf(r.headers.get('etag') ?? '');
        assert.ok(v >= 0, 'a tag of one version');
        assert.equal(Number(r.headers.get('content-length')), versions[v].length);
        assert.ok(body.equals(versions[v]), `read ${body.length} bytes of version ${v}`);
        reads++;
      }
    };
    const write = async (first: number) => {
      // The two writers run out of step: one puts versions 0, 1, 0, 1 and so on, the other 1, 0,
      // 1, 0, which makes 16 overwrites in all.
      for (let i = 0; i < 8; i++) await put((first + i) % 2);
    };
    // A busy machine: file opens wait their turn behind other work while overwrites go on.
    const busy = async () => {
      // Node runs pbkdf2 on the same thread pool as its asynchronous file calls, so the hashing
      // delays file opens and widens the gap in which an overwrite can slip in.
      while (writing) await new Promise((r) => pbkdf2('x', 'y', 20_000, 32, 'sha256', r));
    };
    const load = Array.from({ length: 4 }, busy);
    const readers = Array.from({ length: 8 }, read);
    // The flag is cleared even when a write fails, as the readers and the load would otherwise
    // loop forever and hide the failure.
    await Promise.all([write(0), write(1)]).finally(() => (writing = false));
    await Promise.all([...readers, ...load]);
    // Guards against a pass that proves nothing because hardly any read ran during the writes.
    assert.ok(reads > 20, `only ${reads} reads overlapped the overwrites`);
    // The older versions are gone from the disk.
    const files = fs.readdirSync(path.join(b.dataDir, 'objects'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    // Files are matched by content, since the other tests' objects lie in the same folder. Both
    // versions count, so one match means only the last one written is left.
    const kept = files.filter((f) => versions.some((v) => fs.readFileSync(path.join(f.parentPath, f.name)).equals(v)));
    assert.equal(kept.length, 1);
  });

  it('starts after an interrupted run with what the rows name, older files included, and nothing else', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-restart-'));
    // The database is in memory, so the data folder holds object and temp files only and they can
    // be counted directly.
    const db = openDatabase(':memory:');
    try {
      const first = new ObjectFiles(db, dataDir);
      await first.put('plimora', 'k/now', Buffer.from('now'), 'image/png');
      // A row from before versions named its file by the hash alone.
      const h = createHash('sha256').update('plimora\0k/older').digest('hex');
      // Lays out the older form: a folder named by the first two hex digits, and in it a file
      // named by the whole hash with no suffix.
      fs.mkdirSync(path.join(dataDir, 'objects', h.slice(0, 2)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'objects', h.slice(0, 2), h), 'older');
      // The size of 5 is the length of 'older', so the row agrees with the file written above.
      db.prepare("INSERT INTO objects (bucket, key, content_type, size, etag, created_at) VALUES ('plimora', 'k/older', 'image/png', 5, '\"x\"', 0)").run();
      // Stopped after moving a file into place, before recording it; and mid-upload.
      fs.writeFileSync(path.join(dataDir, 'objects', h.slice(0, 2), `${h}-0123456789abcdef`), 'unrecorded');
      fs.writeFileSync(path.join(dataDir, 'tmp', 'cut.part'), 'half');
      // A second ObjectFiles over the same rows and folder plays the part of the restarted
      // process.
      const again = new ObjectFiles(db, dataDir);
      assert.equal((await again.readBytes('plimora', 'k/now'))?.toString(), 'now');
      assert.equal((await again.readBytes('plimora', 'k/older'))?.toString(), 'older');
      const files = fs.readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      // Four files were there before the restart. The two that rows name remain; the unrecorded
      // one and the half upload are gone.
      assert.equal(files.length, 2, files.map((f) => f.name).join(', '));
      // Overwriting the older object removes its file.
      await again.put('plimora', 'k/older', Buffer.from('newer'), 'image/png');
      assert.equal((await again.readBytes('plimora', 'k/older'))?.toString(), 'newer');
      // The new content is stored under another name, so the old file is not simply overwritten
      // and has to be deleted explicitly.
      assert.equal(fs.existsSync(path.join(dataDir, 'objects', h.slice(0, 2), h)), false);
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps no moved file when recording it fails, new prefix or old key alike', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-unrecorded-'));
    const db = openDatabase(':memory:');
    try {
      const objects = new ObjectFiles(db, dataDir);
      await objects.put('plimora', 'k/kept', Buffer.from('kept'), 'image/png');
      // From here on each insert into objects fails with 'refused', which strikes a put when it
      // tries to record its file.
      db.exec("CREATE TRIGGER refuse BEFORE INSERT ON objects BEGIN SELECT RAISE(ABORT, 'refused'); END");
      // k/kept already has a row and a file that must survive, while k/new has nothing, so
      // cleaning up must remove the new file in both cases without touching the old one.
      for (const key of ['k/kept', 'k/new']) {
        await assert.rejects(objects.put('plimora', key, Buffer.from('lost'), 'image/png'), /refused/, key);
      }
      assert.equal((await objects.readBytes('plimora', 'k/kept'))?.toString(), 'kept');
      assert.equal(await objects.readBytes('plimora', 'k/new'), null);
      const files = fs.readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      // The one file left is the first version of k/kept.
      assert.equal(files.length, 1, files.map((f) => f.name).join(', '));
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('records no file in a new prefix folder before the folder is on the disk, for every put into it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-prefix-'));
    const db = openDatabase(':memory:');
    const objectsDir = path.join(dataDir, 'objects');
    const tmpDir = path.join(dataDir, 'tmp');
    // Keys two by two in one prefix folder, a new folder for each outcome.
    const prefix = (key: string) => createHash('sha256').update(`plimora\0${key}`).digest('hex').slice(0, 2);
    const byPrefix = new Map<string, string[]>();
    const pairsOf = () => [...byPrefix.values()].filter((keys) => keys.length === 2);
    // Tries k/0, k/1, k/2 and so on, grouping them by prefix, until two folders have exactly two
    // keys each. The keys are searched for because their hashes decide the folder.
    for (let i = 0; pairsOf().length < 2; i++) byPrefix.set(prefix(`k/${i}`), [...(byPrefix.get(prefix(`k/${i}`)) ?? []), `k/${i}`]);
    const pairs = pairsOf();
    // The objects folder's sync waits until let go, then fails or not; temp files' syncs are counted.
    let letGo: (fail: boolean) => void = () => undefined;
    // Resolves to whether the folder's sync should fail. Already settled at first, so opens made
    // before the test takes control go straight through.
    let held = Promise.resolve(false);
    const opened = { folder: 0, temp: 0 };
    // Kept from before the mock is installed; looking it up inside the spy would make the spy call
    // itself.
    const open = fs.promises.open;
    const spy = mock.method(fs.promises, 'open', async (p: string, flags: string) => {
      // Opening the objects folder is taken as the start of its sync. Holding the open back delays
      // that sync, and throwing from it acts as a sync that failed.
      if (p === objectsDir) {
        opened.folder++;
        if (await held) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      }
      if (path.dirname(p) === tmpDir) opened.temp++;
      return open.call(fs.promises, p, flags);
    });
    // Polls every 10 ms for up to about 5 seconds, then fails if the state was never reached.
    const until = async (done: () => boolean) => {
      for (let t = 0; t < 500 && !done(); t++) await new Promise((r) => setTimeout(r, 10));
      assert.ok(done());
    };
    try {
      const objects = new ObjectFiles(db, dataDir);
      const rows = () => (db.prepare('SELECT key FROM objects').all() as { key: string }[]).map((r) => r.key);
      // The successful round and the failing one use different prefixes, because the first leaves
      // its folder in place and the second needs a new one.
      for (const [fail, keys] of [[false, pairs[0]], [true, pairs[1]]] as const) {
        // The function given to a Promise runs at once, so letGo already belongs to this round
        // when the puts start.
        held = new Promise((r) => (letGo = r));
        Object.assign(opened, { folder: 0, temp: 0 });
        const puts = keys.map((key) => objects.put('plimora', key, Buffer.from(key), 'image/png'));
        const settled = puts.map(() => false);
        // Handles rejection as well as success: in the failing round the puts may reject before
        // they are awaited below, and an unhandled rejection would fail the run.
        puts.forEach((p, i) => void p.then(() => (settled[i] = true), () => (settled[i] = true)));
        // Both temp files synced and the folder's sync under way; time for the second put to go on if it would.
        await until(() => opened.temp === 2 && opened.folder === 1);
        // Nothing signals that a put is correctly waiting, so the test gives a wrong one time to
        // finish and be caught.
        await new Promise((r) => setTimeout(r, 200));
        // Neither put may have finished or recorded a row while the folder is not yet synced,
        // including the one that did not start the sync.
        assert.deepEqual([settled, rows().filter((k) => keys.includes(k))], [[false, false], []], `fail: ${fail}`);
        letGo(fail);
        if (!fail) {
          await Promise.all(puts);
          for (const key of keys) assert.equal((await objects.readBytes('plimora', key))?.toString(), key);
        } else {
          // Only one open of the folder was counted, yet both puts must fail: the second depends
          // on the sync that the first began.
          for (const p of puts) await assert.rejects(p, /EIO/);
          assert.deepEqual(rows().filter((k) => keys.includes(k)), []);
          assert.deepEqual(fs.readdirSync(path.join(objectsDir, prefix(keys[0]))), [], 'no file moved into the folder');
          // The folder is there but its entry may not be: the next put into it syncs it again.
          held = Promise.resolve(false);
          await objects.put('plimora', keys[0], Buffer.from('again'), 'image/png');
          // The count was 1 after the failed attempt, so 2 means a new sync took place and the
          // folder was not remembered as done.
          assert.equal(opened.folder, 2);
          assert.equal((await objects.readBytes('plimora', keys[0]))?.toString(), 'again');
        }
      }
    } finally {
      // The mock replaces a function the whole process uses, so it is undone even when an
      // assertion fails.
      spy.mock.restore();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sweeps AI results once their lifetime is over, and nothing else', async () => {
    const db = openDatabase(':memory:');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-sweep-'));
    try {
      const objects = new ObjectFiles(db, dataDir);
      await objects.put('plimora', 'results/a/old.png', Buffer.from('old'), 'image/png');
      await objects.put('plimora', 'originals/1/a/photo.png', Buffer.from('mine'), 'image/png');
      // One millisecond ahead of now, so the objects put before this line count as older than the
      // cut.
      const cut = Date.now() + 1;
      await objects.put('plimora', 'results/b/new.png', Buffer.from('new'), 'image/png');
      // The second result could be stored in the same millisecond as the cut was taken, so its
      // time is moved clearly past it.
      db.prepare('UPDATE objects SET created_at = ? WHERE key = ?').run(cut + 10, 'results/b/new.png');
      // The return value is the number removed. The photo under originals/ is just as old as the
      // swept result but lies outside the prefix.
      assert.equal(objects.sweep('plimora', 'results/', cut), 1);
      assert.equal(await objects.readBytes('plimora', 'results/a/old.png'), null);
      assert.equal((await objects.readBytes('plimora', 'results/b/new.png'))?.toString(), 'new');
      assert.equal((await objects.readBytes('plimora', 'originals/1/a/photo.png'))?.toString(), 'mine');
      const files = fs.readdirSync(path.join(dataDir, 'objects'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      assert.equal(files.length, 2, 'the swept file is gone');
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  it('fails an upload at once, in the store\'s XML, keeps no temp file and takes the next one; fails an AI result too', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-full-'));
    // No file may grow past 512 KB: a write past it fails as on a full disk. A hang would end in a 408 after 5 s.
    const full = await spawnBackend(dataDir, { fileSizeLimitKb: 512, env: { PLIMORA_BODY_TIMEOUT_SECONDS: '5', PLIMORA_HEADERS_TIMEOUT_SECONDS: '5' } });
    try {
      // This backend has credentials of its own, so forms signed with those of the shared one
      // would be refused before reaching the disk.
      const own: StoreCredentials = JSON.parse(fs.readFileSync(path.join(dataDir, 'store-credentials.json'), 'utf8'));
      const upload = (key: string, file: Buffer) =>
        postMultipart(full.urls.bucket, form({ key, file, creds: own, conditions: [{ bucket: 'plimora' }, { key }, { acl: 'public-read' }, ['content-length-range', 1, 4_000_000]] }));
      // Both sizes exceed the 524,288 bytes a file may have but fit the policy's 4,000,000, so the
      // failure comes from writing and not from a size check. One goes just past the limit, the
      // other leaves much of the body still to come.
      for (const size of [600_000, 3_000_000]) {
        const r = await upload(`k/big-${size}`, randomBytes(size));
        assert.equal(r.status, 500, r.text);
        assert.match(r.headers.get('content-type') ?? '', /xml/);
        assert.equal(xmlField(r.text, 'Code'), 'InternalError');
        assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), [], 'no temp file is left');
        // The failed upload must not be readable in part.
        assert.equal((await call(`${full.urls.bucket}k/big-${size}`)).status, 404);
      }
      const small = randomBytes(100_000);
      // The same process takes a file that fits, so the earlier failures left nothing stuck.
      assert.equal((await upload('k/small', small)).status, 204);
      const got = await fetch(`${full.urls.bucket}k/small`);
      assert.ok(Buffer.from(await got.arrayBuffer()).equals(small));
      // An AI result the disk cannot hold is a failed request, not an address that never works.
      const [width, height] = [600, 600];
      // Random pixels hardly compress: 600 by 600 with 3 bytes each is 1,080,000 bytes, so a PNG
      // of them stays well above the file limit, and so should a result that keeps them.
      const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer();
      const mask = await sharp({ create: { width, height, channels: 3, background: '#000' } }).png().toBuffer();
      const ai = await postMultipart(`${full.urls.ai}api/pro/plimora/inpaint`, [
        { name: 'image_file', file: photo, filename: 'photo.png' },
        { name: 'mask_file', file: mask, filename: 'mask.png' },
      ]);
      assert.equal(ai.status, 500, ai.text);
      // The AI endpoint reports errors as JSON with an error text, unlike the store's XML.
      assert.equal(typeof ai.body.error, 'string');
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), [], 'no temp file is left');
    } finally {
      // The process is stopped before its folder is deleted, so it cannot write into it during the
      // removal.
      await full.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
