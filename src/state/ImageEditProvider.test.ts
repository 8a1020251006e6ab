/*
 * Takes the object eraser through whole editing sessions against the shared backend: asking for an
 * upload slot, storing the photo, erasing, undoing and leaving. Before each test a user is signed
 * in and a fresh provider made; start then opens the session and erase sends one mask. Console
 * lines, messages, notifications and both histories are checked together, because a failure must
 * leave the session as it was. lastSource shows which image an erase worked on: an address in the
 * store, or the photo's own bytes when storing it failed.
 */
import { createHash } from 'node:crypto';
import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { catalogue, tr } from '../i18n/catalogue';
import { captureConsole } from '../testing/fakes';
import type { Fault } from '../testing/backendControl';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { parts } from '../testing/multipartParts';
import { sessionHarness } from '../testing/session';
import { DrawnLine } from './editor/strokes/drawn-line';
import { makeMaskPng } from './editor/strokes/mask';
import { ImageEditProvider, type EraseAction, type EraseOutcome } from './ImageEditProvider';
import { requestsTo, shortLimitsFor } from '../testing/shortLimits';
import type { TextKey } from '../i18n/keys';

// A real session against the reference backend: slot, object store, inpainting.

// Real inpainting on the run's shared backend waits its turn behind other files' image work.
jest.setTimeout(30_000);

const session = sessionHarness({ backend: 'shared' });
let token: string;
let edit: ImageEditProvider;
let notified: number;

/**
 * Both sizes must stand above the first makePhoto call: the function is hoisted, but constants
 * cannot be read before their line has run.
 */
const W = 96;
const H = 72;
/**
 * The same drawing in two encodings: the JPEG is the photo to be stored and erased on, the PNG the
 * reduced image shown in the editor. Their bytes differ, so a check can tell which of the two was
 * used.
 */
const photo = makePhoto('jpeg');
const reduced = makePhoto('png');

function makePhoto(kind: 'jpeg' | 'png'): Uint8Array {
  const surface = Skia.Surface.Make(W, H)!;
  const canvas = surface.getCanvas();
  canvas.drawColor(Skia.Color('#3a6ea5'));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('#f2c14e'));
  canvas.drawCircle(30, 30, 14, paint);
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(kind === 'jpeg' ? ImageFormat.JPEG : ImageFormat.PNG, 90);
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * One stroke from the disc's centre at (30, 30) to (40, 34). The shown and the original size are
 * equal, so the mask has the photo's own 96 by 72 pixels.
 */
const mask = () => makeMaskPng([new DrawnLine([{ x: 30, y: 30 }, { x: 40, y: 34 }], 12)], { width: W, height: H, originalWidth: W, originalHeight: H });


const inpaints = () => session.http.sent.filter((r) => r.url.endsWith('api/pro/plimora/inpaint'));
/**
 * The upload is posted to the slot's url itself and the key travels as a form field, so the
 * address is matched whole. Only uploads to the current slot are found.
 */
const uploads = () => session.http.sent.filter((r) => r.url === edit.preSignedUrlResponse?.url);
/** What the latest erase sent as its image: "url <address>" or "file <sha>". */
function lastSource(): string {
  // Reads the newest inpaint request and checks its form on the way: the stream flag, exactly one
  // image part, either address or file, and then the mask.
  const p = parts(inpaints().at(-1)!);
  expect(p.map((x) => x.name)).toEqual(['stream', expect.stringMatching(/^image_(url|file)$/), 'mask_file']);
  expect(p[0].bytes.toString()).toBe('false');
  expect([p[2].fileName, p[2].type]).toEqual(['mask.png', 'application/octet-stream']);
  return p[1].name === 'image_url' ? `url ${p[1].bytes.toString()}` : `file ${p[1].fileName} ${sha(p[1].bytes)}`;
}

/**
 * Emptied through its length before each test rather than replaced, so the one constant array
 * serves all callbacks.
 */
const errors: string[] = [];
/**
 * Returns the promise of the whole road, slot request and upload, so a test can act while it is
 * under way. The height is passed before the width.
 */
const start = (fileName = 'holiday photo.jpg', onErase: EraseAction = () => {}, signal?: AbortSignal) =>
  edit.setInitialImage(reduced, photo, fileName, token, onErase, session.screen, H, W, (t) => errors.push(t), signal);

let cleared: number;
/**
 * The mask is awaited first, so the inpaint request is not yet out when this returns its promise.
 * Tests that interrupt an erase therefore wait until the request shows up.
 */
