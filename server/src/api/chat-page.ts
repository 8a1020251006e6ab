import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../html.ts';

// A stand-in for the support chat service's embed page, for runs without the
// internet. It keeps a command queue like the service's own chat object and
// lists every command it ran, so a test can read them. Commands come from the
// page's script environment (a phone's web view pushes them) or, from the web
// build, as a message posted by the page that embeds this one.
const SCRIPT = `
(function () {
  var list = document.getElementById('commands');
  function show(command) {
    var item = document.createElement('li');
    item.setAttribute('data-command', '');
    item.textContent = JSON.stringify(command);
    list.appendChild(item);
  }
  window.$crisp = { push: function (command) { show(command); } };
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || window.parent === window) return;
    var data = event.data;
    if (!data || data.type !== 'plimora:chat-commands' || !Array.isArray(data.commands)) return;
    data.commands.forEach(function (command) { window.$crisp.push(command); });
  });
})();
`;

// Only this page's own script runs; the shown values are escaped text.
const POLICY = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`;

export function registerChatPage(app: FastifyInstance): void {
  app.get('/chat/embed/', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const field = (name: string) => (typeof q[name] === 'string' ? escapeHtml(q[name] as string) : '');
    const body =
      `<h1>Support chat</h1><p>A local stand-in of the chat service.</p>` +
      `<dl><dt>website_id</dt><dd id="website_id">${field('website_id')}</dd>` +
      `<dt>locale</dt><dd id="locale">${field('locale')}</dd>` +
      `<dt>token_id</dt><dd id="token_id">${field('token_id')}</dd></dl>` +
      `<h2>Commands</h2><ol id="commands"></ol>` +
      `<p><a id="outside" href="https://example.com/help" target="_blank" rel="noopener">Help centre</a></p>` +
      `<script>${SCRIPT}</script>`;
    return reply
      .header('Cache-Control', 'no-store')
      .header('content-security-policy', POLICY)
      .type('text/html; charset=utf-8').send(page('Support chat', body));
  });
}
