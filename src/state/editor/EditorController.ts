import { ButtonClicks, Events } from '../../constant/analyticsNames';
import { tr } from '../../i18n/catalogue';
import type { DrawnLine, Point } from './strokes/drawn-line';
import type { MaskGeometry } from './strokes/mask';
import { StrokeStack } from './strokes/strokeStack';
import type { Vec, ViewTransform } from './editorView';
import type { ImageEditProvider } from '../ImageEditProvider';
import type { PickedPhoto } from '../home/pickedPhoto';
import { Notifier } from '../app/notifier';
import { showDownloadMessage } from './resultDownload';
import type { ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';
import { CompareWipe } from './compareWipe';
import { ExclusiveWork, type Job } from './exclusiveWork';
import { canRedo, canUndo, redoStep, undoStep, type Steps } from './undoRule';
import { Viewport } from './viewport';
import { answerOf, lineOf, strokeChange, type EditJournal, type EditMeta, type StoredEdit } from './editJournal';

export const BRUSH_MIN = 1;
export const BRUSH_MAX = 100;
export const BRUSH_START = 50;

/** A brush size in range and whole; a value that is no number (a damaged kept view) keeps `fallback`. */
function clampBrush(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.min(BRUSH_MAX, Math.max(BRUSH_MIN, Math.round(value))) : fallback;
}

export interface EditorPhoto extends MaskGeometry {
  /** The picked file's own bytes. */
  originalImageBytes: Uint8Array;
  /** The reduced copy as the canvas reads it (see `WorkingCopy.image`): the session's starting image. */
  reducedImage: Uint8Array;
  /** The reduced copy as PNG, for the kept edit; `reducedImage` itself when absent. */
  reducedPng?: () => Promise<Uint8Array>;
  fileName: string;
}

/** The stroke under the finger: its points so far (the array grows in place) and width. */
export type StrokeListener = (points: readonly Point[], width: number) => void;

/** Work that holds the screen: the photo-access question comes before a download. */
export type EditorWork = 'erase' | 'photoAccess' | 'download';

/** The session's results as undo and redo steps. */
function resultSteps(session: ImageEditProvider): Steps {
  return {
    get canUndo() {
      return session.imageHistory.length > 1;
    },
    get canRedo() {
      return session.canShowNextImage;
    },
    undo: () => session.showPreviousImage(),
    redo: () => session.showNextImage(),
  };
}

/**
 * The object eraser's editor without its views, composed of its parts: the
 * strokes, the session's result history, the viewport, the compare wipe and
 * one guard for erase and download. Every button state is computed from
 * them. Gesture handlers only forward pointer events here, so tests drive it
 * point by point. Notifies on every redraw of the screen; a moving finger only
 * fires the stroke-changed signal, so the screen does not re-render per move.
 */
export class EditorController extends Notifier {
  readonly strokes: StrokeStack;
  readonly view: Viewport;
  readonly compare: CompareWipe;
  readonly work = new ExclusiveWork<EditorWork>(() => this.redraw());
  maskLines: readonly DrawnLine[] = [];
  brushSize = BRUSH_START;
  selectedTab: 0 | 1 = 0;
  showResult = false;

  private readonly _results: Steps;
  // An erase pressed while the original uploads holds the guard until the session runs it.
  private _waitingErase?: Job<EditorWork>;
  private _undoneBeforeDownload?: readonly DrawnLine[];
  private _strokeListeners = new Set<StrokeListener>();
  private _closed = false;
  // Leaving the screen gives up its requests: the upload, an erase, a download.
  private readonly _leave = new AbortController();
  private _sessionId?: number;
  private _journal?: EditJournal;
  // An erase asked for offline holds the guard until the network is back.
  private _offlineErase?: { job: Job<EditorWork>; context: ScreenContext };
  private _online = true;
  private _network?: { remove(): void };

  constructor(
    private readonly _session: ImageEditProvider,
    readonly photo: EditorPhoto,
  ) {
    super();
    this.strokes = new StrokeStack(photo);
    this.view = new Viewport(photo);
    this.compare = new CompareWipe(photo.width, () => this.redraw());
    this._results = resultSteps(_session);
  }

  get width(): number {
    return this.photo.width;
  }
  get height(): number {
    return this.photo.height;
  }
  get session(): ImageEditProvider {
    return this._session;
  }
  get brushMode(): boolean {
    return this.selectedTab === 0;
  }

  // What the screen shows, computed from the parts.

  get lines(): readonly DrawnLine[] {
    return this.strokes.lines;
  }
  get undoneLines(): readonly DrawnLine[] {
    return this.strokes.undone;
  }
  /** The stroke being drawn; empty between strokes. */
  get currentLine(): DrawnLine {
    return this.strokes.currentLine;
  }
  get canUndo(): boolean {
    return canUndo(this.strokes, this._results);
  }
  get canRedo(): boolean {
    return canRedo(this.strokes, this._results);
  }
  /** A result exists and no stroke waits to be erased. */
  get canDownload(): boolean {
    return this._results.canUndo && !this.strokes.hasStrokes;
  }
  /** A stroke waits to be erased: the strokes since the last result. */
  get canErase(): boolean {
    return this.strokes.lines.length > 0;
  }
  /** An erase runs or waits for the upload of the original. */
  get erasing(): boolean {
    return this.work.running === 'erase';
  }
  /** An erase waits for the network to come back. */
  get waitingForNetwork(): boolean {
    return this._offlineErase !== undefined && this.work.running === 'erase';
  }
  get downloading(): boolean {
    return this.work.running === 'download';
  }
  get zoomScale(): number {
    return this.view.zoomScale;
  }
  get panOffset(): Vec {
    return this.view.panOffset;
  }
  get panDelta(): Vec {
    return this.view.panDelta;
  }
  get area(): { width: number; height: number } {
    return this.view.area;
  }
  get transform(): ViewTransform {
    return this.view.transform;
  }
  get overviewVisible(): boolean {
    return this.compare.visible;
  }
  get overviewWidth(): number {
    return this.compare.width;
  }
  get overviewDividerRight(): number {
    return this.compare.dividerRight;
  }

  /** Starts the edit session; it stores the original while the user paints. Not waited for. */
  start(context: ScreenContext, userToken: string): Promise<void> {
    const s = this._session;
    this._watchNetwork();
    s.clearHistory();
    const begun = s.setInitialImage(
      this.photo.reducedImage,
      this.photo.originalImageBytes,
      this.photo.fileName,
      userToken,
      (ctx) => this._runWaitingErase(ctx),
      context,
      this.height,
      this.width,
      (text) => this._showErrorMessage(context, text),
      this._leave.signal,
    );
    // begun synchronously: the session is numbered by now
    this._sessionId = s.sessionId;
    return begun;
  }

  /** The signal that fires when the screen closes. */
  get leaveSignal(): AbortSignal {
    return this._leave.signal;
  }

  /** The screen closed: timers stop, its requests (the upload, an erase, a download) are given up and nothing redraws any more. */
  close(): void {
    this._closed = true;
    this._leave.abort();
    this.cancelWork();
    this._network?.remove();
    void this._journal?.close();
    this.compare.stop();
    this._strokeListeners.clear();
    // The app-wide session lets the photo and its results go with the screen.
    if (this._sessionId !== undefined) this._session.endSession(this._sessionId);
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
    if (this.view.setArea(width, height)) this.redraw();
  }

  // Strokes (brush tab). Positions are in the image area's screen units.

  pointerDown(x: number, y: number): void {
    this.strokeStart(this.view.toImage(x, y));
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
    this.strokeMoves(points.map((p) => this.view.toImage(p.x, p.y)));
  }

  /**
   * Finger down at a position already in reduced-image pixels: the canvas
   * converts touches on the UI thread, where it paints the stroke, so the
   * committed stroke is the painted one.
   */
  strokeStart(point: Point): void {
    this.strokes.begin(point, this.brushSize);
    this._liveChanged();
  }

  /** Moves in reduced-image pixels; a position equal to the last one adds nothing. */
  strokeMoves(points: readonly Point[]): void {
    if (this.strokes.extend(points)) this._liveChanged();
  }

  /** The finger lifted: the stroke (a tap's dot too) is committed, unless none of its paint is on the photo. */
  pointerUp(): void {
    if (this.strokes.livePoints.length === 0) return;
    // A new stroke starts another branch: undone results are gone.
    if (this.strokes.end()) {
      this._session.dropUndoneImages();
      this._journal?.record(strokeChange(this.strokes.lines[this.strokes.lines.length - 1]));
    }
    this._liveChanged();
    this.generateMaskInfo();
    this.redraw();
  }

  generateMaskInfo(): void {
    this.maskLines = this.strokes.lines.map((line) => line.copy());
  }

  // Tool panel.

  setBrushSize(value: number): void {
    this.brushSize = clampBrush(value, this.brushSize);
    this._viewChanged();
    this.redraw();
  }

  selectTab(tab: 0 | 1): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this._viewChanged();
    this.redraw();
  }

  setZoomScale(value: number): void {
    this.view.setZoomScale(value);
    this._viewChanged();
    this.redraw();
  }

  resetZoom(): void {
    this.view.reset();
    this._viewChanged();
    this.redraw();
  }

  /** The undo button: the live stroke, else the last stroke, else the last result. */
  undoPaintStroke(): void {
    const live = this.strokes.livePoints.length > 0;
    if (!live && this.canUndo) this._journal?.record({ k: 'undo' });
    undoStep(this.strokes, this._results);
    if (live) {
      // The live stroke was never written: it is kept as undone, so a redo of it comes back too.
      const undone = this.strokes.undone[this.strokes.undone.length - 1];
      this._journal?.record(strokeChange(undone, 'undone'));
      this._liveChanged();
    }
    this.generateMaskInfo();
    this.redraw();
  }

  /** The redo button: an undone result, else the last undone stroke. */
  redoPaintLines(): void {
    if (this.canRedo) this._journal?.record({ k: 'redo' });
    if (redoStep(this.strokes, this._results) === 'strokes') console.log(JSON.stringify(this.lines[this.lines.length - 1].points));
    console.log(`${this.strokes.undone.length}`);
    this.generateMaskInfo();
    this.redraw();
  }

  /** Drops every stroke after an accepted result and before a download; from now on the session's image shows. */
  clear(): void {
    const live = this.strokes.livePoints.length > 0;
    this.strokes.clear();
    if (live) this._liveChanged();
    this.showResult = true;
    this.redraw();
  }

  /**
   * The cover's cancel: gives up the erase or download that runs (its
   * requests are aborted, a waiting erase no longer goes) and leaves the
   * strokes and the results as they were.
   */
  cancelWork(): void {
    const kind = this.work.cancel();
    if (kind === undefined) return;
    // The download dropped the redo stack as it started; giving it up brings it back.
    if (kind === 'download' && this._undoneBeforeDownload) this.strokes.restoreUndone(this._undoneBeforeDownload);
    this._undoneBeforeDownload = undefined;
    if (this._waitingErase) {
      this._waitingErase = undefined;
      this._session.erasePending = false;
    }
    this._offlineErase = undefined;
  }

  // Erase.

  /** The erase button: at once when the photo can be worked on, else when its upload has ended. */
  pressErase(context: ScreenContext): Promise<void> | undefined {
    if (!this.canErase) return undefined;
    const job = this.work.begin('erase');
    if (!job) return undefined;
    if (!this._online) {
      // Offline it waits, under its cover, and goes by itself once the network is back.
      this._offlineErase = { job, context };
      this.redraw();
      return undefined;
    }
    return this._eraseWhenReady(context, job);
  }

  private _eraseWhenReady(context: ScreenContext, job: Job<EditorWork>): Promise<void> | undefined {
    if (this._session.eraseWhenReady() === 'now') return this._erase(context, job);
    this._waitingErase = job;
    return undefined;
  }

  /** The session's upload has ended with an erase waiting for it. */
  private _runWaitingErase(context: ScreenContext): Promise<void> | undefined {
    const job = this._waitingErase;
    this._waitingErase = undefined;
    if (this._closed || !job?.running) return undefined;
    return this._erase(context, job);
  }

  private async _erase(context: ScreenContext, job: Job<EditorWork>): Promise<void> {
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
        // Nothing was sent, but the user asked for an erase and must learn it did not happen.
        this._showErrorMessage(context, tr('errorGeneric'));
        return;
      }
      if (!job.running) return;
      await this._session.eraseImage(
        mask,
        this.photo.fileName,
        () => this._resultAccepted(),
        (text) => this._showErrorMessage(context, text),
        job.signal,
      );
    } finally {
      job.end();
    }
  }

  // Download.

  async pressDownload(context: ScreenContext): Promise<void> {
    if (!this.canDownload) return;
    const asking = this.work.begin('photoAccess');
    if (!asking) return;
    const { analytics, permissions } = getServices();
    analytics.logEvent(Events.buttonClick, ButtonClicks.objectEraserDownload);
    let status;
    try {
      status = await permissions.request('photos');
    } catch (error) {
      console.log(`Photo access: ${error instanceof Error ? error.message : String(error)}`);
      status = 'denied' as const;
    } finally {
      asking.end();
    }
    if (status === 'permanentlyDenied') {
      this._askForPhotoAccess(context);
      return;
    }
    if (!context.isMounted() || this._closed) return;
    await this.downloadImagePro(context);
  }

  async downloadImagePro(context: ScreenContext): Promise<void> {
    const job = this.work.begin('download');
    if (!job) return;
    const showMessage = (success: boolean) => this._showMessage(context, success);
    this._undoneBeforeDownload = this.strokes.undone;
    try {
      await this._session.downloadImagePro(showMessage, () => this.clear(), job.signal);
    } catch (error) {
      console.log(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
      showMessage(false);
    } finally {
      if (job.running) {
        this._undoneBeforeDownload = undefined;
        this._journal?.record({ k: 'clear' });
      }
      job.end();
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

  // Zoom tab: the viewport's gestures, each followed by a redraw.

  scaleStart(focalX: number, focalY: number): void {
    this.view.scaleStart(focalX, focalY);
  }

  scaleUpdate(focalX: number, focalY: number, scale: number): void {
    this.view.scaleUpdate(focalX, focalY, scale);
    this.redraw();
  }

  scaleEnd(): void {
    this.view.scaleEnd();
    this._viewChanged();
    this.redraw();
  }

  doubleTap(): void {
    this.view.doubleTap();
    this._viewChanged();
    this.redraw();
  }

  zoomBy(factor: number): void {
    if (!this.view.zoomBy(factor)) return;
    this._viewChanged();
    this.redraw();
  }

  // Compare: holding the eye wipes the starting image in; releasing wipes it out.

  comparePressIn(): void {
    this.compare.pressIn();
  }

  comparePressOut(): void {
    this.compare.pressOut();
  }

  // Keeping the edit.

  /** What a kept edit needs to know of the photo besides its bytes. */
  get meta(): EditMeta {
    const p = this.photo;
    return { v: 1, fileName: p.fileName, width: p.width, height: p.height, originalWidth: p.originalWidth, originalHeight: p.originalHeight };
  }

  /** From now on every committed change is written to `journal`. */
  keepIn(journal: EditJournal): void {
    this._journal = journal;
  }

  /** The user left by the back control: the kept edit goes. */
  discardKept(): Promise<void> {
    const journal = this._journal;
    this._journal = undefined;
    return journal?.discard() ?? Promise.resolve();
  }

  /**
   * Replays a kept edit over the started session: strokes, undos and redos,
   * results from their stored previews, and the view. Call right after `start`.
   */
  restore(edit: StoredEdit): void {
    const s = this._session;
    for (const change of edit.changes) {
      switch (change.k) {
        case 'stroke':
          this.strokes.push(lineOf(change));
          s.dropUndoneImages();
          break;
        case 'undo':
          undoStep(this.strokes, this._results);
          break;
        case 'undone':
          this.strokes.pushUndone(lineOf(change));
          break;
        case 'redo':
          redoStep(this.strokes, this._results);
          break;
        case 'result':
          s.restoreResult(answerOf(change), edit.previews.get(change.n)!);
          this.strokes.clear();
          this.showResult = true;
          break;
        case 'clear':
          this.strokes.clear();
          this.showResult = true;
          break;
      }
    }
    const v = edit.view;
    if (v) {
      this.brushSize = clampBrush(v.brush, this.brushSize);
      this.selectedTab = v.tab === 1 ? 1 : 0;
      this.view.restore(v.zoom, v.pan);
    }
    this.generateMaskInfo();
    this.redraw();
  }

  private _resultAccepted(): void {
    const s = this._session;
    this._journal?.recordResult(s.currentImageResponse, s.currentResponse);
    this.clear();
  }

  private _viewChanged(): void {
    this._journal?.recordView({ brush: this.brushSize, tab: this.selectedTab, zoom: this.view.zoomScale, pan: this.view.panOffset });
  }

  private _watchNetwork(): void {
    const { networkState } = getServices();
    this._network?.remove();
    this._network = networkState.subscribe((online) => this._networkChanged(online));
    void networkState.isOnline().then((online) => this._networkChanged(online));
  }

  private _networkChanged(online: boolean): void {
    this._online = online;
    const waiting = this._offlineErase;
    if (!online || !waiting || this._closed) return;
    this._offlineErase = undefined;
    if (!waiting.job.running) return;
    this.redraw();
    void this._eraseWhenReady(waiting.context, waiting.job);
  }

  private _liveChanged(): void {
    const { livePoints, liveWidth } = this.strokes;
    for (const listener of [...this._strokeListeners]) listener(livePoints, liveWidth);
  }
}

/** The editor for a picked photo and the bytes of its file; the file goes by its base name. */
export function editorControllerFor(session: ImageEditProvider, picked: PickedPhoto, bytes: Uint8Array): EditorController {
  return new EditorController(session, {
    originalImageBytes: bytes,
    reducedImage: picked.reduced.image,
    reducedPng: picked.reduced.png,
    fileName: picked.name.split(/[\\/]/).pop() ?? picked.name,
    width: picked.reduced.width,
    height: picked.reduced.height,
    originalWidth: picked.width,
    originalHeight: picked.height,
  });
}
