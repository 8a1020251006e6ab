// Decoding a progressive JPEG's scans side by side: independent groups of
// them on different threads, and the scans of one group each on its own,
// each a few rows behind the one before it. The calling thread takes its
// share and blocks until the decoding threads are through with theirs, so the
// splice stays one synchronous call.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { bundledWorker } from '../threadCode.ts';
import { ALL_ROWS, decodeScan, independentScans, type Gate } from './decode.ts';
import { JpegUnsupported } from './huffman.ts';
import type { JpegFile, Scan } from './parse.ts';

export interface DecodeTask {
  source: SharedArrayBuffer;
  coefs: SharedArrayBuffer[];
  ends: SharedArrayBuffer[];
  plan: Plan;
  done: Int32Array;
}

/**
 * What every thread of one decode shares: the scans in the order they are
 * taken, each one's predecessor in its group, and how far each has come.
 */
export interface Plan {
  order: Int32Array;
  before: Int32Array;
  /** [0]: the next place in `order` to take; [1]: 1 once any thread failed. */
  state: Int32Array;
  /** MCU rows decoded, per scan. */
  rows: Int32Array;
}

export type DecodeAnswer =
  | { scans: { index: number; bits: NonNullable<Scan['bits']>; counts: Int32Array[] }[]; error?: undefined }
  | { error: string; unsupported: boolean; aborted: boolean };

/** A thread stopped because another one failed. */
export class DecodeAborted extends Error {}

const WAIT_MS = 60_000;

// Waits come in slices this long, so that a waiter notices a thread that died
// (its `exit` event cannot reach a thread blocked here).
const SLICE_MS = 100;
// A decoding thread whose beat stood still this long, over at least this many
// looks, is taken for dead: a live one beats every MCU row and every slice it
// waits, and counting looks keeps a waiter that was itself held up from
// blaming the others.
const STALL_MS = 2000;
const STALL_LOOKS = 10;

/**
 * What a thread taking scans of a plan does besides decoding: `progress` after
 * each MCU row, `idle` after each slice of waiting for the scan before (it may
 * throw to give up the wait).
 */
export interface Keeper {
  progress(rows: number): void;
  idle(): void;
}

// A scan that caught up with the one before it waits until that one is this
// many rows further on: each wake-up may take a busy machine's scheduler some
// milliseconds, so they come a few to a scan, not one to each row.
const SLACK = 8;

const NO_KEEPER: Keeper = { progress() {}, idle() {} };

function gateOf(plan: Plan, i: number, keeper: Keeper): Gate {
  const p = plan.before[i];
  return {
    need(row) {
      if (p < 0) {
        // A group's first scan waits on no one, but still stops once another thread failed.
        if (Atomics.load(plan.state, 1)) throw new DecodeAborted('another scan failed');
        return;
      }
      if (Atomics.load(plan.rows, p) <= row) {
        const until = Date.now() + WAIT_MS;
        for (let v; (v = Atomics.load(plan.rows, p)) <= row + SLACK; ) {
          if (Atomics.wait(plan.rows, p, v, SLICE_MS) !== 'timed-out') continue;
          if (Date.now() > until) throw new Error('a decoding thread fell behind');
          keeper.idle();
        }
      }
      // The rows before may be a failed scan's: nothing more is read from them.
      if (Atomics.load(plan.state, 1)) throw new DecodeAborted('another scan failed');
    },
    done(rows) {
      Atomics.store(plan.rows, i, rows);
      Atomics.notify(plan.rows, i);
      keeper.progress(rows);
    },
  };
}

/**
 * Takes scans of the plan until none is left, each decoded as soon as the one
 * before it in its group is a row ahead; the indices of those it decoded. A
 * failure wakes every thread waiting on the plan, which then stop.
 */
export function decodeFromPlan(src: Buffer, file: JpegFile, plan: Plan, keeper = NO_KEEPER): number[] {
  const taken: number[] = [];
  try {
    for (;;) {
      if (Atomics.load(plan.state, 1)) throw new DecodeAborted('another scan failed');
      const k = Atomics.add(plan.state, 0, 1);
      if (k >= plan.order.length) return taken;
      const i = plan.order[k];
      taken.push(i);
      decodeScan(src, file, file.scans[i], gateOf(plan, i, keeper));
    }
  } catch (err) {
    failPlan(plan);
    throw err;
  }
}

