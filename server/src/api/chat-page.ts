import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../html.ts';
import type { ApiDeps } from './deps.ts';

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

// The client script, which the web build's chat host page (below) loads: like the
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

const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

// Only this page's own script runs; the shown values are escaped text. A phone's web
// view shows it as a page of its own; only the app's web origins may frame it.
const embedPolicy = (parents: readonly string[]) =>
  `default-src 'none'; style-src 'unsafe-inline'; script-src ${hash(EMBED_SCRIPT)}; base-uri 'none'; form-action 'none'; ` +
  `frame-ancestors ${parents.length ? parents.join(' ') : "'none'"}`;

// The web build's chat host page. It lives on this server's origin, not the
// app's, so the chat service's client never runs beside the app's session. The
// client's address and the parents allowed to start it come from this
// server's settings; the query only carries the chat's website, token and
// locale, and a parent's message only the commands.
const HOST_SCRIPT = `
(function () {
  'use strict';
  var MESSAGE_TYPE = 'plimora:chat-commands';
  var settings = JSON.parse(document.getElementById('chat-settings').textContent);
  var query = new URLSearchParams(window.location.search);

  // The service's command queue and settings, read by its client when it loads.
  window.$crisp = [];
  window.CRISP_WEBSITE_ID = query.get('website_id') || '';
  var token = query.get('token_id');
  if (token) window.CRISP_TOKEN_ID = token;
  window.CRISP_RUNTIME_CONFIG = { locale: query.get('locale') || 'en' };

  var started = false;
  window.addEventListener('message', function (event) {
    if (started || window.parent === window) return;
    if (event.source !== window.parent || settings.parents.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || data.type !== MESSAGE_TYPE || !Array.isArray(data.commands)) return;
    started = true;
    // Queued before the client exists, the commands run in order as it starts.
    for (var i = 0; i < data.commands.length; i++) window.$crisp.push(data.commands[i]);
    // The view is the chat: show it open rather than as a button.
    window.$crisp.push(['do', 'chat:open']);
    var script = document.createElement('script');
    script.src = settings.script;
    script.async = true;
    document.head.appendChild(script);
  });

  // Links to other addresses open outside the chat view, never inside it.
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link) return;
    var url;
    try {
      url = new URL(link.href, window.location.href);
    } catch (e) {
      return;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    if (url.origin === window.location.origin) return;
    event.preventDefault();
    window.open(url.href, '_blank', 'noopener,noreferrer');
  });
})();
`;

/** JSON that can stand inside a script element: no "<" can end it. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export function hostPage(script: string, parents: readonly string[]): { html: string; policy: string } {
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Support chat</title>` +
    `<style>html,body{margin:0;height:100%;font-family:system-ui,sans-serif}</style>` +
    `<script type="application/json" id="chat-settings">${scriptJson({ script, parents })}</script>` +
    `</head><body><script>${HOST_SCRIPT}</script></body></html>`;
  // The client may fetch, style and frame what it needs; code comes only from its own origin.
  const policy =
    `script-src ${hash(HOST_SCRIPT)} ${new URL(script).origin}; object-src 'none'; base-uri 'none'; ` +
    `frame-ancestors ${parents.length ? parents.join(' ') : "'none'"}`;
  return { html, policy };
}

export function registerChatPage(app: FastifyInstance, deps: ApiDeps): void {
  const { config } = deps;
  // The app's web origins, never the store's or the AI service's.
  const parents = () => {
    const untrusted = deps.untrustedOrigins();
    return config.corsOrigins.filter((o) => !untrusted.includes(o));
  };
  app.get('/chat/host.html', async (_req, reply) => {
    const { html, policy } = hostPage(config.chatScriptUrl ?? `${deps.urls().api}chat/client.js`, parents());
    return reply
      .header('Cache-Control', 'no-store')
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html);
  });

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
      .header('content-security-policy', embedPolicy(parents()))
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page('Support chat', body));
  });

  app.get('/chat/client.js', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(CLIENT_SCRIPT),
  );
}
