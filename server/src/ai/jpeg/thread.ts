// The splice on a thread of its own, so that the thread which asked for it
// stays free to send the preview meanwhile.
import type { Worker } from 'node:worker_threads';
import { bundledWorker } from '../threadCode.ts';
import type { Fault } from './decode-pool.ts';
import type { UprightImage } from './splice.ts';
import { asBuffer } from '../bytes.ts';

export interface Task {
  id: number;
  source: Uint8Array;
  image: UprightImage;
  changed: Uint8Array;
  orientation: number;
  metadata: Uint8Array[];
  /** The decode begun ahead for this source, if any. */
  ahead?: number;
}

/** Begins decoding a source before its splice is asked for. */
export type Ahead = { begin: number; source: Uint8Array };

/** The decode begun ahead is not wanted after all. */
export type Forget = { forget: number };

export type Answer = { id: number; bytes?: Uint8Array; error?: string };

/** Told to the splice thread when no splice waits any more. */
export type Rest = { rest: true };

/** For tests: one of its decoding threads is to misbehave in the next decode; answered once it is told. */
export type Misbehave = { id: number; fault: Fault };

let thread: Worker | undefined;
let nextId = 0;
let ahead: { id: number; source: Buffer } | undefined;
const waiting = new Map<number, { resolve: (b: Buffer | undefined) => void; reject: (e: Error) => void }>();

/** Starts the splice thread ahead of the first JPEG result. */
export function ensureThread(): Worker {
  if (thread) return thread;
  const w = bundledWorker(new URL('./splice-thread.ts', import.meta.url));
  w.on('message', (a: Answer) => {
    const p = waiting.get(a.id);
    if (!p) return;
    waiting.delete(a.id);
    if (!waiting.size) {
      w.postMessage({ rest: true } satisfies Rest);
      w.unref();
    }
    if (a.error !== undefined) p.reject(new Error(a.error));
    else p.resolve(a.bytes && asBuffer(a.bytes));
  });
  // A thread that dies fails what it held; the next splice starts a new one.
  const fail = (err: Error) => {
    if (thread === w) {
      thread = undefined;
      ahead = undefined;
    }
    for (const [id, p] of waiting) {
      waiting.delete(id);
      p.reject(err);
    }
  };
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`splice thread stopped (${code})`)));
  // Held open only while a splice is under way (and only once the listeners are on).
  w.unref();
  thread = w;
  return w;
}

// An MCU spans at most 32 pixels each way: rows farther than that from any
// changed one are never read.
const MCU_REACH = 32;

/** Copies of the rows of pixels and mask that the splice can read: a small stroke's are a sliver of the photo. */
function changedBand(image: UprightImage, changed: Uint8Array): { image: UprightImage; changed: Uint8Array } {
  const { width, channels } = image;
  const base = image.top ?? 0;
  const held = changed.length / width;
  const mask = asBuffer(changed);
  const first = mask.indexOf(1);
  const from = first < 0 ? 0 : Math.max(0, ((first / width) | 0) - MCU_REACH);
  const to = first < 0 ? 0 : Math.min(held, ((mask.lastIndexOf(1) / width) | 0) + MCU_REACH + 1);
  const copy = (a: Uint8Array, per: number) => {
    const out = new Uint8Array((to - from) * per);
    out.set(a.subarray(from * per, to * per));
    return out;
  };
  return {
    image: { ...image, pixels: copy(image.pixels, width * channels), top: base + from },
    changed: copy(changed, width),
  };
}

/**
 * Starts decoding a JPEG source's coefficients on the splice thread while its
 * pixels are still being worked on; the splice of this same buffer takes them.
 * The call returned lets them go when no splice will follow.
 */
export function decodeAheadOffThread(source: Buffer): () => void {
  const w = ensureThread();
  const id = ++nextId;
  ahead = { id, source };
  w.postMessage({ begin: id, source } satisfies Ahead);
  return () => {
    if (ahead?.id !== id) return;
    ahead = undefined;
    thread?.postMessage({ forget: id } satisfies Forget);
  };
}

/** `spliceJpeg` on the splice thread; the inputs are copied (the changed rows only), not moved. */
export function spliceOffThread(
  source: Buffer,
  image: UprightImage,
  changed: Uint8Array,
  orientation: number,
  metadata: Buffer[],
): Promise<Buffer | undefined> {
  const w = ensureThread();
  const id = ++nextId;
  const early = ahead?.source === source ? ahead.id : undefined;
  ahead = undefined;
  return new Promise((resolve, reject) => {
    if (!waiting.size) w.ref();
    waiting.set(id, { resolve, reject });
    // Own copies of the segments: a view would take the whole source along.
    const segments = metadata.map((m) => Uint8Array.from(m));
    const band = changedBand(image, changed);
    w.postMessage({ id, source, orientation, metadata: segments, ahead: early, ...band } satisfies Task, [
      band.image.pixels.buffer as ArrayBuffer,
      band.changed.buffer as ArrayBuffer,
    ]);
  });
}

/**
 * For tests of a decoding thread lost mid-decode: once the splice thread has
 * its decoding threads loaded, one of them misbehaves in the next decode.
 */
export function faultSpliceDecodeThread(fault: Fault): Promise<void> {
  const w = ensureThread();
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    if (!waiting.size) w.ref();
    waiting.set(id, { resolve: () => resolve(), reject });
    w.postMessage({ id, fault } satisfies Misbehave);
  });
}
