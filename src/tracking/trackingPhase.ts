import { TrackingState } from './TrackingState';

/**
 * One attempt at tracking (a start, or a restore at start-up), with the client
 * its positions are reported through. Every wait of the attempt ends by asking
 * whether the phase still belongs to it; a stop or a later attempt replaces it.
 */
export interface TrackingRun<Client> {
  readonly client: Client;
}

/**
 * Where tracking is. `starting` covers the permission, the queue's binding
 * and the stream's start; once `owner` is set the stream is being started for
 * the run, and its failures and positions belong to the run. `before` is what
 * the card showed when the attempt began, and what an attempt that ends
 * without effect goes back to.
 */
export type TrackingPhase<Client> =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'starting';
      readonly run: TrackingRun<Client>;
      readonly before: 'idle' | 'failed';
      /** The queue's owner the stream is started for; none before that step. */
      readonly owner: string | undefined;
    }
  | { readonly kind: 'active'; readonly run: TrackingRun<Client>; readonly owner: string }
  /** A restore in the background found nothing that carries positions: the foreground restores. */
  | { readonly kind: 'waitingForForeground' }
  /** Stopped by a refusal or a failure; the message says which. */
  | { readonly kind: 'failed' };

export type TrackingEvent<Client> =
  /** A start or a restore begins. */
  | { readonly type: 'begin'; readonly run: TrackingRun<Client> }
  /** The run's stream is being started, for the queue of `owner`. */
  | { readonly type: 'streaming'; readonly run: TrackingRun<Client>; readonly owner: string }
  /** The run's stream runs. */
  | { readonly type: 'started'; readonly run: TrackingRun<Client> }
  /** The run was refused (no permission) or its stream failed. */
  | { readonly type: 'failed'; readonly run: TrackingRun<Client> }
  /** The run ended without effect (nothing to take up, signed out meanwhile). */
  | { readonly type: 'ended'; readonly run: TrackingRun<Client> }
  /** A restore in the background must wait for the foreground. */
  | { readonly type: 'deferred'; readonly run: TrackingRun<Client> }
  /** The driver switched tracking off, or signed out. */
  | { readonly type: 'stop' };

export const IDLE: TrackingPhase<never> = { kind: 'idle' };

/** The run the phase belongs to, if any. */
export function runOf<Client>(phase: TrackingPhase<Client>): TrackingRun<Client> | undefined {
  return phase.kind === 'starting' || phase.kind === 'active' ? phase.run : undefined;
}

/** The run whose stream is started or running, with its queue's owner; none otherwise. */
export function streamingRun<Client>(
  phase: TrackingPhase<Client>,
): { readonly run: TrackingRun<Client>; readonly owner: string } | undefined {
  if (phase.kind === 'active') return phase;
  if (phase.kind === 'starting' && phase.owner !== undefined) {
    return { run: phase.run, owner: phase.owner };
  }
  return undefined;
}

/** What the card shows of the phase. */
export function stateOf(phase: TrackingPhase<unknown>): TrackingState {
  switch (phase.kind) {
    case 'active':
      return TrackingState.active;
    case 'failed':
      return TrackingState.error;
    case 'starting':
      return phase.before === 'failed' ? TrackingState.error : TrackingState.idle;
    default:
      return TrackingState.idle;
  }
}

/**
 * The phase after `event`. An event of a run the phase no longer belongs to
 * (stopped or replaced meanwhile) changes nothing; a stop always ends the
 * phase. A new attempt replaces one under way, never a running stream.
 */
export function nextPhase<Client>(
  phase: TrackingPhase<Client>,
  event: TrackingEvent<Client>,
): TrackingPhase<Client> {
  if (event.type === 'stop') return IDLE;
  if (event.type === 'begin') {
    if (phase.kind === 'active') return phase;
    const before = stateOf(phase) === TrackingState.error ? 'failed' : 'idle';
    return { kind: 'starting', run: event.run, before, owner: undefined };
  }
  if (runOf(phase) !== event.run) return phase;
  switch (event.type) {
    case 'streaming':
      return phase.kind === 'starting' ? { ...phase, owner: event.owner } : phase;
    case 'started':
      if (phase.kind !== 'starting' || phase.owner === undefined) return phase;
      return { kind: 'active', run: phase.run, owner: phase.owner };
    case 'failed':
      return { kind: 'failed' };
    case 'ended':
      return phase.kind === 'starting' ? { kind: phase.before } : phase;
    case 'deferred':
      return phase.kind === 'starting' ? { kind: 'waitingForForeground' } : phase;
  }
}
