// The same operations as ./index.ts, run on a pool of image threads so that
// long inpaintings and background removals run side by side without stalling
// the other servers of the process (sign-in polls, uploads, downloads). A job
// that runs out of time, or whose client has gone, is stopped by ending its
// thread; the next job gets a fresh one.
import os from 'node:os';
import { MessageChannel, Worker } from 'node:worker_threads';
import { headerPixels } from './image.ts';
import { ImageInputError, type EncodedResult } from './types.ts';
import type { Job, Outcome } from './worker.ts';
import { asBuffer } from './bytes.ts';

export { ImageInputError, type EncodedResult } from './types.ts';

/** The preview once it is encoded; the full-size result still on its way. */
export type Result = { preview: EncodedResult; result: Promise<EncodedResult> };

/** A job stopped at its time limit. */
export class JobTimeout extends Error {
  constructor(readonly seconds: number) {
    super(`the photo took longer than its time limit of ${seconds.toFixed(0)} s`);
    this.name = 'JobTimeout';
  }
}

/** A job stopped because nobody waits for it any more. */
export class JobCancelled extends Error {
  constructor() {
    super('the request was cancelled');
    this.name = 'JobCancelled';
  }
}

export type Op = 'inpaint' | 'background';

// Bytes per pixel a job holds at its peak, measured on 12 and 108 MP photos
// (decoded pixels, the mask, shared copies for the fill threads, encoder
// buffers), and what a thread costs whatever the photo.
const BYTES_PER_PIXEL: Record<Op, number> = { inpaint: 16, background: 14 };
const FIXED_BYTES = 96 * 2 ** 20;

/** What a job on this photo is expected to need: memory, and the megapixels its time limit scales with. */
export function plan(op: Op, image: Buffer): { bytes: number; megapixels: number } {
  const pixels = headerPixels(image, 'image');
  return { bytes: FIXED_BYTES + pixels * BYTES_PER_PIXEL[op], megapixels: pixels / 1e6 };
}

interface Deferred {
  resolve: (r: EncodedResult) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  /** The model thread it asks for mattes. */
  model: Worker;
  ready: Promise<void>;
  /** The job it runs, if any. */
  job?: { id: number; clock?: (stage: 'started' | 'paused' | 'resumed') => void; preview?: Deferred; result?: Deferred };
}

// Fill threads of all image threads together stay near the core count.
const CORES = os.availableParallelism();
let fillThreads = Math.max(1, Math.min(6, CORES - 1));
let model: Worker | undefined;
const idle: Thread[] = [];
const all = new Set<Thread>();
let nextId = 0;

function toBuffer(r: EncodedResult): EncodedResult {
  const b = r.bytes as unknown as Uint8Array;
  return { ...r, bytes: asBuffer(b) };
}

/** The model's thread; it lives as long as the pool. */
function modelThread(): Worker {
  if (model) return model;
  const w = new Worker(new URL('./model-worker-entry.mjs', import.meta.url));
  w.unref();
  // Image threads holding a port to a stopped model are of no more use.
  w.on('exit', () => {
    if (model === w) model = undefined;
    for (const t of [...all]) if (t.model === w) end(t);
  });
  w.on('error', () => undefined);
  model = w;
  return w;
}

function spawn(warm = false): Thread {
  const m = modelThread();
  const { port1, port2 } = new MessageChannel();
  m.postMessage({ port: port1 }, [port1]);
  const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
    workerData: { fillThreads, modelPort: port2, warm },
    transferList: [port2],
  });
  worker.unref();
  let ready!: () => void;
  const t: Thread = { worker, model: m, ready: new Promise<void>((r) => (ready = r)) };
  all.add(t);
  worker.on('message', (o: Outcome | { ready: true }) => {
    if ('ready' in o) return ready();
    if (!('ok' in o)) {
      if (t.job?.id === o.id) t.job.clock?.(o.stage);
      return;
    }
    const job = t.job;
    if (!job || job.id !== o.id) return;
    const stage = job[o.stage];
    if (!stage) return;
    delete job[o.stage];
    // A job that failed before its preview has no result coming either.
    if (!o.ok && o.stage === 'preview' && job.result) {
      job.result.reject(new Error(o.message));
      delete job.result;
    }
    if (!job.preview && !job.result) {
      t.job = undefined;
      if (all.has(t)) idle.push(t);
    }
    if (o.ok) stage.resolve(toBuffer(o.encoded));
    else stage.reject(o.input ? new ImageInputError(o.message) : new Error(o.message));
  });
  // A crashed thread fails what it held; the next job starts a new one.
  const fail = (err: Error) => {
    end(t);
    ready();
    const job = t.job;
    t.job = undefined;
    job?.preview?.reject(err);
    job?.result?.reject(err);
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`image thread stopped (${code})`)));
  return t;
}

/** Takes a thread out of the pool and stops it; whatever it was doing is dropped. */
function end(t: Thread): void {
  if (!all.delete(t)) return;
  const at = idle.indexOf(t);
  if (at >= 0) idle.splice(at, 1);
  void t.worker.terminate().catch(() => undefined);
}

