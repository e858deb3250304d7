import {
  NavigationContainer,
  NavigationState,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ReactElement, createContext, useCallback, useContext, useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import { AppTheme } from '../ui_kit/app_theme';
import { isDialogOpen } from '../ui_kit/dialog_host';

type StackParams = {
  Home: undefined;
  Page: { pageId: number };
};

export const navigationRef = createNavigationContainerRef<StackParams>();

type PageEntry = {
  element: ReactElement;
  result: unknown;
  resolve: (result: unknown) => void;
  settled: boolean;
};

const pages = new Map<number, PageEntry>();
let nextPageId = 1;
const aboveRemovedListeners = new Map<string, Set<() => void>>();
const leftListeners = new Map<string, Set<() => void>>();
let knownRoutes: { key: string; pageId?: number }[] = [];

const RouteKeyContext = createContext<string | null>(null);
const HomeContext = createContext<ReactElement | null>(null);

function settlePage(pageId: number): void {
  const entry = pages.get(pageId);
  if (!entry || entry.settled) return;
  entry.settled = true;
  pages.delete(pageId);
  entry.resolve(entry.result);
}

function routesOf(state: NavigationState | undefined): { key: string; pageId?: number }[] {
  if (!state) return [];
  return state.routes.map((route) => ({
    key: route.key,
    pageId: route.name === 'Page' ? (route.params as { pageId: number } | undefined)?.pageId : undefined,
  }));
}

// The route observer: for every page that left the stack, tell the route right below it.
function handleStateChange(state: NavigationState | undefined): void {
  const next = routesOf(state);
  const present = new Set(next.map((route) => route.key));
  const previous = knownRoutes;
  knownRoutes = next;
  const notices: string[] = [];
  for (let i = previous.length - 1; i >= 1; i--) {
    const route = previous[i];
    if (present.has(route.key) || route.pageId === undefined) continue;
    const below = previous[i - 1];
    if (present.has(below.key)) notices.push(below.key);
  }
  for (let i = previous.length - 1; i >= 0; i--) {
    const route = previous[i];
    if (!present.has(route.key) && route.pageId !== undefined) settlePage(route.pageId);
  }
  for (const key of notices) {
    const listeners = aboveRemovedListeners.get(key);
    if (listeners) for (const listener of [...listeners]) listener();
  }
  for (const route of previous) {
    if (present.has(route.key)) continue;
    const listeners = leftListeners.get(route.key);
    leftListeners.delete(route.key);
    if (listeners) for (const listener of [...listeners]) listener();
  }
}

function addListener(map: Map<string, Set<() => void>>, key: string, listener: () => void): () => void {
  let listeners = map.get(key);
  if (!listeners) {
    listeners = new Set();
    map.set(key, listeners);
  }
  listeners.add(listener);
  return () => {
    const set = map.get(key);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) map.delete(key);
  };
}

/**
 * False once the route of `routeKey` has left the stack. Before the navigator is ready (and in
 * tests that draw a screen without one) every route counts as present.
 */
export function isRouteOnStack(routeKey: string): boolean {
  if (!navigationRef.isReady()) return true;
  const state = navigationRef.getRootState();
  return state ? state.routes.some((route) => route.key === routeKey) : true;
}

/** Calls listener once, when the route of `routeKey` leaves the stack. */
export function onRouteLeft(routeKey: string, listener: () => void): () => void {
  return addListener(leftListeners, routeKey, listener);
}

/**
 * Pushes a full page and resolves when it leaves the stack: with the value given to
 * closePage, or undefined after back.
 */
export function pushPage<T>(element: ReactElement): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const pageId = nextPageId++;
  return new Promise<T | undefined>((resolve) => {
    pages.set(pageId, {
      element,
      result: undefined,
      resolve: resolve as (result: unknown) => void,
      settled: false,
    });
    navigationRef.dispatch(StackActions.push('Page', { pageId }));
  });
}

function topRouteKey(): string | null {
  if (!navigationRef.isReady()) return null;
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.key ?? null;
}

/**
 * Closes a page with a result: the page of `routeKey`, or the topmost page when none is
 * given. The home route is never closed.
 */
export function closePage(result?: unknown, routeKey?: string | null): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;
  const key = routeKey ?? topRouteKey();
  const route = state.routes.find((candidate) => candidate.key === key);
  if (!route || route.name !== 'Page') return;
  const entry = pages.get((route.params as { pageId: number }).pageId);
  if (entry) entry.result = result;
  navigationRef.dispatch({ ...StackActions.pop(1), source: route.key, target: state.key });
}

/** The key of the route that draws the calling component; null outside the navigator (dialogs). */
export function useRouteKey(): string | null {
  return useContext(RouteKeyContext);
}

/** A function that closes the calling page with a result. */
export function usePageCloser(): (result?: unknown) => void {
  const key = useRouteKey();
  return useCallback((result?: unknown) => closePage(result, key), [key]);
}

/** The route is the top of the stack and no dialog or picker is open above it. */
export function isCurrentRoute(routeKey: string | null | undefined): boolean {
  if (!routeKey) return false;
  return topRouteKey() === routeKey && !isDialogOpen();
}

/**
 * Calls listener each time a full page pushed directly above `routeKey` leaves the stack.
 * Dialogs and pickers are not pages and never count.
 */
export function onPageAboveRemoved(routeKey: string | null | undefined, listener: () => void): () => void {
  if (!routeKey) return () => {};
  return addListener(aboveRemovedListeners, routeKey, listener);
}

/**
 * While `blocked`, Android back does nothing on this page (the page's own back arrow is
 * disabled through PageScaffold). closePage still works, so a page can close itself as
 * soon as its operation ends, before the view has redrawn.
 */
export function useBlockBack(blocked: boolean): void {
  const key = useRouteKey();
  useEffect(() => {
    if (!blocked) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => topRouteKey() === key);
    return () => subscription.remove();
  }, [blocked, key]);
}

const Stack = createNativeStackNavigator<StackParams>();
const navigationTheme = AppTheme.navigationTheme;

function HomeRoute({ route }: { route: { key: string } }) {
  const home = useContext(HomeContext);
  return <RouteKeyContext.Provider value={route.key}>{home}</RouteKeyContext.Provider>;
}

function PageRoute({ route }: { route: { key: string; params: { pageId: number } } }) {
  const pageId = route.params.pageId;
  const entry = pages.get(pageId);
  const [element] = useState(() => entry?.element ?? null);
  // A page that unmounts without a state change (the container goes away) still settles.
  useEffect(() => () => settlePage(pageId), [pageId]);
  return <RouteKeyContext.Provider value={route.key}>{element}</RouteKeyContext.Provider>;
}

export type AppNavigatorProps = { home: ReactElement };

/** The app's one stack: "Home" draws `home`, "Page" draws whatever pushPage pushed. */
export function AppNavigator({ home }: AppNavigatorProps) {
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        onReady={() => {
          knownRoutes = routesOf(navigationRef.getRootState());
        }}
        onStateChange={handleStateChange}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: AppTheme.colors.background },
            animation: 'fade_from_bottom',
          }}
        >
          <Stack.Screen name="Home" component={HomeRoute} />
          <Stack.Screen name="Page" component={PageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}

/** For tests: a provider that makes useRouteKey return `routeKey` outside the navigator. */
export const RouteKeyProvider = RouteKeyContext.Provider;
