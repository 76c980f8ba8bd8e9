/*
 * Checks the endpoint that takes position reports: validation, refusal of whole reports,
 * duplicates, time formats and the rate limit. Reports are posted over HTTP and their effect is
 * read back either through an order's breadcrumbs or by querying the server's database directly.
 * The first suite shares one server whose table grows from test to test, so its tests compare
 * sizes before and after, and their capture times matter because a repeated position is not stored
 * again. The second suite runs its own server, which takes three reports a minute from a token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  listOrders,
  messageOf,
  SECOND,
  signIn,
  startTestServer,
  type Order,
  type RunningServer,
} from './helpers.ts';

const PATH = '/api/driver/locations';

describe('position reports', () => {
  let server: RunningServer;
  let token: string;
  let mine: Order;
  let theirs: Order;
  const report = (body: unknown) =>
    call<{ data: { stored: number } }>(server, 'POST', PATH, { token, body });
  // An order that comes without a breadcrumb list counts as having an empty one.
  const breadcrumbsOf = async (id: number) =>
    (await call<{ data: Order }>(server, 'GET', `/api/driver/orders/${id}`, { token })).body.data
      .driver_locations ?? [];
  // Counts the rows without an order for all drivers together, so a test can rely on the
  // difference between two calls but not on the number itself.
  const trackSize = () =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM locations WHERE order_id IS NULL').get() as {
        n: number;
      }
    ).n;
  // The time has microseconds, which a JavaScript Date would cut to milliseconds; the breadcrumb
  // test expects it back unchanged.
  const good = {
    latitude: 25.2048,
    longitude: 55.2708,
    accuracy: 4.5,
    speed: 0.0,
    captured_at: '2024-03-05T07:08:09.123456Z',
  };

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    // One order for each of two drivers: `theirs` serves to show that the first driver cannot
    // report on it. The casts tell the compiler that both lists have a first entry.
    [mine] = (await listOrders(server, token, 'in_transit')) as [Order];
    [theirs] = (await listOrders(server, await signIn(server, SECOND), 'active')) as [Order];
  });
  after(() => server.close());

  it("adds positions with an order id to the end of that order's breadcrumbs, as sent", async () => {
    const before = await breadcrumbsOf(mine.id);
    const sent = [
      { ...good, order_id: mine.id },
      {
        latitude: -33.5,
        longitude: -70,
        accuracy: null,
        speed: null,
        order_id: mine.id,
        captured_at: '2024-03-05T07:10:09.123Z',
      },
    ];
    const answer = await report({ locations: sent });
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.body, { data: { stored: 2, duplicates: 0 } });
    const after = await breadcrumbsOf(mine.id);
    // Breadcrumbs do not repeat the order id, so it is taken off before comparing. The comparison
    // also fixes the order, new positions last, and that a null accuracy or speed comes back as
    // null.
    assert.deepEqual(after, [...before, ...sent.map(({ order_id: _, ...position }) => position)]);
  });

  it("keeps positions without an order as the driver's track", async () => {
    const track = trackSize();
    const { accuracy: _a, speed: _s, ...bare } = good;
    // An order id that is missing and one that is null both mean no order, and accuracy and speed
    // may be left out. The times lie one microsecond apart at a single place, so three new rows
    // appear only if that precision is kept.
    const answer = await report({
      locations: [
        { ...good, captured_at: '2024-03-05T07:20:00.000001Z' },
        { ...good, order_id: null, captured_at: '2024-03-05T07:20:00.000002Z' },
        { ...bare, captured_at: '2024-03-05T07:20:00.000003Z' },
      ],
    });
    assert.equal(answer.status, 201);
    assert.equal(trackSize(), track + 3);
  });

  /** `n` positions a second apart, from a time no other test uses. */
  const many = (n: number, from = Date.UTC(2024, 2, 6)) => ({
    locations: Array.from({ length: n }, (_, i) => ({
      ...good,
      captured_at: new Date(from + i * 1000).toISOString(),
    })),
  });
  // Each row holds a name, a body and the field the message must name. Positions count from 0, so
  // a fault in the second one is `locations.1`, while a fault in the list itself, such as being
  // empty or too long, names plain `locations`.
  for (const [name, body, field] of [
    ['latitude above 90', { locations: [{ ...good, latitude: 90.0001 }] }, 'locations.0.latitude'],
    [
      'longitude below -180',
      { locations: [good, { ...good, longitude: -180.5 }] },
      'locations.1.longitude',
    ],
    ['latitude as text', { locations: [{ ...good, latitude: '25.2' }] }, 'locations.0.latitude'],
    [
      'no longitude',
      { locations: [{ latitude: 1, captured_at: good.captured_at }] },
      'locations.0.longitude',
    ],
    ['negative accuracy', { locations: [{ ...good, accuracy: -1 }] }, 'locations.0.accuracy'],
    ['negative speed', { locations: [{ ...good, speed: -0.5 }] }, 'locations.0.speed'],
    ['no capture time', { locations: [{ latitude: 1, longitude: 1 }] }, 'locations.0.captured_at'],
    [
      'a capture time in words',
      { locations: [{ ...good, captured_at: 'yesterday' }] },
      'locations.0.captured_at',
    ],
    [
      'a capture time without zone',
      { locations: [{ ...good, captured_at: '2024-03-05T07:08:09' }] },
      'locations.0.captured_at',
    ],
    [
      'a day that does not exist',
      { locations: [{ ...good, captured_at: '2024-02-30T07:08:09Z' }] },
      'locations.0.captured_at',
    ],
    ['a fractional order id', { locations: [{ ...good, order_id: 1.5 }] }, 'locations.0.order_id'],
    ['an unknown order id', { locations: [{ ...good, order_id: 999999 }] }, 'locations.0.order_id'],
    ['an empty list', { locations: [] }, 'locations'],
    ['101 positions', many(101), 'locations'],
    ['a position that is not an object', { locations: [null] }, 'locations.0'],
    ['no list', {}, 'locations'],
  ] as const) {
    it(`answers 422 naming the field for ${name}, and stores nothing`, async () => {
      // Measured right before the report, since earlier tests have already added rows to the same
      // table.
      const track = trackSize();
      const answer = await report(body);
      assert.equal(answer.status, 422);
      assert.ok(messageOf(answer).includes(`The ${field} field`), messageOf(answer));
      assert.equal(trackSize(), track);
    });
  }

  it("refuses a position for another driver's order, and stores none of the report", async () => {
    const crumbs = (await breadcrumbsOf(mine.id)).length;
    const answer = await report({
      locations: [
        { ...good, order_id: mine.id },
        { ...good, order_id: theirs.id },
      ],
    });
    assert.equal(answer.status, 422);
    // The message must point at index 1, the position with the other driver's order; the one
    // before it names an order of the driver's own.
    assert.match(messageOf(answer), /locations\.1\.order_id/);
    assert.equal((await breadcrumbsOf(mine.id)).length, crumbs);
  });

  it('takes a full report of 100 positions', async () => {
    // With the 101 refused above, this fixes the limit at 100 inclusive. The times are a second
    // apart, so none of them counts as a duplicate.
    const answer = await report(many(100));
    assert.equal(answer.status, 201);
    assert.equal(answer.body.data.stored, 100);
  });

  it('stores a position once: a repeated delivery succeeds and stores nothing more', async () => {
    const track = trackSize();
    const first = { ...good, captured_at: '2024-03-07T08:00:00.000001Z' };
    // `moved` changes just the place and `later` just the time; each is a new position, because a
    // driver's position is identified by both together.
    const moved = { ...first, latitude: first.latitude + 0.001 };
    const later = { ...first, captured_at: '2024-03-07T08:00:00.000002Z' };
    assert.deepEqual((await report({ locations: [first] })).body, {
      data: { stored: 1, duplicates: 0 },
    });
    // The same report again, and again inside a report with new positions
    // (same time elsewhere, or same place later, is a new position).
    const again = await report({ locations: [first] });
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, { data: { stored: 0, duplicates: 1 } });
    // `first` is already known and the second `later` repeats the one before it in the same
    // report, which makes two duplicates; `moved` and the first `later` are the two stored.
    assert.deepEqual((await report({ locations: [first, moved, later, later] })).body, {
      data: { stored: 2, duplicates: 2 },
    });
    // One row from the first delivery, none from the repeat and two from the mixed report make
    // three.
    assert.equal(trackSize(), track + 3);
    // Another driver's position with the same time and place is that driver's own.
    const theirs = await call<{ data: { stored: number } }>(server, 'POST', PATH, {
      token: await signIn(server, SECOND),
      body: { locations: [first] },
    });
    assert.equal(theirs.body.data.stored, 1);
  });
});

