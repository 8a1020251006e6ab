import { fetchClient } from './fetchClient';
import type { HttpClient } from './http';

export function createHttpClient(): HttpClient {
  return fetchClient((url, init) => globalThis.fetch(url, init as RequestInit));
}
