import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { Scheduler } from '../lib/scheduler';
import type { SessionController } from '../session/SessionController';
import { ownerOf } from '../session/owner';
import { classifyFailure, isRefusal, pauseAfter, type FailureClass } from './failures';

/** What the sender needs of the session: whose and where, read at each send. */
export type SenderSession = Pick<
  SessionController,
  'baseUrl' | 'token' | 'user' | 'isExpired' | 'addListener'
>;

/** One queued item with the key it is removed by. */
export interface QueuedItem<Item> {
  readonly id: number;
  readonly item: Item;
}

/** A durable queue a sender delivers, oldest first. */
export interface SenderQueue<Item> {
  /** The oldest item with the owner the queue is bound to, read together. */
  oldestWithOwner(): Promise<{
    readonly owner: string | null;
    readonly oldest: QueuedItem<Item> | null;
  }>;
  /** Runs `work` while no other sender of this queue runs its own. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Removes the item with this key; nothing happens when it is gone already. */
  remove(id: number): Promise<void>;
}

/** How the items of one queue are sent, and with whose session. */
export interface ItemSender<Item> {
  readonly session: SenderSession;
  send(item: Item): Promise<void>;
  /**
   * A second look at a refusal (a 4xx other than 401, 408 and 429) before it
   * is acted on: what the failure class makes of it, or 'delivered' when what
   * the item asked for is already so on the server. Without it the class holds.
   */
  judge?(item: Item, failure: unknown, outcome: FailureClass): Promise<FailureClass | 'delivered'>;
}

export interface SenderEvents<Item> {
  /** An item has reached the server and left the queue. */
  onSent(entry: QueuedItem<Item>): void;
  /** A send failed: kept for a retry, kept until a new sign-in, or set aside. */
  onFailure(error: unknown, outcome: FailureClass['kind'], entry: QueuedItem<Item>): void;
  /** The queue or the sender's own state changed (count, pause, stop). */
  onChange(): void;
  /** What the log calls the item ("A status change"); "A position report" unless given. */
  describe?(item: Item): string;
}

export type SenderState =
  /** Nothing to send, or sending. */
  | 'ready'
  /** Waiting out a pause after a failure. */
  | 'paused'
  /** The sign-in has expired (a 401): waits for the driver to sign in again. */
  | 'unauthorized'
  /** The queue belongs to another session, or none is signed in. */
  | 'otherSession';

/** A pause in force: when the sender tries again, and how to cancel its timer. */
interface Pause {
  readonly until: number;
  readonly cancel: () => void;
}

/** Someone waiting for the send attempt a wake started or joined. */
interface Waiter {
  /** After this time (by the clock) the waiter is let go at the end of the request in flight. */
  readonly deadline: number;
  readonly resolve: () => void;
}

/**
 * Sends a durable queue, oldest first, one request at a time, each only with
 * the token and URL of the session the queue belongs to. An item leaves the
 * queue once the server has taken it or refused it for good. The position
 * queue's sender (`OutboxSender`) is one; the order actions' is another.
 *
 * Leaving a pause never depends on its timer alone: while the app is in the
 * background the phone stops JS timers, so a new item whose arrival finds
 * the pause over by the clock ends it and sends.
 */
export class QueueSender<Item> {
  private _client: ItemSender<Item> | undefined;
  private _unsubscribe: (() => void) | undefined;
  private _running = false;
  private _again = false;
  private _waiters: Waiter[] = [];
  private _failures = 0;
  private _pause: Pause | undefined;
  /** The token that a 401 refused; sending waits until the session holds another. */
  private _refusedToken: string | undefined;
  private _blockedBySession = false;
  /** Grows when the queue is discarded, so that a send in flight then changes nothing. */
  private _generation = 0;
  private _setAside = 0;

  constructor(
    private readonly queue: SenderQueue<Item>,
    private readonly events: SenderEvents<Item>,
    private readonly scheduler: Scheduler,
    private readonly nowMs: () => number,
    /** The time limit of one request: a wake settles once it has passed (see `wake`). */
    private readonly requestLimitMs: number,
  ) {}

  get state(): SenderState {
    const session = this._client?.session;
    if (session?.isExpired) return 'unauthorized';
    if (this._refusedToken !== undefined && this._refusedToken === session?.token) {
      return 'unauthorized';
    }
    if (this._pause) return 'paused';
    if (this._blockedBySession) return 'otherSession';
    return 'ready';
  }

  /** When the paused sender tries again (milliseconds since the epoch); undefined unless paused. */
  get pausedUntil(): number | undefined {
    return this._pause?.until;
  }

  /** Reports refused for good since the app started or the queue was last discarded. */
  get setAsideCount(): number {
    return this._setAside;
  }

  /**
   * Sends through `client` from now on, and starts sending at once, also in
   * the middle of a pause: the driver has just switched tracking on or opened
   * the screen. Settles as `wake` does.
   */
  use(client: ItemSender<Item>): Promise<void> {
    if (this._client?.session !== client.session) {
      this._unsubscribe?.();
      this._unsubscribe = client.session.addListener(() => this.onSessionChange());
    }
    this._client = client;
    return this.wake('foreground');
  }

