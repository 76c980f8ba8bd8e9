import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ORDER_STATUSES, type Db, type OrderStatus } from './db.ts';
import { jsonError } from './http.ts';
import { orderJson, type OrderRow } from './orders.ts';
import { isDateTime } from './routes.ts';

/**
 * The dispatcher's side of the day, for development and tests: assign a new
 * order to a driver, take one back (give it to another driver, or cancel it)
 * and edit its address, notes or scheduled time. Served only when the server
 * is started with a dispatch key; every request carries that key as its
 * bearer token.
 */
export interface DispatchRoutesOptions {
  db: Db;
  /** The key a dispatch request must carry; at least 16 characters. */
  key: string;
}

/**
 * Applied twice: cli.ts checks it to report a short key with the usage text, and
 * registerDispatchRoutes checks it for any other caller.
 */
export const MIN_DISPATCH_KEY_LENGTH = 16;

/**
 * Why a dispatch key is refused at start, or undefined for a good one: too
 * short, with blanks (a key pasted with a line break or a space), or one
 * character over and over.
 */
export function dispatchKeyProblem(key: string): string | undefined {
  if (key.length < MIN_DISPATCH_KEY_LENGTH) {
    return `The dispatch key must have at least ${MIN_DISPATCH_KEY_LENGTH} characters.`;
  }
  if (/\s/.test(key)) return 'The dispatch key must not contain blanks.';
  if (/^(.)\1*$/su.test(key)) return 'The dispatch key must not be one character repeated.';
  return undefined;
}

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
/**
 * Unlike text, this accepts an empty string as well as null.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * What both routes accept. A field added here also needs a line in Editable, in the insert and in
 * the list of changes of the edit route, or it is accepted and then ignored.
 */
const editable = {
  address: text(500),
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  driver_notes: nullableText(2000),
  scheduled_for: { type: ['string', 'null'], maxLength: 64 },
  status: { type: 'string', enum: ORDER_STATUSES },
  driver_email: text(255),
} as const;

/**
 * Amounts arrive in major units and are stored in minor ones, so the upper bound of 1,000,000
 * becomes 100,000,000 in the table.
 */
const createSchema = {
  body: {
    type: 'object',
    required: ['driver_email', 'customer_name', 'address'],
    additionalProperties: false,
    properties: {
      ...editable,
      reference: text(64),
      customer_name: text(255),
      customer_phone: nullableText(64),
      subtotal: { type: 'number', minimum: 0, maximum: 1_000_000 },
      delivery_fee: { type: 'number', minimum: 0, maximum: 1_000_000 },
      currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    },
  },
} as const;

/**
 * The reference, the customer and the amounts are not among these properties: they are set on
 * creation and stay as they are.
 */
const editSchema = {
  body: {
    type: 'object',
    minProperties: 1,
    additionalProperties: false,
    properties: editable,
  },
} as const;

/**
 * In an edit, a missing field leaves the column alone, while null empties it; so the handlers must
 * tell undefined from null.
 */
interface Editable {
  address?: string;
  latitude?: number;
  longitude?: number;
  driver_notes?: string | null;
  scheduled_for?: string | null;
  status?: OrderStatus;
  driver_email?: string;
}

interface CreateBody extends Editable {
  driver_email: string;
  customer_name: string;
  address: string;
  reference?: string;
  customer_phone?: string | null;
  subtotal?: number;
  delivery_fee?: number;
  currency?: string;
}

/**
 * Hashing gives 32 bytes for any input. timingSafeEqual throws on buffers of different lengths, so
 * keys of unequal length could not be compared directly.
 */
const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Whether the header carries the key; compared in constant time. */
function carriesKey(header: string | undefined, keyDigest: Buffer): boolean {
  // The scheme matches in any letter case, and the key is a single run without blanks. A missing
  // header gives no match and so counts as no key.
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] !== undefined && timingSafeEqual(digest(match[1]), keyDigest);
}

/** Whether a request gives a position (either coordinate; the other keeps its value). */
const hasCoordinates = (body: Editable) =>
  body.latitude !== undefined || body.longitude !== undefined;

/**
 * Rounding removes the floating-point error: 19.99 * 100 is 1998.9999999999998, which is stored as
 * 1999.
 */
const toMinor = (major: number) => Math.round(major * 100);

