export interface LinkSubscription {
  remove(): void;
}

/** Links the operating system hands to the running app (not the one that launched it). */
export interface IncomingLinks {
  subscribe(onLink: (url: string) => void, onError?: (error: unknown) => void): LinkSubscription;
}
