/** One piece of exclusive work while it runs. */
export interface Job<Kind extends string> {
  readonly kind: Kind;
  /** Aborted when the work is cancelled; hand it to the requests the work makes. */
  readonly signal: AbortSignal;
  /** Still the work that runs: neither ended nor cancelled. */
  readonly running: boolean;
  /** The work is over; later calls do nothing. */
  end(): void;
}

/**
 * At most one piece of work at a time (an erase, a download): a start while
 * one runs is refused. `changed` runs whenever the running work changes.
 */
export class ExclusiveWork<Kind extends string> {
  private _job?: { kind: Kind; abort: AbortController };

  constructor(private readonly _changed: () => void = () => undefined) {}

  get running(): Kind | undefined {
    return this._job?.kind;
  }

  /** Starts `kind`, or answers undefined while other work runs. */
  begin(kind: Kind): Job<Kind> | undefined {
    if (this._job) return undefined;
    const own = { kind, abort: new AbortController() };
    this._job = own;
    this._changed();
    const work = this;
    return {
      kind,
      signal: own.abort.signal,
      get running() {
        return work._job === own;
      },
      end() {
        if (work._job !== own) return;
        work._job = undefined;
        work._changed();
      },
    };
  }

  /** Aborts the running work and ends it at once; its requests settle as cancelled. */
  cancel(): Kind | undefined {
    const job = this._job;
    if (!job) return undefined;
    this._job = undefined;
    job.abort.abort();
    this._changed();
    return job.kind;
  }
}
