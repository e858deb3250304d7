// The calendar itself, loaded on the first opening of a day picker (see day_picker.tsx). It
// imports nothing else of the app, so the toolkit stays in this one file of the web export.
// The toolkit's own labels stay in English; the app's texts are Spanish literals.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { CalendarDay } from '../common/calendar_day';

registerTranslation('en', en);

const localDate = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);

export type DayPickerModalProps = {
  initial: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  /** The picked day, or null when dismissed. */
  onAnswer: (day: CalendarDay | null) => void;
};

export function DayPickerModal({ initial, first, last, onAnswer }: DayPickerModalProps) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={localDate(initial)}
      validRange={{ startDate: localDate(first), endDate: localDate(last) }}
      onDismiss={() => onAnswer(null)}
      onConfirm={({ date }) =>
        onAnswer(date ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } : null)
      }
    />
  );
}
