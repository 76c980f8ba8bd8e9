import { t } from '../lib/i18n';
import { isolated } from '../lib/bidi';
import { RequestRefusedException, type DriverApiClient } from '../api/DriverApiClient';
import { statusLabelOf } from '../api/DriverOrder';
import { failureMessage, failureText } from '../lib/exception';
import { parseJson, requireObject, stringifyJson } from '../lib/json';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import type { OfflineStore, StoredActions } from '../platform/offline/types';
import { systemScheduler, type Scheduler } from '../lib/scheduler';
import { classifyFailure, isRefusal, type FailureClass } from '../sending/failures';
import {
  QueueSender,
  type ItemSender,
  type QueuedItem,
  type SenderQueue,
} from '../sending/QueueSender';
import { ownerOf } from '../session/owner';
import type { Connectivity } from './Connectivity';
import { QueuedAction } from './QueuedAction';
import type { Unsent } from './unsent';

/** Said when the driver's action is kept on the device to be sent later. */
export function savedMessage(): string {
  return t('detail.saved');
}

/** A status change and the reload that checks it each wait at most this long. */
const ACTION_LIMIT_MS = 40_000;

/** What the queue needs of the driver API. */
export type ActionApi = Pick<
  DriverApiClient,
  'session' | 'updateStatus' | 'sendLocationReport' | 'fetchOrder'
>;

/**
 * What became of a submitted action: the server took it, it waits in the
 * queue (no network, a pause, an expired sign-in), or the server refused it
 * (then `onSettled` listeners hear why).
 */
export type ActionOutcome = 'sent' | 'saved' | 'refused';

/** An action that has left the queue. */
export interface SettledAction {
  readonly action: QueuedAction;
  readonly outcome: 'sent' | 'refused';
  /** For a refusal: "Could not mark ORD-1030 as delivered: " and the server's message. */
  readonly message: string | undefined;
}

/** How many actions wait, by kind. */
export type WaitingCounts = Unsent;

export interface ActionQueueOptions {
  readonly scheduler?: Scheduler;
  readonly now?: () => number;
  /**
   * Registers a listener for each return of the app to the foreground (the
   * device status service's); a pause ends then, as the phone stops timers
   * in the background.
   */
  readonly onForeground?: (listener: () => void) => () => void;
}

/** The page's status while the driver's change of it waits: "Delivered (waiting to be sent)". */
export function waitingStatusLabel(status: string): string {
  return t('status.waiting', { status: statusLabelOf(status) });
}

/**
 * The driver's actions on orders ("Mark as en route", "Mark as delivered",
 * "Send current location"), kept in a durable queue on the device before any
 * send and sent oldest first, one request at a time, by the same sender and
 * failure classes as the position queue: a pause after a failure for want of
 * a network, a stop on an expired sign-in (the actions stay for the same
 * driver), and a refusal drops the action. Before a refusal is acted on the
 * order is loaded again: a status change it already has counts as sent (its
 * first attempt landed though the answer was lost); an order that is gone
 * drops the action. One exists for the whole run; listeners hear every change
 * of what waits.
 */
export class ActionQueue extends Observable {
  private readonly sender: QueueSender<QueuedAction>;
  private _waiting: readonly QueuedItem<QueuedAction>[] = [];
  private api: ActionApi | undefined;
  private readonly pending = new Map<number, (outcome: ActionOutcome) => void>();
  private readonly settledListeners = new Set<(settled: SettledAction) => void>();
  private readonly queuedListeners = new Set<(action: QueuedAction) => Promise<void>>();
  private readonly stopListening: () => void;
  private readonly now: () => number;
  private refreshes = 0;

  constructor(
    private readonly store: OfflineStore,
    private readonly connectivity: Pick<Connectivity, 'online' | 'onReconnect'>,
    options: ActionQueueOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.sender = new QueueSender<QueuedAction>(
      storedActions(store),
      {
        onSent: (entry) => this.settle(entry, 'sent', undefined),
        onFailure: (error, kind, entry) => {
          if (kind === 'setAside') {
            this.settle(
              entry,
              'refused',
              entry.item.refusalPrefix + isolated(failureMessage(error)),
            );
          } else {
            // Everything queued waits behind this one.
            for (const id of [...this.pending.keys()]) this.resolve(id, 'saved');
          }
        },
        onChange: () => void this.refresh(),
        describe: (action) => (action.isStatusChange ? 'A status change' : 'A position report'),
      },
      options.scheduler ?? systemScheduler,
      this.now,
      ACTION_LIMIT_MS,
    );
    const wake = () => void this.sender.wake('foreground');
    const stopReconnect = connectivity.onReconnect(wake);
    const stopForeground = options.onForeground?.(wake);
    this.stopListening = () => {
      stopReconnect();
      stopForeground?.();
    };
    void this.refresh();
  }

