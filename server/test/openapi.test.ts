/*
 * Sends a table of real requests to a running server and validates each answer against the
 * response schemas in openapi.yaml. The document is parsed once and given to Ajv whole; `check`
 * finds the path template for a request, then the response for its status, and lets Ajv validate
 * the body. The main test also collects which operations succeeded and which statuses were seen,
 * so a new operation in the document fails the test until the table has a successful request for
 * it. The last test feeds `check` wrong answers, to show that it can fail.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { parse } from 'yaml';
import {
  call,
  listOrders,
  signIn,
  startTestServer,
  type Order,
  type RunningServer,
} from './helpers.ts';

/**
 * Keyed by status code as text. An entry is either a `$ref` to a shared response or the response
 * itself, and `check` handles both.
 */
interface Operation {
  responses: Record<string, { $ref?: string }>;
}
/**
 * From path template to lower-case method to operation. A path may also hold a `parameters` entry,
 * which is not an operation and is filtered out where the operations are listed.
 */
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

const doc = parse(readFileSync(new URL('../openapi.yaml', import.meta.url), 'utf8')) as Document;
/**
 * Without `strict: false`, Ajv would refuse keywords of OpenAPI that JSON Schema does not know.
 * Formats such as dates are not checked here. `allErrors` puts every mismatch in the failure
 * message, not just the first.
 */
const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: true });
// Registering the whole document lets `check` ask for a schema deep inside it, and lets references
// in that schema reach other parts of the document.
ajv.addSchema(doc as object, 'openapi');

/**
 * Joins the parts of a JSON pointer, in which `~` and `/` inside a name must be escaped:
 * `/api/health` becomes `~1api~1health`. The tilde has to go first, or the `~1` made from a slash
 * would be escaped again to `~01`.
 */
const pointer = (...parts: string[]) =>
  parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');

/** The documented path template that a request path falls under. */
function templateOf(path: string): string {
  const bare = path.split('?')[0] ?? path;
  // A parameter stands for exactly one path segment: `/a/{x}` becomes `^/a/[^/]+$`, which matches
  // `/a/7` but not `/a/7/b`. If several templates match, the first in the document wins.
  const found = Object.keys(doc.paths).find((template) =>
    new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(bare),
  );
  if (found === undefined) throw new Error(`${bare} is not in the document`);
  return found;
}

/** Checks one real answer against the document; returns the operation's key. */
function check(method: string, path: string, status: number, body: unknown): string {
  const template = templateOf(path);
  const operation = doc.paths[template]?.[method.toLowerCase()];
  assert.ok(operation !== undefined, `${method} ${template} is not documented`);
  const response = operation.responses[String(status)];
  assert.ok(
    response !== undefined,
    `${method} ${template} answered ${status}, which is not documented`,
  );
  // A reference such as `#/x/y` loses its `#` and is used as the pointer. An inline response is
  // addressed by its place, for example `/paths/~1api~1health/get/responses/200`.
  const location =
    response.$ref !== undefined
      ? response.$ref.slice(1)
      : `/${pointer('paths', template, method.toLowerCase(), 'responses', String(status))}`;
  const validate = ajv.getSchema(`openapi#${location}/content/application~1json/schema`);
  assert.ok(validate !== undefined, `no schema for ${method} ${template} ${status}`);
  assert.ok(
    validate(body),
    `${method} ${path} ${status}: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(body)}`,
  );
  // The key holds the template and not the requested path, so requests for different order ids
  // count as the same operation.
  return `${method} ${template}`;
}

