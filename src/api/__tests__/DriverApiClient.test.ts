/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { storedSession } from '../../testing/storedSession';
import { NotDispatchServerException } from '../../platform/http/dispatchAnswer';
import { AppException } from '../../lib/exception';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import {
  type HttpClient,
  HttpTimeoutError,
  HttpTransportError,
  TextDecodingError,
} from '../../platform/http/types';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { SessionController } from '../../session/SessionController';
import {
  json,
  type RecordedRequest,
  type Reply,
  refusedPort,
  TestServer,
} from '../../testing/testServer';
import {
  DriverApiClient,
  RequestRefusedException,
  type MicrosecondClock,
} from '../DriverApiClient';
import { failureOf } from '../../testing/failureOf';
import { FIRST_SCREENFUL } from '../orderListPreview';
import { waitUntil } from '../../testing/waitUntil';

/**
 * The largest signed 64-bit integer, held as a bigint because a number is exact only up to 2^53 -
 * 1 and would round it to ...808. The tests that use it show that an id passes through URLs,
 * request bodies and decoding digit for digit.
 */
const MAX_ID = 9223372036854775807n;
// 2024-03-05T07:08:09.123Z in microseconds.
const AT_123_MS = Date.UTC(2024, 2, 5, 7, 8, 9, 123) * 1000;

/**
 * Replaced for every test, so `server.requests` holds only what the running test caused. The
 * checks on `server.requests[0]` and on the length of that list depend on this.
 */
let server: TestServer;
let http: HttpClient;

beforeEach(async () => {
  server = await TestServer.start(answerAsServer);
  http = createHttpClient(nodeFetch());
});
afterEach(async () => {
  // Real timers come back first: the time limit tests leave fake ones installed, and anything that
  // waits on a timer while the server closes would then stand still.
  jest.useRealTimers();
  await server.close();
});

/** Minimal successful answers: an empty list, one order, or nothing for a POST. */
function answerAsServer(request: RecordedRequest): Reply {
  // Every request other than a GET counts as accepted here, which covers status changes and
  // position reports alike.
  if (request.method !== 'GET') return { status: 204 };
  // The "?" in the prefix tells the list from a single order, whose path goes on with "/". Any
  // other GET gets the order with id 1, whatever id was asked for, so tests that look at the
  // decoded order set a handler of their own.
  if (request.url.startsWith('/api/driver/orders?')) return json(200, { data: [] });
  return json(200, { data: { id: 1 } });
}

/**
 * Builds a client on a session that has already been loaded. Without a `token` the credential
 * store is empty, while an empty string is stored as a token like any other; the header tests rely
 * on that difference. The clock stands at `AT_123_MS` unless a test passes its own, so the stamps
 * in request bodies can be compared as fixed text.
 */
async function clientFor(
  baseUrl: string,
  options: { token?: string; clock?: MicrosecondClock; http?: HttpClient } = {},
): Promise<DriverApiClient> {
  // The session uses the shared `http` even when `options.http` is given, so a recording client
  // passed by a test sees the requests of the `DriverApiClient` alone.
  const session = new SessionController(baseUrl, {
    preferenceStore: new FakePreferenceStore(),
    credentialStore: new FakeCredentialStore(
      options.token === undefined ? {} : storedSession(baseUrl, options.token),
    ),
    http,
  });
  // Brings the stored token into the session. It has to finish before the client's first request,
  // which takes its Authorization header from there.
  await session.load();
  return new DriverApiClient(session, options.http ?? http, {
    clock: options.clock ?? (() => AT_123_MS),
  });
}

/** The request's headers that the client sets, in the order received. */
function appHeaders(request: RecordedRequest): [string, string][] {
  // Works on the raw headers because they keep the order and the spelling in which the names
  // arrived. Names are lower-cased for the filter only, so the comparisons still check
  // "Content-Type" letter for letter, and headers that fetch adds by itself drop out.
  return request.rawHeaders.filter(([name]) =>
    ['content-type', 'authorization', 'accept'].includes(name.toLowerCase()),
  );
}

/**
 * An array of pairs and not an object, since `toEqual` compares the order of array elements but
 * not that of object keys.
 */
const JSON_HEADERS_WITH_TOKEN = [
  ['Content-Type', 'application/json'],
  ['Authorization', 'Bearer t0k'],
  ['Accept', 'application/json'],
];

type Operation = (client: DriverApiClient) => Promise<unknown>;

