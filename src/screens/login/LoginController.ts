import type { MessageSink } from '../../ui';
import { failureText } from '../../lib/exception';
import { phrase, t, worded, type Phrase, type Wording } from '../../lib/i18n';
import { logDebug, logDetail } from '../../lib/log';
import { signInAsAnotherQuestion, signInUnknownQuestion, type Unsent } from '../../offline/unsent';
import type { BuildPolicy } from '../../platform/buildPolicy/types';
import { normalizeBaseUrl } from '../../session/SessionController';
import { serverUrlProblem } from '../../session/serverUrl';
import { ScreenController } from '../ScreenController';

/** The state of the server check, in this order. */
export type ServerStatus = 'idle' | 'checking' | 'reachable' | 'unreachable';

const ENTER_URL_MESSAGE = phrase('login.enterUrl');
const CHECKING_MESSAGE = phrase('login.checking');
const HEALTHY_MESSAGE = phrase('login.healthy');
const EXPIRED_MESSAGE = phrase('login.expired');
const HTTPS_REQUIRED_MESSAGE = phrase('login.cleartextRefused');
/** The pause after the last edit of the URL field before its server is checked. */
export const SERVER_CHECK_DEBOUNCE_MS = 700;

/** What the login screen uses of the session. */
export interface LoginSession {
  readonly baseUrl: string;
  /** The server refused the last token: the driver signs in again. */
  readonly isExpired: boolean;
  /** The driver whose sign-in expired (kept by the session while expired). */
  readonly user: { readonly email: string } | undefined;
  ensureServerReachable(baseUrl: string): Promise<void>;
  login(baseUrl: string, email: string, password: string): Promise<void>;
}

/** Tells when the device comes back online (the app's `Connectivity`). */
export interface Reconnects {
  /** Calls `listener` each time the device comes back online; returns the function that stops it. */
  onReconnect(listener: () => void): () => void;
}

/** What the driver signed in before left unsent on the device (the app's `UnsentWork`). */
export interface UnsentCount {
  count(): Promise<Unsent>;
}

export interface FieldErrors {
  readonly baseUrl: string | null;
  readonly email: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { baseUrl: null, email: null, password: null };

interface FieldTexts {
  readonly baseUrl: string;
  readonly email: string;
  readonly password: string;
}

function fieldErrorsOf(texts: FieldTexts): FieldErrors {
  return {
    baseUrl: validateServerUrl(texts.baseUrl),
    email: validateEmail(texts.email),
    password: validatePassword(texts.password),
  };
}

export function validateServerUrl(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return t('login.urlRequired');
  if (!text.startsWith('http')) return t('login.urlInvalid');
  return serverUrlProblem(normalizeBaseUrl(text));
}

/**
 * Why no server can be asked at `url` (the text is trimmed, as a check
 * trims it): the URL field's own words, or null. The URL parser's words are
 * for the log.
 */
function unaskableUrl(url: string): Phrase | null {
  const trimmed = url.trim();
  if (trimmed === '') return phrase('login.urlRequired');
  if (!trimmed.startsWith('http')) return phrase('login.urlInvalid');
  try {
    new URL(`${normalizeBaseUrl(trimmed)}/api/health`);
  } catch (error) {
    logDetail(`The server URL ${trimmed} cannot be parsed: ${failureText(error)}`);
    return phrase('login.urlInvalid');
  }
  return null;
}

export function validateEmail(text: string | null | undefined): string | null {
  return text == null || text.trim() === '' ? t('login.emailRequired') : null;
}

/** Blanks count as a password. */
export function validatePassword(text: string | null | undefined): string | null {
  return text == null || text === '' ? t('login.passwordRequired') : null;
}

/** What the sign-in screen uses of the outside (built by `loginDependencies`). */
export interface LoginDependencies {
  readonly session: LoginSession;
  /** The page's message bars. */
  readonly messages: MessageSink;
  readonly network: Reconnects;
  readonly unsent: UnsentCount;
  /** Whether this build may reach an http:// server at all (a release build may not). */
  readonly build?: Pick<BuildPolicy, 'allowsCleartext'>;
}

/**
 * The state and operations of the login screen, without the view: the three
 * field texts, the server check with its debounce (and again when the device
 * comes back online after a failed check), and the sign-in. The view
 * attaches it while it is on show; once detached, results that arrive change
 * nothing and show nothing.
 */
export class LoginController extends ScreenController {
  private _baseUrl: string;
  private _email = '';
  private _password = '';
  private _submitting = false;
  private _errorText: Wording | null = null;
  private _serverStatus: ServerStatus = 'idle';
  private _serverMessage: Wording = ENTER_URL_MESSAGE;
  /** The texts the validators last ran on; their messages are worded when read. */
  private validated: FieldTexts | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The text a cancelled-by-detach debounce was for, re-armed on the next attach. */
  private suspendedCheck: string | null = null;
  private debounceText = '';
  private stopReconnect: (() => void) | null = null;
  /** The question before signing in as another driver, and the URL it was asked for. */
  private _signInQuestion: { readonly text: string; readonly url: string } | undefined;

