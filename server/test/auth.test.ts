import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { hashToken } from '../src/security.ts';
import { call, DEMO, messageOf, signIn, startTestServer, type RunningServer } from './helpers.ts';

const LOGIN = '/api/driver/auth/login';

describe('sign-in', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers the health check', async () => {
    const answer = await call(server, 'GET', '/api/health');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 'ok' });
  });

  it('signs the demo driver in, with the e-mail trimmed and in any case', async () => {
    const answer = await call<{ token: string; user: unknown }>(server, 'POST', LOGIN, {
      body: { email: '  Driver@EXAMPLE.com ', password: DEMO.password, device_name: 'driver-app' },
    });
    assert.equal(answer.status, 200);
    assert.match(answer.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(answer.body.user, {
      id: 1,
      name: 'Dana Demo',
      email: 'driver@example.com',
      phone: '+971 50 123 4567',
    });
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const token = await signIn(server);
    const tokens = server.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    assert.ok(tokens.some((row) => row.token_hash === hashToken(token)));
    assert.ok(tokens.every((row) => !row.token_hash.includes(token)));
    const drivers = server.db.prepare('SELECT password_hash FROM drivers').all() as {
      password_hash: string;
    }[];
    for (const { password_hash } of drivers) {
      assert.match(password_hash, /^scrypt\$/);
      assert.ok(!password_hash.includes(DEMO.password));
    }
  });

  for (const [name, body] of [
    ['a wrong password', { email: DEMO.email, password: 'demo12345', device_name: 'x' }],
    [
      'the password with a blank added',
      { email: DEMO.email, password: `${DEMO.password} `, device_name: 'x' },
    ],
    [
      'an unknown e-mail',
      { email: 'nobody@example.com', password: DEMO.password, device_name: 'x' },
    ],
  ] as const) {
    it(`refuses ${name} with 401`, async () => {
      const answer = await call(server, 'POST', LOGIN, { body });
      assert.equal(answer.status, 401);
      assert.equal(messageOf(answer), 'These credentials do not match our records.');
    });
  }

  for (const [name, body, mentions] of [
    ['a body that is not JSON', '{"email": "driver@example.com",', /not valid JSON/],
    ['an empty body', '', /request body/],
    ['a JSON array', '[]', /request body/],
    ['a missing password', { email: DEMO.email, device_name: 'x' }, /password/],
    ['a missing device name', { email: DEMO.email, password: DEMO.password }, /device_name/],
    ['an empty e-mail', { email: '', password: DEMO.password, device_name: 'x' }, /email/],
    ['a blank e-mail', { email: '   ', password: DEMO.password, device_name: 'x' }, /email/],
    ['an empty password', { email: DEMO.email, password: '', device_name: 'x' }, /password/],
    [
      'a number as e-mail',
      { email: 42, password: DEMO.password, device_name: 'x' },
      /email.*string/,
    ],
    [
      'null as password',
      { email: DEMO.email, password: null, device_name: 'x' },
      /password.*string/,
    ],
  ] as const) {
    it(`answers 422 with a message for ${name}`, async () => {
      const answer = await call(server, 'POST', LOGIN, { body });
      assert.equal(answer.status, 422);
      assert.match(messageOf(answer), mentions);
    });
  }
});

describe('bearer tokens', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  after(() => server.close());

  const routes = [
    ['GET', '/api/driver/orders?status=active', undefined],
    ['GET', '/api/driver/orders/1', undefined],
    ['POST', '/api/driver/orders/1/status', { status: 'in_transit' }],
    [
      'POST',
      '/api/driver/locations',
      { locations: [{ latitude: 1, longitude: 1, captured_at: '2024-03-05T07:08:09Z' }] },
    ],
  ] as const;
  const badHeaders = (token: string): [string, Record<string, string>][] => [
    ['no Authorization header', {}],
    ['an empty bearer token', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: 'Bearer not-a-token-we-issued' }],
    ['the stored hash in place of the token', { Authorization: `Bearer ${hashToken(token)}` }],
    ['another scheme', { Authorization: `Basic ${token}` }],
  ];

  for (const [method, path, body] of routes) {
    it(`${method} ${path.split('?')[0]} answers 401 without a valid token`, async () => {
      for (const [name, headers] of badHeaders(token)) {
        const answer = await call(server, method, path, { body, headers });
        assert.equal(answer.status, 401, name);
        assert.equal(messageOf(answer), 'Unauthenticated.', name);
      }
      // The order is untouched by the refused requests.
      const order = await call<{ data: { status: string } }>(
        server,
        'GET',
        '/api/driver/orders/1',
        { token },
      );
      assert.equal(order.status, 200);
      assert.equal(order.body.data.status, 'completed');
    });
  }

  it('accepts each token issued, on its own', async () => {
    const second = await signIn(server);
    assert.notEqual(second, token);
    for (const t of [token, second]) {
      assert.equal(
        (await call(server, 'GET', '/api/driver/orders?status=active', { token: t })).status,
        200,
      );
    }
  });
});

