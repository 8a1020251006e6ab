/*
 * Starts one backend with two allowed web origins and fetches each listed page from it. The policy
 * header is split into directives, and frame-ancestors is compared with the value expected for
 * that page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, startTestBackend, type TestBackend } from '../testing/backend.ts';

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ PLIMORA_CORS_ORIGINS: 'http://localhost:8081,https://app.example' });
});
after(() => b.close());

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const d of (policy ?? '').split(';')) {
    // "frame-ancestors 'none'" gives the name frame-ancestors and the value 'none'; the empty
    // piece after a trailing semicolon has no name and is skipped.
    const [name, ...values] = d.trim().split(/\s+/);
    if (name) map.set(name.toLowerCase(), values.join(' '));
  }
  return map;
}

describe('the pages the API server shows to people', () => {
  it('say who may frame them: the app web origins for the chat pages, nobody for the rest', async () => {
    // The comparison is on text, so the origins stand in the order of the setting above, with one
    // space between.
    const app = 'http://localhost:8081 https://app.example';
    // The login link gets an unknown token here, so its refusal page is what is checked; statuses
    // are not compared.
    const pages: [string, string][] = [
      ['terms-of-service', "'none'"],
      ['privacy-policy', "'none'"],
      ['embed/shrPlimoraDeleteAccount?backgroundColor=orange', "'none'"],
      ['outbox', "'none'"],
      ['quorvane/login-link/?id_token=x', "'none'"],
      ['chat/embed/?website_id=w&locale=en&token_id=t', app],
      ['chat/host.html?website_id=w&locale=en&token_id=t', app],
    ];
    for (const [path, ancestors] of pages) {
      const r = await call(`${b.urls.api}${path}`);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/, path);
      const csp = directives(r.headers.get('content-security-policy'));
      assert.equal(csp.get('frame-ancestors'), ancestors, path);
      // A page nobody may frame says so to browsers that predate frame-ancestors too.
      if (ancestors === "'none'") assert.equal(r.headers.get('x-frame-options'), 'DENY', path);
      else assert.equal(r.headers.get('x-frame-options'), null, path);
    }
  });
});
