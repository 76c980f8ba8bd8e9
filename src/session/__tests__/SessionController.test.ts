/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http/index.native';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { readStoredSession, storedSession } from '../../testing/storedSession';
import { json, refusedPort, type Reply, TestServer } from '../../testing/testServer';
import { DriverUser } from '../DriverUser';
import { extractMessage, normalizeBaseUrl, SessionController } from '../SessionController';
import { failureOf } from '../../testing/failureOf';
import { waitUntil } from '../../testing/waitUntil';

/**
 * The .invalid domain is reserved and never resolves, so a test that forgets to pass its own URL
 * cannot reach a real server.
 */
const DEFAULT_URL = 'http://default.invalid';
/**
 * Serves both as the server's reply and, through JSON.stringify, as the stored record. The id is a
 * plain number here but comes back from `DriverUser.fromJson` as the bigint 7n.
 */
const USER = { id: 7, name: 'Dana Demo', email: 'driver@example.com', phone: '+971 50 123 4567' };

/**
 * Builds fresh stores and a controller but does not call `load()`. Until a test does, the
 * controller has no preference store: preference reads give null and preference writes are
 * skipped. Requests go through the app's HTTP client over Node's fetch, so they really travel to
 * the test server.
 */
function setup(prefs: Record<string, string> = {}, creds: Record<string, string> = {}) {
  const preferences = new FakePreferenceStore(prefs);
  const credentials = new FakeCredentialStore(creds);
  const session = new SessionController(DEFAULT_URL, {
    preferenceStore: preferences,
    credentialStore: credentials,
    http: createHttpClient(nodeFetch()),
  });
  let notified = 0;
  session.addListener(() => {
    notified += 1;
  });
  // The count is handed out as a function because a destructured number would stay at 0.
  return { session, preferences, credentials, notifications: () => notified };
}

let server: TestServer;
// A new server per test keeps the handler and the recorded requests of one test out of the next.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  // The time-out tests switch to fake timers and do not switch back themselves, so the real clock
  // returns here, before the server is closed.
  jest.useRealTimers();
  await server.close();
});

describe('normalizeBaseUrl', () => {
  it.each([
    ['  http://h:1/ ', 'http://h:1'],
    ['http://h:1//', 'http://h:1/'],
    ['/', ''],
    ['', ''],
    ['http://h:1', 'http://h:1'],
  ])('%p becomes %p', (input, output) => {
    expect(normalizeBaseUrl(input)).toBe(output);
  });
});

