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
  return signal?.aborted === true || (error as { name?: unknown } | null)?.name === 'AbortError';
}

// What the platforms' fetch puts in a failure that came from a broken HTTP
// answer rather than from the connection: Node's parser codes and its
// answer-checking errors, OkHttp's protocol errors on Android, and the
// URL loading system's "cannot parse" and "bad server response" on iOS.
const brokenAnswer =
  /^HPE_|^UND_ERR_(RES_|INFO$|HEADERS_OVERFLOW$)|ProtocolException|Unexpected status line|cannot parse response|bad server response|NSURLErrorDomain.*-10(11|17)\b/i;

function describesBrokenAnswer(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth++) {
    const { code, name, message } = e as { code?: unknown; name?: unknown; message?: unknown };
    for (const part of [code, name, message]) {
      if (typeof part === 'string' && brokenAnswer.test(part)) return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * A fetch-based client. A failure before the answer's headers is a broken
 * HTTP answer when the platform says so (a parser or protocol error), and
 * otherwise a socket failure: a browser's fetch says only "Failed to fetch"
 * for a refused connection and a malformed answer alike, and there the
 * connection is by far the likelier cause. A failure while reading the body
 * is a broken answer.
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
        if (describesBrokenAnswer(error)) throw new TransportError('protocol', 'Malformed HTTP answer');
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
