// The page stack's API. The navigator itself (React Navigation) is in app_navigator.tsx, which
// the root mounts after the first screen has drawn; until then, a page asked for waits for it.
import type { NavigationContainerRef, NavigationState } from '@react-navigation/native';
import { ReactElement, createContext, useCallback, useContext, useEffect } from 'react';
import { BackHandler } from 'react-native';

import { isDialogOpen } from '../ui_kit/dialog_host';
import { requestChrome } from './chrome_request';

export type StackParams = {
  Home: undefined;
  Page: { pageId: number };
};

type Container = NavigationContainerRef<StackParams>;

let container: Container | null = null;
let readyWaiters: ((ready: boolean) => void)[] = [];

/** The mounted navigator's container; every method is safe to call before it is ready. */
export const navigationRef = {
  isReady: (): boolean => container?.isReady() ?? false,
  getRootState: (): NavigationState | undefined =>
    container?.isReady() ? container.getRootState() : undefined,
  getCurrentRoute: () => (container?.isReady() ? container.getCurrentRoute() : undefined),
  goBack: (): void => {
    if (container?.isReady()) container.goBack();
  },
  dispatch: (action: Parameters<Container['dispatch']>[0]): void => {
    if (container?.isReady()) container.dispatch(action);
  },
};

/** Called by the navigator once its container is ready, and with null when it unmounts. */
export function attachNavigator(ref: Container | null): void {
  container = ref;
  if (ref === null) {
    knownRoutes = [];
    return;
  }
  knownRoutes = routesOf(ref.getRootState());
  settleWaiters(true);
}

/** The navigator could not be loaded: what waited for it gives up (a later request tries again). */
export function navigatorUnavailable(): void {
  settleWaiters(false);
}

function settleWaiters(ready: boolean): void {
  const waiters = readyWaiters;
  readyWaiters = [];
  for (const resolve of waiters) resolve(ready);
}

/** Resolves once the navigator is ready; false when nothing can mount one (a test without it). */
function navigatorReady(): Promise<boolean> {
  if (navigationRef.isReady()) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    readyWaiters.push(resolve);
    if (!requestChrome()) settleWaiters(false);
  });
}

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

export function settlePage(pageId: number): void {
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
export function handleStateChange(state: NavigationState | undefined): void {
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
  if (navigationRef.isReady()) return pushNow<T>(element);
  return navigatorReady().then((ready) => (ready ? pushNow<T>(element) : undefined));
}

function pushNow<T>(element: ReactElement): Promise<T | undefined> {
  const pageId = nextPageId++;
  return new Promise<T | undefined>((resolve) => {
    pages.set(pageId, {
      element,
      result: undefined,
      resolve: resolve as (result: unknown) => void,
      settled: false,
    });
    navigationRef.dispatch({ type: 'PUSH', payload: { name: 'Page', params: { pageId } } });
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
  navigationRef.dispatch({ type: 'POP', payload: { count: 1 }, source: route.key, target: state.key });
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

/** Makes useRouteKey return `routeKey` below it: the navigator's routes, and tests without one. */
export const RouteKeyProvider = RouteKeyContext.Provider;

/** The element a page was pushed with (kept until it leaves the stack). */
export function pageElement(pageId: number): ReactElement | null {
  return pages.get(pageId)?.element ?? null;
}
