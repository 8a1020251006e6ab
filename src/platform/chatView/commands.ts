import type { ChatCommand } from './types';

/** What the web build posts to its chat host page: the commands. */
export const CHAT_MESSAGE_TYPE = 'plimora:chat-commands';

/**
 * A script for the native web view: waits until the page's chat object exists,
 * then hands it the commands in order. Values travel as JSON, never as code.
 */
export function commandScript(commands: readonly ChatCommand[]): string {
  return `(function () {
  var commands = ${JSON.stringify(commands)};
  function run() {
    var chat = window.$crisp;
    if (chat && typeof chat.push === 'function') {
      for (var i = 0; i < commands.length; i++) chat.push(commands[i]);
    } else {
      setTimeout(run, 50);
    }
  }
  run();
})();
true;`;
}

/**
 * The web build's host page with the chat query of the service's embed page
 * and a per-opening value that no cache has seen. Undefined when either
 * address cannot be parsed, or when the host page would share the app's
 * origin: the chat service's client must never run beside the app's session.
 */
export function hostPageAddress(embedPage: string, hostPage: string, appPage: string, opening: string): string | undefined {
  try {
    const from = new URL(embedPage).searchParams;
    const host = new URL(hostPage);
    if (host.origin === new URL(appPage).origin) return undefined;
    for (const key of ['website_id', 'locale', 'token_id']) host.searchParams.set(key, from.get(key) ?? '');
    host.searchParams.set('opening', opening);
    return host.toString();
  } catch {
    return undefined;
  }
}
