import { fetchClient } from './fetchClient';
import type { HttpClient } from './http';

export function createHttpClient(): HttpClient {
  // Chromium copies a byte-array body several times over on the page's thread
  // (a 27 MB photo: 1.4 s and some 460 MB at its peak); a Blob of the same
  // bytes goes to the network process as one buffer.
  return fetchClient((url, init) =>
    globalThis.fetch(url, { ...init, body: init.body instanceof Uint8Array ? new Blob([init.body as Uint8Array<ArrayBuffer>]) : init.body } as RequestInit),
  );
}
