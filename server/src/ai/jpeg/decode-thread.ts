// A decoding thread: decodes the scans it is given into coefficient stores
// shared with the thread that asked, and answers on its port before it raises
// the task's flag (the asker waits on the flag, not on its event loop, so this
// thread beats in `life` as it goes and marks it on its way out).
import { parentPort, type MessagePort } from 'node:worker_threads';
import { collect } from './collect.ts';
import { JpegUnsupported } from './huffman.ts';
import { forgetOrders } from './order.ts';
import { parseJpeg } from './parse.ts';
import { ALL_ROWS } from './decode.ts';
import { BEAT, DecodeAborted, decodeFromPlan, GONE, READY, type DecodeAnswer, type DecodeTask, type Fault, type Keeper } from './decode-pool.ts';

let fault: Fault | undefined;

parentPort!.on('message', (m: unknown) => {
  if (m !== 'rest') return;
  forgetOrders();
  collect();
});
parentPort!.once('message', ({ port, life }: { port: MessagePort; life: Int32Array }) => {
  process.on('exit', () => Atomics.store(life, GONE, 1));
  const beat = () => void Atomics.add(life, BEAT, 1);
  const keeper: Keeper = {
    progress(rows) {
      beat();
      if (fault && rows >= 2 && rows < ALL_ROWS) misbehave();
    },
    idle: beat,
  };
  port.on('message', (t: DecodeTask | { fault: Fault }) => {
    if ('fault' in t) return void (fault = t.fault);
    beat();
    let answer: DecodeAnswer;
    try {
      const src = Buffer.from(t.source);
      const file = parseJpeg(src, {
        stores: { coefs: t.coefs.map((b) => new Int16Array(b)), ends: t.ends.map((b) => new Uint8Array(b)) },
      });
      answer = {
        scans: decodeFromPlan(src, file, t.plan, keeper).map((i) => ({ index: i, bits: file.scans[i].bits!, counts: file.scans[i].counts })),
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
  Atomics.store(life, READY, 1);
});

function misbehave(): void {
  const f = fault;
  fault = undefined;
  if (f === 'exit') process.exit(70);
  if (f === 'throw') throw new Error('decoding thread told to fail');
  for (;;);
}
