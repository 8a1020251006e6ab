import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Config, ServerName } from './config.ts';
import { type FaultBook, installFaults, SCOPE_HEADER } from './faults.ts';
import type { Log } from './log.ts';

/** A server's error answer: its content type and body. */
export type ErrorBody = (status: number, message: string, code?: string) => { type: string; body: string };

export interface ErrorStyle {
  (reply: FastifyReply, status: number, message: string, code?: string): FastifyReply;
  /** The same answer for errors written straight to a connection, before Fastify has a request. */
  body: ErrorBody;
}

export function errorStyle(body: ErrorBody): ErrorStyle {
  const style = (reply: FastifyReply, status: number, message: string, code?: string) => {
    const b = body(status, message, code);
    return reply.code(status).type(b.type).send(b.body);
  };
  return Object.assign(style, { body });
}

const JSON_TYPE = 'application/json; charset=utf-8';
export const apiError = errorStyle((_status, message) => ({ type: JSON_TYPE, body: JSON.stringify({ error_message: message }) }));
export const aiError = errorStyle((_status, message) => ({ type: JSON_TYPE, body: JSON.stringify({ error: message }) }));

// What Node's HTTP parser refuses, before there is a request to answer.
const PARSER_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large', 'RequestHeaderSectionTooLarge'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request headers took too long to arrive', 'RequestTimeout'],
};

