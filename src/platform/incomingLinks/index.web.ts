import { createElement, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { IncomingLinks, LinkSubscription } from './types';

// A browser has no operating system that hands links to a running app. A
// sign-in link opens a new tab instead; that tab hands the link over to the
// tab already running the app (same origin only) and steps aside. When no tab
// answers, it keeps the link and runs the app itself.

export const LINK_CHANNEL = 'plimora-links';
export const ACK_TIMEOUT_MS = 1500;
// A screen shown only while the stored session is read must not swallow the
// kept link: it goes to a subscriber that has stayed subscribed this long.
export const SETTLE_MS = 250;

export type RelayOutcome = 'none' | 'relayed' | 'kept';

interface LinkMessage {
  kind: 'plimora-link';
  id: string;
  url: string;
}

interface AckMessage {
  kind: 'plimora-link-ack';
  id: string;
}

export interface LinkChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'messageerror', listener: (event: { data?: unknown }) => void): void;
  removeEventListener(type: 'message' | 'messageerror', listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface RelayEnvironment {
  /** The page's address as it was opened. */
  href: string;
  /** Replaces the address bar's entry without a reload. */
  replaceUrl(url: string): void;
  /** Undefined when the browser has no broadcast channel. */
  openChannel(): LinkChannel | undefined;
  ackTimeoutMs?: number;
  settleMs?: number;
}

export interface WebIncomingLinks extends IncomingLinks {
  /** The page was opened on a sign-in link. */
  readonly isRelayPage: boolean;
  /** Settles once it is known whether another tab took the link. */
  readonly outcome: Promise<RelayOutcome>;
  dispose(): void;
}

/** A sign-in link of this app: a path ending in "/login-link" with an "id_token" query. */
export function isSignInLink(href: string, origin?: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (origin !== undefined && url.origin !== origin) return false;
  return url.pathname.replace(/\/+$/, '').endsWith('/login-link') && url.searchParams.has('id_token');
}

/** The app's own address for a link page: the link path and its query removed. */
function appAddress(url: URL): string {
  const base = url.pathname.replace(/\/+$/, '').replace(/\/login-link$/, '');
  return `${base}/`;
}

function messageId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

interface Subscriber {
  onLink: (url: string) => void;
  onError?: (error: unknown) => void;
  settle?: ReturnType<typeof setTimeout>;
}

export function createWebIncomingLinks(env: RelayEnvironment): WebIncomingLinks {
  const subscribers = new Set<Subscriber>();
  const ackTimeout = env.ackTimeoutMs ?? ACK_TIMEOUT_MS;
  const settleMs = env.settleMs ?? SETTLE_MS;
  let origin: string | undefined;
  try {
    origin = new URL(env.href).origin;
  } catch {
    origin = undefined;
  }

  let channel: LinkChannel | undefined;
  try {
    channel = env.openChannel();
  } catch {
    channel = undefined;
  }

  let kept: string | undefined;
  let ackTimer: ReturnType<typeof setTimeout> | undefined;
  let awaitingAck: string | undefined;
  let settleOutcome: (o: RelayOutcome) => void = () => undefined;
  const outcome = new Promise<RelayOutcome>((resolve) => (settleOutcome = resolve));

  const deliver = (url: string) => {
    for (const s of [...subscribers]) {
      try {
        s.onLink(url);
      } catch (error) {
        // One subscriber's fault must not keep the link from the others.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  };

  const deliverKept = () => {
    if (kept === undefined || subscribers.size === 0) return;
    const url = kept;
    kept = undefined;
    deliver(url);
  };

  const onMessage = (event: { data?: unknown }) => {
    const data = event.data as { kind?: unknown; id?: unknown; url?: unknown } | null | undefined;
    if (!data || typeof data !== 'object' || typeof data.id !== 'string') return;
    if (data.kind === 'plimora-link-ack') {
      if (data.id === awaitingAck) {
        awaitingAck = undefined;
        if (ackTimer) clearTimeout(ackTimer);
        settleOutcome('relayed');
      }
      return;
    }
    if (data.kind !== 'plimora-link' || typeof data.url !== 'string') return;
    // Only this app's own sign-in links, from this origin, are acted on.
    if (!isSignInLink(data.url, origin)) return;
    if (subscribers.size === 0) return; // nobody here handles links: let the sender keep it
    channel?.postMessage({ kind: 'plimora-link-ack', id: data.id } satisfies AckMessage);
    deliver(data.url);
  };
  const onMessageError = (event: unknown) => {
    for (const s of subscribers) s.onError?.(event);
  };
  channel?.addEventListener('message', onMessage);
  channel?.addEventListener('messageerror', onMessageError);

  const isRelayPage = isSignInLink(env.href);
  if (!isRelayPage) {
    settleOutcome('none');
  } else {
    const url = new URL(env.href);
    // The id token must not linger in the address bar or the history.
    try {
      env.replaceUrl(appAddress(url));
    } catch {
      // an address that cannot be replaced stays; the link still works
    }
    if (!channel) {
      kept = env.href;
      settleOutcome('kept');
    } else {
      awaitingAck = messageId();
      const message: LinkMessage = { kind: 'plimora-link', id: awaitingAck, url: env.href };
      ackTimer = setTimeout(() => {
        awaitingAck = undefined;
        kept = message.url;
        settleOutcome('kept');
      }, ackTimeout);
      channel.postMessage(message);
    }
  }

  return {
    isRelayPage,
    outcome,
    subscribe: (onLink, onError): LinkSubscription => {
      const s: Subscriber = { onLink, onError };
      subscribers.add(s);
      s.settle = setTimeout(() => {
        s.settle = undefined;
        // The outcome may still be open: the kept link then follows it.
        void outcome.then(() => {
          if (subscribers.has(s)) deliverKept();
        });
      }, settleMs);
      return {
        remove: () => {
          if (s.settle) clearTimeout(s.settle);
          subscribers.delete(s);
        },
      };
    },
    dispose: () => {
      if (ackTimer) clearTimeout(ackTimer);
      for (const s of subscribers) if (s.settle) clearTimeout(s.settle);
      subscribers.clear();
      channel?.removeEventListener('message', onMessage);
      channel?.removeEventListener('messageerror', onMessageError);
      channel?.close();
    },
  };
}

function browserEnvironment(): RelayEnvironment | undefined {
  const w = globalThis as unknown as Partial<Window>;
  if (!w.location || !w.history || typeof w.document === 'undefined') return undefined;
  return {
    href: w.location.href,
    replaceUrl: (url) => w.history!.replaceState(w.history!.state, '', url),
    openChannel: () =>
      typeof BroadcastChannel === 'function' ? (new BroadcastChannel(LINK_CHANNEL) as LinkChannel) : undefined,
  };
}

const env = browserEnvironment();
// Created when the bundle loads, so the id token leaves the address bar at once.
const web: WebIncomingLinks | undefined = env ? createWebIncomingLinks(env) : undefined;

export const incomingLinks: IncomingLinks = {
  subscribe: (onLink, onError) => (web ? web.subscribe(onLink, onError) : { remove: () => undefined }),
};

/** This page was opened on a sign-in link (the id token has already left its address). */
export function isLinkRelayPage(): boolean {
  return web?.isRelayPage ?? false;
}

/** Settles to "relayed" when a running tab took this page's link. */
export function linkRelayOutcome(): Promise<RelayOutcome> {
  return web?.outcome ?? Promise.resolve('none');
}

/** The full-page notice of a tab whose sign-in link went to another tab. */
export function LinkRelayNotice({ text }: { text: string }): ReactNode {
  return createElement(
    View,
    { style: styles.page, testID: 'link-relay-notice' },
    createElement(Text, { style: styles.text, role: 'status' }, text),
  );
}

/**
 * Wraps the app: on a link page it shows a blank page until the hand-over is
 * settled, then the notice (another tab took the link) or the app.
 */
export function LinkRelayGate({
  children,
  notice,
  onRelayed,
}: {
  children: ReactNode;
  /** The text of the notice, in the app's language. */
  notice: () => string;
  onRelayed?: () => void;
}): ReactNode {
  const [outcome, setOutcome] = useState<RelayOutcome | undefined>(isLinkRelayPage() ? undefined : 'none');
  useEffect(() => {
    if (outcome !== undefined) return;
    let live = true;
    void linkRelayOutcome().then((o) => {
      if (!live) return;
      setOutcome(o);
      // the app never starts here, so nothing else takes the launch screen away
      if (o === 'relayed') onRelayed?.();
    });
    return () => {
      live = false;
    };
  }, [outcome, onRelayed]);
  if (outcome === undefined) return createElement(View, { style: styles.blank, testID: 'link-relay-pending' });
  if (outcome === 'relayed') return createElement(LinkRelayNotice, { text: notice() });
  return children;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, lineHeight: 22, color: '#0A1727', textAlign: 'center', maxWidth: 420 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
