/*
 * Runs the background eraser's provider over HTTP against a backend of its own and checks what it
 * answers, keeps, logs, reports and notifies. Every test starts with a fresh provider, an empty
 * error list and a zero notification count, and the erase helper feeds them. Failures are brought
 * about by faults set on the AI service or the store, by holding a request back, or by aborting
 * its signal. Image bytes are mostly compared by SHA-256 digest. The download cases share one
 * provider that already holds a result, so a store fault may be set only once that result exists.
 */
import { createHash } from 'node:crypto';
import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { catalogue, tr } from '../i18n/catalogue';
import type { TextKey } from '../i18n/keys';
import { captureConsole } from '../testing/fakes';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { parts } from '../testing/multipartParts';
import { sessionHarness } from '../testing/session';
import { BackgroundEraseProvider } from './BackgroundEraseProvider';
import { ImageEditProvider } from './ImageEditProvider';
import { requestsTo, shortLimitsFor } from '../testing/shortLimits';
import { underLoad } from '../testing/underLoad';

// The background eraser against the reference backend's removal and store.

// Its own backend: background removal keeps an AI worker busy for seconds, which
// would hold up the other files' inpainting on a shared one.
const session = sessionHarness({ backend: 'own' });
// Expected messages are looked up with tr, so the catalogue has to be loaded, with its locale
// fixed, before a test compares them.
beforeAll(() => catalogue.init(undefined, ['en-US']));
// A real removal takes seconds alone and many times that on a loaded machine; a test here runs up to three.
jest.setTimeout(underLoad(120_000));

/**
 * Draws a disc on a plain ground and encodes it as JPEG. Another ground colour gives another photo
 * of the same size, which the overlap test needs to tell two results apart.
 */
function makePhoto(ground = '#d8e2ec'): Uint8Array {
  const surface = Skia.Surface.Make(64, 48)!;
  const canvas = surface.getCanvas();
  canvas.drawColor(Skia.Color(ground));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('#a5452e'));
  canvas.drawCircle(32, 24, 14, paint);
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(ImageFormat.JPEG, 92);
}

const photo = makePhoto();
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Fetches with a client of its own instead of session.http, so a check on the store is not counted
 * among the requests the provider sent.
 */
const fetchBytes = async (url: string) => (await nodeHttpClient().send({ method: 'GET', url })).body;
/**
 * Filters the sent list anew at each call, in sending order: index 0 is the test's first removal
 * and index 1 its second.
 */
const erases = () => session.http.sent.filter((r) => r.url.endsWith('api/backgrounderaser/erase'));
/** Where the store keeps AI results, for faults on their fetches. */
const resultsPath = () => `${new URL(session.backend.urls.bucket!).pathname}results/*`;


let provider: BackgroundEraseProvider;
let notified: number;
let errors: string[];
// A new provider begins with an empty answer, no preview and ticket 0, so nothing one test leaves
// behind can satisfy the next.
beforeEach(() => {
  provider = new BackgroundEraseProvider();
  notified = 0;
  provider.subscribe(() => notified++);
  errors = [];
});

/**
 * Returns the running promise, so a test can abort or overtake the request before awaiting it.
 * Message texts collect in errors.
 */
const erase = (name = 'beach.jpg', bytes = photo, signal?: AbortSignal) => provider.eraseBackground(bytes, name, (t) => errors.push(t), signal);

