/*
 * Starts a backend in a temporary folder and lets tests talk to it through fetch or over bare
 * sockets. The fetch helpers all go through `call`, which turns a response into a `Reply` whatever
 * its status. Signing in chains three of them in a fixed order: request the login, read the mail
 * from the outbox, exchange its token. The socket helpers write the request bytes themselves, so a
 * test can also see how a connection ends. Test backends and kept-alive connections stay open
 * until the caller closes them.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Backend, startBackend } from '../start.ts';

export interface TestBackend extends Backend {
  logs: string[];
  /** Resolves with the first log line from now on that matches. */
  nextLog(pattern: RegExp): Promise<string>;
  close(): Promise<void>;
}

/** A whole backend on random ports in a fresh folder, with the test control API on. */
export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-test-'));
  // The returned object exposes this same array, so it goes on growing and also holds what was
  // logged during the start.
  const logs: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  const onLog = (line: string) => {
    logs.push(line);
    // One line can settle several waiters. Each is removed at its first match, and a Set allows
    // that while it is being iterated.
    for (const w of waiters) {
      if (w.pattern.test(line)) {
        waiters.delete(w);
        w.resolve(line);
      }
    }
  };
  const backend = await startBackend({ dataDir, env, ports: 'random', testControl: true, quiet: true, onLog });
  return {
    ...backend,
    logs,
    // Earlier lines are not searched, so call this before triggering the action that logs. There
    // is no timeout: without a match the promise stays pending.
    nextLog: (pattern) => new Promise((resolve) => waiters.add({ pattern, resolve })),
    close: async () => {
      // Stop first, so the folder is deleted only once the stop has completed; if stopping fails,
      // the folder is left in place.
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  headers: Headers;
}

export async function call(url: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(url, init);
  // A response body can be read only once, so it is taken as text and parsed from there. Text that
  // is not JSON, an empty body included, leaves `body` undefined.
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body, text, headers: res.headers };
}