  /** The actions waiting to be sent, oldest first. */
  get waiting(): readonly QueuedAction[] {
    return this._waiting.map((entry) => entry.item);
  }

  get counts(): WaitingCounts {
    return countsOf(this._waiting.map(({ item }) => item));
  }

  /** How many actions wait, by kind, as the store holds them now. */
  async countWaiting(): Promise<WaitingCounts> {
    return countsOf(decodedActions(await this.store.actions()));
  }

  /** The status the driver last chose for the order that still waits to be sent. */
  pendingStatus(orderId: bigint): string | undefined {
    let status: string | undefined;
    for (const { item } of this._waiting) {
      if (item.orderId === orderId && item.status !== null) status = item.status;
    }
    return status;
  }

  /** Whether anything of the order waits to be sent. */
  hasWaiting(orderId: bigint): boolean {
    return this._waiting.some(({ item }) => item.orderId === orderId);
  }

  /**
   * A sign-in: the store belongs to its driver on its server from now on
   * (what another one left is discarded), and what waits is sent through
   * `api`. A session without a token binds nothing.
   */
  async resume(api: ActionApi): Promise<void> {
    this.api = api;
    const session = api.session;
    if (session.token !== undefined) {
      try {
        const removed = await this.store.bind(ownerOf(session));
        if (removed > 0) logDebug(`${removed} queued action(s) of another session were discarded.`);
      } catch (error) {
        logDebug(`Could not bind the queued actions: ${failureText(error)}`);
      }
    }
    await this.refresh();
    if (this.api === api) void this.sender.use(this.itemSender(api));
  }

  /**
   * Queues the action, then sends it in its turn; completes with what became
   * of it. When it cannot be stored it is sent once, as it comes, and a
   * failure of that send is raised.
   */
  async submit(api: ActionApi, action: QueuedAction): Promise<ActionOutcome> {
    let id: number;
    try {
      id = await this.store.appendAction(ownerOf(api.session), stringifyJson(action.toJson()));
    } catch (error) {
      logDebug(`Could not queue an action: ${failureText(error)}; it is sent as it comes.`);
      await deliver(api, action);
      this.emit({ action, outcome: 'sent', message: undefined });
      return 'sent';
    }
    const outcome = new Promise<ActionOutcome>((resolve) => this.pending.set(id, resolve));
    await this.tellQueued(action);
    await this.refresh();
    // Clients are bound to a session and hold nothing else: one of the same
    // session sends as well as the one the queue was resumed with, and a
    // pause in force is kept.
    let attempt: Promise<void>;
    if (this.api?.session !== api.session) {
      this.api = api;
      attempt = this.sender.use(this.itemSender(api));
    } else {
      attempt = this.sender.wake('position');
    }
    if (!this.connectivity.online) this.resolve(id, 'saved');
    // The attempt ended without a word on this action: it waits its turn.
    void attempt.then(() => this.resolve(id, 'saved'));
    return outcome;
  }

  /**
   * Calls `listener` for each action queued here, and waits for it before the
   * action is sent; returns the function that stops it. A failure of the
   * listener is logged.
   */
  onQueued(listener: (action: QueuedAction) => Promise<void>): () => void {
    this.queuedListeners.add(listener);
    return () => {
      this.queuedListeners.delete(listener);
    };
  }

  /** Calls `listener` for each action that leaves the queue; returns the function that stops it. */
  onSettled(listener: (settled: SettledAction) => void): () => void {
    this.settledListeners.add(listener);
    return () => {
      this.settledListeners.delete(listener);
    };
  }

  /**
   * Forgets every waiting action and every order kept on the device, as
   * signing out does; returns how many actions were discarded, by kind.
   */
  async discard(): Promise<WaitingCounts> {
    this.sender.reset();
    for (const id of [...this.pending.keys()]) this.resolve(id, 'saved');
    let kinds = this.counts;
    try {
      kinds = await this.countWaiting();
    } catch (error) {
      logDebug(`Could not count the queued actions: ${failureText(error)}`);
    }
    try {
      const removed = await this.store.clear();
      // The kinds as read; the number as cleared, should one have come or gone in between.
      const statusChanges = Math.min(kinds.statusChanges, removed);
      return { statusChanges, positions: removed - statusChanges };
    } finally {
      await this.refresh();
    }
  }

