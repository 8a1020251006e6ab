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
    const rows = mails
      .slice()
      .reverse()
      .map(
        (m) =>
          `<tr><td>${m.id}</td><td>${escapeHtml(m.createdAt)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td>` +
          `<td><a href="${escapeHtml(m.link)}">sign-in link</a></td></tr>`,
      )
      .join('');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        page(
          'Plimora outbox',
          `<h1>Outbox</h1><p>${mails.length} mail(s), newest first.</p><table><tr><th>#</th><th>Sent</th><th>To</th><th>Subject</th><th>Link</th></tr>${rows}</table>`,
        ),
      );
  });
}
