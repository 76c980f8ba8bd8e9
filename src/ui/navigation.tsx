import {
  StackActions,
  useNavigation,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, type ReactNode } from 'react';

import { AppException } from '../lib/exception';

/**
 * The routes of the app's one stack: the home (whatever the session gate
 * shows) and pushed pages. A pushed page's view lives in the `PageStack`, not
 * in the navigation state, so that the state holds only its id.
 */
export type RootStackParamList = {
  Home: undefined;
  Page: { readonly pageId: string };
};

export type PageRouteProps = NativeStackScreenProps<RootStackParamList, 'Page'>;

interface OpenPage {
  readonly render: () => ReactNode;
  readonly closed: () => void;
  onStack: boolean;
}

/**
 * Pushes pages and reports when each has closed. It follows the navigator's
 * state: a page counts as closed once it has been on the stack and is no
 * longer there (back control, system back action, or a pop).
 */
export class PageStack {
  private readonly pages = new Map<string, OpenPage>();
  private nextId = 1;

  constructor(private readonly navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {}

  /** Pushes `render`'s view as a new page; resolves once that page has closed. */
  push(render: () => ReactNode): Promise<void> {
    if (!this.navigation.isReady()) {
      return Promise.reject(new AppException('The navigator is not ready.'));
    }
    const pageId = `page-${this.nextId++}`;
    return new Promise<void>((resolve) => {
      this.pages.set(pageId, { render, closed: resolve, onStack: false });
      this.navigation.dispatch(StackActions.push('Page', { pageId }));
    });
  }

  /** The view of a page on the stack. */
  render(pageId: string): ReactNode {
    return this.pages.get(pageId)?.render() ?? null;
  }

  /** How many pushed pages are open. */
  get openPages(): number {
    return this.pages.size;
  }

  /** The navigator's state changed: settles the pages that have left the stack. */
  readonly onStateChange = (state: NavigationState | PartialState<NavigationState> | undefined) => {
    const onStack = new Set<string>();
    for (const route of state?.routes ?? []) {
      const params = route.params as { pageId?: string } | undefined;
      if (route.name === 'Page' && params?.pageId) onStack.add(params.pageId);
    }
    for (const [pageId, page] of this.pages) {
      if (onStack.has(pageId)) {
        page.onStack = true;
      } else if (page.onStack) {
        this.pages.delete(pageId);
        page.closed();
      }
    }
  };
}

export const PageStackContext = createContext<PageStack | null>(null);

function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('No page stack above this view.');
  return stack;
}

/**
 * Pushes a page: `const pushPage = usePushPage(); await pushPage(() => <Detail />);`
 * resolves when the driver has closed that page again.
 */
export function usePushPage(): (render: () => ReactNode) => Promise<void> {
  const stack = usePageStack();
  return useCallback((render: () => ReactNode) => stack.push(render), [stack]);
}

/** Closes the page on show (the top bar's back control). */
export function useGoBack(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

/** The route that draws a pushed page. */
export function PageRoute({ route }: PageRouteProps) {
  return <>{usePageStack().render(route.params.pageId)}</>;
}
