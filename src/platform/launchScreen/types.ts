/**
 * Holds the launch screen up from `keep` until `release`.
 */
export interface LaunchScreen {
  keep(): Promise<void>;
  release(): Promise<void>;
}
