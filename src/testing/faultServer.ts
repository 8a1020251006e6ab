/*
 * Speaks HTTP by hand over plain TCP sockets, which allows answers a regular HTTP server would not
 * produce. The first path segment selects the behaviour: most modes send a prepared answer from a
 * table, while the ones that break the connection or the protocol act on the socket directly.
 * Request heads are recorded before the answer goes out.
 */
import * as net from 'node:net';

// A loopback HTTP peer that misbehaves on purpose, one way per path.
export type Misbehaviour =
  | 'reset-mid-body'
  | 'malformed'
  | 'invalid-json'
  | 'invalid-utf8'
  | 'wrong-type'
  | 'status-201'
  | 'status-204'
  /** Takes the request and never answers. */
  | 'held-open'
  | 'ok';

/**
 * Holds the modes that can be expressed as one complete, well-framed answer; the three excluded
 * ones need the socket itself.
 */
const answers: Record<Exclude<Misbehaviour, 'reset-mid-body' | 'malformed' | 'held-open'>, (body: string) => Buffer> = {
  'invalid-json': () => http(200, 'OK', Buffer.from('{"user_profile": {"id": 1,')),
  'invalid-utf8': () => http(200, 'OK', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
  'wrong-type': () => http(200, 'OK', Buffer.from('{"user_profile": {"id": "7", "email": "a@b.co"}}')),
  'status-201': (b) => http(201, 'Created', Buffer.from(b)),
  'status-204': () => http(204, 'No Content', Buffer.alloc(0)),
  ok: (b) => http(200, 'OK', Buffer.from(b)),
};

const goodBody = '{"user_profile": {"id": 7, "email": "a@b.co", "app_name": "plimora"}}';

/**
 * Content-Length comes from the buffer, so it counts bytes and not characters.
 */
function http(status: number, reason: string, body: Buffer): Buffer {
  const head =
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

export interface FaultServer {
  url(mode: Misbehaviour): string;
  requests: { path: string; head: string }[];
  close(): Promise<void>;
}

export async function startFaultServer(): Promise<FaultServer> {
  const requests: { path: string; head: string }[] = [];
  // Open connections are tracked so that close() can end them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, a client that resets its connection would raise an unhandled 'error'
    // event and bring down the test process.
    socket.on('error', () => undefined);
    let buf = '';
    socket.on('data', (d) => {
      // A head may arrive in several chunks. Latin-1 maps each byte to one character, so a chunk
      // border cannot damage anything.
      buf += d.toString('latin1');
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buf.slice(0, end);
      const path = head.split(' ')[1] ?? '/';
      requests.push({ path, head });
      // For `GET /ok?x=1 HTTP/1.1` the path is `/ok?x=1` and the mode `ok`.
      const mode = path.slice(1).split('?')[0] as Misbehaviour;
      if (mode === 'reset-mid-body') {
        const body = Buffer.from(goodBody);
        const full = http(200, 'OK', body);
        // Sends the whole head and 10 body bytes, fewer than Content-Length promises. The reset
        // waits for the write callback so that this part goes out first.
        socket.write(full.subarray(0, full.length - body.length + 10), () => socket.resetAndDestroy());
      } else if (mode === 'held-open') {
        // the socket stays open until the client gives up or the server closes
      } else if (mode === 'malformed') {
        socket.end('HTTX/9.9 two hundred\r\n\u0000garbage\r\n\r\n');
      } else {
        // An unknown path gets the good answer.
        const answer = answers[mode] ?? answers.ok;
        socket.end(answer(goodBody));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: (mode) => `http://127.0.0.1:${port}/${mode}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        // server.close() waits for open connections, so a held-open one would keep it from
        // finishing.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** An address on loopback where nothing listens: connections are refused. */
export async function refusingUrl(): Promise<string> {
  // Listens briefly to obtain a port number from the system, then gives the port up again.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}/`;
}
