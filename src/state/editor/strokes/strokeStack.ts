import { DrawnLine, type Point } from './drawn-line';
import { paintsOnBox } from './photoBox';

/**
 * The strokes of an editor: the committed ones, the ones undo took back (the
 * last undone on top) and the one under the finger. The live stroke's points
 * grow in place, so a move costs the same however long the stroke is;
 * `currentLine` is its value. Strokes live in reduced-image pixels on a box
 * of the photo's size.
 */
export class StrokeStack {
  private _lines: readonly DrawnLine[] = [];
  private _undone: readonly DrawnLine[] = [];
  private _live: Point[] = [];
  private _liveWidth = 0;
  private _current?: DrawnLine;

  constructor(private readonly _box: { readonly width: number; readonly height: number }) {}

  get lines(): readonly DrawnLine[] {
    return this._lines;
  }
  get undone(): readonly DrawnLine[] {
    return this._undone;
  }
  /** The live stroke's points; the same array while it grows. */
  get livePoints(): readonly Point[] {
    return this._live;
  }
  get liveWidth(): number {
    return this._liveWidth;
  }
  /** The live stroke as a value: empty between strokes. */
  get currentLine(): DrawnLine {
    return (this._current ??= new DrawnLine(this._live, this._liveWidth));
  }
  /** Committed strokes or one under the finger. */
  get hasStrokes(): boolean {
    return this._lines.length > 0 || this._live.length > 0;
  }
  get canUndo(): boolean {
    return this.hasStrokes;
  }
  get canRedo(): boolean {
    return this._undone.length > 0;
  }

  begin(point: Point, width: number): void {
    this._setLive([{ x: point.x, y: point.y }], width);
  }

  /** Adds the points that differ from the last one; answers whether any did. */
  extend(points: readonly Point[]): boolean {
    const live = this._live;
    if (live.length === 0) return false;
    const before = live.length;
    for (const p of points) {
      const last = live[live.length - 1];
      if (p.x !== last.x || p.y !== last.y) live.push({ x: p.x, y: p.y });
    }
    if (live.length === before) return false;
    this._current = undefined;
    return true;
  }

  /**
   * The finger lifted: the live stroke (a tap's single point too) is
   * committed, unless none of its paint lands on the photo. Answers whether
   * a stroke was added.
   */
  end(): boolean {
    if (this._live.length === 0) return false;
    const line = new DrawnLine(this._live, this._liveWidth);
    this._setLive([], this._liveWidth);
    if (!paintsOnBox(line, this._box.width, this._box.height)) return false;
    this._lines = [...this._lines, line];
    return true;
  }

  /** A committed stroke put back as it was kept, as `end` commits a drawn one. */
  push(line: DrawnLine): void {
    this._lines = [...this._lines, line];
  }

  /** A stroke undone while it was drawn, put back on the redo stack as it was kept. */
  pushUndone(line: DrawnLine): void {
    this._undone = [...this._undone, line];
  }

  /** The live stroke if there is one, else the last committed one, goes onto the redo stack. */
  undo(): void {
    if (this._live.length > 0) {
      this._undone = [...this._undone, new DrawnLine(this._live, this._liveWidth)];
      this._setLive([], this._liveWidth);
    } else if (this._lines.length > 0) {
      this._undone = [...this._undone, this._lines[this._lines.length - 1]];
      this._lines = this._lines.slice(0, -1);
    }
  }

  /** The last undone stroke goes back on top of the others; answers it. */
  redo(): DrawnLine | undefined {
    const line = this._undone[this._undone.length - 1];
    if (line === undefined) return undefined;
    this._undone = this._undone.slice(0, -1);
    this._lines = [...this._lines, line];
    return line;
  }

  /** Puts back undone strokes that `clear` dropped (a download given up), when nothing was drawn since. */
  restoreUndone(undone: readonly DrawnLine[]): void {
    if (!this.hasStrokes && this._undone.length === 0) this._undone = undone;
  }

  /** Drops every stroke, the undone ones too. */
  clear(): void {
    this._lines = [];
    this._undone = [];
    this._setLive([], this._liveWidth);
  }

  private _setLive(points: Point[], width: number): void {
    this._live = points;
    this._liveWidth = width;
    this._current = undefined;
  }
}
