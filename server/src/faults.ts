/*
 * Lets tests script failures for chosen requests. Rules enter the FaultBook through add, which
 * validates untrusted JSON. The onRequest hook asks take for a matching rule on each request
 * outside the control paths and plays its fault. Most kinds end the request there, by a canned
 * answer or by breaking the socket, while "delay" and "wrong-type" let the normal handler run. For
 * "wrong-type" the request is marked, and the onSend hook alters the finished JSON answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_NAMES, type ServerName } from './config.ts';
import type { Log } from './log.ts';

/**
 * The list exists at run time so that add can check input against it, and FaultKind is derived
 * from it. A new kind also needs a case in the switch of installFaults, otherwise its rule would
 * be used up without effect.
 */
export const FAULT_KINDS = [
  'refuse',
  'reset',
  'malformed',
  'invalid-json',
  'invalid-utf8',
  'wrong-type',
  'status',
  'delay',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * "status" uses status and body, "delay" uses ms, and "reset" and "invalid-json" use body; the
 * remaining kinds ignore all three. A body left out falls back to a built-in text for its kind.
 */
export interface Fault {
  kind: FaultKind;
  status?: number;
  ms?: number;
  body?: string;
}

/** Requests carrying this header meet only the rules set for the same scope (and unscoped ones). */
export const SCOPE_HEADER = 'x-test-scope';

/**
 * A null scope or method matches any. The remaining count is Infinity for a rule without a limit.
 */
interface Rule {
  scope: string | null;
  server: ServerName;
  method: string | null;
  path: string;
  fault: Fault;
  remaining: number;
}

/** Scripted failures per route, shared by all servers of one backend. */
export class FaultBook {
  /**
   * Kept in the order added, which take relies on to find the newest first.
   */
  private rules: Rule[] = [];

  /** Returns an error text for a bad rule, or null when it was added. */
  add(input: unknown): string | null {
    if (typeof input !== 'object' || input === null) return 'body must be a JSON object';
    const r = input as Record<string, unknown>;
    if (!SERVER_NAMES.includes(r.server as ServerName)) return `"server" must be one of ${SERVER_NAMES.join(', ')}`;
    if (r.method !== undefined && (typeof r.method !== 'string' || !/^[A-Za-z]+$/.test(r.method))) {
      return '"method" must be an HTTP method';
    }
    if (typeof r.path !== 'string' || !r.path.startsWith('/')) return '"path" must be a path starting with "/"';
    const f = r.fault as Record<string, unknown> | undefined;
    if (typeof f !== 'object' || f === null || !FAULT_KINDS.includes(f.kind as FaultKind)) {
      return `"fault.kind" must be one of ${FAULT_KINDS.join(', ')}`;
    }
    if (f.kind === 'status' && !(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)) {
      return '"fault.status" must be an integer from 200 to 599';
    }
    if (f.kind === 'delay' && !(Number.isInteger(f.ms) && (f.ms as number) >= 0 && (f.ms as number) <= 120_000)) {
      return '"fault.ms" must be an integer from 0 to 120000';
    }
    if (f.body !== undefined && typeof f.body !== 'string') return '"fault.body" must be a string';
    if (r.times !== undefined && !(Number.isInteger(r.times) && (r.times as number) > 0)) {
      return '"times" must be a positive integer';
    }
    if (r.scope !== undefined && !validScope(r.scope)) return '"scope" must be 1 to 100 letters, digits, ".", "_" or "-"';
    // The rule is built field by field, so unknown input fields are dropped and later changes to
    // the input object don't reach it. The method is upper-cased because take compares it exactly:
    // "get" becomes "GET".
    this.rules.push({
      scope: typeof r.scope === 'string' ? r.scope : null,
      server: r.server as ServerName,
      method: typeof r.method === 'string' ? r.method.toUpperCase() : null,
      path: r.path,
      fault: { kind: f.kind as FaultKind, status: f.status as number, ms: f.ms as number, body: f.body as string },
      remaining: (r.times as number | undefined) ?? Infinity,
    });
    return null;
  }

  /** Without a scope every rule goes; with one, only that scope's. */
  clear(scope?: string): void {
    // Given a scope, unscoped rules stay, since their null differs from any string.
    this.rules = scope === undefined ? [] : this.rules.filter((r) => r.scope !== scope);
  }

  /**
   * The newest matching rule wins; a trailing "*" in a rule's path matches any rest.
   * A scoped rule matches only requests of its scope; an unscoped one matches all.
   */
  take(server: ServerName, method: string, path: string, scope: string | null = null): Fault | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const r = this.rules[i];
      if (r.server !== server || (r.method !== null && r.method !== method)) continue;
      if (r.scope !== null && r.scope !== scope) continue;
      const hit = r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
      if (!hit) continue;
      // With times 2 the count goes to 1 and the rule stays, then to 0 and it goes. Infinity minus
      // one is still Infinity. Removing inside the loop does no harm because the method returns
      // straight after.
      if (--r.remaining <= 0) this.rules.splice(i, 1);
      return r.fault;
    }
    return null;
  }
}

