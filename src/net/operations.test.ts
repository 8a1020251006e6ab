/*
 * Pins down what the operations table tells the user and the console when a request fails or is
 * refused. One group feeds the same five failures to each operation's fail and compares the
 * returned kind, the console lines and the texts told. Another drives refused with a status and a
 * photo size, and the last two cover reactionFor on its own and a message bar that throws. A
 * French locale is set first, so that catalogue texts can be told from fixed English ones.
 */
import { catalogue, tr } from '../i18n/catalogue';
import { RecordError } from '../models/json';
import { captureConsole } from '../testing/fakes';
import { FormatError, TransportError } from './http';
import { handleNetworkFailure } from './failure';
import { errorAction, operations, reactionFor, type FailureRule, type OperationName } from './operations';

beforeAll(() => catalogue.init(undefined, ['fr-FR']));

/**
 * Makers rather than instances, so each check gets a fresh error. The keys double as the kinds
 * that fail is expected to return.
 */
const failures = {
  socket: () => new TransportError('socket', 'Connection failed'),
  protocol: () => new TransportError('protocol', 'Answer was cut off'),
  format: () => new FormatError('Body is not valid JSON'),
  other: () => new RecordError('Expected text at "token"'),
  cancelled: () => new TransportError('cancelled', 'Request cancelled'),
};

type Told = { messages: { text: string; ms?: number }[]; errors: string[] };
/**
 * Shared by many rows. The tests push into a Told of their own, so this one stays empty.
 */
const nothing: Told = { messages: [], errors: [] };
/**
 * A function, because the table is built while tests are collected, before beforeAll has set the
 * language; tr has to wait until the test runs.
 */
const generic = (): Told => ({ messages: [], errors: [tr('errorGeneric')] });

// What each operation tells the user on a socket failure and on the other failures; a cancelled request tells nothing.
const table: [OperationName, () => Told, () => Told, string[]][] = [
  // operation, told on a socket failure, told on a broken, unreadable or unexpected answer, console line of an unclassified failure
  ['sendEmail', () => ({ messages: [{ text: tr('errorNoInternet') }], errors: [] }), () => nothing, []],
  ['fetchUserInfo', () => ({ messages: [{ text: tr('errorNoInternet') }], errors: [] }), () => nothing, []],
  ['getAccessToken', () => ({ messages: [{ text: 'No Internet connection', ms: 4000 }], errors: [] }), () => nothing, ['RecordError: Expected text at "token"']],
  ['checkLoginStatus', () => nothing, () => nothing, []],
  ['logoutApi', () => nothing, () => nothing, []],
  ['getLatestVersionInfo', () => nothing, () => nothing, []],
  ['getPreSignedUrl', () => ({ messages: [], errors: ['No internet connection'] }), () => nothing, ['RecordError: Expected text at "token"']],
  ['uploadToS3', () => nothing, () => nothing, ['RecordError: Expected text at "token"']],
  ['eraseImage', () => ({ messages: [], errors: [tr('errorNoInternet')] }), generic, []],
  ['fetchPreview', () => ({ messages: [], errors: [tr('errorNoInternet')] }), generic, []],
  ['eraseBackground', () => ({ messages: [], errors: [tr('errorNoInternet')] }), generic, []],
  ['fetchResult', () => nothing, () => nothing, []],
];

describe('failure reactions per operation', () => {
  it.each(table)('%s', async (name, onSocket, onOther, otherLines) => {
    // If the catalogue text equalled the fixed one, the rows could not show which of the two an
    // operation used.
    expect(tr('errorNoInternet')).not.toBe('No Internet connection');
    // Each entry holds the console lines, then what the user is told. The protocol, format and
    // other kinds share onOther, and only the console line of the unclassified kind depends on the
    // operation.
    const expected: Record<keyof typeof failures, [string[], Told]> = {
      socket: [['No Internet connection'], onSocket()],
      protocol: [["Couldn't find the post"], onOther()],
      format: [['Bad response format'], onOther()],
      other: [otherLines, onOther()],
      cancelled: [[], nothing],
    };
    for (const [kind, make] of Object.entries(failures) as [keyof typeof failures, () => Error][]) {
      // Fresh for each failure, so a text told for one kind cannot be counted for the next.
      const told: Told = { messages: [], errors: [] };
      const { lines, result } = await captureConsole(() =>
        operations[name].fail(make(), {
          messages: { showMessage: (text, ms) => told.messages.push(ms === undefined ? { text } : { text, ms }) },
          onError: (text) => told.errors.push(text),
        }),
      );
      // The kind leads both arrays, so a mismatch names the failure that caused it.
      expect([kind, result.kind, lines, told]).toEqual([kind, kind, ...expected[kind]]);
    }
  });

  // A refused erase of either tool says what happened; the service's 120-megapixel limit answers 400.
  it.each([
    // status, photo's pixels, text
    [413, 1_000_000, 'errorPhotoTooLarge'],
    [400, 12000 * 10001, 'errorPhotoTooLarge'],
    [400, 120_000_000, 'errorGeneric'],
    [400, 12000 * 9000, 'errorGeneric'],
    [503, 1_000_000, 'errorServiceBusy'],
    [429, 8192 * 6144, 'errorServiceBusy'],
    [500, 1_000_000, 'errorGeneric'],
    [404, 0, 'errorGeneric'],
  ] as const)('an erase refused with %s for a photo of %s pixels tells %s', (status, pixels, key) => {
    // The pixel limit is exclusive: 12000 * 10001 is 120,012,000 and counts as too large with a
    // 400, while exactly 120,000,000 gets the generic text. A 413 means too large whatever the
    // pixel count.
    for (const name of ['eraseImage', 'eraseBackground'] as const) {
      const errors: string[] = [];
      operations[name].refused(status, { onError: (t) => errors.push(t) }, pixels);
      expect(errors).toEqual([tr(key)]);
    }
    // fetchUserInfo has no refusal rule, so refused returns before it reaches onError, whatever
    // the status.
    const silent: string[] = [];
    operations.fetchUserInfo.refused(status, { onError: (t) => silent.push(t) }, pixels);
    expect(silent).toEqual([]);
  });

  it.each([
    ['a translated error action', errorAction('errorNoInternet'), () => [tr('errorNoInternet')]],
    ['a fixed error action', { socket: { show: 'fixedErrorAction', text: 'No internet connection' } } as FailureRule, () => ['No internet connection']],
  ])('%s receives its text on a socket failure only', async (_n, rule, text) => {
    const errors: string[] = [];
    await captureConsole(() => {
      // All five failures pass through one rule. It has no otherwise text, so the socket failure
      // alone may add to errors.
      for (const make of Object.values(failures)) handleNetworkFailure(make(), reactionFor(rule, { onError: (t) => errors.push(t) }));
    });
    expect(errors).toEqual(text());
  });

  it('a screen that cannot show its message any more is no failure of the operation', async () => {
    // The throw happens inside the reaction, after the failure has been given to fail, which must
    // still return its kind.
    const gone = { showMessage: () => { throw new Error('unmounted'); } };
    const { result } = await captureConsole(() => operations.sendEmail.fail(failures.socket(), { messages: gone }));
    expect(result.kind).toBe('socket');
  });
});
