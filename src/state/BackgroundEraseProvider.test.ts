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

// The background eraser against the reference backend's removal and store.

// Its own backend: background removal keeps an AI worker busy for seconds, which
// would hold up the other files' inpainting on a shared one.
const session = sessionHarness({ backend: 'own' });
beforeAll(() => catalogue.init(undefined, ['en-US']));
jest.setTimeout(60_000);

function makePhoto(): Uint8Array {
  const surface = Skia.Surface.Make(64, 48)!;
  const canvas = surface.getCanvas();
  canvas.drawColor(Skia.Color('#d8e2ec'));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('#a5452e'));
  canvas.drawCircle(32, 24, 14, paint);
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(ImageFormat.JPEG, 92);
}

const photo = makePhoto();
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const fetchBytes = async (url: string) => (await nodeHttpClient().send({ method: 'GET', url })).body;
const erases = () => session.http.sent.filter((r) => r.url.endsWith('api/backgrounderaser/erase'));
/** Where the store keeps AI results, for faults on their fetches. */
const resultsPath = () => `${new URL(session.backend.urls.bucket!).pathname}results/*`;


let provider: BackgroundEraseProvider;
let notified: number;
let errors: string[];
beforeEach(() => {
  provider = new BackgroundEraseProvider();
  notified = 0;
  provider.subscribe(() => notified++);
  errors = [];
});

const erase = (name = 'beach.jpg') => provider.eraseBackground(photo, name, (t) => errors.push(t));

describe('background removal', () => {
  it('sends the file, a fresh request id and the name; keeps the answer and its preview; downloads the stored result unchanged', async () => {
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBe(200);
    expect(notified).toBe(1);
    expect(lines).toContain('response success->');
    expect(lines[0]).toBe(`${erases()[0].bytes!.length / 1_000_000}`);

    const sent = parts(erases()[0]);
    expect(sent.map((p) => p.name)).toEqual(['image_file', 'request_id', 'filename']);
    expect([sent[0].fileName, sent[0].type, sha(sent[0].bytes)]).toEqual(['beach.jpg', 'application/octet-stream', sha(photo)]);
    expect(sent[2].bytes.toString()).toBe('beach.jpg');
    expect(erases()[0].headers).not.toHaveProperty('accessToken');

    const answer = provider.currentImageResponse;
    expect(provider.previewCurrent).toBe(true);
    expect(sha(provider.responseImage!)).toBe(sha(await fetchBytes(answer.previewS3Url!)));

    // a second request draws its own id
    expect(await erase()).toBe(200);
    expect(parts(erases()[1])[1].bytes.toString()).not.toBe(sent[1].bytes.toString());

    const done: boolean[] = [];
    await provider.downloadImagePro((ok) => done.push(ok));
    expect(done).toEqual([true]);
    const saved = session.services.gallerySaver.saved;
    expect(saved).toHaveLength(1);
    expect(sha(saved[0])).toBe(sha(await fetchBytes(provider.currentImageResponse.s3Url!)));
  });

  it.each([
    ['a refusal', { kind: 'status', status: 500 }, 500, [] as TextKey[], 'Internal Server Error'],
    ['a body that is not JSON', { kind: 'invalid-json' }, undefined, [], 'Bad response format'],
    ['a broken answer', { kind: 'malformed' }, undefined, [], "Couldn't find the post"],
    ['no connection', { kind: 'refuse' }, undefined, ['errorNoInternet'], 'No Internet connection'],
  ] as const)('%s stores nothing and tells only what it should', async (_, fault, status, errorKeys, line) => {
    await session.backend.fault('/api/backgrounderaser/erase', fault, { server: 'ai' });
    const before = provider.currentImageResponse;
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBe(status);
    expect(lines).toContain(line);
    expect(errors).toEqual(errorKeys.map((k) => tr(k)));
    expect(provider.currentImageResponse).toBe(before);
    expect(provider.responseImage).toBeUndefined();
    expect(notified).toBe(0);
  });

  it('an answer without a preview address is kept but shows nothing and returns nothing', async () => {
    const body = JSON.stringify({ filename: 'x.png', s3_url: 'http://127.0.0.1:1/x.png', time_taken: 0.5 });
    await session.backend.fault('/api/backgrounderaser/erase', { kind: 'status', status: 200, body }, { server: 'ai' });
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBeUndefined();
    expect(lines).toEqual([expect.any(String), 'response success->']);
    expect(errors).toEqual([]);
    expect(provider.currentImageResponse.s3Url).toBe('http://127.0.0.1:1/x.png');
    expect(provider.previewCurrent).toBe(false);
    expect(notified).toBe(0);
  });

  it('a 200 whose preview cannot be fetched still answers 200 but never passes an earlier preview off as this one', async () => {
    expect(await erase()).toBe(200);
    const earlier = provider.responseImage;
    await session.backend.fault(resultsPath(), { kind: 'status', status: 404 }, { server: 'store', times: 1 });
    const { result, lines } = await captureConsole(() => erase());
    expect(result).toBe(200);
    expect(lines).toContain('Request imgUrl failed with status: 404.');
    expect(provider.responseImage).toBe(earlier);
    expect(provider.previewCurrent).toBe(false);
    expect(notified).toBe(1);
  });
});

describe('saving a result', () => {
  // one real removal serves every download case
  let withResult: BackgroundEraseProvider | undefined;
  async function resultProvider(): Promise<BackgroundEraseProvider> {
    if (!withResult) {
      withResult = new BackgroundEraseProvider();
      expect(await withResult.eraseBackground(photo, 'beach.jpg', () => undefined)).toBe(200);
    }
    return withResult;
  }

  it.each([
    ['a missing result', { kind: 'status', status: 404 }, [false], 'Request imgUrl failed with status: 404.'],
    ['no connection', { kind: 'refuse' }, [], 'No Internet connection'],
    ['a cut-off download', { kind: 'reset' }, [], expect.stringMatching(/^(Couldn't find the post|No Internet connection)$/)],
  ] as const)('%s saves nothing', async (_, fault, done, line) => {
    const filled = await resultProvider();
    await session.backend.fault(resultsPath(), fault, { server: 'store' });
    const outcome: boolean[] = [];
    const { lines } = await captureConsole(() => filled.downloadImagePro((ok) => outcome.push(ok)));
    expect(outcome).toEqual(done);
    expect(lines).toContainEqual(line);
    expect(session.services.gallerySaver.saved).toEqual([]);
  });

  it('reports failure when there is no result to fetch or the gallery refuses it', async () => {
    // a fresh provider holds no result yet
    const outcome: boolean[] = [];
    await provider.downloadImagePro((ok) => outcome.push(ok));
    expect(session.http.sent).toEqual([]);
    expect(outcome).toEqual([false]);

    const filled = await resultProvider();
    session.services.gallerySaver.failure = new Error('No permission to save');
    await filled.downloadImagePro((ok) => outcome.push(ok));
    expect(outcome).toEqual([false, false]);
  });
});

describe("the object eraser's download", () => {
  it('drops the strokes first, then saves through the same road', async () => {
    const edit = new ImageEditProvider();
    const order: string[] = [];
    await edit.downloadImagePro(
      (ok) => order.push(`done ${ok}`),
      () => order.push('clear'),
    );
    // a session without a result has nothing to fetch
    expect(order).toEqual(['clear', 'done false']);
    expect(session.http.sent).toEqual([]);
  });
});
