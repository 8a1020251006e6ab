/**
 * Follows the calls of some async methods of an object, including the calls
 * it makes of them itself without waiting. `idle()` resolves once none runs:
 * the end of a chain of work that nobody awaits, without waiting for quiet.
 */
export function trackCalls<T extends object>(target: T, methods: (keyof T & string)[]): { idle(): Promise<void>; running(): number } {
  let running = 0;
  let waiters: (() => void)[] = [];
  const check = () => {
    if (running > 0) return;
    const ready = waiters;
    waiters = [];
    ready.forEach((w) => w());
  };
  for (const name of methods) {
    const original = target[name] as unknown as (...args: unknown[]) => unknown;
    Object.defineProperty(target, name, {
      configurable: true,
      writable: true,
      value: function (this: unknown, ...args: unknown[]) {
        running++;
        let result: unknown;
        try {
          result = original.apply(this, args);
        } catch (error) {
          running--;
          throw error;
        }
        void Promise.resolve(result)
          .catch(() => undefined)
          .finally(() => {
            running--;
            // after the caller's own continuation, which may start the next call
            setImmediate(check);
          });
        return result;
      },
    });
  }
  return {
    idle: () =>
      new Promise<void>((done) => {
        waiters.push(done);
        setImmediate(check);
      }),
    running: () => running,
  };
}
