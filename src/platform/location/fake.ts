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

/**
 * A location service in memory: a switch for the service, a permission that a
 * request changes as `answerToRequest` says, a stream that runs or not, and
 * positions and failures that a test emits into it.
 */
export class FakeLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission becomes when requested while `denied`. */
  answerToRequest: LocationPermission = 'whileInUse';
  notificationHidden = false;
  currentPosition: Position = fakePosition();
  /** The next `startStream` rejects with this failure. */
  failNextStart: LocationFailureKind | undefined;
  /** The next permission read or request rejects with this error. */
  failNextPermission: Error | undefined;

  readonly calls = { settingsOpened: 0, permissionRequests: 0, starts: 0, stops: 0 };
  private handler: PositionStreamHandler | null = null;
  private _settings: PositionStreamSettings | undefined;

  /** The settings of the running stream; undefined while it is stopped. */
  get streamSettings(): PositionStreamSettings | undefined {
    return this._settings;
  }

  get isStreaming(): boolean {
    return this._settings !== undefined;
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

  async requestPermission(): Promise<LocationPermission> {
    this.throwIfAsked();
    this.calls.permissionRequests += 1;
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }

  async getCurrentPosition(_accuracy: LocationAccuracy): Promise<Position> {
    if (!this.enabled) throw locationFailure('serviceDisabled');
    if (this.permission !== 'whileInUse') throw locationFailure('permissionDenied');
    return this.currentPosition;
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
    this._settings = settings;
    return { notificationHidden: this.notificationHidden };
  }

  async stopStream(): Promise<void> {
    this.calls.stops += 1;
    this._settings = undefined;
  }

  /** Delivers positions as the running stream would; none while it is stopped. */
  emit(...positions: Position[]): void {
    if (this._settings && positions.length > 0) this.handler?.onPositions(positions);
  }

  /** Ends the running stream with a failure of `kind`. */
  fail(kind: LocationFailureKind, ownMessage?: string): void {
    if (!this._settings) return;
    this._settings = undefined;
    this.handler?.onFailure(locationFailure(kind, ownMessage));
  }

  private throwIfAsked(): void {
    const error = this.failNextPermission;
    if (!error) return;
    this.failNextPermission = undefined;
    throw error;
  }
}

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
