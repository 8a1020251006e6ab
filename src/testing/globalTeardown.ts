/*
 * Stops the backend that global setup left on globalThis, if any.
 */
import type { TestBackendProcess } from './backendProcess';

export default async function globalTeardown(): Promise<void> {
  const backend = (globalThis as { __plimoraBackend?: TestBackendProcess }).__plimoraBackend;
  await backend?.stop();
}
