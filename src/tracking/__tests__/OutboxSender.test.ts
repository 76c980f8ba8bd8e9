/** @jest-environment <rootDir>/src/platform/http/testing/nodeFetchEnvironment.js */
import { readStoredSession, storedSession } from '../../testing/storedSession';
import {
  DriverApiClient,
  LOCATION_LIMIT_MS,
  RequestRefusedException,
} from '../../api/DriverApiClient';
import { AppException } from '../../lib/exception';
import { FakeCredentialStore } from '../../platform/credentials/fake';
import { createHttpClient } from '../../platform/http';
import { nodeFetch } from '../../platform/http/testing/nodeFetch';
import {
  HttpTimeoutError,
  HttpTransportError,
  TextDecodingError,
  type HttpClient,
} from '../../platform/http/types';
import { FakePositionOutbox } from '../../platform/outbox/fake';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { SessionController } from '../../session/SessionController';
import { ManualScheduler } from '../../testing/manualScheduler';
import { json, refusedPort, type Reply, TestServer } from '../../testing/testServer';
import { waitUntil } from '../../testing/waitUntil';
import {
  classifyFailure,
  parseRetryAfter,
  pauseAfter,
  type FailureClass,
} from '../../sending/failures';
import { ownerOf } from '../../session/owner';
import { OutboxSender } from '../OutboxSender';

/**
 * The user in the sign-in answer of the 401 test. It has to be the driver the queue was bound to,
 * since the sender sends a queue only with its own driver's session.
 */
const DRIVER = '{"id":7,"name":"Dana Demo","email":"d@x","phone":null}';
/**
 * On a whole second, because an HTTP date carries no milliseconds: a "Retry-After" date of T0 + 30
 * s then reads back as exactly 30,000 ms.
 */
const T0 = Date.UTC(2024, 2, 5, 7, 0, 0);

let server: TestServer;
let scheduler: ManualScheduler;
let outbox: FakePositionOutbox;
let session: SessionController;
let credentials: FakeCredentialStore;
let client: DriverApiClient;
let sender: OutboxSender;
let inFlight: number;
let mostInFlight: number;
let events: { sent: number; failures: FailureClass['kind'][] };
let micros: number;

/** The real HTTP client, counting the requests that overlap. */
function counting(http: HttpClient): HttpClient {
  return {
    async send(request) {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // The await matters: with a bare return, the finally block would run as soon as the
        // promise exists, and the count would drop before the answer is in. A failing request is
        // counted down too.
        return await http.send(request);
      } finally {
        inFlight -= 1;
      }
    },
  };
}

/**
 * Replaces the session, client, outbox and sender together. It needs the scheduler to exist
 * already, and the "no server" case runs it a second time for another base URL, so reports must be
 * queued after it.
 */
async function setUp(baseUrl: string): Promise<void> {
  const http = counting(createHttpClient(nodeFetch()));
  credentials = new FakeCredentialStore(storedSession(baseUrl, 't0k'));
  session = new SessionController(baseUrl, {
    preferenceStore: new FakePreferenceStore(),
    credentialStore: credentials,
    http,
  });
  await session.load();
  micros = T0 * 1000;
  // Capture times come from this clock, in microseconds, and not from the scheduler: each call
  // moves on one second before it returns, so no two reports share a stamp.
  client = new DriverApiClient(session, http, { clock: () => (micros += 1_000_000) });
  outbox = new FakePositionOutbox();
  // The session has to be loaded by now, as the owner is derived from it. With a queue bound to
  // someone else the sender would stop in "otherSession".
  await outbox.bind(ownerOf(session));
  // Timers and the current time both come from the manual scheduler, so a pause ends only when a
  // test runs the timer, moves nowMs or wakes the sender for the foreground.
  sender = new OutboxSender(
    outbox,
    {
      onSent: () => (events.sent += 1),
      onFailure: (_error, kind) => events.failures.push(kind),
      onChange: () => {},
    },
    scheduler,
    () => scheduler.nowMs,
  );
}

beforeEach(async () => {
  server = await TestServer.start(() => ({ status: 204 }));
  scheduler = new ManualScheduler(T0);
  inFlight = 0;
  mostInFlight = 0;
  events = { sent: 0, failures: [] };
  await setUp(server.url);
});
afterEach(async () => {
  sender.dispose();
  await server.close();
});

/** Queues reports with latitudes 1..n, each stamped one second after the last. */
async function queue(n: number, from = 1): Promise<void> {
  // The latitude doubles as a serial number by which the tests tell reports apart. It may pass 90,
  // as in the run to 10,000, because the test server does not check it.
  const reports = Array.from({ length: n }, (_, i) =>
    client.buildLocationReport(from + i, 13.4, 5, 0),
  );
  await outbox.append(reports);
}