describe('requests', () => {
  // Each row gives a name, the call, and the method, target and exact body expected on the wire.
  // Whole numbers in a position report are written with a fraction (0 as "0.0", 151 as "151.0"),
  // and "order_id" is left out both when no order is given and when it is null.
  it.each<[string, Operation, string, string, string]>([
    [
      'fetchOrders active',
      (c) => c.fetchOrders('active'),
      'GET',
      '/api/driver/orders?status=active',
      '',
    ],
    [
      'fetchOrders in_transit',
      (c) => c.fetchOrders('in_transit'),
      'GET',
      '/api/driver/orders?status=in_transit',
      '',
    ],
    ['fetchOrder', (c) => c.fetchOrder(42n), 'GET', '/api/driver/orders/42', ''],
    [
      'fetchOrder with a 64-bit id',
      (c) => c.fetchOrder(MAX_ID),
      'GET',
      '/api/driver/orders/9223372036854775807',
      '',
    ],
    [
      'updateStatus',
      (c) => c.updateStatus(MAX_ID, 'in_transit'),
      'POST',
      '/api/driver/orders/9223372036854775807/status',
      '{"status":"in_transit"}',
    ],
    [
      'sendLocation with an order',
      (c) => c.sendLocation(25.2048, 55.2708, 0, 0, { orderId: MAX_ID }),
      'POST',
      '/api/driver/locations',
      '{"locations":[{"latitude":25.2048,"longitude":55.2708,"accuracy":0.0,"speed":0.0,' +
        '"order_id":9223372036854775807,"captured_at":"2024-03-05T07:08:09.123Z"}]}',
    ],
    [
      'sendLocation without an order',
      (c) => c.sendLocation(-33.5, 151, 12.75, 3),
      'POST',
      '/api/driver/locations',
      '{"locations":[{"latitude":-33.5,"longitude":151.0,"accuracy":12.75,"speed":3.0,' +
        '"captured_at":"2024-03-05T07:08:09.123Z"}]}',
    ],
    [
      'sendLocation with orderId null',
      (c) => c.sendLocation(1.5, 2.5, 3.5, 0.1, { orderId: null }),
      'POST',
      '/api/driver/locations',
      '{"locations":[{"latitude":1.5,"longitude":2.5,"accuracy":3.5,"speed":0.1,' +
        '"captured_at":"2024-03-05T07:08:09.123Z"}]}',
    ],
  ])('%s', async (_name, operation, method, target, body) => {
    const client = await clientFor(server.url, { token: 't0k' });

    await operation(client);

    // One request in all: loading the session sends none, and the client does not repeat a call
    // that succeeded.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(`${request.method} ${request.url}`).toBe(`${method} ${target}`);
    expect(appHeaders(request)).toEqual(JSON_HEADERS_WITH_TOKEN);
    // Compared as text, because parsing would hide what matters here: `JSON.parse` reads 0.0 as 0
    // and rounds the 64-bit order id.
    expect(request.body.toString('utf8')).toBe(body);
  });

  // The clock counts microseconds. A stamp on a whole millisecond is written with three decimals;
  // any remainder gives six, padded with zeros, so 123 ms and 7 µs become ".123007" and not
  // ".1237".
  it.each([
    ['without microseconds', AT_123_MS, '2024-03-05T07:08:09.123Z'],
    ['with microseconds', AT_123_MS + 456, '2024-03-05T07:08:09.123456Z'],
    ['with leading zeros in the microseconds', AT_123_MS + 7, '2024-03-05T07:08:09.123007Z'],
  ])('stamps "captured_at" %s', async (_name, micros, expected) => {
    const client = await clientFor(server.url, { clock: () => micros });

    await client.sendLocation(0, 0, 0, 0);

    const report = JSON.parse(server.requests[0].body.toString('utf8')).locations[0];
    // `Object.keys` keeps the order of the text, so this checks the order of the fields as well as
    // the absence of "order_id".
    expect(Object.keys(report)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'captured_at',
    ]);
    expect(report.captured_at).toBe(expected);
  });

  // A report carries its capture time from the moment it is built. One that is sent late, or sent
  // twice, must still say when the driver was at that position, so sending may not stamp it again.
  it('sends a report built earlier with the time it was built with, at every send', async () => {
    let micros = AT_123_MS;
    const client = await clientFor(server.url, { clock: () => micros });
    const report = client.buildLocationReport(52.5, 13.4, 5, 0, { orderId: 42n });
    // One minute in microseconds. If sending read the clock, the bodies would show 07:09:09 in
    // place of 07:08:09.
    micros += 60_000_000;

    await client.sendLocationReport(report);
    await client.sendLocationReport(report);

    const bodies = server.requests.map((request) => request.body.toString('utf8'));
    // The first entry fixes the full text; the second compares the repeated send with the first
    // one, so both bodies have to be identical.
    expect(bodies).toEqual([
      '{"locations":[{"latitude":52.5,"longitude":13.4,"accuracy":5.0,"speed":0.0,"order_id":42,"captured_at":"2024-03-05T07:08:09.123Z"}]}',
      bodies[0],
    ]);
  });

  // These clients get no `clock` option and so use the default one, which combines `Date.now` with
  // the high-resolution `performance` clock. The tests replace both sources to fix which of them
  // counts.
  describe('with the system clock', () => {
    const WALL_MS = Date.UTC(2024, 2, 5, 7, 8, 9, 123);
    // `restoreAllMocks` undoes the spies but not the `defineProperty` on `timeOrigin`; that
    // property has to be deleted separately, or the next test would still see the faked origin.
    afterEach(() => {
      jest.restoreAllMocks();
      Reflect.deleteProperty(performance, 'timeOrigin');
    });

    // Each case a second after the last: stamps never go back within a run.
    it.each([
      ['agrees with the wall clock', 0, WALL_MS - 5000, '2024-03-05T07:08:09.123250Z'],
      // The monotonic clock stands still while some phones sleep.
      [
        'lags the wall clock by an hour',
        1000,
        WALL_MS + 1000 - 3_600_000 - 5000,
        '2024-03-05T07:08:10.123Z',
      ],
      ['has no time origin', 2000, undefined, '2024-03-05T07:08:11.123Z'],
    ])(
      'stamps "captured_at" when the high-resolution clock %s',
      async (_name, later, origin, expected) => {
        // The session is not loaded: these requests need no token, only the base URL.
        const session = new SessionController(server.url, {
          preferenceStore: new FakePreferenceStore(),
          credentialStore: new FakeCredentialStore(),
          http,
        });
        jest.spyOn(Date, 'now').mockReturnValue(WALL_MS + later);
        // Together with the origin this gives the high-resolution time. In the first case WALL_MS
        // - 5000 + 5000.25 is a quarter of a millisecond past the wall clock, hence ".123250". In
        // the other two that sum is an hour behind or not a number, and the stamp falls back to
        // the whole milliseconds of `Date.now`.
        jest.spyOn(performance, 'now').mockReturnValue(5000.25);
        // `configurable` is what allows the `afterEach` above to delete the property again.
        Object.defineProperty(performance, 'timeOrigin', { value: origin, configurable: true });

        await new DriverApiClient(session, http).sendLocation(0, 0, 0, 0);

        const report = JSON.parse(server.requests[0].body.toString('utf8')).locations[0];
        expect(report.captured_at).toBe(expected);
      },
    );

    // Stamps strictly increase: when the clock has not moved since the last report, the next one
    // is set a microsecond later, so that no two reports share a capture time.
    it('gives reports built in the same instant a "captured_at" each', async () => {
      // Later than the 2000 ms of the last case above. With an earlier time the stamps already
      // given out in this run would push the first one forward, and it would no longer equal
      // `first`. A case added before this test must stay below 3000.
      jest.spyOn(Date, 'now').mockReturnValue(WALL_MS + 3000);
      const client = new DriverApiClient(
        new SessionController(server.url, {
          preferenceStore: new FakePreferenceStore(),
          credentialStore: new FakeCredentialStore(),
          http,
        }),
        http,
      );
      const stamps = [1, 2, 3].map((n) => client.buildLocationReport(n, n, 0, 0).capturedAtMicros);
      const first = (WALL_MS + 3000) * 1000;
      expect(stamps).toEqual([first, first + 1, first + 2]);
    });
  });

  // An empty token still produces an Authorization header; only an undefined one leaves the header
  // out. The other headers keep their order in either case.
  it.each([
    ['a token', 't0k', JSON_HEADERS_WITH_TOKEN],
    [
      'an empty token',
      '',
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer '],
        ['Accept', 'application/json'],
      ],
    ],
    [
      'no token',
      undefined,
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    ],
  ])('builds the headers in order with %s', async (_name, token, expected) => {
    const client = await clientFor(server.url, { token });

    // Checked on the client itself before anything is sent, because the trailing blank of "Bearer
    // " can be seen only here.
    expect(Object.entries(client.headers())).toEqual(expected);
    await client.fetchOrders('active');
    // fetch trims surrounding blanks from header values, so "Bearer " arrives as "Bearer".
    expect(appHeaders(server.requests[0])).toEqual(expected.map(([n, v]) => [n, v.trim()]));
  });

  // The client may not keep a copy of the token: after a logout its next request has to go out
  // without one, although the client object is the same.
  it('reads the token from the session at each request', async () => {
    const client = await clientFor(server.url, { token: 't0k' });

    await client.fetchOrder(1n);
    await client.session.logout();
    await client.fetchOrder(1n);

    // Narrowed to the order reads, so that a request made by the logout itself would not disturb
    // the comparison.
    const reads = server.requests.filter((r) => r.url.startsWith('/api/driver/orders/'));
    expect(reads.map((r) => r.headers.authorization)).toEqual(['Bearer t0k', undefined]);
  });

  // Exactly one trailing slash of the base URL is dropped before the path is joined: "//" leaves
  // one behind and gives "//api". A path in the base URL is kept as a prefix, for servers that do
  // not live at the root.
  it.each([
    ['', '/api/driver/orders/7'],
    ['/', '/api/driver/orders/7'],
    ['//', '//api/driver/orders/7'],
    ['/dispatch', '/dispatch/api/driver/orders/7'],
    ['/dispatch/', '/dispatch/api/driver/orders/7'],
  ])('appends the path to the base URL ending in "%s"', async (suffix, target) => {
    const client = await clientFor(server.url + suffix);

    await client.fetchOrder(7n);

    expect(server.requests[0].url).toBe(target);
  });

  // A blank becomes "%20" and not "+", and characters with a meaning in a URL are escaped, so a
  // filter word cannot add parameters or start a fragment. An empty value leaves the bare name
  // without "=".
  it.each([
    ['in transit & more', 'status=in%20transit%20%26%20more'],
    ['é/+#?=', 'status=%C3%A9%2F%2B%23%3F%3D'],
    ['', 'status'],
  ])('escapes the filter word %j as a query component', async (word, query) => {
    const client = await clientFor(server.url);

    await client.fetchOrders(word);

    expect(server.requests[0].url).toBe(`/api/driver/orders?${query}`);
  });

  it('converts query values to text and leaves absent ones bare', async () => {
    // Nothing is sent to this host; `uri` only builds the address. The base URL ends in a slash to
    // show that the path does not double it.
    const client = await clientFor('http://dispatch.invalid/');

    // One value of each kind. A whole number is written with a fraction here too (2 as "2.0"),
    // while a bigint is written as plain digits; null and undefined both leave the name bare, and
    // names are escaped like values.
    const url = client.uri('/p', {
      a: MAX_ID,
      b: 1.5,
      c: 2,
      d: true,
      e: null,
      f: undefined,
      'x y': 'z',
    });

    expect(url.href).toBe(
      'http://dispatch.invalid/p?a=9223372036854775807&b=1.5&c=2.0&d=true&e&f&x%20y=z',
    );
  });

  it.each(['', 'not a url', 'http://exa mple.com'])(
    'fails with the URL parser error on the base URL %j before sending',
    async (baseUrl) => {
      // The address is noted before the request is passed on, so even an attempt that then failed
      // would show up in `sent`.
      const sent: string[] = [];
      const recording: HttpClient = {
        send: (request) => {
          sent.push(request.url);
          return http.send(request);
        },
      };
      const client = await clientFor(baseUrl, { http: recording });

      const error = await failureOf(client.fetchOrders('active'));

      // The URL parser's own `TypeError` reaches the caller and is not turned into an
      // `AppException`, which stands for an answer the client turned down.
      expect(error).toBeInstanceOf(TypeError);
      expect(sent).toEqual([]);
    },
  );
});