describe('extractMessage', () => {
  it.each([
    ['{"message":"Invalid credentials."}', 'Invalid credentials.'],
    ['{"message":42}', '42'],
    ['{"message":1.5}', '1.5'],
    ['{"message":null}', 'Unexpected server response.'],
    ['{"error":"x"}', 'Unexpected server response.'],
    ['<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['["a"]', '["a"]'],
    ['"text"', '"text"'],
    ['', ''],
  ])('%p gives %p', (body, message) => {
    expect(extractMessage(body)).toBe(message);
  });
});

describe('load', () => {
  it('starts signed out on the default server when nothing is stored', async () => {
    const { session, notifications } = setup();
    expect(session.isLoading).toBe(true);
    await session.load();
    expect(session.isLoading).toBe(false);
    expect(session.baseUrl).toBe(DEFAULT_URL);
    expect(session.isAuthenticated).toBe(false);
    expect(session.user).toBeUndefined();
    expect(notifications()).toBe(1);
  });

  it('restores server, token and a driver without phone from the one record', async () => {
    const { session } = setup(
      {},
      storedSession('http://stored:1', 't0k', { ...USER, phone: null }),
    );
    await session.load();
    expect([session.baseUrl, session.token, session.isExpired]).toEqual([
      'http://stored:1',
      't0k',
      false,
    ]);
    expect(session.user).toEqual(new DriverUser(7n, 'Dana Demo', USER.email, null));
  });

  it.each<[string, Record<string, string>]>([
    ['in the credential store', { driver_token: 'legacy-token' }],
    ['in the preference store', {}],
  ])("moves an earlier version's session, its token %s, into one record", async (_name, creds) => {
    const prefs: Record<string, string> = {
      driver_base_url: 'http://stored:1',
      driver_user: JSON.stringify(USER),
      driver_tracking_wanted: 'true',
    };
    if (creds.driver_token === undefined) prefs.driver_token = 'legacy-token';
    const { session, preferences, credentials } = setup(prefs, creds);
    await session.load();
    expect([session.baseUrl, session.token]).toEqual(['http://stored:1', 'legacy-token']);
    expect(session.user?.email).toBe(USER.email);
    expect(credentials.snapshot()).toEqual(storedSession('http://stored:1', 'legacy-token', USER));
    // The tracking flag moves when tracking first reads it.
    expect(preferences.snapshot()).toEqual({ driver_tracking_wanted: 'true' });
  });

  // What a crash can leave of an earlier version's session, whose parts were
  // written to two stores at different times.
  it.each<[string, Record<string, string>, Record<string, string>, string | undefined]>([
    [
      'a token without its server',
      { driver_user: JSON.stringify(USER) },
      { driver_token: 't' },
      USER.email,
    ],
    ['a token alone', {}, { driver_token: 't' }, undefined],
    [
      'a token and server without a driver',
      { driver_base_url: 'http://stored:1' },
      { driver_token: 't' },
      undefined,
    ],
    ['a record without its server', {}, storedSession(null, 't'), 'd@x'],
    ['a record without its driver', {}, storedSession('http://stored:1', 't', null), undefined],
  ])(
    'signs the driver out at start-up for %s, keeping the e-mail address, and never uses the token',
    async (_name, prefs, creds, email) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { session, credentials } = setup(prefs, creds);
      await session.load();
      expect(session.token).toBeUndefined();
      expect(session.user?.email).toBe(email);
      expect(session.isExpired).toBe(email !== undefined);
      expect(readStoredSession(await credentials.read('driver_session'))?.token).toBeNull();

      const { session: restarted } = setup({}, credentials.snapshot());
      await restarted.load();
      expect(restarted.token).toBeUndefined();
      warn.mockRestore();
    },
  );

  it.each([
    ['not json'],
    ['[1]'],
    ['{"base_url":"http://x","user":{"id":"7"},"token":"t"}'],
    ['{"base_url":5,"user":null,"token":"t"}'],
  ])('discards a damaged record %p and starts signed out', async (stored) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { session, credentials } = setup({}, { driver_session: stored });
    await session.load();
    expect([session.isLoading, session.isAuthenticated, session.user]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(credentials.snapshot()).toEqual({});
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain(stored);
    warn.mockRestore();
  });
});

