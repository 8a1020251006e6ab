export interface SessionChannelSubscription {
  remove(): void;
}

/** What one window of the app tells the others about the stored session. */
export type SessionNews =
  /** The stored tokens changed (a sign-in or a renewal): read them again. */
  | { kind: 'tokens' }
  /** The session now belongs to this user. */
  | { kind: 'signedIn'; userId: number }
  | { kind: 'signedOut' };

/**
 * The other windows of the app that share its storage (the web build's other
 * tabs). A phone runs one app window: there nothing is ever heard.
 */
export interface SessionChannel {
  /** Tells every other window; never this one. */
  announce(news: SessionNews): void;
  subscribe(listener: (news: SessionNews) => void): SessionChannelSubscription;
}
