export const TrackingState = {
  idle: 'idle',
  active: 'active',
  error: 'error',
} as const;

export type TrackingState = (typeof TrackingState)[keyof typeof TrackingState];
