import { t } from '../lib/i18n';
import { AppException, failureText } from '../lib/exception';
import {
  isJsonObject,
  jsonToText,
  kindOf,
  parseJson,
  requireObject,
  stringifyJson,
  type JsonValue,
} from '../lib/json';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import type { CredentialStore } from '../platform/credentials/types';
import {
  NotDispatchServerException,
  refuseWebPage,
  shownServerMessage,
} from '../platform/http/dispatchAnswer';
import { responseText } from '../platform/http/responseText';
import { HttpTimeoutError, HttpTransportError, type HttpClient } from '../platform/http/types';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preferences/types';
import { DriverUser } from './DriverUser';
import { endpointUrl } from './serverUrl';

/**
 * The stored session, one record in the credential store: server URL, driver
 * record and token, written and read together, so that a token never comes
 * back without the server that issued it.
 */
export const SESSION_KEY = 'driver_session';
/** Where earlier versions kept the session's parts, each on its own; read once and moved. */
export const BASE_URL_KEY = 'driver_base_url';
export const TOKEN_KEY = 'driver_token';
export const USER_KEY = 'driver_user';

const HEALTH_LIMIT_MS = 10_000;
const LOGIN_LIMIT_MS = 25_000;
const LOGOUT_LIMIT_MS = 10_000;
const DEVICE_NAME = 'driver-app';

export interface SessionDependencies {
  readonly preferenceStore: PreferenceStoreProvider;
  readonly credentialStore: CredentialStore;
  readonly http: HttpClient;
}

