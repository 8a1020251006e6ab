import { ButtonClicks, Events } from '../../constant/analyticsNames';
import { DrawnLine, type Point } from './strokes/drawn-line';
import type { MaskGeometry } from './strokes/mask';
import { paintsOnBox } from './strokes/photoBox';
import { DOUBLE_TAP_FACTOR, clampZoom, type Vec, type ViewTransform, toImagePoint } from './editorView';
import type { ImageEditProvider } from '../ImageEditProvider';
import type { PickedPhoto } from '../home/pickedPhoto';
import { Notifier } from '../app/notifier';
import { showDownloadMessage } from './resultDownload';
import type { ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';

export const BRUSH_MIN = 1;
export const BRUSH_MAX = 100;
export const BRUSH_START = 50;
/** The compare overlay opens this long after the press, and leaves this long after the release. */
export const COMPARE_OPEN_MS = 50;
export const COMPARE_CLOSE_MS = 200;
/** The wipe's own linear run. */
export const COMPARE_WIPE_MS = 200;
export const DIVIDER_WIDTH = 8;


export interface EditorPhoto extends MaskGeometry {
  /** The picked file's own bytes. */
  originalImageBytes: Uint8Array;
  /** The reduced copy as PNG: the session's starting image. */
  reducedImage: Uint8Array;
  fileName: string;
}

const ZERO: Vec = { x: 0, y: 0 };

/** The stroke under the finger: its points so far (the array grows in place) and width. */
export type StrokeListener = (points: readonly Point[], width: number) => void;

/**
 * The object eraser's editor without its views: strokes, undo and redo, the
 * button states, zoom and pan, the compare wipe, erase and download. Gesture
 * handlers only forward pointer events here, so tests drive it point by point.
 * Notifies on every redraw of the screen; a moving finger only fires the
 * stroke-changed signal, so the screen does not re-render per move.
 */
export class EditorController extends Notifier {
  lines: readonly DrawnLine[] = [];
  undoneLines: readonly DrawnLine[] = [];
  maskLines: readonly DrawnLine[] = [];
  brushSize = BRUSH_START;
  selectedTab: 0 | 1 = 0;
  erasing = false;
  downloading = false;
  showResult = false;
  canUndo = false;
  canRedo = false;
  canDownload = false;
  /** A stroke waits to be erased: the strokes since the last result. */
  canErase = false;
  zoomScale = 1;
  panOffset: Vec = ZERO;
  panDelta: Vec = ZERO;
  focalStart: Vec = ZERO;
  zoomScaleAtStart = 1;
  overviewVisible = false;
  overviewWidth = 0;
  overviewDividerRight = 0;
  /** The image area's size in screen units, set by its layout. */
  area = { width: 0, height: 0 };

  // The stroke under the finger grows in place; `currentLine` is its value.
  private _livePoints: Point[] = [];
  private _liveWidth: number;
  private _current?: DrawnLine;
  private _dragged = false;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _compareOpen?: ReturnType<typeof setTimeout>;
  private _strokeListeners = new Set<StrokeListener>();
  private _closed = false;
  // Leaving the screen gives up its requests: the upload, an erase, a download.
  private readonly _leave = new AbortController();

  constructor(
    private readonly _session: ImageEditProvider,
    readonly photo: EditorPhoto,
  ) {
    super();
    this._liveWidth = this.brushSize;
  }

  get width(): number {
    return this.photo.width;
  }
  get height(): number {
    return this.photo.height;
  }
  get brushMode(): boolean {
    return this.selectedTab === 0;
  }
  /**
   * The stroke being drawn; empty between strokes, a single point after a tap.
   * Made when first read after a change, copying every point: what follows the
   * finger takes the stroke-changed signal instead.
   */
  get currentLine(): DrawnLine {
    return (this._current ??= new DrawnLine(this._livePoints, this._liveWidth));
  }
  get session(): ImageEditProvider {
    return this._session;
  }

  get transform(): ViewTransform {
    return {
      areaWidth: this.area.width,
      areaHeight: this.area.height,
      width: this.width,
      height: this.height,
      zoom: this.zoomScale,
      panX: this.panOffset.x + this.panDelta.x,
      panY: this.panOffset.y + this.panDelta.y,
    };
  }

  /** Starts the edit session; it stores the original while the user paints. Not waited for. */
  start(context: ScreenContext, userToken: string): Promise<void> {
    const s = this._session;
    s.clearHistory();
    return s.setInitialImage(
      this.photo.reducedImage,
      this.photo.originalImageBytes,
      this.photo.fileName,
      userToken,
      (ctx) => (this._closed ? undefined : this.erase(ctx)),
      context,
      this.height,
      this.width,
      (text) => this._showErrorMessage(context, text),
      this._leave.signal,
    );
  }

  /** The signal that fires when the screen closes. */
  get leaveSignal(): AbortSignal {
    return this._leave.signal;
  }

  /** The screen closed: timers stop, its requests are given up and nothing redraws any more. */
  close(): void {
    this._closed = true;
    this._leave.abort();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._strokeListeners.clear();
    this.dispose();
  }

  redraw(): void {
    this.notifyListeners();
  }

  /** The stroke-changed signal: fired with the new `currentLine` at each move of a drag. */
  onStrokeChanged(listener: StrokeListener): () => void {
    this._strokeListeners.add(listener);
    return () => this._strokeListeners.delete(listener);
  }

  setArea(width: number, height: number): void {
    if (width === this.area.width && height === this.area.height) return;
    this.area = { width, height };
    this.redraw();
  }

  // Strokes (brush tab). Positions are in the image area's screen units.

  pointerDown(x: number, y: number): void {
    this.strokeStart(this._toImage(x, y));
  }

  pointerMove(x: number, y: number): void {
    this.pointerMoves([{ x, y }]);
  }

  /**
   * Several moves at once (a browser's coalesced pointer events): one signal for all. Constant time per point.
   * A position equal to the last one adds nothing: web and Android report one
   * at the touch point when the drag is recognised, and that alone is no drag.
   */
  pointerMoves(points: readonly Vec[]): void {
    this.strokeMoves(points.map((p) => this._toImage(p.x, p.y)));
  }

  /**
   * Finger down at a position already in reduced-image pixels: the canvas
   * converts touches on the UI thread, where it paints the stroke, so the
   * committed stroke is the painted one.
   */
  strokeStart(point: Point): void {
    this._dragged = false;
    this._setLive([point], this.brushSize);
  }

  /** Moves in reduced-image pixels; a position equal to the last one adds nothing. */
  strokeMoves(points: readonly Point[]): void {
    const live = this._livePoints;
    if (live.length === 0) return;
    const before = live.length;
    for (const p of points) {
      const last = live[live.length - 1];
      if (p.x !== last.x || p.y !== last.y) live.push({ x: p.x, y: p.y });
    }
    if (live.length === before) return;
    this._dragged = true;
    this._current = undefined;
    for (const listener of [...this._strokeListeners]) listener(live, this._liveWidth);
  }

  /** The finger lifted: the stroke (a tap's dot too) is committed, unless none of its paint is on the photo. */
  pointerUp(): void {
    if (this._livePoints.length === 0) return;
    this._dragged = false;
    const line = new DrawnLine(this._livePoints, this._liveWidth);
    this._setLive([], this.brushSize);
    if (paintsOnBox(line, this.width, this.height)) this.lines = [...this.lines, line];
    this.generateMaskInfo();
    this.updateButtonStates();
  }

  generateMaskInfo(): void {
    this.maskLines = this.lines.map((line) => line.copy());
  }

  // Tool panel.

  setBrushSize(value: number): void {
    this.brushSize = Math.min(BRUSH_MAX, Math.max(BRUSH_MIN, Math.round(value)));
    this.redraw();
  }

  selectTab(tab: 0 | 1): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this.redraw();
  }

  setZoomScale(value: number): void {
    this.zoomScale = clampZoom(value);
    this.redraw();
  }

  resetZoom(): void {
    this.zoomScale = 1;
    this.panOffset = ZERO;
    this.panDelta = ZERO;
    this.redraw();
  }

  private get _hasStrokes(): boolean {
    return this.lines.length > 0 || this._livePoints.length > 0;
  }

  updateButtonStates(): void {
    const n = this._session.imageHistory.length;
    this.canUndo = !(n === 1 && !this._hasStrokes);
    this.canRedo = this.undoneLines.length > 0;
    this.canDownload = n >= 2 && !this._hasStrokes;
    this.canErase = this.lines.length > 0;
    this.redraw();
  }

  undoPaintStroke(): void {
    if (this._livePoints.length > 0) {
      // The stroke under the finger (or a tap's dot) is the newest: it alone goes.
      this.undoneLines = [...this.undoneLines, new DrawnLine(this._livePoints, this._liveWidth)];
      this._setLive([], this.brushSize);
      this._dragged = false;
    } else if (this.lines.length > 0) {
      this.undoneLines = [...this.undoneLines, this.lines[this.lines.length - 1]];
      this.lines = this.lines.slice(0, -1);
    } else if (this._session.imageHistory.length > 1) {
      this._session.showPreviousImage();
    }
    this.generateMaskInfo();
    this.updateButtonStates();
  }

  redoPaintLines(): void {
    if (this.undoneLines.length > 0) {
      const line = this.undoneLines[this.undoneLines.length - 1];
      this.undoneLines = this.undoneLines.slice(0, -1);
      this.lines = [...this.lines, line];
      console.log(JSON.stringify(line.points));
    }
    console.log(`${this.undoneLines.length}`);
    this.generateMaskInfo();
    this.updateButtonStates();
  }

  /** Drops every stroke after an accepted result and before a download; from now on the session's image shows. */
  clear(): void {
    this.lines = [];
    this._setLive([], this.brushSize);
    this._dragged = false;
    this.undoneLines = [];
    this.canRedo = false;
    this.updateButtonStates();
    this.showResult = true;
    this.redraw();
  }

  // Erase.

  /** The erase button: at once when the photo can be worked on, else when its upload has ended. */
  pressErase(context: ScreenContext): Promise<void> | undefined {
    if (!this.canErase || this.erasing) return undefined;
    if (this._session.eraseWhenReady() === 'now') return this.erase(context);
    this.erasing = true;
    this.redraw();
    return undefined;
  }

  async erase(context: ScreenContext): Promise<void> {
    this.erasing = true;
    this.redraw();
    try {
      this.generateMaskInfo();
      let mask: Uint8Array;
      try {
        // Skia is loaded with the canvas; the web build binds it only once CanvasKit is in.
        // Required, not imported, so it rides in the editors' chunk.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { makeMaskPng } = require('./strokes/mask') as typeof import('./strokes/mask');
        mask = await makeMaskPng(this.maskLines, this.photo);
      } catch (error) {
        console.log(`Mask failed: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      await this._session.eraseImage(
        mask,
        this.photo.fileName,
        () => this.clear(),
        (text) => this._showErrorMessage(context, text),
        this._leave.signal,
      );
    } finally {
      this.erasing = false;
      this.redraw();
    }
  }

  // Download.

  async pressDownload(context: ScreenContext): Promise<void> {
    if (!this.canDownload || this.downloading) return;
    const { analytics, permissions } = getServices();
    analytics.logEvent(Events.buttonClick, ButtonClicks.objectEraserDownload);
    let status;
    try {
      status = await permissions.request('photos');
    } catch (error) {
      console.log(`Photo access: ${error instanceof Error ? error.message : String(error)}`);
      status = 'denied' as const;
    }
    if (status === 'permanentlyDenied') {
      this._askForPhotoAccess(context);
      return;
    }
    if (!context.isMounted() || this._closed) return;
    await this.downloadImagePro(context);
  }

  async downloadImagePro(context: ScreenContext): Promise<void> {
    this.downloading = true;
    this.redraw();
    const showMessage = (success: boolean) => this._showMessage(context, success);
    try {
      await this._session.downloadImagePro(showMessage, () => this.clear(), this._leave.signal);
    } catch (error) {
      console.log(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
      showMessage(false);
    } finally {
      this.downloading = false;
      this.redraw();
    }
  }

  private _askForPhotoAccess(context: ScreenContext): void {
    const dialog = context.showDialog(
      {
        kind: 'notice',
        title: 'Unable to downlaod',
        description: 'To continue downlaoding picture, please allow access to photos',
        descriptionWeight: 'medium',
        buttons: [
          { label: 'Deny', onPressed: () => dialog.close() },
          {
            label: 'Settings',
            accent: 'danger',
            onPressed: () => void getServices().permissions.openAppSettings().catch(() => false),
          },
        ],
      },
      { dismissible: true, refuseBack: false },
    );
  }

  private _showMessage(context: ScreenContext, success: boolean): void {
    if (context.isMounted()) showDownloadMessage(context, success);
  }

  private _showErrorMessage(context: ScreenContext, text: string): void {
    if (context.isMounted()) context.showMessage(text, undefined, 'error');
  }

  // Zoom tab: one finger moves as a scale of factor 1; two pinch and move.

  scaleStart(focalX: number, focalY: number): void {
    this.focalStart = { x: focalX, y: focalY };
    this.zoomScaleAtStart = this.zoomScale;
  }

  scaleUpdate(focalX: number, focalY: number, scale: number): void {
    this.panDelta = { x: focalX - this.focalStart.x, y: focalY - this.focalStart.y };
    this.zoomScale = clampZoom(this.zoomScaleAtStart * scale);
    this.redraw();
  }

  scaleEnd(): void {
    this.panOffset = { x: this.panOffset.x + this.panDelta.x, y: this.panOffset.y + this.panDelta.y };
    this.panDelta = ZERO;
    this.redraw();
  }

  /** Zooms about the area's middle, not the tapped point. */
  doubleTap(): void {
    this.zoomScale = clampZoom(this.zoomScale * DOUBLE_TAP_FACTOR);
    this.redraw();
  }

  /** A wheel or trackpad pinch in the browser: a factor on the present zoom. */
  zoomBy(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoomScale = clampZoom(this.zoomScale * factor);
    this.redraw();
  }

  // Compare: holding the eye wipes the starting image in; releasing wipes it out.

  comparePressIn(): void {
    this._cancel(this._compareOpen);
    this.overviewVisible = true;
    this.redraw();
    this._compareOpen = this._later(COMPARE_OPEN_MS, () => {
      this._compareOpen = undefined;
      this.overviewWidth = this.width;
      this.overviewDividerRight = this.width - DIVIDER_WIDTH;
      this.redraw();
    });
  }

  comparePressOut(): void {
    this._cancel(this._compareOpen);
    this._compareOpen = undefined;
    this.overviewWidth = 0;
    this.overviewDividerRight = 0;
    this.redraw();
    this._later(COMPARE_CLOSE_MS, () => {
      // A new press meanwhile keeps the overlay.
      if (this._compareOpen !== undefined || this.overviewWidth > 0) return;
      this.overviewVisible = false;
      this.redraw();
    });
  }

  private _setLive(points: Point[], width: number): void {
    this._livePoints = points;
    this._liveWidth = width;
    this._current = undefined;
    for (const listener of [...this._strokeListeners]) listener(this._livePoints, this._liveWidth);
  }

  private _toImage(x: number, y: number): Point {
    return toImagePoint(this.transform, x, y);
  }

  private _later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (!this._closed) work();
    }, ms);
    this._timers.add(t);
    return t;
  }

  private _cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this._timers.delete(t);
  }
}

/** The editor for a picked photo and the bytes of its file; the file goes by its base name. */
export function editorControllerFor(session: ImageEditProvider, picked: PickedPhoto, bytes: Uint8Array): EditorController {
  return new EditorController(session, {
    originalImageBytes: bytes,
    reducedImage: picked.reduced.png,
    fileName: picked.name.split(/[\\/]/).pop() ?? picked.name,
    width: picked.reduced.width,
    height: picked.reduced.height,
    originalWidth: picked.width,
    originalHeight: picked.height,
  });
}
