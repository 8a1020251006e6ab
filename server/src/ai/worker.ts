// Runs the image work off the servers' event loop (see offThread.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { ImageInputError, inpaintImage, removeBackground, type EncodedResult } from './index.ts';

export type Job =
  | { id: number; op: 'inpaint'; image: Uint8Array; mask: Uint8Array }
  | { id: number; op: 'background'; image: Uint8Array };

export type Outcome =
  | { id: number; ok: true; result: EncodedResult; preview: EncodedResult }
  | { id: number; ok: false; input: boolean; message: string };

const port = parentPort!;

// Ready before the first request: the model and the fill threads load while nothing waits.
if (workerData?.warm) {
  void import('./background.ts').then((m) => m.warmModel()).catch(() => undefined);
}

port.on('message', async (job: Job) => {
  try {
    const image = Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength);
    const out =
      job.op === 'inpaint'
        ? await inpaintImage(image, Buffer.from(job.mask.buffer, job.mask.byteOffset, job.mask.byteLength))
        : await removeBackground(image);
    const reply: Outcome = { id: job.id, ok: true, result: out.result, preview: out.preview };
    port.postMessage(reply);
  } catch (err) {
    const reply: Outcome = {
      id: job.id,
      ok: false,
      input: err instanceof ImageInputError,
      message: err instanceof Error ? err.message : String(err),
    };
    port.postMessage(reply);
  }
});
