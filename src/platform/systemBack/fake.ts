import type { SystemBack } from './types';

export class FakeSystemBack implements SystemBack {
  private _handler: (() => boolean) | undefined;
  refreshes = 0;

  subscribe(onBack: () => boolean) {
    this._handler = onBack;
    return { remove: () => void (this._handler === onBack && (this._handler = undefined)) };
  }

  refresh(): void {
    this.refreshes++;
  }

  /** Presses back; answers whether the app acted on it. */
  press(): boolean {
    return this._handler?.() ?? false;
  }
}
