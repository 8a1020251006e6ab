// Runs the image work off the servers' event loop (see offThread.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { ImageInputError, inpaintStaged, removeBackgroundStaged, type EncodedResult } from './index.ts';

export type Job =
  | { id: number; op: 'inpaint'; image: Uint8Array; mask: Uint8Array }
  | { id: number; op: 'background'; image: Uint8Array };

/** Each job answers twice: its preview first, then its full-size result. */
export type Outcome =
  | { id: number; stage: 'preview' | 'result'; ok: true; encoded: EncodedResult }
  | { id: number; stage: 'preview' | 'result'; ok: false; input: boolean; message: string };

const port = parentPort!;

// Ready before the first request: the model loads while nothing waits for it.
if (workerData?.warm) {
  void import('./background.ts').then((m) => m.warmModel()).catch(() => undefined);
  void import('./jpeg/thread.ts').then((m) => m.ensureThread()).catch(() => undefined);
}

const failure = (id: number, stage: 'preview' | 'result', err: unknown): Outcome => ({
  id,
  stage,
  ok: false,
  input: err instanceof ImageInputError,
  message: err instanceof Error ? err.message : String(err),
});

port.on('message', async (job: Job) => {
  let staged;
  try {
    const image = Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength);
    staged =
      job.op === 'inpaint'
        ? await inpaintStaged(image, Buffer.from(job.mask.buffer, job.mask.byteOffset, job.mask.byteLength))
        : await removeBackgroundStaged(image);
  } catch (err) {
    port.postMessage(failure(job.id, 'preview', err));
    return;
  }
  staged.preview.then(
    (encoded) => port.postMessage({ id: job.id, stage: 'preview', ok: true, encoded } satisfies Outcome),
    (err) => port.postMessage(failure(job.id, 'preview', err)),
  );
  staged.result.then(
    (encoded) => port.postMessage({ id: job.id, stage: 'result', ok: true, encoded } satisfies Outcome),
    (err) => port.postMessage(failure(job.id, 'result', err)),
  );
});
