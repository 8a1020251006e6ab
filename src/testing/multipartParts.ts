/*
 * Splits a recorded multipart body by byte position, so binary content stays intact.
 */
import type { SentRequest } from './recordingHttp';

export interface SentPart {
  name: string;
  fileName?: string;
  type?: string;
  bytes: Buffer;
}

/** The parts of a multipart request the app sent, in order. */
export function parts(request: SentRequest): SentPart[] {
  const boundary = /boundary=(.+)$/.exec(request.headers!['Content-Type'])![1];
  const body = Buffer.from(request.bytes!);
  const out: SentPart[] = [];
  let at = body.indexOf(`--${boundary}\r\n`);
  while (at >= 0) {
    // The 4 covers the leading `--` and the trailing CRLF: boundary `AB` makes a 6-byte delimiter
    // line.
    const start = at + boundary.length + 4;
    const next = body.indexOf(`\r\n--${boundary}`, start);
    const chunk = body.subarray(start, next);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    out.push({
      name: /name="([^"]*)"/.exec(head)![1],
      fileName: /filename="([^"]*)"/.exec(head)?.[1],
      type: /Content-Type: (.+)/.exec(head)?.[1],
      bytes: chunk.subarray(split + 4),
    });
    // Steps over the CRLF onto the next delimiter. The closing one ends in `--`, so nothing
    // matches and the loop stops.
    at = body.indexOf(`--${boundary}\r\n`, next + 2);
  }
  return out;
}
