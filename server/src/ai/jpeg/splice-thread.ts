// The splice thread: answers each task with the spliced file, or why not.
import { parentPort } from 'node:worker_threads';
import { collect } from './collect.ts';
import { decodeThreadsReady, faultDecodeThread, restDecodeThreads, warmDecodeThreads } from './decode-pool.ts';
import { forgetOrders } from './order.ts';
import { recycleCoefficients, releaseSpares, type JpegFile } from './parse.ts';
import { decodeSource, spliceJpeg } from './splice.ts';
import type { Ahead, Answer, Forget, Misbehave, Rest, Task } from './thread.ts';
import { asBuffer } from '../bytes.ts';

const port = parentPort!;

// Its decoding threads load while it waits for its first photo.
warmDecodeThreads();

// Nothing more to splice for now: what was kept for the next photo goes, unless
// one comes within a moment (back to back, as under load, they reuse it).
const REST_MS = 1000;
let resting: NodeJS.Timeout | undefined;
const rest = () => {
  releaseSpares();
  forgetOrders();
  restDecodeThreads();
  collect();
};

// A source decoded before its splice was asked for (null: one this cannot rewrite).
let kept: { id: number; file: JpegFile | null | undefined } | undefined;
const drop = () => {
  if (kept?.file) recycleCoefficients(kept.file);
  kept = undefined;
};
const restSoon = () => {
  resting = setTimeout(rest, REST_MS);
  resting.unref();
};

port.on('message', (t: Task | Rest | Ahead | Forget | Misbehave) => {
  clearTimeout(resting);
  if ('rest' in t) return restSoon();
  if ('fault' in t) return void misbehave(t);
  if ('begin' in t) {
    drop();
    kept = { id: t.begin, file: decodeSource(asBuffer(t.source)) };
    return;
  }
  if ('forget' in t) {
    if (kept?.id === t.forget) drop();
    return restSoon();
  }
  const mine = kept && kept.id === t.ahead ? kept : undefined;
  if (mine) kept = undefined;
  else drop();
  try {
    const source = asBuffer(t.source);
    const bytes = spliceJpeg(source, t.image, t.changed, t.orientation, t.metadata.map(asBuffer), mine?.file);
    port.postMessage({ id: t.id, bytes } satisfies Answer);
  } catch (err) {
    port.postMessage({ id: t.id, error: err instanceof Error ? err.message : String(err) } satisfies Answer);
  }
});

// Only tests send this: both decoding threads are waited for, so that one of them misbehaves beside the other.
async function misbehave(t: Misbehave): Promise<void> {
  for (let i = 0; i < 400 && !decodeThreadsReady(2); i++) await new Promise((r) => setTimeout(r, 25));
  const told = decodeThreadsReady(2) && faultDecodeThread(t.fault);
  port.postMessage((told ? { id: t.id } : { id: t.id, error: 'no decoding thread to tell' }) satisfies Answer);
}
