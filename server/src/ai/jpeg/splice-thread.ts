// The splice thread: answers each task with the spliced file, or why not.
import { parentPort } from 'node:worker_threads';
import { collect } from './collect.ts';
import { restDecodeThreads } from './decode-pool.ts';
import { forgetOrders } from './order.ts';
import { releaseSpares } from './parse.ts';
import { spliceJpeg } from './splice.ts';
import type { Answer, Rest, Task } from './thread.ts';
import { asBuffer } from '../bytes.ts';

const port = parentPort!;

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

port.on('message', (t: Task | Rest) => {
  clearTimeout(resting);
  if ('rest' in t) {
    resting = setTimeout(rest, REST_MS);
    resting.unref();
    return;
  }
  try {
    const bytes = spliceJpeg(asBuffer(t.source), t.image, t.changed, t.orientation, t.metadata.map(asBuffer));
    port.postMessage({ id: t.id, bytes } satisfies Answer);
  } catch (err) {
    port.postMessage({ id: t.id, error: err instanceof Error ? err.message : String(err) } satisfies Answer);
  }
});
