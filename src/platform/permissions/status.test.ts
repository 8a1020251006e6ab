/*
 * Covers each status `toStatus` can give. The second row leaves out `accessPrivileges`, which must
 * read as full access and not as limited.
 */
import { toStatus } from './status';

describe('permission answers of the device', () => {
  it.each([
    [{ granted: true, canAskAgain: true, accessPrivileges: 'all' as const }, 'granted'],
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: true, canAskAgain: true, accessPrivileges: 'limited' as const }, 'limited'],
    [{ granted: false, canAskAgain: true, accessPrivileges: 'none' as const }, 'denied'],
    [{ granted: false, canAskAgain: false, accessPrivileges: 'none' as const }, 'permanentlyDenied'],
  ])('%o → %s', (answer, status) => {
    expect(toStatus(answer)).toBe(status);
  });
});
