// The splice thread: answers each task with the spliced file, or why not.
import { parentPort } from 'node:worker_threads';
import { spliceJpeg } from './splice.ts';
import type { Answer, Task } from './thread.ts';

const port = parentPort!;
const buf = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

port.on('message', (t: Task) => {
  try {
    const bytes = spliceJpeg(buf(t.source), t.image, t.changed, t.orientation, t.metadata.map(buf));
    port.postMessage({ id: t.id, bytes } satisfies Answer);
  } catch (err) {
    port.postMessage({ id: t.id, error: err instanceof Error ? err.message : String(err) } satisfies Answer);
  }
});
