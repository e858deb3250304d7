// The agenda's ways out to the neighbouring agenda screens: the booking dialog and the queue.
import type { BookingArgs } from './appointments_state';

/** Shows the new-appointment dialog; true when an appointment was created. */
export async function openBookingDialog(_args: BookingArgs): Promise<boolean | undefined> {
  return undefined;
}

/** Pushes the walk-in queue above the agenda and resolves when it closes. */
export async function openWalkInQueue(_businessId: string, _role: string): Promise<void> {}
