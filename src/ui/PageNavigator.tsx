import {
  DarkTheme,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { AppException } from '../lib/exception';
import { APP_TITLE } from './identity';
import { PageNavigationContext, type PageNavigation, type RootStackParamList } from './navigation';
import { palette } from './palette';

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
export class PageStack implements PageNavigation {
  private readonly pages = new Map<string, OpenPage>();
  private nextId = 1;

  constructor(private readonly navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {}

  push(render: () => ReactNode): Promise<void> {
    if (!this.navigation.isReady()) {
      return Promise.reject(new AppException('The navigator is not ready.'));
    }
    const pageId = String(this.nextId++);
    return new Promise<void>((resolve) => {
      this.pages.set(pageId, { render, closed: resolve, onStack: false });
      this.navigation.dispatch(StackActions.push('Page', { pageId }));
    });
  }

  goBack(): void {
    if (this.navigation.isReady() && this.navigation.canGoBack()) this.navigation.goBack();
  }

  /** The view of a page on the stack. */
  render(pageId: string): ReactNode {
    return this.pages.get(pageId)?.render() ?? null;
  }

  /**
   * Whether `pageId` is a page pushed here and not yet closed. A page's view
   * lives only in memory: after a reload, or a browser's Forward to a page
   * already closed, the address names a page that no longer exists.
   */
  has(pageId: string): boolean {
    return this.pages.has(pageId);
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

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: palette.accent,
    background: palette.page,
    card: palette.page,
    text: palette.text,
    border: palette.fieldOutline,
    notification: palette.error,
  },
};

const documentTitle = { formatter: () => APP_TITLE };

const PageStackContext = createContext<PageStack | null>(null);

/**
 * The browser's addresses of the stack: the home at "/", a pushed page at
 * "/page/<id>", so that the browser's Back and Forward move through the stack
 * as the back control does. An address of a page that is not open (a reload,
 * a bookmarked address) opens the home. On the phone nothing links here.
 */
function pageLinking(pages: PageStack): LinkingOptions<RootStackParamList> {
  return {
    // The phone opens no links: nothing to wait for at start, nothing to listen to.
    prefixes: [],
    getInitialURL: () => undefined,
    subscribe: () => () => {},
    config: { initialRouteName: 'Home', screens: { Home: '', Page: 'page/:pageId' } },
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      if (state === undefined) return undefined;
      const routes = state.routes.filter((route) => {
        const params = route.params as { pageId?: string } | undefined;
        return route.name !== 'Page' || (params?.pageId !== undefined && pages.has(params.pageId));
      });
      return { ...state, routes, index: routes.length - 1 };
    },
  };
}

/** The route that draws a pushed page; one that is not open gives way to the home. */
function PageRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Page'>) {
  const pages = useContext(PageStackContext);
  // Decided when the route appears: a page closed later leaves on its own.
  const [open] = useState(() => pages?.has(route.params.pageId) ?? false);
  useEffect(() => {
    if (!open) navigation.popTo('Home');
  }, [open, navigation]);
  return <>{open ? pages?.render(route.params.pageId) : null}</>;
}

/**
 * The navigator of the signed-in part: `home` as its root page and room for
 * pages pushed above it (`usePushPage`), closed by the back control or the
 * system back action.
 */
export function PageNavigator({ home }: { home: ReactNode }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [pages] = useState(() => new PageStack(navigation));
  const [linking] = useState(() => pageLinking(pages));
  return (
    <PageNavigationContext.Provider value={pages}>
      <PageStackContext.Provider value={pages}>
        <NavigationContainer
          ref={navigation}
          theme={navigationTheme}
          documentTitle={documentTitle}
          linking={linking}
          onStateChange={pages.onStateChange}
        >
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.page } }}
          >
            <Stack.Screen name="Home" options={{ title: APP_TITLE }}>
              {() => home}
            </Stack.Screen>
            <Stack.Screen name="Page" component={PageRoute} options={{ title: APP_TITLE }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PageStackContext.Provider>
    </PageNavigationContext.Provider>
  );
}
