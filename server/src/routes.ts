/*
 * Registers the driver-facing HTTP routes on a Fastify instance: sign-in, sign-out, the order
 * list, a single order, status changes and position reports. Sign-in sits outside the token check
 * and hands out a bearer token whose hash alone goes to the database; the other routes live in a
 * nested scope whose onRequest hook turns that token back into a driver and places it on the
 * request. Handlers read the driver from there, so order lookups are limited to that driver's own
 * rows. Schemas check the shape of the input first, and the handlers then check what a schema does
 * not express, answering 422 before anything is written.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ORDER_STATUSES, type Db, type OrderStatus } from './db.ts';
import { LIST_FILTERS, OrderStore, refusalReason } from './orders.ts';
import { signInLimiter, type LoginRateLimit } from './rate-limit.ts';
import { decoyPasswordHash, hashToken, newToken, verifyPassword } from './security.ts';
import { jsonError } from './http.ts';
import { canonicalInstant, FIRST_YEAR, LAST_YEAR } from './instant.ts';

export interface DriverRoutesOptions {
  db: Db;
  loginRateLimit: LoginRateLimit;
  /** A token unused for this long is no longer taken (and is deleted). */
  tokenIdleMs: number;
  /** Position reports each token may send within the window; more are answered 429. */
  locationRateLimit: { max: number; windowMs: number };
  /** The present time; the system clock unless given (tests). */
  now?: () => number;
}

/** `last_used_at` is written at most this often per token. */
export const TOKEN_TOUCH_MS = 60_000;

interface Driver {
  id: number;
  name: string;
  email: string;
  phone: string | null;
}

/**
 * Both fields stay null until the token hook fills them, and outside the signed-in scope nothing
 * sets them, hence the nullable types.
 */
declare module 'fastify' {
  interface FastifyRequest {
    driver: Driver | null;
    /** The row of the bearer token the request was made with. */
    tokenId: number | null;
  }
}

/**
 * Serves as both the default page size and the largest one accepted.
 */
const MAX_PER_PAGE = 100;
const MAX_LOCATIONS = 100;

/** A path or query number: decimal digits only, within the range ids and pages can take here. */
function parseId(text: string): number | null {
  // Signs, blanks, decimals and exponents such as "1e3" fail here, although Number() would take
  // them. Sixteen digits are enough for the largest safe integer, 9007199254740991.
  if (!/^[0-9]{1,16}$/.test(text)) return null;
  const value = Number(text);
  // Sixteen digits can still exceed the safe range: "9007199254740993" would round to a
  // neighbouring id, so it gives null. "0" gives null too, while "007" is 7.
  return value >= 1 && Number.isSafeInteger(value) ? value : null;
}

/** ISO-8601 date and time with seconds and a zone: 2024-03-05T07:08:09Z, …09.123Z, …09.123456+04:00. */
export function isDateTime(text: string): boolean {
  return canonicalInstant(text) !== undefined;
}

/**
 * The minimum binds numbers only, so null passes. A type list like this relies on allowUnionTypes
 * in the server's Ajv options.
 */
const nullableNumber = (minimum: number) => ({ type: ['number', 'null'], minimum });

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'device_name'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 255 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
      device_name: { type: 'string', minLength: 1, maxLength: 255 },
    },
  },
} as const;

/**
 * Query values stay strings because the server turns type coercion off; the handler parses the
 * numbers itself with parseId.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'string' },
      page: { type: 'string' },
      per_page: { type: 'string' },
    },
  },
} as const;

const statusSchema = {
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: ORDER_STATUSES } },
  },
} as const;

/**
 * captured_at is only checked for length here, and "integer" also admits values beyond the safe
 * range, such as 1e20. The handler checks both further.
 */
