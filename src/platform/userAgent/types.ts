export interface UserAgent {
  /** The device's user-agent text, or null when the platform has none. */
  read(): Promise<string | null>;
}
