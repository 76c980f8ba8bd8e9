/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http/index.native';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { json, refusedPort, TestServer } from '../../testing/testServer';
import { DriverUser } from '../DriverUser';
import { extractMessage, normalizeBaseUrl, SessionController } from '../SessionController';
import { failureOf } from '../../testing/failureOf';

const DEFAULT_URL = 'http://default.invalid';
const USER = { id: 7, name: 'Dana Demo', email: 'driver@example.com', phone: '+971 50 123 4567' };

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
  return { session, preferences, credentials, notifications: () => notified };
}

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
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

  it('restores server, token and a driver without phone; moves a legacy token', async () => {
    const { session, preferences, credentials } = setup({
      driver_base_url: 'http://stored:1',
      driver_token: 'legacy-token',
      driver_user: '{"id":9007199254740993,"name":"Dana","email":"d@x","phone":null}',
    });
    await session.load();
    expect(session.baseUrl).toBe('http://stored:1');
    expect(session.token).toBe('legacy-token');
    expect(session.user).toEqual(new DriverUser(9007199254740993n, 'Dana', 'd@x', null));
    expect(credentials.snapshot()).toEqual({ driver_token: 'legacy-token' });
    expect(preferences.values.has('driver_token')).toBe(false);
  });

  it('prefers the credential store over a legacy token', async () => {
    const { session, preferences } = setup({ driver_token: 'old' }, { driver_token: 'secure' });
    await session.load();
    expect(session.token).toBe('secure');
    expect(preferences.values.get('driver_token')).toBe('old');
  });

  it.each([['not json'], ['[1]'], ['{"id":"7"}'], ['{"id":7.0}']])(
    'discards a damaged driver record %p and still starts with the token',
    async (stored) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { session, preferences } = setup({ driver_user: stored }, { driver_token: 't' });
      await session.load();
      expect(session.isLoading).toBe(false);
      expect(session.isAuthenticated).toBe(true);
      expect(session.user).toBeUndefined();
      expect(preferences.values.has('driver_user')).toBe(false);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).not.toContain(stored);
      warn.mockRestore();
    },
  );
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
    expect(notifications()).toBe(1);
    expect(session.baseUrl).toBe(DEFAULT_URL);
  });

  it.each([204, 301, 500])('fails on status %p', async (status) => {
    server.handler = () => ({ status });
    const { session } = setup();
    await expect(session.ensureServerReachable(server.url)).rejects.toThrow(
      `Server responded with ${status}.`,
    );
    const error = await failureOf(session.ensureServerReachable(server.url));
    expect(String(error)).toBe(
      `Exception: Unable to contact server: Exception: Server responded with ${status}.`,
    );
  });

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
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = failureOf(setup().session.ensureServerReachable(server.url));
    await jest.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await pending)).toBe(
      'Exception: Connection timed out. Please verify the server URL.',
    );
  });

  it('lets the URL parser failure through unchanged', async () => {
    const error = await failureOf(setup().session.ensureServerReachable('not a url'));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('login', () => {
  beforeEach(() => {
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
    expect(credentials.snapshot()).toEqual({ driver_token: 'secret-token' });
    expect(preferences.snapshot()).toEqual({
      driver_base_url: server.url,
      driver_user: '{"id":7,"name":"Dana Demo","email":"d@x","phone":null}',
    });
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
    expect(first.preferences.snapshot()).toEqual({ driver_base_url: server.url });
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
    const { session, preferences, credentials, notifications } = setup({
      driver_base_url: 'http://before:1',
    });
    await session.load();
    const error = await failureOf(session.login(server.url, USER.email, 'pw'));
    if (typeof text === 'string') expect(String(error)).toBe(text);
    else expect(String(error)).toMatch(text);
    expect(session.isAuthenticated).toBe(false);
    expect(session.baseUrl).toBe('http://before:1');
    expect(preferences.snapshot()).toEqual({ driver_base_url: 'http://before:1' });
    expect(credentials.snapshot()).toEqual({});
    expect(notifications()).toBe(2);
  });

  it.each([
    ['the token', 'credentials'],
    ['the server URL', 'preferences'],
  ] as const)('undoes the writes already made when storing %s fails', async (_, store) => {
    const s = setup({ driver_base_url: 'http://before:1' }, { driver_token: 'old' });
    await s.session.load();
    await s.session.logout();
    await s.credentials.write('driver_token', 'old');
    if (store === 'credentials') s.credentials.failNext.write = true;
    else s.preferences.failNext.write = true;

    const error = await failureOf(s.session.login(server.url, USER.email, 'pw'));
    expect(String(error)).toMatch(/^Error: Could not write/);
    expect(s.credentials.snapshot()).toEqual({ driver_token: 'old' });
    expect(s.preferences.snapshot()).toEqual({ driver_base_url: 'http://before:1' });
    expect(s.session.isAuthenticated).toBe(false);
    expect(s.session.baseUrl).toBe('http://before:1');
  });

  it('translates a refused connection and a time-out', async () => {
    const port = await refusedPort();
    const refused = await failureOf(setup().session.login(`http://127.0.0.1:${port}`, 'e', 'p'));
    expect(String(refused)).toMatch(/^Exception: Network error: .*127\.0\.0\.1/);

    server.handler = () => ({ hang: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = failureOf(setup().session.login(server.url, 'e', 'p'));
    await jest.advanceTimersByTimeAsync(25_000);
    expect(String(await pending)).toBe('Exception: Login timed out. Please try again.');
  });
});

describe('expire', () => {
  const stored = { driver_base_url: 'http://stored:1', driver_user: JSON.stringify(USER) };

  it('forgets the refused token, keeps driver and server, and survives a restart as expired', async () => {
    const { session, preferences, credentials, notifications } = setup(stored, {
      driver_token: 't0k',
    });
    await session.load();

    await session.expire('t0k');

    expect(notifications()).toBe(2);
    expect([session.isAuthenticated, session.isExpired]).toEqual([false, true]);
    expect(session.user?.email).toBe(USER.email);
    expect(session.baseUrl).toBe('http://stored:1');
    expect(await credentials.read('driver_token')).toBeNull();
    const prefs = await preferences.open();
    expect(await prefs.getString('driver_user')).toBe(stored.driver_user);

    const { session: restarted } = setup(stored);
    await restarted.load();
    expect([restarted.isAuthenticated, restarted.isExpired]).toEqual([false, true]);
    expect(restarted.user?.email).toBe(USER.email);
  });

  it("changes nothing for a token that is no longer the session's, or when signed out", async () => {
    const { session, notifications } = setup(stored, { driver_token: 't0k' });
    await session.load();
    await session.expire('old');
    expect([session.token, session.isExpired, notifications()]).toEqual(['t0k', false, 1]);

    await session.logout();
    await session.expire('t0k');
    expect([session.isExpired, notifications()]).toEqual([false, 2]);
  });

  it('ends with a sign-in, whoever signs in, and with a sign-out', async () => {
    server.handler = () => json(200, { token: 'n3w', user: { ...USER, id: 8 } });
    const { session } = setup(stored, { driver_token: 't0k' });
    await session.load();
    await session.expire('t0k');
    await session.login(server.url, 'other@example.com', 'pw');
    expect([session.token, session.isExpired, session.user?.id]).toEqual(['n3w', false, 8n]);

    await session.expire('n3w');
    await session.logout();
    expect([session.isExpired, session.user]).toEqual([false, undefined]);
  });
});
