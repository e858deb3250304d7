// The two date pickers: each counts as an open overlay from the moment it is drawn (so the
// screen below is not "current" and does not refresh under it), and the toolkit behind them is
// loaded only when a picker first opens.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { isDialogOpen } from '../ui_kit/dialog_host';
import { AgendaDayPicker } from './agenda_day_picker';
import { BookingDatePicker } from './booking_date_picker';

let mockToolkitLoaded = false;

jest.mock('react-native-paper-dates', () => {
  mockToolkitLoaded = true;
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    en: {},
    registerTranslation: () => undefined,
    DatePickerModal: ({ onConfirm }: { onConfirm: (value: { date: Date }) => void }) => (
      <Text onPress={() => onConfirm({ date: new Date(2026, 2, 9) })}>calendario</Text>
    ),
  };
});

const day = { year: 2026, month: 3, day: 8 };

const pickers: [string, (onPick: (picked: unknown) => void) => React.ReactElement][] = [
  ['agenda', (onPick) => <AgendaDayPicker day={day} onClose={onPick} />],
  [
    'booking',
    (onPick) => (
      <BookingDatePicker
        request={{ first: day, initial: day, last: { ...day, day: 20 } }}
        onAnswer={onPick}
      />
    ),
  ],
];

describe('date pickers', () => {
  it('load their toolkit on the first opening, not with the screen that imports them', () => {
    expect(mockToolkitLoaded).toBe(false);
  });

  it.each(pickers)(
    'the %s picker is an open overlay while shown, also while it loads',
    async (_label, draw) => {
      const picked: unknown[] = [];
      const view = await render(draw((value) => picked.push(value)));
      expect(isDialogOpen()).toBe(true);
      await fireEvent.press(await screen.findByText('calendario'));
      expect(picked).toEqual([{ year: 2026, month: 3, day: 9 }]);
      expect(mockToolkitLoaded).toBe(true);
      expect(isDialogOpen()).toBe(true);
      await act(async () => view.unmount());
      expect(isDialogOpen()).toBe(false);
    },
  );
});
