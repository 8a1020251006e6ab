import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../html.ts';
import type { Outbox } from '../mail.ts';

export function registerOutbox(app: FastifyInstance, outbox: Outbox): void {
  app.get('/outbox', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const to = typeof q.to === 'string' && q.to !== '' ? q.to : undefined;
    const mails = outbox.list(to);
    reply.header('cache-control', 'no-store');
    if (q.format === 'json' || String(req.headers.accept ?? '').includes('application/json')) return mails;
    // One block per mail, long addresses broken anywhere: the page is read on phones too.
    const items = mails
      .slice()
      .reverse()
      .map(
        (m) =>
          `<li style="margin:.8rem 0;overflow-wrap:anywhere"><a class="button" href="${escapeHtml(m.link)}">sign-in link</a>` +
          `<br>#${m.id} · ${escapeHtml(m.subject)}<br>to ${escapeHtml(m.to)}<br><small>${escapeHtml(m.createdAt)}</small></li>`,
      )
      .join('');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        page(
          'Plimora outbox',
          `<h1>Outbox</h1><p>${mails.length} mail(s), newest first.</p><ul style="list-style:none;padding:0">${items}</ul>`,
        ),
      );
  });
}
