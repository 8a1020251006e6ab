import { fetch as expoFetch } from 'expo/fetch';
import { fetchClient } from './fetchClient';
import type { HttpClient } from './http';

// expo/fetch sends byte bodies as they are on both platforms.
export function createHttpClient(): HttpClient {
  return fetchClient((url, init) => expoFetch(url, init as Parameters<typeof expoFetch>[1]));
}