/** The reports the server received: latitude and "captured_at". */
function received(): [number, string][] {
  return server.requests
    .filter((request) => request.url === '/api/driver/locations')
    .map((request) => {
      // Looks at the first report of each request only, so one entry here stands for one request,
      // retries included.
      const report = JSON.parse(request.body.toString('utf8')).locations[0];
      return [report.latitude, report.captured_at];
    });
}

/** Waits until the sender has nothing in flight and `done` holds. */
async function until(done: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  await waitUntil(done, timeoutMs);
  // A real timer, not the manual one: `done` can turn true while the sender is still finishing its
  // work on an answer, and the assertions read the state after that.
  await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The 0.5 has to match the random draw the sender gets from the scheduler. The first pause lies
 * between 2,500 and 5,000 ms.
 */
const firstPause = pauseAfter(1, 0.5, undefined);
const longestPause = pauseAfter(1, 0.5, undefined, true);

describe('failure classes', () => {
  // What is left after the first failure has been handled: reports still queued, reports set aside
  // (none if omitted), the delays of the waiting timers, and the requests that reached the server.
  type Expected = {
    queued: number;
    setAside?: number;
    state: string;
    pauses: number[];
    requests: number;
  };
  // Both reports stay and only one request is made: a failure that may pass stops the queue at its
  // head, so the second report cannot overtake the first.
  const retry = (pause = firstPause): Expected => ({
    queued: 2,
    state: 'paused',
    pauses: [pause],
    requests: 1,
  });
  // The refused report leaves the queue without a pause and the second goes straight after it,
  // hence two requests and no timer.
  const setAside: Expected = { queued: 0, setAside: 1, state: 'ready', pauses: [], requests: 2 };
  // Where the server names a wait, the longer one counts: "Retry-After: 1" leaves the first pause
  // as it is, while 900 s exceeds even the five-minute pause of a 405.
  it.each<[string, Reply | 'no server', Expected]>([
    ['500', { status: 500 }, retry()],
    [
      '503 with Retry-After in seconds',
      { status: 503, headers: { 'Retry-After': '120' } },
      retry(120_000),
    ],
    [
      '429 with Retry-After as a date',
      { status: 429, headers: { 'Retry-After': new Date(T0 + 30_000).toUTCString() } },
      retry(30_000),
    ],
    [
      '429 with a Retry-After shorter than the pause',
      { status: 429, headers: { 'Retry-After': '1' } },
      retry(),
    ],
    ['408', { status: 408 }, retry()],
    ['a refused connection', 'no server', retry()],
    [
      '401',
      json(401, { message: 'Unauthenticated.' }),
      { queued: 2, state: 'unauthorized', pauses: [], requests: 1 },
    ],
    [
      '422: set aside, the next one goes',
      json(422, { message: 'The latitude field is invalid.' }),
      setAside,
    ],
    ['400: set aside', json(400, { message: 'Malformed JSON.' }), setAside],
    ['404: the endpoint is missing, nothing set aside', { status: 404 }, retry(longestPause)],
    ['403', json(403, { message: 'Forbidden.' }), retry(longestPause)],
    ['410', { status: 410 }, retry(longestPause)],
    ['413', { status: 413 }, retry(longestPause)],
    [
      '405 with a longer Retry-After',
      { status: 405, headers: { 'Retry-After': '900' } },
      retry(900_000),
    ],
    ['a redirect that is not followed', { status: 304 }, retry(longestPause)],
  ])('%s', async (_name, reply, expected) => {
    if (reply === 'no server') {
      await setUp(`http://127.0.0.1:${await refusedPort()}`);
    } else {
      const replies = [reply];
      // Only the first request gets the reply under test; later ones succeed, which lets the
      // set-aside cases empty the queue.
      server.handler = () => replies.shift() ?? { status: 204 };
    }
    await queue(2);

    sender.use(client);
    // The failure has to be part of the condition: in the retry cases two reports are queued from
    // the start, so the count alone would hold before anything was sent.
    await until(
      async () =>
        events.failures.length > 0 && inFlight === 0 && (await outbox.count()) === expected.queued,
    );

    expect(sender.setAsideCount).toBe(expected.setAside ?? 0);
    expect(sender.state).toBe(expected.state);
    expect(scheduler.pending).toEqual(expected.pauses);
    if (reply !== 'no server') expect(server.requests).toHaveLength(expected.requests);
    expect(mostInFlight).toBe(1);
  });

  const passing: FailureClass = {
    kind: 'retry',
    retryAfterMs: undefined,
    longest: false,
  };
  it.each<[string, unknown, FailureClass]>([
    ['a time limit', new HttpTimeoutError(15_000, 'http://x'), passing],
    ['a transport failure', new HttpTransportError('refused'), passing],
    ['a 502', new RequestRefusedException('', 502, undefined), passing],
    ['a 300', new RequestRefusedException('', 300, undefined), { ...passing, longest: true }],
    [
      'a 403 with Retry-After',
      new RequestRefusedException('', 403, '60'),
      { kind: 'retry', retryAfterMs: 60_000, longest: true },
    ],
    ['a 422', new RequestRefusedException('', 422, undefined), { kind: 'setAside' }],
    ['an unreadable refusal body', new TextDecodingError('bad UTF-8'), passing],
    ['a failure of the app', new AppException('other'), passing],
  ])('classifies %s', (_name, error, expected) => {
    // T0 is the "now" against which a "Retry-After" date would be measured; the failures in this
    // table carry seconds or nothing.
    expect(classifyFailure(error, T0)).toEqual(expected);
  });

  // A date in the past means no wait, not a negative one, and long waits are capped at an hour:
  // 999,999 s becomes 3,600,000 ms. Text that is neither a date nor a non-negative number gives
  // undefined.
  it.each<[string, number | undefined]>([
    ['120', 120_000],
    [' 0 ', 0],
    [new Date(T0 + 90_000).toUTCString(), 90_000],
    [new Date(T0 - 90_000).toUTCString(), 0],
    ['999999', 3_600_000],
    ['soon', undefined],
    ['-5', undefined],
  ])('reads Retry-After %j', (value, ms) => {
    expect(parseRetryAfter(value, T0)).toBe(ms);
  });

  it('pauses 5 s doubling up to 5 minutes, drawn between half and all of it', () => {
    // The seventh step would be 320 s by doubling, so the cap of 300 s applies from there on.
    const nominal = [5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000);
    // Equality with the full value relies on rounding to whole milliseconds: a draw of 0.999999
    // falls just short of 5,000.
    expect(nominal.map((_, i) => pauseAfter(i + 1, 0.999999, undefined))).toEqual(nominal);
    expect(nominal.map((_, i) => pauseAfter(i + 1, 0, undefined))).toEqual(
      nominal.map((ms) => ms / 2),
    );
    expect(pauseAfter(1, 0, 60_000)).toBe(60_000);
    expect(pauseAfter(1, 0.999999, undefined, true)).toBe(300_000);
  });
});

describe('order and retries', () => {
  it('keeps the order across retries, each retry with its first "captured_at"; a success resets the pause', async () => {
    const replies: Reply[] = [{ status: 500 }, { status: 503 }];
    server.handler = () => replies.shift() ?? { status: 204 };
    await queue(3);
    // Taken before sending starts, because reports that were sent leave the queue.
    const stamps = outbox.queued.map((report) => report.capturedAtMicros);

    sender.use(client);
    await until(() => events.failures.length === 1);
    expect(scheduler.pending).toEqual([pauseAfter(1, 0.5, undefined)]);
    scheduler.runNext();
    await until(() => events.failures.length === 2);
    expect(scheduler.pending).toEqual([pauseAfter(2, 0.5, undefined)]);
    scheduler.runNext();
    await until(() => events.sent === 3);

    const first = new Date(stamps[0] / 1000).toISOString();
    // Five requests for three reports: the first one met the 500, the 503 and then the 204, with
    // the same stamp each time.
    expect(received()).toEqual([
      [1, first],
      [1, first],
      [1, first],
      [2, new Date(stamps[1] / 1000).toISOString()],
      [3, new Date(stamps[2] / 1000).toISOString()],
    ]);

    // The handler takes from this same array, so the next request fails. The pause after it is a
    // first one again, not the third step, because successes came in between.
    replies.push({ status: 500 });
    await queue(1, 4);
    sender.wake('position');
    await until(() => events.failures.length === 3);
    expect(scheduler.pending).toEqual([firstPause]);
  });

  it('a new position waits out the pause, then ends it by the clock with no timer run', async () => {
    const replies: Reply[] = [{ status: 500 }, { status: 500 }];
    server.handler = () => replies.shift() ?? { status: 204 };
    await queue(1);
    // Each wake settles once its send attempt has ended.
    await sender.use(client);
    expect(sender.state).toBe('paused');
    expect(received()).toHaveLength(1);

    await queue(1, 2);
    await sender.wake('position');
    expect(received()).toHaveLength(1);

    // In the background the phone runs no timers: the pause's timer never
    // fires, but the clock moves on and the next position finds it over.
    scheduler.nowMs = (sender.pausedUntil ?? 0) + 1;
    await queue(1, 3);
    await sender.wake('position');
    expect(received().map(([latitude]) => latitude)).toEqual([1, 1]);
    expect(sender.state).toBe('paused');
    // A single entry shows that the new pause replaced the old timer, which had never fired.
    expect(scheduler.pending).toEqual([pauseAfter(2, 0.5, undefined)]);

    // A return to the foreground sends at once, in the middle of the pause.
    await sender.wake('foreground');
    expect(received().map(([latitude]) => latitude)).toEqual([1, 1, 1, 2, 3]);
    expect(await outbox.count()).toBe(0);
    expect(scheduler.pending).toEqual([]);
    expect(sender.state).toBe('ready');
  });

  it('a wake that finds a send running settles with it; a long queue lets it go after the time limit', async () => {
    server.handler = () => ({ status: 204, delayMs: 30 });
    await queue(4);
    const first = sender.use(client);
    const joined = sender.wake('position');
    // The first request must be under way before the clock jumps, or the time limit would not pass
    // during a send.
    await waitUntil(() => server.requests.length === 1);
    // The request time limit passes (by the clock) while the first request runs.
    scheduler.nowMs += LOCATION_LIMIT_MS;
    await Promise.all([first, joined]);
    // The waiters are let go after the first answer, once the limit is seen to have passed, with
    // three reports still queued.
    expect(events.sent).toBe(1);
    expect(await outbox.count()).toBe(3);
    // Sending goes on without the waiters.
    await until(() => events.sent === 4);
    expect(received().map(([latitude]) => latitude)).toEqual([1, 2, 3, 4]);
  });

  it('a 401 ends the session as expired; the queue waits until the same driver signs in again', async () => {
    server.handler = (request) => {
      if (request.url === '/api/driver/auth/login') {
        return json(200, { token: 'n3w', user: JSON.parse(DRIVER) });
      }
      // The answer depends on the token alone, so reports get through only after the new sign-in,
      // however often the sender is woken.
      return request.headers.authorization === 'Bearer n3w' ? { status: 204 } : { status: 401 };
    };
    await queue(2);
    await sender.use(client);
    expect(sender.state).toBe('unauthorized');
    expect(session.isExpired).toBe(true);
    expect(session.token).toBeUndefined();
    // The stored session outlives the expiry with its token set to null, while the token in memory
    // is undefined.
    expect(readStoredSession(await credentials.read('driver_session'))?.token).toBeNull();

    await sender.wake('foreground');
    await queue(1, 3);
    await sender.wake('position');
    expect(received()).toHaveLength(1);
    expect(await outbox.count()).toBe(3);

    // No wake follows: the sign-in by itself sets the sender going again. Report 1 is then sent a
    // second time, as the 401 had left it in the queue.
    await session.login(session.baseUrl, 'd@x', 'pw');
    await until(() => events.sent === 3);
    expect(received().map(([latitude]) => latitude)).toEqual([1, 1, 2, 3]);
    expect(sender.state).toBe('ready');
  });

  it('two tabs sharing the queue never send the same report', async () => {
    server.handler = () => ({ status: 204, delayMs: 2 });
    await queue(20);
    const otherTab = new OutboxSender(
      new FakePositionOutbox(outbox.data),
      { onSent: () => (events.sent += 1), onFailure: () => {}, onChange: () => {} },
      scheduler,
      () => scheduler.nowMs,
    );
    const hers = new DriverApiClient(session, createHttpClient(nodeFetch()));

    await Promise.all([sender.use(client), otherTab.use(hers)]);
    await until(() => events.sent === 20);
    otherTab.dispose();

    const latitudes = received().map(([latitude]) => latitude);
    // Sorted, as the order of arrival between two senders is not fixed. A report sent twice would
    // make the list longer than 20 or repeat a number.
    expect(latitudes.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('sends nothing with another session: the queue of another driver, or none signed in', async () => {
    await queue(1);
    await outbox.bind(JSON.stringify([session.baseUrl, '8']));
    await queue(1);
    sender.use(client);
    await until(() => sender.state === 'otherSession');
    expect(server.requests).toHaveLength(0);

    await outbox.bind(ownerOf(session));
    // Three reports were appended in this test but one is expected at the end: binding to another
    // owner does not keep the earlier owner's reports.
    await queue(1);
    await session.logout();
    // That nothing is sent cannot be polled for, so a fixed real wait gives a wrong request the
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received()).toHaveLength(0);
    expect(await outbox.count()).toBe(1);
  });

  it('drains 10,000 queued positions against the server, one request at a time, in order', async () => {
    await queue(10_000);
    sender.use(client);
    // The wait's limit of 120 s stays below the test's 180 s, so a stalled queue fails here and
    // not by the test's own timeout.
    await until(async () => (await outbox.count()) === 0, 120_000);

    const latitudes = received().map(([latitude]) => latitude);
    expect(latitudes).toHaveLength(10_000);
    // Compared unsorted: position i has to hold report i + 1, which rules out gaps, repeats and
    // swaps at once.
    expect(latitudes.every((latitude, i) => latitude === i + 1)).toBe(true);
    expect(mostInFlight).toBe(1);
    expect(events.failures).toEqual([]);
  }, 180_000);
});
