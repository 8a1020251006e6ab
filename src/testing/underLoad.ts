import { readFileSync } from 'node:fs';
import os from 'node:os';

/** Runnable threads now (Linux), or the last minute's average: that average lags a run that has just started. */
function runQueue(): number {
  let now = 0;
  try {
    now = Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[3].split('/')[0]) || 0;
  } catch {
    // not Linux: the average alone
  }
  return Math.max(now, os.loadavg()[0]);
}

/**
 * `ms` stretched by how far the machine is oversubscribed as the file starts
 * (its run queue per core), for waits on real work whose length follows the
 * load: a model run, a peer's queue, a screen's first render. Never shorter than `ms`.
 */
export function underLoad(ms: number): number {
  return Math.round(ms * Math.max(1, runQueue() / os.availableParallelism()));
}
