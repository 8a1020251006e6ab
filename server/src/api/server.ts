/*
 * Builds the API server: the sign-in, token, profile and upload routes are defined here, and the
 * page routes are added by their own modules before the app is returned. Handlers check their
 * input from the outside in, headers and body shape first, then single fields, and leave the
 * decisions about tokens to the auth service. A sign-in starts with a login request that mails a
 * link; the client then either polls that request or exchanges an id token for a session. Failures
 * are answered through apiError, and answers that carry tokens or a signed form are marked
 * no-store.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normaliseEmail, RateLimited } from '../auth.ts';
import { apiError, createServer, headerValue } from '../http.ts';
import { createUploadSlot } from '../store/slots.ts';
import type { ApiDeps } from './deps.ts';
import { registerChatPage } from './chat-page.ts';
import { registerLegalPages } from './legal-pages.ts';
import { registerLinkPage } from './link-page.ts';
import { registerOutbox } from './outbox.ts';
import { registerTestControl } from './test-control.ts';


type Body = Record<string, unknown> | undefined;

/**
 * Null stands for a missing body, a plain value or an array, so callers can read fields from the
 * result after one check.
 */
function bodyObject(req: FastifyRequest): Record<string, unknown> | null {
  const b = req.body as Body;
  return b && typeof b === 'object' && !Array.isArray(b) ? b : null;
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export async function createApiServer(deps: ApiDeps): Promise<FastifyInstance> {
  const { config, auth } = deps;
  const app = await createServer({
    name: 'api',
    config,
    log: deps.log,
    faults: deps.faults,
    onError: apiError,
    publicUrl: () => deps.urls().api,
    untrustedOrigins: deps.untrustedOrigins,
    // Pages for people and tests only: no web page elsewhere may read them.
    noCors: (route) => route === '/outbox' || route.startsWith('/__test/') || route === '/quorvane/login-link/',
  });
  // The token route, the upload route and the link page's button take form bodies, which need this
  // parser; a form is limited to 65,536 bytes.
  await app.register(formbody, { bodyLimit: 64 * 1024 });

  app.post('/quorvane/login-request/', async (req, reply) => {
    // JSON only: a form post needs no preflight, so any web page could send mails with one.
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return apiError(reply, 415, 'the body must be JSON (Content-Type: application/json)');
    const b = bodyObject(req);
    if (!b) return apiError(reply, 400, 'body must be a JSON object');
    if (typeof b.client_id !== 'string' || b.client_id !== config.clientId) return apiError(reply, 403, 'INVALID_CLIENT_ID');
    if (typeof b.email !== 'string') return apiError(reply, 400, 'INVALID_EMAIL');
    const email = normaliseEmail(b.email);
    if (!email) return apiError(reply, 400, 'INVALID_EMAIL');
    // A missing user_agent and an explicit null are treated alike.
    const ua = b.user_agent ?? null;
    if (ua !== null && (typeof ua !== 'string' || ua.length > 2048)) return apiError(reply, 400, '"user_agent" must be a text of at most 2048 characters or null');
    try {
      // This throws when the address is over its limit, and so before the mail is sent. The id
      // token goes into the mail and is not added to the answer.
      const { record, idToken } = auth.createLoginRequest(email, ua as string | null, req.ip);
      const link = `${deps.urls().api}quorvane/login-link/?id_token=${encodeURIComponent(idToken)}`;
      deps.outbox.sendLoginLink(email, link, idToken);
      return record;
    } catch (err) {
      if (err instanceof RateLimited) {
        reply.header('retry-after', String(err.retryAfterSeconds));
        return apiError(reply, 429, 'TOO_MANY_REQUESTS');
      }
      // Other errors are left to the server's own error handling.
      throw err;
    }
  });

  app.get('/quorvane/login-request/', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).login_request_id;
    // The largest safe integer, 9007199254740991, has 16 digits, so the pattern allows 16;
    // 9999999999999999 passes the pattern but fails the last check, as it could not be held
    // exactly.
    if (typeof raw !== 'string' || !/^\d{1,16}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
      return apiError(reply, 400, '"login_request_id" must be a positive integer');
    }
    const found = auth.pollLoginRequest(Number(raw));
    if (!found) return apiError(reply, 404, 'LOGIN_REQUEST_NOT_FOUND');
    return noStore(reply).send({ login_request: found.record, access_token: found.accessToken });
  });

  app.post('/quorvane/plimora/token/', async (req, reply) => {
    if (headerValue(req.headers['x-api-version']) !== '3.0') return apiError(reply, 400, 'header x-api-version must be 3.0');
    const b = bodyObject(req);
    if (!b) return apiError(reply, 400, 'body must be a form with grant_type');
    const grant = b.grant_type;
    if (grant !== 'id_token' && grant !== 'refresh_token') return apiError(reply, 400, 'grant_type must be id_token or refresh_token');
    // The grant name is also the name of the field that holds the token, so
    // grant_type=refresh_token reads refresh_token.
    const token = b[grant];
    if (typeof token !== 'string' || token === '') return apiError(reply, 400, `missing ${grant}`);
    const result = grant === 'id_token' ? auth.exchangeIdToken(token) : auth.refresh(token);
    // A string result is the error code itself; an object is the new token pair.
    if (typeof result === 'string') return apiError(reply, 401, result);
    return noStore(reply).send(result);
  });

  app.get('/quorvane/user-profile/', async (req, reply) => {
    const token = headerValue(req.headers.accesstoken);
    if (!token) return apiError(reply, 401, 'MISSING_ACCESS_TOKEN');
    const user = auth.authenticate(token);
    if (!user) return apiError(reply, 401, 'INVALID_ACCESS_TOKEN');
    return { user_profile: { id: user.id, email: user.email, app_name: 'plimora' } };
  });

  app.post('/quorvane/plimora/s3-pre-signed-url/', async (req, reply) => {
    const token = headerValue(req.headers.accesstoken);
    const user = token ? auth.authenticate(token) : null;
    if (!user) return apiError(reply, 401, token ? 'INVALID_ACCESS_TOKEN' : 'MISSING_ACCESS_TOKEN');
    // A body that is no object gives undefined here and is refused by the next check together with
    // a missing name.
    const name = bodyObject(req)?.file_name;
    if (typeof name !== 'string' || name.trim() === '' || name.length > 255) {
      return apiError(reply, 400, '"file_name" must be a text of 1 to 255 characters');
    }
    // The user id comes from the session, never from the body, so a caller gets slots under their
    // own id.
    return noStore(reply).send(createUploadSlot(config, deps.creds, deps.urls().bucket, user.id, name));
  });

  app.get('/quorvane/app-versions/', async () => config.versions);

  registerLinkPage(app, deps);
  registerLegalPages(app);
  registerChatPage(app, deps);
  registerOutbox(app, deps.outbox);
  // Without this setting the test control routes do not exist at all.
  if (config.testControl) registerTestControl(app, deps);
  return app;
}
