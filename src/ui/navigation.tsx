import { createContext, useCallback, useContext, type ReactNode } from 'react';

/**
 * The routes of the signed-in part's one stack: the home (the orders screen)
 * and pushed pages. A pushed page's view lives in the page stack, not in the
 * navigation state, so that the state holds only its id.
 */
export type RootStackParamList = {
  Home: undefined;
  Page: { readonly pageId: string };
};

/** What views may do with the stack of pages (`PageNavigator` provides it). */
export interface PageNavigation {
  /** Pushes `render`'s view as a new page; resolves once that page has closed. */
  push(render: () => ReactNode): Promise<void>;
  /** Closes the page on show, if a page is pushed. */
  goBack(): void;
}

export const PageNavigationContext = createContext<PageNavigation | null>(null);

function usePageNavigation(): PageNavigation {
  const navigation = useContext(PageNavigationContext);
  if (!navigation) throw new Error('No page navigator above this view.');
  return navigation;
}

/**
 * Pushes a page: `const pushPage = usePushPage(); await pushPage(() => <Detail />);`
 * resolves when the driver has closed that page again.
 */
export function usePushPage(): (render: () => ReactNode) => Promise<void> {
  const navigation = usePageNavigation();
  return useCallback((render: () => ReactNode) => navigation.push(render), [navigation]);
}

/** Closes the page on show (the top bar's back control). */
export function useGoBack(): () => void {
  const navigation = usePageNavigation();
  return useCallback(() => navigation.goBack(), [navigation]);
}
