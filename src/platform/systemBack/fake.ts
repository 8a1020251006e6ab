import type { SystemBack } from './types';

export class FakeSystemBack implements SystemBack {
  private _handler: (() => boolean) | undefined;
  refreshes = 0;
  /** Where shown parts register for the phone's back button; a test of phone behaviour puts the native adapter here. */
  phone: Pick<SystemBack, 'addPartAction'> | undefined;

  addPartAction(onBack: () => boolean) {
    return this.phone?.addPartAction(onBack) ?? { remove: () => undefined };
  }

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
