// The agenda's date picker, counted as an open dialog while it is shown.
import { useEffect } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { clock } from '../common/clock';
import { registerOpenOverlay } from '../ui_kit/dialog_host';
import { pickerRange, type CalendarDay } from './agenda_days';

registerTranslation('en', en);

const asLocalDate = (day: CalendarDay) => new Date(day.year, day.month - 1, day.day);

/** Calls onClose with the picked day, or with null when dismissed. */
export function AgendaDayPicker({ day, onClose }: { day: CalendarDay; onClose: (picked: CalendarDay | null) => void }) {
  useEffect(() => registerOpenOverlay(), []);
  const range = pickerRange(day, clock.now());
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={asLocalDate(day)}
      validRange={{ startDate: asLocalDate(range.first), endDate: asLocalDate(range.last) }}
      onDismiss={() => onClose(null)}
      onConfirm={({ date }) =>
        onClose(date ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } : null)
      }
    />
  );
}
