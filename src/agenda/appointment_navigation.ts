/**
 * Refresh on return for the agenda and the walk-in queue: the general screen refresh with both
 * triggers on, under the names the agenda's states use.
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
 */
import { ScreenRefresh, screenRouteObserver, useScreenRefreshRoute } from '../common/screen_refresh';

/** What a screen state supplies to its refresh behaviour. */
export interface AppointmentRefreshHost {
  readonly mounted: boolean;
  /** True while one of the screen's own operations is in flight. */
  readonly appointmentOperationInProgress: boolean;
  /** The screen's reload; started without waiting for it. */
  reloadAppointments(): unknown;
}

export const appointmentRouteObserver = screenRouteObserver;

export class AppointmentScreenRefresh extends ScreenRefresh {
  constructor(host: AppointmentRefreshHost) {
    super({
      get mounted() {
        return host.mounted;
      },
      get operationInProgress() {
        return host.appointmentOperationInProgress;
      },
      reload: () => host.reloadAppointments(),
    });
  }

  requestAppointmentRefresh(): void {
    this.request();
  }

  flushDeferredAppointmentRefresh(): void {
    this.flushDeferred();
  }
}

/** Attaches the refresh to the route of the page that renders this hook. */
export const useAppointmentRefreshRoute = useScreenRefreshRoute;
