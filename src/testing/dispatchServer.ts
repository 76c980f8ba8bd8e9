import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import { DriverApiClient } from '../api/DriverApiClient';
import { FakeCredentialStore } from '../platform/credentials/fake';
import { createHttpClient } from '../platform/http/index.native';
import { nodeFetch } from '../platform/http/testing/nodeFetch';
import type { HttpClient } from '../platform/http/types';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { SessionController } from '../session/SessionController';

const serverDir = resolve(__dirname, '../../server');

/** The bearer key of the dispatch routes in tests; any text of 16 characters or more. */
export const TEST_DISPATCH_KEY = 'unit-test-dispatch-key-0123456789';

export const DEMO_EMAIL = 'driver@example.com';
export const SECOND_EMAIL = 'second@example.com';
export const DEMO_PASSWORD = 'demo1234';

/** An order as the dispatch routes answer it: the members tests look at. */
export interface DispatchedOrder {
  readonly id: number;
  readonly reference: string;
  readonly status: string;
}

export interface NewOrder {
  readonly customer_name: string;
  readonly address: string;
  readonly driver_email?: string;
  readonly reference?: string;
  readonly driver_notes?: string | null;
  readonly scheduled_for?: string | null;
  readonly status?: string;
}

export interface OrderEdit {
  readonly address?: string;
  readonly driver_notes?: string | null;
  readonly scheduled_for?: string | null;
  readonly status?: string;
  readonly driver_email?: string;
}

/**
 * The development dispatch server as a child process on a free loopback
 * port, with its data in memory and its dispatch routes on: tests assign,
 * take back and edit orders through them, as dispatch does during the day.
 * Needs the node fetch test environment (`nodeFetchEnvironment.js`).
 */
export class DispatchServer {
  private readonly http: HttpClient = createHttpClient(nodeFetch());

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(): Promise<DispatchServer> {
    const args = ['src/cli.ts', '--memory', '--port', '0', '--quiet', '--login-limit', '1000'];
    // The key goes in the environment: the command line is readable by every user.
    const child = spawn(join(serverDir, 'node_modules/.bin/tsx'), args, {
      cwd: serverDir,
      env: { ...process.env, DISPATCH_KEY: TEST_DISPATCH_KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url = await new Promise<string>((done, fail) => {
      let output = '';
      const timer = setTimeout(
        () => fail(new Error(`The server did not start: ${output}`)),
        30_000,
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const found = /listening on (http:\/\/\S+)/.exec(output);
        if (found?.[1] !== undefined) {
          clearTimeout(timer);
          done(found[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The server exited with ${code}: ${output}`));
      });
    });
    child.stdout?.resume();
    return new DispatchServer(child, url);
  }

  /** The demo driver signed in afresh on this server, with a client bound to the session. */
  async signIn(http: HttpClient = this.http): Promise<{
    session: SessionController;
    client: DriverApiClient;
  }> {
    const session = new SessionController(this.url, {
      preferenceStore: new FakePreferenceStore(),
      credentialStore: new FakeCredentialStore(),
      http,
    });
    await session.load();
    await session.login(this.url, DEMO_EMAIL, DEMO_PASSWORD);
    return { session, client: new DriverApiClient(session, http) };
  }

  /** Dispatch assigns a new order (to the demo driver unless another is named). */
  assign(order: NewOrder): Promise<DispatchedOrder> {
    return this.dispatch('/orders', { driver_email: DEMO_EMAIL, ...order });
  }

  /** Dispatch edits an order: its address, notes, scheduled time, status or driver. */
  edit(id: number | bigint, edit: OrderEdit): Promise<DispatchedOrder> {
    return this.dispatch(`/orders/${id}`, edit);
  }

  /** Dispatch takes the order back from its driver and gives it to the second driver. */
  takeBack(id: number | bigint): Promise<DispatchedOrder> {
    return this.edit(id, { driver_email: SECOND_EMAIL });
  }

  /** The demo driver's active orders, as the server has them now. */
  async activeOrders(token: string): Promise<DispatchedOrder[]> {
    const response = await this.http.send({
      method: 'GET',
      url: `${this.url}/api/driver/orders?status=active`,
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const text = new TextDecoder().decode(response.body);
    return (JSON.parse(text) as { data: DispatchedOrder[] }).data;
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((done) => this.child.once('exit', done));
    this.child.kill('SIGTERM');
    await exited;
  }

  private async dispatch(path: string, body: object): Promise<DispatchedOrder> {
    const response = await this.http.send({
      method: 'POST',
      url: `${this.url}/api/dispatch${path}`,
      headers: {
        Authorization: `Bearer ${TEST_DISPATCH_KEY}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify(body),
    });
    const text = new TextDecoder().decode(response.body);
    if (response.status >= 300) throw new Error(`Dispatch ${path}: ${response.status} ${text}`);
    return (JSON.parse(text) as { data: DispatchedOrder }).data;
  }
}
