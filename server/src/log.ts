export type Log = (line: string) => void;

/** Plain lines only: callers pass paths without query strings and never headers or bodies. */
export function makeLog(opts: { quiet?: boolean; onLog?: Log }): Log {
  return (line) => {
    opts.onLog?.(line);
    if (!opts.quiet) process.stdout.write(`${new Date().toISOString()} ${line}\n`);
  };
}
