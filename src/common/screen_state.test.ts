/*
 * Exercises watch tickets on a bare ScreenState, without React. They read a channel's load
 * numbering and go stale when it moves or the screen is released.
 */
import { ScreenState } from './screen_state';

describe('watchLoads', () => {
  it('stays current until a load or a restart of its channel begins, without moving the numbering', () => {
    const state = new ScreenState().activate();
    const load = state.beginLoad();
    const watch = state.watchLoads();
    expect(watch.current).toBe(true);
    expect(load.current).toBe(true);
    expect(state.watchLoads().number).toBe(load.number);
    // The load took number 1 and both watches read 1, so this load gets 2; a watch that advanced
    // the counter would break the equality.
    expect(state.beginLoad().number).toBe(load.number + 1);
    expect(watch.current).toBe(false);

    const again = state.watchLoads();
    state.beginLoad('other');
    expect(again.current).toBe(true);
    state.cancelLoads();
    expect(again.current).toBe(false);
  });

  it('is not current once the screen is gone, and tells of a local change', () => {
    const state = new ScreenState().activate();
    const watch = state.watchLoads('audit');
    state.noteLocalChange();
    expect(watch.localChangeSeen).toBe(true);
    state.release();
    expect(watch.current).toBe(false);
  });
});
