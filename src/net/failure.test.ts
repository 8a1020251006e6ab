/*
 * Runs failed requests over real sockets and checks what the user sees, what the console prints
 * and which kind of problem comes back. A local server misbehaves on demand, and `loadProfile`
 * sends, decodes and classifies as one operation. The same table runs over two HTTP clients, which
 * must agree. A last test collects console output while tokens and upload fields pass through the
 * store and failing requests, and looks for them in it.
 */
import { User } from '../models/user';
import { createFakeServices, captureConsole, MemoryBacking } from '../testing/fakes';
import { refusingUrl, startFaultServer, type FaultServer, type Misbehaviour } from '../testing/faultServer';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { shippedHttpClient } from '../testing/shippedHttpClient';
import { WriteThroughStore } from '../platform/keyValueStore/writeThroughStore';
import { catalogue, tr } from '../i18n/catalogue';
import type { TextKey } from '../i18n/keys';
import { handleNetworkFailure, type NetworkProblem } from './failure';
import { operations } from './operations';
import type { HttpClient } from './http';
import { withTimeLimits } from './timeLimits';
import { decodeJsonUtf8, isSuccess, multipartBody, sessionHeader } from './request';

/**
 * Shared by all tests here and assigned only in `beforeAll`, so its URLs can be asked for inside a
 * test but not while the tables are built.
 */
let server: FaultServer;
beforeAll(async () => {
  // Fixes the language whatever the machine's own locale, and must finish before `tr` is used for
  // the expected messages.
  await catalogue.init(undefined, ['en-US']);
  server = await startFaultServer();
});
afterAll(() => server.close());

/** A profile request written the way every operation is: one try around request and decoding. */
async function loadProfile(
  http: HttpClient,
  url: string,
  token: string,
  messages: string[],
): Promise<User | 'refused' | NetworkProblem> {
  try {
    // the app's time limits around the client, one short enough for a test
    const res = await withTimeLimits(http).send({ method: 'GET', url, headers: sessionHeader(token), timeoutMs: 500 });
    // A refusal is an answer, not a failure: it returns before decoding, with no console line or
    // message. The table expects this for 201 and 204 as well.
    if (!isSuccess(res)) return 'refused';
    return User.fromJson(decodeJsonUtf8(res));
  } catch (error) {
    // Connection and decoding errors both end here, and the messages go into the caller's array in
    // place of a screen.
    return operations.fetchUserInfo.fail(error, { messages: { showMessage: (t) => messages.push(t) } });
  }
}

// The app's fetch client is what ships; the Node client is the tests' stand-in
// for talking to the backend, so both must classify alike.
describe.each([
  ['the shipped fetch client', shippedHttpClient()],
  ['the Node test client', nodeHttpClient()],
])('standard network failure handling against a real socket, over %s', (_client, http) => {
  const cases: [string, Misbehaviour | 'refused-connection', string, string[], string[]][] = [
    // name, peer, outcome kind, console lines, catalogue keys of the messages shown
    ['connection refused', 'refused-connection', 'socket', ['No Internet connection'], ['errorNoInternet']],
    ['answer held back past the time limit', 'held-open', 'socket', ['No Internet connection'], ['errorNoInternet']],
    ['reset in the middle of the body', 'reset-mid-body', 'protocol', ["Couldn't find the post"], []],
    ['malformed HTTP answer', 'malformed', 'protocol', ["Couldn't find the post"], []],
    ['body that is not JSON', 'invalid-json', 'format', ['Bad response format'], []],
    ['body that is not UTF-8', 'invalid-utf8', 'format', ['Bad response format'], []],
    ['field of the wrong type', 'wrong-type', 'other', [], []],
    ['201 answer', 'status-201', 'refused', [], []],
    ['204 answer', 'status-204', 'refused', [], []],
  ];

  it.each(cases)('%s', async (_name, mode, kind, lines, shown) => {
    // A refused connection is no mode of the running server, so it needs an address of its own.
    const url = mode === 'refused-connection' ? await refusingUrl() : server.url(mode);
    const messages: string[] = [];
    // The result and the printed lines come back together, so both belong to this one request.
    const { result, lines: logged } = await captureConsole(() => loadProfile(http, url, 'tok-SECRET-123', messages));
    // Reduces the three possible results to one word. An unexpected success becomes "user", which
    // no row expects, so it fails with a readable difference.
    expect(typeof result === 'string' ? result : result instanceof User ? 'user' : result.kind).toBe(kind);
    expect(logged).toEqual(lines);
    // The table holds keys because it is built before the catalogue is loaded; the texts are
    // looked up only now.
    expect(messages).toEqual(shown.map((key) => tr(key as TextKey)));
  });

  it('decodes a good answer and sends the raw token as the session header', async () => {
    const result = await loadProfile(http, server.url('ok'), 'raw-token-value', []);
    expect(result).toBeInstanceOf(User);
    expect((result as User).userProfile?.id).toBe(7);
    // The line breaks on both sides pin the whole header, so a prefix or suffix around the token
    // would fail. Case is ignored because HTTP header names are case-insensitive.
    expect(server.requests.at(-1)?.head).toMatch(/\r\naccesstoken: raw-token-value\r\n/i);
  });
});

describe('secrets stay out of the console', () => {
  it('store writes, reads and failed requests carrying tokens or an upload policy print none of them', async () => {
    // The first two travel as tokens in the store and the session header, the last two as upload
    // form fields.
    const secrets = ['access-7f3a9c1e', 'refresh-b2d4e6f8', 'eyJleHBpcmF0aW9uIjoiMjAyNi0xMi0xOVQxMDowMDowMFoifQ==', 'c2lnbmF0dXJl'];
    const { lines } = await captureConsole(async () => {
      const store = new WriteThroughStore(() => new MemoryBacking());
      store.setString('token', secrets[0]);
      store.setString('refreshToken', secrets[1]);
      await store.getString('token');
      // The `setString` calls are not awaited, so pending writes are waited for while the console
      // is still captured.
      await store.flush();
      const services = createFakeServices();
      // These modes cover broken answers, bad JSON and a wrongly typed field, each failing while
      // the request carries the token.
      for (const mode of ['reset-mid-body', 'malformed', 'invalid-json', 'wrong-type'] as const) {
        await loadProfile(shippedHttpClient(), server.url(mode), secrets[0], []);
      }
      await loadProfile(shippedHttpClient(), await refusingUrl(), secrets[1], []);
      for (const mode of ['reset-mid-body', 'malformed'] as const) {
        // Built afresh in each round, with the headers and body from the same call so that they
        // belong together.
        const upload = multipartBody([
          { kind: 'field', name: 'policy', value: secrets[2] },
          { kind: 'field', name: 'signature', value: secrets[3] },
          { kind: 'file', name: 'file', fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array([137, 80]) },
        ]);
        // `logOther` makes even an unclassified error print its name and message, the most this
        // handler writes.
        await services.http
          .send({ method: 'POST', url: server.url(mode), headers: upload.headers, body: upload.body })
          .catch((e) => handleNetworkFailure(e, { logOther: true }));
      }
      try {
        // Decoding is part of the chain, so a record error reaches the catch below and is printed
        // as name and message.
        await services.http.send({ method: 'GET', url: server.url('wrong-type'), headers: sessionHeader(secrets[0]) })
          .then((r) => User.fromJson(decodeJsonUtf8(r)));
      } catch (e) {
        handleNetworkFailure(e, { logOther: true });
      }
    });
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
  });
});
