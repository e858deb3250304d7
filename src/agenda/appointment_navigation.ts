/**
 * Refresh on return for the agenda and the walk-in queue.
 *
 * A screen reloads when a full page pushed above it is closed (dialogs, pickers and snack bars
 * do not count) and when the app comes back to the foreground while the screen is the topmost
 * route with no dialog open. A reload asked for while one of the screen's own operations is in
 * flight is deferred and runs once, when the last operation has ended.
 *
 * Use from a ScreenState host:
 *
 *   class QueueState extends ScreenState implements AppointmentRefreshHost {
 *     readonly refresh = new AppointmentScreenRefresh(this);
 *     get appointmentOperationInProgress() { return this.busyIds.size > 0; }
 *     reloadAppointments() { return this.loadQueue(); }
 *     start() { this.refresh.start(); void this.loadQueue(); }   // refresh first
 *     dispose() { this.refresh.dispose(); super.dispose(); }
 *     async act(id) { ...; finally { this.busyIds.delete(id); this.changed();
 *                                     this.refresh.flushDeferredAppointmentRefresh(); } }
 *   }
 *
 *   // in the view, once the state exists:
 *   useAppointmentRefreshRoute(state.refresh);
 *
 * The hook attaches the refresh to the page's route key (`attachRoute`), which is what makes it
 * hear about pages closed above it; until then requests are dropped.
 */
import { useEffect } from 'react';

import { onAppResume } from '../common/app_lifecycle';
import { isCurrentRoute, onPageAboveRemoved, useRouteKey } from '../common/navigation';

/** What a screen state supplies to its refresh behaviour. */
export interface AppointmentRefreshHost {
  readonly mounted: boolean;
  /** True while one of the screen's own operations is in flight. */
  readonly appointmentOperationInProgress: boolean;
  /** The screen's reload; started without waiting for it. */
  reloadAppointments(): unknown;
}

interface RouteSubscriber {
  didPageAboveClose(): void;
}

/** The one process-wide observer of page routes; it holds the subscribers of each page. */
class AppointmentRouteObserver {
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

export const appointmentRouteObserver = new AppointmentRouteObserver();

export class AppointmentScreenRefresh implements RouteSubscriber {
  subscribedRoute: string | null = null;
  refreshDeferred = false;
  private appointmentLifecycle: (() => void) | null = null;

  constructor(private readonly host: AppointmentRefreshHost) {}

  /** Listens for the app's return to the foreground; once per state. */
  start(): void {
    if (this.appointmentLifecycle) return;
    this.appointmentLifecycle = onAppResume(() => this.requestAppointmentRefresh());
  }

  /** Subscribes to the page route the screen is shown on (again only when it changed). */
  attachRoute(routeKey: string | null | undefined): void {
    if (!routeKey || routeKey === this.subscribedRoute) return;
    appointmentRouteObserver.unsubscribe(this);
    this.subscribedRoute = routeKey;
    appointmentRouteObserver.subscribe(routeKey, this);
  }

  didPageAboveClose(): void {
    this.requestAppointmentRefresh();
  }

  requestAppointmentRefresh(): void {
    // Dropped, not deferred: the screen below reloads later when the page above it closes.
    if (!this.host.mounted || this.subscribedRoute === null || !isCurrentRoute(this.subscribedRoute)) return;
    if (this.host.appointmentOperationInProgress) {
      this.refreshDeferred = true;
      return;
    }
    void this.host.reloadAppointments();
  }

  /** The screen is the top route (or not yet on one) with no dialog over it. */
  isCurrent(): boolean {
    return this.subscribedRoute === null || isCurrentRoute(this.subscribedRoute);
  }

  /** The host calls this at the end of each of its operations. */
  flushDeferredAppointmentRefresh(): void {
    if (!this.refreshDeferred || this.host.appointmentOperationInProgress) return;
    this.refreshDeferred = false;
    this.requestAppointmentRefresh();
  }

  dispose(): void {
    appointmentRouteObserver.unsubscribe(this);
    this.appointmentLifecycle?.();
    this.appointmentLifecycle = null;
  }
}

/** Attaches the refresh to the route of the page that renders this hook. */
export function useAppointmentRefreshRoute(refresh: AppointmentScreenRefresh): void {
  const routeKey = useRouteKey();
  useEffect(() => {
    refresh.attachRoute(routeKey);
  }, [refresh, routeKey]);
}
