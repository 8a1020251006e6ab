export type LifecycleState = 'foreground' | 'background';

export interface LifecycleSubscription {
  remove(): void;
}

/** Tells when the app comes back to the foreground or leaves it. */
export interface AppLifecycle {
  subscribe(onChange: (state: LifecycleState) => void): LifecycleSubscription;
}
