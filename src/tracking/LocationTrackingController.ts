import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { monotonicNow } from '../lib/monotonic';
import { Observable } from '../lib/observable';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import type { LocationService } from '../platform/location/types';
import { systemScheduler } from '../lib/scheduler';
import type { SenderState } from '../sending/QueueSender';
import { ownerOf } from '../session/owner';
import { PositionSending } from './PositionSending';
import { TrackingPermission } from './TrackingPermission';
import type { SendingProblem, TrackingWarning } from './trackingWarnings';
import { StreamHealth } from './StreamHealth';
import { TrackingStream } from './TrackingStream';
import type { TrackingOptions, TrackingServices } from './trackingServices';
import { readTrackingWanted, takeStoppedNotice, writeTrackingWanted } from './trackingWanted';
import { TrackingState, type TrackingNote } from './TrackingState';
import {
  IDLE,
  nextPhase,
  runOf,
  stateOf,
  streamingRun,
  type TrackingEvent,
  type TrackingPhase,
  type TrackingRun,
} from './trackingPhase';
import { PositionIngest, type PositionReporter } from './PositionIngest';

export { CLOCK_STEP_MS, type PositionReporter } from './PositionIngest';
export type { TrackingNote } from './TrackingState';
export type { TrackingOptions, TrackingServices } from './trackingServices';

/**
 * Background tracking: streams positions from the location service to the
 * dispatch server. One exists for the whole run, created idle on first use;
 * listeners are notified after every change of what it shows.
 *
 * Every position goes to the durable queue first; the sender then delivers
 * the queue oldest first, keeping what fails for a later attempt. A send that
 * fails is no failure of tracking: the state follows the stream alone, and
 * `sendingProblem` says why positions wait.
 *
 * Whether the driver wants tracking is stored with the session, so that a new
 * process (the system restarts the app for its task, or the driver opens it
 * again) takes up tracking where it was: `restore` at start-up.
 */
export class LocationTrackingController extends Observable {
  private readonly _location: LocationService;
  private readonly _device: DeviceStatus;
  private readonly _now: () => Date;
  private readonly sending: PositionSending;
  private readonly _stopForeground: () => void;
  /** Where tracking is; every wait of a start or restore ends by asking whether it still owns it. */
  private phase: TrackingPhase<PositionReporter> = IDLE;
  private _note: TrackingNote | undefined;
  /** The client of the latest start or resume: reports are built and sent through it. */
  private _client: PositionReporter | undefined;
  private readonly ingest: PositionIngest;
  private readonly health: StreamHealth;
  private readonly permission: TrackingPermission;
  private readonly stream: TrackingStream;
  private _disposed = false;

  constructor(services: TrackingServices, options: TrackingOptions = {}) {
    super();
    this._location = services.location;
    const { outbox } = services;
    this._device = services.deviceStatus;
    const now = options.now;
    this._now = now ?? (() => new Date());
    const elapsed = options.elapsed ?? (now ? () => now().getTime() : monotonicNow);
    const scheduler = options.scheduler ?? systemScheduler;
    this.stream = new TrackingStream(this._location);
    this.permission = new TrackingPermission(this._location, this._device);
    this.sending = new PositionSending({
      outbox,
      scheduler,
      now: () => this._now().getTime(),
      sent: () => {
        this._note = { kind: 'lastSent', atMs: this._now().getTime() };
      },
      changed: () => this.notifyListeners(),
    });
    this.health = new StreamHealth({
      location: this._location,
      device: this._device,
      scheduler,
      elapsed,
      stream: this.stream,
      streamingRun: () => streamingRun(this.phase)?.run,
      changed: () => this.notifyListeners(),
    });
    this.ingest = new PositionIngest({
      outbox,
      now: () => this._now().getTime(),
      elapsed,
      clientNow: () => {
        const running = streamingRun(this.phase)?.run.client;
        return { client: running ?? this._client, running: running !== undefined };
      },
      signOfLife: (newest) => this.health.positionsArrived(newest),
      queued: async () => {
        await this.sending.refreshCount();
        await this.sending.wake('position');
      },
      sentDirectly: () => this.sending.sentOne(),
      directSendFailed: (error) => this.sending.failedOne(error),
      changed: () => this.notifyListeners(),
    });
    this._location.setStreamHandler({
      onPositions: (positions) => this.ingest.take(positions),
      onFailure: (error) => this._handleStreamFailure(streamingRun(this.phase)?.run, error),
      onSignOfLife: (position) => {
        if (this.health.signOfLife(position)) this.notifyListeners();
      },
    });
    this._stopForeground = this._device.onForeground(() => this._handleForeground());
    void this.sending.refreshCount();
  }

