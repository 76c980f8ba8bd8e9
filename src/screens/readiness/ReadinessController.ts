import { failureText } from '../../lib/exception';
import type { PhoneReadiness } from '../../tracking/PhoneReadiness';
import type { MessageSink } from '../../ui';
import type { ReadinessAction, ReadinessItemId } from '../../tracking/readinessItems';
import { ScreenController } from '../ScreenController';

/** What the readiness page uses of the outside (built by `readinessDependencies`). */
export interface ReadinessDependencies {
  readonly readiness: Pick<PhoneReadiness, 'check' | 'act'>;
  /** The page's message bars. */
  readonly messages: MessageSink;
}

/**
 * The readiness page without its view: the items are read afresh when it
 * opens; a button runs its action (a settings page, the permission prompt, a
 * confirmation), one at a time, and its failure is told in the page's bars.
 */
export class ReadinessController extends ScreenController {
  private _busy: { readonly id: ReadinessItemId; readonly action: ReadinessAction } | undefined;

  private readonly readiness: Pick<PhoneReadiness, 'check' | 'act'>;
  private readonly messages: MessageSink;

  constructor(deps: ReadinessDependencies) {
    super();
    this.readiness = deps.readiness;
    this.messages = deps.messages;
  }

  /** Whether this button of the item is running. */
  isBusy(id: ReadinessItemId, action: ReadinessAction): boolean {
    return this._busy?.id === id && this._busy.action === action;
  }

  /** Whether a button is running; the others wait. */
  get running(): boolean {
    return this._busy !== undefined;
  }

  protected firstShown(): void {
    this.readiness
      .check()
      .catch((error: unknown) => this.isAttached && this.messages.show(failureText(error)));
  }

  /** A button of an item; ignored while another one runs. */
  async run(id: ReadinessItemId, action: ReadinessAction): Promise<void> {
    if (this._busy !== undefined) return;
    this._busy = { id, action };
    this.notifyListeners();
    try {
      await this.readiness.act(id, action);
    } catch (error) {
      if (this.isAttached) this.messages.show(failureText(error));
    } finally {
      this._busy = undefined;
      this.notifyListeners();
    }
  }
}
