/*
 * Finds a free local port and sends single JSON requests to a server listening on one. Each
 * request resolves with status and parsed body once the reply has ended.
 */
import http from 'node:http';
import net from 'node:net';

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The number is handed over only after the listener has closed,
    // so that the caller can bind it.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Answer {
  status: number;
  /**
   * Null when the reply has no body.
   */
  json: Record<string, unknown> | null;
}

/** One request on a connection of its own, so that a cluster may hand it to any process. */
export function send(
  port: number,
  method: string,
  url: string,
  token?: string,
  body?: object,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as Answer['json']) : null }),
        );
      },
    );
    // A refused connection rejects the promise, so a caller polling a server that is still
    // starting has to catch it.
    req.on('error', reject);
    req.end(payload);
  });
}
