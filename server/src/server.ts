import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { answerConditionally } from './conditional.ts';
import { httpError, jsonError } from './http.ts';
import { isEmpty, openDatabase, wipe, type Db } from './db.ts';
import type { LoginRateLimit } from './rate-limit.ts';
import { dispatchKeyProblem, registerDispatchRoutes } from './dispatch.ts';
import { registerDriverRoutes } from './routes.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_DRIVER, SECOND_DRIVER, seed } from './seed.ts';
import { hashPassword, verifyPassword } from './security.ts';
import { validationMessage } from './validation.ts';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_PATH = fileURLToPath(new URL('../data/dispatch.sqlite', import.meta.url));
/** The Expo web dev server, under both loopback names. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
];
export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_LOGIN_RATE_LIMIT = { max: 10, windowMs: 60_000 } as const;
/** A token unused for 30 days is no longer taken. */
export const DEFAULT_TOKEN_IDLE_DAYS = 30;
/** Position reports per token a minute: a queue of a day's positions drains in minutes. */
export const DEFAULT_LOCATION_RATE_LIMIT = { max: 240, windowMs: 60_000 } as const;
/** How long a client may take to send its whole request (headers and body). */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Connections held open at once; more are refused until some close. */
export const DEFAULT_MAX_CONNECTIONS = 256;

export interface ServerOptions {
  /** SQLite file, or ':memory:'. Default: server/data/dispatch.sqlite. */
  dbPath?: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Browser origins allowed to call the API, each exactly as the browser sends it. "*" is refused. */
  corsOrigins?: readonly string[];
  /**
   * Sign-in attempts allowed within the window per client address and e-mail (`max`) and per
   * client address (`maxPerAddress`, default three times `max`).
   */
  loginRateLimit?: LoginRateLimit;
  /** Largest request body in bytes. Default 64 KiB. */
  bodyLimit?: number;
  /** Request logging (without headers or bodies). Default off. */
  logger?: boolean;
  /** Password of the two demo drivers; applied on every start. Default "demo1234". */
  demoPassword?: string;
  /**
   * Serves the dispatch routes (assign, take back and edit orders) to requests that carry this
   * key as their bearer token. Without it there are no dispatch routes.
   */
  dispatchKey?: string;
  /** Days a token may go unused before it is no longer taken. Default 30. */
  tokenIdleDays?: number;
  /** Position reports per token within the window. Default 240 a minute. */
  locationRateLimit?: { max: number; windowMs: number };
  /** Time allowed for a whole request to arrive, in ms. Default 30 s. */
  requestTimeoutMs?: number;
  /** Connections open at once. Default 256. */
  maxConnections?: number;
  /** The present time (tests). */
  now?: () => number;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  /** Wipes every row (tokens too) and seeds the demo data again. */
  reset(): Promise<void>;
}

export interface RunningServer extends BuiltServer {
  /** Base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  host: string;
  port: number;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** Makes sure the demo accounts sign in with the configured password, whatever it was when they were seeded. */
async function applyDemoPassword(db: Db, password: string): Promise<void> {
  const find = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM drivers WHERE email = ?',
  );
  for (const { email } of [DEMO_DRIVER, SECOND_DRIVER]) {
    const row = find.get(email);
    if (row !== undefined && !(await verifyPassword(password, row.password_hash))) {
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(
        await hashPassword(password),
        row.id,
      );
    }
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const corsOrigins = [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)];
  if (corsOrigins.some((origin) => origin.includes('*'))) {
    throw new Error('CORS origins must be listed one by one; "*" is not accepted.');
  }
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword === '') throw new Error('The demo password must not be empty.');

  const keyProblem =
    options.dispatchKey === undefined ? undefined : dispatchKeyProblem(options.dispatchKey);
  if (keyProblem !== undefined) throw new Error(keyProblem);
  const tokenIdleDays = options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS;
  if (!(tokenIdleDays > 0)) throw new Error('The token idle limit must be more than 0 days.');
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  const db = openDatabase(options.dbPath ?? DEFAULT_DATA_PATH);
  try {
    if (isEmpty(db)) await seed(db, { password: demoPassword });
    else await applyDemoPassword(db, demoPassword);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger:
      options.logger === true ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // A slow client is cut off, not held for minutes: a whole request must arrive within the
    // limit (a body sent a byte at a time), and a connection silent for as long is closed.
    requestTimeout,
    connectionTimeout: requestTimeout,
    ajv: {
      // Bodies are JSON and must carry the right types as sent; nothing is coerced or dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true },
    },
    schemaErrorFormatter: (errors, dataVar) => httpError(422, validationMessage(errors, dataVar)),
  });

  // Empty bodies pass as "no body" (the route's schema then says what is missing); broken JSON is a 422.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body, (error: Error | null, value?: unknown) => {
      if (error !== null) done(httpError(422, 'The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return jsonError(reply, 500, 'Server error.');
    }
    if (status === 413) return jsonError(reply, 413, 'The request body is too large.');
    if (status === 415)
      return jsonError(
        reply,
        415,
        'Send the request body as JSON with the content type application/json.',
      );
    return jsonError(reply, status, error.message);
  });
  app.setNotFoundHandler((_request, reply) => jsonError(reply, 404, 'Not found.'));

  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  // The entity tag is taken of the body as serialized, before compression's own hook (a
  // route's hook, so it runs after this one) codes it.
  app.addHook('onSend', answerConditionally);
  // JSON answers of 1 KiB or more, in the coding the client asks for (the phone's HTTP
  // client and browsers ask for gzip by themselves).
  await app.register(compress, { global: true, threshold: 1024 });

  app.get('/api/health', async () => ({ status: 'ok' }));
  await app.register(registerDriverRoutes, {
    prefix: '/api/driver',
    db,
    loginRateLimit: options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT,
    tokenIdleMs: tokenIdleDays * 86_400_000,
    locationRateLimit: options.locationRateLimit ?? DEFAULT_LOCATION_RATE_LIMIT,
    now: options.now,
  });

  if (options.dispatchKey !== undefined) {
    await app.register(registerDispatchRoutes, {
      prefix: '/api/dispatch',
      db,
      key: options.dispatchKey,
    });
  }

  app.addHook('onClose', async () => {
    db.close();
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  // The headers are part of the request: they get no longer than the whole of it.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, requestTimeout);

  return {
    app,
    db,
    async reset() {
      wipe(db);
      await seed(db, { password: demoPassword });
    },
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildServer(options);
  const host = options.host ?? DEFAULT_HOST;
  try {
    await built.app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    await built.app.close();
    throw error;
  }
  const address = built.app.server.address();
  const port =
    typeof address === 'object' && address !== null ? address.port : (options.port ?? DEFAULT_PORT);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    ...built,
    url: `http://${urlHost}:${port}`,
    host,
    port,
    close: () => built.app.close(),
  };
}