describe('background removal', () => {
  it('sends the file, a fresh request id and the name; keeps the answer and its preview; downloads the stored result unchanged', async () => {
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBe(200);
    expect(notified).toBe(1);
    expect(lines).toContain('response success->');
    // The provider logs the body's length in millions of bytes before it sends: a body of 2,500
    // bytes would be logged as 0.0025.
    expect(lines[0]).toBe(`${erases()[0].bytes!.length / 1_000_000}`);

    const sent = parts(erases()[0]);
    expect(sent.map((p) => p.name)).toEqual(['image_file', 'request_id', 'filename']);
    expect([sent[0].fileName, sent[0].type, sha(sent[0].bytes)]).toEqual(['beach.jpg', 'application/octet-stream', sha(photo)]);
    expect(sent[2].bytes.toString()).toBe('beach.jpg');
    // A removal carries no accessToken header.
    expect(erases()[0].headers).not.toHaveProperty('accessToken');

    const answer = provider.currentImageResponse;
    expect(provider.previewCurrent).toBe(true);
    // The preview is kept exactly as the store delivers it, so both digests must agree.
    expect(sha(provider.responseImage!)).toBe(sha(await fetchBytes(answer.previewS3Url!)));

    // a second request draws its own id
    expect(await erase()).toBe(200);
    expect(parts(erases()[1])[1].bytes.toString()).not.toBe(sent[1].bytes.toString());

    const done: boolean[] = [];
    // By now two removals have succeeded. The download takes the address in the latest answer, and
    // the comparison below reads that same answer.
    await provider.downloadImagePro((ok) => done.push(ok));
    expect(done).toEqual([true]);
    const saved = session.services.gallerySaver.saved;
    expect(saved).toHaveLength(1);
    expect(sha(saved[0])).toBe(sha(await fetchBytes(provider.currentImageResponse.s3Url!)));
  });

  // The columns are the fault, the status returned, the messages told and one expected console
  // line. A status other than 200 is returned as it came: 503 gives 503 and the busy text. Where
  // no usable answer arrives, the call ends in its catch block and returns undefined.
  it.each([
    ['a refusal', { kind: 'status', status: 500 }, 500, ['errorGeneric'] as TextKey[], 'Internal Server Error'],
    ['a busy service', { kind: 'status', status: 503 }, 503, ['errorServiceBusy'], 'Service Unavailable'],
    ['a body too large for the service', { kind: 'status', status: 413 }, 413, ['errorPhotoTooLarge'], 'Payload Too Large'],
    ['a body that is not JSON', { kind: 'invalid-json' }, undefined, ['errorGeneric'], 'Bad response format'],
    ['a broken answer', { kind: 'malformed' }, undefined, ['errorGeneric'], "Couldn't find the post"],
    ['no connection', { kind: 'refuse' }, undefined, ['errorNoInternet'], 'No Internet connection'],
    ['a request held open past its time limit', { kind: 'delay', ms: 20_000 }, undefined, ['errorNoInternet'], 'No Internet connection'],
  ] as const)('%s stores nothing and tells what happened', async (_, fault, status, errorKeys, line) => {
    await session.backend.fault('/api/backgrounderaser/erase', fault, { server: 'ai' });
    if (fault.kind === 'delay') shortLimitsFor(requestsTo(session.backend.urls.ai, '/api/backgrounderaser/erase'));
    // Compared by identity further down: a failed request must not even swap the empty answer for
    // another empty one.
    const before = provider.currentImageResponse;
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBe(status);
    expect(lines).toContain(line);
    expect(errors).toEqual(errorKeys.map((k) => tr(k)));
    expect(provider.currentImageResponse).toBe(before);
    expect(provider.responseImage).toBeUndefined();
    expect(notified).toBe(0);
  });

  // The answer is stored before its preview address is looked at, so s3Url is kept although the
  // call then throws and returns undefined. previewCurrent was set to false in between, which
  // tells a screen not to show a picture for it.
  it('an answer without a preview address is kept but shows nothing, returns nothing and says so', async () => {
    const body = JSON.stringify({ filename: 'x.png', s3_url: 'http://127.0.0.1:1/x.png', time_taken: 0.5 });
    await session.backend.fault('/api/backgrounderaser/erase', { kind: 'status', status: 200, body }, { server: 'ai' });
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBeUndefined();
    // Exactly two lines, the size and the success. The thrown error reaches the user as a message
    // but adds nothing to the console.
    expect(lines).toEqual([expect.any(String), 'response success->']);
    expect(errors).toEqual([tr('errorGeneric')]);
    expect(provider.currentImageResponse.s3Url).toBe('http://127.0.0.1:1/x.png');
    expect(provider.previewCurrent).toBe(false);
    expect(notified).toBe(0);
  });

  it('a 200 whose preview cannot be fetched still answers 200 but never passes an earlier preview off as this one', async () => {
    expect(await erase()).toBe(200);
    const earlier = provider.responseImage;
    // Set only after the first removal has fetched its preview, so its single use falls on the
    // second one's preview.
    await session.backend.fault(resultsPath(), { kind: 'status', status: 404 }, { server: 'store', times: 1 });
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBe(200);
    expect(lines).toContain('Request imgUrl failed with status: 404.');
    expect(errors).toEqual([tr('errorGeneric')]);
    // The old bytes stay in place and only previewCurrent tells that they belong to an earlier
    // answer. The one notification counted is the first removal's.
    expect(provider.responseImage).toBe(earlier);
    expect(provider.previewCurrent).toBe(false);
    expect(notified).toBe(1);
  });
});

describe('more than one request', () => {
  const other = makePhoto('#2e8b57');

  it("keeps only the newest request's answer: an earlier photo's late answer is dropped and tells nobody", async () => {
    // photo A's request is held before it leaves, so its answer comes after B's
    session.http.hold('A', (r) => r.url.endsWith('api/backgrounderaser/erase') && r.bytes !== undefined && r.body!.includes('a.jpg'));
    // Deliberately not awaited: A takes ticket 1 and stays out while B takes ticket 2. When A's
    // answer comes, 1 no longer equals the latest ticket 2, so it is dropped before its status is
    // even read.
    const first = captureConsole(() => erase('a.jpg'));
    // B may start only when A is on its way; otherwise the tickets could be drawn in the other
    // order.
    await session.http.until(() => erases().length === 1);
    expect(await erase('b.jpg', other)).toBe(200);
    const b = provider.currentImageResponse;
    const bPreview = provider.responseImage;
    session.http.release('A');
    expect((await first).result).toBeUndefined();
    // The single notification and the unchanged objects are B's, and A's late end adds no message.
    expect([provider.currentImageResponse, provider.responseImage, provider.previewCurrent, notified, errors]).toEqual([b, bPreview, true, 1, []]);
    const done: boolean[] = [];
    await provider.downloadImagePro((ok) => done.push(ok));
    expect(sha(session.services.gallerySaver.saved[0])).toBe(sha(await fetchBytes(b.s3Url!)));
  });

  it('leaving gives the request up: it settles at once, stores nothing and tells nobody', async () => {
    // held open for longer than the test may run: only a given-up request settles in time
    await session.backend.fault('/api/backgrounderaser/erase', { kind: 'delay', ms: 60_000 }, { server: 'ai', times: 1 });
    const leave = new AbortController();
    const running = captureConsole(() => erase('a.jpg', photo, leave.signal));
    // The abort has to meet a request that is already out, not one still being built.
    await session.http.until(() => erases().length === 1);
    leave.abort();
    const { result, lines } = await running;
    await session.http.until(() => erases()[0].settled);
    // The first line, the body size, is logged before sending and is cut off here. After the abort
    // the catch block finds the request no longer current and reports nothing.
    expect([result, lines.slice(1), errors, notified, provider.currentImageResponse.s3Url]).toEqual([undefined, [], [], 0, undefined]);
  });
});