function failPlan(plan: Plan): void {
  Atomics.store(plan.state, 1, 1);
  for (let i = 0; i < plan.rows.length; i++) {
    Atomics.store(plan.rows, i, ALL_ROWS);
    Atomics.notify(plan.rows, i);
  }
}

/**
 * The order scans are taken in: groups by their data's size, largest first,
 * each group's scans in file order (a scan is taken only after the one before
 * it in its group, so no thread waits on one nobody has taken).
 */
function planFor(file: JpegFile): Plan {
  const groups = independentScans(file);
  const size = (g: number[]) => g.reduce((s, i) => s + file.scans[i].end - file.scans[i].start, 0);
  groups.sort((a, b) => size(b) - size(a));
  const n = file.scans.length;
  const shared = (k: number) => new Int32Array(new SharedArrayBuffer(4 * k));
  const plan = { order: shared(n), before: shared(n), state: shared(2), rows: shared(n) };
  let k = 0;
  for (const g of groups) {
    g.forEach((i, j) => {
      plan.order[k++] = i;
      plan.before[i] = j ? g[j - 1] : -1;
    });
  }
  return plan;
}

/** A decoding thread's words in `life`: loaded, its beat, and gone (it is exiting). */
export const READY = 0;
export const BEAT = 1;
export const GONE = 2;

interface Helper {
  worker: Worker;
  port: MessagePort;
  life: Int32Array;
}

const HELPERS = 2;
// Below this many blocks a thread's round trip costs more than it saves.
const MIN_BLOCKS = 40_000;
let helpers: Helper[] = [];

/** Starts the decoding threads; they are used once they have loaded. */
export function warmDecodeThreads(): void {
  while (helpers.length < HELPERS) {
    const worker = bundledWorker(new URL('./decode-thread.ts', import.meta.url));
    const { port1, port2 } = new MessageChannel();
    const life = new Int32Array(new SharedArrayBuffer(12));
    worker.postMessage({ port: port2, life }, [port2]);
    worker.unref();
    port1.unref();
    const h = { worker, port: port1, life };
    // A thread that dies is replaced at the next warm-up.
    worker.on('exit', () => (helpers = helpers.filter((x) => x !== h)));
    worker.on('error', () => undefined);
    helpers.push(h);
  }
}

/** Never picked again; a fresh thread takes its place once it has loaded. */
function retire(h: Helper): void {
  Atomics.store(h.life, READY, 0);
  helpers = helpers.filter((x) => x !== h);
  void h.worker.terminate().catch(() => undefined);
  warmDecodeThreads();
}

/** Lets the decoding threads drop what they keep for the next photo. */
export function restDecodeThreads(): void {
  for (const h of helpers) h.worker.postMessage('rest');
}

const usable = (h: Helper) => Atomics.load(h.life, READY) === 1 && Atomics.load(h.life, GONE) === 0;

/** Whether at least `n` decoding threads are loaded and serve. */
export function decodeThreadsReady(n = 1): boolean {
  return helpers.filter(usable).length >= n;
}

/** How a decoding thread misbehaves in its next scan, for the tests of what the pool does then. */
export type Fault = 'exit' | 'throw' | 'hang';

/**
 * Makes the first ready decoding thread misbehave a few rows into the next
 * scan it decodes (told on its task port, so ahead of the next task).
 */
export function faultDecodeThread(fault: Fault): boolean {
  const h = helpers.find(usable);
  h?.port.postMessage({ fault });
  return h !== undefined;
}

/** Watches the decoding threads a decode was sent to for any that died or hung. */
class Watch {
  private beats: number[];
  private still: { looks: number; since: number }[];

  constructor(private sent: { h: Helper; done: Int32Array }[]) {
    this.beats = sent.map(({ h }) => Atomics.load(h.life, BEAT));
    this.still = sent.map(() => ({ looks: 0, since: Date.now() }));
  }