  private readonly session: LoginSession;
  private readonly messages: MessageSink;
  private readonly network: Reconnects;
  private readonly unsent: UnsentCount;
  private readonly build: Pick<BuildPolicy, 'allowsCleartext'>;

  constructor(deps: LoginDependencies) {
    super();
    this.session = deps.session;
    this.messages = deps.messages;
    this.network = deps.network;
    this.unsent = deps.unsent;
    this.build = deps.build ?? { allowsCleartext: true };
    const { session } = deps;
    this._baseUrl = session.baseUrl;
    // An expired sign-in opens the screen ready for the same driver again.
    if (session.isExpired) {
      this._email = session.user?.email ?? '';
      this._errorText = EXPIRED_MESSAGE;
    }
  }

  get baseUrl(): string {
    return this._baseUrl;
  }
  get email(): string {
    return this._email;
  }
  get password(): string {
    return this._password;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get errorText(): string | null {
    return worded(this._errorText);
  }
  get serverStatus(): ServerStatus {
    return this._serverStatus;
  }
  get serverMessage(): string {
    return worded(this._serverMessage);
  }
  /** The validators' messages of the last sign-in attempt, in the language in force. */
  get fieldErrors(): FieldErrors {
    return this.validated === null ? NO_ERRORS : fieldErrorsOf(this.validated);
  }
  /** The question asked before the sign-in discards what the driver before left unsent. */
  get signInQuestion(): string | undefined {
    return this._signInQuestion?.text;
  }
  /** The pre-filled URL is checked after the debounce. */
  protected firstShown(): void {
    this.listenForReconnect();
    if (this._baseUrl !== '') this.scheduleServerCheck(this._baseUrl);
  }

  /** A remount of the same screen: a debounce that the detach cancelled starts again. */
  protected override resumed(): void {
    this.listenForReconnect();
    if (this.suspendedCheck !== null) {
      const text = this.suspendedCheck;
      this.suspendedCheck = null;
      this.armDebounce(text);
    }
  }

  /** The timer stops; checks and sign-ins in flight end without effect. */
  protected override hidden(): void {
    this.stopReconnect?.();
    this.stopReconnect = null;
    if (this.debounceTimer !== null) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = null;
      this.suspendedCheck = this.debounceText;
    }
  }

  setBaseUrl(text: string): void {
    this._baseUrl = text;
    this.notifyListeners();
    this.scheduleServerCheck(text);
  }

  setEmail(text: string): void {
    this._email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._password = text;
    this.notifyListeners();
  }

  /** Handler of every edit of the URL field. */
  scheduleServerCheck(text: string): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.suspendedCheck = null;
    if (this.refusesCleartext(text)) {
      this.showCleartextRefused();
    } else if (text.trim() !== '') {
      this.armDebounce(text.trim());
    } else {
      this._serverStatus = 'idle';
      this._serverMessage = ENTER_URL_MESSAGE;
      this.notifyListeners();
    }
  }

  /** The refresh button: a check of the field's text now; a pending debounce keeps running. */
  checkAgain(): Promise<void> {
    return this.checkServer(this._baseUrl);
  }

  /**
   * One server check. Of overlapping checks for the field's URL the one that
   * ends last decides the panel; a check whose URL is no longer the field's
   * (the driver edited it meanwhile) changes nothing when it ends. Never fails.
   */
  async checkServer(url: string): Promise<void> {
    if (!this.isAttached) return;
    if (this.refusesCleartext(url)) {
      this.showCleartextRefused();
      return;
    }
    const unaskable = unaskableUrl(url);
    if (unaskable !== null) {
      this._serverStatus = 'unreachable';
      this._serverMessage = unaskable;
      this.notifyListeners();
      return;
    }
    this._serverStatus = 'checking';
    this._serverMessage = CHECKING_MESSAGE;
    this.notifyListeners();
    let failure: string | null = null;
    try {
      await this.session.ensureServerReachable(url);
    } catch (error) {
      failure = failureText(error);
    }
    if (!this.isAttached || url.trim() !== this._baseUrl.trim()) return;
    if (failure === null) {
      this._serverStatus = 'reachable';
      this._serverMessage = HEALTHY_MESSAGE;
    } else {
      this._serverStatus = 'unreachable';
      this._serverMessage = failure;
    }
    this.notifyListeners();
  }

