import * as Linking from 'expo-linking';
import type { ReactNode } from 'react';
import type { IncomingLinks } from './types';

// Only links handed to the running app: a link that launched the app is not asked for.
export const incomingLinks: IncomingLinks = {
  subscribe: (onLink) => {
    const sub = Linking.addEventListener('url', (event) => onLink(event.url));
    return { remove: () => sub.remove() };
  },
};

// The relay between browser tabs exists only in the web build.
export function isLinkRelayPage(): boolean {
  return false;
}

export function LinkRelayNotice(_props: { text: string }): ReactNode {
  return null;
}

export function LinkRelayGate({ children }: { children: ReactNode; notice: () => string; onRelayed?: () => void }): ReactNode {
  return children;
}

export function linkRelayOutcome(): Promise<'none' | 'relayed' | 'kept'> {
  return Promise.resolve('none');
}
