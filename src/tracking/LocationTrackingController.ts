import { RequestRefusedException, type DriverApiClient } from '../api/DriverApiClient';
import { fixStamp } from '../lib/captureTime';
import { failureText } from '../lib/exception';
import { APP_NAME, isolated, phrase, t, type Wording } from '../lib/i18n';
import { logDebug } from '../lib/log';
import { monotonicNow } from '../lib/monotonic';
import { Observable } from '../lib/observable';
import { SerialQueue } from '../lib/serialQueue';
import type { DeviceStatus } from '../platform/deviceStatus/types';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/types';
import {
  locationFailure,
  type LocationService,
  type LocationServiceError,
  type Position,
  type PositionStreamSettings,
} from '../platform/location/types';
import {
  OutboxUnboundError,
  type PositionOutbox,
  type QueuedReport,
} from '../platform/outbox/types';
import { systemScheduler, type Scheduler } from '../lib/scheduler';
import type { FailureClass } from '../sending/failures';
import type { SenderState } from '../sending/QueueSender';
import { ownerOf } from '../session/owner';
import { OutboxSender } from './OutboxSender';
import {
  TrackingWarnings,
  type SendFailure,
  type SendingProblem,
  type TrackingWarning,
} from './trackingWarnings';
import { TrackingWatchdog } from './TrackingWatchdog';
import {
  readTrackingWanted,
  STOPPED_NOTICE_KEY,
  writeLastPositionEvent,
  writeTrackingWanted,
} from './trackingWanted';
import { TrackingState } from './TrackingState';

const ACTIVE_MESSAGE = phrase('tracking.activeLine');
const ALREADY_ACTIVE_MESSAGE = phrase('tracking.alreadyActive');
const DISABLED_MESSAGE = phrase('tracking.disabled');
const PERMISSION_MESSAGE = phrase('tracking.permission');
const RESUMED_AFTER_RESTART_MESSAGE = phrase('tracking.resumedAfterRestart');
const ACTIVE_NOTIFICATION_HIDDEN = phrase('tracking.activeNotificationHidden');

/** What tracking needs of the driver API: the session and the position report. */
export type PositionReporter = Pick<
  DriverApiClient,
  'session' | 'buildLocationReport' | 'sendLocationReport'
>;

/** The platform services tracking runs on. */
export interface TrackingServices {
  readonly location: LocationService;
  readonly outbox: PositionOutbox;
  readonly deviceStatus: DeviceStatus;
}

export interface TrackingOptions {
  /** The present time: "Last sent at", pauses; the system clock by default. */
  readonly now?: () => Date;
  /**
   * A monotonic clock in milliseconds: the watchdog's quiet time and the age
   * of the last position. `monotonicNow` by default; given `now` alone, that.
   */
  readonly elapsed?: () => number;
  /** Timers and randomness of the sender and the watchdog; the system's by default. */
  readonly scheduler?: Scheduler;
}

/** One tracking run: the client its positions are reported through, and whose they are. */
interface TrackingSubscription {
  readonly client: PositionReporter;
  /** The queue's owner for the session the run was started in. */
  readonly owner: string;
}

