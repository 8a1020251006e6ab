// Runs the image work off the servers' event loop (see offThread.ts), one job at a time.
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import type { Matter } from './background.ts';
import { setFillThreads } from './fill.ts';
import { limitPipelines } from './image.ts';
import { ImageInputError, inpaintStaged, removeBackgroundStaged, type EncodedResult } from './index.ts';
import type { ModelAnswer, ModelAsk } from './model-worker.ts';
import { asBuffer } from './bytes.ts';

export type Job =
  | { id: number; op: 'inpaint'; image: Uint8Array; mask: Uint8Array; seconds: number }
  | { id: number; op: 'background'; image: Uint8Array; seconds: number };

/**
 * A job says when it starts (its clock starts then) and when it waits for the
 * model (its clock stops meanwhile: the model's time is the same for every
 * photo), then answers twice: its preview, then its full-size result.
 */
export type Outcome =
  | { id: number; stage: 'started' | 'paused' | 'resumed' }
  | { id: number; stage: 'preview' | 'result'; ok: true; encoded: EncodedResult }
  | { id: number; stage: 'preview' | 'result'; ok: false; input: boolean; message: string };

const port = parentPort!;

// Each job's pixels are used once: libvips' cache would only keep them alive.
sharp.cache(false);
if (workerData?.fillThreads) setFillThreads(workerData.fillThreads);
// The first thread of a backend that warms up starts its JPEG splice thread ahead of the first result.
if (workerData?.warm) void import('./jpeg/thread.ts').then((m) => m.ensureThread()).catch(() => undefined);

// The model runs in a thread of its own, shared by every image thread.
const model: MessagePort = workerData.modelPort;
const asked = new Map<number, { resolve: (a: Uint8Array | undefined) => void; reject: (e: Error) => void }>();
let nextAsk = 0;
model.on('message', (a: ModelAnswer) => {
  const w = asked.get(a.id);
  asked.delete(a.id);
  if (a.ok) w?.resolve(a.matte);
  else w?.reject(new Error(a.message));
});
model.on('close', () => {
  for (const w of asked.values()) w.reject(new Error('the background model stopped'));
  asked.clear();
});
const ask = (what: Omit<ModelAsk, 'id'>) =>
  new Promise<Uint8Array | undefined>((resolve, reject) => {
    const id = ++nextAsk;
    asked.set(id, { resolve, reject });
    model.postMessage({ ...what, id });
  });
let current = 0;
const remoteMatte: Matter = async (rgba) => {
  const id = current;
  port.postMessage({ id, stage: 'paused' } satisfies Outcome);
  try {
    const out = await ask({ rgba });
    return asBuffer(out!);
  } finally {
    port.postMessage({ id, stage: 'resumed' } satisfies Outcome);
  }
};

const failure = (id: number, stage: 'preview' | 'result', err: unknown): Outcome => ({
  id,
  stage,
  ok: false,
  input: err instanceof ImageInputError,
  message: err instanceof Error ? err.message : String(err),
});

const send = (id: number, stage: 'preview' | 'result', encoded: EncodedResult) =>
  port.postMessage({ id, stage, ok: true, encoded } satisfies Outcome);

port.on('message', async (job: Job) => {
  limitPipelines(job.seconds);
  current = job.id;
  let staged;
  try {
    // Loading the model is no part of a photo's time.
    if (job.op === 'background') await ask({ ready: true });
    port.postMessage({ id: job.id, stage: 'started' } satisfies Outcome);
    const image = asBuffer(job.image);
    staged =
      job.op === 'inpaint'
        ? await inpaintStaged(image, asBuffer(job.mask))
        : await removeBackgroundStaged(image, remoteMatte);
  } catch (err) {
    port.postMessage(failure(job.id, 'preview', err));
    return;
  }
  staged.preview.then(
    (encoded) => send(job.id, 'preview', encoded),
    (err) => port.postMessage(failure(job.id, 'preview', err)),
  );
  staged.result.then(
    (encoded) => send(job.id, 'result', encoded),
    (err) => port.postMessage(failure(job.id, 'result', err)),
  );
});

port.postMessage({ ready: true });
