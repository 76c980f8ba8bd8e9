import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as on the request line. */
  readonly url: string;
  /** Header names and values in the order received, names as sent. */
  readonly rawHeaders: readonly [string, string][];
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** Never answer: the request hangs until the server closes. */
  readonly hang?: boolean;
  /** Answer only after this many milliseconds (real time). */
  readonly delayMs?: number;
  /**
   * Sent after `body` once it settles, ending the answer; until then the body's
   * beginning alone has been sent and the connection is held open.
   */
  readonly rest?: Promise<string | Buffer>;
}

export type Handler = (request: RecordedRequest) => Reply;

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port, for tests that need
 * to see the exact bytes the app sends and to answer them as a peer would.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** Requests whose client closed the connection before they were answered. */
  abandoned = 0;
  handler: Handler = () => ({ status: 200, body: '' });
  private readonly hanging = new Set<ServerResponse>();
  private closing = false;
  private server = createServer((request, response) => this.handle(request, response));

  static async start(handler?: Handler): Promise<TestServer> {
    const server = new TestServer();
    if (handler) server.handler = handler;
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        rawHeaders.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
      }
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(recorded);
      const reply = this.handler(recorded);
      response.on('close', () => {
        if (!response.writableFinished && !this.closing) this.abandoned += 1;
      });
      if (reply.hang) {
        this.hanging.add(response);
        return;
      }
      const answer = () => {
        response.writeHead(reply.status ?? 200, reply.headers ?? {});
        const { rest } = reply;
        if (rest === undefined) {
          response.end(reply.body ?? '');
          return;
        }
        response.write(reply.body ?? '');
        this.hanging.add(response);
        void rest.then((last) => {
          this.hanging.delete(response);
          if (!response.destroyed) response.end(last);
        });
      };
      if (reply.delayMs === undefined) {
        answer();
      } else {
        this.hanging.add(response);
        setTimeout(() => {
          this.hanging.delete(response);
          if (!response.destroyed) answer();
        }, reply.delayMs);
      }
    });
  }
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function json(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  };
}
