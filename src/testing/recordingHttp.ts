import type { HttpClient, HttpRequest } from '../net/http';
import { nodeHttpClient } from './nodeHttpClient';

/** Requests carrying it meet only the backend's fault rules of the same scope. */
export const SCOPE_HEADER = 'x-test-scope';

export interface SentRequest {
  method: string;
  url: string;
  /** As the app sent them (without the test scope). */
  headers: Record<string, string>;
  body?: string;
  /** A byte body exactly as sent (multipart uploads). */
  bytes?: Uint8Array;
  /** Set once the answer (or the failure) came back. */
  settled: boolean;
}

type Match = (request: SentRequest) => boolean;

export interface RecordingHttp extends HttpClient {
  sent: SentRequest[];
  /** Requests sent with this method whose address contains `part`. */
  count(method: string, part: string): number;
  /** Holds back matching requests (before they leave) until `release(name)`. */
  hold(name: string, match: Match): void;
  release(name: string): void;
  /** Resolves once `condition` holds, checked at every request sent and every answer. */
  until(condition: () => boolean): Promise<void>;
}

const text = (body: HttpRequest['body']) =>
  body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(body).toString('utf8');

/** The real loopback client with a log of what the app sent, gates, and the test's fault scope. */
export function recordingHttp(options: { scope?: string; inner?: HttpClient } = {}): RecordingHttp {
  const inner = options.inner ?? nodeHttpClient();
  const sent: SentRequest[] = [];
  const holds = new Map<string, { match: Match; gate: Promise<void>; open: () => void }>();
  const waiters = new Set<{ condition: () => boolean; done: () => void }>();
  const check = () => {
    for (const w of [...waiters]) {
      if (w.condition()) {
        waiters.delete(w);
        w.done();
      }
    }
  };
  return {
    sent,
    send: async (request) => {
      const entry: SentRequest = {
        method: request.method,
        url: request.url,
        headers: { ...(request.headers ?? {}) },
        body: text(request.body),
        bytes: typeof request.body === 'string' ? undefined : request.body,
        settled: false,
      };
      sent.push(entry);
      check();
      try {
        for (const h of [...holds.values()]) if (h.match(entry)) await h.gate;
        const headers = options.scope ? { ...request.headers, [SCOPE_HEADER]: options.scope } : request.headers;
        return await inner.send({ ...request, headers });
      } finally {
        entry.settled = true;
        // after the caller's own continuation has run
        setImmediate(check);
      }
    },
    count: (method, part) => sent.filter((r) => r.method === method && r.url.includes(part)).length,
    hold(name, match) {
      let open: () => void = () => undefined;
      const gate = new Promise<void>((r) => (open = r));
      holds.set(name, { match, gate, open });
    },
    release(name) {
      holds.get(name)?.open();
      holds.delete(name);
    },
    until: (condition) =>
      new Promise<void>((done) => {
        if (condition()) return done();
        waiters.add({ condition, done });
      }),
  };
}
