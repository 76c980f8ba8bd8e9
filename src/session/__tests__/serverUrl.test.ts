/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { storedSession } from '../../testing/storedSession';
import { DriverApiClient } from '../../api/DriverApiClient';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http/index.native';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { failureOf } from '../../testing/failureOf';
import { TestServer } from '../../testing/testServer';
import { SessionController } from '../SessionController';
import { serverUrlProblem } from '../serverUrl';

const SERVER_URL_PARTS_MESSAGE =
  'The server URL must not contain a query, a fragment or a user name.';

const REFUSED = `Exception: ${SERVER_URL_PARTS_MESSAGE}`;

let server: TestServer;
beforeEach(async () => {
  // A site that answers 200 everywhere, as a dashboard at the server's root would.
  server = await TestServer.start();
});
afterEach(() => server.close());

function session(
  stored: Record<string, string> = {},
  credentials: Record<string, string> = {},
): SessionController {
  return new SessionController('http://default.invalid', {
    preferenceStore: new FakePreferenceStore(stored),
    credentialStore: new FakeCredentialStore(credentials),
    http: createHttpClient(nodeFetch()),
  });
}

/** Base URLs whose text would move the endpoints elsewhere; `server.url` stands for URL. */
const refused = [
  ['a fragment route', 'URL/#/'],
  ['a query', 'URL/app?tenant=4'],
  ['an empty query', 'URL?'],
  ['an empty fragment', 'URL/#'],
  ['a user name and password', 'http://user:pass@HOST'],
  ['a user name', 'http://user@HOST/'],
  ['a user name after backslashes', 'http:\\\\user@HOST'],
];

const on = (template: string) =>
  template.replace('URL', server.url).replace('HOST', server.url.slice('http://'.length));

describe('a server URL with a query, a fragment or a user name', () => {
  it.each(refused)('fails the health check without a request: %s', async (_name, template) => {
    const error = await failureOf(session().ensureServerReachable(on(template)));
    expect(String(error)).toBe(REFUSED);
    expect(server.requests).toEqual([]);
  });

  it.each(refused)('fails the sign-in without sending anything: %s', async (_name, template) => {
    const s = session();
    await s.load();
    const error = await failureOf(s.login(on(template), 'driver@example.com', 'secret'));
    expect(String(error)).toBe(REFUSED);
    expect(server.requests).toEqual([]);
    expect(s.isAuthenticated).toBe(false);
    expect(s.baseUrl).toBe('http://default.invalid');
  });

  it('fails the driver API requests when such a URL was stored before', async () => {
    const s = session({}, storedSession(on('URL/?tenant=4'), 't0k'));
    await s.load();
    const error = await failureOf(
      new DriverApiClient(s, createHttpClient(nodeFetch())).fetchOrders('active'),
    );
    expect(String(error)).toBe(REFUSED);
    expect(server.requests).toEqual([]);
  });
});

describe('every other server URL', () => {
  it.each([
    [' URL/ ', '/api/health'],
    ['URL/app/', '/app/api/health'],
    ['URL/@team', '/@team/api/health'],
    ['URL//', '//api/health'],
  ])('keeps its path and its normalisation: %s asks %s', async (template, path) => {
    await session().ensureServerReachable(on(template));
    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  it.each(['https://dispatch.example.com/api-v2', 'https://a.example:8443', 'http://[::1]:8787/x'])(
    'has no problem: %s',
    (url) => {
      expect(serverUrlProblem(url)).toBeNull();
    },
  );
});
