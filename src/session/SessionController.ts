import { t } from '../lib/i18n';
import { AppException, failureText } from '../lib/exception';
import { isJsonObject, parseJson, stringifyJson, jsonToText, kindOf } from '../lib/json';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import type { CredentialStore } from '../platform/credentials/types';
import { responseText } from '../platform/http/responseText';
import { HttpTimeoutError, HttpTransportError, type HttpClient } from '../platform/http/types';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preferences/types';
import { DriverUser } from './DriverUser';
import { endpointUrl } from './serverUrl';

export const BASE_URL_KEY = 'driver_base_url';
export const TOKEN_KEY = 'driver_token';
export const USER_KEY = 'driver_user';

const HEALTH_LIMIT_MS = 10_000;
const LOGIN_LIMIT_MS = 25_000;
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
    return body;
  }
  if (isJsonObject(decoded)) {
    const message = decoded['message'];
    if (message === undefined || message === null) return t('session.unexpectedResponse');
    return jsonToText(message);
  }
  return body;
}

const WEB_PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);

/** Whether a Content-Type header names an HTML document ("text/html; charset=utf-8"). */
function isWebPage(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  return WEB_PAGE_TYPES.has(mediaType);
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

  /** Restores the stored session; called once at start-up. */
  async load(): Promise<void> {
    this._preferences = await this.deps.preferenceStore.open();

    const storedUrl = await this.readPreference(BASE_URL_KEY);
    if (storedUrl !== null) this._baseUrl = storedUrl;

    let token = await this.deps.credentialStore.read(TOKEN_KEY);
    if (token === null) {
      // Earlier installations kept the token in the preference store.
      const legacy = await this.readPreference(TOKEN_KEY);
      if (legacy !== null) {
        await this.deps.credentialStore.write(TOKEN_KEY, legacy);
        await this.removePreference(TOKEN_KEY);
        token = legacy;
      }
    }
    this._token = token ?? undefined;

    const storedUser = await this.readPreference(USER_KEY);
    if (storedUser !== null) {
      try {
        this._user = decodeStoredUser(storedUser);
      } catch (error) {
        // A damaged record must not keep the app from starting: drop it and
        // carry on as with a token without a driver record.
        logDebug(`Discarding the stored driver record, it cannot be read (${errorKind(error)}).`);
        await this.removePreference(USER_KEY);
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
      if (isWebPage(response.headers['content-type'])) {
        throw new AppException(t('session.webPage'));
      }
    } catch (error) {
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
    try {
      await this.deps.credentialStore.remove(TOKEN_KEY);
    } catch (error) {
      // The server refuses it anyway; the next start finds it refused again.
      logDebug(`Could not remove the expired token (${errorKind(error)}).`);
    }
    this.notifyListeners();
  }

  /** Forgets the token and the driver record; the server URL is kept. */
  async logout(): Promise<void> {
    this._token = undefined;
    this._user = undefined;
    this._expired = false;
    try {
      await this.deps.credentialStore.remove(TOKEN_KEY);
      await this.removePreference(USER_KEY);
    } finally {
      this.notifyListeners();
    }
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

  /**
   * Writes token, server URL and driver record. When a write fails, the ones
   * already made are put back as they were, so a stored token is never paired
   * with another server's URL or driver.
   */
  private async storeSession(token: string, baseUrl: string, user: DriverUser): Promise<void> {
    const credentials = this.deps.credentialStore;
    const undo: (() => Promise<void>)[] = [];
    try {
      const oldToken = await credentials.read(TOKEN_KEY);
      await credentials.write(TOKEN_KEY, token);
      undo.push(() =>
        oldToken === null ? credentials.remove(TOKEN_KEY) : credentials.write(TOKEN_KEY, oldToken),
      );

      const oldUrl = await this.readPreference(BASE_URL_KEY);
      await this.writePreference(BASE_URL_KEY, baseUrl);
      undo.push(() => this.restorePreference(BASE_URL_KEY, oldUrl));

      const oldUser = await this.readPreference(USER_KEY);
      await this.writePreference(USER_KEY, stringifyJson(user.toJson()));
      undo.push(() => this.restorePreference(USER_KEY, oldUser));
    } catch (error) {
      for (const step of undo.reverse()) {
        try {
          await step();
        } catch (undoError) {
          logDebug(`Could not undo a session write (${errorKind(undoError)}).`);
        }
      }
      throw error;
    }
  }

  private async readPreference(key: string): Promise<string | null> {
    return this._preferences ? this._preferences.getString(key) : null;
  }

  private async writePreference(key: string, value: string): Promise<void> {
    if (this._preferences) await this._preferences.setString(key, value);
  }

  private async removePreference(key: string): Promise<void> {
    if (this._preferences) await this._preferences.remove(key);
  }

  private async restorePreference(key: string, value: string | null): Promise<void> {
    if (value === null) await this.removePreference(key);
    else await this.writePreference(key, value);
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
