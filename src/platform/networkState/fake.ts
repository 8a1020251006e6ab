import type { NetworkState } from './types';

/** A network switched by the test: `fake.set(false)` goes offline and tells every listener. */
export class FakeNetworkState implements NetworkState {
  online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  async isOnline() {
    return this.online;
  }
  subscribe(onChange: (online: boolean) => void) {
    this._listeners.add(onChange);
    return { remove: () => void this._listeners.delete(onChange) };
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }
}
