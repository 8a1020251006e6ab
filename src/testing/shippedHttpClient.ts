import { fetchClient } from '../net/fetchClient';
import type { HttpClient } from '../net/http';

/** The app's own fetch client over Node's real fetch (kept by the test environment). */
export function shippedHttpClient(): HttpClient {
  const nodeFetch = (globalThis as unknown as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Node fetch is missing: run the app tests in src/testing/skiaEnvironment.js');
  return fetchClient((url, init) => nodeFetch(url, init as RequestInit));
}