export const postJson = (url: string, body: unknown) =>
  call(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

export const postForm = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  call(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

export function requestLogin(b: Backend, email: string, clientId = b.clientId): Promise<Reply> {
  return postJson(`${b.urls.api}quorvane/login-request/`, { email, client_id: clientId, user_agent: 'test-agent' });
}

export async function lastMail(b: Backend, to: string): Promise<{ link: string; idToken: string }> {
  const mails = (await call(`${b.urls.api}outbox?format=json&to=${encodeURIComponent(to)}`)).body as { to: string; link: string; idToken: string }[];
  // Keeps exact matches only, whatever the outbox query returned.
  const mine = mails.filter((m) => m.to === to);
  if (!mine.length) throw new Error(`no mail to ${to}`);
  return mine[0]; // newest first
}

export function exchange(b: Backend, grant: 'id_token' | 'refresh_token', token: string): Promise<Reply> {
  // `grant` serves twice, as the name of the field that carries the token and as the `grant_type`
  // value: for 'id_token' the form holds `id_token` and `grant_type=id_token`.
  return postForm(`${b.urls.api}quorvane/plimora/token/`, { [grant]: token, grant_type: grant }, { 'x-api-version': '3.0' });
}

export function profile(b: Backend, accessToken: string): Promise<Reply> {
  return call(`${b.urls.api}quorvane/user-profile/`, { headers: { accessToken } });
}

/** Link road: the mailed id token exchanged straight away. */
export async function signIn(b: Backend, email: string): Promise<{ token: string; refresh_token: string }> {
  const r = await requestLogin(b, email);
  // Stops here with the server's own text; otherwise a refusal would surface later as a missing
  // mail.
  if (r.status !== 200) throw new Error(`login request refused: ${r.text}`);
  const pair = await exchange(b, 'id_token', (await lastMail(b, email)).idToken);
  if (pair.status !== 200) throw new Error(`exchange refused: ${pair.text}`);
  return pair.body;
}

export function control(b: Backend, method: 'POST' | 'DELETE', what: 'fault' | 'expire', body?: unknown): Promise<Reply> {
  return call(`${b.urls.api}__test/${what}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export interface RawResult {
  bytes: Buffer;
  /** How the server ended the connection. */
  end: 'closed' | 'reset' | 'open';
}

/**
 * Sends raw bytes and collects whatever comes back until the server closes, resets,
 * or stays quiet for `idleMs` (then the connection counts as open).
 */
export function rawExchange(url: string, request: string | Buffer, idleMs = 1500): Promise<RawResult> {
  // The URL must name its port: URL drops a scheme's default one, such as 80 for http, and leaves
  // `port` empty.
  const u = new URL(url);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(u.port), u.hostname);
    let done = false;
    // Error, end and idle timer can each get here; the first one decides the result and the rest
    // are ignored.
    const finish = (end: RawResult['end']) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ bytes: Buffer.concat(chunks), end });
    };
    let timer = setTimeout(() => finish('open'), idleMs);
    socket.on('data', (c) => {
      chunks.push(c);
      clearTimeout(timer);
      // The idle time restarts with each chunk: at 1500 ms, chunks after 1000 and 2000 ms move the
      // cut-off to 3500 ms.
      timer = setTimeout(() => finish('open'), idleMs);
    });
    // Errors other than a reset, such as a refused connection, count as 'closed'.
    socket.on('error', (e: NodeJS.ErrnoException) => finish(e.code === 'ECONNRESET' ? 'reset' : 'closed'));
    socket.on('end', () => finish('closed'));
    socket.write(request);
  });
}

export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResult> {
  const u = new URL(url);
  const own = Object.keys(headers).some((k) => k.toLowerCase() === 'host');
  // A caller's Host header, in whatever case, replaces the default one instead of being sent
  // beside it.
  const lines = [`GET ${u.pathname}${u.search} HTTP/1.1`, ...(own ? [] : [`Host: ${u.host}`]), 'Connection: close'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  return rawExchange(url, `${lines.join('\r\n')}\r\n\r\n`);
}

/** A multipart body built by hand, so tests control order, names and truncation. */
export function multipartBody(
  parts: ({ name: string; value: string } | { name: string; file: Buffer; filename: string; type?: string })[],
): { body: Buffer; contentType: string } {
  const boundary = `----plimora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      // File content stays a Buffer, since passing binary data through a string could change its
      // bytes.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
            `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        p.file,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function postMultipart(url: string, parts: Parameters<typeof multipartBody>[0]): Promise<Reply> {
  const { body, contentType } = multipartBody(parts);
  return call(url, { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) });
}

/** POSTs only the first `keep` bytes of a multipart body, with its full length declared, then hangs up. */
export function truncatedMultipart(url: string, parts: Parameters<typeof multipartBody>[0], keep: number): Promise<RawResult> {
  const u = new URL(url);
  const { body, contentType } = multipartBody(parts);
  const head =
    `POST ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  // With a 1000-byte body and `keep` 300, the server is still owed 700 bytes when the sending side
  // ends. No idle timer runs here, so the promise waits for an error or the close.
  return new Promise((resolve) => {
    const socket = net.connect(Number(u.port), u.hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // Node emits 'error' before 'close', so this result stands and the later resolve does nothing.
    // Every socket error counts as 'reset' here.
    socket.on('error', () => resolve({ bytes: Buffer.concat(chunks), end: 'reset' }));
    socket.on('close', () => resolve({ bytes: Buffer.concat(chunks), end: 'closed' }));
    socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, keep)]), () => socket.end());
  });
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * One kept-alive connection, for requests sent one after another on it: `next` resolves
 * with the next whole answer, 'closed' when the server hangs up first, or 'silent' when
 * nothing complete arrives within `ms`.
 */
export function rawConnection(url: string): {
  send(bytes: string | Buffer): void;
  next(ms?: number): Promise<RawAnswer | 'closed' | 'silent'>;
  close(): void;
} {
  const u = new URL(url);
  const socket = net.connect(Number(u.port), u.hostname);
  let buffered = Buffer.alloc(0);
  let ended = false;
  // Holds a single sleeper, so calls to `next` on one connection must not overlap.
  let wake: (() => void) | null = null;
  const poke = () => {
    wake?.();
    wake = null;
  };
  socket.on('data', (c) => {
    buffered = Buffer.concat([buffered, c]);
    poke();
  });
  socket.on('close', () => {
    ended = true;
    poke();
  });
  // An 'error' event without a listener would throw; the 'close' that follows it is what sets
  // `ended`.
  socket.on('error', () => undefined);
  /** A whole answer at the start of the buffer (bodies by Content-Length only), taken off it. */
  const take = (): RawAnswer | null => {
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine, ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const l of lines) {
      const i = l.indexOf(':');
      headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    // The 4 is the blank-line separator: with `end` at 100 and a length of 20, 124 bytes must have
    // arrived. Until then nothing is removed.
    if (buffered.length < end + 4 + length) return null;
    const body = buffered.subarray(end + 4, end + 4 + length);
    // Bytes past this answer belong to the next one and stay buffered.
    buffered = buffered.subarray(end + 4 + length);
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  };
  return {
    send: (bytes) => socket.write(bytes),
    next: async (ms = 10_000) => {
      const deadline = Date.now() + ms;
      for (;;) {
        // Looks in the buffer before checking `ended`, so an answer that arrived ahead of the
        // hang-up is still delivered.
        const answer = take();
        if (answer) return answer;
        if (ended) return 'closed';
        const left = deadline - Date.now();
        if (left <= 0) return 'silent';
        // Sleeps until data, close or the deadline, then the loop checks again. Partial data does
        // not extend the deadline.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
    close: () => socket.destroy(),
  };
}

/** A multipart POST as raw bytes, kept alive. */
export function rawMultipartPost(url: string, parts: Parameters<typeof multipartBody>[0]): Buffer {
  const u = new URL(url);
  const { body, contentType } = multipartBody(parts);
  // HTTP/1.1 keeps a connection open by default, and the exact length tells the server where the
  // next request starts.
  const head = `POST ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}
