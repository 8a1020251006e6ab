// A decoding thread: decodes the scans it is given into coefficient stores
// shared with the thread that asked, and answers on its port before it raises
// the task's flag (the asker waits on the flag, not on its event loop).
import { parentPort, type MessagePort } from 'node:worker_threads';
import { collect } from './collect.ts';
import { JpegUnsupported } from './huffman.ts';
import { forgetOrders } from './order.ts';
import { parseJpeg } from './parse.ts';
import { DecodeAborted, decodeFromPlan, type DecodeAnswer, type DecodeTask } from './decode-pool.ts';

parentPort!.on('message', (m: unknown) => {
  if (m !== 'rest') return;
  forgetOrders();
  collect();
});
parentPort!.once('message', ({ port, ready }: { port: MessagePort; ready: Int32Array }) => {
  port.on('message', (t: DecodeTask) => {
    let answer: DecodeAnswer;
    try {
      const src = Buffer.from(t.source);
      const file = parseJpeg(src, {
        stores: { coefs: t.coefs.map((b) => new Int16Array(b)), ends: t.ends.map((b) => new Uint8Array(b)) },
      });
      answer = {
        scans: decodeFromPlan(src, file, t.plan).map((i) => ({ index: i, bits: file.scans[i].bits!, counts: file.scans[i].counts })),
      };
    } catch (err) {
      answer = {
        error: err instanceof Error ? err.message : String(err),
        unsupported: err instanceof JpegUnsupported,
        aborted: err instanceof DecodeAborted,
      };
    }
    port.postMessage(answer);
    Atomics.store(t.done, 0, 1);
    Atomics.notify(t.done, 0);
  });
  Atomics.store(ready, 0, 1);
});
