import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerName } from './config.ts';
import { type FaultBook, installFaults, SCOPE_HEADER } from './faults.ts';
import type { Log } from './log.ts';

export type ErrorStyle = (reply: FastifyReply, status: number, message: string, code?: string) => FastifyReply;

export const apiError: ErrorStyle = (reply, status, message) =>
  reply.code(status).type('application/json; charset=utf-8').send({ error_message: message });

export const aiError: ErrorStyle = (reply, status, message) =>
  reply.code(status).type('application/json; charset=utf-8').send({ error: message });

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** One of our servers: CORS for loopback and configured origins, fault hooks, short log lines, clean errors. */
export async function createServer(opts: {
  name: ServerName;
  log: Log;
  faults: FaultBook;
  corsOrigins: string[];
  onError: ErrorStyle;
  bodyLimit?: number;
}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin) || opts.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['accessToken', 'x-api-version', 'Content-Type', SCOPE_HEADER],
    maxAge: 600,
  });
  installFaults(app, opts.name, opts.faults);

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

export function headerValue(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}
