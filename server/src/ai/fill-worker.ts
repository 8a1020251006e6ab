// A fill thread: fills the strokes it is given in the shared pixels.
import { parentPort } from 'node:worker_threads';
import { type FillTask, fillStroke } from './fill.ts';

const port = parentPort!;

port.on('message', (task: FillTask) => {
  try {
    // Views on the task's shared memory, not copies: what fillStroke writes is what the sender
    // reads, so the reply carries no pixels.
    const plane = {
      pixels: new Uint8Array(task.pixels),
      mask: new Uint8Array(task.mask),
      width: task.width,
      height: task.height,
      channels: task.channels,
    };
    const labels = new Int32Array(task.labels);
    for (const s of task.strokes) fillStroke(plane, labels, task.tile, task.tilesWide, s);
    port.postMessage({ ok: true });
  } catch (err) {
    // Sent as text, and the thread lives on to take the next task.
    port.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
});
