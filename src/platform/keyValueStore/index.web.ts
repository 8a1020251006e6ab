import type { CrashReporter } from '../crashReporter/types';
import { reportWriteFailures } from './storeGuards';
import type { KeyValueBacking, KeyValueStore } from './types';
import { WriteThroughStore } from './writeThroughStore';

// A browser has no OS keychain; the web build keeps everything in its own
// origin's localStorage, which no other site can read.
const local: KeyValueBacking = {
  get: async (key) => globalThis.localStorage?.getItem(`plimora.${key}`) ?? null,
  set: async (key, value) => globalThis.localStorage?.setItem(`plimora.${key}`, value),
  remove: async (key) => globalThis.localStorage?.removeItem(`plimora.${key}`),
};

// The site's storage goes with the site's data, so there is no earlier
// install's session to clear.
export function createKeyValueStore(
  _secretKeys: ReadonlySet<string>,
  crash: CrashReporter,
  _isSecret?: (key: string) => boolean,
): KeyValueStore {
  return new WriteThroughStore(() => local, reportWriteFailures(crash));
}
