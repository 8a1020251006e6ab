/*
 * Checks that jobs are let in by number, by estimated memory and in order of arrival. Each test
 * takes places through `job`, lets due promises finish with `settle`, and then compares the `ran`
 * flags or the `busy` counters. Leaving a place is what lets the next job start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Admission } from './admission.ts';

/** Enters and asks for a turn; `ran` says whether the turn has come. */
function job(a: Admission, cost: number) {
  const place = a.enter();
  assert.ok(place, 'a place');
  const j: { ran: boolean; place: typeof place; turn?: Promise<void> } = { ran: false, place };
  j.turn = place.turn(cost).then(() => {
    j.ran = true;
  });
  return j;
}
/**
 * An immediate runs after the promise callbacks already due, so the `ran` flags are up to date.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('admission by memory', () => {
  it('runs jobs side by side while their estimates fit the budget, in the order they came', async () => {
    const a = new Admission(4, 4, 100);
    const first = job(a, 60);
    const big = job(a, 50); // does not fit beside the first
    const small = job(a, 10); // would fit, but waits behind the big one
    await settle();
    assert.deepEqual([first.ran, big.ran, small.ran], [true, false, false]);
    first.place.leave();
    await settle();
    assert.deepEqual([big.ran, small.ran], [true, true]);
    // The 60 of the first job is given back, and 50 + 10 are now taken.
    assert.equal(a.busy.used, 60);
  });

  it('runs a job larger than the whole budget, alone', async () => {
    const a = new Admission(4, 4, 100);
    const huge = job(a, 500);
    const next = job(a, 1);
    await settle();
    // 500 is over 100 but nothing else runs; 500 + 1 then holds the next job back.
    assert.deepEqual([huge.ran, next.ran], [true, false]);
    huge.place.leave();
    await settle();
    assert.equal(next.ran, true);
  });

  it('bounds the jobs at once and the places, and gives a waiting place back at once', async () => {
    const a = new Admission(1, 1, 1000);
    const running = job(a, 1);
    const waiting = job(a, 1);
    // One running and one queued make two places.
    assert.equal(a.enter(), null, 'every place taken');
    waiting.place.leave();
    await waiting.turn; // a place left while waiting ends its wait
    assert.equal(a.busy.places, 1);
    const again = a.enter();
    assert.ok(again, 'the place is free again');
    running.place.leave();
    await again.turn();
    // `turn()` without a cost counts as 0.
    assert.deepEqual(a.busy, { running: 1, places: 1, used: 0 });
  });
});