const locationsSchema = {
  body: {
    type: 'object',
    required: ['locations'],
    properties: {
      locations: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_LOCATIONS,
        items: {
          type: 'object',
          required: ['latitude', 'longitude', 'captured_at'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: nullableNumber(0),
            speed: nullableNumber(0),
            captured_at: { type: 'string', maxLength: 64 },
            order_id: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
  device_name: string;
}

/** The e-mail a sign-in is for, as drivers are stored: without surrounding blanks, in lower case. */
function signInEmail(body: LoginBody): string {
  // The account limiter and the driver lookup both use this form, so changing case or padding does
  // not open a fresh attempt counter for the same account.
  return body.email.trim().toLowerCase();
}

interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  captured_at: string;
  order_id?: number | null;
}

export async function registerDriverRoutes(
  app: FastifyInstance,
  options: DriverRoutesOptions,
): Promise<void> {
  const { db } = options;
  const now = options.now ?? Date.now;
  const orders = new OrderStore(db);
  // The limiter must be set up first: it registers the rate-limit plugin on which createRateLimit
  // in the nested scope depends. The cast holds because the callback runs only from checkAccount,
  // which the handler calls after the body has been validated.
  const limiter = await signInLimiter(app, options.loginRateLimit, (request) =>
    signInEmail(request.body as LoginBody),
  );
  // Attempts over the address's limit are answered before their body is even read.
  const loginRoute = { schema: loginSchema, onRequest: limiter.checkAddress };

  const findDriverByEmail = db.prepare<[string], Driver & { password_hash: string }>(
    'SELECT id, name, email, phone, password_hash FROM drivers WHERE email = ?',
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (driver_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const findDriverByToken = db.prepare<
    [string],
    Driver & { token_id: number; created_at: string; last_used_at: string | null }
  >(`
    SELECT d.id, d.name, d.email, d.phone, t.id AS token_id, t.created_at, t.last_used_at
    FROM tokens t JOIN drivers d ON d.id = t.driver_id
    WHERE t.token_hash = ?`);
  const touchToken = db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?');
  const deleteToken = db.prepare('DELETE FROM tokens WHERE id = ?');
  // A repeat of a stored position (same driver, time, latitude and longitude) is not stored again.
  const insertLocation = db.prepare(`
    INSERT INTO locations (driver_id, order_id, latitude, longitude, accuracy, speed, captured_at, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (driver_id, captured_at, latitude, longitude) DO NOTHING`);

  app.post<{ Body: LoginBody }>('/auth/login', loginRoute, async (request, reply) => {
    const email = signInEmail(request.body);
    // A text of blanks satisfies minLength 1 and becomes empty only after trimming.
    if (email === '') return jsonError(reply, 422, 'The email field must not be empty.');
    // The account is known only once the body is parsed, so this limit cannot run in onRequest
    // beside the address limit. It has to stay ahead of verifyPassword, which is deliberately
    // costly.
    const throttled = await limiter.checkAccount(request, reply);
    if (throttled !== undefined) return throttled;
    const driver = findDriverByEmail.get(email);
    const valid = await verifyPassword(
      request.body.password,
      driver?.password_hash ?? (await decoyPasswordHash()),
    );
    // An unknown e-mail and a wrong password get the same answer, and the decoy hash above makes
    // both do the same hashing work.
    if (driver === undefined || !valid) {
      return jsonError(reply, 401, 'These credentials do not match our records.');
    }
    // This answer is the one time the token appears in plain text. Each sign-in adds its own row,
    // so a driver's earlier tokens keep working.
    const token = newToken();
    insertToken.run(
      driver.id,
      hashToken(token),
      request.body.device_name,
      new Date(now()).toISOString(),
    );
    return {
      token,
      user: { id: driver.id, name: driver.name, email: driver.email, phone: driver.phone },
    };
  });

  // Everything else under /api/driver needs a bearer token.
  await app.register(async (scope) => {
    scope.decorateRequest('driver', null);
    scope.decorateRequest('tokenId', null);
    // Returning the reply ends the request here, before its body is read. The hook covers only the
    // routes of this scope, which is why sign-in works without a token.
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
      const found =
        match?.[1] === undefined ? undefined : findDriverByToken.get(hashToken(match[1]));
      if (found === undefined) return jsonError(reply, 401, 'Unauthenticated.');
      const at = now();
      // A token not used since sign-in is measured from its creation.
      const lastUsed = Date.parse(found.last_used_at ?? found.created_at);
      // Written as a negated <= so that an unreadable stored date, which makes the difference NaN,
      // counts as expired; a plain > would let it through. Idle time of exactly tokenIdleMs is
      // still accepted.
      if (!(at - lastUsed <= options.tokenIdleMs)) {
        deleteToken.run(found.token_id);
        return jsonError(reply, 401, 'Unauthenticated.');
      }
      // One write a minute at most: every request of a busy driver need not write the row.
      if (found.last_used_at === null || at - lastUsed >= TOKEN_TOUCH_MS) {
        // Requests at 0, 30 and 60 seconds write at 0 and 60 only, so the stored time can trail
        // the real last use by just under a minute.
        touchToken.run(new Date(at).toISOString(), found.token_id);
      }
      request.driver = { id: found.id, name: found.name, email: found.email, phone: found.phone };
      request.tokenId = found.token_id;
    });

    // Signing out: the token the request carries is revoked; nothing else changes.
    scope.post('/auth/logout', async (request, reply) => {
      if (request.tokenId !== null) deleteToken.run(request.tokenId);
      return reply.code(204).send();
    });

    // Reports per token: the app's queue sends one at a time and waits out a Retry-After.
    const positionsLimit = scope.createRateLimit({
      max: options.locationRateLimit.max,
      timeWindow: options.locationRateLimit.windowMs,
      // Two devices of one driver carry different tokens and so have separate allowances.
      keyGenerator: (request) => `token:${request.tokenId ?? 'none'}`,
    });

    // Narrows the nullable field for the handlers. A throw here carries no status code, so the
    // error handler answers it with 500.
    const driverOf = (request: FastifyRequest): Driver => {
      if (request.driver === null)
        throw new Error('driver route reached without a signed-in driver');
      return request.driver;
    };

    scope.get<{ Querystring: { status?: string; page?: string; per_page?: string } }>(
      '/orders',
      { schema: listSchema, config: { entityTag: true } },
      async (request, reply) => {
        // Without a filter the list shows the orders still to be delivered.
        const word =
          request.query.status === undefined || request.query.status === ''
            ? 'active'
            : request.query.status;
        // A plain lookup would also find inherited names: "constructor" would yield a function
        // instead of undefined and slip past the check below.
        const statuses = Object.hasOwn(LIST_FILTERS, word) ? LIST_FILTERS[word] : undefined;
        if (statuses === undefined) {
          return jsonError(
            reply,
            422,
            `The status filter must be one of: ${Object.keys(LIST_FILTERS).join(', ')}.`,
          );
        }
        const page = request.query.page === undefined ? 1 : parseId(request.query.page);
        if (page === null)
          return jsonError(reply, 422, 'The page field must be a whole number of at least 1.');
        const perPage =
          request.query.per_page === undefined ? MAX_PER_PAGE : parseId(request.query.per_page);
        // A size of 101 is refused rather than cut down to 100; 0 already came back from parseId
        // as null.
        if (perPage === null || perPage > MAX_PER_PAGE) {
          return jsonError(
            reply,
            422,
            `The per_page field must be a whole number from 1 to ${MAX_PER_PAGE}.`,
          );
        }
        return orders.list(driverOf(request).id, statuses, page, perPage);
      },
    );

    const oneOrder = { config: { entityTag: true } };
    scope.get<{ Params: { id: string } }>('/orders/:id', oneOrder, async (request, reply) => {
      const id = parseId(request.params.id);
      // A malformed id, a missing order and another driver's order all end in the same 404.
      const row = id === null ? undefined : orders.find(driverOf(request).id, id);
      if (row === undefined) return jsonError(reply, 404, 'Order not found.');
      return { data: orders.detail(row) };
    });

    scope.post<{ Params: { id: string }; Body: { status: OrderStatus } }>(
      '/orders/:id/status',
      { schema: statusSchema },
      async (request, reply) => {
        const id = parseId(request.params.id);
        const row = id === null ? undefined : orders.find(driverOf(request).id, id);
        if (row === undefined) return jsonError(reply, 404, 'Order not found.');
        // The lookup, this check and the update run with no await between them, so no other
        // request in this process can change the status midway. For example, pending to in_transit
        // passes, while pending to completed is refused.
        const refusal = refusalReason(row.status, request.body.status);
        if (refusal !== null) return jsonError(reply, 422, refusal);
        // setStatus reads the row again after the update, so the answer shows the new status and
        // timestamps.
        return { data: orders.detail(orders.setStatus(row, request.body.status, new Date())) };
      },
    );

    scope.post<{ Body: { locations: Position[] } }>(
      '/locations',
      { schema: locationsSchema },
      async (request, reply) => {
        const driver = driverOf(request);
        // Counts requests, not positions: a batch of 100 uses one unit. Bodies that fail the
        // schema never reach this point and are not counted.
        const limit = await positionsLimit(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('Retry-After', String(Math.max(1, limit.ttlInSeconds)));
          return jsonError(reply, 429, 'Too many position reports. Try again later.');
        }
        const positions = request.body.locations;
        // Each time as the instant it names, so that one instant is stored once however written.
        const capturedAt: string[] = [];
        // The whole batch is checked before any insert, so one bad position refuses the report and
        // nothing of it is stored.
        for (const [index, position] of positions.entries()) {
          const instant = canonicalInstant(position.captured_at);
          if (instant === undefined) {
            return jsonError(
              reply,
              422,
              `The locations.${index}.captured_at field must be an ISO-8601 date-time with a time zone, such as 2024-03-05T07:08:09.123Z.`,
            );
          }
          // The year is taken in UTC: 2000-01-01T01:00:00+02:00 falls in 1999 and is refused.
          if (instant.year < FIRST_YEAR || instant.year > LAST_YEAR) {
            return jsonError(
              reply,
              422,
              `The locations.${index}.captured_at field must name a time from the year ${FIRST_YEAR} to ${LAST_YEAR}.`,
            );
          }
          // Pushed once per position in order, so the insert loop can pair the two arrays by
          // index.
          capturedAt.push(instant.text);
          const orderId = position.order_id;
          // The safe-integer test comes first so that an oversized number never reaches the query.
          if (
            orderId !== undefined &&
            orderId !== null &&
            (!Number.isSafeInteger(orderId) || orders.find(driver.id, orderId) === undefined)
          ) {
            return jsonError(
              reply,
              422,
              `The locations.${index}.order_id field does not name one of your orders.`,
            );
          }
        }
        const receivedAt = new Date(now()).toISOString();
        // One transaction for the batch: if an insert throws, the earlier ones are rolled back and
        // the client can send the whole report again.
        const stored = db.transaction(() => {
          let added = 0;
          for (const [index, p] of positions.entries()) {
            // changes is 1 for a new row and 0 for a repeat. The stored row wins, so a repeat's
            // order_id, accuracy and speed are discarded.
            added += insertLocation.run(
              driver.id,
              p.order_id ?? null,
              p.latitude,
              p.longitude,
              p.accuracy ?? null,
              p.speed ?? null,
              capturedAt[index],
              receivedAt,
            ).changes;
          }
          return added;
        })();
        // Five positions of which two were already stored give stored 3 and duplicates 2. Repeats
        // within one batch count as duplicates as well.
        return reply.code(201).send({ data: { stored, duplicates: positions.length - stored } });
      },
    );
  });
}