// Loading the model may take this long whatever the job's own limit.
const MIN_PAUSE_MS = 60_000;

/**
 * A job's time: `runMs` while it runs, and `pauseMs` in all while it waits for the model
 * (from before its start, which may wait for the model to load). Past either, `onTimeout`.
 */
export class JobClock {
  private timer: NodeJS.Timeout | undefined;
  private paused = true;
  private since = performance.now();

  constructor(
    private runMs: number,
    private pauseMs: number,
    private readonly onTimeout: () => void,
  ) {
    this.arm();
  }

  at(stage: 'started' | 'paused' | 'resumed'): void {
    const now = performance.now();
    if (this.paused) this.pauseMs -= now - this.since;
    else this.runMs -= now - this.since;
    this.since = now;
    this.paused = stage === 'paused';
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.onTimeout, Math.max(0, this.paused ? this.pauseMs : this.runMs));
    this.timer.unref();
  }
}

type NewJob = { op: 'inpaint'; image: Uint8Array; mask: Uint8Array } | { op: 'background'; image: Uint8Array };

export interface Limits {
  /** Time the job may take, preview and full-size result together. */
  timeoutMs: number;
  /** Aborted when nobody waits for the answer any more. */
  signal?: AbortSignal;
}

async function run(job: NewJob, transfer: ArrayBuffer[], limits: Limits): Promise<Result> {
  if (limits.signal?.aborted) throw new JobCancelled();
  const t = idle.pop() ?? spawn();
  await t.ready;
  if (!all.has(t)) throw new Error('image thread stopped while starting');
  if (limits.signal?.aborted) {
    idle.push(t);
    throw new JobCancelled();
  }
  const id = ++nextId;
  const entry: NonNullable<Thread['job']> = { id };
  const result = new Promise<EncodedResult>((resolve, reject) => (entry.result = { resolve, reject }));
  result.catch(() => undefined); // seen by whoever waits for it
  const preview = new Promise<EncodedResult>((resolve, reject) => (entry.preview = { resolve, reject }));
  t.job = entry;
  const stop = (err: Error) => {
    if (t.job !== entry) return;
    t.job = undefined;
    end(t);
    entry.preview?.reject(err);
    entry.result?.reject(err);
  };
  // The clock runs from the job's start in its thread, and stops while the job waits for the model,
  // though not for longer than a job may run: a model that never answers must not hold the place.
  const timeout = () => stop(new JobTimeout(limits.timeoutMs / 1000));
  const clock = new JobClock(limits.timeoutMs, Math.max(MIN_PAUSE_MS, limits.timeoutMs), timeout);
  entry.clock = (stage) => clock.at(stage);
  // The answer waits for both encodings: a client leaving before then stops the job.
  const onAbort = () => (entry.preview || entry.result ? stop(new JobCancelled()) : undefined);
  limits.signal?.addEventListener('abort', onAbort, { once: true });
  void result.then(
    () => clock.stop(),
    () => clock.stop(),
  );
  void result.then(
    () => limits.signal?.removeEventListener('abort', onAbort),
    () => limits.signal?.removeEventListener('abort', onAbort),
  );
  const message: Job = { ...job, id, seconds: limits.timeoutMs / 1000 };
  t.worker.postMessage(message, transfer);
  return preview.then((p) => ({ preview: p, result }));
}

/** A private copy of the bytes, so they can be handed to the worker without copying again. */
function own(bytes: Buffer): Uint8Array {
  return new Uint8Array(bytes);
}

export function inpaintImage(image: Buffer, mask: Buffer, limits: Limits): Promise<Result> {
  const i = own(image);
  const m = own(mask);
  return run({ op: 'inpaint', image: i, mask: m }, [i.buffer as ArrayBuffer, m.buffer as ArrayBuffer], limits);
}

export function removeBackground(image: Buffer, limits: Limits): Promise<Result> {
  const i = own(image);
  return run({ op: 'background', image: i }, [i.buffer as ArrayBuffer], limits);
}

// Several backends may share this process (tests start many): the threads
// live while at least one of them runs.
let users = 0;

/**
 * Keeps the image threads for one backend; `jobs` is how many it runs at once,
 * which shares the cores out among their fill threads.
 */
export function useImageWorker(opts: { warm?: boolean; jobs?: number } = {}): () => Promise<void> {
  users++;
  if (opts.jobs) fillThreads = Math.max(1, Math.min(6, Math.floor((CORES - 1) / opts.jobs)));
  if (opts.warm) {
    modelThread().postMessage({ warm: true });
    if (all.size === 0) idle.push(spawn(true));
  }
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    users--;
    if (users === 0) {
      const threads = [...all];
      for (const t of threads) all.delete(t);
      idle.length = 0;
      const m = model;
      model = undefined;
      await Promise.all(threads.map((t) => t.worker.terminate().catch(() => undefined)));
      await m?.terminate().catch(() => undefined);
    }
  };
}
