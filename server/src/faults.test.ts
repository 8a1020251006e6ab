/*
 * Checks the scripted failures from the outside: rules are set through the control route, then
 * real requests show what a client receives. One backend and one signed-in user serve the first
 * three tests, so rules left behind would leak from one into the next; each rule there either runs
 * out after one use or is cleared at the end. The last test starts a backend of its own without
 * the test settings and expects the control routes to be missing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startBackend } from './start.ts';
import { call, control, type RawResult, rawGet, signIn, startTestBackend, type TestBackend } from './testing/backend.ts';

let b: TestBackend;
let token: string;
before(async () => {
  b = await startTestBackend();
  token = (await signIn(b, 'fault.user@example.com')).token;
});
after(() => b.close());

/**
 * Reads an answer that may be cut short or not be HTTP at all. A missing status or length becomes
 * NaN, which equals no expected number, and a missing blank line gives an empty body instead of an
 * exception.
 */
function parse(r: RawResult) {
  const text = r.bytes.toString('latin1');
  // Latin-1 maps each byte to one character, so this byte offset is also valid for slicing the
  // text.
  const split = r.bytes.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? NaN);
  const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? NaN);
  return { status, head, length, body: split < 0 ? Buffer.alloc(0) : r.bytes.subarray(split + 4) };
}

const PROFILE = '/quorvane/user-profile/';

