/**
 * Bounds the image work: at most `concurrency` jobs run at once and at most
 * `queue` more hold a place while they upload or wait. Memory then stays
 * bounded whatever the load; the rest are turned away at the door.
 */
export class Admission {
  private places = 0;
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** A place, or null when every place is taken. */
  enter(): { turn: () => Promise<void>; leave: () => void } | null {
    if (this.places >= this.concurrency + this.queue) return null;
    this.places++;
    let state: 'placed' | 'waiting' | 'running' | 'left' = 'placed';
    let go: (() => void) | null = null;
    return {
      turn: () =>
        new Promise<void>((resolve) => {
          if (state !== 'placed') return resolve();
          go = () => {
            state = 'running';
            this.running++;
            resolve();
          };
          if (this.running < this.concurrency) go();
          else {
            state = 'waiting';
            this.waiters.push(go);
          }
        }),
      leave: () => {
        if (state === 'left') return;
        if (state === 'waiting') this.waiters.splice(this.waiters.indexOf(go!), 1);
        if (state === 'running') {
          this.running--;
          this.waiters.shift()?.();
        }
        state = 'left';
        this.places--;
      },
    };
  }

  get busy(): { running: number; places: number } {
    return { running: this.running, places: this.places };
  }
}
