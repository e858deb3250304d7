// Push notifications: this account's registered devices, the service's status and the latest
// notices. A device is one installation id; registering it again moves it to the caller.
// Tests and the demo record notices with `announceAppointment`.
import type { Db, Row } from '../db';
import { newId } from '../db';
import { asObject, fail, iso, noContent, ok, requireUser, text, type Json, type Router } from '../http_kit';

const DEVICES = 'notification_devices';
const NOTICES = 'notification_notices';
const SERVICE = 'notification_service';

export type NoticeState = 'queued' | 'sending' | 'accepted' | 'failed' | 'uncertain' | 'skipped';

/** Switches the backend's notification service (both flags true by default). */
export function setNotificationService(db: Db, service: { enabled?: boolean; configured?: boolean }): void {
  const current = serviceOf(db);
  db.collection(SERVICE).set('service', { id: 'service', ...current, ...service });
}

function serviceOf(db: Db): { enabled: boolean; configured: boolean } {
  const row = db.collection(SERVICE).get('service');
  return { enabled: row?.enabled !== false, configured: row?.configured !== false };
}

/** The devices registered for a user, oldest first. */
export function devicesOf(db: Db, userId: string): Row[] {
  return [...db.collection(DEVICES).values()].filter((d) => d.user_id === userId);
}

/**
 * Records the notice of a new appointment for the shop's owners and administrators and for the
 * user of its barber, as the backend's worker would; returns the notices made.
 */
export function announceAppointment(db: Db, appointmentId: string, state: NoticeState = 'accepted'): Row[] {
  const appointment = db.appointments.get(appointmentId);
  if (!appointment) throw new Error(`unknown appointment ${appointmentId}`);
  const businessId = String(appointment.business_id);
  const barber = db.barbers.get(String(appointment.barber_id));
  const users = new Set<string>();
  for (const m of db.memberships) {
    if (m.business_id === businessId && (m.role === 'owner' || m.role === 'admin')) users.add(m.user_id);
  }
  if (barber && typeof barber.user_id === 'string') users.add(barber.user_id);
  const made: Row[] = [];
  for (const userId of users) {
    const notice: Row = {
      id: newId(),
      user_id: userId,
      business_id: businessId,
      appointment_id: appointmentId,
      state,
      created_at: iso(new Date()),
    };
    db.collection(NOTICES).set(notice.id, notice);
    made.push(notice);
  }
  return made;
}

export function registerNotifications(router: Router): void {
  router.post('/notifications/devices', (ctx) => {
    const user = requireUser(ctx);
    const body = asObject(ctx.body);
    const installationId = text(body, 'installation_id') as string;
    const token = text(body, 'token') as string;
    if (installationId.trim() === '' || token.trim() === '')
      fail(422, 'installation_id y token son obligatorios.');
    const devices = db(ctx.db);
    const previous = devices.get(installationId);
    const row: Row = {
      id: installationId,
      installation_id: installationId,
      user_id: user.id,
      token,
      registered_at: iso(new Date()),
    };
    devices.set(installationId, row);
    return ok({ installation_id: installationId, registered: true } as Json, previous ? 200 : 201);
  });

  router.delete('/notifications/devices/:installation', (ctx) => {
    const user = requireUser(ctx);
    const devices = db(ctx.db);
    const row = devices.get(ctx.params.installation);
    // Another account's device is left alone; an unknown one is already gone.
    if (row && row.user_id === user.id) devices.delete(ctx.params.installation);
    return noContent();
  });

  router.get('/notifications/status', (ctx) => {
    const user = requireUser(ctx);
    const recent = [...ctx.db.collection(NOTICES).values()]
      .filter((n) => n.user_id === user.id)
      .reverse()
      .slice(0, 20)
      .map(({ state, created_at, business_id, appointment_id }) => ({
        state,
        created_at,
        business_id,
        appointment_id,
      }));
    return ok({ ...serviceOf(ctx.db), devices: devicesOf(ctx.db, user.id).length, recent } as Json);
  });
}

const db = (database: Db) => database.collection(DEVICES);
