/*
 * Drives ScreenState through a small counter screen, both rendered and as a plain object. Each
 * load takes a numbered ticket, awaits its rows and stores them only if the ticket is still
 * current and saw no local change. Tests hold answers open with deferred promises, so they decide
 * the order in which overlapping loads finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './screen_state';

// A small screen in the house pattern: numbered loads, mounted checks after each await.
class CounterState extends ScreenState {
  rows: string[] = [];
  loading = false;
  starts = 0;
  reloadsAfterLocalChange = 0;
  constructor(
    readonly fetchRows: (n: number) => Promise<string[]>,
    readonly onDispose: () => void,
  ) {
    super();
    this.addDisposer(onDispose);
  }
  start(): void {
    this.starts++;
    void this.load();
  }
  async load(): Promise<void> {
    const ticket = this.beginLoad();
    this.loading = true;
    this.changed();
    const rows = await this.fetchRows(ticket.number);
    // Checked before the local change: a superseded or disposed load must neither write rows nor
    // start another load.
    if (!ticket.current) return;
    // The retry takes a new ticket that captures the raised change count, so it is accepted unless
    // another change lands meanwhile. Loading stays true in between.
    if (ticket.localChangeSeen) {
      this.reloadsAfterLocalChange++;
      void this.load();
      return;
    }
    this.rows = rows;
    this.loading = false;
    this.changed();
  }
}

function CounterScreen({ state }: { state: () => CounterState }) {
  const s = useScreenState(state);
  return (
    <Text testID="rows" onPress={() => void s.load()}>
      {s.loading ? 'cargando' : s.rows.join(',')}
    </Text>
  );
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ScreenState', () => {
  it('starts once after mount, redraws on changed and disposes on unmount', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>()];
    const onDispose = jest.fn();
    let created: CounterState | null = null;
    // Ticket numbers begin at 1, so load n waits for answers[n - 1].
    const create = () => (created = new CounterState((n) => answers[n - 1].promise, onDispose));
    await render(<CounterScreen state={create} />);
    expect(created!.mounted).toBe(true);
    expect(created!.starts).toBe(1);
    expect(screen.getByTestId('rows')).toHaveTextContent('cargando');

    // Starts load 2 while load 1 is still waiting, which makes the first ticket stale.
    await fireEvent.press(screen.getByTestId('rows'));
    // The older answer arrives last and is dropped.
    await act(async () => answers[1].resolve(['b']));
    // Ticket 1 now finds number 2 on its channel, so 'a' is discarded and 'b' stays.
    await act(async () => answers[0].resolve(['a']));
    expect(screen.getByTestId('rows')).toHaveTextContent('b');

    await screen.unmount();
    expect(created!.mounted).toBe(false);
    expect(onDispose).toHaveBeenCalledTimes(1);
  });

  it('ignores an answer that arrives after dispose, and runs late disposers at once', async () => {
    const answer = deferred<string[]>();
    const state = new CounterState(
      () => answer.promise,
      () => {},
    );
    state.activate();
    state.dispose();
    answer.resolve(['tarde']);
    // load() began awaiting this promise earlier, so its continuation has run before the rows are
    // checked.
    await answer.promise;
    expect(state.rows).toEqual([]);
    const late = jest.fn();
    state.addDisposer(late);
    expect(late).toHaveBeenCalledTimes(1);
    // Disposal is final: activate() returns the same object without mounting or starting it.
    expect(state.activate().mounted).toBe(false);
  });
});

describe('load tickets', () => {
  it('a load that saw a local change reloads once instead of overwriting it', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>()];
    const state = new CounterState(
      (n) => answers[n - 1].promise,
      () => {},
    );
    state.activate();
    // Load 1 captured a change count of 0 when activated; raising it to 1 makes its answer count
    // as possibly outdated.
    state.noteLocalChange();
    answers[0].resolve(['old']);
    await act(async () => answers[0].promise);
    expect(state.reloadsAfterLocalChange).toBe(1);
    expect(state.rows).toEqual([]);
    answers[1].resolve(['fresh']);
    await act(async () => answers[1].promise);
    expect(state.rows).toEqual(['fresh']);
    expect(state.reloadsAfterLocalChange).toBe(1);
  });

  it('channels number apart, and cancelLoads drops what is in flight on one channel', () => {
    const state = new CounterState(
      async () => [],
      () => {},
    );
    // Set directly instead of through activate(), which would run start() and begin a load of its
    // own.
    state.mounted = true;
    const list = state.beginLoad('list');
    const search = state.beginLoad('search');
    // Moves 'search' from 1 to 2, so the earlier search ticket goes stale while 'list' remains at
    // 1.
    state.beginLoad('search');
    expect(list.current).toBe(true);
    expect(search.current).toBe(false);
    state.cancelLoads('list');
    expect(list.current).toBe(false);
    state.mounted = false;
    // A new load still gets a number, but no ticket is current while the screen is unmounted.
    expect(state.beginLoad('list').current).toBe(false);
  });
});

describe('useScreenState under StrictMode', () => {
  it('ends with one live state after the double mount', async () => {
    const { StrictMode } = jest.requireActual<typeof import('react')>('react');
    const created: CounterState[] = [];
    const create = () => {
      const state = new CounterState(
        async () => ['x'],
        () => {},
      );
      created.push(state);
      return state;
    };
    await render(
      <StrictMode>
        <CounterScreen state={create} />
      </StrictMode>,
    );
    // The first effect's cleanup releases its state, and the repeated effect finds it disposed and
    // creates another. Counting mounted states, not created ones, leaves room for extra calls of
    // the factory under StrictMode.
    const live = created.filter((state) => state.mounted);
    expect(live).toHaveLength(1);
    expect(screen.getByTestId('rows')).toHaveTextContent('x');
    await screen.unmount();
    expect(created.every((state) => !state.mounted)).toBe(true);
  });
});
