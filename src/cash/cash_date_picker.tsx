// The history's date picker, counted as an open dialog while shown; the picker's toolkit loads
// on its first opening, not with the cash screen.
import { Suspense, lazy, useEffect } from 'react';

import { registerOpenOverlay } from '../ui_kit/dialog_host';
import type { CalendarDay } from './cash_history_state';

const Modal = lazy(() =>
  import('./cash_date_picker_modal').then((m) => ({ default: m.CashDatePickerModal })),
);

/** Calls onClose with the picked day, or with null when dismissed. */
export function CashDatePicker({
  day,
  onClose,
}: {
  day: CalendarDay;
  onClose: (picked: CalendarDay | null) => void;
}) {
  useEffect(() => registerOpenOverlay(), []);
  return (
    <Suspense fallback={null}>
      <Modal day={day} onClose={onClose} />
    </Suspense>
  );
}
