// The booking dialog's date picker, counted as an open overlay while it is shown. Kept apart so
// tests of the dialog can stand it in; the picker and its toolkit load on the first opening.
import { Suspense, lazy, useEffect } from 'react';

import { registerOpenOverlay } from '../ui_kit/dialog_host';
import type { CalendarDay } from './agenda_days';
import type { DatePickRequest } from './appointment_booking_state';

const Modal = lazy(() => import('./date_picker_modals').then((m) => ({ default: m.DayPickerModal })));

/** Answers the picked day, or null when dismissed. */
export function BookingDatePicker({
  request,
  onAnswer,
}: {
  request: DatePickRequest;
  onAnswer: (day: CalendarDay | null) => void;
}) {
  useEffect(() => registerOpenOverlay(), []);
  return (
    <Suspense fallback={null}>
      <Modal initial={request.initial} first={request.first} last={request.last} onAnswer={onAnswer} />
    </Suspense>
  );
}
