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
  private loadNumbers = new Map<string, number>();
  private localChanges = 0;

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

  /**
   * Starts a load on `channel` (one numbering per channel). The ticket is current while the
   * screen is shown and no newer load of that channel has started; `localChangeSeen` tells
   * that the screen wrote one of its own answers into its rows meanwhile, so this answer may
   * be older than what is shown and the load should run again once.
   */
  beginLoad(channel = 'load'): LoadTicket {
    const number = (this.loadNumbers.get(channel) ?? 0) + 1;
    this.loadNumbers.set(channel, number);
    const changesAtStart = this.localChanges;
    const isCurrent = () => this.mounted && this.loadNumbers.get(channel) === number;
    const changeSeen = () => this.localChanges !== changesAtStart;
    return {
      number,
      get current() {
        return isCurrent();
      },
      get localChangeSeen() {
        return changeSeen();
      },
    };
  }

  /**
   * A ticket for work that is not a load (a change, a resend, a discard): it starts no load and
   * moves no number, and stops being current once the screen is gone or a load or a restart
   * (`cancelLoads`) of `channel` began after it was taken, so its answer can be dropped.
   */
  watchLoads(channel = 'load'): LoadTicket {
    const number = this.loadNumbers.get(channel) ?? 0;
    const changesAtStart = this.localChanges;
    const isCurrent = () => this.mounted && (this.loadNumbers.get(channel) ?? 0) === number;
    const changeSeen = () => this.localChanges !== changesAtStart;
    return {
      number,
      get current() {
        return isCurrent();
      },
      get localChangeSeen() {
        return changeSeen();
      },
    };
  }

  /** Drops every load in flight on `channel` (their tickets stop being current). */
  cancelLoads(channel = 'load'): void {
    this.loadNumbers.set(channel, (this.loadNumbers.get(channel) ?? 0) + 1);
  }

  /** Records that the screen wrote a backend answer into its loaded rows. */
  noteLocalChange(): void {
    this.localChanges++;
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

export interface LoadTicket {
  readonly number: number;
  /** The screen is shown and this is still the newest load of its channel. */
  readonly current: boolean;
  /** A local change was written while this load ran. */
  readonly localChangeSeen: boolean;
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

/** Draws from a state that something else owns (creates, activates and disposes). */
export function useObservedState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}
