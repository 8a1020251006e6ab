import { createElement, type SyntheticEvent } from 'react';
import { CHAT_MESSAGE_TYPE } from './commands';
import type { ChatView as ChatViewType, ChatViewProps } from './types';

// A page of another origin cannot be scripted from here: its commands are
// posted to it, addressed to its origin only. Its links open in a new tab by
// its own means (the sandbox lets popups escape).
function ChatFrame({ uri, commands, testID }: ChatViewProps) {
  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const target = event.currentTarget.contentWindow;
    let origin: string;
    try {
      origin = new URL(uri).origin;
    } catch {
      return;
    }
    target?.postMessage({ type: CHAT_MESSAGE_TYPE, commands }, origin);
  };
  return createElement('iframe', {
    src: uri,
    onLoad,
    'data-testid': testID,
    title: 'chat',
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    style: { border: 0, width: '100%', height: '100%', flex: 1 },
  });
}

export const ChatView: ChatViewType = (props) => createElement(ChatFrame, props);
