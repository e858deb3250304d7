/*
 * Fills one router with the routes of the whole fake backend. The caller passes the router in, and
 * each area's register function gets that same instance and adds its own handlers to it. Nothing
 * is returned and no state is kept here, so the filled router is the only result.
 */
import type { Router } from '../http_kit';
import { registerAppointments } from './appointments';
import { registerAuth } from './auth';
import { registerBilling } from './billing';
import { registerBooking } from './booking';
import { registerCash } from './cash';
import { registerCatalogue } from './catalogue';
import { registerFinance } from './finance';
import { registerNotifications } from './notifications';
import { registerOnboarding } from './onboarding';
import { registerPlatform } from './platform';
import { registerSchedule } from './schedule';
import { registerSchedules } from './schedules';
import { registerWhatsApp } from './whatsapp';
import { registerWhatsAppBookings } from './whatsapp_bookings';
import { registerWhatsAppPlatform } from './whatsapp_platform';
import { registerWhatsAppBookingSession } from './whatsapp_booking_session';

/** Every area registers its routes here. */
export function registerAreas(router: Router): void {
  // The calls run one after another, so routes reach the router in this order. A new area needs
  // both its import and a call here, or its paths are never registered.
  registerAuth(router);
  registerAppointments(router);
  registerSchedule(router);
  registerBooking(router);
  registerCatalogue(router);
  registerSchedules(router);
  registerFinance(router);
  registerNotifications(router);
  registerOnboarding(router);
  registerBilling(router);
  registerPlatform(router);
  registerCash(router);
  registerWhatsApp(router);
  registerWhatsAppBookings(router);
  registerWhatsAppPlatform(router);
  registerWhatsAppBookingSession(router);
}
