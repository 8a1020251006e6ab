import { TransportError, type HttpClient, type HttpRequest } from './http';

// Every request has a time limit that fits its work, so a stalled connection
// never leaves a user waiting for good. A request past its limit is a broken
// connection to the rest of the app: the no-connection message, nothing lost.

/** The sign-in status poll: the next tick asks again anyway. */
export const POLL_MS = 10_000;
/** A call with a small body and a small answer. */
export const CALL_MS = 30_000;
/** The slowest link we still serve, up and down (about 400 kbit/s up, 2 Mbit/s down). */
const UP_BYTES_PER_S = 50_000;
const DOWN_BYTES_PER_S = 250_000;
/** What the AI service may take before it starts on a photo (its queue, its model loading)... */
const AI_START_MS = 90_000;
/** ...and per megapixel of the photo it works on. */
const MS_PER_MEGAPIXEL = 4_000;
/** A full-size result in the largest format the service answers (PNG), per pixel. */
const RESULT_BYTES_PER_PIXEL = 3;

let scale = 1;

/** Tests shorten every limit by a factor; undefined restores them. */
export function overrideTimeLimits(factor: number | undefined): void {
  scale = factor ?? 1;
}

/** An upload of `bytes`. */
export function uploadMs(bytes: number): number {
  return CALL_MS + (bytes / UP_BYTES_PER_S) * 1000;
}

/** A request that sends `bytes` and has the AI service work on a photo of `pixels`. */
export function imageWorkMs(bytes: number, pixels: number): number {
  return uploadMs(bytes) + AI_START_MS + (pixels / 1_000_000) * MS_PER_MEGAPIXEL;
}

/** The download of a full-size result of a photo of `pixels`. */
export function resultDownloadMs(pixels: number): number {
  return CALL_MS + ((pixels * RESULT_BYTES_PER_PIXEL) / DOWN_BYTES_PER_S) * 1000;
}

/**
 * Sends every request within its `timeoutMs` (`CALL_MS` when it names none).
 * The time-out fails as a socket failure; the caller's own signal cancels as
 * before. Answers even when the inner client ignores the abort.
 */
export function withTimeLimits(inner: HttpClient): HttpClient {
  return {
    send(request: HttpRequest) {
      const { timeoutMs = CALL_MS, signal, ...rest } = request;
      if (signal?.aborted) return Promise.reject(new TransportError('cancelled', 'Request cancelled'));
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let onAbort: (() => void) | undefined;
      const stopped = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new TransportError('socket', 'Timed out'));
          controller.abort();
        }, timeoutMs * scale);
        onAbort = () => {
          reject(new TransportError('cancelled', 'Request cancelled'));
          controller.abort();
        };
        signal?.addEventListener('abort', onAbort);
      });
      return Promise.race([inner.send({ ...rest, signal: controller.signal }), stopped]).finally(() => {
        clearTimeout(timer);
        if (onAbort) signal?.removeEventListener('abort', onAbort);
      });
    },
  };
}