  get state(): TrackingState {
    return stateOf(this.phase);
  }

  /** What the status line says; none before anything happened. */
  get note(): TrackingNote | undefined {
    return this._note;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Positions in the queue, waiting to be sent. */
  get queuedCount(): number {
    return this.sending.queuedCount;
  }

  /** Positions the server refused for good (400, 422), since the app started or the last discard. */
  get setAsideCount(): number {
    return this.sending.setAsideCount;
  }

  /** Positions dropped as the oldest beyond the queue's capacity, since the app started or the last discard. */
  get droppedCount(): number {
    return this.ingest.droppedCount;
  }

  /** When the newest position was taken, in milliseconds since the epoch; none yet this run. */
  get lastPositionAt(): number | undefined {
    return this.ingest.lastPositionAt;
  }

  /** When the newest position was taken, on the monotonic clock (`PositionIngest`). */
  get lastPositionElapsedAt(): number | undefined {
    return this.ingest.lastPositionElapsedAt;
  }

  /**
   * Whether the location permission was refused for good ("Don't allow" twice:
   * the system no longer asks) and the app's settings page, where it is
   * granted, can be opened (`openAppSettings`). Set with the permission
   * message; a start that succeeds, and a stop, clear it.
   */
  get permissionOnlyInSettings(): boolean {
    return this.permission.onlyInSettings;
  }

  /** Opens the app's settings page, where the location permission is granted. */
  openAppSettings(): Promise<void> {
    return this.permission.openAppSettings();
  }

  /** What keeps tracking from working well, while tracking is on; empty otherwise. */
  get warnings(): readonly TrackingWarning[] {
    return this.health.current;
  }

  /** Whether the sender is ready, paused after a failure, stopped by a 401 or waiting for its session. */
  get sendingState(): SenderState {
    return this.sending.state;
  }

  /** When a paused sender tries again, in milliseconds since the epoch. */
  get sendingPausedUntil(): number | undefined {
    return this.sending.pausedUntil;
  }

  /** Why positions are not going out; none while the sender sends or has nothing to send. */
  get sendingProblem(): SendingProblem | undefined {
    return this.sending.problem;
  }

  /**
   * Switches tracking on, reporting through `client`. Completes when the
   * stream runs or the attempt was turned down; a stream that cannot start
   * ends in `error` like a stream failure. Failures of the location service
   * while the permission is read or requested are not caught.
   */
  async start(client: PositionReporter): Promise<void> {
    if (this.phase.kind === 'active') {
      this._note = { kind: 'alreadyActive' };
      this.notifyListeners();
      return;
    }
    // An overlapping start may have its stream under way: it is stopped first.
    const overlapping = streamingRun(this.phase) !== undefined;
    // A stop, or a later start, while this one waits (the permission prompt, the queue) wins.
    const run = this.begin(client);
    const granted = await this.permission.ensure();
    if (!this.owns(run)) return;
    if (!granted) {
      this._setError(run, { kind: 'permission' });
      return;
    }
    if (!(await this._bindQueue(client))) {
      this.advance({ type: 'ended', run });
      return;
    }
    if (!this.owns(run)) return;
    if (overlapping) {
      await this.stream.stop();
      if (!this.owns(run)) return;
    }
    this.advance({ type: 'streaming', run, owner: ownerOf(client.session) });
    let notificationHidden: boolean;
    try {
      ({ notificationHidden } = await this.stream.start());
    } catch (error) {
      this._handleStreamFailure(run, error);
      return;
    }
    // A stop has ended this run meanwhile (its own stream stop runs after
    // this start's, so no stream is left behind).
    if (!this.owns(run)) return;
    void writeTrackingWanted(client.session, true);
    this._becomeActive(run, notificationHidden);
  }

  /**
   * Start-up: sends what the queue holds for `client`'s session and takes up
   * tracking as the last run left it. Tracking the driver wants, with the
   * session signed in and the permission held, runs again with its settings
   * (restarted from the foreground: the system restores a registered stream
   * without its interval, and without its service when the process starts in
   * the background); otherwise a stream left registered is stopped. An
   * expired sign-in counts as signed in: tracking goes on queuing for the
   * driver until the driver signs in again. Nothing is asked of the driver.
   */
  async restore(client: PositionReporter): Promise<void> {
    this._client = client;
    this.sending.use(client);
    // The driver switching tracking on or off meanwhile decides.
    const run = this.begin(client);
    const wanted = await readTrackingWanted(client.session);
    const registered = await this.stream.isRegistered();
    if (!this.owns(run)) return;
    if (!wanted) {
      this.advance({ type: 'ended', run });
      if (registered) await this.stream.stopLogged();
      return;
    }
    // An expired sign-in keeps tracking: positions queue until the driver signs in again.
    const signedIn = client.session.token !== undefined || client.session.isExpired;
    // A location service switched off is no refusal: the card warns and the
    // stream runs again when it is on. A permission that cannot be read ends nothing.
    const permitted = signedIn && (await this.permission.held()) !== 'missing';
    if (!this.owns(run)) return;
    if (!permitted) {
      await this.stream.stopLogged();
      void writeTrackingWanted(client.session, false);
      // Signed out there is nothing to say; without the permission the card says so.
      if (signedIn) this._setError(run, { kind: 'permission' });
      else this.advance({ type: 'ended', run });
      return;
    }
    // A new tab of the app in the browser: the tab that tracks goes on alone.
    if (!registered && !(await this._location.mayTakeUpTracking())) {
      this.advance({ type: 'ended', run });
      return;
    }
    if (!this.owns(run)) return;
    if (!this._device.isInForeground() && !registered) {
      // Nothing carries positions and the service cannot start from here.
      this.advance({ type: 'deferred', run });
      return;
    }
    // The queue stays bound to the driver whose sign-in expired.
    if (client.session.token !== undefined) await this._bindQueue(client);
    if (!this.owns(run)) return;
    this.advance({ type: 'streaming', run, owner: ownerOf(client.session) });
    if (!this._device.isInForeground()) {
      // Restored without its service, the task may deliver nothing (Android
      // gives an app in the background without the background-location
      // permission no position): the periodic task tells the driver, and the
      // return to the foreground restarts it.
      this._becomeActive(run, false);
      return;
    }
    let notificationHidden = false;
    try {
      if (registered) await this.stream.restart();
      else ({ notificationHidden } = await this.stream.start());
    } catch (error) {
      this._handleStreamFailure(run, error);
      return;
    }
    if (!this.owns(run)) return;
    this._becomeActive(run, notificationHidden);
    await this._tellResumedAfterRestart(run);
  }

  /**
   * Sends what the queue holds for `client`'s session, without switching
   * tracking on: positions left from an earlier run, taken while no view
   * existed or while the sign-in was expired. The owner of the device's data
   * calls it after every sign-in and when the device is back online. A sign-in as another driver or on
   * another server than the one tracking runs for (after an expired one)
   * ends that run, and what the queue holds for it is discarded.
   */
  resumeSending(client: PositionReporter): void {
    this._client = client;
    void this._resume(client);
  }

  private async _resume(client: PositionReporter): Promise<void> {
    const streaming = streamingRun(this.phase);
    if (streaming && streaming.owner !== ownerOf(client.session)) {
      logDebug('Signed in for another driver or server: tracking of the earlier one stops.');
      await this.stop();
    }
    // Another client may have taken over meanwhile; it binds for itself. A
    // queue is bound only for a session that holds a token.
    if (this._client === client) await this.sending.resume(client);
  }

  /**
   * Empties the queue, as signing out does: its positions belonged to the
   * session that ends. Returns how many were discarded. Sending stops until a
   * new start or resume; the counts start again from zero.
   */
  async discardQueue(): Promise<number> {
    this.ingest.resetDropped();
    return this.sending.discard();
  }

  /**
   * Looks again at what may keep tracking from working well and updates
   * `warnings`. Runs after a start, on return to the foreground and every
   * minute while tracking is on. A setting that cannot be read warns of nothing.
   */
  checkWarnings(): Promise<void> {
    return this.health.check();
  }

  /** Opens the settings page that mends `warning`; nothing for a warning that has none. */
  openWarningSettings(warning: TrackingWarning): Promise<void> {
    return this.health.openSettings(warning);
  }

  /**
   * Switches tracking off, also when it was not on: a stream the service
   * still runs from an earlier process ends here too.
   */
  async stop(): Promise<void> {
    this.advance({ type: 'stop' });
    this.health.ended();
    const stored = writeTrackingWanted(this._client?.session, false);
    try {
      await this.stream.stop();
    } finally {
      await stored;
    }
    this._note = { kind: 'disabled' };
    this.permission.clear();
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this._location.setStreamHandler(null);
    this._stopForeground();
    this.health.dispose();
    this.sending.dispose();
  }

  private _becomeActive(run: TrackingRun<PositionReporter>, notificationHidden: boolean): void {
    this.advance({ type: 'started', run });
    this.permission.clear();
    this._note = { kind: 'active', notificationHidden };
    this.health.started();
    this.notifyListeners();
    void this.checkWarnings();
  }

  private _setError(run: TrackingRun<PositionReporter>, note: TrackingNote): void {
    this.advance({ type: 'failed', run });
    this._note = note;
    this.notifyListeners();
  }

  /** A start or restore begins: it owns the phase until a stop or a later attempt. */
  private begin(client: PositionReporter): TrackingRun<PositionReporter> {
    const run = { client };
    this.advance({ type: 'begin', run });
    return run;
  }

  private advance(event: TrackingEvent<PositionReporter>): void {
    this.phase = nextPhase(this.phase, event);
  }

  /** Whether `run` still owns the phase: no stop and no later attempt came meanwhile. */
  private owns(run: TrackingRun<PositionReporter>): boolean {
    return runOf(this.phase) === run;
  }

  /** Whether `run`'s stream is the one started or running. */
  private streams(run: TrackingRun<PositionReporter>): boolean {
    return streamingRun(this.phase)?.run === run;
  }

  /**
   * Work for the rest of each position event, once its positions are stored
   * and their send attempt has ended (on Android the task event lasts until
   * it completes, and only then do timers run in the background), given when
   * the event started. It must not fail; none by default.
   */
  setAfterPositions(work: ((eventStartedAtMs: number) => Promise<void>) | undefined): void {
    this.ingest.setAfterPositions(work);
  }

  /** The queue belongs to `client`'s driver and server from here on (see `PositionSending.bind`). */
  private _bindQueue(client: PositionReporter): Promise<boolean> {
    if (client.session.token !== undefined) this._client = client;
    return this.sending.bind(client);
  }

  private _handleForeground(): void {
    void this.sending.wake('foreground');
    if (this.phase.kind === 'waitingForForeground' && this._client) {
      void this.restore(this._client);
      return;
    }
    const run = streamingRun(this.phase)?.run;
    if (!run) return;
    void this._checkStream(run).then(() => this.checkWarnings());
  }

  /**
   * On return to the foreground: the permission must still be held and the
   * stream still registered (asked of the system, not remembered: a new
   * process restored it); otherwise tracking ends with the failure found.
   * When all is well the stream is restarted with its settings. A location
   * service switched off ends nothing (the stream resumes when it is on
   * again); the warnings say so. A reading that fails, or a refused restart,
   * is logged and ends nothing.
   */
  private async _checkStream(run: TrackingRun<PositionReporter>): Promise<void> {
    const failure = await this.stream.failureFound();
    if (!this.streams(run)) return;
    if (failure) {
      this._handleStreamFailure(run, failure);
      return;
    }
    if (!(await this.stream.restartLogged('restart the position updates'))) return;
    await this._tellResumedAfterRestart(run);
  }

  /**
   * Tracking runs again from the foreground. When the periodic task told the
   * driver it had stopped with a restart of the phone, the card says so.
   */
  private async _tellResumedAfterRestart(run: TrackingRun<PositionReporter>): Promise<void> {
    if (!(await takeStoppedNotice(run.client.session.preferences)) || !this.streams(run)) return;
    this._note = { kind: 'resumedAfterRestart' };
    this.notifyListeners();
  }

  private _handleStreamFailure(
    run: TrackingRun<PositionReporter> | undefined,
    error: unknown,
  ): void {
    // A failure of a run already replaced or stopped changes nothing.
    if (!run || !this.streams(run)) return;
    this.advance({ type: 'failed', run });
    this.health.ended();
    void this.stream.stopLogged();
    // Ended: a new process does not take it up; the driver switches it on again.
    void writeTrackingWanted(run.client.session, false);
    this._setError(run, { kind: 'stopped', failure: failureText(error) });
  }
}