describe('answers against openapi.yaml', () => {
  let server: RunningServer;
  let token: string;
  let inTransit: Order;
  let pending: Order;
  before(async () => {
    // With a `max` of 2, the three equal failed logins in the table go past the limit, which
    // brings 429 into the expected statuses. The limit per address is far above the number of
    // logins made here.
    server = await startTestServer({
      loginRateLimit: { max: 2, maxPerAddress: 100, windowMs: 60_000 },
    });
    token = await signIn(server);
    [inTransit] = (await listOrders(server, token, 'in_transit')) as [Order];
    [pending] = (await listOrders(server, token, 'pending')) as [Order];
  });
  after(() => server.close());

  it('match the document for every operation, successes and failures alike', async () => {
    const position = {
      latitude: 25.2,
      longitude: 55.3,
      accuracy: 5.0,
      speed: 0.0,
      captured_at: '2024-03-05T07:08:09.123456Z',
    };
    const login = (email: string, password: string) => ({
      email,
      password,
      device_name: 'driver-app',
    });
    // The order of the rows matters. The pending order is read first, then refused as completed
    // while it is still pending, and then moved to in_transit. The bodies with 70000 filler
    // characters are over the 65536 bytes the server takes, so they give 413.
    const requests: [
      string,
      string,
      { token?: string; body?: unknown; headers?: Record<string, string> },
    ][] = [
      ['GET', '/api/health', {}],
      ['POST', '/api/driver/auth/login', { body: login('second@example.com', 'demo1234') }],
      ['POST', '/api/driver/auth/login', { body: login('nobody@example.com', 'x') }],
      ['POST', '/api/driver/auth/login', { body: login('nobody@example.com', 'x') }],
      ['POST', '/api/driver/auth/login', { body: login('nobody@example.com', 'x') }],
      ['POST', '/api/driver/auth/login', { body: { email: 'x' } }],
      [
        'POST',
        '/api/driver/auth/login',
        { body: 'email=x', headers: { 'Content-Type': 'text/plain' } },
      ],
      ['POST', '/api/driver/auth/login', { body: 'x'.repeat(70_000) }],
      ...['active', 'pending', 'confirmed', 'in_transit', 'completed', 'cancelled', 'nope'].map(
        (word): [string, string, { token: string }] => [
          'GET',
          `/api/driver/orders?status=${word}`,
          { token },
        ],
      ),
      ['GET', '/api/driver/orders', {}],
      ['GET', `/api/driver/orders/${inTransit.id}`, { token }],
      ['GET', `/api/driver/orders/${pending.id}`, { token }],
      ['GET', '/api/driver/orders/424242', { token }],
      ['GET', `/api/driver/orders/${pending.id}`, { token: 'wrong' }],
      ['POST', `/api/driver/orders/${pending.id}/status`, { token, body: { status: 'completed' } }],
      [
        'POST',
        `/api/driver/orders/${pending.id}/status`,
        { token, body: { status: 'in_transit' } },
      ],
      ['POST', '/api/driver/orders/424242/status', { token, body: { status: 'in_transit' } }],
      ['POST', `/api/driver/orders/${pending.id}/status`, { body: { status: 'completed' } }],
      [
        'POST',
        '/api/driver/locations',
        { token, body: { locations: [position, { ...position, order_id: inTransit.id }] } },
      ],
      [
        'POST',
        '/api/driver/locations',
        { token, body: { locations: [{ ...position, latitude: 100 }] } },
      ],
      [
        'POST',
        '/api/driver/locations',
        { token, body: { locations: [position], pad: 'x'.repeat(70_000) } },
      ],
      ['POST', '/api/driver/locations', { body: { locations: [position] } }],
    ];

    const succeeded = new Set<string>();
    const statuses = new Set<number>();
    for (const [method, path, options] of requests) {
      const answer = await call(server, method, path, options);
      const key = check(method, path, answer.status, answer.body);
      // Failures are validated too, but they do not count as reaching the operation.
      if (answer.status < 300) succeeded.add(key);
      statuses.add(answer.status);
    }
    // The table above reaches every operation's success and each kind of failure.
    const operations = Object.entries(doc.paths).flatMap(([template, ops]) =>
      Object.keys(ops)
        .filter((m) => m !== 'parameters')
        .map((m) => `${m.toUpperCase()} ${template}`),
    );
    assert.deepEqual([...succeeded].sort(), operations.sort());
    assert.deepEqual(
      [...statuses].sort((a, b) => a - b),
      [200, 201, 401, 404, 413, 415, 422, 429],
    );
  });

  it('would notice an answer that strays from it', () => {
    // No request is sent here. The path merely selects a template, and the bodies are made up or
    // taken from the list answer.
    assert.throws(() =>
      check('GET', '/api/driver/orders/1', 200, {
        data: { ...pending, totals: { total: '45.00' } },
      }),
    );
    // `pending` came from the order list, whose items have no breadcrumbs, so the schema for a
    // single order must reject it and name the missing field.
    assert.throws(
      () => check('GET', '/api/driver/orders/1', 200, { data: pending }),
      /driver_locations/,
    );
    assert.throws(() => check('GET', '/api/health', 204, {}), /not documented/);
  });
});