/** A sign-in posted from a given loopback address (Linux answers on all of 127/8). */
function signInFrom(
  server: RunningServer,
  localAddress: string,
  body: string,
): Promise<{ status: number; retryAfter: string | undefined; message: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.url}${LOGIN}`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            message: (JSON.parse(text) as { message?: string }).message ?? '',
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('sign-in rate limit', () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await startTestServer({
      loginRateLimit: { max: 3, maxPerAddress: 5, windowMs: 60_000 },
    });
  });
  afterEach(() => server.close());

  const attempt = (email: string, password: string, from = '127.0.0.1') =>
    signInFrom(server, from, JSON.stringify({ email, password, device_name: 'x' }));

  it('answers 429 past the limit for that e-mail, right password included, and leaves other e-mails alone', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await attempt(DEMO.email, 'wrong')).status, 401);
    const limited = await attempt(' DRIVER@example.com', DEMO.password);
    assert.equal(limited.status, 429);
    assert.match(
      limited.message,
      /^Too many sign-in attempts\. Please try again in \d+ seconds?\.$/,
    );
    assert.ok(Number(limited.retryAfter) >= 1);
    assert.equal((await attempt('second@example.com', DEMO.password)).status, 200);
  });

  it('limits an address however often the e-mail changes, and leaves other addresses alone', async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt(`guess${i}@example.com`, 'wrong')).status, 401);
    }
    const limited = await attempt('another@example.com', 'wrong');
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.retryAfter) >= 1);
    assert.equal((await attempt(DEMO.email, DEMO.password)).status, 429);
    assert.equal((await attempt(DEMO.email, DEMO.password, '127.0.0.2')).status, 200);
  });

  it('answers a throttled address before reading its body', async () => {
    for (let i = 0; i < 5; i++) await attempt(`guess${i}@example.com`, 'wrong');
    const limited = await signInFrom(server, '127.0.0.1', '{"email": "driver@example.com",');
    assert.equal(limited.status, 429);
    assert.equal((await signInFrom(server, '127.0.0.2', '{"email": ')).status, 422);
  });
});

describe('tokens', () => {
  const DAY = 86_400_000;
  let nowMs = Date.UTC(2026, 0, 1, 8, 0, 0);
  let server: RunningServer;
  before(async () => {
    server = await startTestServer({ tokenIdleDays: 30, now: () => nowMs });
  });
  after(() => server.close());
  const orders = (token: string) => call(server, 'GET', '/api/driver/orders', { token });
  const lastUsed = () =>
    (
      server.db.prepare('SELECT last_used_at FROM tokens ORDER BY id DESC').get() as {
        last_used_at: string | null;
      }
    ).last_used_at;

  it('are refused and deleted after 30 days unused, and live on while used', async () => {
    const token = await signIn(server);
    nowMs += 29 * DAY;
    assert.equal((await orders(token)).status, 200);
    nowMs += 29 * DAY;
    assert.equal((await orders(token)).status, 200, 'the idle time counts from the last use');
    nowMs += 30 * DAY + 1;
    const refused = await orders(token);
    assert.equal(refused.status, 401);
    assert.equal(messageOf(refused), 'Unauthenticated.');
    const row = server.db
      .prepare('SELECT id FROM tokens WHERE token_hash = ?')
      .get(hashToken(token));
    assert.equal(row, undefined);
  });

  it('write last_used_at at most once a minute', async () => {
    await signIn(server);
    const token = await signIn(server);
    await orders(token);
    const first = lastUsed();
    nowMs += 59_000;
    await orders(token);
    assert.equal(lastUsed(), first);
    nowMs += 1_000;
    await orders(token);
    assert.equal(lastUsed(), new Date(nowMs).toISOString());
  });

  it('are revoked by a sign-out, the one it is called with only', async () => {
    const leaving = await signIn(server);
    const staying = await signIn(server);
    const out = await call(server, 'POST', '/api/driver/auth/logout', { token: leaving });
    assert.equal(out.status, 204);
    assert.equal((await orders(leaving)).status, 401);
    assert.equal((await orders(staying)).status, 200);
    const again = await call(server, 'POST', '/api/driver/auth/logout', { token: leaving });
    assert.equal(again.status, 401);
  });
});
