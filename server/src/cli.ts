/*
 * Turns command-line options and environment variables into settings, then either reseeds a data
 * file and returns or starts the server and runs until a signal stops it. An option given on the
 * command line generally wins over its variable, and the variable over the default. Values are
 * checked before a database is opened or a port bound, so a bad setting changes nothing. Bad
 * values end in fail with exit code 2 and the usage text; errors thrown later, or by parseArgs,
 * reach the catch at the bottom and exit with 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, wipe } from './db.ts';
import { dispatchKeyProblem, MIN_DISPATCH_KEY_LENGTH } from './dispatch.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_DRIVER, SECOND_DRIVER, seed } from './seed.ts';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_PATH,
  DEFAULT_HOST,
  DEFAULT_LOGIN_RATE_LIMIT,
  DEFAULT_PORT,
  DEFAULT_TOKEN_IDLE_DAYS,
  startServer,
} from './server.ts';

const USAGE = `Usage: npm start -- [options]

  --port N            port to listen on, 0 for any free port  (DISPATCH_PORT, default ${DEFAULT_PORT})
  --host ADDR         address to listen on                    (DISPATCH_HOST, default ${DEFAULT_HOST})
  --data FILE         SQLite data file                        (DISPATCH_DATA, default data/dispatch.sqlite)
  --memory            keep the data in memory only
  --cors-origin URL   browser origin allowed to call the API; repeat or separate by commas
                                                              (DISPATCH_CORS_ORIGINS, default ${DEFAULT_CORS_ORIGINS.join(',')})
  --quiet             no request log                          (DISPATCH_QUIET=1)
  --login-limit N     sign-in attempts allowed per address and e-mail a minute
                                                              (DISPATCH_LOGIN_LIMIT, default ${DEFAULT_LOGIN_RATE_LIMIT.max})
  --login-address-limit N
                      sign-in attempts allowed per address a minute, any e-mail
                                                              (DISPATCH_LOGIN_ADDRESS_LIMIT, default three times --login-limit)
  --dispatch-key-file FILE
                      serve the dispatch routes (assign, take back, edit orders) to requests
                      carrying the key in FILE (one line) as bearer token  (DISPATCH_KEY_FILE;
                      or the key itself in DISPATCH_KEY; default off). At least ${MIN_DISPATCH_KEY_LENGTH} characters,
                      no blanks, not one character repeated. Never on the command line, where
                      every user of the machine can read it.
  --token-idle-days N days a token may go unused before it is refused   (DISPATCH_TOKEN_IDLE_DAYS, default ${DEFAULT_TOKEN_IDLE_DAYS})
  --reset             wipe the data file, seed the demo data again and exit

  The demo drivers' password is read from DEMO_DRIVER_PASSWORD (default ${DEFAULT_DEMO_PASSWORD}).`;

/**
 * The never return type lets the compiler treat code after a call as unreachable, which is why
 * readDispatchKey may use text after its catch block.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parsePort(text: string): number {
  const port = Number(text);
  // The pattern refuses what Number alone would accept: an empty string (0), "0x50" (80) or "8e3"
  // (8000). 0 passes and asks for any free port.
  if (!/^\d+$/.test(text) || port > 65535) fail(`Not a port number: ${text}`);
  return port;
}

function parseLimit(text: string): number {
  // One to six digits without a leading zero, so "0", "007" and "1000000" are all refused.
  if (!/^[1-9]\d{0,5}$/.test(text)) fail(`Not a number of attempts from 1 to 999999: ${text}`);
  return Number(text);
}

/** The dispatch key from its file (the first line, without its line break) or the environment. */
function readDispatchKey(
  file: string | undefined,
  fromEnv: string | undefined,
): string | undefined {
  // Neither source wins silently. The caller turns an empty DISPATCH_KEY into undefined, so an
  // empty variable does not clash with a file.
  if (file !== undefined && fromEnv !== undefined) {
    fail('Give the dispatch key either in DISPATCH_KEY or in a file, not both.');
  }
  if (file === undefined) return fromEnv;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    fail(
      `Cannot read the dispatch key file ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Only one final line break is dropped. A second line or a trailing space stays in the key, and
  // dispatchKeyProblem then refuses it.
  return text.replace(/\r?\n$/, '');
}

/**
 * Handles repeated options and comma lists alike: ['a, b', 'c,'] gives ['a', 'b', 'c'].
 */
function splitList(values: readonly string[]): string[] {
  return values
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

async function main(): Promise<void> {
  // In strict mode an unknown option, a missing value or a stray argument throws, which main's
  // catch reports without the usage text.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean', default: false },
      'cors-origin': { type: 'string', multiple: true },
      quiet: { type: 'boolean', default: false },
      'login-limit': { type: 'string' },
      'login-address-limit': { type: 'string' },
      'dispatch-key-file': { type: 'string' },
      'token-idle-days': { type: 'string' },
      reset: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  // Answered before the environment is read, so a bad variable cannot keep the help from showing.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const portText = values.port ?? env['DISPATCH_PORT'];
  // An empty variable counts as unset instead of failing in parsePort.
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : parsePort(portText);
  const host = values.host ?? (env['DISPATCH_HOST'] || DEFAULT_HOST);
  const dataText = values.data ?? (env['DISPATCH_DATA'] || undefined);
  // Only the --data option conflicts; a DISPATCH_DATA variable is simply overridden by --memory.
  if (values.memory && values.data !== undefined) fail('Choose either --data or --memory.');
  const dbPath = values.memory
    ? ':memory:'
    : dataText === undefined
      ? DEFAULT_DATA_PATH
      : resolve(dataText);
  // Origins from the command line replace those of the variable; the two lists are not merged.
  const originList =
    values['cors-origin'] ??
    (env['DISPATCH_CORS_ORIGINS'] ? [env['DISPATCH_CORS_ORIGINS']] : undefined);
  const corsOrigins = originList === undefined ? undefined : splitList(originList);
  const demoPassword = env['DEMO_DRIVER_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
  const dispatchKey = readDispatchKey(
    values['dispatch-key-file'] ?? (env['DISPATCH_KEY_FILE'] || undefined),
    env['DISPATCH_KEY'] || undefined,
  );
  // An empty key file is refused here as too short; only an undefined key leaves the dispatch
  // routes off.
  const keyProblem = dispatchKey === undefined ? undefined : dispatchKeyProblem(dispatchKey);
  if (keyProblem !== undefined) fail(keyProblem);
  const idleText = values['token-idle-days'] ?? env['DISPATCH_TOKEN_IDLE_DAYS'];
  // parseLimit bounds the days to 1 to 999999, so 0 cannot be used to switch the limit off.
  const tokenIdleDays =
    idleText === undefined || idleText === '' ? DEFAULT_TOKEN_IDLE_DAYS : parseLimit(idleText);
  // Only the exact value 1 silences the log; "true" does not.
  const quiet = values.quiet || env['DISPATCH_QUIET'] === '1';
  const limitText = values['login-limit'] ?? env['DISPATCH_LOGIN_LIMIT'];
  const addressLimitText = values['login-address-limit'] ?? env['DISPATCH_LOGIN_ADDRESS_LIMIT'];
  // A limit that was not given is left out of the object, since spreading an undefined value would
  // overwrite the default.
  const loginRateLimit = {
    ...DEFAULT_LOGIN_RATE_LIMIT,
    ...(limitText === undefined || limitText === '' ? {} : { max: parseLimit(limitText) }),
    ...(addressLimitText === undefined || addressLimitText === ''
      ? {}
      : { maxPerAddress: parseLimit(addressLimitText) }),
  };

  if (values.reset) {
    // A database in memory ends with the process, so there would be nothing to reset.
    if (dbPath === ':memory:') fail('--reset works on a data file, not with --memory.');
    const db = openDatabase(dbPath);
    try {
      wipe(db);
      // The await keeps the database open until seeding ends; finally then closes it, even when
      // seeding throws.
      await seed(db, { password: demoPassword });
    } finally {
      db.close();
    }
    console.log(`Demo data reset in ${dbPath}`);
    return;
  }

  const server = await startServer({
    dbPath,
    host,
    port,
    corsOrigins,
    demoPassword,
    logger: !quiet,
    loginRateLimit,
    dispatchKey,
    tokenIdleDays,
  });
  // A password set through the environment is the operator's secret: never printed.
  const shownPassword = env['DEMO_DRIVER_PASSWORD']
    ? '(the one in DEMO_DRIVER_PASSWORD)'
    : demoPassword;
  console.log(`Dispatch server listening on ${server.url}`);
  console.log(`Demo driver:   ${DEMO_DRIVER.email} / ${shownPassword}`);
  console.log(`Second driver: ${SECOND_DRIVER.email} / ${shownPassword}`);
  if (dispatchKey !== undefined) console.log('Dispatch routes: on, under /api/dispatch');
  console.log(`Data: ${dbPath === ':memory:' ? 'in memory (lost on exit)' : dbPath}`);

  // Shared by both signals, so a second Ctrl+C or a SIGTERM after it does not close the server
  // twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending the process at once, so stop has to call
  // process.exit itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
