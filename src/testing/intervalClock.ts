/**
 * Intervals of one period run on the test's clock: `tick()` fires each live
 * one once. Every other timer (the test library's own polling included)
 * stays on the real clock.
 */
export function intervalClock(periodMs: number): { tick(): void; live(): number; restore(): void } {
  const live = new Map<number, () => void>();
  let next = 1;
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  const set = jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (ms !== periodMs) return realSet(fn, ms, ...args);
    const id = next++;
    live.set(id, () => fn(...args));
    return id;
  }) as unknown as typeof setInterval);
  const clear = jest.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: unknown) => {
    if (!(typeof id === 'number' && live.delete(id))) realClear(id as Parameters<typeof clearInterval>[0]);
  }) as typeof clearInterval);
  return {
    tick: () => [...live.values()].forEach((fire) => fire()),
    live: () => live.size,
    restore: () => {
      set.mockRestore();
      clear.mockRestore();
    },
  };
}
