/** The parts of expo-notifications' permission answer that say whether a notice shows. */
export interface NotificationPermissionAnswer {
  readonly granted: boolean;
  readonly status: string;
}

/**
 * Whether a notice posted now is shown. On Android 13 and later `granted` is
 * the runtime permission alone, while `status` is "denied" also when the
 * app's notifications are switched off in its settings
 * (NotificationManagerCompat.areNotificationsEnabled); both must hold.
 */
export function noticesShow(answer: NotificationPermissionAnswer): boolean {
  return answer.granted && answer.status === 'granted';
}
