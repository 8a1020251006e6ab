import { startTestBackend } from './backendProcess';

// One reference backend on random ports for the whole run; workers find it
// through the environment.
export default async function globalSetup(): Promise<void> {
  // Every worker signs in from loopback: the per-address mail limit would refuse a full run's sign-ins.
  const backend = await startTestBackend({ env: { PLIMORA_LOGIN_MAIL_CLIENT_LIMIT: '100000', PLIMORA_LOGIN_MAIL_TOTAL_LIMIT: '100000' } });
  process.env.PLIMORA_TEST_BACKEND = JSON.stringify(backend.info);
  (globalThis as { __plimoraBackend?: typeof backend }).__plimoraBackend = backend;
}
