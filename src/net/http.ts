// The HTTP client port. Adapters read the whole body and report transport
// trouble as TransportError so the failure classification can tell a broken
// connection from a broken HTTP exchange on every platform.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  signal?: AbortSignal;
  /** How long the whole exchange may take; see timeLimits.ts. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * socket: the connection could not be made or broke before an answer began.
 * protocol: the answer was malformed or cut off.
 * cancelled: the caller aborted the request.
 */
export type TransportKind = 'socket' | 'protocol' | 'cancelled';

export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    readonly kind: TransportKind,
    message: string,
  ) {
    super(message);
  }
}

/** The body could not be read as the text or JSON it should be. */
export class FormatError extends Error {
  override name = 'FormatError';
}
