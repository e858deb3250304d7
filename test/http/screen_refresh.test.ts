// Refresh on return without a screen: which return reloads, under which page, and what an
// operation in flight does to it.
import { ScreenRefresh, type RefreshOptions } from '../../src/common/screen_refresh';
import { ScreenState } from '../../src/common/screen_state';
import { fakeLifecycle, fakeNavigation } from './agenda_support';

// Jest hoists these mock calls above the imports, so a factory can't use the imported fake
// bindings; it fetches the support module itself. Jest's module registry hands both sides the same
// objects, so what a test does to the fakes is what the source sees.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

class Host extends ScreenState {
  reloads = 0;
  operationInProgress = false;
  readonly refresh: ScreenRefresh;
  /**
   * The host passes itself to the refresher, which reads its operationInProgress flag and calls
   * its reload; the counter records how often.
   */
  constructor(options: RefreshOptions) {
    super();
    this.refresh = new ScreenRefresh(this, options);
  }
  reload(): void {
    this.reloads++;
  }
  start(): void {
    this.refresh.start();
    this.refresh.attachRoute('screen');
  }
  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }
}

let hosts: Host[] = [];
/**
 * The route is pushed before activation, so the name that start attaches to is already on the
 * stack. Every host is kept for release after the test.
 */
function shown(options: RefreshOptions): Host {
  fakeNavigation.push('screen');
  const host = new Host(options).activate();
  hosts.push(host);
  return host;
}

beforeEach(() => fakeNavigation.reset());
afterEach(() => {
  for (const host of hosts) host.release();
  hosts = [];
});

describe('return to the foreground', () => {
  // The last column counts the reloads added after the screen is covered. The uncovered resume
  // gives 1 first, so a covered screen ends at 1 + 0 = 1 by default and at 1 + 1 = 2 with
  // resumeWhenCovered.
  it.each<[string, RefreshOptions, 'page' | 'dialog', number]>([
    ['topmost only (default), under a page', {}, 'page', 0],
    ['topmost only (default), under a dialog', {}, 'dialog', 0],
    ['even when covered, under a page', { resumeWhenCovered: true }, 'page', 1],
    ['even when covered, under a dialog', { resumeWhenCovered: true }, 'dialog', 1],
  ])('%s', (_name, options, cover, reloads) => {
    const host = shown(options);
    fakeLifecycle.resume();
    expect(host.reloads).toBe(1);
    if (cover === 'page') fakeNavigation.push('above');
    else fakeNavigation.dialogOpen = true;
    fakeLifecycle.resume();
    expect(host.reloads).toBe(1 + reloads);
  });

  it('a covered screen still reloads only on resume, not when asked through the route', () => {
    const host = shown({ resumeWhenCovered: true });
    fakeNavigation.push('above');
    host.refresh.request();
    expect(host.reloads).toBe(0);
  });

  it('a resume deferred under a page runs when the operation ends, still covered', () => {
    const host = shown({ resumeWhenCovered: true });
    fakeNavigation.push('above');
    host.operationInProgress = true;
    fakeLifecycle.resume();
    expect(host.reloads).toBe(0);
    host.operationInProgress = false;
    host.refresh.flushDeferred();
    expect(host.reloads).toBe(1);
    // The first flush used up the deferred resume, so a second one must leave the count at 1.
    host.refresh.flushDeferred();
    expect(host.reloads).toBe(1);
  });

  // Both rows resume while busy and flush afterwards; only defer remembers the resume, giving 1
  // reload against 0.
  it.each<['defer' | 'drop', number]>([
    ['defer', 1],
    ['drop', 0],
  ])('while busy: %s', (whileBusy, reloads) => {
    const host = shown({ resumeWhenCovered: true, whileBusy });
    host.operationInProgress = true;
    fakeLifecycle.resume();
    host.operationInProgress = false;
    host.refresh.flushDeferred();
    expect(host.reloads).toBe(reloads);
  });

  it('a screen that is gone or not yet on a route does not reload', () => {
    // This host is mounted by hand and attachRoute is skipped, so it has no route to judge its
    // visibility by.
    const host = new Host({ resumeWhenCovered: true });
    hosts.push(host);
    host.mounted = true;
    host.refresh.start();
    fakeLifecycle.resume();
    expect(host.reloads).toBe(0);
    const gone = shown({ resumeWhenCovered: true });
    gone.release();
    fakeLifecycle.resume();
    expect(gone.reloads).toBe(0);
  });
});
