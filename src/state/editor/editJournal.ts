import { ImageResponse } from '../../models/image_response';
import type { EditStore } from '../../platform/editStore/types';
import { DrawnLine } from './strokes/drawn-line';

/**
 * One committed change of an edit, replayed in order through the editor on
 * restore. Brush, tool and zoom are no changes of the edit's history: they
 * sit in one record of their own (`EditView`).
 */
export type EditChange =
  | { k: 'stroke'; w: number; p: number[] } // points flattened x, y, x, y, …
  | { k: 'undo' }
  | { k: 'undone'; w: number; p: number[] } // a stroke taken back while it was drawn: straight onto the redo stack
  | { k: 'redo' }
  | { k: 'result'; n: number; answer: unknown } // its preview is the record `preview-<n>`
  | { k: 'clear' }; // a download dropped the strokes and the redo stack

export interface EditView {
  brush: number;
  tab: 0 | 1;
  zoom: number;
  pan: { x: number; y: number };
}

export interface EditMeta {
  v: 1;
  fileName: string;
  width: number;
  height: number;
  originalWidth: number;
  originalHeight: number;
}

/** What a restore starts from: the photo, the changes in order, the previews they name and the view. */
export interface StoredEdit {
  meta: EditMeta;
  original: Uint8Array;
  reduced: Uint8Array;
  changes: EditChange[];
  previews: Map<number, Uint8Array>;
  view?: EditView;
  /** The next change's number, so the log goes on where it stopped. */
  nextSeq: number;
}

