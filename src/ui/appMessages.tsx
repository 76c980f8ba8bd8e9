import { createContext, useContext } from 'react';

import type { MessageQueue } from './messages';

/**
 * The app's own message bars, drawn above every page by the root view. A text
 * shown here outlives the screen that showed it: sign-out reports what it
 * discarded while the login screen replaces the orders screen.
 */
export const AppMessagesContext = createContext<MessageQueue | null>(null);

/** The message bars that stay on show when the calling screen goes away. */
export function useAppMessages(): MessageQueue {
  const queue = useContext(AppMessagesContext);
  if (!queue) throw new Error('No app message bars above this view.');
  return queue;
}
