/*
 * Builds XML error bodies and sends them as Fastify replies, with the sender handing its arguments
 * unchanged to the document builder.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

function esc(s: string): string {
  // One pass over the string, so the ampersand that starts a replacement is not escaped a second
  // time.
  return s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
}

/** An S3-style error document. */
export function s3ErrorXml(code: string, message: string, extra: Record<string, string | number> = {}): string {
  const more = Object.entries(extra)
    .map(([k, v]) => `<${k}>${esc(String(v))}</${k}>`)
    .join('');
  // Eight bytes give 16 hex digits, fresh for each document.
  const id = randomBytes(8).toString('hex').toUpperCase();
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${esc(code)}</Code><Message>${esc(message)}</Message>` +
    `${more}<RequestId>${id}</RequestId><HostId>${id}</HostId></Error>`
  );
}

export function s3Error(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string | number> = {},
): FastifyReply {
  return reply.code(status).header('content-type', 'application/xml').send(s3ErrorXml(code, message, extra));
}
