/*
 * Registers the tests that a platform's HTTP client has to pass; the caller hands in a factory, so
 * the same expectations run against each client. Each test sends one request through a fresh
 * client and checks the response or failure that comes back, mostly together with what the server
 * recorded. Replies whose `rest` is a promise let a test hold a body open, which is how time
 * limits and partial bodies are exercised. The redirect tests add a second server that must stay
 * untouched.
 */
import { refusedPort, type Reply, TestServer } from '../../../testing/testServer';
import { waitUntil } from '../../../testing/waitUntil';
import { NotDispatchServerException } from '../dispatchAnswer';
import {
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from '../types';

/** The behaviour both platform clients share, against a real server on 127.0.0.1. */
export function describeHttpClient(createClient: () => HttpClient): void {
  let server: TestServer;
  let client: HttpClient;

  // A new server for each test starts with no recorded requests, so the exact counts below hold
  // whatever ran before.
  beforeEach(async () => {
    server = await TestServer.start();
    client = createClient();
  });
  afterEach(() => server.close());

  it('sends method, path, headers and UTF-8 body as given and returns the raw response', async () => {
    // These bytes are not valid UTF-8, and the charset sent with them is unknown. A client that
    // decoded the body to text on the way would change them, so equality at the end proves that
    // the raw bytes are handed over.
    const answer = Buffer.from([0x7b, 0xe9, 0x00, 0xff, 0x80, 0x7d]);
    server.handler = () => ({
      status: 201,
      headers: { 'Content-Type': 'text/plain; charset=x-unknown', 'X-Trace-Id': 'abc' },
      body: answer,
    });
    // Characters of two, three and four bytes in UTF-8; the last is a surrogate pair in a
    // JavaScript string.
    const body = '{"email":"zoë@example.com","note":"☕ 𝄞"}';

    const response = await client.send({
      method: 'POST',
      url: `${server.url}/api/driver/auth/login?x=1`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
      body,
      timeoutMs: 5000,
    });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/driver/auth/login?x=1');
    // Matching the name in any case also finds a second content type added by the client, which
    // would make the list longer than one.
    const contentTypes = request.rawHeaders.filter(
      ([name]) => name.toLowerCase() === 'content-type',
    );
    expect(contentTypes).toEqual([['Content-Type', 'application/json']]);
    expect(request.rawHeaders).toContainEqual(['Authorization', 'Bearer t0k']);
    expect(request.headers.cookie).toBeUndefined();
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));

    expect(response.status).toBe(201);
    expect(response.headers).toMatchObject({
      'content-type': 'text/plain; charset=x-unknown',
      'x-trace-id': 'abc',
    });
    expect(response.body).toEqual(new Uint8Array(answer));
  });

  it('sends a GET without body or content type of its own', async () => {
    server.handler = () => ({ status: 204 });

    const response = await client.send({ method: 'GET', url: `${server.url}/api/health` });

    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.body).toHaveLength(0);
    expect(request.headers['content-type']).toBeUndefined();
    expect(response.status).toBe(204);
    // An answer without a body gives an empty array, not null or undefined.
    expect(response.body).toEqual(new Uint8Array(0));
  });

  // The beginning arrives at once, but `rest` never resolves, so only the time limit can end this
  // request.
  const held: Reply = { status: 200, body: '{"data":[', rest: new Promise<string>(() => {}) };
  it.each<[string, Reply, boolean]>([
    ['no answer at all', { hang: true }, false],
    ['an answer after the limit', { status: 204, delayMs: 400 }, false],
    ["the body's end after the limit", held, false],
    ["the body's end after the limit, read as it arrives", held, true],
  ])(
    'ends the wait at the time limit and cancels the request: %s',
    async (_name, reply, listening) => {
      server.handler = () => reply;
      const url = `${server.url}/api/health`;
      const parts: number[] = [];
      const onBodyPart = listening
        ? (partial: HttpResponse) => {
            parts.push(partial.body.length);
            // False asks for further parts, so the client is still listening when the limit
            // strikes.
            return false;
          }
        : undefined;

      // The catch turns the rejection into a value. Had the request succeeded, `failure` would be
      // the response and the class check would fail.
      const failure = await client
        .send({ method: 'GET', url, timeoutMs: 100, onBodyPart })
        .catch((e) => e);

      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect(failure.message).toBe(`The request to ${url} did not complete within 0.1 seconds.`);
      expect(server.requests).toHaveLength(1);
      // The client closes its connection: the server sees the request abandoned
      // before it answers. Jest fails this test if the cancelled call's failure
      // goes unhandled.
      await waitUntil(() => server.abandoned === 1, 2000);
      // Outlasts the 400 ms of the delayed reply, so a late answer or a second abandoned request
      // would show up before the test ends.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(server.abandoned).toBe(1);
      // The nine bytes of `{"data":[` are told once, and nothing more is told after the timeout.
      if (listening) expect(parts).toEqual([9]);
    },
  );

  // The columns are what `onBodyPart` returns and how often it is then called: false keeps the
  // parts coming, true stops them after the first. The response holds the complete body in both
  // cases.
  it.each([
    ['to the end', false, 2],
    ['until it has had enough', true, 1],
  ])(
    "tells the body's beginning before the rest has arrived, %s, and gives all of it",
    async (_name, enough, told) => {
      // The promise runs its function at once, so `sendRest` is the real resolver before the
      // server gets any request.
      let sendRest: (rest: string) => void = () => {};
      const rest = new Promise<string>((resolve) => (sendRest = resolve));
      const headers = { 'Content-Type': 'application/json; charset=utf-8' };
      server.handler = () => ({ status: 200, headers, body: '{"data":["é",', rest });
      const parts: HttpResponse[] = [];

      const response = await client.send({
        method: 'GET',
        url: `${server.url}/api/driver/orders`,
        timeoutMs: 5000,
        onBodyPart: (partial) => {
          // A client that told nothing until the body was complete would never release the rest,
          // and the request would run into its 5000 ms limit.
          parts.push(partial);
          // The rest is sent only once the beginning has been told.
          if (parts.length === 1) sendRest('"ü"]}');
          return enough;
        },
      });

      const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
      expect(text(response.body)).toBe('{"data":["é","ü"]}');
      expect(parts).toHaveLength(told);
      expect(parts[0]).toMatchObject({
        status: 200,
        headers: { 'content-type': headers['Content-Type'] },
      });
      expect(text(parts[0].body)).toBe('{"data":["é",');
      // Parts accumulate: the last one told holds everything received so far, not just the newest
      // piece. With two calls it therefore equals the full body.
      expect(text(parts[parts.length - 1].body)).toBe(
        told === 1 ? '{"data":["é",' : text(response.body),
      );
    },
  );

  it('reports a refused connection as a transport failure naming the URL', async () => {
    const url = `http://127.0.0.1:${await refusedPort()}/api/health`;

    const failure = await client.send({ method: 'GET', url, timeoutMs: 5000 }).catch((e) => e);

    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure.description).toBe(`Connection refused (${url})`);
  });

  describe('redirects', () => {
    let elsewhere: TestServer;
    beforeEach(async () => {
      // Answers any request with success, so a client that followed the redirect would resolve
      // instead of failing.
      elsewhere = await TestServer.start(() => ({ status: 200, body: '{"token":"theirs"}' }));
    });
    afterEach(() => elsewhere.close());

    // A POST is refused even within its own server, while a GET is refused only when it leaves the
    // origin. Statuses 307 and 308 keep method and body, so following them would send the body
    // again.
    it.each<[string, HttpMethod, number, 'elsewhere' | 'same server']>([
      ['a sign-in sent on elsewhere', 'POST', 307, 'elsewhere'],
      ['a post sent on within the server', 'POST', 308, 'same server'],
      ['a GET sent to another origin', 'GET', 302, 'elsewhere'],
    ])('refuses %s, and nothing reaches the target', async (_name, method, status, where) => {
      const target =
        where === 'elsewhere' ? `${elsewhere.url}/api/driver/auth/login` : `${server.url}/moved`;
      // `/moved` gets a plain 200, so a redirect followed within the server would end there and
      // appear as a second request.
      server.handler = (request) =>
        request.url === '/moved' ? { status: 200 } : { status, headers: { Location: target } };

      const failure = await client
        .send({ method, url: `${server.url}/api/x`, body: method === 'POST' ? '{}' : undefined })
        .catch((e) => e);

      expect(failure).toBeInstanceOf(NotDispatchServerException);
      expect(failure.message).toBe(
        `Unable to contact server: Exception: The server redirected to another address (${target}).`,
      );
      expect(elsewhere.requests).toHaveLength(0);
      // Covers the same-server case, where the target's requests would be recorded here and not by
      // `elsewhere`.
      expect(server.requests.map((r) => r.url)).toEqual(['/api/x']);
    });

    // The relative `/b` resolves against the server's own address, so the origin stays the same
    // and the authorization goes along. The 304 is in the 3xx range but is no redirect, so it must
    // come back as an ordinary response.
    it('follows a GET within its own server, with its headers, and hands on a 304', async () => {
      server.handler = (request): Reply =>
        request.url === '/a'
          ? { status: 301, headers: { Location: '/b' } }
          : { status: 304, headers: { ETag: '"1"' } };

      const response = await client.send({
        method: 'GET',
        url: `${server.url}/a`,
        headers: { Authorization: 'Bearer t0k' },
      });

      expect(response.status).toBe(304);
      expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/a', 'Bearer t0k'],
        ['/b', 'Bearer t0k'],
      ]);
    });
  });
}