const PHOTO = 'photo';
const REDUCED = 'reduced';
const META = 'meta';
const VIEW = 'view';
const SNAPSHOT = 'snapshot';
const logName = (seq: number) => `log-${String(seq).padStart(9, '0')}`;
const previewName = (n: number) => `preview-${n}`;
const VIEW_DELAY_MS = 300;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const json = (value: unknown) => encoder.encode(JSON.stringify(value));
const parse = (bytes: Uint8Array | undefined): unknown => (bytes === undefined ? undefined : JSON.parse(decoder.decode(bytes)));
/** A record a death cut short (empty or half-written) reads as none. */
function parseOrNone(bytes: Uint8Array | undefined): unknown {
  try {
    return parse(bytes);
  } catch {
    return undefined;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// One queue per store, shared by every journal on it: an edit left and a new
// one begun right after write in the order they were asked for, so the old
// edit's late records or its removal never land in the new one.
const queues = new WeakMap<EditStore, Promise<void>>();
function enqueue(store: EditStore, write: () => Promise<void>, failure: string): Promise<void> {
  const next = (queues.get(store) ?? Promise.resolve()).then(write).catch((error: unknown) => {
    console.log(`${failure}: ${messageOf(error)}`);
  });
  queues.set(store, next);
  return next;
}

export function strokeChange(line: DrawnLine, k: 'stroke' | 'undone' = 'stroke'): EditChange {
  const p: number[] = [];
  for (const pt of line.points) p.push(pt.x, pt.y);
  return { k, w: line.width, p };
}

export function lineOf(change: { w: number; p: number[] }): DrawnLine {
  const points = [];
  for (let i = 0; i + 1 < change.p.length; i += 2) points.push({ x: change.p[i], y: change.p[i + 1] });
  return new DrawnLine(points, change.w);
}

export function answerOf(change: { answer: unknown }): ImageResponse {
  return ImageResponse.fromJson(change.answer);
}

function isChange(value: unknown): value is EditChange {
  const k = (value as { k?: unknown } | null)?.k;
  return k === 'stroke' || k === 'undo' || k === 'undone' || k === 'redo' || k === 'result' || k === 'clear';
}

/**
 * The open edit on the device: the photo once, then one record per
 * committed change (a stroke, an undo, a result with its preview), written
 * in order behind the gestures, so a change costs the same however long the
 * edit is. A restore folds the log into one snapshot. Write failures are
 * logged and never reach the editor: the edit goes on without being kept.
 */
export class EditJournal {
  private _written: Promise<void> = Promise.resolve();
  private _seq: number;
  private _results = 0;
  private _view?: EditView;
  private _viewTimer?: ReturnType<typeof setTimeout>;
  private _closed = false;
  private _lost = false;

  private constructor(
    private readonly _store: EditStore,
    seq: number,
    results: number,
  ) {
    this._seq = seq;
    this._results = results;
  }

  /**
   * A new edit: the one kept before goes, then the photo is written. A
   * reduced copy given as a function is asked for only when its turn comes
   * (its PNG is made for this write, not before the editor's first frame);
   * when it fails the edit is not kept.
   */
  static begin(store: EditStore, meta: EditMeta, original: Uint8Array, reduced: Uint8Array | (() => Promise<Uint8Array>)): EditJournal {
    const journal = new EditJournal(store, 0, 0);
    journal._enqueue(async () => {
      await store.clear();
      await store.put(PHOTO, original);
      let reducedBytes: Uint8Array;
      try {
        reducedBytes = typeof reduced === 'function' ? await reduced() : reduced;
      } catch (error) {
        // Nothing of an edit that cannot be kept stays on the device: not its photo, nor records queued behind it.
        journal._lost = true;
        journal._closed = true;
        await store.clear();
        throw error;
      }
      await store.put(REDUCED, reducedBytes);
      // The meta record last: an edit without it is not restored.
      await store.put(META, json(meta));
    });
    return journal;
  }

  /** Goes on with a restored edit after folding its log into one snapshot. */
  static resume(store: EditStore, edit: StoredEdit): EditJournal {
    const journal = new EditJournal(store, edit.nextSeq, Math.max(0, ...edit.previews.keys()) + 1);
    journal._enqueue(async () => {
      const logs = (await store.names()).filter((n) => n.startsWith('log-'));
      if (logs.length === 0) return;
      // The snapshot names the last change it holds, so a log record left by a death in between is not replayed twice.
      await store.put(SNAPSHOT, json({ upTo: edit.nextSeq - 1, changes: edit.changes }));
      await store.remove(logs);
    });
    return journal;
  }

  /** Reads the kept edit; undefined when there is none or it is unreadable. */
  static async load(store: EditStore): Promise<StoredEdit | undefined> {
    // What this run has asked for is in first: a removal on the way is not read back as an edit.
    await queues.get(store);
    try {
      const meta = parse(await store.get(META)) as EditMeta | undefined;
      if (meta?.v !== 1) return undefined;
      const [original, reduced] = await Promise.all([store.get(PHOTO), store.get(REDUCED)]);
      if (!original || !reduced) return undefined;
      const names = await store.names();
      // The log records stay until the snapshot is whole, so a snapshot cut short is read as none.
      const snapshot = parseOrNone(await store.get(SNAPSHOT)) as { upTo: number; changes: unknown[] } | undefined;
      const whole = Number.isInteger(snapshot?.upTo) && Array.isArray(snapshot?.changes);
      const changes: EditChange[] = whole ? snapshot!.changes.filter(isChange) : [];
      let nextSeq = whole ? snapshot!.upTo + 1 : 0;
      const logs = names.filter((n) => n.startsWith('log-')).sort();
      for (const name of logs) {
        const seq = Number(name.slice(4));
        if (seq < nextSeq) continue;
        const change = parseOrNone(await store.get(name));
        // A record cut short by a death ends the log: what follows it was never acknowledged.
        if (!isChange(change)) break;
        changes.push(change);
        nextSeq = seq + 1;
      }
      const previews = new Map<number, Uint8Array>();
      const kept: EditChange[] = [];
      for (const change of changes) {
        if (change.k === 'result') {
          const preview = await store.get(previewName(change.n));
          // A result whose preview never landed was not accepted here.
          if (!preview) continue;
          previews.set(change.n, preview);
        }
        kept.push(change);
      }
      const view = parseOrNone(await store.get(VIEW)) as EditView | undefined;
      return { meta, original, reduced, changes: kept, previews, view, nextSeq };
    } catch (error) {
      console.log(`The kept edit could not be read: ${messageOf(error)}`);
      return undefined;
    }
  }

  /** Forgets the kept edit (leaving the editor, signing out). */
  static discard(store: EditStore): Promise<void> {
    return enqueue(store, () => store.clear(), 'The kept edit could not be removed');
  }

  /** One committed change, written after those before it. */
  record(change: EditChange): void {
    const name = logName(this._seq++);
    const bytes = json(change);
    this._enqueue(() => this._store.put(name, bytes));
  }

  /** An accepted result: its preview first, then the change that names it. */
  recordResult(answer: ImageResponse, preview: Uint8Array): void {
    const n = this._results++;
    const bytes = Uint8Array.from(preview);
    this._enqueue(() => this._store.put(previewName(n), bytes));
    this.record({ k: 'result', n, answer: answer.toJson() });
  }

  /** Brush, tool and zoom: the latest value, written once the control rests. */
  recordView(view: EditView): void {
    this._view = view;
    if (this._viewTimer !== undefined) return;
    this._viewTimer = setTimeout(() => {
      this._viewTimer = undefined;
      const bytes = json(this._view);
      this._enqueue(() => this._store.put(VIEW, bytes));
    }, VIEW_DELAY_MS);
  }

  /** Writes what waits and stops; the records stay. */
  close(): Promise<void> {
    if (this._viewTimer !== undefined) {
      clearTimeout(this._viewTimer);
      this._viewTimer = undefined;
      const bytes = json(this._view);
      this._enqueue(() => this._store.put(VIEW, bytes));
    }
    this._closed = true;
    return this.flush();
  }

  /** Resolves once every write asked for so far has ended. */
  flush(): Promise<void> {
    return this._written;
  }

  /** Stops writing and removes the edit. */
  discard(): Promise<void> {
    if (this._viewTimer !== undefined) clearTimeout(this._viewTimer);
    this._viewTimer = undefined;
    this._closed = true;
    this._written = EditJournal.discard(this._store);
    return this._written;
  }

  private _enqueue(write: () => Promise<void>): void {
    if (this._closed) return;
    this._written = enqueue(this._store, () => (this._lost ? Promise.resolve() : write()), 'The edit could not be kept');
  }
}
