import { createElement, useEffect, useMemo, useState, type SyntheticEvent } from 'react';
import { Constants } from '../../constant/constants';
import { CHAT_MESSAGE_TYPE, hostPageAddress } from './commands';
import type { ChatView as ChatViewType, ChatViewProps } from './types';

let openings = 0;
const nextOpening = () => `${Date.now().toString(36)}-${++openings}`;
// Frames already given their commands: only the first page of a frame is ours to start.
const started = new WeakSet<HTMLIFrameElement>();

// The service's own page cannot be scripted from here, so the view shows our
// host page with the same query. It lives on another origin (the backend's),
// so the service's client it loads cannot read the app's storage; it runs the
// commands we post to it.
function ChatFrame({ uri, commands, title, testID }: ChatViewProps) {
  // A new address and a new frame each opening: nothing comes from a cache.
  const [opening] = useState(nextOpening);
  const src = useMemo(
    () => hostPageAddress(uri, Constants.chatHostUrl, window.location.href, opening),
    [uri, opening],
  );
  useEffect(() => {
    if (!src) console.error("The chat host page (chatHostUrl) must be on an origin other than the app's.");
  }, [src]);
  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const frame = event.currentTarget;
    if (!src || started.has(frame)) return;
    started.add(frame);
    // Only the host page's origin may receive the commands (they carry the user's e-mail).
    frame.contentWindow?.postMessage({ type: CHAT_MESSAGE_TYPE, commands }, new URL(src).origin);
  };
  if (!src) return null;
  return createElement('iframe', {
    key: src,
    src,
    onLoad,
    'data-testid': testID,
    title,
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    style: { border: 0, width: '100%', height: '100%', flex: 1 },
  });
}

export const ChatView: ChatViewType = (props) => createElement(ChatFrame, props);