  /**
   * Something to send may be there. A return to the foreground ends a pause;
   * a new position ends one whose time has passed by the clock (its timer may
   * not have run: the phone stops timers in the background) and otherwise
   * leaves it to its end.
   *
   * Settles when the send attempt this started, or the one already running,
   * has ended: the queue is empty, or sending paused or stopped. A long queue
   * does not hold it for long: once the request time limit has passed since
   * the wake, it settles when the request in flight ends, and sending goes
   * on. It never rejects.
   */
  wake(reason: 'position' | 'foreground'): Promise<void> {
    const pause = this._pause;
    if (pause) {
      if (reason === 'position' && this.nowMs() < pause.until) return Promise.resolve();
      this.endPause();
    }
    if (this.state === 'unauthorized') return Promise.resolve();
    return this.run();
  }

  /**
   * Stops sending what is queued now: a pause ends, a send in flight changes
   * nothing when it completes, the set-aside count starts again. The queue
   * itself is the caller's.
   */
  reset(): void {
    this._generation += 1;
    this._pause?.cancel();
    this._pause = undefined;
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
    void this.wake('position');
  }

  private endPause(): void {
    this._pause?.cancel();
    this._pause = undefined;
    this.events.onChange();
  }

  /** Joins the drain that runs, or starts one; settles as `wake` describes. */
  private run(): Promise<void> {
    const settled = new Promise<void>((resolve) => {
      this._waiters.push({ deadline: this.nowMs() + this.requestLimitMs, resolve });
    });
    if (this._running) {
      this._again = true;
    } else {
      void this.loop();
    }
    return settled;
  }

  private async loop(): Promise<void> {
    this._running = true;
    try {
      do {
        this._again = false;
        await this.drain();
      } while (this._again && this.state === 'ready');
    } catch (error) {
      logDebug(`Sending the position queue failed: ${failureText(error)}`);
    } finally {
      this._running = false;
      const waiters = this._waiters;
      this._waiters = [];
      for (const waiter of waiters) waiter.resolve();
    }
  }

  /** Lets go the waiters whose time is up; sending goes on without them. */
  private releaseDueWaiters(): void {
    const now = this.nowMs();
    const due = this._waiters.filter((waiter) => waiter.deadline <= now);
    if (due.length === 0) return;
    this._waiters = this._waiters.filter((waiter) => waiter.deadline > now);
    for (const waiter of due) waiter.resolve();
  }

  /** Sends until the queue is empty or a failure pauses or stops sending. */
  private async drain(): Promise<void> {
    const generation = this._generation;
    for (;;) {
      const client = this._client;
      if (!client || generation !== this._generation) return;
      let more: boolean;
      try {
        more = await this.queue.exclusive(() => this.sendOldest(client, generation));
      } catch (error) {
        logDebug(`Could not take the position queue for sending: ${failureText(error)}`);
        this.pause(undefined, false);
        return;
      }
      this.releaseDueWaiters();
      if (!more) return;
    }
  }

  /**
   * One step, while no other sender of the queue runs: reads the oldest
   * report with its owner, sends it and removes it when it is done with.
   * Returns whether sending goes on.
   */
  private async sendOldest(client: ItemSender<Item>, generation: number): Promise<boolean> {
    let read: Awaited<ReturnType<SenderQueue<Item>['oldestWithOwner']>>;
    try {
      read = await this.queue.oldestWithOwner();
    } catch (error) {
      logDebug(`Could not read the position queue: ${failureText(error)}`);
      this.pause(undefined, false);
      return false;
    }
    const { owner, oldest } = read;
    if (oldest === null || generation !== this._generation) return false;
    // Checked and sent in one step: the request takes the token and URL of
    // the session as they are at this moment.
    const session = client.session;
    if (session.token === undefined || owner !== ownerOf(session)) {
      if (!this._blockedBySession) {
        this._blockedBySession = true;
        this.events.onChange();
      }
      return false;
    }
    const token = session.token;
    let failure: unknown;
    let failed = false;
    try {
      await client.send(oldest.item);
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (generation !== this._generation) return false;
    let outcome = failed ? classifyFailure(failure, this.nowMs()) : undefined;
    if (outcome && client.judge && isRefusal(outcome)) {
      const judged = await client.judge(oldest.item, failure, outcome);
      if (generation !== this._generation) return false;
      outcome = judged === 'delivered' ? undefined : judged;
    }
    if (outcome === undefined || outcome.kind === 'setAside') {
      try {
        await this.queue.remove(oldest.id);
      } catch (error) {
        logDebug(`Could not remove a report from the position queue: ${failureText(error)}`);
        this.pause(undefined, false);
        return false;
      }
      if (generation !== this._generation) return false;
    }
    if (outcome === undefined) {
      this._failures = 0;
      this.events.onSent(oldest);
      return true;
    }
    this.events.onFailure(failure, outcome.kind, oldest);
    if (outcome.kind === 'setAside') {
      this._setAside += 1;
      const what = this.events.describe?.(oldest.item) ?? 'A position report';
      logDebug(`${what} was refused for good and set aside: ${failureText(failure)}`);
      this.events.onChange();
      return true;
    }
    if (outcome.kind === 'unauthorized') {
      this._refusedToken = token;
      this.events.onChange();
      return false;
    }
    this.pause(outcome.retryAfterMs, outcome.longest);
    return false;
  }

  private pause(retryAfterMs: number | undefined, longest: boolean): void {
    this._failures += 1;
    const ms = pauseAfter(this._failures, this.scheduler.random(), retryAfterMs, longest);
    const generation = this._generation;
    const cancel = this.scheduler.setTimer(() => {
      if (generation !== this._generation || this._pause?.cancel !== cancel) return;
      this._pause = undefined;
      this.events.onChange();
      void this.run();
    }, ms);
    this._pause = { until: this.nowMs() + ms, cancel };
    this.events.onChange();
  }
}
