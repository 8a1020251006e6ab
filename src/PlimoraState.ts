import { getServices } from './state/app/services';
import type { KeyValueStore } from './platform/keyValueStore/types';
import { readToken } from './state/app/session';
import { initialiseUserAgent } from './state/app/userAgentText';

type EarlyRead = { store: KeyValueStore; read: Promise<string>; token?: string };
let early: EarlyRead | undefined;

/**
 * Starts the stored token's read during start-up, before the root exists: the
 * root then finds it done and builds a signed-out user's first screen in its
 * first frame instead of a blank one and a second pass.
 */
export function readTokenEarly(): void {
  const store = getServices().store;
  const entry: EarlyRead = { store, read: readToken(store) };
  entry.read.then((t) => (entry.token = t), () => undefined);
  early = entry;
}

/** The early read of this run's store, taken once. */
function takeEarly(): EarlyRead | undefined {
  const entry = early;
  early = undefined;
  return entry?.store === getServices().store ? entry : undefined;
}

/** The root's state: the stored session token, read once at start. */
export class PlimoraState {
  token: string | undefined;
  private _started = false;

  /** Root start: once per run, when the root is first inserted. */
  start(): void {
    if (this._started) return;
    this._started = true;
    getServices().analytics.logAppOpen();
    void this.initialiseSomething();
  }

  /** Reads the device's user-agent text once and keeps it for the run. */
  initialiseSomething(): Promise<void> {
    return initialiseUserAgent();
  }

  private _early = takeEarly();

  async readLocalStorage(): Promise<string> {
    this.token = await (this._early?.read ?? readToken(getServices().store));
    return this.token;
  }

  /** The stored token if start-up's read of it has already finished; undefined otherwise. */
  tokenReadAhead(): string | undefined {
    return this._early?.token;
  }
}
