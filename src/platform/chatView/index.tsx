import { createElement } from 'react';
import { WebView } from 'react-native-webview';
import { commandScript } from './commands';
import { sameOrigin } from './origin';
import type { ChatView as ChatViewType } from './types';

export const ChatView: ChatViewType = ({ uri, commands, onExternalLink, testID }) =>
  createElement(WebView, {
    source: { uri },
    testID,
    // Nothing of the chat stays on the device between visits.
    incognito: true,
    cacheEnabled: false,
    injectedJavaScript: commandScript(commands),
    originWhitelist: ['https://*', 'http://127.0.0.1*', 'http://localhost*'],
    onShouldStartLoadWithRequest: (request: { url: string; isTopFrame?: boolean }) => {
      if (request.isTopFrame === false || request.url === 'about:blank' || sameOrigin(request.url, uri)) return true;
      onExternalLink?.(request.url);
      return false;
    },
  });