  dispose(): void {
    this.stopListening();
    this.sender.dispose();
    this.settledListeners.clear();
    this.queuedListeners.clear();
  }

  private itemSender(api: ActionApi): ItemSender<QueuedAction> {
    return {
      session: api.session,
      send: (action) => deliver(api, action),
      judge: (action, failure, outcome) => this.judge(api, action, failure, outcome),
    };
  }

  /**
   * A refused action's order, loaded again, decides: the status already
   * there means the change landed; an order that cannot be had any more
   * drops the action; no answer leaves it for later. A status change that
   * the server forbids (403) or cannot find (404) while it still serves the
   * order is refused for good, as the server's word on this change.
   */
  private async judge(
    api: ActionApi,
    action: QueuedAction,
    failure: unknown,
    outcome: FailureClass,
  ): Promise<FailureClass | 'delivered'> {
    let status: string;
    try {
      status = (await api.fetchOrder(action.orderId)).status;
    } catch (error) {
      const reload = classifyFailure(error, this.now());
      return isRefusal(reload) ? { kind: 'setAside' } : reload;
    }
    if (action.status !== null && status === action.status) return 'delivered';
    const refusedChange =
      action.isStatusChange &&
      failure instanceof RequestRefusedException &&
      (failure.status === 403 || failure.status === 404);
    return refusedChange ? { kind: 'setAside' } : outcome;
  }

  private settle(entry: QueuedItem<QueuedAction>, outcome: 'sent' | 'refused', message?: string) {
    this._waiting = this._waiting.filter((waiting) => waiting.id !== entry.id);
    this.notifyListeners();
    this.resolve(entry.id, outcome);
    if (message !== undefined) logDebug(message);
    this.emit({ action: entry.item, outcome, message });
  }

  private async tellQueued(action: QueuedAction): Promise<void> {
    for (const listener of [...this.queuedListeners]) {
      try {
        await listener(action);
      } catch (error) {
        logDebug(`A listener to queued actions failed: ${failureText(error)}`);
      }
    }
  }

  private emit(settled: SettledAction): void {
    for (const listener of [...this.settledListeners]) listener(settled);
  }

  private resolve(id: number, outcome: ActionOutcome): void {
    const resolve = this.pending.get(id);
    if (!resolve) return;
    this.pending.delete(id);
    resolve(outcome);
  }

  /** Reads what waits and notifies; a later read wins over an earlier one still under way. */
  private async refresh(): Promise<void> {
    const refresh = ++this.refreshes;
    let waiting: QueuedItem<QueuedAction>[];
    try {
      waiting = decodedEntries(await this.store.actions());
    } catch (error) {
      logDebug(`Could not read the queued actions: ${failureText(error)}`);
      return;
    }
    if (refresh !== this.refreshes) return;
    this._waiting = waiting;
    this.notifyListeners();
  }
}

function deliver(api: ActionApi, action: QueuedAction): Promise<void> {
  if (action.report !== null) return api.sendLocationReport(action.report);
  return api.updateStatus(action.orderId, action.status ?? '');
}

/** The stored actions that can be read, with their keys, oldest first. */
function decodedEntries({ actions }: StoredActions): QueuedItem<QueuedAction>[] {
  return actions.flatMap((stored) => {
    const action = decodeAction(stored.text);
    return action === null ? [] : [{ id: stored.id, item: action }];
  });
}

function decodedActions(stored: StoredActions): QueuedAction[] {
  return decodedEntries(stored).map(({ item }) => item);
}

function countsOf(actions: readonly QueuedAction[]): WaitingCounts {
  let statusChanges = 0;
  for (const action of actions) if (action.isStatusChange) statusChanges += 1;
  return { statusChanges, positions: actions.length - statusChanges };
}

function decodeAction(text: string): QueuedAction | null {
  try {
    return QueuedAction.fromJson(requireObject(parseJson(text), 'action'));
  } catch (error) {
    logDebug(`A queued action cannot be read: ${failureText(error)}`);
    return null;
  }
}

/** The store's actions as the sender reads them; one that cannot be read is removed. */
function storedActions(store: OfflineStore): SenderQueue<QueuedAction> {
  return {
    async oldestWithOwner() {
      const { owner, actions } = await store.actions();
      for (const stored of actions) {
        const action = decodeAction(stored.text);
        if (action !== null) return { owner, oldest: { id: stored.id, item: action } };
        await store.removeAction(stored.id);
      }
      return { owner, oldest: null };
    },
    exclusive: (work) => store.exclusive(work),
    remove: (id) => store.removeAction(id),
  };
}
