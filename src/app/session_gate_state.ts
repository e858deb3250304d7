// The session gate's state: restores the stored session, takes a new login, signs out.
// Free of view imports so the node test project can drive it against the fake backend.
import { ApiService } from '../api/api_service';
import { caughtErrorText } from '../common/errors';
import { platformMap, type JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { secureStorage } from '../device/secure_storage';
import { pushPaths } from '../push/push_api';
import { APPOINTMENT_CREATED, PushNotifications, pushNotifications } from '../push/push_notifications';
import { profileUserId } from './dashboard_model';
import { LoginState } from './login_state';

/** Logout waits this long at most for push to switch off; the switch-off may go on after. */
export const LOGOUT_PUSH_WAIT_MS = 5_000;

function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

function ignoreFailure(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // push never stops a session step
  }
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

const UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

/** What the gate shows of push: the agenda page and snack bars, drawn by the view. */
export interface SessionGatePushUi {
  openAppointment(props: {
    businessId: string;
    role: string;
    showQueueShortcut: boolean;
    initialAppointment: JsonRecord;
  }): Promise<unknown>;
  snack(options: {
    message: string;
    action?: { label: string; onPress: () => void };
    persistent?: boolean;
    durationMs?: number;
  }): void;
}

const noPushUi: SessionGatePushUi = {
  openAppointment: async () => undefined,
  snack: () => undefined,
};

const pushOpenFailed = 'Inicia sesión y consulta la agenda para ver la cita.';

export class SessionGateState extends ScreenState {
  loading = true;
  user: JsonRecord | null = null;
  error: string | null = null;
  private login: LoginState | null = null;

  constructor(private readonly pushUi: SessionGatePushUi = noPushUi) {
    super();
  }

  readonly openPush = (payload: JsonRecord): Promise<void> => this.openPushPayload(payload);

  readonly showForegroundNotice = (payload: JsonRecord): void => {
    if (!this.mounted || !this.user) return;
    this.pushUi.snack({
      message: 'Se concretó una nueva cita.',
      action: { label: 'Ver cita', onPress: () => void this.openPush(payload) },
      persistent: true,
    });
  };

  start(): void {
    PushNotifications.openHandler = this.openPush;
    PushNotifications.foregroundHandler = this.showForegroundNotice;
    void this.restoreSession();
  }

  /**
   * The login form's state while no one is signed in: the root draws the gate again when the
   * navigator arrives, and what was typed (or a sign-in under way) must survive that.
   */
  loginForm(): LoginState {
    if (this.login === null || this.login.disposed) {
      this.login = new LoginState((user) => this.onLogin(user), this.error).activate();
    }
    return this.login;
  }

  private releaseLogin(): void {
    this.login?.release();
    this.login = null;
  }

  dispose(): void {
    this.releaseLogin();
    if (PushNotifications.openHandler === this.openPush) PushNotifications.openHandler = null;
    if (PushNotifications.foregroundHandler === this.showForegroundNotice)
      PushNotifications.foregroundHandler = null;
    super.dispose();
  }

  /** Opens the agenda on a tapped notice's appointment, after checking it belongs to this user. */
  private async openPushPayload(payload: JsonRecord): Promise<void> {
    if (!this.mounted || !this.user) return;
    if (payload.type !== APPOINTMENT_CREATED) return;
    const appointmentId = typeof payload.appointment_id === 'string' ? payload.appointment_id : '';
    const businessId = typeof payload.business_id === 'string' ? payload.business_id : '';
    if (!UUID.test(appointmentId) || !UUID.test(businessId)) return;
    const token = await secureStorage.read(storageKeys.accessToken).catch(() => null);
    if (!token) return;
    try {
      const profile = await ApiService.me(token);
      const memberships = Array.isArray(profile.memberships) ? profile.memberships : [];
      const kept = memberships.filter(
        (m): m is JsonRecord =>
          typeof m === 'object' &&
          m !== null &&
          !Array.isArray(m) &&
          String((m as JsonRecord).business_id) === businessId,
      );
      if (!this.mounted || !this.user) return;
      const userId = profileUserId(this.user);
      if (kept.length !== 1 || userId === '' || profileUserId(profile) !== userId) return;
      const appointment = platformMap(
        await pushNotifications.request(pushPaths.appointment(businessId, appointmentId), {
          expectedToken: token,
        }),
      );
      const current = await secureStorage.read(storageKeys.accessToken);
      if (!this.mounted || current !== token) return;
      await this.pushUi.openAppointment({
        businessId,
        // A role that is not text counts as none, never as the words "undefined" or "null".
        role: typeof kept[0].role === 'string' ? kept[0].role : '',
        showQueueShortcut: true,
        initialAppointment: appointment,
      });
    } catch {
      if (this.mounted) this.pushUi.snack({ message: pushOpenFailed, durationMs: 4000 });
    }
  }

  async restoreSession(): Promise<void> {
    try {
      const token = await secureStorage.read(storageKeys.accessToken);
      if (token !== null) {
        const user = await ApiService.me(token);
        if (this.mounted) {
          this.user = user;
          nextFrame(() => {
            if (this.mounted && this.user)
              ignoreFailure(() => pushNotifications.session(profileUserId(this.user)));
          });
        }
      }
    } catch (e) {
      if (this.mounted) this.error = caughtErrorText(e);
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  onLogin(user: JsonRecord): void {
    ignoreFailure(() => pushNotifications.session(profileUserId(user)));
    if (!this.mounted) return;
    this.releaseLogin();
    this.user = user;
    this.error = null;
    this.changed();
  }

  /** Fails (and keeps the user signed in) only when the stored token could not be deleted. */
  async onLogout(): Promise<void> {
    let switchOff: Promise<unknown>;
    try {
      switchOff = pushNotifications.disable();
    } catch (e) {
      switchOff = Promise.reject(e);
    }
    await waitAtMost(switchOff, LOGOUT_PUSH_WAIT_MS);
    await ApiService.logout();
    if (!this.mounted) return;
    this.user = null;
    this.changed();
  }
}