/** A whole HTTP/1.1 answer that ends its connection, in the server's own error shape. */
function rawAnswer(style: ErrorStyle, status: number, message: string, code: string): string {
  const { type, body } = style.body(status, message, code);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

function endWith(socket: Duplex, answer: string): void {
  socket.end(answer);
  // A client that never reads or closes does not keep the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The name part of a Host header, lower case ("[::1]" keeps its brackets); null when it is not one. */
export function hostName(host: string | undefined): string | null {
  if (!host) return null;
  const h = host.trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.exec(h);
  return m ? m[1] : null;
}

interface Tracked {
  inflight: Set<FastifyReply>;
  onError: ErrorStyle;
  closing: boolean;
}
const tracked = new WeakMap<FastifyInstance, Tracked>();

/**
 * One of our servers: answers only its own host names, CORS for the app's web origins,
 * fault hooks, timeouts, short log lines, clean errors.
 */
export async function createServer(opts: {
  name: ServerName;
  config: Config;
  log: Log;
  faults: FaultBook;
  onError: ErrorStyle;
  bodyLimit?: number;
  /** This server's public address, once it is known. */
  publicUrl: () => string | undefined;
  /** Origins never given CORS, whatever the settings say (the store's and the AI service's own). */
  untrustedOrigins: () => string[];
  /** Routes answered without CORS headers (pages that only a person or a test reads), by their path as registered. */
  noCors?: (route: string) => boolean;
}): Promise<FastifyInstance> {
  const { config } = opts;
  const app = Fastify({
    logger: false,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    // Running requests get their grace time on shutdown (see closeServer).
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // The body timeout is ours (below): Node's requestTimeout leaves a cut-off upload hanging.
    requestTimeout: 0,
    keepAliveTimeout: config.idleTimeoutMs,
    connectionTimeout: 0,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node checks the headers timeout on this period; its default (30 s) would stretch a short one.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(config.headersTimeoutMs / 4))),
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Duplex) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      // Never write into the middle of an answer already under way on this connection.
      const current = (socket as Duplex & { _httpMessage?: { headersSent: boolean } })._httpMessage;
      if (!socket.writable || current?.headersSent) return void socket.destroy();
      const [status, message, code] = PARSER_ERRORS[err.code ?? ''] ?? [400, 'the request is not valid HTTP', 'InvalidRequest'];
      endWith(socket, rawAnswer(opts.onError, status, message, code));
    },
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      const message = err.code === 'FST_ERR_BAD_URL' ? 'the address holds a malformed percent-encoding' : err.message;
      opts.onError(reply, status, message, err.code);
    },
  });
  // Node hands CONNECT to this event, and without a listener drops the connection unanswered.
  app.server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    endWith(socket, rawAnswer(opts.onError, 501, 'CONNECT is not supported', 'NotImplemented'));
  });
  const inflight = new Set<FastifyReply>();
  const track: Tracked = { inflight, onError: opts.onError, closing: false };
  tracked.set(app, track);
  // While shutting down, every answer ends its connection.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (track.closing) reply.header('connection', 'close');
    return payload;
  });

  // DNS rebinding: a page of any site may point its own name at 127.0.0.1.
  app.addHook('onRequest', async (req, reply) => {
    const host = req.headers.host;
    const name = hostName(host);
    const own = opts.publicUrl();
    const ok = name !== null && (LOOPBACK_NAMES.has(name) || (own !== undefined && new URL(own).host === host!.trim().toLowerCase()));
    if (!ok) return opts.onError(reply, 421, 'this server does not answer for that host name', 'MisdirectedRequest');
  });
  app.addHook('onRequest', async (req, reply) => {
    inflight.add(reply);
    // Until its answer has gone (or its connection): a request whose body has been read is still running.
    reply.raw.once('close', () => inflight.delete(reply));
    // A body must arrive whole within the body timeout, however slowly it trickles.
    if (!req.raw.complete) {
      const timer = setTimeout(() => {
        if (req.raw.complete) return;
        if (!reply.sent && !reply.raw.headersSent) {
          reply.header('connection', 'close');
          opts.onError(reply, 408, 'the request body took too long to arrive', 'RequestTimeout');
        }
        // Answered already (the rest being read away) or now: the connection goes once the answer has.
        if (reply.raw.writableFinished) req.raw.socket?.destroy();
        else reply.raw.once('finish', () => req.raw.socket?.destroy());
      }, config.bodyTimeoutMs);
      timer.unref();
      const clear = () => clearTimeout(timer);
      req.raw.once('end', clear).once('close', clear);
    }
  });
  app.addHook('onResponse', async (_req, reply) => {
    inflight.delete(reply);
  });

  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const route = corsRoute(req as FastifyRequest);
      const allowed =
        typeof origin === 'string' &&
        config.corsOrigins.includes(origin) &&
        !opts.untrustedOrigins().includes(origin) &&
        route !== null &&
        !opts.noCors?.(route);
      cb(null, {
        origin: allowed ? origin : false,
        methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['accessToken', 'x-api-version', 'Content-Type', SCOPE_HEADER],
        maxAge: 600,
      });
    },
  });
  installFaults(app, opts.name, opts.faults, opts.log);

  app.addHook('onResponse', async (req, reply) => {
    // Only the path: queries carry id tokens.
    opts.log(`[${opts.name}] ${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) opts.log(`[${opts.name}] ${req.method} ${req.url.split('?')[0]} failed: ${err.name}: ${err.message}`);
    const message =
      status === 500
        ? 'internal error'
        : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'body is not valid JSON'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'request body too large'
            : err.message;
    return opts.onError(reply, status, message, err.code);
  });
  app.setNotFoundHandler((req, reply) => opts.onError(reply, 404, `no route for ${req.method} ${req.url.split('?')[0]}`, 'NoSuchRoute'));
  return app;
}

/**
 * What CORS is decided on: the route the router matched, never the raw address, which may
 * spell the same path with percent-encodings. A preflight matches only the catch-all OPTIONS
 * route, so it is decided on its path decoded as the router decodes it; null when that fails.
 */
function corsRoute(req: FastifyRequest): string | null {
  const matched = req.routeOptions.url;
  if (matched !== undefined && !(req.method === 'OPTIONS' && matched === '*')) return matched;
  const path = req.url.split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/**
 * Stops accepting, lets running requests finish for `graceMs`, then answers
 * whatever is still running with 503 and closes the connections.
 */
export async function closeServer(app: FastifyInstance, graceMs: number): Promise<void> {
  const t = tracked.get(app);
  if (t) t.closing = true;
  const closing = app.close();
  let timer: NodeJS.Timeout | undefined;
  const late = await Promise.race([
    closing.then(() => false),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), graceMs);
    }),
  ]);
  clearTimeout(timer);
  if (!late) return;
  const sent: Promise<void>[] = [];
  for (const reply of t?.inflight ?? []) {
    if (reply.sent || reply.raw.headersSent) continue;
    sent.push(new Promise<void>((resolve) => reply.raw.once('close', () => resolve())));
    reply.header('connection', 'close').header('retry-after', '5');
    t!.onError(reply, 503, 'the server is shutting down; try again shortly', 'ServiceUnavailable');
  }
  // Let those answers leave before the remaining sockets go.
  let cap: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(sent), new Promise<void>((resolve) => (cap = setTimeout(resolve, 1000)))]);
  clearTimeout(cap);
  app.server.closeAllConnections();
  await closing;
}

/**
 * Reads away the rest of a request body that will not be used (a form refused half-way,
 * a request turned away), so that its answer is read and its connection stays usable.
 * A parser it was piped into lets go of it; past `maxBytes` more the connection is dropped.
 */
export function drainBody(req: IncomingMessage, maxBytes: number): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let seen = 0;
    req.unpipe();
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) req.socket.destroy();
    });
    req.once('end', resolve).once('close', resolve).once('error', resolve);
    req.resume();
  });
}

export function headerValue(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}
