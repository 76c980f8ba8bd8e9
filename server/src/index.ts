export {
  buildServer,
  startServer,
  DEFAULT_BODY_LIMIT,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_PATH,
  DEFAULT_HOST,
  DEFAULT_LOGIN_RATE_LIMIT,
  DEFAULT_PORT,
  type BuiltServer,
  type RunningServer,
  type ServerOptions,
} from './server.ts';
export { DEFAULT_DEMO_PASSWORD, DEMO_DRIVER, SECOND_DRIVER } from './seed.ts';
