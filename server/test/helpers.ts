import { startServer, type RunningServer, type ServerOptions } from '../src/server.ts';
import type { OrderJson } from '../src/orders.ts';

export type { RunningServer };
/** Anything with a base URL: a server started in this process or one run as a child. */
export type Target = Pick<RunningServer, 'url'>;

export interface Breadcrumb {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  captured_at: string;
}
export type Order = OrderJson & { driver_locations?: Breadcrumb[] };

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export const DEMO = { email: 'driver@example.com', password: 'demo1234' } as const;
export const SECOND = { email: 'second@example.com', password: 'demo1234' } as const;

/** A server on a free loopback port with its own in-memory data. */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ dbPath: ':memory:', host: '127.0.0.1', port: 0, logger: false, ...options });
}

interface RequestOptions {
  token?: string;
  /** Sent as compact JSON text, unless it is already a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * One request made the way the app makes it: Content-Type and Accept application/json on every
 * request, GETs included, and the bearer token when one is given.
 */
export async function call<T = unknown>(
  server: Target,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const response = await fetch(server.url + path, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  if ((response.headers.get('content-type') ?? '').startsWith('application/json'))
    parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: parsed as T, text };
}

export async function signIn(
  server: Target,
  who: { email: string; password: string } = DEMO,
): Promise<string> {
  const answer = await call<{ token: string }>(server, 'POST', '/api/driver/auth/login', {
    body: { ...who, device_name: 'test' },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return answer.body.token;
}

export async function listOrders(server: Target, token: string, status: string): Promise<Order[]> {
  const answer = await call<{ data: Order[] }>(
    server,
    'GET',
    `/api/driver/orders?status=${status}`,
    { token },
  );
  if (answer.status !== 200) throw new Error(`order list failed: ${answer.status} ${answer.text}`);
  return answer.body.data;
}

export function messageOf(answer: Answer): string {
  const body = answer.body;
  if (
    typeof body === 'object' &&
    body !== null &&
    'message' in body &&
    typeof body.message === 'string'
  ) {
    return body.message;
  }
  throw new Error(`no message in ${answer.status} answer: ${answer.text}`);
}