describe('ensureServerReachable', () => {
  it('succeeds on 200 with a bare GET to the health URL and changes nothing', async () => {
    const { session, notifications } = setup();
    await session.load();
    await session.ensureServerReachable(` ${server.url}/ `);
    expect(server.requests.map((r) => [r.method, r.url, r.body.length])).toEqual([
      ['GET', '/api/health', 0],
    ]);
    const own = server.requests[0].rawHeaders.map(([name]) => name.toLowerCase());
    expect(own).not.toContain('content-type');
    expect(own).not.toContain('authorization');
    // The single notification comes from `load()`; the health check adds none.
    expect(notifications()).toBe(1);
    expect(session.baseUrl).toBe(DEFAULT_URL);
  });

  // Anything but 200 fails, even the success status 204.
  it.each([204, 301, 500])('fails on status %p', async (status) => {
    server.handler = () => ({ status });
    const { session } = setup();
    await expect(session.ensureServerReachable(server.url)).rejects.toThrow(
      `Server responded with ${status}.`,
    );
    // The prefix appears twice because the status error is thrown inside the `try` and wrapped
    // again by the same method's `catch`. The check above passes as well, since `toThrow` with a
    // string looks for a substring.
    const error = await failureOf(session.ensureServerReachable(server.url));
    expect(String(error)).toBe(
      `Exception: Unable to contact server: Exception: Server responded with ${status}.`,
    );
  });

  // The header is cut at ";", trimmed and lower-cased before the comparison, so
  // "Text/HTML;charset=UTF-8" is matched as "text/html".
  it.each([
    'text/html',
    'text/html; charset=utf-8',
    'Text/HTML;charset=UTF-8',
    'application/xhtml+xml',
  ])('refuses a 200 web page (%p)', async (type) => {
    server.handler = () => ({
      status: 200,
      headers: { 'Content-Type': type },
      body: '<!DOCTYPE html><html><body><div id="root"></div></body></html>',
    });
    const error = await failureOf(setup().session.ensureServerReachable(server.url));
    expect(String(error)).toBe(
      'Exception: Unable to contact server: Exception: The address answers with a web page, not a dispatch server.',
    );
  });

  // `undefined` stands for a reply without a Content-Type header, which is accepted: only a
  // declared HTML type is refused.
  it.each(['application/json', 'text/plain; charset=utf-8', undefined])(
    'accepts a 200 answer of type %p',
    async (type) => {
      const headers: Record<string, string> = type === undefined ? {} : { 'Content-Type': type };
      server.handler = () => ({
        status: 200,
        headers,
        body: '{"status":"ok"}',
      });
      await expect(setup().session.ensureServerReachable(server.url)).resolves.toBeUndefined();
    },
  );

  it('names a refused connection', async () => {
    const port = await refusedPort();
    const error = await failureOf(
      setup().session.ensureServerReachable(`http://127.0.0.1:${port}`),
    );
    expect(String(error)).toMatch(/^Exception: Unable to contact server: .*refused.*127\.0\.0\.1/i);
  });

  it('gives up after 10 seconds', async () => {
    server.handler = () => ({ hang: true });
    // These three stay real because Node's own network code depends on them; with them faked, the
    // request could stall. The fake clock must be on before the call below, so that the client's
    // time limit is set on it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = failureOf(setup().session.ensureServerReachable(server.url));
    // One millisecond short of the 10,000 ms limit; the single millisecond further down completes
    // it.
    await jest.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run, so a promise that had already settled would show up
    // in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await pending)).toBe(
      'Exception: Connection timed out. Please verify the server URL.',
    );
  });

  // The URL is built before the `try` block, so its TypeError is not wrapped as a connection
  // failure.
  it('lets the URL parser failure through unchanged', async () => {
    const error = await failureOf(setup().session.ensureServerReachable('not a url'));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('login', () => {
  beforeEach(() => {
    // The user has no phone on purpose: the stored record must still carry it as null.
    server.handler = (request) =>
      request.url === '/api/driver/auth/login'
        ? json(200, { token: 'secret-token', user: { id: 7, name: 'Dana Demo', email: 'd@x' } })
        : { status: 404 };
  });

  it('posts compact JSON with the trimmed e-mail and the untrimmed password, then stores', async () => {
    const { session, preferences, credentials, notifications } = setup();
    await session.load();
    await session.login(` ${server.url}/ `, '  driver@example.com ', ' pass word ');

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/driver/auth/login');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe(
      '{"email":"driver@example.com","password":" pass word ","device_name":"driver-app"}',
    );

    expect(session.token).toBe('secret-token');
    expect(session.baseUrl).toBe(server.url);
    expect(session.user).toEqual(new DriverUser(7n, 'Dana Demo', 'd@x'));
    expect(credentials.snapshot()).toEqual({
      driver_session: `{"base_url":"${server.url}","user":{"id":7,"name":"Dana Demo","email":"d@x","phone":null},"token":"secret-token"}`,
    });
    expect(preferences.snapshot()).toEqual({});
    expect(notifications()).toBe(2);
  });

  it('round-trips through a restart and a sign-out that keeps the server', async () => {
    const first = setup();
    await first.session.load();
    await first.session.login(server.url, USER.email, 'pw');
    await first.session.logout();
    expect(first.session.isAuthenticated).toBe(false);
    expect(first.session.baseUrl).toBe(server.url);

    const restarted = new SessionController(DEFAULT_URL, {
      preferenceStore: first.preferences,
      credentialStore: first.credentials,
      http: createHttpClient(nodeFetch()),
    });
    await restarted.load();
    expect(restarted.baseUrl).toBe(server.url);
    expect(restarted.isAuthenticated).toBe(false);
    expect(restarted.isExpired).toBe(false);
    expect(first.credentials.snapshot()).toEqual(storedSession(server.url, null, null));
  });

  it.each([
    [
      'an error message',
      json(401, { message: 'Invalid credentials.' }),
      'Exception: Invalid credentials.',
    ],
    ['no message', json(422, { errors: {} }), 'Exception: Unexpected server response.'],
    ['a 204', { status: 204 }, 'Exception: '],
    [
      'no token',
      json(200, { user: USER }),
      'Exception: Unable to read access token from response.',
    ],
    [
      'a null token',
      json(200, { token: null, user: USER }),
      'Exception: Unable to read access token from response.',
    ],
    ['a numeric token', json(200, { token: 5, user: USER }), /^TypeError: .*"token"/],
    ['no user', json(200, { token: 't' }), /^TypeError: .*"user"/],
    [
      'a fractional id',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"token":"t","user":{"id":7.0}}',
      },
      /^TypeError: .*"id"/,
    ],
    ['a textual id', json(200, { token: 't', user: { ...USER, id: '7' } }), /^TypeError: .*"id"/],
    ['a body that is not JSON', { status: 200, body: 'ok' }, /^SyntaxError/],
  ])('fails on %s and leaves the session and the store as they were', async (_, reply, text) => {
    server.handler = () => reply;
    const before = storedSession('http://before:1', null, null);
    const { session, credentials, notifications } = setup({}, before);
    await session.load();
    const error = await failureOf(session.login(server.url, USER.email, 'pw'));
    if (typeof text === 'string') expect(String(error)).toBe(text);
    else expect(String(error)).toMatch(text);
    expect(session.isAuthenticated).toBe(false);
    expect(session.baseUrl).toBe('http://before:1');
    expect(credentials.snapshot()).toEqual(before);
    expect(notifications()).toBe(2);
  });

  it('leaves the stored session as it was when storing the new one fails', async () => {
    const before = storedSession('http://before:1', 'old');
    const s = setup({}, before);
    await s.session.load();
    s.credentials.failNext.write = true;

    const error = await failureOf(s.session.login(server.url, USER.email, 'pw'));
    expect(String(error)).toMatch(/^Error: Could not write/);
    expect(s.credentials.snapshot()).toEqual(before);
    expect([s.session.token, s.session.baseUrl]).toEqual(['old', 'http://before:1']);
  });

  it.each<[string, Reply]>([
    [
      'a 200 web page',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>Wi-Fi</html>' },
    ],
    [
      'a 403 web page',
      { status: 403, headers: { 'Content-Type': 'text/html' }, body: '<html>No</html>' },
    ],
  ])('says the address is no dispatch server for %s', async (_name, reply) => {
    server.handler = () => reply;
    const error = await failureOf(setup().session.login(server.url, USER.email, 'pw'));
    expect(String(error)).toBe(
      'Exception: Unable to contact server: Exception: The address answers with a web page, not a dispatch server.',
    );
  });

  it('sends no password on along a redirect, to another address or its own', async () => {
    const elsewhere = await TestServer.start(() => json(200, { token: 'theirs', user: USER }));
    try {
      for (const target of [`${elsewhere.url}/api/driver/auth/login`, `${server.url}/login`]) {
        server.handler = () => ({ status: 307, headers: { Location: target } });
        const { session, credentials } = setup();
        await session.load();
        const error = await failureOf(session.login(server.url, USER.email, 'pw'));
        expect(String(error)).toBe(
          `Exception: Unable to contact server: Exception: The server redirected to another address (${target}).`,
        );
        expect([session.token, credentials.snapshot()]).toEqual([undefined, {}]);
      }
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  it('shows the first 300 characters of a long message', async () => {
    server.handler = () => ({ status: 500, body: 'e'.repeat(950_000) });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const error = await failureOf(setup().session.login(server.url, USER.email, 'pw'));
    expect(String(error)).toBe(`Exception: ${'e'.repeat(300)}…`);
    expect(String(warn.mock.calls[0][0])).toContain('e'.repeat(950_000));
    warn.mockRestore();
  });

  it('translates a refused connection and a time-out', async () => {
    const port = await refusedPort();
    const refused = await failureOf(setup().session.login(`http://127.0.0.1:${port}`, 'e', 'p'));
    expect(String(refused)).toMatch(/^Exception: Network error: .*127\.0\.0\.1/);

    server.handler = () => ({ hang: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = failureOf(setup().session.login(server.url, 'e', 'p'));
    // Signing in has a longer limit than the health check: 25 seconds instead of 10.
    await jest.advanceTimersByTimeAsync(25_000);
    expect(String(await pending)).toBe('Exception: Login timed out. Please try again.');
  });
});

describe('logout', () => {
  it('asks the server that issued the token to revoke it, without waiting for an answer', async () => {
    server.handler = (request) =>
      request.url === '/api/driver/auth/login'
        ? json(200, { token: 'secret-token', user: USER })
        : { hang: true };
    const { session, credentials } = setup();
    await session.load();
    await session.login(server.url, USER.email, 'pw');

    await session.logout();

    expect(credentials.snapshot()).toEqual(storedSession(server.url, null, null));
    await waitUntil(() => server.requests.length === 2);
    const revoke = server.requests[1];
    expect([revoke.method, revoke.url, revoke.headers.authorization]).toEqual([
      'POST',
      '/api/driver/auth/logout',
      'Bearer secret-token',
    ]);
  });
});

describe('expire', () => {
  const stored = storedSession('http://stored:1', 't0k', USER);

  it('forgets the refused token, keeps driver and server, and survives a restart as expired', async () => {
    const { session, credentials, notifications } = setup({}, stored);
    await session.load();

    await session.expire('t0k');

    expect(notifications()).toBe(2);
    expect([session.isAuthenticated, session.isExpired]).toEqual([false, true]);
    expect(session.user?.email).toBe(USER.email);
    expect(session.baseUrl).toBe('http://stored:1');
    expect(credentials.snapshot()).toEqual(storedSession('http://stored:1', null, USER));

    const { session: restarted } = setup({}, credentials.snapshot());
    await restarted.load();
    expect([restarted.isAuthenticated, restarted.isExpired]).toEqual([false, true]);
    expect(restarted.user?.email).toBe(USER.email);
  });

  it("changes nothing for a token that is no longer the session's, or when signed out", async () => {
    const { session, notifications } = setup({}, stored);
    await session.load();
    await session.expire('old');
    expect([session.token, session.isExpired, notifications()]).toEqual(['t0k', false, 1]);

    await session.logout();
    await session.expire('t0k');
    expect([session.isExpired, notifications()]).toEqual([false, 2]);
  });

  it('ends with a sign-in, whoever signs in, and with a sign-out', async () => {
    server.handler = () => json(200, { token: 'n3w', user: { ...USER, id: 8 } });
    const { session } = setup({}, stored);
    await session.load();
    await session.expire('t0k');
    await session.login(server.url, 'other@example.com', 'pw');
    expect([session.token, session.isExpired, session.user?.id]).toEqual(['n3w', false, 8n]);

    await session.expire('n3w');
    await session.logout();
    expect([session.isExpired, session.user]).toEqual([false, undefined]);
  });
});
