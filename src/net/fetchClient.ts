import { TransportError, type HttpClient, type HttpResponse } from './http';

type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: Uint8Array | string; signal?: AbortSignal },
) => Promise<{
  status: number;
  statusText: string;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/**
 * A fetch-based client. Fetch reports every connection problem the same way,
 * so a failure before the answer begins counts as a socket failure and a
 * failure while reading the body as a broken HTTP answer.
 */
export function fetchClient(fetchImpl: FetchLike): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      let res: Awaited<ReturnType<FetchLike>>;
      try {
        res = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: request.signal,
        });
      } catch (error) {
        if (isAbort(error, request.signal)) throw new TransportError('cancelled', 'Request cancelled');
        throw new TransportError('socket', 'Connection failed');
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (error) {
        if (isAbort(error, request.signal)) throw new TransportError('cancelled', 'Request cancelled');
        throw new TransportError('protocol', 'Answer was cut off');
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: res.status, reasonPhrase: res.statusText, headers, body };
    },
  };
}