describe('success rule and error messages', () => {
  // The values on both sides of each limit: success is 200 to 299 inclusive, so a redirect status
  // that reaches this check counts as a failure.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
  ])('treats status %d as success: %s', async (status, success) => {
    const client = await clientFor(server.url);
    // Made by hand and handed straight to `ensureSuccess`, so no server has to produce a status
    // such as 199. The body holds no "message", which leads to the general text with the status
    // number.
    const response = { status, headers: {}, body: new TextEncoder().encode('{}') };

    const run = () => client.ensureSuccess(response);

    // `toThrow` with an error object compares the message only, not the class.
    if (success) expect(run).not.toThrow();
    else expect(run).toThrow(new AppException(`Request failed with status ${status}.`));
  });

  describe("a 401 to a request made with the session's token", () => {
    // The driver that the login answer returns in the test below, where the handler parses it into
    // the "user" field.
    const DRIVER = '{"id":7,"name":"Dana Demo","email":"d@x","phone":null}';
    // Unlike `clientFor`, this leaves the client on its default clock; what matters here is a
    // loaded session that holds the token "t0k".
    async function signedIn(): Promise<DriverApiClient> {
      const session = new SessionController(server.url, {
        preferenceStore: new FakePreferenceStore(),
        credentialStore: new FakeCredentialStore(storedSession(server.url, 't0k')),
        http,
      });
      await session.load();
      return new DriverApiClient(session, http);
    }

    it.each<[string, (client: DriverApiClient) => Promise<unknown>]>([
      ['the order list', (client) => client.fetchOrders('active')],
      ['one order', (client) => client.fetchOrder(7n)],
      ['a status change', (client) => client.updateStatus(7n, 'completed')],
      ['a position report', (client) => client.sendLocation(1, 2, 3, 0)],
    ])('ends the session as expired: %s', async (_name, call) => {
      // The body has "error" but no "message", so its text is not shown and the general one
      // appears instead.
      server.handler = () => json(401, { error: 'Unauthenticated' });
      const client = await signedIn();

      const error = await failureOf(call(client));

      expect(String(error)).toBe('Exception: Request failed with status 401.');
      // Only the token goes. The user and the base URL stay, so the same driver can sign in again
      // at the same server, and `isExpired` tells this state from a plain logout.
      expect(client.session.token).toBeUndefined();
      expect(client.session.isExpired).toBe(true);
      expect(client.session.user?.email).toBe('d@x');
      expect(client.session.baseUrl).toBe(server.url);
    });

    // A 401 counts against the token its request was sent with. Here the request leaves with
    // "t0k", the login puts "n3w" in its place, and the late refusal must not end the new session.
    it('leaves a session alone that signed in again while the request was under way', async () => {
      // The 100 ms delay holds the 401 back until the login has been answered; without it the
      // refusal could arrive first and end the old session, which is a different case.
      server.handler = (request) =>
        request.url === '/api/driver/auth/login'
          ? json(200, { token: 'n3w', user: JSON.parse(DRIVER) })
          : { ...json(401, { message: 'Unauthenticated.' }), delayMs: 100 };
      const client = await signedIn();

      // Not awaited yet, so that the login can overtake it. `failureOf` already takes up the
      // promise here, which keeps the later rejection from being reported as unhandled.
      const refused = failureOf(client.fetchOrders('active'));
      await client.session.login(server.url, 'd@x', 'pw');

      expect(String(await refused)).toBe('Exception: Unauthenticated.');
      expect(client.session.token).toBe('n3w');
      expect(client.session.isExpired).toBe(false);
    });
  });

  const HTML = '<!DOCTYPE html>\n<html>\n<body><h1>Server Error</h1></body>\n</html>\n';
  const PORTAL =
    'Unable to contact server: Exception: The address answers with a web page, not a dispatch server.';
  // The shown text is cut after 300 characters and an ellipsis is added: 290 times "x" and the ten
  // digits stay, while the "abc" that follows them in the replies below is dropped.
  const LONG_SHOWN = `${'x'.repeat(290)}0123456789…`;
  // The byte 0xe9 is "é" in ISO-8859-1 but is not valid UTF-8 at these places, so the message
  // comes out right only when the charset of the Content-Type is followed.
  const LATIN1 = Buffer.concat([
    Buffer.from('{"message":"Caf'),
    Buffer.from([0xe9]),
    Buffer.from(' ferm'),
    Buffer.from([0xe9]),
    Buffer.from('"}'),
  ]);

  // How a refusal gets its text: a "message" in the JSON body comes first, with a number kept as
  // the server wrote it ("12.0"); JSON without a usable one gives the general text with the
  // status; plain text is shown as it is, and an empty body gives an empty text. A web page is
  // replaced by the fixed sentence in `PORTAL`.
  it.each<[string, Reply, string]>([
    [
      '422 with "message"',
      json(422, { message: 'The selected status is invalid.', errors: { status: ['invalid'] } }),
      'The selected status is invalid.',
    ],
    [
      '500 with an HTML page',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: HTML },
      PORTAL,
    ],
    ['502 with a long text', { status: 502, body: 'x'.repeat(290) + '0123456789abc' }, LONG_SHOWN],
    [
      '422 with a long "message"',
      json(422, { message: 'x'.repeat(290) + '0123456789abc' }),
      LONG_SHOWN,
    ],
    ['empty 404', { status: 404 }, ''],
    ['403 with a null "message"', json(403, { message: null }), 'Request failed with status 403.'],
    ['400 with an array', json(400, ['message']), 'Request failed with status 400.'],
    ['409 with a JSON string', json(409, 'busy'), 'Request failed with status 409.'],
    [
      '409 with a number as "message"',
      { status: 409, headers: { 'Content-Type': 'application/json' }, body: '{"message":12.0}' },
      '12.0',
    ],
    [
      '400 in ISO-8859-1',
      {
        status: 400,
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: LATIN1,
      },
      'Café fermé',
    ],
    [
      '503 plain text without a content type',
      { status: 503, body: 'Down for maintenance' },
      'Down for maintenance',
    ],
  ])('%s', async (_name, reply, message) => {
    server.handler = () => reply;
    const client = await clientFor(server.url, { token: 't0k' });

    const error = await failureOf(client.updateStatus(7n, 'completed'));

    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
    // None of these statuses is a 401, so the session keeps its token.
    expect(client.session.token).toBe('t0k');
  });

  // A network's sign-in page can answer in place of the dispatch server, with any status. Taken at
  // its word, a 200 would pass for an accepted status change and a 401 would sign the driver out.
  it.each<[string, Operation]>([
    ['the list', (c) => c.fetchOrders('active')],
    ['an order', (c) => c.fetchOrder(1n)],
    ['a status change', (c) => c.updateStatus(1n, 'completed')],
    ['a position', (c) => c.sendLocation(0, 0, 0, 0)],
  ])('takes no web page for an answer to %s, a 2xx or a 401', async (_name, operation) => {
    const page = (status: number): Reply => ({
      status,
      headers: { 'Content-Type': 'application/xhtml+xml; charset=utf-8' },
      body: '<html><body>Sign in to the hotel Wi-Fi</body></html>',
    });
    const client = await clientFor(server.url, { token: 't0k' });

    // A 204 carries no content by the rules of HTTP, so there the Content-Type alone has to give
    // the page away.
    for (const status of [200, 204, 401]) {
      server.handler = () => page(status);
      const error = await failureOf(operation(client));
      expect(error).toBeInstanceOf(NotDispatchServerException);
      expect(error).not.toBeInstanceOf(RequestRefusedException);
      expect(String(error)).toBe(`Exception: ${PORTAL}`);
    }
    // Checked after the 401 page as well: a page that does not come from the dispatch server says
    // nothing about the token.
    expect(client.session.token).toBe('t0k');
    expect(client.session.isExpired).toBe(false);
  });

  // The caller gets both values as fields, for instance to decide when to try again. `retryAfter`
  // is the header's text and is not converted to a number; it is undefined when the header is
  // absent.
  it.each<[string, Reply, number, string | undefined]>([
    ['429 with Retry-After', { ...json(429, {}), headers: { 'Retry-After': '30' } }, 429, '30'],
    ['503 without it', { status: 503, body: 'Down' }, 503, undefined],
  ])(
    'exposes the status and Retry-After of a refusal (%s), its text unchanged',
    async (_name, reply, status, retryAfter) => {
      server.handler = () => reply;
      const client = await clientFor(server.url);

      const error = await failureOf(client.sendLocation(0, 0, 0, 0));

      expect(error).toBeInstanceOf(RequestRefusedException);
      expect(error).toMatchObject({ status, retryAfter });
      expect(String(error)).toBe(
        status === 429 ? 'Exception: Request failed with status 429.' : 'Exception: Down',
      );
    },
  );

  it.each<[string, number, Operation]>([
    ['a success', 200, (c) => c.fetchOrder(1n)],
    ['an error', 500, (c) => c.updateStatus(1n, 'completed')],
  ])(
    'fails with a text decoding error on invalid UTF-8 in %s',
    async (_name, status, operation) => {
      // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one. Decoding has to fail
      // here and not put a replacement character into the text, for a success and for an error
      // body alike.
      const body = Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x31, 0xc3, 0x28, 0x7d]);
      server.handler = () => ({ status, headers: { 'Content-Type': 'application/json' }, body });
      const client = await clientFor(server.url);

      expect(await failureOf(operation(client))).toBeInstanceOf(TextDecodingError);
    },
  );
});

