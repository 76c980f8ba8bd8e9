import { RequestRefusedException, type LocationReport } from '../api/DriverApiClient';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/types';
import type { PositionOutbox } from '../platform/outbox/types';
import type { SessionController } from '../session/SessionController';

/** The first pause after a failed send; it doubles with every further failure. */
export const FIRST_PAUSE_MS = 5_000;
/** The longest pause the doubling reaches. */
export const LONGEST_PAUSE_MS = 300_000;
/** A Retry-After beyond this is taken as this: a wrong header must not stop sending for days. */
export const LONGEST_RETRY_AFTER_MS = 3_600_000;

/** What the sender needs of the session: whose and where, read at each send. */
export type SenderSession = Pick<SessionController, 'baseUrl' | 'token' | 'user' | 'addListener'>;

/** What the sender needs of the driver API. */
export interface ReportSender {
  readonly session: SenderSession;
  sendLocationReport(report: LocationReport): Promise<void>;
}

/** Timers and randomness, replaceable in tests. */
export interface Scheduler {
  /** Calls `callback` after `ms`; yields the function that cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
  /** A number in [0, 1). */
  random(): number;
}

export const systemScheduler: Scheduler = {
  setTimer(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  random: Math.random,
};

/** The owner key of the queue for a session: the server and the driver signed in there. */
export function ownerOf(session: Pick<SessionController, 'baseUrl' | 'user'>): string {
  return JSON.stringify([session.baseUrl, session.user?.id.toString() ?? null]);
}

/** What a failed send means for the report. */
export type FailureClass =
  | { readonly kind: 'retry'; readonly retryAfterMs: number | undefined }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'setAside' };

/**
 * No answer, a time limit, a transport failure, 408, 429 and 5xx are passing:
 * retried after a pause. 401 stops sending until the driver signs in again.
 * Any other 4xx refuses this one report: it is set aside. A status outside
 * both ranges, or any other failure, is retried, as nothing says the report
 * itself is at fault.
 */
export function classifyFailure(error: unknown, nowMs: number): FailureClass {
  if (error instanceof HttpTimeoutError || error instanceof HttpTransportError) {
    return { kind: 'retry', retryAfterMs: undefined };
  }
  if (error instanceof RequestRefusedException) {
    const { status } = error;
    if (status === 401) return { kind: 'unauthorized' };
    if (status >= 400 && status <= 499 && status !== 408 && status !== 429) {
      return { kind: 'setAside' };
    }
    return { kind: 'retry', retryAfterMs: parseRetryAfter(error.retryAfter, nowMs) };
  }
  return { kind: 'retry', retryAfterMs: undefined };
}

/** Retry-After as delay seconds or an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | undefined, nowMs: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, LONGEST_RETRY_AFTER_MS);
  // An HTTP date names its day and month; a bare number that is not delay
  // seconds ("-5", "1.5") is no date either.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max(0, at - nowMs), LONGEST_RETRY_AFTER_MS);
}

/**
 * The pause after the `failures`-th failure in a row: 5 s doubling up to
 * 5 minutes, drawn between half and all of that so that many phones coming
 * back together do not send in step; never shorter than a Retry-After.
 */
export function pauseAfter(
  failures: number,
  random: number,
  retryAfterMs: number | undefined,
): number {
  const nominal = Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1), LONGEST_PAUSE_MS);
  const drawn = Math.round(nominal / 2 + (random * nominal) / 2);
  return Math.max(drawn, retryAfterMs ?? 0);
}

export interface SenderEvents {
  /** A report has reached the server and left the queue. */
  onSent(): void;
  /** A send failed: kept for a retry, kept until a new sign-in, or set aside. */
  onFailure(error: unknown, outcome: FailureClass['kind']): void;
  /** The queue or the sender's own state changed (count, pause, stop). */
  onChange(): void;
}

export type SenderState =
  /** Nothing to send, or sending. */
  | 'ready'
  /** Waiting out a pause after a failure. */
  | 'paused'
  /** Refused with 401: waits for a new sign-in. */
  | 'unauthorized'
  /** The queue belongs to another session, or none is signed in. */
  | 'otherSession';

/**
 * Sends the queued reports, oldest first, one request at a time, each only
 * with the token and URL of the session the queue belongs to. A report leaves
 * the queue once the server has taken it or refused it for good.
 */
export class OutboxSender {
  private _client: ReportSender | undefined;
  private _unsubscribe: (() => void) | undefined;
  private _running = false;
  private _again = false;
  private _failures = 0;
  private _cancelPause: (() => void) | undefined;
  private _pausedUntil: number | undefined;
  /** The token that a 401 refused; sending waits until the session holds another. */
  private _refusedToken: string | undefined;
  private _blockedBySession = false;
  /** Grows when the queue is discarded, so that a send in flight then changes nothing. */
  private _generation = 0;
  private _setAside = 0;

  constructor(
    private readonly outbox: PositionOutbox,
    private readonly events: SenderEvents,
    private readonly scheduler: Scheduler,
    private readonly nowMs: () => number,
  ) {}