  /** Whether helper `j` exited or its beat stood still too long (one that answered is not watched). */
  lost(j: number): boolean {
    const { h, done } = this.sent[j];
    if (Atomics.load(done, 0)) return false;
    if (Atomics.load(h.life, GONE)) return true;
    const beat = Atomics.load(h.life, BEAT);
    const s = this.still[j];
    if (beat !== this.beats[j]) {
      this.beats[j] = beat;
      s.looks = 0;
      s.since = Date.now();
      return false;
    }
    return ++s.looks >= STALL_LOOKS && Date.now() - s.since >= STALL_MS;
  }

  keeper(): Keeper {
    return {
      progress() {},
      idle: () => {
        for (let j = 0; j < this.sent.length; j++) if (this.lost(j)) throw new Error(LOST);
      },
    };
  }
}

const LOST = 'a decoding thread stopped answering';

/**
 * Decodes every scan, with help where the file's coefficients are shared and
 * threads are ready; the same result as decoding them one by one.
 */
export function decodeSideBySide(src: Buffer, file: JpegFile): void {
  const comps = file.frame.components;
  const shared = comps.every((c) => c.coefs.buffer instanceof SharedArrayBuffer && c.ends.buffer instanceof SharedArrayBuffer);
  const blocks = comps.reduce((s, c) => s + c.blocksWide * c.blocksHigh, 0);
  const ready = helpers.filter(usable);
  if (!shared || file.scans.length < 2 || !ready.length || blocks < MIN_BLOCKS) {
    for (const scan of file.scans) decodeScan(src, file, scan);
    return;
  }
  const plan = planFor(file);
  const source = new SharedArrayBuffer(src.length);
  new Uint8Array(source).set(src);
  const sent: { h: Helper; done: Int32Array }[] = [];
  for (const h of ready) {
    const done = new Int32Array(new SharedArrayBuffer(4));
    const task: DecodeTask = {
      source,
      coefs: comps.map((c) => c.coefs.buffer as SharedArrayBuffer),
      ends: comps.map((c) => c.ends.buffer as SharedArrayBuffer),
      plan,
      done,
    };
    h.port.postMessage(task);
    sent.push({ h, done });
  }
  const watch = new Watch(sent);
  const failures: Error[] = [];
  try {
    decodeFromPlan(src, file, plan, watch.keeper());
  } catch (err) {
    failures.push(err as Error);
  }
  // Every helper is waited for, even after a failure here: none may still write into the stores.
  // One that is lost stops the rest too, which may be waiting on its scans.
  const lost = new Set<Helper>();
  const drop = (k: number) => {
    lost.add(sent[k].h);
    failPlan(plan);
    retire(sent[k].h);
    failures.push(new Error(LOST));
  };
  sent.forEach(({ h, done }, j) => {
    const until = Date.now() + WAIT_MS;
    while (!lost.has(h) && Atomics.wait(done, 0, 0, SLICE_MS) === 'timed-out') {
      sent.forEach((x, k) => !lost.has(x.h) && (watch.lost(k) || (k === j && Date.now() > until)) && drop(k));
    }
    if (lost.has(h)) return;
    const answer = receiveMessageOnPort(h.port)?.message as DecodeAnswer | undefined;
    if (!answer) failures.push(new Error('decoding thread answered nothing'));
    else if (answer.error !== undefined) {
      failures.push(answer.aborted ? new DecodeAborted(answer.error) : answer.unsupported ? new JpegUnsupported(answer.error) : new Error(answer.error));
    } else {
      for (const s of answer.scans) {
        file.scans[s.index].bits = s.bits;
        file.scans[s.index].counts = s.counts;
      }
    }
  });
  if (lost.size) {
    // A lost thread may yet write into these stores: they go nowhere else.
    for (const c of comps) {
      c.coefs = new Int16Array(0);
      c.ends = new Uint8Array(0);
    }
  }
  // The first cause, not the threads it stopped.
  const cause = failures.find((e) => !(e instanceof DecodeAborted)) ?? failures[0];
  if (cause) throw cause;
}
