/**
 * Names the three states of tracking, each a string equal to its own name.
 */
export enum TrackingState {
  idle = 'idle',
  active = 'active',
  error = 'error',
}