  get state(): SenderState {
    if (this._refusedToken !== undefined) return 'unauthorized';
    if (this._pausedUntil !== undefined) return 'paused';
    if (this._blockedBySession) return 'otherSession';
    return 'ready';
  }

  /** When the paused sender tries again (milliseconds since the epoch); undefined unless paused. */
  get pausedUntil(): number | undefined {
    return this._pausedUntil;
  }

  /** Reports refused for good since the app started or the queue was last discarded. */
  get setAsideCount(): number {
    return this._setAside;
  }

  /**
   * Sends through `client` from now on, and starts sending at once, also in
   * the middle of a pause: the driver has just switched tracking on or opened
   * the screen.
   */
  use(client: ReportSender): void {
    if (this._client?.session !== client.session) {
      this._unsubscribe?.();
      this._unsubscribe = client.session.addListener(() => this.onSessionChange());
    }
    this._client = client;
    this.wake('foreground');
  }

  /**
   * Something to send may be there. A new position does not cut a pause
   * short (the pause's end sends it); a return to the foreground does.
   */
  wake(reason: 'position' | 'foreground'): void {
    if (reason === 'foreground' && this._cancelPause) this.endPause();
    if (this._pausedUntil !== undefined || this._refusedToken !== undefined) return;
    void this.run();
  }

  /**
   * Stops sending what is queued now: a pause ends, a send in flight changes
   * nothing when it completes, the set-aside count starts again. The queue
   * itself is the caller's.
   */
  reset(): void {
    this._generation += 1;
    this._cancelPause?.();
    this._cancelPause = undefined;
    this._pausedUntil = undefined;
    this._failures = 0;
    this._refusedToken = undefined;
    this._blockedBySession = false;
    this._setAside = 0;
  }

  dispose(): void {
    this.reset();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._client = undefined;
  }

  private onSessionChange(): void {
    const token = this._client?.session.token;
    if (this._refusedToken !== undefined && token !== undefined && token !== this._refusedToken) {
      this._refusedToken = undefined;
      this.events.onChange();
    }
    if (this._blockedBySession) {
      this._blockedBySession = false;
      this.events.onChange();
    }
    this.wake('position');
  }

  private endPause(): void {
    this._cancelPause?.();
    this._cancelPause = undefined;
    this._pausedUntil = undefined;
    this.events.onChange();
  }

  private async run(): Promise<void> {
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    try {
      do {
        this._again = false;
        await this.drain();
      } while (this._again && this._pausedUntil === undefined && this._refusedToken === undefined);
    } finally {
      this._running = false;
    }
  }

  /** Sends until the queue is empty or a failure pauses or stops sending. */
  private async drain(): Promise<void> {
    const generation = this._generation;
    for (;;) {
      const client = this._client;
      if (!client || generation !== this._generation) return;
      let next;
      let owner;
      try {
        next = await this.outbox.oldest();
        owner = await this.outbox.owner();
      } catch (error) {
        logDebug(`Could not read the position queue: ${failureText(error)}`);
        this.pause(undefined);
        return;
      }
      if (next === null || generation !== this._generation) return;
      // Checked and sent in one step: the request takes the token and URL
      // of the session as they are at this moment.
      const session = client.session;
      if (session.token === undefined || owner !== ownerOf(session)) {
        if (!this._blockedBySession) {
          this._blockedBySession = true;
          this.events.onChange();
        }
        return;
      }
      const token = session.token;
      let failure: unknown;
      let failed = false;
      try {
        await client.sendLocationReport(next.report);
      } catch (error) {
        failed = true;
        failure = error;
      }
      if (generation !== this._generation) return;
      const outcome = failed ? classifyFailure(failure, this.nowMs()) : undefined;
      if (outcome === undefined || outcome.kind === 'setAside') {
        try {
          await this.outbox.remove(next.id);
        } catch (error) {
          logDebug(`Could not remove a report from the position queue: ${failureText(error)}`);
          this.pause(undefined);
          return;
        }
        if (generation !== this._generation) return;
      }
      if (outcome === undefined) {
        this._failures = 0;
        this.events.onSent();
        continue;
      }
      this.events.onFailure(failure, outcome.kind);
      if (outcome.kind === 'setAside') {
        this._setAside += 1;
        logDebug(`A position report was refused for good and set aside: ${failureText(failure)}`);
        this.events.onChange();
        continue;
      }
      if (outcome.kind === 'unauthorized') {
        this._refusedToken = token;
        this.events.onChange();
        return;
      }
      this.pause(outcome.retryAfterMs);
      return;
    }
  }

  private pause(retryAfterMs: number | undefined): void {
    this._failures += 1;
    const ms = pauseAfter(this._failures, this.scheduler.random(), retryAfterMs);
    this._pausedUntil = this.nowMs() + ms;
    const generation = this._generation;
    this._cancelPause = this.scheduler.setTimer(() => {
      if (generation !== this._generation) return;
      this._cancelPause = undefined;
      this._pausedUntil = undefined;
      this.events.onChange();
      void this.run();
    }, ms);
    this.events.onChange();
  }
}
