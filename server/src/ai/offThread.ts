// The same operations as ./index.ts, run in a worker thread so that a long
// inpainting or background removal does not stall the other servers of the
// process (sign-in polls, uploads, downloads) while it runs.
import { Worker } from 'node:worker_threads';
import { ImageInputError, type EncodedResult } from './types.ts';
import type { Job, Outcome } from './worker.ts';

export { ImageInputError, type EncodedResult } from './types.ts';

/** The preview once it is encoded; the full-size result still on its way. */
export type Result = { preview: EncodedResult; result: Promise<EncodedResult> };

interface Deferred {
  resolve: (r: EncodedResult) => void;
  reject: (e: Error) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, { preview?: Deferred; result?: Deferred }>();

function toBuffer(r: EncodedResult): EncodedResult {
  const b = r.bytes as unknown as Uint8Array;
  return { ...r, bytes: Buffer.from(b.buffer, b.byteOffset, b.byteLength) };
}

function ensureWorker(warm = false): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./worker-entry.mjs', import.meta.url), { workerData: { warm } });
  w.unref();
  w.on('message', (o: Outcome) => {
    const job = pending.get(o.id);
    const stage = job?.[o.stage];
    if (!job || !stage) return;
    delete job[o.stage];
    // A job that failed before its preview has no result coming either.
    if (!o.ok && o.stage === 'preview' && job.result) {
      job.result.reject(new Error(o.message));
      delete job.result;
    }
    if (!job.preview && !job.result) pending.delete(o.id);
    if (o.ok) stage.resolve(toBuffer(o.encoded));
    else stage.reject(o.input ? new ImageInputError(o.message) : new Error(o.message));
  });
  // A crashed worker fails what it held; the next job starts a new one.
  const fail = (err: Error) => {
    if (worker === w) worker = undefined;
    for (const [id, job] of pending) {
      pending.delete(id);
      job.preview?.reject(err);
      job.result?.reject(err);
    }
  };
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`image worker stopped (${code})`)));
  worker = w;
  return w;
}

type NewJob = { op: 'inpaint'; image: Uint8Array; mask: Uint8Array } | { op: 'background'; image: Uint8Array };

function run(job: NewJob, transfer: ArrayBuffer[]): Promise<Result> {
  const id = ++nextId;
  const entry: { preview?: Deferred; result?: Deferred } = {};
  const result = new Promise<EncodedResult>((resolve, reject) => (entry.result = { resolve, reject }));
  result.catch(() => undefined); // seen by whoever waits for it
  const preview = new Promise<EncodedResult>((resolve, reject) => (entry.preview = { resolve, reject }));
  pending.set(id, entry);
  const message: Job = { ...job, id };
  ensureWorker().postMessage(message, transfer);
  return preview.then((p) => ({ preview: p, result }));
}

/** A private copy of the bytes, so they can be handed to the worker without copying again. */
function own(bytes: Buffer): Uint8Array {
  return new Uint8Array(bytes);
}

export function inpaintImage(image: Buffer, mask: Buffer): Promise<Result> {
  const i = own(image);
  const m = own(mask);
  return run({ op: 'inpaint', image: i, mask: m }, [i.buffer as ArrayBuffer, m.buffer as ArrayBuffer]);
}

export function removeBackground(image: Buffer): Promise<Result> {
  const i = own(image);
  return run({ op: 'background', image: i }, [i.buffer as ArrayBuffer]);
}

// Several backends may share this process (tests start many): the worker
// lives while at least one of them runs.
let users = 0;

export function useImageWorker(opts: { warm?: boolean } = {}): () => Promise<void> {
  users++;
  if (opts.warm) ensureWorker(true);
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    users--;
    if (users === 0) {
      const w = worker;
      worker = undefined;
      await w?.terminate();
    }
  };
}
