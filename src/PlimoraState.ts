import { getServices } from './state/app/services';
import { readToken } from './state/app/session';
import { initialiseUserAgent } from './state/app/userAgentText';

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

  async readLocalStorage(): Promise<string> {
    this.token = await readToken(getServices().store);
    return this.token;
  }
}
