import type { HttpClient, HttpRequest } from '../net/http';
import { overrideTimeLimits, withTimeLimits } from '../net/timeLimits';

type Match = (request: HttpRequest) => boolean;
let shortened: Match | undefined;

/**
 * The requests `match` takes get every time limit a hundredth of its length,
 * so one held open for seconds is past it. Every other request keeps its own:
 * on a loaded machine a slow answer elsewhere in the test is no time-out.
 * Undefined gives every request its own limit again.
 */
export function shortLimitsFor(match: Match | undefined): void {
  shortened = match;
}

/** The requests that meet a backend fault set at `path` (a trailing "*" matches any rest) on the server at `base`. */
export function requestsTo(base: string, path: string, method?: string): Match {
  const origin = new URL(base).origin;
  return (r) => {
    const url = new URL(r.url);
    const hit = path.endsWith('*') ? url.pathname.startsWith(path.slice(0, -1)) : url.pathname === path;
    return url.origin === origin && hit && (method === undefined || r.method === method);
  };
}

/** The app's own time limits around `inner`, shortened for the requests named above. */
export function testTimeLimits(inner: HttpClient): HttpClient {
  const limited = withTimeLimits(inner);
  return {
    send(request) {
      if (!shortened?.(request)) return limited.send(request);
      // the limit is armed as the request goes out
      overrideTimeLimits(0.01);
      try {
        return limited.send(request);
      } finally {
        overrideTimeLimits(undefined);
      }
    },
  };
}
