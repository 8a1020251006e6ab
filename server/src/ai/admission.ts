/**
 * Bounds the image work: at most `concurrency` jobs run at once, together
 * estimated at no more than `memory` bytes, and at most `queue` more hold a
 * place while they upload or wait. Memory then stays bounded whatever the
 * photos and the load; the rest are turned away at the door. A job larger
 * than the whole budget still runs, alone.
 */
export class Admission {
  private places = 0;
  private running = 0;
  private used = 0;
  private readonly waiters: { cost: number; go: () => void; drop: () => void }[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly memory: number = Infinity,
  ) {}

  private fits(cost: number): boolean {
    return this.running < this.concurrency && (this.running === 0 || this.used + cost <= this.memory);
  }

  // First come, first served: a big photo is not overtaken for ever by small ones.
  private wake(): void {
    while (this.waiters.length > 0 && this.fits(this.waiters[0].cost)) this.waiters.shift()!.go();
  }

  /**
   * A place, or null when every place is taken. `turn` resolves when the job
   * may run, or at once once the place has been left.
   */
  enter(): { turn: (cost?: number) => Promise<void>; leave: () => void } | null {
    if (this.places >= this.concurrency + this.queue) return null;
    this.places++;
    let state: 'placed' | 'waiting' | 'running' | 'left' = 'placed';
    let waiter: { cost: number; go: () => void; drop: () => void } | null = null;
    let held = 0;
    return {
      turn: (cost = 0) =>
        new Promise<void>((resolve) => {
          if (state !== 'placed') return resolve();
          const go = () => {
            state = 'running';
            held = cost;
            this.running++;
            this.used += cost;
            resolve();
          };
          if (this.waiters.length === 0 && this.fits(cost)) go();
          else {
            state = 'waiting';
            waiter = { cost, go, drop: resolve };
            this.waiters.push(waiter);
          }
        }),
      leave: () => {
        if (state === 'left') return;
        if (state === 'waiting') {
          this.waiters.splice(this.waiters.indexOf(waiter!), 1);
          waiter!.drop();
        }
        if (state === 'running') {
          this.running--;
          this.used -= held;
        }
        state = 'left';
        this.places--;
        this.wake();
      },
    };
  }

  get busy(): { running: number; places: number; used: number } {
    return { running: this.running, places: this.places, used: this.used };
  }
}
