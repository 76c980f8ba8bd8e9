import type { DriverApiClient } from '../api/DriverApiClient';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { addUnsent, discardedMessage, NOTHING_UNSENT, type Unsent } from '../offline/unsent';
import type { SessionController } from '../session/SessionController';

/** What the owner needs of the session: who is signed in, and signing out. */
export type OwnedSession = Pick<SessionController, 'token' | 'addListener' | 'logout'>;

/** What the owner does with background tracking and its position queue (`LocationTrackingController`). */
export interface OwnedTracking<Client> {
  restore(client: Client): Promise<void>;
  resumeSending(client: Client): void;
  stop(): Promise<void>;
  discardQueue(): Promise<number>;
}

/**
 * What the owner does with the queue of the driver's actions (`ActionQueue`);
 * binding it binds the orders kept on the device and their changes too (one
 * store), and discarding it clears them.
 */
export interface OwnedActions<Client> {
  resume(client: Client): Promise<void>;
  discard(): Promise<Unsent>;
}

/**
 * Something else the device keeps for the driver in the same store (such as the
 * driver's own order of the stops), with a copy in memory: read again at each
 * sign-in, once the store is bound, and forgotten at sign-out.
 */
export interface KeptForDriver {
  refresh(): Promise<void>;
  forget(): void;
}

export interface DeviceDataParts<Client> {
  readonly session: OwnedSession;
  readonly tracking: () => OwnedTracking<Client>;
  readonly actions: () => OwnedActions<Client>;
  /** What else is kept for the driver beside the queues (none unless given). */
  readonly kept?: () => readonly KeptForDriver[];
  /** A new client bound to the session; the owner makes one for each sign-in. */
  readonly newClient: () => Client;
  /** Calls the listener each time the device comes back online; returns the function that stops it. */
  readonly onReconnect: (listener: () => void) => () => void;
}

/**
 * Owns what the device keeps for the signed-in driver: the position queue,
 * the queue of the driver's actions, the orders kept on the device and their
 * changes. All of it belongs to the driver and server of the sign-in
 * (`ownerOf`): each sign-in binds it (also one restored at start-up, in a
 * process the system started in the background too), so that what another
 * driver or server left is discarded and what the same one left is sent.
 * Signing out discards it all and says how much. It makes the one API client
 * of each sign-in, which the screens, tracking and the order watch share. One
 * exists for the whole run, in the root scope.
 */
export class DeviceDataOwner<Client = DriverApiClient> {
  private _client: Client;
  /** The token of the sign-in the data was last bound for. */
  private boundToken: string | undefined;
  private readonly stopListening: () => void;

  constructor(private readonly parts: DeviceDataParts<Client>) {
    this._client = parts.newClient();
    const stopSession = parts.session.addListener(() => this.follow());
    const stopReconnect = parts.onReconnect(() => this.resumeSending());
    this.stopListening = () => {
      stopSession();
      stopReconnect();
    };
  }

  /** The client of the present sign-in (or, signed out, of the last one). */
  get client(): Client {
    this.follow();
    return this._client;
  }

  /**
   * Start-up, with the stored session restored: tracking is taken up as the
   * last run left it, and a sign-in's data is bound to it.
   */
  takeUp(): void {
    this.tracking()
      .restore(this._client)
      .catch((error: unknown) => logDebug(`Could not take up tracking: ${failureText(error)}`));
    this.follow();
  }

  /**
   * Stops tracking, then signs out, without waiting for either. Once tracking
   * has stopped (no position can join the queue any more) the queued
   * positions are discarded, and so are the queued actions and the orders
   * kept on the device. `report` hears each failure and then, when anything
   * was discarded, how much ("2 status changes and 14 positions discarded.").
   */
  signOut(report: (text: string) => void): void {
    const reportFailure = (error: unknown) => {
      const text = failureText(error);
      logDebug(`Sign-out: ${text}`);
      report(text);
    };
    const actions = this.parts
      .actions()
      .discard()
      .catch((error: unknown) => {
        reportFailure(error);
        return NOTHING_UNSENT;
      });
    for (const kept of this.parts.kept?.() ?? []) kept.forget();
    void this.stopAndDiscard(actions, reportFailure).then((text) => {
      if (text !== undefined) report(text);
    });
    this.parts.session.logout().catch(reportFailure);
  }

  dispose(): void {
    this.stopListening();
  }

  private tracking(): OwnedTracking<Client> {
    return this.parts.tracking();
  }

  /**
   * A new sign-in (a token the data has not been bound for): it gets a client
   * of its own, and the data is bound to it.
   */
  private follow(): void {
    const { token } = this.parts.session;
    if (token !== undefined && token !== this.boundToken) {
      if (this.boundToken !== undefined) this._client = this.parts.newClient();
      this.boundToken = token;
      this.bind();
    }
  }

  /** The data belongs to this sign-in's driver and server from here on; what waits is sent. */
  private bind(): void {
    const client = this._client;
    void this.parts.actions().resume(client);
    // Read once the store is bound: its operations run in the order they were asked for.
    for (const kept of this.parts.kept?.() ?? []) {
      kept
        .refresh()
        .catch((error: unknown) => logDebug(`Could not read what is kept: ${failureText(error)}`));
    }
    this.tracking().resumeSending(client);
  }

  private resumeSending(): void {
    if (this.parts.session.token !== undefined) this.tracking().resumeSending(this._client);
  }

  private async stopAndDiscard(
    actions: Promise<Unsent>,
    reportFailure: (error: unknown) => void,
  ): Promise<string | undefined> {
    try {
      await this.tracking().stop();
    } catch (error) {
      reportFailure(error);
    }
    let positions = 0;
    try {
      positions = await this.tracking().discardQueue();
    } catch (error) {
      reportFailure(error);
    }
    return discardedMessage(addUnsent({ statusChanges: 0, positions }, await actions));
  }
}
