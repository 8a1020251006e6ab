import type { EditStore } from './types';

// IndexedDB keeps bytes as they are and far more of them than localStorage.
const DB = 'plimora-edit';
const RECORDS = 'records';

let opened: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = globalThis.indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(RECORDS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The edit store could not be opened'));
  });
  opened.catch(() => (opened = undefined));
  return opened;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const tx = (await db()).transaction(RECORDS, mode);
  const request = act(tx.objectStore(RECORDS));
  return new Promise<T | undefined>((resolve, reject) => {
    // Resolved once the transaction is committed, so a reload right after finds the write.
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error('The edit store refused the change'));
    tx.onabort = () => reject(tx.error ?? new Error('The edit store gave the change up'));
  });
}

export const editStore: EditStore = {
  put: async (name, bytes) => {
    // The store copies what it is given; a view into a larger buffer would take all of that buffer.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    await run('readwrite', (s) => void s.put(whole ? bytes : bytes.slice(), name));
  },
  get: async (name) => {
    const value = await run<unknown>('readonly', (s) => s.get(name));
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
  },
  names: async () => ((await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys())) ?? []).map(String),
  remove: async (names) => {
    await run('readwrite', (s) => {
      for (const n of names) s.delete(n);
    });
  },
  clear: async () => {
    await run('readwrite', (s) => void s.clear());
  },
};
