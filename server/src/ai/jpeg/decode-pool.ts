// Decoding a progressive JPEG's independent groups of scans side by side: the
// calling thread takes the largest group and blocks until the decoding threads
// are through with theirs, so the splice stays one synchronous call.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { bundledWorker } from '../threadCode.ts';
import { decodeScan, independentScans } from './decode.ts';
import { JpegUnsupported } from './huffman.ts';
import type { JpegFile, Scan } from './parse.ts';

export interface DecodeTask {
  source: SharedArrayBuffer;
  coefs: SharedArrayBuffer[];
  ends: SharedArrayBuffer[];
  scans: number[];
  done: Int32Array;
}

export type DecodeAnswer =
  | { scans: { index: number; bits: NonNullable<Scan['bits']>; counts: Int32Array[] }[]; error?: undefined }
  | { error: string; unsupported: boolean };

interface Helper {
  worker: Worker;
  port: MessagePort;
  ready: Int32Array;
}

const HELPERS = 2;
// Below this many blocks a thread's round trip costs more than it saves.
const MIN_BLOCKS = 40_000;
const WAIT_MS = 60_000;
let helpers: Helper[] = [];

/** Starts the decoding threads; they are used once they have loaded. */
export function warmDecodeThreads(): void {
  while (helpers.length < HELPERS) {
    const worker = bundledWorker(new URL('./decode-thread.ts', import.meta.url));
    const { port1, port2 } = new MessageChannel();
    const ready = new Int32Array(new SharedArrayBuffer(4));
    worker.postMessage({ port: port2, ready }, [port2]);
    worker.unref();
    port1.unref();
    const h = { worker, port: port1, ready };
    // A thread that dies is replaced at the next warm-up.
    worker.on('exit', () => (helpers = helpers.filter((x) => x !== h)));
    worker.on('error', () => undefined);
    helpers.push(h);
  }
}

/** Lets the decoding threads drop what they keep for the next photo. */
export function restDecodeThreads(): void {
  for (const h of helpers) h.worker.postMessage('rest');
}

export function decodeThreadsReady(): boolean {
  return helpers.some((h) => Atomics.load(h.ready, 0) === 1);
}

/**
 * Decodes every scan, with help where the file's coefficients are shared and
 * threads are ready; the same result as decoding them one by one.
 */
export function decodeSideBySide(src: Buffer, file: JpegFile): void {
  const groups = independentScans(file);
  const comps = file.frame.components;
  const shared = comps.every((c) => c.coefs.buffer instanceof SharedArrayBuffer && c.ends.buffer instanceof SharedArrayBuffer);
  const blocks = comps.reduce((s, c) => s + c.blocksWide * c.blocksHigh, 0);
  const ready = helpers.filter((h) => Atomics.load(h.ready, 0) === 1);
  if (!shared || groups.length < 2 || !ready.length || blocks < MIN_BLOCKS) {
    for (const scan of file.scans) decodeScan(src, file, scan);
    return;
  }
  // Largest groups first, each to the least loaded: this thread's share last and largest.
  const size = (g: number[]) => g.reduce((s, i) => s + file.scans[i].end - file.scans[i].start, 0);
  groups.sort((a, b) => size(b) - size(a));
  const shares: number[][] = Array.from({ length: ready.length + 1 }, () => []);
  const load = new Float64Array(shares.length);
  for (const g of groups) {
    let k = 0;
    for (let j = 1; j < shares.length; j++) if (load[j] < load[k]) k = j;
    shares[k].push(...g);
    load[k] += size(g);
  }
  const source = new SharedArrayBuffer(src.length);
  new Uint8Array(source).set(src);
  const sent: { h: Helper; done: Int32Array }[] = [];
  for (let j = 1; j < shares.length; j++) {
    if (!shares[j].length) continue;
    const done = new Int32Array(new SharedArrayBuffer(4));
    const task: DecodeTask = {
      source,
      coefs: comps.map((c) => c.coefs.buffer as SharedArrayBuffer),
      ends: comps.map((c) => c.ends.buffer as SharedArrayBuffer),
      scans: shares[j].sort((a, b) => a - b),
      done,
    };
    ready[j - 1].port.postMessage(task);
    sent.push({ h: ready[j - 1], done });
  }
  let failure: Error | undefined;
  try {
    for (const i of shares[0].sort((a, b) => a - b)) decodeScan(src, file, file.scans[i]);
  } catch (err) {
    failure = err as Error;
  }
  // Every helper is waited for, even after a failure here: none may still write into the stores.
  for (const { h, done } of sent) {
    if (Atomics.wait(done, 0, 0, WAIT_MS) === 'timed-out') {
      void h.worker.terminate();
      // It may yet write into these stores: they go nowhere else.
      for (const c of comps) {
        c.coefs = new Int16Array(0);
        c.ends = new Uint8Array(0);
      }
      failure ??= new Error('decoding thread did not answer');
      continue;
    }
    const answer = receiveMessageOnPort(h.port)?.message as DecodeAnswer | undefined;
    if (!answer) failure ??= new Error('decoding thread answered nothing');
    else if (answer.error !== undefined) failure ??= answer.unsupported ? new JpegUnsupported(answer.error) : new Error(answer.error);
    else {
      for (const s of answer.scans) {
        file.scans[s.index].bits = s.bits;
        file.scans[s.index].counts = s.counts;
      }
    }
  }
  if (failure) throw failure;
}
