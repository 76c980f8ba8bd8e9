import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { expect } from './fixtures';

const webPort = Number(process.env.E2E_WEB_PORT || 8790);
const webOrigin = `http://127.0.0.1:${webPort}`;
// The development build (`*.both.e2e.ts`) is served on a port of its own.
const devOrigin = `http://127.0.0.1:${process.env.E2E_DEV_WEB_PORT || webPort + 1}`;
/** The bearer key of the server's dispatch routes in the browser tests. */
const DISPATCH_KEY = 'e2e-dispatch-key-0123456789';

/** An order as the dispatch routes answer it. */
export interface DispatchedOrder {
  readonly id: number;
  readonly reference: string;
}
const serverDir = resolve('server');

/** What the server keeps of one position report. */
export interface StoredRow {
  readonly latitude: number;
  readonly longitude: number;
  readonly captured_at: string;
}

interface ReadOnlyDatabase {
  prepare(sql: string): { all(): unknown[] };
  close(): void;
}
type DatabaseConstructor = new (path: string, options: { readonly: boolean }) => ReadOnlyDatabase;

/** A free port on the loopback address, for a server that must come back on the same one. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * The development server on a data file of its own, which can be stopped and
 * started again on the same port and data: the outage of this test.
 */
export class StoppableServer {
  private process: ChildProcess | undefined;
  readonly url: string;

  private constructor(
    private readonly port: number,
    readonly dataFile: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  static async create(dir: string): Promise<StoppableServer> {
    return new StoppableServer(await freePort(), join(dir, 'dispatch.sqlite'));
  }

  async start(): Promise<void> {
    const args = ['src/cli.ts', '--data', this.dataFile, '--port', String(this.port)];
    args.push('--cors-origin', webOrigin, '--cors-origin', devOrigin);
    args.push('--login-limit', '1000', '--quiet');
    // The key goes in the environment: the command line is readable by every user.
    const child = spawn(join(serverDir, 'node_modules/.bin/tsx'), args, {
      cwd: serverDir,
      env: { ...process.env, DISPATCH_KEY },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.process = child;
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
          return fetch(`${this.url}/api/health`).then(
            (response) => response.status,
            () => 0,
          );
        },
        { timeout: 20_000 },
      )
      .toBe(200);
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    await expect
      .poll(() =>
        fetch(`${this.url}/api/health`).then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');
  }

  /** `npm run reset` on the data file while the server runs: every token stops working. */
  async reset(): Promise<void> {
    const child = spawn(
      join(serverDir, 'node_modules/.bin/tsx'),
      ['src/cli.ts', '--reset', '--data', this.dataFile],
      { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const code = await new Promise((done) => child.once('exit', done));
    expect(code, 'exit code of the reset').toBe(0);
  }

  /**
   * What dispatch does during the day: `/orders` assigns a new order, `/orders/ID`
   * edits one (address, notes, scheduled time, status, driver).
   */
  async dispatch(path: string, body: object): Promise<DispatchedOrder> {
    const response = await fetch(`${this.url}/api/dispatch${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${DISPATCH_KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    expect(response.status, `dispatch ${path}: ${text}`).toBeLessThan(300);
    return (JSON.parse(text) as { data: DispatchedOrder }).data;
  }

  /** The positions stored without an order, in the order they were stored. */
  positions(): StoredRow[] {
    return this.rows<StoredRow>(
      'SELECT latitude, longitude, captured_at FROM locations WHERE order_id IS NULL ORDER BY id',
    );
  }

  /** What a query of the server's data file returns, read while the server may run. */
  rows<Row>(sql: string): Row[] {
    const Database = createRequire(join(serverDir, 'package.json'))(
      'better-sqlite3',
    ) as DatabaseConstructor;
    const db = new Database(this.dataFile, { readonly: true });
    try {
      return db.prepare(sql).all() as Row[];
    } finally {
      db.close();
    }
  }
}

/**
 * A real HTTP proxy on 127.0.0.1 in front of the development server. While it
 * stalls, position reports are passed on (the server stores them) but their
 * answers are held back until it recovers or the app gives up on them: the
 * server is slow, not down. It counts the requests whose client closed the
 * connection while waiting for such an answer.
 */
export class StallingProxy {
  stalling = false;
  private held: (() => void)[] = [];
  /** Holds every answer to a position report this long (a slow server). */
  delayMs = 0;
  abandoned = 0;
  readonly url: string;

  private constructor(
    private readonly server: ReturnType<typeof createHttpServer>,
    port: number,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  static async create(target: string): Promise<StallingProxy> {
    const { hostname, port } = new URL(target);
    let proxy: StallingProxy | undefined;
    const server = createHttpServer((incoming, outgoing) => {
      const report = incoming.method === 'POST' && incoming.url === '/api/driver/locations';
      const stall = report && proxy?.stalling === true;
      const delayMs = report ? (proxy?.delayMs ?? 0) : 0;
      const upstream = httpRequest(
        { hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
        (answer) => {
          const pass = () => {
            if (outgoing.destroyed) return answer.resume();
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(outgoing);
          };
          if (stall) proxy?.held.push(pass);
          else setTimeout(pass, delayMs);
        },
      );
      upstream.on('error', () => outgoing.destroy());
      if (stall) {
        outgoing.on('close', () => {
          if (!outgoing.writableFinished && proxy) proxy.abandoned += 1;
        });
      }
      incoming.pipe(upstream);
    });
    const listenPort = await freePort();
    await new Promise<void>((done) => server.listen(listenPort, '127.0.0.1', done));
    proxy = new StallingProxy(server, listenPort);
    return proxy;
  }

  /** Stalls no more; the answers held back go out to whoever still waits for them. */
  recover(): void {
    this.stalling = false;
    const held = this.held;
    this.held = [];
    for (const pass of held) pass();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}
