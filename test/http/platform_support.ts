// Shared pieces of the platform suites: the operator's sign-in, extra shops, a scripted UI for
// the panel that records the pages it opens and lets a test close them.
import type { FakeBackend, LoggedRequest } from '../../fake-backend/server';
import type { JsonRecord } from '../../src/common/json_rows';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { AIChangeDialogState, type PlatformChangeResult } from '../../src/platform/platform_ai_state';
import type { PlatformPage, PlatformUi } from '../../src/platform/platform_state';
import { signIn } from './backend_support';

/** Signs the operator in; resolves with the stored token. */
export async function signInOperator(): Promise<string> {
  await signIn('platform');
  return (await secureStorage.read(storageKeys.accessToken)) ?? '';
}

/** Adds shops "Tienda 01" … to the fake backend, each with an owner. */
export function addShops(
  backend: FakeBackend,
  count: number,
  fields: Record<string, unknown> = {},
): string[] {
  const ids: string[] = [];
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(2, '0');
    const id = `e0000000-0000-4000-8000-0000000000${n}`;
    backend.db.businesses.set(id, {
      id,
      name: `Tienda ${n}`,
      timezone: 'America/Matamoros',
      schedule_configured: true,
      ...(fields as Record<string, never>),
    });
    ids.push(id);
  }
  return ids;
}

/** Requests to a path under /platform/. */
export function platformSent(backend: FakeBackend, method: string, path: string): LoggedRequest[] {
  return backend.requests.filter((r) => r.method === method && r.path === `/platform/${path}`);
}

/** A UI whose pages stay open until the test closes them, and whose AI dialog a test drives. */
export class ScriptedPlatformUi implements PlatformUi {
  pages: PlatformPage[] = [];
  snacks: string[] = [];
  dialogs: AIChangeDialogState[] = [];
  private closers: ((value?: unknown) => void)[] = [];
  private dialogClosers: ((value?: PlatformChangeResult) => void)[] = [];

  open(page: PlatformPage): Promise<unknown> {
    this.pages.push(page);
    return new Promise((resolve) => this.closers.push(resolve));
  }

  changeAI(business: JsonRecord): Promise<PlatformChangeResult | undefined> {
    return new Promise((resolve) => {
      const dialog = new AIChangeDialogState(business, (result) => {
        dialog.release();
        resolve(result);
      });
      dialog.activate();
      this.dialogs.push(dialog);
      this.dialogClosers.push(resolve);
    });
  }

  snack(message: string): void {
    this.snacks.push(message);
  }

  /** Closes the newest open page. */
  closePage(): void {
    this.closers.pop()?.(undefined);
  }

  get dialog(): AIChangeDialogState {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (!dialog) throw new Error('no AI dialog open');
    return dialog;
  }
}

export const flush = () => new Promise((r) => setTimeout(r, 0));
