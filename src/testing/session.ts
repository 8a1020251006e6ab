import { overrideSettings } from '../constant/constants';
import { overrideTimeLimits } from '../net/timeLimits';
import { AuthProvider } from '../state/AuthProvider';
import type { Registry, StateType } from '../state/app/registry';
import type { Notifier } from '../state/app/notifier';
import { setServices } from '../state/app/services';
import { initialiseUserAgent, resetUserAgentForTesting } from '../state/app/userAgentText';
import { startTestBackend, testBackend, type TestBackendProcess } from './backendProcess';
import { pointSettingsAt } from './pointSettings';
import { controlBackend, type BackendHandle } from './backendControl';
import { createFakeServices, type FakeServices } from './fakes';
import { uniqueEmail } from './outbox';
import { recordingHttp, type RecordingHttp } from './recordingHttp';
import { shortLimitsFor } from './shortLimits';
import { fakeScreen, type FakeScreen } from './screenContextFake';

/** What one test of the state objects works with; made fresh before each test. */
export interface Session {
  backend: BackendHandle;
  http: RecordingHttp;
  services: FakeServices;
  screen: FakeScreen;
  registry: Registry;
  get<T extends Notifier>(type: StateType<T>): T;
  /** A real session through the link road of the app's own providers; returns its address. */
  signIn(tag?: string): Promise<string>;
}

let scopes = 0;

/**
 * Installs the hooks of a test file whose state objects talk to the reference
 * backend. `shared`: the run's backend, each test's faults kept to its own
 * scope. `own`: a backend of the file's own, for tests that expire tokens
 * (which touches everybody's) or start it with other settings.
 */
export function sessionHarness(options: {
  backend: 'shared' | 'own';
  backendEnv?: Record<string, string>;
  stored?: Record<string, string>;
  locales?: string[];
}): Session {
  const session = {} as Session;
  let own: TestBackendProcess | undefined;
  if (options.backend === 'own') {
    // Starting a backend process takes far longer on a loaded machine than a hook's default allowance.
    beforeAll(async () => {
      own = await startTestBackend({ env: options.backendEnv });
    }, 60_000);
    afterAll(() => own?.stop());
  }
  beforeEach(async () => {
    const info = own ? own.info : testBackend();
    const scope = own ? undefined : `jest-${process.pid}-${++scopes}`;
    const backend = controlBackend(info, scope);
    pointSettingsAt(info);
    const http = recordingHttp({ scope });
    const services = createFakeServices({ http, stored: options.stored, locales: options.locales });
    setServices(services);
    resetUserAgentForTesting();
    await initialiseUserAgent();
    const screen = fakeScreen();
    Object.assign(session, {
      backend,
      http,
      services,
      screen,
      registry: screen.registry,
      get: <T extends Notifier>(type: StateType<T>) => screen.registry.get(type),
      signIn: async (tag = 'user') => {
        const email = uniqueEmail(tag);
        const auth = screen.registry.get(AuthProvider);
        await auth.sendEmail(email, screen);
        const mail = await backend.mailTo(email);
        if ((await auth.getAccessToken(mail.idToken, false, screen)) === undefined) throw new Error('sign-in failed');
        http.sent.length = 0;
        services.analyticsLog.length = 0;
        services.crashLog.userIds.length = 0;
        return email;
      },
    });
  });
  afterEach(async () => {
    overrideSettings(undefined);
    shortLimitsFor(undefined);
    overrideTimeLimits(undefined);
    await session.backend?.clearFaults();
  });
  return session;
}
