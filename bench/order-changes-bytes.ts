// What looking for order changes costs on the wire: the development server
// with the demo driver's active list made exactly 20 orders (through its
// dispatch routes), the app's own DriverApiClient and OrderKeeper reading that
// list through a TCP proxy on 127.0.0.1 that counts every byte each way
// (request line and headers, answer headers and body; HTTP without TLS, and
// without the TCP handshake). Three reads, side by side in one run, each
// measured READS times (the median taken):
// - a whole read as the app made it before entity tags and compression: no
//   If-None-Match, and the answer uncompressed (Accept-Encoding: identity);
// - a read with nothing changed: If-None-Match with the kept list's tag, and
//   gzip asked for as the phone's HTTP client asks (a 304 without a body);
// - a read of a changed list (an order's notes edited before each): the whole
//   list again, gzip-compressed.
// Printed are the bytes of one read and the bytes an hour of the background
// watch (one read every 5 minutes at the most: 12) and of the orders screen on
// show (one a minute: 60), then "bytes per hour (background): N" for the read
// with nothing changed.
//
//   npx tsx bench/order-changes-bytes.ts
//   ORDERS=50 READS=9 npx tsx bench/order-changes-bytes.ts
import { spawn } from 'node:child_process';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { DriverApiClient } from '../src/api/DriverApiClient';
import { OrderKeeper } from '../src/offline/OrderKeeper';
import { createHttpClient } from '../src/platform/http/index.web';
import type { FetchFunction } from '../src/platform/http/fetchClient';
import { FakeCredentialStore } from '../src/platform/credentials/fake';
import { FakeOfflineStore } from '../src/platform/offline/fake';
import { FakePreferenceStore } from '../src/platform/preferences/fake';
import { SessionController } from '../src/session/SessionController';
import { ownerOf } from '../src/session/owner';

const ORDERS = Number(process.env.ORDERS || 20);
const READS = Number(process.env.READS || 5);
const KEY = 'bench-dispatch-key-0123456789';
const serverDir = resolve(__dirname, '../server');
const BACKGROUND_READS_AN_HOUR = 12;
const FOREGROUND_READS_AN_HOUR = 60;

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const args = ['src/cli.ts', '--memory', '--port', '0', '--quiet'];
  const child = spawn(join(serverDir, 'node_modules/.bin/tsx'), args, {
    env: { ...process.env, DISPATCH_KEY: KEY },
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found?.[1] !== undefined) done(found[1]);
    });
    child.once('exit', (code) => fail(new Error(`The server exited with ${code}: ${output}`)));
  });
  child.stdout.resume();
  return { url, stop: () => child.kill('SIGTERM') };
}

/** A TCP proxy that counts the bytes of each direction. */
async function countingProxy(target: URL) {
  const counts = { up: 0, down: 0 };
  const server = createServer((socket) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    socket.on('data', (chunk) => {
      counts.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      counts.down += chunk.length;
      socket.write(chunk);
    });
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, counts, close: () => server.close() };
}

