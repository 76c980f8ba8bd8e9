import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../lib/observable';

/** Re-renders the caller whenever `object` (a screen's own controller) notifies. */
export function useObserved<T extends Observable>(object: T): T {
  const subscribe = useCallback((onChange: () => void) => object.addListener(onChange), [object]);
  const version = useCallback(() => object.version, [object]);
  useSyncExternalStore(subscribe, version, version);
  return object;
}
