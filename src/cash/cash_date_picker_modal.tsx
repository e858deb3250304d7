// The date picker itself (see cash_date_picker.tsx). The toolkit's own labels stay in English.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { CalendarDay } from './cash_history_state';

// Runs once, when this module is first loaded, so the locale named in the modal's props is
// registered before it first renders.
registerTranslation('en', en);

/**
 * CalendarDay counts months from 1 and Date from 0, so month 3 goes in as 2 and onConfirm adds the
 * 1 back.
 */
const asLocalDate = (day: CalendarDay) => new Date(day.year, day.month - 1, day.day);

export function CashDatePickerModal({
  day,
  onClose,
}: {
  day: CalendarDay;
  onClose: (picked: CalendarDay | null) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={asLocalDate(day)}
      validRange={{ startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) }}
      onDismiss={() => onClose(null)}
      onConfirm={({ date }) =>
        onClose(date ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } : null)
      }
    />
  );
}
