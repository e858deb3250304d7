/**
 * The session a screen or dialog saw when it opened: the stored access token, read once. A
 * request made after another user signed in (or after a sign-out) is then refused instead of
 * being sent, or its reply dropped, under the other session.
 *
 *   readonly session = new PinnedSession();
 *   async start() { await this.session.pin(); void this.load(); }
 *   // through a family, with the pinned token as `expectedToken`:
 *   await this.session.whatsapp(shopId, 'whatsapp/question-automation', { query });
 *   // or compared by the screen itself around any call, with its own text:
 *   await this.session.guard(() => ApiService.platformRequest(path), () => new PlatformApiException(401, CHANGED));
 */
import { ApiService, type QueryOptions } from '../api/api_service';
import { PlatformApiException, WhatsAppApiException } from '../api/errors';
import { secureStorage } from '../device/secure_storage';
import type { JsonRecord } from './json_rows';
import { storageKeys } from './storage_keys';

/** The refusal of a pinned request when no token was stored at opening. */
export const NO_PINNED_SESSION = 'Inicia sesión nuevamente.';

async function storedToken(): Promise<string | null> {
  const token = await secureStorage.read(storageKeys.accessToken);
  return token ? token : null;
}

export class PinnedSession {
  private pinnedToken: string | null = null;
  private pinnedFlag = false;

  /** The token read at opening (null when none was stored or it was not read yet). */
  get token(): string | null {
    return this.pinnedToken;
  }

  get pinned(): boolean {
    return this.pinnedFlag;
  }

  /**
   * Reads the stored token the first time and keeps it; later calls return it without reading.
   * A read that fails leaves the session unpinned, so the next call reads again.
   */
  async pin(): Promise<string | null> {
    if (this.pinnedFlag) return this.pinnedToken;
    const token = await storedToken();
    if (!this.pinnedFlag) {
      this.pinnedToken = token;
      this.pinnedFlag = true;
    }
    return this.pinnedToken;
  }

  /** `ApiService.whatsappRequest` with the pinned token; refused with 401 without one. */
  whatsapp(
    shopId: string,
    path: string,
    options: QueryOptions & { body?: JsonRecord } = {},
  ): Promise<unknown> {
    const token = this.pinnedToken;
    if (token === null) return Promise.reject(new WhatsAppApiException(401, NO_PINNED_SESSION));
    return ApiService.whatsappRequest(shopId, path, { ...options, expectedToken: token });
  }

  /** `ApiService.platformRequest` with the pinned token; refused with 401 without one. */
  platform(path: string, options: QueryOptions = {}): Promise<unknown> {
    const token = this.pinnedToken;
    if (token === null) return Promise.reject(new PlatformApiException(401, NO_PINNED_SESSION));
    return ApiService.platformRequest(path, { ...options, expectedToken: token });
  }

  /**
   * Runs `send` only while the stored token is the pinned one, and hands back its answer only
   * when it still is afterwards; otherwise throws `changed()`. A missing token matches only a
   * missing pin, unless `missingRefused`, which refuses it in every case.
   */
  async guard<T>(
    send: () => Promise<T>,
    changed: () => Error,
    options: { missingRefused?: boolean } = {},
  ): Promise<T> {
    const before = await storedToken();
    if (before !== this.pinnedToken || (options.missingRefused && before === null)) throw changed();
    const answer = await send();
    if ((await storedToken()) !== before) throw changed();
    return answer;
  }
}

/** A screen that opens on its pinned session; `fail` shows a failure as the screen's own. */
export interface PinnedScreen {
  readonly mounted: boolean;
  denied: boolean;
  loading: boolean;
  changed(): void;
  fail(error: unknown): void;
}

/**
 * Opens a screen on its pinned session: without a user it shows locked and asks nothing; otherwise
 * the session is pinned before `open` runs, and a failure of either ends the loading.
 */
export async function openPinned(
  screen: PinnedScreen,
  userId: string,
  session: Pick<PinnedSession, 'pin'>,
  open: () => Promise<void>,
): Promise<void> {
  if (userId === '') {
    screen.denied = true;
    screen.loading = false;
    screen.changed();
    return;
  }
  try {
    await session.pin();
    await open();
  } catch (error) {
    screen.fail(error);
    if (!screen.mounted) return;
    screen.loading = false;
    screen.changed();
  }
}
