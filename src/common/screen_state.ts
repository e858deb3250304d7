import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state object. Plain class: tests drive it without React.
 * Operations check `mounted` after each await; `changed()` redraws the view.
 */
export class ScreenState {
  mounted = false;
  private version = 0;
  private listeners = new Set<() => void>();
  private disposers: (() => void)[] = [];
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Override to begin work (first load, listeners). Runs once, after mount. */
  start(): void {}

  /** Override to release resources; call super.dispose(). */
  dispose(): void {
    this.mounted = false;
    this.disposedFlag = true;
    const disposers = this.disposers;
    this.disposers = [];
    for (const fn of disposers.reverse()) fn();
  }

  /** Marks the state as shown and runs start(); the hook and tests call it once. */
  activate(): this {
    if (this.disposedFlag || this.mounted) return this;
    this.mounted = true;
    this.start();
    return this;
  }

  /** Disposes and makes sure the state reads as gone even if an override skipped super.dispose(). */
  release(): void {
    if (!this.disposedFlag) this.dispose();
    this.mounted = false;
    this.disposedFlag = true;
  }

  /** Runs fn at dispose (or at once when already disposed, so nothing leaks). */
  addDisposer(fn: () => void): void {
    if (this.disposedFlag) {
      fn();
      return;
    }
    this.disposers.push(fn);
  }

  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;
}

/**
 * Creates the state once, activates it after mount and disposes it on unmount.
 * A remount after a dispose (StrictMode, fast refresh) gets a fresh state object.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state, setState] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    if (state.disposed) {
      // StrictMode or fast refresh remounted us after a dispose: start over with a fresh state.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(create());
      return;
    }
    state.activate();
    return () => state.release();
    // The state is created once per mount; later props do not recreate it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
