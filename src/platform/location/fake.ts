import {
  locationFailure,
  type LocationAccuracy,
  type LocationFailureKind,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamHandler,
  type PositionStreamSettings,
  type StreamStart,
} from './types';
import { withinPositionLimit, type SetTimer } from './positionLimit';

/**
 * A location service in memory: a switch for the service, a permission that a
 * request changes as `answerToRequest` says, a stream that stays registered
 * across processes as Android's task does, and positions and failures that a
 * test emits into it. Given timers, a one-off position has the platforms'
 * limit on them; without, a held one waits until the test answers it.
 */
export class FakeLocationService implements LocationService {
  private readonly setTimer: SetTimer | undefined;

  constructor(options: { readonly setTimer?: SetTimer } = {}) {
    this.setTimer = options.setTimer;
  }

  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission becomes when requested while `denied`. */
  answerToRequest: LocationPermission = 'whileInUse';
  /** The driver allowed only approximate location. */
  approximate = false;
  notificationHidden = false;
  currentPosition: Position = fakePosition();
  /** The next `startStream` rejects with this failure. */
  failNextStart: LocationFailureKind | undefined;
  /**
   * Whether the app is in the foreground, where alone the stream's service
   * can start; a start or restart in the background is refused.
   */
  foreground = true;
  /** Whether the stream's foreground service runs (the stream may run without it). */
  serviceRunning = false;
  /** Whether an earlier run's tracking may be taken up without a registered stream. */
  takesUpTracking = true;
  /** The next one-off position waits until `answerPosition` (the test answers it). */
  holdCurrentPosition = false;
  private heldPosition: { resolve: (position: Position) => void } | undefined;
  /** The next permission read or request rejects with this error. */
  failNextPermission: Error | undefined;

  readonly calls = {
    settingsOpened: 0,
    permissionRequests: 0,
    starts: 0,
    restarts: 0,
    stops: 0,
    currentPositions: 0,
  };
  private handler: PositionStreamHandler | null = null;
  private _settings: PositionStreamSettings | undefined;
  /**
   * Whether the registered stream asks the service for updates. As in
   * expo-location's task consumer, a stream registered (or restored) while
   * the service is off asks for none, also once the service is on again,
   * until it is registered anew.
   */
  private requesting = false;
  /**
   * Whether the task's events reach the app's JS. On Android they can be
   * queued for a JS instance that never runs them (a process the system
   * started in the background, then opened by the driver); registering the
   * task again does not mend it, a new process does.
   */
  private reachesApp = true;

  /** The settings of the running stream; undefined while it is stopped. */
  get streamSettings(): PositionStreamSettings | undefined {
    return this._settings;
  }

  get isStreaming(): boolean {
    return this._settings !== undefined;
  }

  /** Whether positions taken now reach the stream's handler. */
  get delivers(): boolean {
    return this._settings !== undefined && this.requesting && this.enabled && this.reachesApp;
  }

  /** The system drops the stream's request for updates; registering again renews it. */
  dropUpdates(): void {
    this.requesting = false;
  }

  /** The task's events stop reaching the app's JS, until a new process. */
  loseTheApp(): void {
    this.reachesApp = false;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.settingsOpened += 1;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.throwIfAsked();
    return this.permission;
  }

  async onlyApproximate(): Promise<boolean> {
    this.throwIfAsked();
    return this.permission === 'whileInUse' && this.approximate;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.throwIfAsked();
    this.calls.permissionRequests += 1;
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }

  async getCurrentPosition(_accuracy: LocationAccuracy): Promise<Position> {
    this.calls.currentPositions += 1;
    if (!this.enabled) throw locationFailure('serviceDisabled');
    if (this.permission !== 'whileInUse') throw locationFailure('permissionDenied');
    // Android gives an app in the background without the background-location
    // permission no position, unless its location service runs: the answer
    // never comes and the request ends at its limit.
    if (!this.foreground && !this.serviceRunning) throw locationFailure('noPosition');
    const answer = this.holdCurrentPosition
      ? new Promise<Position>((resolve) => (this.heldPosition = { resolve }))
      : Promise.resolve(this.currentPosition);
    return this.setTimer ? withinPositionLimit(answer, this.setTimer) : answer;
  }

  /** Answers the one-off position held by `holdCurrentPosition`. */
  answerPosition(position: Position = this.currentPosition): void {
    const held = this.heldPosition;
    this.heldPosition = undefined;
    held?.resolve(position);
  }

  setStreamHandler(handler: PositionStreamHandler | null): void {
    this.handler = handler;
  }

  async startStream(settings: PositionStreamSettings): Promise<StreamStart> {
    this.calls.starts += 1;
    const failure = this.failNextStart;
    if (failure) {
      this.failNextStart = undefined;
      throw locationFailure(failure);
    }
    this.register(settings);
    return { notificationHidden: this.notificationHidden };
  }

  async restartStream(settings: PositionStreamSettings): Promise<void> {
    this.calls.restarts += 1;
    this.register(settings);
  }

  async stopStream(): Promise<void> {
    this.calls.stops += 1;
    this._settings = undefined;
    this.serviceRunning = false;
  }

  async isStreamRegistered(): Promise<boolean> {
    return this._settings !== undefined;
  }

  async mayTakeUpTracking(): Promise<boolean> {
    return this.takesUpTracking;
  }

  /**
   * The app's process ends and a new one starts, in the foreground or not: the
   * handler goes with the old process; a registered stream is restored as
   * Android restores its task, with the accuracy's default interval (the
   * stored one is lost) and its service only when the app is in the foreground.
   */
  newProcess({ foreground }: { foreground: boolean }): void {
    this.handler = null;
    this.foreground = foreground;
    if (this._settings) this._settings = { ...this._settings, intervalMs: RESTORED_INTERVAL_MS };
    this.requesting = this._settings !== undefined && this.enabled;
    this.reachesApp = true;
    this.serviceRunning = this._settings !== undefined && foreground;
  }

  /**
   * Delivers positions as the running stream would: none while it is stopped,
   * the service is off or the stream asks for nothing; settles when the
   * handler's work for them has, as the background task does.
   */
  emit(...positions: Position[]): Promise<void> {
    if (!this.delivers || positions.length === 0 || !this.handler) return Promise.resolve();
    return this.handler.onPositions(positions);
  }

  /**
   * A fix the stream takes but holds back, as the browser's watch does below
   * its distance filter; none while the stream does not deliver.
   */
  holdBack(position: Position): void {
    if (this.delivers) this.handler?.onSignOfLife(position);
  }

  /** Ends the running stream with a failure of `kind`. */
  fail(kind: LocationFailureKind, ownMessage?: string): void {
    if (!this._settings) return;
    this._settings = undefined;
    this.handler?.onFailure(locationFailure(kind, ownMessage));
  }

  private register(settings: PositionStreamSettings): void {
    if (!this.foreground) throw locationFailure('activityMissing');
    this._settings = settings;
    this.requesting = this.enabled;
    this.serviceRunning = true;
  }

  private throwIfAsked(): void {
    const error = this.failNextPermission;
    if (!error) return;
    this.failNextPermission = undefined;
    throw error;
  }
}

/** The interval of the best accuracy in expo-location, which a restored task falls back to. */
const RESTORED_INTERVAL_MS = 500;

export function fakePosition(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 52.52,
    longitude: 13.405,
    accuracy: 5,
    speed: 1.5,
    timestamp: 1_700_000_000_000,
    ...overrides,
  };
}
