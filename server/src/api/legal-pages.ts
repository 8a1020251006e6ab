import type { FastifyInstance, FastifyReply } from 'fastify';
import { page } from '../html.ts';

// Stand-ins for the maker's web pages, so the app's legal links and the
// account-deletion form open something on a machine without the internet.
const pages: Record<string, { title: string; body: string }> = {
  '/terms-of-service': {
    title: 'Terms of service',
    body: '<p>These are the terms of the local reference backend. A real deployment points the app at its own terms page.</p>',
  },
  '/privacy-policy': {
    title: 'Privacy policy',
    body: '<p>This local reference backend keeps photos, results and sign-in records in its data folder on this machine only.</p>',
  },
};

// The app opens these in a browser, never in a frame: no other page may frame them.
const html = (reply: FastifyReply) =>
  reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff');

export function registerLegalPages(app: FastifyInstance): void {
  for (const [path, p] of Object.entries(pages)) {
    app.get(path, async (_req, reply) => html(reply).send(page(p.title, `<h1>${p.title}</h1>${p.body}`)));
  }
  app.get('/embed/:formId', async (_req, reply) =>
    html(reply).send(
      page(
        'Delete your account',
        '<h1>Delete your account</h1><p>In a real deployment this is the account-deletion request form. ' +
          'Locally, delete the data folder of the reference backend to remove every account.</p>',
      ),
    ),
  );
}
