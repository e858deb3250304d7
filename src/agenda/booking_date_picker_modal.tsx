// The booking dialog's date picker itself; loaded on its first opening (see booking_date_picker.tsx).
// The toolkit's own labels stay in English; the app's texts are Spanish literals.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { CalendarDay } from './agenda_days';
import type { DatePickRequest } from './appointment_booking_state';

registerTranslation('en', en);

const localDate = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);

/** Answers the picked day, or null when dismissed. */
export function BookingDatePickerModal({
  request,
  onAnswer,
}: {
  request: DatePickRequest;
  onAnswer: (day: CalendarDay | null) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={localDate(request.initial)}
      validRange={{ startDate: localDate(request.first), endDate: localDate(request.last) }}
      onDismiss={() => onAnswer(null)}
      onConfirm={({ date }) =>
        onAnswer(date ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } : null)
      }
    />
  );
}
