import { EditorController, type EditorPhoto } from '../state/editor/EditorController';
import { ImageEditProvider } from '../state/ImageEditProvider';
import type { ScreenContext } from '../state/app/screenContext';
import { captureConsole } from './fakes';

export type At = [number, number];

/** What the editor's buttons offer. */
export interface Buttons {
  undo: boolean;
  redo: boolean;
  download: boolean;
  erase: boolean;
}

/**
 * The object eraser without its screen, driven as a finger and the buttons
 * would: `editor.drag([20, 20], [60, 20]).undo().redo()`. Positions are in the
 * image area's units. Console lines of the steps that write them land in `log`.
 */
export class TestEditor {
  readonly log: string[] = [];

  constructor(
    readonly controller: EditorController,
    readonly screen: ScreenContext,
    area: { width: number; height: number } = { width: controller.width * 2, height: controller.height * 2 },
  ) {
    controller.setArea(area.width, area.height);
  }

  /** An editor of `photo` on its own session, in an area twice the photo's size unless told. */
  static open(photo: EditorPhoto, screen: ScreenContext, session = new ImageEditProvider(), area?: { width: number; height: number }): TestEditor {
    return new TestEditor(new EditorController(session, photo), screen, area);
  }

  get session(): ImageEditProvider {
    return this.controller.session;
  }

  get buttons(): Buttons {
    const c = this.controller;
    return { undo: c.canUndo, redo: c.canRedo, download: c.canDownload, erase: c.canErase };
  }

  /** The committed strokes' points. */
  get strokes() {
    return this.controller.lines.map((l) => l.points);
  }

  /** Starts the session (its upload included) and waits for it; its console lines are not kept. */
  async start(token: string): Promise<this> {
    await captureConsole(() => this.controller.start(this.screen, token));
    return this;
  }

  down(x: number, y: number): this {
    this.controller.pointerDown(x, y);
    return this;
  }

  move(...points: At[]): this {
    this.controller.pointerMoves(points.map(([x, y]) => ({ x, y })));
    return this;
  }

  up(): this {
    this.controller.pointerUp();
    return this;
  }

  /** A finger down at the first point, through the others, lifted at the last. */
  drag(first: At, ...rest: At[]): this {
    this.down(...first);
    for (const p of rest) this.move(p);
    return this.up();
  }

  /** A touch that does not move; web and Android report the touch point again as a move. */
  tap(x: number, y: number): this {
    return this.down(x, y).move([x, y]).up();
  }

  undo(times = 1): this {
    for (let i = 0; i < times; i++) this.controller.undoPaintStroke();
    return this;
  }

  redo(times = 1): this {
    for (let i = 0; i < times; i++) this._quietlyNow(() => this.controller.redoPaintLines());
    return this;
  }

  setZoom(zoom: number): this {
    this.controller.setZoomScale(zoom);
    return this;
  }

  /** A one-finger move of the zoom tab by (dx, dy). */
  pan(dx: number, dy: number): this {
    this.controller.scaleStart(0, 0);
    this.controller.scaleUpdate(dx, dy, 1);
    this.controller.scaleEnd();
    return this;
  }

  /** Presses erase and waits for the erase, when one went at once. */
  async erase(): Promise<this> {
    await this._quietly(() => this.controller.pressErase(this.screen));
    return this;
  }

  /** Presses download and waits for it. */
  async download(): Promise<this> {
    await this._quietly(() => this.controller.pressDownload(this.screen));
    return this;
  }

  close(): void {
    this.controller.close();
  }

  private async _quietly(run: () => Promise<unknown> | unknown): Promise<void> {
    const { lines } = await captureConsole(run);
    this.log.push(...lines);
  }

  private _quietlyNow(run: () => void): void {
    const saved = console.log;
    console.log = (...args: unknown[]) => this.log.push(args.map(String).join(' '));
    try {
      run();
    } finally {
      console.log = saved;
    }
  }
}
