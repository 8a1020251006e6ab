/*
 * Sends each request over its own connection, gathers the whole answer in memory and resolves with
 * it, whatever its HTTP status. Failures reject with a TransportError whose kind depends on
 * whether the caller aborted and whether an answer had begun. Several events can report the same
 * failure; the first one settles the promise and the rest have no effect.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { TransportError, type HttpClient, type HttpResponse } from '../net/http';

// The HTTP client port over Node's own sockets, for tests against real
// servers on loopback. It tells the failure classes apart the way the
// phone's client does: no answer at all is a socket failure, a malformed or
// cut-off answer a protocol failure.

function isParserError(error: NodeJS.ErrnoException): boolean {
  // Node's HTTP parser errors carry codes with this prefix, such as HPE_INVALID_CONSTANT.
  return typeof error.code === 'string' && error.code.startsWith('HPE_');
}

export function nodeHttpClient(): HttpClient {
  return {
    send: (request) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(request.url);
        const lib = url.protocol === 'https:' ? https : http;
        const body = typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;
        const headers: Record<string, string> = { ...(request.headers ?? {}) };
        // Counted on the encoded bytes: `é` is one character but two bytes.
        if (body) headers['Content-Length'] = String(body.length);
        // Set once the response head is in; a request error after that counts as a protocol
        // failure, not a socket one.
        let answered = false;
        const req = lib.request(
          request.url,
          { method: request.method, headers, signal: request.signal, agent: false },
          (res) => {
            answered = true;
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('aborted', () => reject(new TransportError('protocol', 'Answer was cut off')));
            res.on('error', () =>
              reject(
                request.signal?.aborted
                  ? new TransportError('cancelled', 'Request cancelled')
                  : new TransportError('protocol', 'Answer was cut off'),
              ),
            );
            res.on('end', () => {
              if (!res.complete) {
                reject(new TransportError('protocol', 'Answer was cut off'));
                return;
              }
              const out: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers)) {
                // Node gives repeated set-cookie headers as an array: `a=1` and `b=2` become `a=1,
                // b=2`.
                if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
              }
              resolve({
                status: res.statusCode ?? 0,
                reasonPhrase: res.statusMessage ?? '',
                headers: out,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            });
          },
        );
        req.on('error', (error: NodeJS.ErrnoException) => {
          // Checked first, because an abort also arrives as a request error and would otherwise
          // pass for a failed connection.
          if (request.signal?.aborted || error.name === 'AbortError') {
            reject(new TransportError('cancelled', 'Request cancelled'));
          } else if (isParserError(error) || answered) {
            reject(new TransportError('protocol', 'Malformed HTTP answer'));
          } else {
            reject(new TransportError('socket', 'Connection failed'));
          }
        });
        // Views the same memory without copying; the offset and length matter when the body is a
        // slice of a larger buffer.
        if (body) req.write(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
        req.end();
      }),
  };
}
