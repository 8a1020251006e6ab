import { createElement } from 'react';
import type { ChatView as ChatViewType } from './types';

// A page of another origin cannot be scripted from here: the chat page reads
// what it needs from its address. Its links open in a new tab by its own means.
export const ChatView: ChatViewType = ({ uri, testID }) =>
  createElement('iframe', {
    src: uri,
    'data-testid': testID,
    title: 'chat',
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    style: { border: 0, width: '100%', height: '100%', flex: 1 },
  });
