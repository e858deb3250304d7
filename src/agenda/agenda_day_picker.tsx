// The agenda's date picker, counted as an open dialog while it is shown. The picker and its
// toolkit load on the first opening, not with the agenda.
import { Suspense, lazy, useEffect } from 'react';

import { clock } from '../common/clock';
import { registerOpenOverlay } from '../ui_kit/dialog_host';
import { pickerRange, type CalendarDay } from './agenda_days';

const Modal = lazy(() => import('./date_picker_modals').then((m) => ({ default: m.DayPickerModal })));

/** Calls onClose with the picked day, or with null when dismissed. */
export function AgendaDayPicker({
  day,
  onClose,
}: {
  day: CalendarDay;
  onClose: (picked: CalendarDay | null) => void;
}) {
  // Registered at once, so the screen below counts as covered while the picker loads.
  useEffect(() => registerOpenOverlay(), []);
  const range = pickerRange(day, clock.now());
  return (
    <Suspense fallback={null}>
      <Modal initial={day} first={range.first} last={range.last} onAnswer={onClose} />
    </Suspense>
  );
}
