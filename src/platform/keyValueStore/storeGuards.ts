import type { CrashReporter } from '../crashReporter/types';
import type { KeyValueBacking } from './types';
import type { WriteFailureHandler } from './writeThroughStore';

/** Plain-store key written on the first start of an install. */
export const INSTALL_MARKER = 'installMarker';

/**
 * The secure backing, emptied of `keys` on the first start after an install.
 * iOS keeps the keychain when the app is uninstalled, so a reinstall would
 * otherwise resume the session of the earlier install. Every operation waits
 * for the check, so nothing reads the old session meanwhile.
 */
export function clearedAfterInstall(secure: KeyValueBacking, plain: KeyValueBacking, keys: Iterable<string>): KeyValueBacking {
  let checked: Promise<void> | undefined;
  const check = () =>
    (checked ??= (async () => {
      let marker: string | null;
      try {
        marker = await plain.get(INSTALL_MARKER);
      } catch {
        return; // unknown: leave the session alone
      }
      if (marker !== null) return;
      await Promise.all([...keys].map((k) => secure.remove(k).catch(() => undefined)));
      await plain.set(INSTALL_MARKER, '1').catch(() => undefined);
    })());
  return {
    get: async (key) => (await check(), secure.get(key)),
    set: async (key, value) => (await check(), secure.set(key, value)),
    remove: async (key) => (await check(), secure.remove(key)),
  };
}

function scrub(text: string, value: string | null): string {
  return value ? text.split(value).join('…') : text;
}

/** A failed write: one console line and a non-fatal crash report, neither carrying the value. */
export function reportWriteFailures(crash: CrashReporter): WriteFailureHandler {
  return (key, error, value) => {
    console.log(`Couldn't save "${key}" on this device; it is kept for this run only`);
    const cause = error instanceof Error ? `${error.name}: ${error.message}` : String(typeof error);
    crash.recordError({ error: new Error(scrub(`Saving "${key}" failed (${cause})`, value)), fatal: false });
  };
}
