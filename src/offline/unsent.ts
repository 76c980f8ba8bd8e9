import { t } from '../lib/i18n';

/**
 * What has not reached the server yet: the driver's status changes waiting
 * in the action queue, and positions, of background tracking (the position
 * queue) and of the order pages (the action queue) together. Signing out, or
 * signing in as another driver or on another server, discards them; the
 * driver is asked first and told after.
 */
export interface Unsent {
  readonly statusChanges: number;
  readonly positions: number;
}

export const NOTHING_UNSENT: Unsent = { statusChanges: 0, positions: 0 };

/** Asked before signing out when the counts cannot be read. */
export function signOutUnknownQuestion(): string {
  return t('unsent.signOutUnknown');
}

/** Asked before signing in as another driver when the counts cannot be read. */
export function signInUnknownQuestion(): string {
  return t('unsent.signInUnknown');
}

/** "2 status changes and 14 positions", "1 position"; none when nothing is counted. */
function counted({ statusChanges, positions }: Unsent): string | undefined {
  const parts: string[] = [];
  if (statusChanges > 0) parts.push(t('unsent.statusChanges', { count: statusChanges }));
  if (positions > 0) parts.push(t('unsent.positions', { count: positions }));
  if (parts.length < 2) return parts[0];
  return t('unsent.both', { first: parts[0], second: parts[1] });
}

/** The question before signing out; none when nothing is unsent. */
export function signOutQuestion(unsent: Unsent): string | undefined {
  const what = counted(unsent);
  if (what === undefined) return undefined;
  return t('unsent.signOutQuestion', { what, count: totalUnsent(unsent) });
}

/**
 * The question before signing in as another driver, or on another server,
 * after an expired sign-in; none when the driver before left nothing unsent.
 */
export function signInAsAnotherQuestion(unsent: Unsent): string | undefined {
  const what = counted(unsent);
  if (what === undefined) return undefined;
  return t('unsent.signInQuestion', { what, count: totalUnsent(unsent) });
}

/** The message after signing out discarded what was unsent; none when nothing was. */
export function discardedMessage(discarded: Unsent): string | undefined {
  const what = counted(discarded);
  return what === undefined
    ? undefined
    : t('unsent.discarded', { what, count: totalUnsent(discarded) });
}

function totalUnsent({ statusChanges, positions }: Unsent): number {
  return statusChanges + positions;
}

/** Both counts added up. */
export function addUnsent(a: Unsent, b: Unsent): Unsent {
  return { statusChanges: a.statusChanges + b.statusChanges, positions: a.positions + b.positions };
}

/**
 * Counts what is unsent on the device, read from the queues themselves (the
 * screens that ask may come before any queue has been read): the driver's
 * actions (status changes, and the order pages' positions) and the
 * positions of background tracking. One exists for the whole run, in the
 * root scope.
 */
export class UnsentWork {
  constructor(
    private readonly actions: { countWaiting(): Promise<Unsent> },
    private readonly positions: { count(): Promise<number> },
  ) {}

  async count(): Promise<Unsent> {
    const [actions, positions] = await Promise.all([
      this.actions.countWaiting(),
      this.positions.count(),
    ]);
    return addUnsent(actions, { statusChanges: 0, positions });
  }
}
