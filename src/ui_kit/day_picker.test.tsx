// The day picker: it counts as an open overlay from the moment it is drawn (so the screen below is
// not "current" and does not refresh under it), both drawn directly and opened as a promise, and
// the toolkit behind it is loaded only when a picker first opens.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { isDialogOpen } from './dialog_host';
import { DayPicker, DayPickerSlot, useDayPicker, type DayPickerRequests } from './day_picker';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use an outer variable only when
 * the name starts with `mock`, so keep that prefix.
 */
let mockToolkitLoaded = false;

jest.mock('react-native-paper-dates', () => {
  // The factory runs when the module is first required, not when it is mocked, so this flag
  // records the moment of loading.
  mockToolkitLoaded = true;
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    en: {},
    registerTranslation: () => undefined,
    // Stands in for the calendar with a text that, when pressed, confirms 9 March 2026; `Date`
    // counts months from 0, so March is 2.
    DatePickerModal: ({ onConfirm }: { onConfirm: (value: { date: Date }) => void }) => (
      <Text onPress={() => onConfirm({ date: new Date(2026, 2, 9) })}>calendario</Text>
    ),
  };
});

/**
 * Months count from 1 here, unlike in `Date`.
 */
const day = { year: 2026, month: 3, day: 8 };
const request = { initial: day, first: day, last: { ...day, day: 20 } };

/**
 * Hands the hook's result out on each render, so a test can call `open` from outside the
 * component.
 */
function Opened({ onPicker }: { onPicker: (picker: DayPickerRequests) => void }) {
  const picker = useDayPicker();
  onPicker(picker);
  return <DayPickerSlot picker={picker} />;
}

describe('the day picker', () => {
  // Has to stay the first test: the flag is not reset, and the next test loads the toolkit.
  it('loads its toolkit on the first opening, not with the screen that imports it', () => {
    expect(mockToolkitLoaded).toBe(false);
  });

  it('drawn directly, is an open overlay while shown, also while it loads', async () => {
    const picked: unknown[] = [];
    const view = await render(<DayPicker request={request} onAnswer={(value) => picked.push(value)} />);
    // Checked before the calendar has been found, which covers the loading phase.
    expect(isDialogOpen()).toBe(true);
    await fireEvent.press(await screen.findByText('calendario'));
    expect(picked).toEqual([{ year: 2026, month: 3, day: 9 }]);
    expect(mockToolkitLoaded).toBe(true);
    // An answer does not close a picker drawn directly; its owner has to stop drawing it.
    expect(isDialogOpen()).toBe(true);
    await act(async () => view.unmount());
    expect(isDialogOpen()).toBe(false);
  });

  it('opened as a promise, answers the pick, a newer opening, or the view going away', async () => {
    let picker: DayPickerRequests | null = null;
    const view = await render(<Opened onPicker={(p) => (picker = p)} />);
    // Reads `picker` at call time to use the latest render's value. The cast is needed because
    // TypeScript does not see the assignment made in the callback.
    const open = () => (picker as unknown as DayPickerRequests).open(request);

    let answer: Promise<unknown> = Promise.resolve();
    await act(async () => {
      answer = open();
    });
    expect(isDialogOpen()).toBe(true);
    await fireEvent.press(await screen.findByText('calendario'));
    await expect(answer).resolves.toEqual({ year: 2026, month: 3, day: 9 });
    expect(screen.queryByText('calendario')).toBeNull();
    expect(isDialogOpen()).toBe(false);

    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    // Both openings fall in one `act`, so the second replaces the first before the calendar is
    // used, and the first answers null.
    await act(async () => {
      first = open();
      second = open();
    });
    await expect(first).resolves.toBeNull();
    expect(await screen.findByText('calendario')).toBeTruthy();
    // Unmounting must settle the waiting promise, or its caller would wait forever.
    await act(async () => view.unmount());
    await expect(second).resolves.toBeNull();
    expect(isDialogOpen()).toBe(false);
  });
});
