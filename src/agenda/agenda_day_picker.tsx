// The agenda's date picker, counted as an open dialog while it is shown. The picker and its
// toolkit load on the first opening, not with the agenda.
import { Suspense, lazy, useEffect } from 'react';

import { registerOpenOverlay } from '../ui_kit/dialog_host';
import type { CalendarDay } from './agenda_days';

const Modal = lazy(() =>
  import('./agenda_day_picker_modal').then((m) => ({ default: m.AgendaDayPickerModal })),
);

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
  return (
    <Suspense fallback={null}>
      <Modal day={day} onClose={onClose} />
    </Suspense>
  );
}
