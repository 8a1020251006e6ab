import { catalogue, tr } from '../i18n/catalogue';
import { RecordError } from '../models/json';
import { captureConsole } from '../testing/fakes';
import { FormatError, TransportError } from './http';
import { handleNetworkFailure } from './failure';
import { errorAction, operations, reactionFor, type FailureRule, type OperationName } from './operations';

beforeAll(() => catalogue.init(undefined, ['fr-FR']));

const failures = {
  socket: () => new TransportError('socket', 'Connection failed'),
  protocol: () => new TransportError('protocol', 'Answer was cut off'),
  format: () => new FormatError('Body is not valid JSON'),
  other: () => new RecordError('Expected text at "token"'),
};

type Told = { messages: { text: string; ms?: number }[]; errors: string[] };
const nothing: Told = { messages: [], errors: [] };

// What each operation tells the user on a socket failure; every other failure tells nothing.
const table: [OperationName, () => Told, string[]][] = [
  // operation, told on a socket failure, console line of an unclassified failure
  ['sendEmail', () => ({ messages: [{ text: tr('errorNoInternet') }], errors: [] }), []],
  ['fetchUserInfo', () => ({ messages: [{ text: tr('errorNoInternet') }], errors: [] }), []],
  ['getAccessToken', () => ({ messages: [{ text: 'No Internet connection', ms: 4000 }], errors: [] }), ['RecordError: Expected text at "token"']],
  ['checkLoginStatus', () => nothing, []],
  ['logoutApi', () => nothing, []],
  ['getLatestVersionInfo', () => nothing, []],
  ['getPreSignedUrl', () => ({ messages: [], errors: ['No internet connection'] }), ['RecordError: Expected text at "token"']],
  ['uploadToS3', () => nothing, ['RecordError: Expected text at "token"']],
  ['eraseImage', () => ({ messages: [], errors: [tr('errorNoInternet')] }), []],
  ['fetchPreview', () => ({ messages: [], errors: [tr('errorNoInternet')] }), []],
];

describe('failure reactions per operation', () => {
  it.each(table)('%s', async (name, onSocket, otherLines) => {
    expect(tr('errorNoInternet')).not.toBe('No Internet connection');
    const expected: Record<keyof typeof failures, [string[], Told]> = {
      socket: [['No Internet connection'], onSocket()],
      protocol: [["Couldn't find the post"], nothing],
      format: [['Bad response format'], nothing],
      other: [otherLines, nothing],
    };
    for (const [kind, make] of Object.entries(failures) as [keyof typeof failures, () => Error][]) {
      const told: Told = { messages: [], errors: [] };
      const { lines, result } = await captureConsole(() =>
        operations[name].fail(make(), {
          messages: { showMessage: (text, ms) => told.messages.push(ms === undefined ? { text } : { text, ms }) },
          onError: (text) => told.errors.push(text),
        }),
      );
      expect([kind, result.kind, lines, told]).toEqual([kind, kind, ...expected[kind]]);
    }
  });

  it.each([
    ['a translated error action', errorAction('errorNoInternet'), () => [tr('errorNoInternet')]],
    ['a fixed error action', { socket: { show: 'fixedErrorAction', text: 'No internet connection' } } as FailureRule, () => ['No internet connection']],
  ])('%s receives its text on a socket failure only', async (_n, rule, text) => {
    const errors: string[] = [];
    await captureConsole(() => {
      for (const make of Object.values(failures)) handleNetworkFailure(make(), reactionFor(rule, { onError: (t) => errors.push(t) }));
    });
    expect(errors).toEqual(text());
  });

  it('a screen that cannot show its message any more is no failure of the operation', async () => {
    const gone = { showMessage: () => { throw new Error('unmounted'); } };
    const { result } = await captureConsole(() => operations.sendEmail.fail(failures.socket(), { messages: gone }));
    expect(result.kind).toBe('socket');
  });
});
