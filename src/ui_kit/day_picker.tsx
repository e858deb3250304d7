// The app's day picker, for any screen or dialog. It counts as an open overlay from the moment it
// is drawn (the screen below is then not current), and its calendar toolkit loads on the first
// opening, never with the screen that draws it.
import { Suspense, lazy, useEffect, useState, useSyncExternalStore } from 'react';

import type { CalendarDay } from '../common/calendar_day';
import { registerOpenOverlay } from './dialog_host';

const Modal = lazy(() => import('./day_picker_modal').then((m) => ({ default: m.DayPickerModal })));

/** The day shown first and the pickable range (both ends included). */
export type DayPickRequest = { initial: CalendarDay; first: CalendarDay; last: CalendarDay };

/** Draw it while picking; onAnswer gets the picked day, or null when dismissed. */
export function DayPicker({
  request,
  onAnswer,
}: {
  request: DayPickRequest;
  onAnswer: (day: CalendarDay | null) => void;
}) {
  // Registered at once, so the screen below counts as covered while the toolkit loads.
  useEffect(() => registerOpenOverlay(), []);
  return (
    <Suspense fallback={null}>
      <Modal initial={request.initial} first={request.first} last={request.last} onAnswer={onAnswer} />
    </Suspense>
  );
}

/**
 * A day picker opened as a promise (from a screen state or a dialog's form): `open(request)`
 * resolves with the picked day or null; a second opening answers the first with null. Draw
 * `<DayPickerSlot picker={…} />` once in the view, and call `picker.close()` when the view goes.
 */
export class DayPickerRequests {
  request: DayPickRequest | null = null;
  private answer: ((day: CalendarDay | null) => void) | null = null;
  private listeners = new Set<() => void>();

  readonly open = (request: DayPickRequest): Promise<CalendarDay | null> => {
    this.finish(null);
    this.request = request;
    this.emit();
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  };

  /** Answers an open request with null and takes the picker down. */
  readonly close = () => this.finish(null);

  finish(day: CalendarDay | null): void {
    const answer = this.answer;
    this.answer = null;
    this.request = null;
    this.emit();
    answer?.(day);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.request;
}

/** Draws the picker of `picker` while it has a request. */
export function DayPickerSlot({ picker }: { picker: DayPickerRequests }) {
  const request = useSyncExternalStore(picker.subscribe, picker.snapshot, picker.snapshot);
  return request === null ? null : <DayPicker request={request} onAnswer={(day) => picker.finish(day)} />;
}

/** The picker's requests for one view, taken down with it. */
export function useDayPicker(): DayPickerRequests {
  const [picker] = useState(() => new DayPickerRequests());
  useEffect(() => picker.close, [picker]);
  return picker;
}
