import { Observable } from '../lib/observable';

/**
 * The state and operations of one screen, without its view. The view attaches
 * it while the screen is on show and detaches it when the screen goes away.
 * StrictMode and a fast refresh detach and attach the same controller again,
 * so the first attach starts the screen once and a later one only resumes
 * what the detach paused. While detached, results that arrive show nothing.
 */
export abstract class ScreenController extends Observable {
  private _attached = false;
  private started = false;

  get isAttached(): boolean {
    return this._attached;
  }

  attach(): void {
    this._attached = true;
    if (this.started) {
      this.resumed();
    } else {
      this.started = true;
      this.firstShown();
    }
  }

  detach(): void {
    this._attached = false;
    this.hidden();
  }

  /** The first attach: what the screen starts with. */
  protected abstract firstShown(): void;

  /** A later attach of the same controller. */
  protected resumed(): void {}

  /** The screen went away (for now). */
  protected hidden(): void {}
}