async function erase(signal?: AbortSignal): Promise<EraseOutcome> {
  return edit.eraseImage(await mask(), 'holiday photo.jpg', () => cleared++, (t) => errors.push(t), signal);
}
/** The requests a fault at `where` meets are past their time limits within a second; the rest keep theirs. */
const shortLimits = (where: Where) => shortLimitsFor(requestsTo(session.backend.urls[where.server], where.path));

beforeAll(() => catalogue.init(undefined, ['en-US']));

beforeEach(async () => {
  await session.signIn('edit');
  // The sign-in leaves the token in the store; it is read back because setInitialImage takes it as
  // an argument.
  token = (await session.services.store.getString('token'))!;
  errors.length = 0;
  cleared = 0;
  edit = new ImageEditProvider();
  notified = 0;
  edit.subscribe(() => notified++);
});

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await nodeHttpClient().send({ method: 'GET', url });
  // Without this check the body of an error answer could be compared as if it were an image.
  expect(res.status).toBe(200);
  return res.body;
}

describe('a session with a stored original', () => {
  it('stores the exact bytes, then erases by address, undoes, and goes back to the stored photo', async () => {
    edit.clearHistory();
    const { lines } = await captureConsole(() => start());
    // The word after "Then" tells whether an erase was waiting for the upload; here none was.
    expect(lines).toEqual(['Image url ready to uplaod', 'Then false']);
    expect([edit.originalUploaded, notified, errors]).toEqual([true, 2, []]);
    // The history starts with the reduced image as its single entry while the list of answers is
    // empty, so it is one entry longer. That distance holds through the erases and undos below.
    expect([edit.imageHistory, edit.responseHistory.length, edit.currentResponse, edit.overViewImage]).toEqual([[reduced], 0, reduced, reduced]);

    const slot = edit.preSignedUrlResponse!;
    // The stored photo's address is the slot's url with the key appended directly, with no
    // separator added.
    const stored = slot.url! + slot.fields!.key!;
    expect(parts(uploads()[0]).map((p) => [p.name, p.fileName, p.type])).toEqual([
      ['acl', undefined, undefined],
      ['key', undefined, undefined],
      ['AWSAccessKeyId', undefined, undefined],
      ['policy', undefined, undefined],
      ['signature', undefined, undefined],
      ['file', 'holiday photo.jpg', 'image/png'],
    ]);
    // What lies in the store is the full JPEG, not the reduced PNG on screen.
    expect(sha(await fetchBytes(stored))).toBe(sha(photo));

    // First erase works on the stored photo; its preview becomes the image.
    notified = 0;
    const first = await captureConsole(erase);
    expect(first.result).toBe('accepted');
    expect(first.lines).toEqual(['Erase Pro', expect.stringMatching(/^content size 0\.\d+$/)]);
    expect(lastSource()).toBe(`url ${stored}`);
    const result1 = edit.currentImageResponse;
    expect(sha(edit.currentResponse)).toBe(sha(await fetchBytes(result1.previewS3Url!)));
    // An erase pushes what was current before it: the reduced image a second time and the still
    // empty answer. The new result is held only as the current one. cleared shows that the strokes
    // were dropped once.
    expect([edit.imageHistory, edit.responseHistory.map((r) => r.toJson()), cleared, notified]).toEqual([
      [reduced, reduced],
      [{ filename: null, preview_filename: null, s3_url: null, preview_s3_url: null, time_taken: null }],
      1,
      1,
    ]);

    // Second erase works on the first result's full-size image.
    await captureConsole(erase);
    // The next erase continues from the full-size result, not from the preview on screen, so the
    // working image is not reduced from step to step.
    expect(lastSource()).toBe(`url ${result1.s3Url}`);
    expect([edit.imageHistory.length, edit.responseHistory.at(-1)]).toEqual([3, result1]);

    // Two undos return to the start; a third changes nothing but still notifies.
    notified = 0;
    // The history shrinks from 3 to 2 entries and result1 is current again. The second undo leaves
    // 1 entry and no answers, and the third finds nothing to take back, yet the count of
    // notifications still reaches 3.
    edit.showPreviousImage();
    expect([edit.currentImageResponse, edit.imageHistory.length]).toEqual([result1, 2]);
    edit.showPreviousImage();
    edit.showPreviousImage();
    expect([edit.currentResponse, edit.imageHistory, edit.responseHistory.length, notified]).toEqual([reduced, [reduced], 0, 3]);
    await captureConsole(erase);
    // With all results undone, the source is the stored photo again.
    expect(lastSource()).toBe(`url ${stored}`);
  });
});

