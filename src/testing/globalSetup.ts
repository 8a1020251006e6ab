import { startTestBackend } from './backendProcess';

// One reference backend on random ports for the whole run; workers find it
// through the environment.
export default async function globalSetup(): Promise<void> {
  const backend = await startTestBackend();
  process.env.PLIMORA_TEST_BACKEND = JSON.stringify(backend.info);
  (globalThis as { __plimoraBackend?: typeof backend }).__plimoraBackend = backend;
}
