import type { DriverApiClient } from '../api/DriverApiClient';
import { fixStamp } from '../lib/captureTime';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import type { Position } from '../platform/location/types';
import {
  OutboxUnboundError,
  type PositionOutbox,
  type QueuedReport,
} from '../platform/outbox/types';
import { writeLastPositionEvent } from './trackingWanted';

/** What tracking needs of the driver API: the session and the position report. */
export type PositionReporter = Pick<
  DriverApiClient,
  'session' | 'buildLocationReport' | 'sendLocationReport'
>;

/** How far ahead of the clock a fix may be stamped before the clock counts as set back. */
export const CLOCK_STEP_MS = 60_000;

/** Where the positions of an event go, and who hears of them. */
export interface IngestParts {
  readonly outbox: Pick<PositionOutbox, 'append'>;
  /** The wall clock (ms since the epoch) and a monotonic one (ms). */
  readonly now: () => number;
  readonly elapsed: () => number;
  /**
   * The client reports are built through: the running stream's, else the
   * latest sign-in's; `running` when it is the running stream's.
   */
  clientNow(): { readonly client: PositionReporter | undefined; readonly running: boolean };
  /** The stream answered: the watchdog hears of the newest position and its warnings go. */
  signOfLife(newest: Position): void;
  /** Positions are queued: the queue is counted again and the sender woken; completes when its attempt ends. */
  queued(): Promise<void>;
  /** A position that could not be queued was sent as it came, or failed to be. */
  sentDirectly(): void;
  directSendFailed(error: unknown): void;
  /** Something the card shows changed. */
  changed(): void;
}

/**
 * The positions the stream delivers, from the event to the queue: each
 * becomes a report stamped with the time of its fix and is stored; then the
 * sender is woken. Where the queue cannot keep them while tracking runs,
 * each is sent once as it comes. Keeps when the newest position was taken,
 * and how many the full queue dropped.
 */
export class PositionIngest {
  private _lastPositionAt: number | undefined;
  private _lastPositionElapsedAt: number | undefined;
  private _dropped = 0;
  private afterPositions: ((eventStartedAtMs: number) => Promise<void>) | undefined;

  constructor(private readonly parts: IngestParts) {}

  /** When the newest position was taken, in milliseconds since the epoch; none yet this run. */
  get lastPositionAt(): number | undefined {
    return this._lastPositionAt;
  }

  /**
   * When the newest position was taken, on the monotonic clock of `elapsed`
   * (its age there is the fix's age on arrival plus the time since): a step
   * of the wall clock leaves it as it is. None yet this run.
   */
  get lastPositionElapsedAt(): number | undefined {
    return this._lastPositionElapsedAt;
  }

  /** Positions dropped as the oldest beyond the queue's capacity, since the app started or the last discard. */
  get droppedCount(): number {
    return this._dropped;
  }

  resetDropped(): void {
    this._dropped = 0;
  }

  /** See `LocationTrackingController.setAfterPositions`. */
  setAfterPositions(work: ((eventStartedAtMs: number) => Promise<void>) | undefined): void {
    this.afterPositions = work;
  }

  /**
   * Queues the positions of one event and wakes the sender. Completes once
   * they are stored and the send attempt they woke has ended; on Android the
   * background task waits for that, and only while it waits do the app's
   * timers run. Positions that arrive while tracking is off (a stream an
   * earlier process started) are queued too, when the queue belongs to a
   * driver. Never fails.
   */
  async take(positions: readonly Position[]): Promise<void> {
    if (positions.length === 0) return;
    const { parts } = this;
    const eventStartedAt = parts.now();
    const { client, running } = parts.clientNow();
    void writeLastPositionEvent(client?.session.preferences, eventStartedAt);
    const reports = positions.map((position) => buildReport(client, position));
    const newest = positions[positions.length - 1];
    const takenAt = Math.max(...positions.map((position) => position.timestamp || eventStartedAt));
    // Stamped well ahead of the clock: the clock was set back, and the
    // service drops fixes until it passes the last one. No sign of life.
    const clockStepped = takenAt - eventStartedAt > CLOCK_STEP_MS;
    if (newest && !clockStepped) parts.signOfLife(newest);
    this._lastPositionAt = Math.max(this._lastPositionAt ?? 0, takenAt);
    this._lastPositionElapsedAt = Math.max(
      this._lastPositionElapsedAt ?? -Infinity,
      parts.elapsed() - Math.max(0, eventStartedAt - takenAt),
    );
    try {
      if (await this.enqueue(reports, running ? client : undefined)) await parts.queued();
    } catch (error) {
      logDebug(`Could not hand the positions on: ${failureText(error)}`);
    }
    // Only now, with the send attempt over, may other work use the event.
    await this.afterPositions?.(eventStartedAt);
  }

  /**
   * Stores the reports; returns whether they are in the queue (and the
   * sender should go). Without a queue to keep them they are sent through
   * `direct`, the running stream's client, when there is one.
   */
  private async enqueue(
    reports: readonly QueuedReport[],
    direct: PositionReporter | undefined,
  ): Promise<boolean> {
    try {
      const { dropped } = await this.parts.outbox.append(reports);
      if (dropped > 0) {
        this._dropped += dropped;
        logDebug(`The position queue is full: the ${dropped} oldest position(s) were dropped.`);
      }
    } catch (error) {
      if (error instanceof OutboxUnboundError) {
        logDebug(`${reports.length} position(s) arrived while no driver is signed in; not kept.`);
      } else {
        logDebug(`Could not queue ${reports.length} position(s): ${failureText(error)}`);
        if (direct) {
          // The queue cannot keep them: report them once, as they come.
          this.parts.changed();
          await Promise.all(reports.map((report) => this.reportDirectly(direct, report)));
          return false;
        }
      }
      this.parts.changed();
      return false;
    }
    return true;
  }

  private async reportDirectly(client: PositionReporter, report: QueuedReport): Promise<void> {
    try {
      await client.sendLocationReport(report);
    } catch (error) {
      logDebug(`A position that could not be queued was not sent: ${failureText(error)}`);
      this.parts.directSendFailed(error);
      return;
    }
    this.parts.sentDirectly();
  }
}

/**
 * A report for `position`, stamped with the time of its fix; one without a
 * time is stamped now by the client's clock (the system's without a client).
 */
function buildReport(client: PositionReporter | undefined, position: Position): QueuedReport {
  if (client) {
    return client.buildLocationReport(
      position.latitude,
      position.longitude,
      position.accuracy,
      position.speed,
      { takenAtMs: position.timestamp },
    );
  }
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed: position.speed,
    capturedAtMicros: fixStamp(position.timestamp),
  };
}
