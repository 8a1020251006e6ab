import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../html.ts';

// Stand-ins for the support chat service, for runs without the internet. Both
// keep a command queue like the service's chat object and list every command
// they ran, so a test can read them.

// The embed page, which a phone's web view shows: commands reach its chat
// object from the web view's injected script.
const EMBED_SCRIPT = `
(function () {
  var list = document.getElementById('commands');
  window.$crisp = {
    push: function (command) {
      var item = document.createElement('li');
      item.setAttribute('data-command', '');
      item.textContent = JSON.stringify(command);
      list.appendChild(item);
    },
  };
})();
`;

// The client script, which the web build's chat host page loads: like the
// service's own, it takes over the queue the page set up (running what is
// already queued, in order) and reads the page's website, token and locale.
const CLIENT_SCRIPT = `
(function () {
  var queued = Array.isArray(window.$crisp) ? window.$crisp : [];
  var config = window.CRISP_RUNTIME_CONFIG || {};
  function add(parent, tag, text, id) {
    var el = document.createElement(tag);
    if (text !== undefined) el.textContent = text;
    if (id) el.id = id;
    parent.appendChild(el);
    return el;
  }
  var root = add(document.body, 'main');
  root.style.cssText = 'max-width:40rem;margin:1rem auto;padding:0 1rem;line-height:1.5';
  add(root, 'h1', 'Support chat');
  add(root, 'p', 'A local stand-in of the chat service.');
  var facts = add(root, 'dl');
  [['website_id', window.CRISP_WEBSITE_ID], ['locale', config.locale], ['token_id', window.CRISP_TOKEN_ID]].forEach(function (fact) {
    add(facts, 'dt', fact[0]);
    add(facts, 'dd', typeof fact[1] === 'string' ? fact[1] : '', fact[0]);
  });
  add(root, 'h2', 'Commands');
  var list = add(root, 'ol', undefined, 'commands');
  var link = add(add(root, 'p'), 'a', 'Help centre', 'outside');
  link.href = 'https://example.com/help';
  window.$crisp = {
    push: function (command) {
      var item = add(list, 'li', JSON.stringify(command));
      item.setAttribute('data-command', '');
    },
  };
  queued.forEach(window.$crisp.push);
})();
`;

// Only this page's own script runs; the shown values are escaped text.
const POLICY = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${createHash('sha256').update(EMBED_SCRIPT).digest('base64')}'`;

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
      `<script>${EMBED_SCRIPT}</script>`;
    return reply
      .header('Cache-Control', 'no-store')
      .header('content-security-policy', POLICY)
      .type('text/html; charset=utf-8')
      .send(page('Support chat', body));
  });

  app.get('/chat/client.js', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(CLIENT_SCRIPT),
  );
}