describe('position times and limits', () => {
  let server: RunningServer;
  before(async () => {
    // Three reports fill the limit. Each test signs in for itself, so the reports of one do not
    // use up the allowance of another.
    server = await startTestServer({ locationRateLimit: { max: 3, windowMs: 60_000 } });
  });
  after(() => server.close());
  const position = (captured_at: string) => ({ latitude: 25.2, longitude: 55.3, captured_at });

  it('stores one instant once, however it is written', async () => {
    const token = await signIn(server);
    // All five spellings name the same instant: 11:08:09.12 at +04:00 and 02:38:09.12 at -04:30
    // are both 07:08:09.12 in UTC. Lower-case letters and trailing zeros make no difference
    // either. They go in one report, which counts once against the limit of three.
    const answer = await call<{ data: { stored: number; duplicates: number } }>(
      server,
      'POST',
      PATH,
      {
        token,
        body: {
          locations: [
            '2024-03-05T07:08:09.120Z',
            '2024-03-05t07:08:09.12z',
            '2024-03-05T11:08:09.120000+04:00',
            '2024-03-05T02:38:09.1200000-04:30',
            '2024-03-05T07:08:09.120000000+00:00',
          ].map(position),
        },
      },
    );
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.body.data, { stored: 1, duplicates: 4 });
    const rows = server.db.prepare('SELECT captured_at FROM locations WHERE latitude = 25.2').all();
    // The stored text is in UTC with a `Z` and three decimals. The query finds one row because
    // this test comes before the rate limit test, which stores more positions at the same
    // latitude.
    assert.deepEqual(rows, [{ captured_at: '2024-03-05T07:08:09.120Z' }]);
  });

  // The first two lie just outside either end of the range. All three are well-formed times, so
  // they are refused for their year, with a message of its own, and not for their format.
  for (const time of ['1999-12-31T23:59:59Z', '2101-01-01T00:00:00Z', '0001-01-01T00:00:00Z']) {
    it(`refuses a time outside the years 2000 to 2100 (${time})`, async () => {
      const token = await signIn(server);
      const answer = await call(server, 'POST', PATH, {
        token,
        body: { locations: [position(time)] },
      });
      assert.equal(answer.status, 422);
      assert.equal(
        messageOf(answer),
        'The locations.0.captured_at field must name a time from the year 2000 to 2100.',
      );
    });
  }

  it('answers 429 with Retry-After beyond the reports a token may send, counted per token', async () => {
    const token = await signIn(server);
    // `second` must be a single digit, as the text puts a 0 before it. A different one for each
    // call makes each report a new position.
    const send = (who: string, second: number) =>
      call(server, 'POST', PATH, {
        token: who,
        body: { locations: [position(`2025-01-01T00:00:0${second}Z`)] },
      });
    for (const second of [1, 2, 3]) assert.equal((await send(token, second)).status, 201);
    const throttled = await send(token, 4);
    assert.equal(throttled.status, 429);
    // The header must be a whole number of seconds, at least 1, so a client that obeys it does not
    // come back at once.
    assert.match(throttled.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    assert.equal(messageOf(throttled), 'Too many position reports. Try again later.');
    // Signing in again gives the same driver a new token with a fresh count.
    assert.equal((await send(await signIn(server), 5)).status, 201, 'another token sends on');
  });
});