describe('reading bodies', () => {
  // Takes the body as finished text where `json` takes a value, so a test can send malformed JSON,
  // a 64-bit id or the literal 1.0 exactly as written.
  const raw = (body: string): Reply => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body,
  });

  // An order may come wrapped in "data" or bare. An object in "data" wins over the fields around
  // it (id 5, not 99); when "data" is null or absent, the body itself is read as the order.
  it.each([
    ['"data" holding the order', '{"data":{"id":5,"status":"pending"},"id":99}', 5n],
    ['"data": null', '{"data":null,"id":6,"status":"pending"}', 6n],
    ['no "data"', '{"id":9223372036854775807,"status":"pending"}', MAX_ID],
  ])('fetchOrder decodes a body with %s', async (_name, body, id) => {
    server.handler = () => raw(body);
    const client = await clientFor(server.url);

    const order = await client.fetchOrder(id);

    expect(order.id).toBe(id);
    expect(order.status).toBe('pending');
  });

  it.each([
    ['{"data":[]}', []],
    [
      '{"data":[{"id":3},{"id":9223372036854775807},{"id":1}],"meta":{"page":1,"last_page":4}}',
      [3n, MAX_ID, 1n],
    ],
  ])('fetchOrders decodes %s in the array order', async (body, ids) => {
    server.handler = () => raw(body);
    const client = await clientFor(server.url);

    const { orders, text } = await client.fetchOrders('active');

    // The ids are deliberately not sorted: the order of the server's array is kept.
    expect(orders.map((o) => o.id)).toEqual(ids);
    expect(text).toBe(body);
    // The body names page 1 of 4, yet only one request goes out: the client does not fetch further
    // pages.
    expect(server.requests).toHaveLength(1);
  });

  // A preview is handed on only when the list is longer than one screenful. At exactly
  // `FIRST_SCREENFUL` orders it would equal the whole list, so the callback is not called.
  it.each([
    ['a long list: its first screenful, then the whole list', 25, FIRST_SCREENFUL],
    ['a short list: the whole list only', FIRST_SCREENFUL, 0],
  ])('fetchOrders hands on %s', async (_, count, first) => {
    const ids = Array.from({ length: count }, (__, i) => i + 1);
    const body = `{"data":[${ids.map((id) => `{"id":${id},"driver_notes":"n${id}"}`).join(',')}]}`;
    server.handler = () => raw(body);
    const client = await clientFor(server.url);
    const handed: bigint[][] = [];
    // A placeholder until the callback runs and stores the `resolve` of its promise here; the test
    // then decides when the first orders count as drawn.
    let release = () => {};

    const answer = client.fetchOrders('active', (orders) => {
      handed.push(orders.map((o) => o.id));
      return new Promise((resolve) => (release = resolve));
    });
    // Watches the answer without awaiting it, so the test can see that it is still open while the
    // callback's promise is pending.
    const settled = jest.fn();
    void answer.then(settled);

    if (first > 0) {
      await waitUntil(() => handed.length === 1);
      expect(handed).toEqual([ids.slice(0, first).map(BigInt)]);
      // The rest waits until the first orders have been drawn.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The pause before this gives a premature answer time to show; checked at once, the test
      // could pass even if nothing waited for `release`.
      expect(settled).not.toHaveBeenCalled();
      release();
    }
    const { orders } = await answer;
    expect(orders.map((o) => o.id)).toEqual(ids.map(BigInt));
    expect(handed).toHaveLength(first > 0 ? 1 : 0);
  });

  describe('a read of the list that names the tag of the list the caller has', () => {
    // Leaves the ETag header out altogether when there is no tag, since an undefined header value
    // is not the same as an absent header.
    const listed = (etag: string | undefined): Reply => ({
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        ...(etag === undefined ? {} : { ETag: etag }),
      },
      body: '{"data":[{"id":3}]}',
    });

    // A tag is kept with its quotes and its "W/" prefix, because it is sent back unchanged in
    // If-None-Match. Text without quotes is not a valid entity tag, so it is dropped and the next
    // read is an ordinary one.
    it.each([
      ['a strong tag', '"v2"', '"v2"'],
      ['a weak tag', 'W/"v2"', 'W/"v2"'],
      ['no tag', undefined, undefined],
      ['a tag without its quotes, which is not named back', 'v2', undefined],
    ])('yields the answer with %s', async (_, sent, kept) => {
      server.handler = () => listed(sent);
      const client = await clientFor(server.url);
      const read = await client.fetchOrdersIfChanged('active', undefined);
      // `toEqual` treats an undefined property like an absent one, so the last two rows do not say
      // whether the `etag` key exists.
      expect(read).toEqual({
        orders: [expect.anything()],
        text: '{"data":[{"id":3}]}',
        etag: kept,
      });
      expect(server.requests[0]?.headers['if-none-match']).toBeUndefined();
    });

    it('sends If-None-Match and takes a 304 as the list unchanged, without a body to read', async () => {
      // Plays a server whose answer depends on the tag: "v1" is still current, and any other tag,
      // or none, gets the list under the new tag "v2".
      server.handler = (request) =>
        request.headers['if-none-match'] === '"v1"'
          ? { status: 304, headers: { ETag: '"v1"' } }
          : listed('"v2"');
      const client = await clientFor(server.url, { token: 't0k' });
      expect(await client.fetchOrdersIfChanged('active', '"v1"')).toEqual({ unchanged: true });
      // The condition comes on top of the usual headers and replaces none of them.
      expect(appHeaders(server.requests[0]!)).toEqual(JSON_HEADERS_WITH_TOKEN);
      expect(server.requests[0]?.rawHeaders).toContainEqual(['If-None-Match', '"v1"']);
      const changed = await client.fetchOrdersIfChanged('active', '"v0"');
      expect(changed).toMatchObject({ etag: '"v2"' });
    });

    // Without a tag the caller may hold no list, so "unchanged" would refer to nothing. The 304 is
    // then a refusal like any other status outside 200 to 299.
    it('refuses a 304 to a read that named no tag', async () => {
      server.handler = () => ({ status: 304 });
      const client = await clientFor(server.url);
      await expect(client.fetchOrders('active')).rejects.toBeInstanceOf(RequestRefusedException);
      await expect(client.fetchOrdersIfChanged('active', undefined)).rejects.toMatchObject({
        status: 304,
      });
    });
  });

  it('fetchOrders hands on the first screenful before the rest of the body has arrived', async () => {
    const order = (id: number) => `{"id":${id},"driver_notes":"n${id}"}`;
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    // The promise's executor runs at once, so `sendRest` is already the real `resolve` when the
    // server is set up. The rest of the body stays back until the test calls it.
    let sendRest: (rest: string) => void = () => {};
    const rest = new Promise<string>((resolve) => (sendRest = resolve));
    // Eight complete orders and a comma: not yet valid JSON as a whole, so the preview has to come
    // from reading the beginning alone. A `FIRST_SCREENFUL` above 8 would leave the wait below
    // without a preview to see.
    const beginning = `{"data":[${ids.slice(0, 8).map(order).join(',')},`;
    server.handler = () => ({ ...raw(beginning), rest });
    const client = await clientFor(server.url);
    const handed: bigint[][] = [];

    const answer = client.fetchOrders('active', async (orders) => {
      handed.push(orders.map((o) => o.id));
    });

    await waitUntil(() => handed.length === 1);
    expect(handed).toEqual([ids.slice(0, FIRST_SCREENFUL).map(BigInt)]);
    // Sent only after the preview was seen, which proves that the preview did not wait for the end
    // of the body. The final list holds all 20 orders, the first ones included.
    sendRest(`${ids.slice(8).map(order).join(',')}]}`);
    const { orders } = await answer;
    expect(orders.map((o) => o.id)).toEqual(ids.map(BigInt));
    expect(handed).toHaveLength(1);
  });

  it('fetchOrders fails a long list with one bad order after its first screenful', async () => {
    // Only the last of the twelve orders is bad: its id is a string. It lies beyond the first
    // screenful, so the preview decodes without error.
    const orders = Array.from({ length: 12 }, (_, i) => `{"id":${i === 11 ? '"12"' : i + 1}}`);
    server.handler = () => raw(`{"data":[${orders.join(',')}]}`);
    const client = await clientFor(server.url);
    const handed: number[] = [];
    await expect(
      client.fetchOrders('active', async (first) => void handed.push(first.length)),
    ).rejects.toThrow(new TypeError('Expected "id" to be an integer, found a string'));
    // The preview has been handed on although the call then rejects, so a caller must be ready for
    // a failure after it has drawn the first orders.
    expect(handed).toEqual([FIRST_SCREENFUL]);
  });

  // Two kinds of failure: text that is not JSON, an empty body included, gives a `SyntaxError`;
  // valid JSON of the wrong shape gives a `TypeError`. The id 1.0 belongs to the second kind,
  // since an id must be written as an integer.
  it.each<[string, string, Operation, new (...args: never[]) => Error]>([
    ['fetchOrders', '[{"id":1}]', (c) => c.fetchOrders('active'), TypeError],
    ['fetchOrders', '{"orders":[]}', (c) => c.fetchOrders('active'), TypeError],
    ['fetchOrders', '{"data":[{"id":1},{"id":"2"}]}', (c) => c.fetchOrders('active'), TypeError],
    ['fetchOrders', '', (c) => c.fetchOrders('active'), SyntaxError],
    ['fetchOrder', '[]', (c) => c.fetchOrder(1n), TypeError],
    ['fetchOrder', '{"data":7}', (c) => c.fetchOrder(1n), TypeError],
    ['fetchOrder', '{"data":{"id":1.0}}', (c) => c.fetchOrder(1n), TypeError],
    ['fetchOrder', '{"id":1,}', (c) => c.fetchOrder(1n), SyntaxError],
  ])('%s fails on %j', async (_name, body, operation, kind) => {
    server.handler = () => raw(body);
    const client = await clientFor(server.url);

    const error = await failureOf(operation(client));

    expect(error).toBeInstanceOf(kind);
    // An `AppException` carries a text meant for the driver, such as the server's own message; a
    // body that cannot be read is kept apart from that.
    expect(error).not.toBeInstanceOf(AppException);
  });
});

