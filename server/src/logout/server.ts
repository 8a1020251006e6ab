/*
 * Builds the sign-out server on top of createServer, with one GET route that passes the caller's
 * access token to the auth service. The returned server is not listening yet; that is left to the
 * caller.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth.ts';
import type { Config } from '../config.ts';
import type { FaultBook } from '../faults.ts';
import { apiError, createServer, headerValue } from '../http.ts';
import type { Log } from '../log.ts';

/** Sign-out lives on its own origin. Unknown or already revoked tokens still answer ok: signing out twice is fine. */
export async function createLogoutServer(deps: {
  config: Config;
  auth: AuthService;
  faults: FaultBook;
  log: Log;
  publicUrl: () => string | undefined;
  untrustedOrigins: () => string[];
}): Promise<FastifyInstance> {
  const app = await createServer({
    name: 'logout',
    config: deps.config,
    log: deps.log,
    faults: deps.faults,
    onError: apiError,
    publicUrl: deps.publicUrl,
    untrustedOrigins: deps.untrustedOrigins,
  });
  app.get('/quorvane/logout/', async (req, reply) => {
    // Node lower-cases incoming header names, so the `accessToken` header arrives under this key.
    // An empty value counts as missing below.
    const token = headerValue(req.headers.accesstoken);
    if (!token) return apiError(reply, 401, 'MISSING_ACCESS_TOKEN');
    deps.auth.signOut(token);
    return { ok: true };
  });
  return app;
}
