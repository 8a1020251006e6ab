/*
 * Serves the two steps behind a mailed sign-in link. The GET asks the auth service for the token's
 * state and, if it is valid, shows a form that carries the same token in a hidden field. The POST
 * from that form confirms the link and writes the returned token into one link per configured app
 * base. A refused token ends in an error page on either route, and all answers leave through one
 * helper, so they share the same headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LinkState } from '../auth.ts';
import { escapeHtml, page } from '../html.ts';
import type { ApiDeps } from './deps.ts';

/**
 * The key type leaves out 'valid' only, so a new LinkState won't compile until it has a page here.
 */
const REFUSED: Record<Exclude<LinkState, 'valid'>, { status: number; title: string; text: string }> = {
  invalid: { status: 404, title: 'Link not valid', text: 'This sign-in link is not valid. Ask the app for a new one.' },
  used: { status: 410, title: 'Link already used', text: 'This sign-in link has already been used. Ask the app for a new one.' },
  expired: { status: 410, title: 'Link expired', text: 'This sign-in link has expired. Ask the app for a new one.' },
};

function send(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The GET address contains the token, hence no caching and no referrer; form-action 'self' still
  // lets the button post back.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(page(title, body));
}

function refused(reply: FastifyReply, state: Exclude<LinkState, 'valid'>): FastifyReply {
  const r = REFUSED[state];
  return send(reply, r.status, r.title, `<h1>${r.title}</h1><p>${r.text}</p>`);
}

/**
 * GET only shows a button, because mail scanners fetch links; the POST behind the button
 * uses the mailed token up and hands a fresh one-time token to the app links.
 */
export function registerLinkPage(app: FastifyInstance, deps: ApiDeps): void {
  const path = '/quorvane/login-link/';
  app.get(path, async (req, reply) => {
    const token = (req.query as Record<string, unknown>).id_token;
    const state = deps.auth.inspectLink(token);
    if (state !== 'valid') return refused(reply, state);
    return send(
      reply,
      200,
      'Sign in to Plimora',
      `<h1>Sign in to Plimora</h1><p>Tap the button to finish signing in.</p>
<form method="post" action=""><input type="hidden" name="id_token" value="${escapeHtml(token as string)}">
<button type="submit">Sign in</button></form>`,
    );
  });

  app.post(path, async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined;
    // A missing or non-object body is passed on as undefined, so the auth service decides the
    // refusal.
    const result = deps.auth.confirmLink(body && typeof body === 'object' ? body.id_token : undefined);
    if (!result.ok) return refused(reply, result.state as Exclude<LinkState, 'valid'>);
    const links = deps.config.appLinkBases
      .map((base) => {
        const href = `${base}${base.includes('?') ? '&' : '?'}id_token=${encodeURIComponent(result.appToken)}`;
        return `<p><a class="button" href="${escapeHtml(href)}">Open in the app</a> <small>${escapeHtml(base)}</small></p>`;
      })
      .join('\n');
    return send(
      reply,
      200,
      'Signed in',
      `<h1>You are signed in</h1><p>Go back to Plimora: it continues by itself. Or open the app here:</p>\n${links}`,
    );
  });
}