describe('saving a result', () => {
  // one real removal serves every download case
  let withResult: BackgroundEraseProvider | undefined;
  async function resultProvider(): Promise<BackgroundEraseProvider> {
    if (!withResult) {
      withResult = new BackgroundEraseProvider();
      // A 200 is enough for these cases, since a download reads s3Url and the pixel count, both
      // set before the preview is fetched.
      expect(await withResult.eraseBackground(photo, 'beach.jpg', () => undefined)).toBe(200);
    }
    return withResult;
  }

  it.each([
    ['a missing result', { kind: 'status', status: 404 }, [false], 'Request imgUrl failed with status: 404.'],
    ['no connection', { kind: 'refuse' }, [false], 'No Internet connection'],
    ['a cut-off download', { kind: 'reset' }, [false], expect.stringMatching(/^(Couldn't find the post|No Internet connection)$/)],
    ['a download held open past its time limit', { kind: 'delay', ms: 20_000 }, [false], 'No Internet connection'],
  ] as const)('%s saves nothing and says so', async (_, fault, done, line) => {
    const filled = await resultProvider();
    // The order matters: the pattern covers previews too, so a fault set before resultProvider ran
    // could hit the shared removal's own preview.
    await session.backend.fault(resultsPath(), fault, { server: 'store' });
    if (fault.kind === 'delay') shortLimitsFor(requestsTo(session.backend.urls.store, resultsPath()));
    const outcome: boolean[] = [];
    const { lines } = await captureConsole(() => filled.downloadImagePro((ok) => outcome.push(ok)));
    expect(outcome).toEqual(done);
    // One expected line is a matcher, not a string; toContainEqual honours matchers, while
    // toContain compares by identity.
    expect(lines).toContainEqual(line);
    expect(session.services.gallerySaver.saved).toEqual([]);
  });

  it('leaving gives a download up: nothing is saved and nobody is told', async () => {
    const filled = await resultProvider();
    // held open for longer than the test may run: only a given-up request settles in time
    await session.backend.fault(resultsPath(), { kind: 'delay', ms: 60_000 }, { server: 'store', times: 1 });
    const downloads = () => session.http.sent.filter((r) => r.url === filled.currentImageResponse.s3Url);
    const leave = new AbortController();
    const outcome: boolean[] = [];
    const { lines } = await captureConsole(async () => {
      const running = filled.downloadImagePro((ok) => outcome.push(ok), leave.signal);
      await session.http.until(() => downloads().length === 1);
      leave.abort();
      // Awaited inside the capture, so a line written while the download winds up would still be
      // caught.
      await running;
      await session.http.until(() => downloads()[0].settled);
    });
    // An empty outcome means onDone was not called at all. A download that fails calls it with
    // false, one that is given up stays silent.
    expect([outcome, lines, session.services.gallerySaver.saved]).toEqual([[], [], []]);
  });

  it('reports failure when there is no result to fetch or the gallery refuses it', async () => {
    // a fresh provider holds no result yet
    const outcome: boolean[] = [];
    // Without an s3Url the failure is told at once and no request goes out.
    await provider.downloadImagePro((ok) => outcome.push(ok));
    expect(session.http.sent).toEqual([]);
    expect(outcome).toEqual([false]);

    const filled = await resultProvider();
    session.services.gallerySaver.failure = new Error('No permission to save');
    await filled.downloadImagePro((ok) => outcome.push(ok));
    // Both attempts push into the same list: the first false comes from the provider without a
    // result, the second from the gallery's refusal after a result was there to fetch.
    expect(outcome).toEqual([false, false]);
  });
});

describe("the object eraser's download", () => {
  it('drops the strokes first, then saves through the same road', async () => {
    const edit = new ImageEditProvider();
    const order: string[] = [];
    // The strokes are cleared even when there is nothing to save, and before the outcome is told.
    await edit.downloadImagePro(
      (ok) => order.push(`done ${ok}`),
      () => order.push('clear'),
    );
    // a session without a result has nothing to fetch
    expect(order).toEqual(['clear', 'done false']);
    expect(session.http.sent).toEqual([]);
  });
});
