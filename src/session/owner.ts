import type { SessionController } from './SessionController';

/**
 * Whose data a session's is: the server and the driver signed in there. The
 * queues and the orders kept on the device are bound to it.
 */
export function ownerOf(session: Pick<SessionController, 'baseUrl' | 'user'>): string {
  return JSON.stringify([session.baseUrl, session.user?.id.toString() ?? null]);
}
