/*
 * Checks the chat host page and the setting its script address comes from. The first test feeds
 * hostPage an address that tries to close the script block, then reads the settings back from the
 * HTML and looks at the policy. The second runs addresses through loadConfig.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../config.ts';
import { hostPage } from './chat-page.ts';

describe('the chat host page', () => {
  it('carries its settings as data that no address can break out of', () => {
    const { html, policy } = hostPage('https://chat.example/c.js?x=</script><script>alert(1)</script>', ['https://app.example']);
    // The settings block and the page's own script, nothing else.
    assert.equal(html.match(/<script/g)?.length, 2);
    // The lazy match ends at the first closing tag, so an address written unescaped would cut the
    // JSON short and fail the parse.
    const settings = /<script type="application\/json" id="chat-settings">([^]*?)<\/script>/.exec(html)![1];
    assert.deepEqual(JSON.parse(settings), {
      script: 'https://chat.example/c.js?x=</script><script>alert(1)</script>',
      parents: ['https://app.example'],
    });
    assert.match(policy, /script-src 'sha256-[A-Za-z0-9+/=]+' https:\/\/chat\.example;/);
    assert.match(policy, /frame-ancestors https:\/\/app\.example$/);
    assert.match(hostPage('https://chat.example/c.js', []).policy, /frame-ancestors 'none'$/);
  });

  it('takes its client script only from HTTPS, or from this machine', () => {
    const read = (v: string) => loadConfig({ PLIMORA_CHAT_SCRIPT_URL: v }, { dataDir: '/nonexistent' }).chatScriptUrl;
    assert.equal(read(''), undefined);
    assert.equal(read('https://client.chat.example/l.js'), 'https://client.chat.example/l.js');
    assert.equal(read('http://127.0.0.1:8710/chat/client.js'), 'http://127.0.0.1:8710/chat/client.js');
    // The first of these differs from the accepted loopback case in its host, not its scheme.
    for (const bad of ['http://client.chat.example/l.js', 'javascript:alert(1)', 'data:text/javascript,1', 'not an address']) {
      assert.throws(() => read(bad), /PLIMORA_CHAT_SCRIPT_URL/, bad);
    }
  });
});
