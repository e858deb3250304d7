// The web export keeps the code that several on-open modules share in one file; the page does not
// load it before the first screen (the build names it in a meta tag instead of a script tag, see
// e2e/support/web_export.ts). It is fetched once the first screen has drawn, and every module
// opened waits for it first, so the start path does not grow with each module behind a home tile.
type BundleLoader = (path: string) => Promise<void>;

const LOADER_KEY = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
export const SHARED_CHUNK_META = 'quenzo-shared-chunk';

/** Installs the deferred load; nothing happens when the page already loaded the shared file. */
export function deferSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const shared = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  const slots = globalThis as unknown as Record<string, unknown>;
  const load = slots[LOADER_KEY];
  if (!shared || typeof load !== 'function') return;
  const base = load as BundleLoader;
  let pending: Promise<void> | null = null;
  // The platform's loader keeps a load that succeeded and forgets one that failed, so a module
  // opened after a lost connection tries again.
  const loadShared = () => {
    pending ??= base(shared).catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  slots[LOADER_KEY] = (path: string) =>
    path === shared ? loadShared() : loadShared().then(() => base(path));
  warmUp = () => void loadShared().catch(() => undefined);
}

let warmUp: (() => void) | null = null;

/** Called once the first screen has drawn: fetches the shared file while the user reads it. */
export function warmSharedChunk(): void {
  const run = warmUp;
  warmUp = null;
  if (run === null) return;
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => void }).requestIdleCallback;
  if (typeof idle === 'function') idle(run);
  else setTimeout(run, 200);
}