/** Trims surrounding whitespace and drops one trailing "/". */
export function normalizeBaseUrl(url: string): string {
  const trimmed = url.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** The message of a failed sign-in, taken from the server's error body. */
export function extractMessage(body: string): string {
  let decoded;
  try {
    decoded = parseJson(body);
  } catch {
    return shownServerMessage(body);
  }
  if (isJsonObject(decoded)) {
    const message = decoded['message'];
    if (message === undefined || message === null) return t('session.unexpectedResponse');
    return shownServerMessage(jsonToText(message));
  }
  return shownServerMessage(body);
}

/** The session as stored; a token only with the server and driver it belongs to. */
interface StoredSession {
  readonly baseUrl: string | undefined;
  readonly user: DriverUser | undefined;
  readonly token: string | undefined;
}

/**
 * Which dispatch server the app talks to and who is signed in. The token lives
 * in the encrypted credential store, the server URL and the driver record in
 * the preference store.
 */
export class SessionController extends Observable {
  private readonly deps: SessionDependencies;
  private _preferences: PreferenceStore | undefined;
  private _isLoading = true;
  private _baseUrl: string;
  private _token: string | undefined;
  private _user: DriverUser | undefined;
  private _expired = false;

  constructor(defaultBaseUrl: string, deps: SessionDependencies) {
    super();
    this._baseUrl = defaultBaseUrl;
    this.deps = deps;
  }

  get preferences(): PreferenceStore | undefined {
    return this._preferences;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get token(): string | undefined {
    return this._token;
  }

  get user(): DriverUser | undefined {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._token !== undefined;
  }

  /**
   * The server refused the token (401): the driver must sign in again. The
   * driver record and the server URL are kept, so the login screen can fill
   * them in, and what waits to be sent for this driver waits on; signing in
   * again as the same driver on the same server carries on from there.
   */
  get isExpired(): boolean {
    return this._expired;
  }

  /**
   * The store beside the session record (the credential store), for what must
   * survive with the session: a value written there outlives a crash exactly
   * as the session does. Absent until `load` has run.
   */
  get durableStore(): CredentialStore | undefined {
    return this._isLoading ? undefined : this.deps.credentialStore;
  }

  /**
   * Restores the stored session; called once at start-up. A session that is
   * not whole (a token without its server or its driver) is not used: the
   * driver signs in again, with the e-mail address filled in when the driver
   * record is there, and what waits to be sent stays for that driver.
   */
  async load(): Promise<void> {
    this._preferences = await this.deps.preferenceStore.open();

    const stored = (await this.readSession()) ?? (await this.moveEarlierSession());
    if (stored !== null) {
      if (stored.baseUrl !== undefined) this._baseUrl = stored.baseUrl;
      this._user = stored.user;
      const whole = stored.baseUrl !== undefined && stored.user !== undefined;
      if (stored.token !== undefined && whole) {
        this._token = stored.token;
      } else if (stored.token !== undefined) {
        logDebug('The stored session is not whole; its token is not used.');
        await this.writeSessionQuietly({ ...stored, token: undefined });
      }
    }

    // A driver record without a token is what an expired sign-in leaves.
    this._expired = this._token === undefined && this._user !== undefined;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Completes when GET /api/health answers 200 with anything but a web page;
   * changes nothing. A web server (the web app's own address, a proxy's
   * start page) answers any path with its HTML page and status 200.
   */
  async ensureServerReachable(baseUrl: string): Promise<void> {
    const url = endpointUrl(normalizeBaseUrl(baseUrl), '/api/health').toString();
    try {
      const response = await this.deps.http.send({
        method: 'GET',
        url,
        timeoutMs: HEALTH_LIMIT_MS,
      });
      if (response.status !== 200) {
        throw new AppException(t('session.serverStatus', { status: response.status }));
      }
      refuseWebPage(response);
    } catch (error) {
      if (error instanceof NotDispatchServerException) throw error;
      if (error instanceof HttpTimeoutError) {
        throw new AppException(t('session.checkTimedOut'));
      }
      if (error instanceof HttpTransportError) {
        throw new AppException(t('session.unreachable', { reason: error.description }));
      }
      throw new AppException(t('session.unreachable', { reason: failureText(error) }));
    }
  }

  /**
   * Signs in and stores the session. Listeners are notified once at the end,
   * whatever the outcome; a failure is raised after that.
   */
  async login(baseUrl: string, email: string, password: string): Promise<void> {
    const normalized = normalizeBaseUrl(baseUrl);
    let failure: unknown;
    let failed = false;
    try {
      await this.signIn(normalized, email, password);
    } catch (error) {
      failed = true;
      failure = translateLoginFailure(error);
    }
    this.notifyListeners();
    if (failed) throw failure;
  }

  /**
   * Ends the session as expired because the server refused `token`: the
   * token is forgotten (and removed from the credential store), the driver
   * record and the server URL stay. A token that is no longer the session's
   * (a sign-in came in between) changes nothing. Notifies once, at the end.
   */
  async expire(token: string): Promise<void> {
    if (this._token === undefined || this._token !== token) return;
    this._token = undefined;
    this._expired = true;
    // The server refuses it anyway; should the write fail, the next start finds it refused again.
    await this.writeSessionQuietly({ baseUrl: this._baseUrl, user: this._user, token: undefined });
    this.notifyListeners();
  }

  /**
   * Forgets the token and the driver record; the server URL is kept. The
   * server is asked to revoke the token, without waiting for its answer:
   * signing out never depends on the network.
   */
  async logout(): Promise<void> {
    if (this._token !== undefined) this.revoke(this._baseUrl, this._token);
    this._token = undefined;
    this._user = undefined;
    this._expired = false;
    try {
      await this.writeSession({ baseUrl: this._baseUrl, user: undefined, token: undefined });
    } finally {
      this.notifyListeners();
    }
  }

  /** Tells the server that issued `token` to revoke it; any outcome is only logged. */
  private revoke(baseUrl: string, token: string): void {
    let url: string;
    try {
      url = endpointUrl(baseUrl, '/api/driver/auth/logout').toString();
    } catch {
      return;
    }
    this.deps.http
      .send({
        method: 'POST',
        url,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        timeoutMs: LOGOUT_LIMIT_MS,
      })
      .catch((error: unknown) =>
        logDebug(`The sign-out was not told to the server (${errorKind(error)}).`),
      );
  }

  private async signIn(normalized: string, email: string, password: string): Promise<void> {
    const url = endpointUrl(normalized, '/api/driver/auth/login').toString();
    const response = await this.deps.http.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: stringifyJson({ email: email.trim(), password, device_name: DEVICE_NAME }),
      timeoutMs: LOGIN_LIMIT_MS,
    });
    // A portal's page, whatever its status, is no answer of the dispatch server.
    refuseWebPage(response);
    if (response.status !== 200) {
      throw new AppException(extractMessage(responseText(response)));
    }

    // The whole answer is checked before anything changes, so a bad answer
    // never leaves a half-made session behind.
    const decoded = parseJson(responseText(response));
    if (!isJsonObject(decoded)) {
      throw new TypeError(
        `Expected the sign-in response to be an object, found ${kindOf(decoded)}`,
      );
    }
    const token = decoded['token'];
    if (token === undefined || token === null) {
      throw new AppException(t('session.noToken'));
    }
    if (typeof token !== 'string') {
      throw new TypeError(`Expected "token" to be a string, found ${kindOf(token)}`);
    }
    const userJson = decoded['user'];
    if (!isJsonObject(userJson)) {
      throw new TypeError(`Expected "user" to be an object, found ${kindOf(userJson)}`);
    }
    const user = DriverUser.fromJson(userJson);

    const previous = { token: this._token, baseUrl: this._baseUrl, user: this._user };
    this._token = token;
    this._baseUrl = normalized;
    this._user = user;
    const wasExpired = this._expired;
    this._expired = false;
    try {
      await this.storeSession(token, normalized, user);
    } catch (error) {
      this._token = previous.token;
      this._baseUrl = previous.baseUrl;
      this._user = previous.user;
      this._expired = wasExpired;
      throw error;
    }
  }

  /** Writes token, server URL and driver record, as one record in one write. */
  private storeSession(token: string, baseUrl: string, user: DriverUser): Promise<void> {
    return this.writeSession({ baseUrl, user, token });
  }

  private async writeSession(session: StoredSession): Promise<void> {
    await this.deps.credentialStore.write(SESSION_KEY, encodeSession(session));
  }

  private async writeSessionQuietly(session: StoredSession): Promise<void> {
    try {
      await this.writeSession(session);
    } catch (error) {
      logDebug(`Could not store the session (${errorKind(error)}).`);
    }
  }

  /** The stored record; null when there is none or it cannot be read (then it is removed). */
  private async readSession(): Promise<StoredSession | null> {
    const text = await this.deps.credentialStore.read(SESSION_KEY);
    if (text === null) return null;
    try {
      return decodeSession(text);
    } catch (error) {
      logDebug(`Discarding the stored session, it cannot be read (${errorKind(error)}).`);
      await this.deps.credentialStore.remove(SESSION_KEY);
      return null;
    }
  }

  /**
   * The session as earlier versions stored it, a part in each store, moved
   * into one record (the earlier keys are removed once it is written); null
   * when nothing of it is there.
   */
  private async moveEarlierSession(): Promise<StoredSession | null> {
    const credentials = this.deps.credentialStore;
    const token = (await credentials.read(TOKEN_KEY)) ?? (await this.readPreference(TOKEN_KEY));
    const baseUrl = await this.readPreference(BASE_URL_KEY);
    const userText = await this.readPreference(USER_KEY);
    if (token === null && baseUrl === null && userText === null) return null;
    let user: DriverUser | undefined;
    if (userText !== null) {
      try {
        user = decodeStoredUser(userText);
      } catch (error) {
        logDebug(`Discarding the stored driver record, it cannot be read (${errorKind(error)}).`);
      }
    }
    const stored: StoredSession = {
      baseUrl: baseUrl ?? undefined,
      user,
      token: token ?? undefined,
    };
    try {
      await this.writeSession(stored);
      await credentials.remove(TOKEN_KEY);
      for (const key of [TOKEN_KEY, BASE_URL_KEY, USER_KEY]) await this.removePreference(key);
    } catch (error) {
      logDebug(`Could not move the stored session into one record (${errorKind(error)}).`);
    }
    return stored;
  }

  private async readPreference(key: string): Promise<string | null> {
    return this._preferences ? this._preferences.getString(key) : null;
  }

  private async removePreference(key: string): Promise<void> {
    if (this._preferences) await this._preferences.remove(key);
  }
}

function translateLoginFailure(error: unknown): unknown {
  if (error instanceof HttpTimeoutError) {
    return new AppException(t('session.loginTimedOut'));
  }
  if (error instanceof HttpTransportError) {
    return new AppException(t('session.networkError', { reason: error.description }));
  }
  return error;
}

/** The compact JSON of the stored record: "base_url", "user" and "token", null when absent. */
function encodeSession({ baseUrl, user, token }: StoredSession): string {
  const record: Record<string, JsonValue> = {
    base_url: baseUrl ?? null,
    user: user === undefined ? null : user.toJson(),
    token: token ?? null,
  };
  return stringifyJson(record);
}

function decodeSession(text: string): StoredSession {
  const record = requireObject(parseJson(text), 'stored session');
  const optionalString = (name: string): string | undefined => {
    const value = record[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') {
      throw new TypeError(`Expected "${name}" to be a string, found ${kindOf(value)}`);
    }
    return value;
  };
  const userJson = record['user'];
  return {
    baseUrl: optionalString('base_url'),
    user:
      userJson === undefined || userJson === null
        ? undefined
        : DriverUser.fromJson(requireObject(userJson, 'user')),
    token: optionalString('token'),
  };
}

function decodeStoredUser(text: string): DriverUser {
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) {
    throw new TypeError(
      `Expected the stored driver record to be an object, found ${kindOf(decoded)}`,
    );
  }
  return DriverUser.fromJson(decoded);
}

/** The kind of a failure without its message, which may quote stored content. */
function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