async function dispatch(url: string, path: string, body: object): Promise<void> {
  const response = await fetch(`${url}/api/dispatch${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`dispatch ${path}: ${response.status} ${await response.text()}`);
}

/** Node's fetch with the Accept-Encoding the phone's HTTP client sends (or identity, as before). */
function withEncoding(encoding: string): FetchFunction {
  return (url, init) =>
    fetch(url, { ...init, headers: { ...init.headers, 'Accept-Encoding': encoding } });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

async function main(): Promise<void> {
  const server = await startServer();
  const proxy = await countingProxy(new URL(server.url));
  try {
    const http = createHttpClient();
    const session = new SessionController(proxy.url, {
      preferenceStore: new FakePreferenceStore(),
      credentialStore: new FakeCredentialStore(),
      http,
    });
    await session.load();
    await session.login(proxy.url, 'driver@example.com', 'demo1234');
    const client = new DriverApiClient(session, http);

    // Exactly ORDERS active orders: extra ones cancelled, missing ones assigned.
    let active = (await client.fetchOrders('active')).orders;
    for (const order of active.slice(ORDERS)) {
      await dispatch(server.url, `/orders/${order.id}`, { status: 'cancelled' });
    }
    for (let i = active.length; i < ORDERS; i += 1) {
      await dispatch(server.url, '/orders', {
        driver_email: 'driver@example.com',
        customer_name: `Bench Customer ${i}`,
        address: `Villa ${i}, Street 4, Al Barsha 2, Dubai`,
        driver_notes: 'Call the customer on arrival.',
        scheduled_for: '2026-12-21T15:30:00Z',
      });
    }
    active = (await client.fetchOrders('active')).orders;
    if (active.length !== ORDERS) throw new Error(`${active.length} active orders, not ${ORDERS}`);

    const store = new FakeOfflineStore();
    await store.bind(ownerOf(session));
    const keeper = new OrderKeeper(store, session);
    const asking = (encoding: string) =>
      new DriverApiClient(session, createHttpClient(withEncoding(encoding)));
    const before = asking('identity');
    const now = asking('gzip');
    const read = (client: DriverApiClient) =>
      keeper.loadList('active', (etag) => client.fetchOrdersIfChanged('active', etag));
    type Kind = 'before' | 'unchanged' | 'changed';
    const kinds: Record<Kind, () => Promise<unknown>> = {
      before: () => before.fetchOrders('active'),
      unchanged: () => read(now),
      changed: () => read(now),
    };
    let edits = 0;
    /** Dispatch edits an order before each changed read; the edit goes around the proxy. */
    const editAnOrder = () => {
      edits += 1;
      return dispatch(server.url, `/orders/${active[0]?.id}`, { driver_notes: `Edit ${edits}.` });
    };
    // The kept list and its tag, as after the first read of the day.
    await read(now);

    const counted: Record<Kind, { up: number[]; down: number[] }> = {
      before: { up: [], down: [] },
      unchanged: { up: [], down: [] },
      changed: { up: [], down: [] },
    };
    for (let run = 0; run < READS; run += 1) {
      for (const kind of ['before', 'unchanged', 'changed'] as const) {
        if (kind === 'changed') await editAnOrder();
        proxy.counts.up = 0;
        proxy.counts.down = 0;
        await kinds[kind]();
        counted[kind].up.push(proxy.counts.up);
        counted[kind].down.push(proxy.counts.down);
      }
    }
    console.log(`active orders: ${ORDERS}, ${READS} reads of each kind, medians`);
    const rows: [Kind, string][] = [
      ['before', 'before: a whole read, uncompressed, no tag'],
      ['unchanged', 'now, nothing changed: If-None-Match, 304'],
      ['changed', 'now, the list changed: a whole read, gzip'],
    ];
    const bytes = (kind: Kind) => median(counted[kind].up) + median(counted[kind].down);
    for (const [kind, label] of rows) {
      const one = bytes(kind);
      console.log(`${label}`);
      console.log(
        `  one read: ${one} bytes (request ${median(counted[kind].up)}, answer ${median(counted[kind].down)})`,
      );
      console.log(
        `  orders screen on show, a read a minute: ${one * FOREGROUND_READS_AN_HOUR} bytes an hour`,
      );
      console.log(
        `  in the background, a read every five minutes: ${one * BACKGROUND_READS_AN_HOUR} bytes an hour`,
      );
    }
    const unchanged = bytes('unchanged');
    const foreground = unchanged * FOREGROUND_READS_AN_HOUR;
    const background = unchanged * BACKGROUND_READS_AN_HOUR;
    console.log(
      `with nothing changed, orders screen on show, a read a minute: ${foreground} bytes an hour (before: ${bytes('before') * FOREGROUND_READS_AN_HOUR}; aim at most 60,000)`,
    );
    console.log(
      `with nothing changed, in the background: ${background} bytes an hour (before: ${bytes('before') * BACKGROUND_READS_AN_HOUR}; aim at most 15,000)`,
    );
    console.log(`bytes per hour (background): ${background}`);
    if (foreground > 60_000 || background > 15_000) process.exitCode = 1;
  } finally {
    proxy.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
