import { Observable } from '../lib/observable';
import { TrackingState } from './TrackingState';

/**
 * Background tracking: streams positions to the dispatch server. One exists
 * for the whole run, created idle on first use.
 */
export class LocationTrackingController extends Observable {
  private _state: TrackingState = TrackingState.idle;
  private _message: string | undefined;
  private _disposed = false;

  get state(): TrackingState {
    return this._state;
  }

  get message(): string | undefined {
    return this._message;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Switches tracking off; notifies also when it was not on. */
  async stop(): Promise<void> {
    this._state = TrackingState.idle;
    this._message = 'Background tracking disabled.';
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }
}
