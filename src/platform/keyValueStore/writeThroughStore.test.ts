/*
 * Exercises the cache and the write queue with two in-memory backings whose writes wait on a
 * shared gate. While the gate is shut, the tests can compare what the store answers with what has
 * been persisted; `release` followed by `flush` then lets the writes land.
 */
import { MemoryBacking } from './fake';
import { SESSION_KEYS } from '../../state/app/session';
import { WriteThroughStore } from './writeThroughStore';

function setup(initial: Record<string, string> = {}) {
  const secure = new MemoryBacking();
  const plain = new MemoryBacking(initial);
  // The promise callback runs at once, so `release` is assigned before `setup` returns; the `!`
  // tells the compiler so. Only `set` and `remove` wait for the gate, reads do not.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  secure.gate = gate;
  plain.gate = gate;
  const store = new WriteThroughStore((k) => (SESSION_KEYS.has(k) ? secure : plain));
  return { store, secure, plain, release };
}

describe('write-through key-value store', () => {
  it('makes a write visible to the next read before it is persisted', async () => {
    const { store, secure, release } = setup();
    store.setString('token', 'abc');
    expect(await store.getString('token')).toBe('abc');
    expect(secure.data.has('token')).toBe(false);
    release();
    await store.flush();
    expect(secure.data.get('token')).toBe('abc');
  });

  it('keeps the session pair in secure storage and the rest in preferences', async () => {
    const { store, secure, plain, release } = setup();
    release();
    store.setString('token', 't');
    store.setString('refreshToken', 'r');
    store.setString('versionShowedDate', '2026-12-19 10:00:00.000');
    await store.flush();
    expect([...secure.data.keys()].sort()).toEqual(['refreshToken', 'token']);
    expect([...plain.data.keys()]).toEqual(['versionShowedDate']);
  });

  it('persists the last of several writes and a removal of a key', async () => {
    const { store, secure, release } = setup();
    store.setString('token', 'one');
    store.setString('token', 'two');
    store.setString('refreshToken', 'r');
    store.remove('refreshToken');
    // The removal is cached as null, which reads as absent although the gate still holds back both
    // writes of this key.
    expect(await store.containsKey('refreshToken')).toBe(false);
    release();
    await store.flush();
    expect(secure.data.get('token')).toBe('two');
    expect(secure.data.has('refreshToken')).toBe(false);
  });

  it('reads what is already stored and does not let a slow read undo a write', async () => {
    const { store, release } = setup({ locale: 'de' });
    release();
    // This read finds no cached entry and goes to the backing for 'de'. `setString` fills the
    // cache before that answer arrives, and the second cache look after the await returns 'fr'.
    const reading = store.getString('locale');
    store.setString('locale', 'fr');
    expect(await reading).toBe('fr');
    expect(await store.getString('missing')).toBeUndefined();
  });
});