describe('time limits and transport failures', () => {
  // The limit is part of each row because position reports get a shorter one, 15 seconds, than the
  // other calls with 20.
  it.each<[string, number, Operation]>([
    ['fetchOrders', 20_000, (c) => c.fetchOrders('active')],
    ['fetchOrder', 20_000, (c) => c.fetchOrder(1n)],
    ['updateStatus', 20_000, (c) => c.updateStatus(1n, 'completed')],
    ['sendLocation', 15_000, (c) => c.sendLocation(0, 0, 0, 0)],
  ])('%s stops waiting after %d ms', async (_name, limitMs, operation) => {
    server.handler = () => ({ hang: true });
    const client = await clientFor(server.url);
    // Installed only after the client is ready, so that loading the session runs on real timers.
    // The three functions left real are those Node's own input and output depend on; with them
    // faked, the request might not get as far as the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const outcome = failureOf(operation(client)).finally(() => {
      settled = true;
    });

    // One millisecond short of the limit the call must still be waiting, and the next millisecond
    // must end it, which fixes the limit exactly. The async form also lets promise callbacks run
    // between the timers.
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ limitMs });
  });

  // With no answer there is nothing to interpret, so the transport's own error reaches the caller,
  // without an `AppException` around it, and its text names the address that was tried.
  it('passes a refused connection through unchanged', async () => {
    const client = await clientFor(`http://127.0.0.1:${await refusedPort()}`);

    const error = await failureOf(client.sendLocation(0, 0, 0, 0));

    expect(error).toBeInstanceOf(HttpTransportError);
    expect(String(error)).toMatch(/127\.0\.0\.1/);
  });
});