export async function registerDispatchRoutes(
  app: FastifyInstance,
  options: DispatchRoutesOptions,
): Promise<void> {
  const { db } = options;
  const problem = dispatchKeyProblem(options.key);
  if (problem !== undefined) throw new Error(problem);
  const keyDigest = digest(options.key);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!carriesKey(request.headers.authorization, keyDigest)) {
      return jsonError(reply, 401, 'Unauthenticated.');
    }
  });

  const findDriver = db.prepare<[string], { id: number }>('SELECT id FROM drivers WHERE email = ?');
  const findOrder = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const referenceTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM orders WHERE reference = ?',
  );
  const highestNumber = db.prepare<[], { n: number | null }>(
    "SELECT MAX(CAST(substr(reference, 5) AS INTEGER)) AS n FROM orders WHERE reference GLOB 'ORD-[0-9]*'",
  );
  const insert = db.prepare(`
    INSERT INTO orders (driver_id, reference, status, customer_name, customer_phone, address, latitude,
      longitude, located, subtotal_minor, delivery_fee_minor, currency, driver_notes, scheduled_for,
      created_at, updated_at)
    VALUES (@driverId, @reference, @status, @customerName, @customerPhone, @address, @latitude,
      @longitude, @located, @subtotal, @fee, @currency, @notes, @scheduledFor, @now, @now)`);

  /** The driver's id for an e-mail, or a 422 answer. */
  const driverIdOf = (email: string, reply: FastifyReply): number | FastifyReply => {
    const found = findDriver.get(email.trim().toLowerCase());
    return found === undefined
      ? jsonError(reply, 422, 'The driver_email field does not name a driver.')
      : found.id;
  };

  const badTime = (value: string | null | undefined) =>
    value !== undefined && value !== null && !isDateTime(value);
  const TIME_MESSAGE =
    'The scheduled_for field must be an ISO-8601 date-time with a time zone, or null.';

  app.post<{ Body: CreateBody }>('/orders', { schema: createSchema }, async (request, reply) => {
    const body = request.body;
    if (badTime(body.scheduled_for)) return jsonError(reply, 422, TIME_MESSAGE);
    const driverId = driverIdOf(body.driver_email, reply);
    if (typeof driverId !== 'number') return driverId;
    const reference = body.reference ?? `ORD-${(highestNumber.get()?.n ?? 1000) + 1}`;
    if (referenceTaken.get(reference) !== undefined) {
      return jsonError(reply, 422, 'The reference is taken by another order.');
    }
    const { lastInsertRowid } = insert.run({
      driverId,
      reference,
      status: body.status ?? 'pending',
      customerName: body.customer_name,
      customerPhone: body.customer_phone ?? null,
      address: body.address,
      latitude: body.latitude ?? 25.2048,
      longitude: body.longitude ?? 55.2708,
      located: hasCoordinates(body) ? 1 : 0,
      subtotal: toMinor(body.subtotal ?? 50),
      fee: toMinor(body.delivery_fee ?? 10),
      currency: body.currency ?? 'AED',
      notes: body.driver_notes ?? null,
      scheduledFor: body.scheduled_for ?? null,
      now: new Date().toISOString(),
    });
    const row = findOrder.get(Number(lastInsertRowid)) as OrderRow;
    return reply.code(201).send({ data: orderJson(row) });
  });

  app.post<{ Params: { id: string }; Body: Editable }>(
    '/orders/:id',
    { schema: editSchema },
    async (request, reply) => {
      const id = /^[0-9]{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const row = findOrder.get(id);
      if (row === undefined) return jsonError(reply, 404, 'Order not found.');
      const body = request.body;
      if (badTime(body.scheduled_for)) return jsonError(reply, 422, TIME_MESSAGE);
      const changes: Record<string, string | number | null> = {};
      if (body.driver_email !== undefined) {
        const driverId = driverIdOf(body.driver_email, reply);
        if (typeof driverId !== 'number') return driverId;
        changes.driver_id = driverId;
      }
      if (body.address !== undefined) changes.address = body.address;
      if (body.latitude !== undefined) changes.latitude = body.latitude;
      if (body.longitude !== undefined) changes.longitude = body.longitude;
      // A new address without coordinates is no longer at the old coordinates: its links
      // search for the address from now on.
      if (hasCoordinates(body)) changes.located = 1;
      else if (body.address !== undefined) changes.located = 0;
      if (body.driver_notes !== undefined) changes.driver_notes = body.driver_notes;
      if (body.scheduled_for !== undefined) changes.scheduled_for = body.scheduled_for;
      if (body.status !== undefined) changes.status = body.status;
      changes.updated_at = new Date().toISOString();
      // The column names come from the fixed list above, never from the request.
      const assignments = Object.keys(changes).map((column) => `${column} = @${column}`);
      db.prepare(`UPDATE orders SET ${assignments.join(', ')} WHERE id = @id`).run({
        ...changes,
        id,
      });
      return { data: orderJson(findOrder.get(id) as OrderRow) };
    },
  );
}
