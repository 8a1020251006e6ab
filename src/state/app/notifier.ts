export type Listener = () => void;

/** Base of the app-wide state objects: they notify exactly where their behaviour says so. */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes at every notification; lets React tell that a re-render is due. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
