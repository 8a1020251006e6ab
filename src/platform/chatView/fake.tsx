import { createElement } from 'react';
import { Text, View } from 'react-native';
import type { ChatView, ChatViewProps } from './types';

/** A chat view that shows its address and keeps the props of every render. */
export function createFakeChatView(): { ChatView: ChatView; renders: ChatViewProps[] } {
  const renders: ChatViewProps[] = [];
  const ChatView: ChatView = (props) => {
    renders.push(props);
    return createElement(View, { testID: props.testID ?? 'chat-view' }, createElement(Text, null, props.uri));
  };
  return { ChatView, renders };
}
