/*
 * Exercises the server's HTTP layer over real connections: body limits, unknown routes, CORS
 * answers, and the limits on slow and numerous clients. Two suites each start their own server,
 * sign in once and share both with their tests, so the second can use a short timeout and a small
 * connection cap without disturbing the first. Ordinary requests go through `call`, preflights use
 * `fetch`, and stalled uploads write raw bytes to a socket.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { call, messageOf, signIn, startTestServer, type RunningServer } from './helpers.ts';

describe('HTTP handling', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startTestServer({
      corsOrigins: ['http://localhost:8081', 'http://app.test:3000'],
    });
    token = await signIn(server);
  });
  after(() => server.close());

  it('accepts GET requests that carry the JSON content type and no body, as the app sends them', async () => {
    const answer = await call(server, 'GET', '/api/driver/orders?status=active', {
      token,
      headers: { 'Content-Type': 'application/json', 'Content-Length': '0' },
    });
    assert.equal(answer.status, 200);
  });

  it('answers 413 with a message for a body over 64 KiB, and takes one just under', async () => {
    const position = {
      latitude: 1,
      longitude: 1,
      captured_at: '2024-03-05T07:08:09.123Z',
      pad: '',
    };
    // Builds a report of exactly `size` bytes: `base` measures it with an empty `pad`, and the
    // padding, one byte per `x`, fills the rest. A size of 65,537 is refused and 65,536 is taken,
    // so the limit itself is allowed.
    const body = (size: number) => {
      const base = JSON.stringify({ locations: [position] }).length;
      return JSON.stringify({ locations: [{ ...position, pad: 'x'.repeat(size - base) }] });
    };
    const over = await call(server, 'POST', '/api/driver/locations', {
      token,
      body: body(64 * 1024 + 1),
    });
    assert.equal(over.status, 413);
    assert.match(messageOf(over), /too large/);
    const under = await call(server, 'POST', '/api/driver/locations', {
      token,
      body: body(64 * 1024),
    });
    assert.equal(under.status, 201);
  });

  it('answers 415 with a message for a body that is not sent as JSON', async () => {
    const answer = await call(server, 'POST', '/api/driver/auth/login', {
      headers: { 'Content-Type': 'text/plain' },
      body: 'email=driver@example.com',
    });
    assert.equal(answer.status, 415);
    assert.match(messageOf(answer), /application\/json/);
  });

  // The last two paths exist, but under another method: they get the same 404 as an unknown path,
  // not a 405.
  for (const [method, path] of [
    ['GET', '/api/nothing-here'],
    ['GET', '/api/driver/auth/login'],
    ['POST', '/api/health'],
  ] as const) {
    it(`answers 404 in JSON for ${method} ${path}`, async () => {
      const answer = await call(server, method, path, { token });
      assert.equal(answer.status, 404);
      assert.equal(messageOf(answer), 'Not found.');
    });
  }

  describe('CORS', () => {
    // Asks what a browser asks before a cross-origin POST. It carries no token, so the server has
    // to answer it without signing anyone in.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/driver/orders/1/status`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,accept,if-none-match',
        },
      });

    it('lets a configured origin send authorized JSON requests', async () => {
      for (const origin of ['http://localhost:8081', 'http://app.test:3000']) {
        const answer = await preflight(origin);
        assert.equal(answer.status, 204);
        assert.equal(answer.headers.get('access-control-allow-origin'), origin);
        // Header names ignore case and the list may have blanks after its commas, so it is
        // normalised before the lookup. A missing header becomes one empty name and fails the
        // checks below.
        const allowed = (answer.headers.get('access-control-allow-headers') ?? '')
          .toLowerCase()
          .split(/, */);
        for (const header of ['authorization', 'content-type', 'accept', 'if-none-match'])
          assert.ok(allowed.includes(header), header);
        assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
      }
      const real = await call(server, 'GET', '/api/driver/orders?status=active', {
        token,
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(real.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // The app reads the list's tag, to name it in its next read.
      assert.match(real.headers.get('access-control-expose-headers') ?? '', /\bETag\b/i);
      // Without a CORS grant on the 401, a browser would hide the status from the app, which would
      // see just a failed request.
      const refused = await call(server, 'GET', '/api/driver/orders', {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(refused.status, 401);
      assert.equal(
        refused.headers.get('access-control-allow-origin'),
        'http://localhost:8081',
        'errors are readable too',
      );
    });

    it('gives other origins no CORS grant', async () => {
      for (const origin of ['http://evil.test', 'http://localhost:8082', 'http://127.0.0.1:8081']) {
        const answer = await preflight(origin);
        assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
      }
    });

    it('refuses a wildcard origin setting', async () => {
      await assert.rejects(startTestServer({ corsOrigins: ['*'] }), /"\*"/);
    });
  });
});

describe('slow and many clients', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startTestServer({ requestTimeoutMs: 300, maxConnections: 2 });
    token = await signIn(server);
  });
  after(() => server.close());

  /** A connection that sends the start of a signed-in position report and then nothing. */
  function stalled(): Promise<{ socket: Socket; closed: Promise<number> }> {
    // The header promises 100 bytes but 13 follow, so the server is left waiting for the body. The
    // promise resolves once connected; `closed` settles later with the milliseconds since the
    // attempt began.
    return new Promise((resolve, reject) => {
      const opened = Date.now();
      const socket = connect(server.port, '127.0.0.1', () => {
        socket.write(
          `POST /api/driver/locations HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"locations":',
        );
        // `closed` is declared further down, but this callback runs after the executor has
        // finished, when it is already set.
        resolve({ socket, closed });
      });
      const closed = new Promise<number>((done) =>
        socket.on('close', () => done(Date.now() - opened)),
      );
      // This listener stays for the socket's whole life: a reset after connecting would otherwise
      // be an unhandled 'error' event, which Node throws.
      socket.on('error', () => undefined);
      socket.once('error', reject);
    });
  }

  it('closes a connection whose body stops coming, at the time limit', async () => {
    const { closed } = await stalled();
    const heldMs = await closed;
    assert.ok(heldMs >= 250 && heldMs < 5_000, `held for ${heldMs} ms`);
  });

  it('holds no more connections than its cap', async () => {
    const held = [await stalled(), await stalled()];
    const third = await stalled();
    const thirdMs = await third.closed;
    // Waiting for the time limit would take about 300 ms, so closing in under 250 ms shows that
    // the cap ended this connection.
    assert.ok(thirdMs < 250, `the third was held for ${thirdMs} ms`);
    for (const { socket } of held) socket.destroy();
  });
});
