import {
  DarkTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useState, type ReactNode } from 'react';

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
    const pageId = `page-${this.nextId++}`;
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

/** The route that draws a pushed page. */
function PageRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Page'>) {
  return <>{useContext(PageStackContext)?.render(route.params.pageId)}</>;
}

/**
 * The navigator of the signed-in part: `home` as its root page and room for
 * pages pushed above it (`usePushPage`), closed by the back control or the
 * system back action.
 */
export function PageNavigator({ home }: { home: ReactNode }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [pages] = useState(() => new PageStack(navigation));
  return (
    <PageNavigationContext.Provider value={pages}>
      <PageStackContext.Provider value={pages}>
        <NavigationContainer
          ref={navigation}
          theme={navigationTheme}
          documentTitle={documentTitle}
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
