// The agenda's ways out to the neighbouring agenda screens: the booking dialog and the queue.
import { openScreen } from '../app/routes';
import { openAppointmentBooking } from './appointment_booking';
import type { BookingArgs } from './appointments_state';

/** Shows the new-appointment dialog; true when an appointment was created. */
export function openBookingDialog(args: BookingArgs): Promise<boolean | undefined> {
  return openAppointmentBooking({
    businessId: args.businessId,
    role: args.role,
    timeZone: args.zone,
    barbers: args.barbers,
    services: args.services,
    clients: args.clients,
  });
}

/** Pushes the walk-in queue above the agenda and resolves when it closes. */
export async function openWalkInQueue(businessId: string, role: string): Promise<void> {
  // Opened from the agenda, the queue offers no way back into another agenda.
  await openScreen('walkInQueue', { businessId, role, showAgendaShortcut: false });
}
