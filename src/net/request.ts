/*
 * Turns values into request headers and bodies, and response bytes back into JSON. The body
 * builders return headers and body together, because the Content-Type must match the encoding and,
 * for multipart, name the same boundary. Decoding goes through the strict helpers of the text
 * module, so bad bytes and bad JSON both surface as a FormatError.
 */
import { asObject } from '../models/json';
import type { HttpResponse } from './http';
import { decodeByCharset, decodeUtf8, encodeUtf8, parseJson } from './text';

// Request conventions shared by every backend call.

export const SESSION_HEADER = 'accessToken';

export function sessionHeader(token: string): Record<string, string> {
  return { [SESSION_HEADER]: token };
}

/**
 * Exactly 200 counts; other 2xx answers, such as the 204 an upload to the object store gets, do
 * not.
 */
export function isSuccess(response: HttpResponse): boolean {
  return response.status === 200;
}

/**
 * A null value is sent as null, while a property that is undefined is dropped by JSON.stringify.
 */
export function jsonBody(record: Record<string, unknown>): { headers: Record<string, string>; body: Uint8Array } {
  return { headers: { 'Content-Type': 'application/json' }, body: encodeUtf8(JSON.stringify(record)) };
}

/** Fields are encoded in the order given. */
export function formBody(fields: [string, string][]): { headers: Record<string, string>; body: string } {
  // Names and values are both percent-encoded, so "photo one.png" becomes photo%20one.png and an &
  // inside a value cannot start a new field.
  const body = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body };
}

export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; bytes: Uint8Array };

function quote(text: string): string {
  // Backslashes go first, or those added before quotes would be doubled. Line breaks become
  // spaces, since one would end the header line early.
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/[\r\n]/g, ' ');
}

/**
 * Builds a multipart/form-data body from exact bytes, so a photo is sent
 * unchanged on every platform (no re-encoding by the platform's FormData).
 */
export function multipartBody(
  parts: MultipartPart[],
  boundary: string = `----plimora${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`,
): { headers: Record<string, string>; body: Uint8Array } {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quote(part.name)}"`;
    if (part.kind === 'file') {
      head += `; filename="${quote(part.fileName)}"\r\nContent-Type: ${part.contentType}\r\n\r\n`;
      // The file's bytes go in as their own chunk and never pass through a string, which keeps
      // them exact.
      chunks.push(encodeUtf8(head), part.bytes, encodeUtf8('\r\n'));
    } else {
      head += '\r\n\r\n';
      chunks.push(encodeUtf8(head + part.value + '\r\n'));
    }
  }
  // The closing delimiter has two extra dashes at its end; with no parts it is the whole body.
  chunks.push(encodeUtf8(`--${boundary}--\r\n`));
  // The total is summed first, so the body is allocated once and each chunk is copied to its
  // offset.
  const size = chunks.reduce((n, c) => n + c.length, 0);
  const body = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

export function decodeJsonUtf8(response: HttpResponse): unknown {
  return parseJson(decodeUtf8(response.body));
}

/**
 * The header is looked up in lower case, so the response's header names must be lower-cased
 * already.
 */
export function decodeJsonByCharset(response: HttpResponse): unknown {
  return parseJson(decodeByCharset(response.body, response.headers['content-type']));
}

/** A JSON value of another kind than an object is a record failure, not a format one. */
export function asJsonObject(value: unknown): Record<string, unknown> {
  return asObject(value, 'body');
}

export interface Cancellable {
  readonly signal: AbortSignal;
  cancel(): void;
}

export function cancellable(): Cancellable {
  const controller = new AbortController();
  return { signal: controller.signal, cancel: () => controller.abort() };
}