const SLOT = '/quorvane/plimora/s3-pre-signed-url/';
type Where = { path: string; server: 'api' | 'store' | 'ai' };
const slot: Where = { path: SLOT, server: 'api' };
const store: Where = { path: '/plimora/', server: 'store' };

describe('the upload road', () => {
  // name, where, fault, console lines of the road, messages, stored, notifications
  const cases: [string, Where | null, Fault | null, (string | RegExp)[], string[], boolean, number][] = [
    ['upload answered 204', null, null, ['Image url ready to uplaod', 'Then'], [], true, 2],
    ['no network for the slot', slot, { kind: 'refuse' }, ['No Internet connection'], ['No internet connection'], false, 0],
    ['slot answer not JSON', slot, { kind: 'invalid-json' }, ['Bad response format'], [], false, 0],
    ['slot answer without "fields"', slot, { kind: 'status', status: 200, body: '{"url": "http://127.0.0.1:9/b/"}' }, ['SlotError: The upload slot has no form fields'], [], false, 0],
    ['slot refused', slot, { kind: 'status', status: 403, body: '{"error_message": "no"}' }, ['SlotError: The upload slot has no form fields'], [], false, 0],
    ['upload answered 200', store, { kind: 'status', status: 200, body: 'ok' }, ['Uplaod failed', 'Then'], [], false, 2],
    ['upload answered 403', store, { kind: 'status', status: 403 }, ['Upload failed: status 403 Forbidden', 'Then'], [], false, 1],
    ['connection reset during the upload', store, { kind: 'reset' }, [/^(No Internet connection|Couldn't find the post)$/, 'Then'], [], false, 1],
    ['slot request held open past its time limit', slot, { kind: 'delay', ms: 20_000 }, ['No Internet connection'], ['No internet connection'], false, 0],
    ['upload held open past its time limit', store, { kind: 'delay', ms: 20_000 }, ['No Internet connection', 'Then'], [], false, 1],
  ];

  // Each row runs twice, without and with an erase pressed during the slot request. The road has
  // to end the same way in both, and the waiting erase must go even when the photo could not be
  // stored.
  describe.each([false, true])('with an erase waiting: %s', (pending) => {
    // Only a 204 counts as stored: the row answered 200 ends with stored false. Rows that fail at
    // the slot have no "Then" line and no notification, since no upload was begun.
    it.each(cases)('%s', async (_name, where, fault, road, messages, stored, notifications) => {
      // Limited to one POST, so the fault meets the slot request or the upload and spares the
      // fetches and the erase that follow.
      if (where && fault) await session.backend.fault(where.path, fault, { server: where.server, method: 'POST', times: 1 });
      if (where && fault?.kind === 'delay') shortLimits(where);
      let erased: EraseOutcome | undefined;
      const { lines } = await captureConsole(async () => {
        // This callback is how the provider lets a waiting erase go. Its result is kept in erased,
        // which stays undefined when nothing was waiting.
        const started = start('holiday photo.jpg', async (context) => {
          expect(context).toBe(session.screen);
          erased = await erase();
        });
        if (pending) expect(edit.eraseWhenReady()).toBe('pending'); // pressed while the slot request is still out
        await started;
      });
      // Once the road has ended, an erase goes at once, stored photo or not.
      expect([edit.uploadRoadRunning, edit.eraseWhenReady(), edit.erasePending]).toEqual([false, 'now', false]);
      const expected = road.map((l) => (l === 'Then' ? `Then ${pending}` : l));
      const eraseLines = pending ? ['Erase Pro', expect.stringMatching(/^content size /)] : [];
      // The order is part of the check: a waiting erase writes its lines only after the road has
      // written all of its own.
      expect(lines).toEqual([...expected.map((l) => (l instanceof RegExp ? expect.stringMatching(l) : l)), ...eraseLines]);
      // A waiting erase is accepted and notifies once itself, so one is taken off: a stored photo
      // gives 3 in all, 2 of them from the road.
      expect([errors, edit.originalUploaded, notifications]).toEqual([messages, stored, notified - (pending ? 1 : 0)]);
      expect([erased, edit.erasePending]).toEqual([pending ? 'accepted' : undefined, false]);
      for (const line of lines) {
        // The upload form's policy and signature and the user's token must not appear in any
        // console line. After a failed slot request the first two may be undefined and are then
        // skipped.
        for (const secret of [edit.preSignedUrlResponse?.fields?.policy, edit.preSignedUrlResponse?.fields?.signature, token]) {
          if (secret) expect(line).not.toContain(secret);
        }
      }
      // Whatever the road did, the next erase works on the photo: stored, or its exact bytes.
      if (!pending) await captureConsole(erase);
      const slotNow = edit.preSignedUrlResponse;
      // The slot is read only when the photo was stored. Otherwise the form must carry the file
      // under its name, with the digest of the exact photo.
      expect(lastSource()).toBe(stored ? `url ${slotNow!.url}${slotNow!.fields!.key}` : `file holiday photo.jpg ${sha(photo)}`);
    });
  });

  it('a new session cancels the running upload, and the cancelled one changes nothing', async () => {
    // Hides the outer store, a fault target, for this test: here it is the store's base address.
    const store = session.backend.urls.store;
    session.http.hold('upload', (r) => r.method === 'POST' && r.url.startsWith(store));
    let firstErased = 0;
    const { lines } = await captureConsole(async () => {
      const first = start('first.jpg', () => {
        firstErased++;
      });
      // The first session has to be inside its upload, with its slot received, before the second
      // one starts.
      await session.http.until(() => session.http.count('POST', store) === 1);
      const firstSlot = edit.preSignedUrlResponse;
      expect(edit.eraseWhenReady()).toBe('pending');
      const second = start('second.jpg');
      // Checked before anything is awaited, at the moment the second session has begun but has no
      // slot of its own.
      expect(edit.preSignedUrlResponse).toBe(firstSlot); // kept until the new slot arrives
      // The hold's condition fits the second session's upload too, so it is lifted before both
      // roads are awaited. The cancelled road must settle as well, not reject.
      session.http.release('upload');
      await Promise.all([first, second]);
    });
    // the given-up upload writes nothing
    expect(lines).toEqual(['Image url ready to uplaod', 'Then false']);
    expect(firstErased).toBe(0);
    expect([edit.originalUploaded, edit.erasePending, edit.preSignedUrlResponse?.fields?.key]).toEqual([
      true,
      false,
      expect.stringMatching(/\/second\.jpg$/),
    ]);
  });
});

describe('leaving the editor', () => {
  it('gives up the slot request or the upload, and an erase that waited for it never goes', async () => {
    const store = session.backend.urls.store;
    // Two rounds on the same provider, interrupted first at the slot and then at the upload. The
    // name in held is repeated in the final check, so a failure tells which round it was.
    for (const [held, match] of [
      ['slot', (r: { url: string }) => r.url.includes(SLOT)],
      ['upload', (r: { url: string; method: string }) => r.method === 'POST' && r.url.startsWith(store)],
    ] as const) {
      session.http.hold(held, match);
      const leave = new AbortController();
      let erased = 0;
      const { lines } = await captureConsole(async () => {
        const road = start('holiday photo.jpg', () => void erased++, leave.signal);
        await session.http.until(() => session.http.sent.some((r) => match(r)));
        expect(edit.eraseWhenReady()).toBe('pending');
        leave.abort();
        await road;
        // Lifted only after the road has ended, so it is the abort that ends it and not an answer.
        session.http.release(held);
      });
      // No line is expected even in the upload round: the "ready" line belongs to an upload that
      // succeeded, as the rows of the road table show.
      expect([held, lines, errors, erased, edit.originalUploaded]).toEqual([held, [], [], 0, false]);
    }
  });

  it('gives up a running erase, which changes nothing and tells nobody; a stalled one ends at its time limit as a lost connection', async () => {
    await captureConsole(() => start());
    const ai = '/api/pro/plimora/inpaint';
    // held open for longer than the test may run: only a given-up request settles in time
    await session.backend.fault(ai, { kind: 'delay', ms: 60_000 }, { server: 'ai', times: 1 });
    const leave = new AbortController();
    const left = await captureConsole(async () => {
      const running = erase(leave.signal);
      await session.http.until(() => inpaints().length === 1);
      // The abort comes once the request is out; the erase then settles as "cancelled", a
      // different outcome from the "failed" of a lost connection.
      leave.abort();
      return running;
    });
    expect([left.result, left.lines.slice(2), errors, cleared]).toEqual(['cancelled', [], [], 0]);
    await session.http.until(() => inpaints()[0].settled);

    // Shortened only now. With short limits in the first half, the held request could run into its
    // time limit before the abort and end as "failed".
    shortLimits({ path: ai, server: 'ai' });
    await session.backend.fault(ai, { kind: 'delay', ms: 20_000 }, { server: 'ai', times: 1 });
    const stalled = await captureConsole(() => erase());
    expect([stalled.result, stalled.lines.slice(2), errors]).toEqual(['failed', ['No Internet connection'], [tr('errorNoInternet')]]);
    expect([cleared, edit.currentResponse, edit.imageHistory]).toEqual([0, reduced, [reduced]]);
  });
});

describe('inpainting failures leave the session and the strokes as they were', () => {
  const ai: Where = { path: '/api/pro/plimora/inpaint', server: 'ai' };
  // Builds a 200 answer with a body of the test's choosing. The type of kind is kept literal so
  // that the object fits Fault.
  const answer = (o: Record<string, unknown>) => ({ kind: 'status' as const, status: 200, body: JSON.stringify(o) });
  // name, fault (a function of the stored photo's address), outcome, lines after the two erase lines, catalogue key told, notifications
  const cases: [string, (stored: string) => Fault, EraseOutcome, string[], TextKey, number][] = [
    ['answered 500', () => ({ kind: 'status', status: 500 }), 'refused', ['Internal Server Error'], 'errorGeneric', 1],
    ['answered 503, busy', () => ({ kind: 'status', status: 503 }), 'refused', ['Service Unavailable'], 'errorServiceBusy', 1],
    ['answered 413, too large', () => ({ kind: 'status', status: 413 }), 'refused', ['Payload Too Large'], 'errorPhotoTooLarge', 1],
    ['answer not JSON', () => ({ kind: 'invalid-json' }), 'failed', ['Bad response format'], 'errorGeneric', 0],
    ['answer cut off', () => ({ kind: 'reset', body: '{"s3_url": "' }), 'failed', ["Couldn't find the post"], 'errorGeneric', 0],
    ['answer without "preview_s3_url"', (s) => answer({ s3_url: s, time_taken: 1.5 }), 'failed', [], 'errorGeneric', 0],
    ['"time_taken" as text', (s) => answer({ s3_url: s, preview_s3_url: s, time_taken: '1.5' }), 'failed', [], 'errorGeneric', 0],
    ['preview not found', (s) => answer({ s3_url: s, preview_s3_url: `${s}.missing` }), 'previewFailed', ['Request imgUrl failed with status: 404.'], 'errorGeneric', 1],
    ['no network', () => ({ kind: 'refuse' }), 'failed', ['No Internet connection'], 'errorNoInternet', 0],
  ];

  // The rows show three kinds of end: "refused" for a status other than 200 and "previewFailed"
  // for a result whose preview is not there, both with one notification, and "failed" without any
  // when no usable answer came.
  it.each(cases)('%s', async (_name, fault, outcome, after, told, notifications) => {
    await captureConsole(() => start());
    // The address exists only once the photo is stored, which is why the rows give their faults as
    // functions of it.
    const stored = edit.preSignedUrlResponse!.url! + edit.preSignedUrlResponse!.fields!.key!;
    await session.backend.fault(ai.path, fault(stored), { server: ai.server, times: 1 });
    // Drops the notifications of the opening road, so that only the erase is counted.
    notified = 0;
    const { result, lines } = await captureConsole(erase);
    expect(result).toBe(outcome);
    expect(lines.slice(2)).toEqual(after);
    expect(errors).toEqual([tr(told)]);
    // Even when the inpainting succeeded and only the preview was not found, the answer is not
    // entered into the history and the strokes stay for another try.
    expect([notified, cleared, edit.currentResponse, edit.imageHistory, edit.responseHistory.length]).toEqual([notifications, 0, reduced, [reduced], 0]);
  });

  // Counterpart to the row with "1.5" as text: the field must be a number, but it needs no
  // fraction, so 3 passes.
  it('a whole number as "time_taken" is accepted', async () => {
    await captureConsole(() => start());
    const stored = edit.preSignedUrlResponse!.url! + edit.preSignedUrlResponse!.fields!.key!;
    await session.backend.fault(ai.path, answer({ s3_url: stored, preview_s3_url: stored, time_taken: 3 }), { server: ai.server, times: 1 });
    expect(await captureConsole(erase).then((r) => r.result)).toBe('accepted');
    // The answer names the stored photo as its own preview, so the image shown afterwards must
    // have the photo's digest.
    expect([edit.currentImageResponse.timeTaken, sha(edit.currentResponse), cleared]).toEqual([3, sha(photo), 1]);
  });
});