  /** Runs the three validators together; true when all pass. */
  validate(): boolean {
    this.validated = { baseUrl: this._baseUrl, email: this._email, password: this._password };
    this.notifyListeners();
    const { baseUrl, email, password } = this.fieldErrors;
    return baseUrl === null && email === null && password === null;
  }

  /**
   * The sign-in button (and Enter in the password field). After an expired
   * sign-in, signing in as another driver or on another server discards what
   * the driver before left unsent: the driver is asked first
   * (`signInQuestion`). Never fails.
   */
  async submit(): Promise<void> {
    if (!this.isAttached || this._submitting || this._signInQuestion) return;
    if (!this.validate()) return;
    const url = this._baseUrl.trim();
    this._submitting = true;
    this._errorText = null;
    this.notifyListeners();
    const { messages } = this;

    if (this._serverStatus !== 'reachable') {
      await this.checkServer(url);
      if (!this.isAttached) return;
      if (this.serverStatus !== 'reachable') {
        this._submitting = false;
        this.notifyListeners();
        messages.show(t('login.checkFailed'));
        return;
      }
    }

    if (this.replacesExpiredDriver(url)) {
      const question = await this.replaceQuestion();
      if (!this.isAttached) return;
      if (question !== undefined) {
        this._submitting = false;
        this._signInQuestion = { text: question, url };
        this.notifyListeners();
        return;
      }
    }
    await this.signIn(url);
  }

  /** "Sign in" in the question: the sign-in goes ahead, and what was unsent goes. */
  confirmSignIn(): void {
    const asked = this._signInQuestion;
    if (!asked || !this.isAttached) return;
    this._signInQuestion = undefined;
    this._submitting = true;
    this.notifyListeners();
    void this.signIn(asked.url);
  }

  /** "Cancel" in the question: nothing is sent, the fields keep what was typed. */
  cancelSignIn(): void {
    this._signInQuestion = undefined;
    this.notifyListeners();
  }

  private async signIn(url: string): Promise<void> {
    try {
      await this.session.login(url, this._email, this._password);
    } catch (error) {
      if (!this.isAttached) return;
      this._errorText = failureText(error);
      this.messages.show(this._errorText);
    }
    if (!this.isAttached) return;
    this._submitting = false;
    this.notifyListeners();
  }

  /**
   * Whether this sign-in is for another driver (another e-mail address, as
   * the server compares them) or another server than the sign-in that
   * expired, whose queues then belong to nobody who signs in.
   */
  private replacesExpiredDriver(url: string): boolean {
    const { session } = this;
    if (!session.isExpired || session.user === undefined) return false;
    const sameDriver = this._email.trim().toLowerCase() === session.user.email.trim().toLowerCase();
    return !sameDriver || normalizeBaseUrl(url) !== session.baseUrl;
  }

  /** The question before discarding; none when nothing is unsent. */
  private async replaceQuestion(): Promise<string | undefined> {
    try {
      return signInAsAnotherQuestion(await this.unsent.count());
    } catch (error) {
      logDebug(`Could not count what is unsent: ${failureText(error)}`);
      return signInUnknownQuestion();
    }
  }

  /** An http:// URL in a build that cannot reach one: said at once, and nothing is sent. */
  private refusesCleartext(url: string): boolean {
    return !this.build.allowsCleartext && /^http:/i.test(url.trim());
  }

  private showCleartextRefused(): void {
    this._serverStatus = 'unreachable';
    this._serverMessage = HTTPS_REQUIRED_MESSAGE;
    this.notifyListeners();
  }

  private listenForReconnect(): void {
    this.stopReconnect ??= this.network.onReconnect(() => this.checkAfterReconnect());
  }

  /**
   * A check that failed (or is still under way) while the device was offline
   * says nothing about the server: it is checked again. A pending debounce
   * checks anyway, and a refused http:// URL stays refused.
   */
  private checkAfterReconnect(): void {
    if (this._serverStatus !== 'unreachable' && this._serverStatus !== 'checking') return;
    const url = this._baseUrl.trim();
    if (url === '' || this.debounceTimer !== null || this.refusesCleartext(url)) return;
    void this.checkServer(url);
  }

  private armDebounce(trimmed: string): void {
    this.debounceText = trimmed;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.checkServer(trimmed);
    }, SERVER_CHECK_DEBOUNCE_MS);
  }
}
