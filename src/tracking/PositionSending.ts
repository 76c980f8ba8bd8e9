import { RequestRefusedException } from '../api/DriverApiClient';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { Scheduler } from '../lib/scheduler';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/types';
import type { PositionOutbox } from '../platform/outbox/types';
import type { SenderState } from '../sending/QueueSender';
import { ownerOf } from '../session/owner';
import { OutboxSender } from './OutboxSender';
import type { PositionReporter } from './PositionIngest';
import type { SendFailure, SendingProblem } from './trackingWarnings';

/** Why a send failed, as the card tells it. */
export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof HttpTimeoutError || error instanceof HttpTransportError) {
    return { kind: 'unreachable' };
  }
  if (error instanceof RequestRefusedException) return { kind: 'refused', status: error.status };
  return { kind: 'other', text: failureText(error) };
}

export interface PositionSendingParts {
  readonly outbox: PositionOutbox;
  readonly scheduler: Scheduler;
  /** The wall clock, in ms since the epoch. */
  readonly now: () => number;
  /** A position reached the server. */
  sent(): void;
  /** Something the card shows changed. */
  changed(): void;
}

/**
 * The position queue and its sender, as tracking shows them: how many wait,
 * how many were set aside, and why sending waits. The queue is bound to one
 * driver on one server (`ownerOf`), only for a session that holds a token.
 */
export class PositionSending {
  private readonly sender: OutboxSender;
  private _queued = 0;
  private failure: SendFailure | undefined;

  constructor(private readonly parts: PositionSendingParts) {
    this.sender = new OutboxSender(
      parts.outbox,
      {
        onSent: () => this.sentOne(),
        onFailure: (error, outcome) => {
          if (outcome === 'unauthorized') {
            logDebug(
              'The server refused the position reports with 401; sending waits for a new sign-in.',
            );
          }
          this.failedOne(error);
        },
        onChange: () => void this.refreshCount(),
      },
      parts.scheduler,
      parts.now,
    );
  }

  /** Positions in the queue, waiting to be sent. */
  get queuedCount(): number {
    return this._queued;
  }

  /** Positions the server refused for good (400, 422), since the app started or the last discard. */
  get setAsideCount(): number {
    return this.sender.setAsideCount;
  }

  get state(): SenderState {
    return this.sender.state;
  }

  get pausedUntil(): number | undefined {
    return this.sender.pausedUntil;
  }

  /** Why positions are not going out; none while the sender sends or has nothing to send. */
  get problem(): SendingProblem | undefined {
    switch (this.sender.state) {
      case 'unauthorized':
        return { kind: 'unauthorized' };
      case 'paused':
        return { kind: 'paused', failure: this.failure };
      default:
        return undefined;
    }
  }

  /** Sends through `client` from now on, starting at once. */
  use(client: PositionReporter): void {
    void this.sender.use(client);
  }

  wake(reason: 'position' | 'foreground'): Promise<void> {
    return this.sender.wake(reason);
  }

  /**
   * The queue belongs to `client`'s driver and server from here on, and is
   * sent through it. Returns false, binding nothing, when the session holds
   * no token (signed out meanwhile).
   */
  async bind(client: PositionReporter): Promise<boolean> {
    if (client.session.token === undefined) return false;
    try {
      const removed = await this.parts.outbox.bind(ownerOf(client.session));
      if (removed > 0) {
        logDebug(`${removed} queued position(s) of another session were discarded.`);
      }
    } catch (error) {
      logDebug(`Could not bind the position queue: ${failureText(error)}`);
    }
    this.use(client);
    return true;
  }

  /** Sends through `client`, binding the queue to it when it holds a token, and counts the queue. */
  async resume(client: PositionReporter): Promise<void> {
    if (client.session.token === undefined) this.use(client);
    else await this.bind(client);
    await this.refreshCount();
  }

  /** Empties the queue; returns how many were discarded. Sending stops until a new bind or use. */
  async discard(): Promise<number> {
    this.sender.reset();
    try {
      return await this.parts.outbox.clear();
    } finally {
      await this.refreshCount();
    }
  }

  /** A position that could not be queued was sent as it came. */
  sentOne(): void {
    this.failure = undefined;
    this.parts.sent();
    void this.refreshCount();
  }

  /** A send failed: the card's sending line tells why. */
  failedOne(error: unknown): void {
    this.failure = sendFailureOf(error);
    this.parts.changed();
  }

  /** Reads the number of queued positions and notifies. */
  async refreshCount(): Promise<void> {
    try {
      this._queued = await this.parts.outbox.count();
    } catch (error) {
      logDebug(`Could not count the position queue: ${failureText(error)}`);
    }
    this.parts.changed();
  }

  dispose(): void {
    this.sender.dispose();
  }
}
