import { createElement } from 'react';
import { WebView } from 'react-native-webview';
import { commandScript } from './commands';
import { chatLinkTarget, chatWindowTarget } from './links';
import type { ChatView as ChatViewType } from './types';

export const ChatView: ChatViewType = ({ uri, commands, onExternalLink, title, testID }) =>
  createElement(WebView, {
    source: { uri },
    testID,
    accessibilityLabel: title,
    // Nothing of the chat stays on the device between visits.
    incognito: true,
    cacheEnabled: false,
    injectedJavaScript: commandScript(commands),
    originWhitelist: ['https://*', 'http://127.0.0.1*', 'http://localhost*'],
    onShouldStartLoadWithRequest: (request: { url: string; isTopFrame?: boolean }) => {
      const target = chatLinkTarget(request, uri);
      if (target === 'outside') onExternalLink?.(request.url);
      return target === 'view';
    },
    // Links that ask for a new window (target="_blank", window.open) go to the system browser too.
    onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => {
      const url = event.nativeEvent.targetUrl;
      if (chatWindowTarget(url) === 'outside') onExternalLink?.(url);
    },
  });
