// The agenda's date picker itself; loaded on its first opening (see agenda_day_picker.tsx).
// The toolkit's own labels stay in English; the app's texts are Spanish literals.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { clock } from '../common/clock';
import { pickerRange, type CalendarDay } from './agenda_days';

registerTranslation('en', en);

const asLocalDate = (day: CalendarDay) => new Date(day.year, day.month - 1, day.day);

/** Calls onClose with the picked day, or with null when dismissed. */
export function AgendaDayPickerModal({
  day,
  onClose,
}: {
  day: CalendarDay;
  onClose: (picked: CalendarDay | null) => void;
}) {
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
