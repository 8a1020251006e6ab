/*
 * Runs the phone store against an in-memory keychain. Each `createKeyValueStore` call plays one
 * app start: the new store has an empty cache and an install check that has not run, so it sees
 * only what was persisted before. Whether the install marker is present decides if that start
 * counts as the first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SESSION_KEYS } from '../../state/app/session';
import { captureConsole } from '../../testing/fakes';
import { createFakeCrashReporter } from '../crashReporter/fake';
import { createKeyValueStore } from './index';
import { INSTALL_MARKER } from './storeGuards';

// The keychain outlives the app on iOS: this map stands for it across "installs".
const mockKeychain = new Map<string, string>();
/**
 * Jest lifts the mock factory above these variables and lets it name them only because they begin
 * with `mock`. The mocked functions read them when called, by which time they are initialised.
 */
let mockFailWrites = false;
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: async (k: string) => mockKeychain.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    // The message carries the value on purpose, so the last test can tell whether the report
    // strips it.
    if (mockFailWrites) throw new Error(`The keychain refused to store ${v}`);
    mockKeychain.set(k, v);
  },
  deleteItemAsync: async (k: string) => void mockKeychain.delete(k),
}));

beforeEach(async () => {
  mockKeychain.clear();
  mockFailWrites = false;
  await AsyncStorage.clear();
});

describe('the phone store', () => {
  it('drops a session left by an earlier install on the first start, and keeps sessions from then on', async () => {
    // No marker is stored yet, so the first secure read clears both session keys before it
    // answers.
    mockKeychain.set('token', 'old-install-token');
    mockKeychain.set('refreshToken', 'old-install-refresh');
    await AsyncStorage.setItem('locale', 'de');
    const first = createKeyValueStore(SESSION_KEYS, createFakeCrashReporter());
    expect(await first.getString('token')).toBeUndefined();
    expect(await first.getString('refreshToken')).toBeUndefined();
    expect(await first.getString('locale')).toBe('de');
    expect(mockKeychain.size).toBe(0);
    expect(await AsyncStorage.getItem(INSTALL_MARKER)).not.toBeNull();

    // Now the marker exists and `next` skips the clearing. The flush matters because `next` has
    // its own cache and can read only what reached the keychain.
    first.setString('token', 'this-install-token');
    await first.flush();
    const next = createKeyValueStore(SESSION_KEYS, createFakeCrashReporter());
    expect(await next.getString('token')).toBe('this-install-token');
  });

  it('keeps a value the keychain refused for the run, and tells of it without the value', async () => {
    await AsyncStorage.setItem(INSTALL_MARKER, '1');
    mockFailWrites = true;
    const crash = createFakeCrashReporter();
    const store = createKeyValueStore(SESSION_KEYS, crash);
    const { lines } = await captureConsole(async () => {
      store.setString('token', 'tok-SECRET-42');
      await store.flush();
    });
    expect(await store.getString('token')).toBe('tok-SECRET-42');
    expect(lines).toEqual(['Couldn\'t save "token" on this device; it is kept for this run only']);
    expect(crash.log.reports).toHaveLength(1);
    const [report] = crash.log.reports;
    expect(report.fatal).toBe(false);
    expect(String((report.error as Error).message)).toContain('token');
    // `JSON.stringify` turns an `Error` into `{}`, so the error is made a string first; otherwise
    // a leaked value would go unnoticed.
    expect(JSON.stringify({ ...report, error: String(report.error) })).not.toContain('tok-SECRET-42');
  });
});
