export interface NetworkSubscription {
  remove(): void;
}

/** Whether the device has a network, and word when that changes. */
export interface NetworkState {
  /** False only when the device knows it is offline; an unknown state counts as online. */
  isOnline(): Promise<boolean>;
  subscribe(onChange: (online: boolean) => void): NetworkSubscription;
}