/** "HH:MM" of the local time, 24-hour clock. */
export function formatLocalTime(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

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
  private readonly _outbox: PositionOutbox;
  private readonly _device: DeviceStatus;
  private readonly _now: () => Date;
  private readonly _elapsed: () => number;
  private readonly _scheduler: Scheduler;
  private readonly _sender: OutboxSender;
  private readonly _stopForeground: () => void;
  private _state: TrackingState = TrackingState.idle;
  private _message: Wording | undefined;
  private _subscription: TrackingSubscription | undefined;
  /** The client of the latest start or resume: reports are built and sent through it. */
  private _client: PositionReporter | undefined;
  private _queued = 0;
  private _dropped = 0;
  private _lastPositionAt: number | undefined;
  private _lastPositionElapsedAt: number | undefined;
  private readonly _watchdog: TrackingWatchdog;
  private readonly _warnings: TrackingWarnings;
  private _sendFailure: SendFailure | undefined;
  /** Grows with every stop: a start or restore still waiting then ends without effect. */
  private _stops = 0;
  /** A check saw the location service off; the stream is registered again once it is on. */
  private _serviceWasOff = false;
  /** The permission was found denied for good: the system no longer asks for it. */
  private _permissionBlocked = false;
  /** A restore that could not start the stream in the background waits for the foreground. */
  private _restorePending = false;
  /** Starts and stops of the stream, one after the other in call order. */
  private readonly _streamOperations = new SerialQueue();
  private _disposed = false;
  private _afterPositions: ((eventStartedAtMs: number) => Promise<void>) | undefined;

  constructor(services: TrackingServices, options: TrackingOptions = {}) {
    super();
    this._location = services.location;
    this._outbox = services.outbox;
    this._device = services.deviceStatus;
    const now = options.now;
    this._now = now ?? (() => new Date());
    this._elapsed = options.elapsed ?? (now ? () => now().getTime() : monotonicNow);
    this._scheduler = options.scheduler ?? systemScheduler;
    this._sender = new OutboxSender(
      this._outbox,
      {
        onSent: () => this._handleSent(),
        onFailure: (error, outcome) => this._handleSendFailure(error, outcome),
        onChange: () => void this._refreshCount(),
      },
      this._scheduler,
      () => this._now().getTime(),
    );
    this._watchdog = new TrackingWatchdog({
      location: this._location,
      scheduler: this._scheduler,
      now: this._elapsed,
      onCheck: () => void this.checkWarnings(),
      stream: this._buildLocationSettings(),
      registerAgain: () => this._registerAgain(),
    });
    this._warnings = new TrackingWarnings({ location: this._location, device: this._device }, () =>
      this._watchdog.check(),
    );
    this._location.setStreamHandler({
      onPositions: (positions) => this._handlePositions(positions),
      onFailure: (error) => this._handleStreamFailure(this._subscription, error),
      onSignOfLife: (position) => this._handleSignOfLife(position),
    });
    this._stopForeground = this._device.onForeground(() => this._handleForeground());
    void this._refreshCount();
  }

  get state(): TrackingState {
    return this._state;
  }

  /** The status line, in the language in force. */
  get message(): string | undefined {
    return this._message?.toString();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Positions in the queue, waiting to be sent. */
  get queuedCount(): number {
    return this._queued;
  }

  /** Positions the server refused for good (400, 422), since the app started or the last discard. */
  get setAsideCount(): number {
    return this._sender.setAsideCount;
  }

  /** Positions dropped as the oldest beyond the queue's capacity, since the app started or the last discard. */
  get droppedCount(): number {
    return this._dropped;
  }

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

  /**
   * Whether the location permission was refused for good ("Don't allow" twice:
   * the system no longer asks) and the app's settings page, where it is
   * granted, can be opened (`openAppSettings`). Set with the permission
   * message; a start that succeeds, and a stop, clear it.
   */
  get permissionOnlyInSettings(): boolean {
    return this._permissionBlocked && this._device.hasAppSettings;
  }

  /** Opens the app's settings page, where the location permission is granted. */
  openAppSettings(): Promise<void> {
    return this._device.openAppSettings();
  }

  /** What keeps tracking from working well, while tracking is on; empty otherwise. */
  get warnings(): readonly TrackingWarning[] {
    return this._warnings.current;
  }

  /** Whether the sender is ready, paused after a failure, stopped by a 401 or waiting for its session. */
  get sendingState(): SenderState {
    return this._sender.state;
  }

  /** When a paused sender tries again, in milliseconds since the epoch. */
  get sendingPausedUntil(): number | undefined {
    return this._sender.pausedUntil;
  }

  /** Why positions are not going out; none while the sender sends or has nothing to send. */
  get sendingProblem(): SendingProblem | undefined {
    switch (this._sender.state) {
      case 'unauthorized':
        return { kind: 'unauthorized' };
      case 'paused':
        return { kind: 'paused', failure: this._sendFailure };
      default:
        return undefined;
    }
  }

  /**
   * Switches tracking on, reporting through `client`. Completes when the
   * stream runs or the attempt was turned down; a stream that cannot start
   * ends in `error` like a stream failure. Failures of the location service
   * while the permission is read or requested are not caught.
   */
  async start(client: PositionReporter): Promise<void> {
    if (this._state === TrackingState.active) {
      this._message = ALREADY_ACTIVE_MESSAGE;
      this.notifyListeners();
      return;
    }
    // A stop while this start waits (the permission prompt, the queue) wins.
    const stops = this._stops;
    const granted = await this._ensurePermission();
    if (stops !== this._stops) return;
    if (!granted) {
      this._setError(PERMISSION_MESSAGE);
      return;
    }
    if (!(await this._bindQueue(client)) || stops !== this._stops) return;
    // Left from a run that failed, or made by an overlapping start.
    if (this._subscription) {
      this._subscription = undefined;
      await this._stopStream();
      if (stops !== this._stops) return;
    }
    const subscription: TrackingSubscription = { client, owner: ownerOf(client.session) };
    this._subscription = subscription;
    this._restorePending = false;
    let notificationHidden: boolean;
    try {
      ({ notificationHidden } = await this._streamOperations.run(() =>
        this._location.startStream(this._buildLocationSettings()),
      ));
    } catch (error) {
      this._handleStreamFailure(subscription, error);
      return;
    }
    // A later start or a stop has replaced this run meanwhile (a stop's own
    // stream stop runs after this start's, so no stream is left behind).
    if (this._subscription !== subscription) return;
    void writeTrackingWanted(client.session, true);
    this._becomeActive(notificationHidden);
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
    this._restorePending = false;
    this._client = client;
    void this._sender.use(client);
    const stops = this._stops;
    const wanted = await readTrackingWanted(client.session);
    let registered: boolean;
    try {
      registered = await this._location.isStreamRegistered();
    } catch (error) {
      logDebug(`Could not ask whether the position stream runs: ${failureText(error)}`);
      registered = false;
    }
    // The driver switched tracking on or off meanwhile: that decides.
    if (stops !== this._stops || this._subscription) return;
    if (!wanted) {
      if (registered) await this._stopStreamLogged();
      return;
    }
    // An expired sign-in keeps tracking: positions queue until the driver signs in again.
    const signedIn = client.session.token !== undefined || client.session.isExpired;
    // A location service switched off is no refusal: the card warns and the
    // stream runs again when it is on. A permission that cannot be read ends nothing.
    const permitted = signedIn && (await this._permissionHeld()) !== 'missing';
    if (stops !== this._stops || this._subscription) return;
    if (!permitted) {
      await this._stopStreamLogged();
      void writeTrackingWanted(client.session, false);
      // Signed out there is nothing to say; without the permission the card says so.
      if (signedIn) this._setError(PERMISSION_MESSAGE);
      return;
    }
    // A new tab of the app in the browser: the tab that tracks goes on alone.
    if (!registered && !(await this._location.mayTakeUpTracking())) return;
    if (stops !== this._stops || this._subscription) return;
    if (!this._device.isInForeground() && !registered) {
      // Nothing carries positions and the service cannot start from here.
      this._restorePending = true;
      return;
    }
    // The queue stays bound to the driver whose sign-in expired.
    if (client.session.token !== undefined) await this._bindQueue(client);
    if (stops !== this._stops || this._subscription) return;
    const subscription: TrackingSubscription = { client, owner: ownerOf(client.session) };
    this._subscription = subscription;
    if (!this._device.isInForeground()) {
      // Restored without its service, the task may deliver nothing (Android
      // gives an app in the background without the background-location
      // permission no position): the periodic task tells the driver, and the
      // return to the foreground restarts it.
      this._becomeActive(false);
      return;
    }
    const settings = this._buildLocationSettings();
    let notificationHidden = false;
    try {
      if (registered) {
        await this._streamOperations.run(() => this._location.restartStream(settings));
      } else {
        ({ notificationHidden } = await this._streamOperations.run(() =>
          this._location.startStream(settings),
        ));
      }
    } catch (error) {
      this._handleStreamFailure(subscription, error);
      return;
    }
    if (this._subscription !== subscription) return;
    this._becomeActive(notificationHidden);
    await this._tellResumedAfterRestart(subscription);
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
    const owner = ownerOf(client.session);
    if (this._subscription && this._subscription.owner !== owner) {
      logDebug('Signed in for another driver or server: tracking of the earlier one stops.');
      await this.stop();
    }
    // Another client may have taken over meanwhile; it binds for itself. A
    // queue is bound only for a session that holds a token.
    if (this._client !== client) return;
    if (client.session.token === undefined) void this._sender.use(client);
    else await this._bindQueue(client);
    await this._refreshCount();
  }

  /**
   * Empties the queue, as signing out does: its positions belonged to the
   * session that ends. Returns how many were discarded. Sending stops until a
   * new start or resume; the counts start again from zero.
   */
  async discardQueue(): Promise<number> {
    this._sender.reset();
    this._dropped = 0;
    let discarded = 0;
    try {
      discarded = await this._outbox.clear();
    } finally {
      await this._refreshCount();
    }
    return discarded;
  }

  /**
   * Looks again at what may keep tracking from working well and updates
   * `warnings`. Runs after a start, on return to the foreground and every
   * minute while tracking is on. A setting that cannot be read warns of nothing.
   */
  async checkWarnings(): Promise<void> {
    const subscription = this._subscription;
    if (!(await this._warnings.check(() => this._subscription !== undefined))) return;
    this.notifyListeners();
    const serviceOff = this._warnings.current.includes('locationServiceOff');
    if (serviceOff) this._serviceWasOff = true;
    else if (this._serviceWasOff && subscription && subscription === this._subscription) {
      await this._restartAfterServiceOff(subscription);
    }
  }

  /**
   * The location service is on again. A stream registered while it was off
   * asks the service for nothing (expo-location's consumer requests updates
   * only when a provider is on), so it is registered again with its settings;
   * in the background that waits for the return to the foreground, which
   * restarts the stream anyway.
   */
  private async _restartAfterServiceOff(subscription: TrackingSubscription): Promise<void> {
    if (!this._device.isInForeground()) return;
    this._serviceWasOff = false;
    const settings = this._buildLocationSettings();
    try {
      await this._streamOperations.run(() => this._location.restartStream(settings));
    } catch (error) {
      logDebug(`Could not restart the position updates: ${failureText(error)}`);
      return;
    }
    if (this._subscription === subscription) this._watchdog.start();
  }

  /** Opens the settings page that mends `warning`; nothing for a warning that has none. */
  openWarningSettings(warning: TrackingWarning): Promise<void> {
    return this._warnings.openSettings(warning);
  }

  /**
   * Switches tracking off, also when it was not on: a stream the service
   * still runs from an earlier process ends here too.
   */
  async stop(): Promise<void> {
    this._stops += 1;
    this._restorePending = false;
    this._subscription = undefined;
    this._watchdog.stop();
    this._warnings.clear();
    const stored = writeTrackingWanted(this._client?.session, false);
    try {
      await this._stopStream();
    } finally {
      await stored;
    }
    this._state = TrackingState.idle;
    this._message = DISABLED_MESSAGE;
    this._permissionBlocked = false;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this._location.setStreamHandler(null);
    this._stopForeground();
    this._watchdog.stop();
    this._sender.dispose();
  }

  /** Whether the permission is held, without asking; `unknown` when it cannot be read. */
  private async _permissionHeld(): Promise<'held' | 'missing' | 'unknown'> {
    try {
      const permission = await this._location.checkPermission();
      this._permissionBlocked = permission === 'deniedForever';
      return permission === 'whileInUse' ? 'held' : 'missing';
    } catch (error) {
      logDebug(`Could not read the location permission: ${failureText(error)}`);
      return 'unknown';
    }
  }

  private _becomeActive(notificationHidden: boolean): void {
    this._state = TrackingState.active;
    this._permissionBlocked = false;
    this._message = notificationHidden ? ACTIVE_NOTIFICATION_HIDDEN : ACTIVE_MESSAGE;
    this._serviceWasOff = false;
    this._watchdog.start();
    this.notifyListeners();
    void this.checkWarnings();
  }

  /**
   * Whether the permission is held, asked for once where the system still
   * may. A location service switched off opens its settings page and refuses
   * nothing: tracking runs, the card warns, and the stream runs again once
   * the service is on.
   */
  private async _ensurePermission(): Promise<boolean> {
    if (!(await this._location.isServiceEnabled())) {
      await this._location.openLocationSettings();
    }
    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    this._permissionBlocked = permission === 'deniedForever';
    return permission === 'whileInUse';
  }

  private _buildLocationSettings(): PositionStreamSettings {
    return {
      accuracy: 'best',
      distanceFilterMeters: 20,
      intervalMs: 120_000,
      // Worded when tracking starts: the notification keeps the language it was started in.
      notification: {
        title: t('tracking.notificationTitle', { app: APP_NAME }),
        text: t('tracking.notificationText'),
        channelName: t('tracking.channelName', { app: APP_NAME }),
      },
    };
  }

  private _setError(text: Wording): void {
    this._message = text;
    this._state = TrackingState.error;
    this.notifyListeners();
  }

  /**
   * Every position the stream delivers is queued here, as a report stamped
   * with the time of its fix, and then the sender is woken. Completes once
   * they are stored and the send attempt they woke has ended; on Android the
   * background task waits for that, and only while it waits do the app's
   * timers run. Positions that arrive while tracking is off (a stream an
   * earlier process started) are queued too, when the queue belongs to a
   * driver. Never fails.
   */
  private async _handlePositions(positions: readonly Position[]): Promise<void> {
    if (positions.length === 0) return;
    const eventStartedAt = this._now().getTime();
    const client = this._subscription?.client ?? this._client;
    void writeLastPositionEvent(client?.session.preferences, eventStartedAt);
    const reports = positions.map((position) => buildReport(client, position));
    const newest = positions[positions.length - 1];
    const takenAt = Math.max(...positions.map((position) => position.timestamp || eventStartedAt));
    // Stamped well ahead of the clock: the clock was set back, and the
    // service drops fixes until it passes the last one. No sign of life.
    const clockStepped = takenAt - eventStartedAt > CLOCK_STEP_MS;
    if (newest && !clockStepped) {
      this._watchdog.positionsArrived(newest);
      this._warnings.drop(...WATCHDOG_WARNINGS);
    }
    this._lastPositionAt = Math.max(this._lastPositionAt ?? 0, takenAt);
    this._lastPositionElapsedAt = Math.max(
      this._lastPositionElapsedAt ?? -Infinity,
      this._elapsed() - Math.max(0, eventStartedAt - takenAt),
    );
    try {
      if (await this._enqueue(reports, client)) await this._sender.wake('position');
    } catch (error) {
      logDebug(`Could not hand the positions on: ${failureText(error)}`);
    }
    // Only now, with the send attempt over, may other work use the event.
    await this._afterPositions?.(eventStartedAt);
  }

  /**
   * Work for the rest of each position event, once its positions are stored
   * and their send attempt has ended (on Android the task event lasts until
   * it completes, and only then do timers run in the background), given when
   * the event started. It must not fail; none by default.
   */
  setAfterPositions(work: ((eventStartedAtMs: number) => Promise<void>) | undefined): void {
    this._afterPositions = work;
  }

  /** A fix the stream took and held back: the stream answers, so the watchdog's warnings go. */
  private _handleSignOfLife(position: Position): void {
    this._watchdog.positionsArrived(position);
    if (this._warnings.drop(...WATCHDOG_WARNINGS)) this.notifyListeners();
  }

  /** The watchdog found the stream silent while the driver moved: its updates are registered again. */
  private async _registerAgain(): Promise<void> {
    if (!this._subscription) return;
    const settings = this._buildLocationSettings();
    try {
      await this._streamOperations.run(() => this._location.restartStream(settings));
    } catch (error) {
      logDebug(`Could not register the position updates again: ${failureText(error)}`);
    }
  }

  /** Stores the reports; returns whether they are in the queue (and the sender should go). */
  private async _enqueue(
    reports: readonly QueuedReport[],
    client: PositionReporter | undefined,
  ): Promise<boolean> {
    try {
      const { dropped } = await this._outbox.append(reports);
      if (dropped > 0) {
        this._dropped += dropped;
        logDebug(`The position queue is full: the ${dropped} oldest position(s) were dropped.`);
      }
    } catch (error) {
      if (error instanceof OutboxUnboundError) {
        logDebug(`${reports.length} position(s) arrived while no driver is signed in; not kept.`);
      } else if (client && this._subscription?.client === client) {
        // The queue cannot keep them: report them once, as they come.
        logDebug(`Could not queue ${reports.length} position(s): ${failureText(error)}`);
        this.notifyListeners();
        await Promise.all(reports.map((report) => this._reportDirectly(client, report)));
        return false;
      } else {
        logDebug(`Could not queue ${reports.length} position(s): ${failureText(error)}`);
      }
      this.notifyListeners();
      return false;
    }
    await this._refreshCount();
    return true;
  }

  private async _reportDirectly(client: PositionReporter, report: QueuedReport): Promise<void> {
    try {
      await client.sendLocationReport(report);
    } catch (error) {
      logDebug(`A position that could not be queued was not sent: ${failureText(error)}`);
      this._sendFailure = sendFailureOf(error);
      this.notifyListeners();
      return;
    }
    this._handleSent();
  }

  private _handleSent(): void {
    this._sendFailure = undefined;
    this._message = phrase('tracking.lastSent', { time: isolated(formatLocalTime(this._now())) });
    void this._refreshCount();
  }

  /** A failed send is told on the card's sending line; the stream and its state go on. */
  private _handleSendFailure(error: unknown, outcome: FailureClass['kind']): void {
    if (outcome === 'unauthorized') {
      logDebug(
        'The server refused the position reports with 401; sending waits for a new sign-in.',
      );
    }
    this._sendFailure = sendFailureOf(error);
    this.notifyListeners();
  }

  /** Reads the number of queued positions and notifies. */
  private async _refreshCount(): Promise<void> {
    try {
      this._queued = await this._outbox.count();
    } catch (error) {
      logDebug(`Could not count the position queue: ${failureText(error)}`);
    }
    this.notifyListeners();
  }

  /**
   * The queue belongs to `client`'s driver and server from here on. Returns
   * false, binding nothing, when the session holds no token (signed out
   * meanwhile): the queue is never bound to a session without one.
   */
  private async _bindQueue(client: PositionReporter): Promise<boolean> {
    if (client.session.token === undefined) return false;
    this._client = client;
    try {
      const removed = await this._outbox.bind(ownerOf(client.session));
      if (removed > 0) {
        logDebug(`${removed} queued position(s) of another session were discarded.`);
      }
    } catch (error) {
      logDebug(`Could not bind the position queue: ${failureText(error)}`);
    }
    void this._sender.use(client);
    return true;
  }

  private _handleForeground(): void {
    void this._sender.wake('foreground');
    if (this._restorePending && this._client) {
      void this.restore(this._client);
      return;
    }
    const subscription = this._subscription;
    if (!subscription) return;
    void this._checkStream(subscription).then(() => this.checkWarnings());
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
  private async _checkStream(subscription: TrackingSubscription): Promise<void> {
    let failure: LocationServiceError | undefined;
    try {
      if ((await this._location.checkPermission()) !== 'whileInUse') {
        failure = locationFailure('permissionDenied');
      } else if (!(await this._location.isStreamRegistered())) {
        failure = locationFailure('updatesFailed');
      }
    } catch (error) {
      logDebug(`Could not check the position stream: ${failureText(error)}`);
    }
    if (this._subscription !== subscription) return;
    if (failure) {
      this._handleStreamFailure(subscription, failure);
      return;
    }
    const settings = this._buildLocationSettings();
    try {
      await this._streamOperations.run(() => this._location.restartStream(settings));
    } catch (error) {
      logDebug(`Could not restart the position updates: ${failureText(error)}`);
      return;
    }
    await this._tellResumedAfterRestart(subscription);
  }

  /**
   * Tracking runs again from the foreground. When the periodic task told the
   * driver it had stopped with a restart of the phone, the card says so.
   */
  private async _tellResumedAfterRestart(subscription: TrackingSubscription): Promise<void> {
    const preferences = subscription.client.session.preferences;
    try {
      const noticed = await preferences?.getString(STOPPED_NOTICE_KEY);
      if (noticed === null || noticed === undefined) return;
      await preferences?.remove(STOPPED_NOTICE_KEY);
    } catch (error) {
      logDebug(`Could not read whether tracking had stopped: ${failureText(error)}`);
      return;
    }
    if (this._subscription !== subscription) return;
    this._message = RESUMED_AFTER_RESTART_MESSAGE;
    this.notifyListeners();
  }

  private _handleStreamFailure(
    subscription: TrackingSubscription | undefined,
    error: unknown,
  ): void {
    // A failure of a run already replaced or stopped changes nothing.
    if (!subscription || subscription !== this._subscription) return;
    this._subscription = undefined;
    this._watchdog.stop();
    this._warnings.clear();
    void this._stopStreamLogged();
    // Ended: a new process does not take it up; the driver switches it on again.
    void writeTrackingWanted(subscription.client.session, false);
    this._setError(phrase('tracking.stopped', { error: failureText(error) }));
  }

  private _stopStream(): Promise<void> {
    return this._streamOperations.run(() => this._location.stopStream());
  }

  private async _stopStreamLogged(): Promise<void> {
    try {
      await this._stopStream();
    } catch (error) {
      logDebug(`Could not stop the position stream: ${failureText(error)}`);
    }
  }
}

/** How far ahead of the clock a fix may be stamped before the clock counts as set back. */
export const CLOCK_STEP_MS = 60_000;

/** What the watchdog warns of; a position from the stream ends them. */
const WATCHDOG_WARNINGS: readonly TrackingWarning[] = ['noRecentPosition', 'positionsNotArriving'];

/** Why a send failed, as the card tells it. */
export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof HttpTimeoutError || error instanceof HttpTransportError) {
    return { kind: 'unreachable' };
  }
  if (error instanceof RequestRefusedException) return { kind: 'refused', status: error.status };
  return { kind: 'other', text: failureText(error) };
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