export function validScope(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9._-]{1,100}$/.test(value);
}

/**
 * Key for a mark on the request that onRequest sets and onSend reads; a symbol can't collide with
 * a named property.
 */
const WRONG_TYPE = Symbol('wrongType');
const INVALID_UTF8 = Buffer.from([0x7b, 0x22, 0x73, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0xff, 0xfe, 0x22, 0x7d]); // {"s":"<bad>"}

/**
 * A hijacked reply bypasses Fastify's own sending, so headers already set on it, such as CORS,
 * must be written out by hand. Entries in extra replace those with the same name.
 */
function rawHeaders(reply: FastifyReply, extra: Record<string, string>): string {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = String(v);
  Object.assign(headers, extra);
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
}

/** Gives the first scalar found depth-first another JSON type, keeping the rest of the answer. */
export function mistype(value: unknown): { done: boolean; value: unknown } {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const r = mistype(value[i]);
      // A copy is built with the one element replaced, and the done flag stops the search at every
      // level above. [null, 5, 6] becomes [null, "5", 6].
      if (r.done) return { done: true, value: value.map((v, j) => (j === i ? r.value : v)) };
    }
    return { done: false, value };
  }
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    for (const k of Object.keys(obj)) {
      const r = mistype(obj[k]);
      // The key already exists, so the spread keeps the properties in their order.
      if (r.done) return { done: true, value: { ...obj, [k]: r.value } };
    }
    return { done: false, value };
  }
  if (typeof value === 'number') return { done: true, value: String(value) };
  if (typeof value === 'string') return { done: true, value: 12345 };
  if (typeof value === 'boolean') return { done: true, value: String(value) };
  // Null is left alone and doesn't count as found, so the search goes on to the next value.
  return { done: false, value };
}

/** Installs the fault hooks; call after CORS so faulty answers still carry CORS headers. */
export function installFaults(app: FastifyInstance, server: ServerName, book: FaultBook, log: Log): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    const scope = req.headers[SCOPE_HEADER];
    // The match is counted here, before the fault is played, so a client that hangs up early has
    // still used one of the rule's times.
    const fault = book.take(server, req.method, path, typeof scope === 'string' ? scope : null);
    if (!fault) return;
    const socket = req.raw.socket;
    // Tests wait for this line to know the request has arrived.
    log(`[${server}] ${req.method} ${path} fault ${fault.kind}`);
    switch (fault.kind) {
      case 'delay':
        // unref keeps a long pending delay from holding the process open. Afterwards the request
        // goes on to its normal handler.
        await new Promise((r) => setTimeout(r, fault.ms ?? 0).unref());
        return;
      case 'refuse':
        // Fastify must be told to leave the reply alone, or it would go on to handle a request
        // whose socket is gone.
        reply.hijack();
        socket.destroy();
        return;
      case 'reset': {
        reply.hijack();
        const body = fault.body ?? '{"login_request": {"login_request_id": 1, "status": "fini';
        // The declared length is 4096 bytes more than is sent, so the client is still waiting for
        // data when the connection breaks.
        const head = `HTTP/1.1 200 OK\r\n${rawHeaders(reply, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(Buffer.byteLength(body) + 4096),
        })}\r\n`;
        // The reset waits for the write callback, because resetting at once could discard the
        // bytes that should arrive first.
        socket.write(head + body, () => socket.resetAndDestroy());
        return;
      }
      case 'malformed':
        reply.hijack();
        socket.end('HTPX/9.9 ??? garbage\r\n\x00\x01\x02 not a response\r\n\r\n', () => socket.destroy());
        return;
      case 'invalid-json':
        // Returning the sent reply from an async hook ends the request here, without reaching the
        // route handler.
        return reply
          .code(200)
          .header('content-type', 'application/json; charset=utf-8')
          .send(fault.body ?? '{"user_profile": {"id": 1, "email": ');
      case 'invalid-utf8':
        return reply.code(200).header('content-type', 'application/json').send(INVALID_UTF8);
      case 'status': {
        const body = fault.body ?? JSON.stringify({ error_message: `fault status ${fault.status}` });
        let type = 'text/plain; charset=utf-8';
        // The content type follows the body: text that parses as JSON is labelled so, and "down
        // for a moment" goes out as plain text.
        try {
          JSON.parse(body);
          type = 'application/json; charset=utf-8';
        } catch {
          /* plain text body */
        }
        // The assertion holds because add rejects a "status" rule without an integer from 200 to
        // 599.
        return reply.code(fault.status!).header('content-type', type).send(body);
      }
      case 'wrong-type':
        (req as unknown as Record<symbol, boolean>)[WRONG_TYPE] = true;
        return;
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (!(req as unknown as Record<symbol, boolean>)[WRONG_TYPE]) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    // Streams, buffers and other content types pass through unchanged, as does text that fails to
    // parse below.
    if (!type.includes('json') || typeof payload !== 'string') return payload;
    try {
      return JSON.stringify(mistype(JSON.parse(payload)).value);
    } catch {
      return payload;
    }
  });
}
