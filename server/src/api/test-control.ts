/*
 * Adds HTTP routes through which a test plants or clears faults and makes stored tokens expire at
 * once. Each handler refuses bad input with a 400 before it answers ok, and the changes land in
 * the fault and auth objects passed in deps.
 */
import type { FastifyInstance } from 'fastify';
import { validScope } from '../faults.ts';
import { apiError } from '../http.ts';
import type { ApiDeps } from './deps.ts';

const EXPIRABLE = ['id_tokens', 'access_tokens', 'refresh_tokens'] as const;

/** Only registered when the backend was started for tests. */
export function registerTestControl(app: FastifyInstance, deps: ApiDeps): void {
  app.post('/__test/fault', async (req, reply) => {
    const problem = deps.faults.add(req.body);
    if (problem) return apiError(reply, 400, problem);
    return { ok: true };
  });
  app.delete('/__test/fault', async (req, reply) => {
    const scope = (req.query as Record<string, unknown> | undefined)?.scope;
    if (scope !== undefined && !validScope(scope)) return apiError(reply, 400, '"scope" is not a valid scope');
    deps.faults.clear(scope);
    return { ok: true };
  });
  app.post('/__test/expire', async (req, reply) => {
    const what = (req.body as Record<string, unknown> | undefined)?.what;
    // expireAll puts any name but id_tokens straight into its SQL as a table, so nothing outside
    // the list may reach it.
    if (!EXPIRABLE.includes(what as (typeof EXPIRABLE)[number])) {
      return apiError(reply, 400, `"what" must be one of ${EXPIRABLE.join(', ')}`);
    }
    deps.auth.expireAll(what as (typeof EXPIRABLE)[number]);
    return { ok: true };
  });
}
