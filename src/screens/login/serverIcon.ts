/*
 * Maps each server status to one icon name and one theme colour; with no default case, a status
 * added to the union fails to compile under strict null checks until it is handled here.
 */
import { semanticColors, type IconName } from '../../ui';
import type { ServerStatus } from './LoginController';

/** The status panel's icon and its colour for a server status. */
export function serverIcon(status: ServerStatus): { name: IconName; color: string } {
  switch (status) {
    case 'idle':
      return { name: 'cloud-queue', color: semanticColors.textFaint };
    case 'checking':
      return { name: 'sync', color: semanticColors.amber };
    case 'reachable':
      return { name: 'check-circle', color: semanticColors.greenAccent };
    case 'unreachable':
      return { name: 'error-outline', color: semanticColors.redAccent };
  }
}
