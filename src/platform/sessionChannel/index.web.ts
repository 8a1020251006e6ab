import type { SessionChannel, SessionNews } from './types';

// The tabs of one origin share its storage, so a sign-out or a sign-in in one
// is every tab's. A BroadcastChannel reaches the others (never the sender).
const NAME = 'plimora.session';

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Only news of the shapes this app sends; anything else on the channel is ignored. */
export function readNews(data: unknown): SessionNews | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, userId } = data as { kind?: unknown; userId?: unknown };
  if (kind === 'tokens' || kind === 'signedOut') return { kind };
  if (kind === 'signedIn' && typeof userId === 'number' && Number.isFinite(userId)) return { kind, userId };
  return undefined;
}

export function createSessionChannel(open: (() => ChannelLike) | undefined): SessionChannel {
  let channel: ChannelLike | undefined;
  const get = () => (channel ??= open?.());
  return {
    announce: (news) => {
      try {
        get()?.postMessage(news);
      } catch {
        // a closed channel: the other tabs learn at their next start
      }
    },
    subscribe: (listener) => {
      const onMessage = (event: { data: unknown }) => {
        const news = readNews(event.data);
        if (news) listener(news);
      };
      get()?.addEventListener('message', onMessage);
      return { remove: () => get()?.removeEventListener('message', onMessage) };
    },
  };
}

const Broadcast = (globalThis as unknown as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel;
export const sessionChannel: SessionChannel = createSessionChannel(Broadcast ? () => new Broadcast(NAME) : undefined);
