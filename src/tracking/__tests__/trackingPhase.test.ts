/*
 * Runs `nextPhase` and `stateOf` over tables of plain values, with no stream or timers. The phases
 * declared first serve as both inputs and expected results, so an attempt can be followed from
 * `asking` through `streaming` to `active`. `nextPhase` returns its input or another object and
 * never changes the input, which lets the rows share them.
 */
import { TrackingState } from '../TrackingState';
import {
  nextPhase,
  stateOf,
  type TrackingEvent,
  type TrackingPhase,
  type TrackingRun,
} from '../trackingPhase';

type Phase = TrackingPhase<string>;
/**
 * Runs are told apart by reference: a second object with the same client would count as another
 * run.
 */
const run: TrackingRun<string> = { client: 'this run' };
const other: TrackingRun<string> = { client: 'a later run' };
const OWNER = '["http://dispatch.test","7"]';

const idle: Phase = { kind: 'idle' };
const failed: Phase = { kind: 'failed' };
const waiting: Phase = { kind: 'waitingForForeground' };
const asking: Phase = { kind: 'starting', run, before: 'idle', owner: undefined };
/**
 * Differs from `asking` only in `before`, which decides both what the card shows and where an
 * `ended` event leads.
 */
const askingAfterFailure: Phase = { kind: 'starting', run, before: 'failed', owner: undefined };
const streaming: Phase = { kind: 'starting', run, before: 'idle', owner: OWNER };
const active: Phase = { kind: 'active', run, owner: OWNER };

const begin: TrackingEvent<string> = { type: 'begin', run };

describe('the tracking phase', () => {
  // Replacing `streaming` resets `owner` to undefined, so `started` has no effect for the new run
  // until its own `streaming` event arrives.
  it.each<[string, Phase, TrackingEvent<string>, Phase]>([
    ['a start from idle asks', idle, begin, asking],
    ['a start after a failure asks, and remembers it', failed, begin, askingAfterFailure],
    ['the foreground restores a deferred restore', waiting, begin, asking],
    ['a start while running changes nothing', active, { type: 'begin', run: other }, active],
    [
      'a later start replaces one under way',
      streaming,
      { type: 'begin', run: other },
      { kind: 'starting', run: other, before: 'idle', owner: undefined },
    ],
    [
      'the stream starts for the queue owner',
      asking,
      { type: 'streaming', run, owner: OWNER },
      streaming,
    ],
    ['the stream runs', streaming, { type: 'started', run }, active],
    ['no stream runs before one was started', asking, { type: 'started', run }, asking],
    ['a refusal ends in failure', asking, { type: 'failed', run }, failed],
    ['a stream failure ends in failure', active, { type: 'failed', run }, failed],
    ['an attempt without effect goes back to idle', asking, { type: 'ended', run }, idle],
    ['… or to the failure shown before it', askingAfterFailure, { type: 'ended', run }, failed],
    [
      'a restore in the background waits for the foreground',
      asking,
      { type: 'deferred', run },
      waiting,
    ],
    ['a stop ends an attempt', streaming, { type: 'stop' }, idle],
    ['a stop ends a run', active, { type: 'stop' }, idle],
    ['a stop ends a failure', failed, { type: 'stop' }, idle],
    ['a stop ends the wait for the foreground', waiting, { type: 'stop' }, idle],
  ])('%s', (_case, from, event, to) => {
    // Compares by value, because a stop returns the module's `IDLE`, a different object from
    // `idle` here.
    expect(nextPhase(from, event)).toEqual(to);
  });

  it.each<[string, TrackingEvent<string>]>([
    ['streaming', { type: 'streaming', run: other, owner: OWNER }],
    ['started', { type: 'started', run: other }],
    ['failed', { type: 'failed', run: other }],
    ['ended', { type: 'ended', run: other }],
    ['deferred', { type: 'deferred', run: other }],
  ])('"%s" of a run stopped or replaced meanwhile changes nothing', (_case, event) => {
    // The first three phases hold no run and the last three hold `run`, so `other` matches none of
    // them.
    for (const from of [idle, failed, waiting, asking, streaming, active]) {
      // Identity is required here: an equal copy would fail.
      expect(nextPhase(from, event)).toBe(from);
    }
  });

  // `nextPhase` also derives `before` from `stateOf`, so a start that replaces
  // `askingAfterFailure` still remembers the failure.
  it.each<[Phase, TrackingState]>([
    [idle, TrackingState.idle],
    [waiting, TrackingState.idle],
    [asking, TrackingState.idle],
    [askingAfterFailure, TrackingState.error],
    [streaming, TrackingState.idle],
    [active, TrackingState.active],
    [failed, TrackingState.error],
  ])('%o shows as %s on the card', (phase, state) => {
    expect(stateOf(phase)).toBe(state);
  });
});
