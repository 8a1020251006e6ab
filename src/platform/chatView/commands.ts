import type { ChatCommand } from './types';

/** What the web build posts to the chat page: it cannot script a page of another origin. */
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
