/** The overlay opens this long after the press, and leaves this long after the release. */
export const COMPARE_OPEN_MS = 50;
export const COMPARE_CLOSE_MS = 200;
/** The wipe's own linear run. */
export const COMPARE_WIPE_MS = 200;
export const DIVIDER_WIDTH = 8;

/**
 * Holding the eye wipes the starting image in over a strip `stripWidth`
 * wide; releasing wipes it out and then removes the overlay. `changed` runs
 * after every step, the timed ones included.
 */
export class CompareWipe {
  visible = false;
  width = 0;
  dividerRight = 0;
  private _open?: ReturnType<typeof setTimeout>;
  private _close?: ReturnType<typeof setTimeout>;
  private _stopped = false;

  constructor(
    private readonly _stripWidth: number,
    private readonly _changed: () => void,
  ) {}

  pressIn(): void {
    this._clear();
    this.visible = true;
    this._changed();
    this._open = this._later(COMPARE_OPEN_MS, () => {
      this._open = undefined;
      this.width = this._stripWidth;
      this.dividerRight = this._stripWidth - DIVIDER_WIDTH;
    });
  }

  pressOut(): void {
    this._clear();
    this.width = 0;
    this.dividerRight = 0;
    this._changed();
    this._close = this._later(COMPARE_CLOSE_MS, () => {
      this._close = undefined;
      this.visible = false;
    });
  }

  /** The screen closed: no step runs any more. */
  stop(): void {
    this._stopped = true;
    this._clear();
  }

  private _clear(): void {
    clearTimeout(this._open);
    clearTimeout(this._close);
    this._open = this._close = undefined;
  }

  private _later(ms: number, step: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      if (this._stopped) return;
      step();
      this._changed();
    }, ms);
  }
}
