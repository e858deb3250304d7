// The session gate's state: restores the stored session, takes a new login, signs out.
// Free of view imports so the node test project can drive it against the fake backend.
import { ApiService } from '../api/api_service';
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { secureStorage } from '../device/secure_storage';
import { PushNotifications, pushNotifications } from '../push/push_notifications';
import { profileUserId } from './dashboard_model';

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

export class SessionGateState extends ScreenState {
  loading = true;
  user: JsonRecord | null = null;
  error: string | null = null;

  start(): void {
    void this.restoreSession();
  }

  dispose(): void {
    PushNotifications.openHandler = null;
    PushNotifications.foregroundHandler = null;
    super.dispose();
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
