/**
 * Refresh on return, for any screen state.
 *
 * A screen reloads when a full page pushed directly above it is closed (dialogs, pickers and
 * snack bars do not count) and when the app comes back to the foreground while the screen is
 * the topmost route with no dialog open (or, with `resumeWhenCovered`, under any page or dialog);
 * each can be switched off. A reload asked for while one of the screen's own operations is in
 * flight is deferred and runs once, when the last one ends (`whileBusy: 'drop'` forgets it).
 *
 *   class CashState extends ScreenState implements RefreshHost {
 *     readonly refresh = new ScreenRefresh(this, { pageAboveClosed: false });
 *     get operationInProgress() { return this.saving; }
 *     reload() { return this.load(); }
 *     start() { this.refresh.start(); void this.load(); }
 *     dispose() { this.refresh.dispose(); super.dispose(); }
 *     async save() { ...; finally { this.saving = false; this.refresh.flushDeferred(); } }
 *   }
 *   // in the view:
 *   useScreenRefreshRoute(state.refresh);
 *
 * Until the view attaches the route key, requests are dropped.
 */
import { useEffect } from 'react';

import { onAppResume } from './app_lifecycle';
import { isCurrentRoute, onPageAboveRemoved, useRouteKey } from './navigation';
import { ScreenState } from './screen_state';

export interface RefreshHost {
  readonly mounted: boolean;
  /** True while one of the screen's own operations is in flight. */
  readonly operationInProgress: boolean;
  /** The screen's reload; started without waiting for it. */
  reload(): unknown;
}

export interface RefreshOptions {
  /** Reload when a page pushed above this one closes (default true). */
  pageAboveClosed?: boolean;
  /** Reload when the app returns to the foreground (default true). */
  appResume?: boolean;
  /** Extra condition checked at each request (for example: no unsaved edits). */
  allowed?: () => boolean;
  /**
   * The return to the foreground reloads even when another page or a dialog is over the screen
   * (default false: only while it is the topmost route with no dialog open).
   */
  resumeWhenCovered?: boolean;
  /**
   * A request that arrives while an operation runs: `defer` (default) runs it once when the last
   * one ends, `drop` forgets it.
   */
  whileBusy?: 'defer' | 'drop';
}

interface RouteSubscriber {
  didPageAboveClose(): void;
}

/** The one process-wide observer of page routes; it holds the subscribers of each page. */
class ScreenRouteObserver {
  private readonly routes = new Map<string, { subscribers: Set<RouteSubscriber>; stop: () => void }>();

  subscribe(routeKey: string, subscriber: RouteSubscriber): void {
    let entry = this.routes.get(routeKey);
    if (!entry) {
      const subscribers = new Set<RouteSubscriber>();
      const stop = onPageAboveRemoved(routeKey, () => {
        for (const s of [...subscribers]) s.didPageAboveClose();
      });
      entry = { subscribers, stop };
      this.routes.set(routeKey, entry);
    }
    entry.subscribers.add(subscriber);
  }

  /** Removes the subscriber from every route. */
  unsubscribe(subscriber: RouteSubscriber): void {
    for (const [key, entry] of [...this.routes]) {
      if (!entry.subscribers.delete(subscriber)) continue;
      if (entry.subscribers.size === 0) {
        entry.stop();
        this.routes.delete(key);
      }
    }
  }

  /** Number of routes with subscribers (tests). */
  get routeCount(): number {
    return this.routes.size;
  }
}

export const screenRouteObserver = new ScreenRouteObserver();

export class ScreenRefresh implements RouteSubscriber {
  subscribedRoute: string | null = null;
  refreshDeferred = false;
  private deferredCovered = false;
  private lifecycle: (() => void) | null = null;
  private readonly options: Required<Omit<RefreshOptions, 'allowed'>> & Pick<RefreshOptions, 'allowed'>;

  constructor(
    private readonly host: RefreshHost,
    options: RefreshOptions = {},
  ) {
    this.options = {
      pageAboveClosed: options.pageAboveClosed ?? true,
      appResume: options.appResume ?? true,
      allowed: options.allowed,
      resumeWhenCovered: options.resumeWhenCovered ?? false,
      whileBusy: options.whileBusy ?? 'defer',
    };
  }

  /** Listens for the app's return to the foreground; once per state. */
  start(): void {
    if (this.lifecycle || !this.options.appResume) return;
    this.lifecycle = onAppResume(() => this.didAppResume());
  }

  /** Subscribes to the page route the screen is shown on (again only when it changed). */
  attachRoute(routeKey: string | null | undefined): void {
    if (!routeKey || routeKey === this.subscribedRoute) return;
    screenRouteObserver.unsubscribe(this);
    this.subscribedRoute = routeKey;
    if (this.options.pageAboveClosed) screenRouteObserver.subscribe(routeKey, this);
  }

  didPageAboveClose(): void {
    this.request();
  }

  didAppResume(): void {
    this.run(this.options.resumeWhenCovered);
  }

  request(): void {
    this.run(false);
  }

  private run(covered: boolean): void {
    // Dropped, not deferred: the screen below reloads later when the page above it closes.
    if (!this.host.mounted || this.subscribedRoute === null) return;
    if (!covered && !isCurrentRoute(this.subscribedRoute)) return;
    if (this.options.allowed && !this.options.allowed()) return;
    if (this.host.operationInProgress) {
      if (this.options.whileBusy === 'defer') {
        this.refreshDeferred = true;
        this.deferredCovered ||= covered;
      }
      return;
    }
    void this.host.reload();
  }

  /** The screen is the top route (or not yet on one) with no dialog over it. */
  isCurrent(): boolean {
    return this.subscribedRoute === null || isCurrentRoute(this.subscribedRoute);
  }

  /** The host calls this at the end of each of its operations. */
  flushDeferred(): void {
    if (!this.refreshDeferred || this.host.operationInProgress) return;
    const covered = this.deferredCovered;
    this.refreshDeferred = false;
    this.deferredCovered = false;
    this.run(covered);
  }

  dispose(): void {
    screenRouteObserver.unsubscribe(this);
    this.lifecycle?.();
    this.lifecycle = null;
  }
}

/** Attaches the refresh to the route of the page that renders this hook. */
export function useScreenRefreshRoute(refresh: ScreenRefresh): void {
  const routeKey = useRouteKey();
  useEffect(() => {
    refresh.attachRoute(routeKey);
  }, [refresh, routeKey]);
}

/**
 * A screen whose whole content is one load, run when it is shown (at once drawn as refused when
 * its user may not see it) and again through `refresh`, which it starts and stops itself.
 */
export abstract class RefreshingScreenState extends ScreenState implements RefreshHost {
  loading = true;
  abstract readonly refresh: ScreenRefresh;
  abstract get allowed(): boolean;
  abstract get operationInProgress(): boolean;
  abstract load(): Promise<void>;

  reload(): Promise<void> {
    return this.load();
  }

  start(): void {
    this.refresh.start();
    if (this.allowed) void this.load();
    else {
      this.loading = false;
      this.changed();
    }
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }
}
