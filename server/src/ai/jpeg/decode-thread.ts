// A decoding thread: decodes the scans it is given into coefficient stores
// shared with the thread that asked, and answers on its port before it raises
// the task's flag (the asker waits on the flag, not on its event loop).
import { parentPort, type MessagePort } from 'node:worker_threads';
import { collect } from './collect.ts';
import { decodeScan } from './decode.ts';
import { JpegUnsupported } from './huffman.ts';
import { forgetOrders } from './order.ts';
import { parseJpeg } from './parse.ts';
import type { DecodeAnswer, DecodeTask } from './decode-pool.ts';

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
        scans: t.scans.map((i) => {
          const scan = file.scans[i];
          decodeScan(src, file, scan);
          return { index: i, bits: scan.bits!, counts: scan.counts };
        }),
      };
    } catch (err) {
      answer = { error: err instanceof Error ? err.message : String(err), unsupported: err instanceof JpegUnsupported };
    }
    port.postMessage(answer);
    Atomics.store(t.done, 0, 1);
    Atomics.notify(t.done, 0);
  });
  Atomics.store(ready, 0, 1);
});