describe('fault mode', () => {
  it('plays every fault kind on a real socket', async () => {
    const cases: { fault: Record<string, unknown>; check: (r: RawResult, ms: number) => void }[] = [
      { fault: { kind: 'refuse' }, check: (r) => (assert.equal(r.bytes.length, 0), assert.notEqual(r.end, 'open')) },
      {
        fault: { kind: 'reset' },
        check: (r) => {
          const p = parse(r);
          assert.equal(p.status, 200);
          // The declared length has to exceed what arrived, which is how a client can tell the
          // body was cut off.
          assert.ok(p.body.length > 0 && p.body.length < p.length, 'part of the declared body');
          assert.notEqual(r.end, 'open');
        },
      },
      { fault: { kind: 'malformed' }, check: (r) => (assert.ok(r.bytes.length > 0), assert.ok(!r.bytes.toString('latin1').startsWith('HTTP/'))) },
      {
        fault: { kind: 'invalid-json' },
        check: (r) => {
          const p = parse(r);
          assert.equal(p.status, 200);
          assert.throws(() => JSON.parse(p.body.toString('utf8')));
        },
      },
      {
        fault: { kind: 'invalid-utf8' },
        check: (r) => {
          const p = parse(r);
          assert.equal(p.status, 200);
          assert.match(p.head, /content-type: application\/json/i);
          // Without fatal, TextDecoder would replace the bad bytes and the check would not throw.
          assert.throws(() => new TextDecoder('utf-8', { fatal: true }).decode(p.body));
        },
      },
      {
        fault: { kind: 'wrong-type' },
        check: (r) => {
          const body = JSON.parse(parse(r).body.toString('utf8'));
          // The id is the first scalar in the answer, so it is the one value that changes type,
          // from number to string.
          assert.equal(typeof body.user_profile.id, 'string');
          assert.equal(body.user_profile.email, 'fault.user@example.com', 'the rest is the normal answer');
        },
      },
      {
        fault: { kind: 'status', status: 503, body: 'down for a moment' },
        check: (r) => (assert.equal(parse(r).status, 503), assert.equal(parse(r).body.toString(), 'down for a moment')),
      },
      {
        fault: { kind: 'delay', ms: 300 },
        // Ten milliseconds of slack absorb rounding between the timer and Date.now().
        check: (r, ms) => (assert.ok(ms >= 290, `answered after ${ms} ms`), assert.equal(parse(r).status, 200)),
      },
    ];
    for (const c of cases) {
      // The control call's own status is asserted so that a rejected rule fails here and not as a
      // puzzling mismatch in the check.
      assert.equal((await control(b, 'POST', 'fault', { server: 'api', method: 'GET', path: PROFILE, fault: c.fault, times: 1 })).status, 200);
      const t0 = Date.now();
      // The query string is there to show that rules match on the path alone.
      c.check(await rawGet(`${b.urls.api}quorvane/user-profile/?ignored=1`, { accessToken: token }), Date.now() - t0);
      // The second request has to get the normal answer, which proves that times: 1 removed the
      // rule after one match.
      assert.equal(parse(await rawGet(`${b.urls.api}quorvane/user-profile/`, { accessToken: token })).status, 200, `${c.fault.kind} outlived times: 1`);
    }
  });

  it('targets one server, method and path until cleared', async () => {
    await control(b, 'POST', 'fault', { server: 'store', method: 'GET', path: '/plimora/*', fault: { kind: 'status', status: 500 } });
    // This rule names POST, so the GET to the same path further down must still get 200.
    await control(b, 'POST', 'fault', { server: 'api', method: 'POST', path: PROFILE, fault: { kind: 'refuse' } });
    assert.equal((await call(`${b.urls.bucket}any/key`)).status, 500);
    assert.equal((await call(`${b.urls.bucket}any/key`)).status, 500, 'unlimited without times');
    assert.equal((await call(`${b.urls.api}quorvane/user-profile/`, { headers: { accessToken: token } })).status, 200, 'other method untouched');
    assert.equal((await control(b, 'DELETE', 'fault')).status, 200);
    // With the rules gone, the store gives its ordinary answer for a key that was never written.
    assert.equal((await call(`${b.urls.bucket}any/key`)).status, 404);
  });

  it('keeps a scoped rule to the requests of its scope, and clears one scope alone', async () => {
    const scoped = (scope: string, status: number) =>
      control(b, 'POST', 'fault', { scope, server: 'store', method: 'GET', path: '/plimora/*', fault: { kind: 'status', status } });
    assert.equal((await scoped('file-a.test-1', 500)).status, 200);
    assert.equal((await scoped('file-b.test-1', 503)).status, 200);
    // Leaving the scope out sends no header at all, which is a different case from sending a scope
    // no rule has.
    const get = (scope?: string) => call(`${b.urls.bucket}any/key`, { headers: scope ? { 'x-test-scope': scope } : {} });
    // Each scope meets its own rule, 500 or 503. An unknown scope and a request without one both
    // fall through to the store's plain 404.
    assert.deepEqual(
      [(await get('file-a.test-1')).status, (await get('file-b.test-1')).status, (await get('other')).status, (await get()).status],
      [500, 503, 404, 404],
    );
    assert.equal((await call(`${b.urls.api}__test/fault?scope=file-a.test-1`, { method: 'DELETE' })).status, 200);
    // Clearing the first scope must leave the second one's 503 in place.
    assert.deepEqual([(await get('file-a.test-1')).status, (await get('file-b.test-1')).status], [404, 503]);
    // A space and "!" are outside the permitted characters. The same check applies when a scope is
    // given for deletion, where a bad one is refused and not treated as "clear everything".
    assert.equal((await scoped('bad scope!', 500)).status, 400);
    assert.equal((await call(`${b.urls.api}__test/fault?scope=bad%20scope`, { method: 'DELETE' })).status, 400);
    // A delete without a scope removes scoped rules too, as the next line confirms.
    await control(b, 'DELETE', 'fault');
    assert.equal((await get('file-b.test-1')).status, 404);
  });

  it('is absent from a normal start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-test-'));
    const plain = await startBackend({ dataDir, env: {}, ports: 'random', quiet: true });
    try {
      assert.equal((await control(plain, 'POST', 'fault', { server: 'api', path: PROFILE, fault: { kind: 'refuse' } })).status, 404);
      assert.equal((await control(plain, 'POST', 'expire', { what: 'access_tokens' })).status, 404);
    } finally {
      // The backend stops before its directory is removed, so it is no longer using those files.
      await plain.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
