/** A position in reduced-image pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * One brush stroke: touch positions in reduced-image pixels, in the order
 * they came, and the brush width in the same pixels. Never changed once made;
 * every edit makes a new stroke.
 */
export class DrawnLine {
  readonly points: readonly Point[];

  constructor(
    points: readonly Point[],
    readonly width: number,
  ) {
    this.points = Object.freeze(points.map((p) => Object.freeze({ x: p.x, y: p.y })));
    Object.freeze(this);
  }

  static empty(width: number): DrawnLine {
    return new DrawnLine([], width);
  }

  /** A new stroke with `point` after the present points. */
  withPoint(point: Point): DrawnLine {
    return new DrawnLine([...this.points, point], this.width);
  }

  get isEmpty(): boolean {
    return this.points.length === 0;
  }

  /** The same points and width, as a new value (the mask snapshot). */
  copy(): DrawnLine {
    return new DrawnLine(this.points, this.width);
  }
}
