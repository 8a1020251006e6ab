import type { AuthService } from '../auth.ts';
import type { Config } from '../config.ts';
import type { FaultBook } from '../faults.ts';
import type { Log } from '../log.ts';
import type { Outbox } from '../mail.ts';
import type { StoreCredentials } from '../store/credentials.ts';
import type { Urls } from '../urls.ts';

/** What the API server's route files share. */
export interface ApiDeps {
  config: Config;
  auth: AuthService;
  outbox: Outbox;
  creds: StoreCredentials;
  faults: FaultBook;
  urls: () => Urls;
  /** Origins of the store and the AI service, never trusted for CORS. */
  untrustedOrigins: () => string[];
  log: Log;
}
