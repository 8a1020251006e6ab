/*
 * Checks that whatever a picker throws becomes a failed pick: a blank message is dropped, a
 * numeric code such as 7 becomes the text '7', and thrown text or undefined leaves only the kind.
 */
import { pickFailure } from './failure';

describe('a picker that throws', () => {
  it.each([
    ['a platform error with message and code', Object.assign(new Error('Access denied'), { code: 'E_NO_PERMISSIONS' }), { kind: 'failed', message: 'Access denied', code: 'E_NO_PERMISSIONS' }],
    ['an error without a message', new Error(''), { kind: 'failed' }],
    ['a blank message', { message: '   ', code: 7 }, { kind: 'failed', code: '7' }],
    ['a thrown text', 'boom', { kind: 'failed' }],
    ['nothing at all', undefined, { kind: 'failed' }],
  ])('%s is a failed pick', (_name, error, result) => {
    expect(pickFailure(error)).toEqual(result);
  });
});
