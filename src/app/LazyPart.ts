import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';

export type LazyPartState<T> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly part: T };

/**
 * A part of the app loaded on demand, through an `import()` that the web
 * build splits into a file of its own (the phone's bundle holds it and only
 * runs it then). Loads once; a failed load is kept until the next attempt.
 */
export class LazyPart<T> extends Observable {
  private _state: LazyPartState<T> = { kind: 'idle' };
  private pending: Promise<T> | undefined;

  constructor(
    private readonly name: string,
    private readonly importPart: () => Promise<T>,
  ) {
    super();
  }

  get state(): LazyPartState<T> {
    return this._state;
  }

  /** Loads the part unless it is loaded or loading; resolves with it. */
  load(): Promise<T> {
    if (this._state.kind === 'ready') return Promise.resolve(this._state.part);
    if (this.pending) return this.pending;
    this.setState({ kind: 'loading' });
    const pending = this.importPart().then(
      (part) => {
        this.pending = undefined;
        this.setState({ kind: 'ready', part });
        return part;
      },
      (error: unknown) => {
        this.pending = undefined;
        logDebug(`The ${this.name} could not be loaded: ${failureText(error)}`);
        this.setState({ kind: 'failed', error });
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }

  /** Loads the part ahead of need; a failure is written to the debug log only. */
  prefetch(): void {
    this.load().catch(() => {});
  }

  private setState(state: LazyPartState<T>): void {
    this._state = state;
    this.notifyListeners();
  }
}
