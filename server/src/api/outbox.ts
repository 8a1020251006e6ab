/*
 * Lists the mails of the outbox, as JSON or as an HTML page, from one set of query parameters. The
 * parameters are checked first; a single call then returns the mails and the id to go on from.
 * That id reaches the caller as the x-older header in JSON and as the "Older mails" link in HTML,
 * and is null when there is nothing older.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../html.ts';
import { apiError } from '../http.ts';
import type { Outbox } from '../mail.ts';

const PAGE = 50;
const MAX_PAGE = 500;

/** Newest first, a page at a time: `limit` (up to 500), `before` (a mail id), `to`. */
export function registerOutbox(app: FastifyInstance, outbox: Outbox): void {
  app.get('/outbox', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const to = typeof q.to === 'string' && q.to !== '' ? q.to : undefined;
    // Null marks a malformed value, undefined an absent one. Fifteen digits stay below 2^53, so
    // the number is exact; "-1", "1.5" and a repeated parameter give null.
    const whole = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null);
    const limit = q.limit === undefined ? PAGE : whole(q.limit);
    if (limit === null || limit < 1 || limit > MAX_PAGE) return apiError(reply, 400, `"limit" must be a whole number from 1 to ${MAX_PAGE}`);
    const before = q.before === undefined ? undefined : whole(q.before);
    if (before === null) return apiError(reply, 400, '"before" must be a mail id');
    const { mails, older } = outbox.list({ to, limit, before });
    reply.header('cache-control', 'no-store');
    if (q.format === 'json' || String(req.headers.accept ?? '').includes('application/json')) {
      if (older !== null) reply.header('x-older', String(older));
      return mails;
    }
    // One block per mail, long addresses broken anywhere: the page is read on phones too.
    const items = mails
      .map(
        (m) =>
          `<li style="margin:.8rem 0;overflow-wrap:anywhere"><a class="button" href="${escapeHtml(m.link)}">sign-in link</a>` +
          `<br>#${m.id} · ${escapeHtml(m.subject)}<br>to ${escapeHtml(m.to)}<br><small>${escapeHtml(m.createdAt)}</small></li>`,
      )
      .join('');
    // The older link keeps the address filter and page size, so paging stays within the same list;
    // with limit 3 it reads "?limit=3&before=…".
    const next = new URLSearchParams({ ...(to ? { to } : {}), limit: String(limit) });
    const more = older === null ? '' : `<p><a href="?${escapeHtml(`${next}&before=${older}`)}">Older mails</a></p>`;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .header('x-frame-options', 'DENY')
      .send(
        page(
          'Plimora outbox',
          `<h1>Outbox</h1><p>${mails.length} mail(s) on this page, newest first.</p><ul style="list-style:none;padding:0">${items}</ul>${more}`,
        ),
      );
  });
}
