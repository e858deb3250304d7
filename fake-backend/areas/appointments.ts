// Appointments of a shop: the day's list, one appointment, and its lifecycle (status changes,
// cancellation, arrival). Creation lives with the booking area.
import type { Db, Row } from '../db';
import {
  asObject,
  fail,
  iso,
  ok,
  requireMember,
  shopBarberOf,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';

/**
 * The values the list filter accepts. A status change accepts fewer: changeStatus has no branch
 * for pending or no_show.
 */
const statuses = ['pending', 'confirmed', 'in_progress', 'completed', 'cancelled', 'no_show'];
/**
 * An appointment in one of these can no longer be cancelled or marked as arrived.
 */
const finalStatuses = ['completed', 'cancelled', 'no_show'];

export const BUSY_BARBER_DETAIL =
  'El barbero ya tiene una atención en curso. Finalízala antes de iniciar otra.';

/**
 * A row without a text status counts as pending, so it can be confirmed or started and is found by
 * the pending filter.
 */
function statusOf(row: Row): string {
  return typeof row.status === 'string' ? row.status : 'pending';
}

/**
 * Gives the instant in milliseconds, or null when the parameter is absent, which means no limit on
 * that side. The offset is required: 2030-01-05T09:00-06:00 passes, while the same text without
 * -06:00 gets a 422, since it would otherwise be read in the machine's own zone.
 */
function queryInstant(ctx: Ctx, key: string): number | null {
  const value = ctx.query.get(key);
  if (value === null) return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) {
    fail(422, [{ loc: ['query', key], msg: 'Input should be a valid datetime', type: 'datetime_parsing' }]);
  }
  return new Date(value).getTime();
}

/**
 * An appointment of another shop gets the same 404 as an unknown id, so the answer does not reveal
 * that it exists.
 */
function findAppointment(db: Db, businessId: string, id: string): Row {
  const row = db.appointments.get(id);
  if (!row || row.business_id !== businessId) fail(404, 'Cita no encontrada.');
  return row;
}

/** A barber works only on the appointments of his own barber profile. */
function requireActor(ctx: Ctx, row: Row): void {
  const { user, role } = requireMember(ctx);
  if (role !== 'barber') return;
  // The row holds the id of a barber profile, not of a user, so the profile is looked up first. A
  // barber without one is refused.
  const own = shopBarberOf(ctx, user.id);
  if (!own || own.id !== row.barber_id) fail(403, 'Solo puedes gestionar tus propias citas.');
}

/**
 * Moves a row along pending, confirmed, in_progress, completed; confirmation may be skipped. Each
 * refusal comes before the first write, so a rejected change leaves the row as it was. The stored
 * row itself is changed, so callers have nothing to save.
 */
function changeStatus(db: Db, row: Row, next: string): void {
  const current = statusOf(row);
  const now = iso(new Date());
  if (next === 'confirmed') {
    if (current !== 'pending') fail(409, 'Solo se puede confirmar una cita pendiente.');
  } else if (next === 'in_progress') {
    if (current !== 'pending' && current !== 'confirmed')
      fail(409, 'Solo se puede iniciar una cita pendiente o confirmada.');
    // A barber may have one appointment in progress per shop. All days are searched, so one left
    // open yesterday still blocks a start today.
    const running = [...db.appointments.values()].some(
      (a) =>
        a.id !== row.id &&
        a.business_id === row.business_id &&
        a.barber_id === row.barber_id &&
        statusOf(a) === 'in_progress',
    );
    if (running) fail(409, BUSY_BARBER_DETAIL);
    row.actual_started_at = now;
  } else if (next === 'completed') {
    if (current !== 'in_progress') fail(409, 'Solo se puede completar una cita en servicio.');
    row.actual_completed_at = now;
  } else if (next === 'cancelled') {
    // An appointment already in progress can still be cancelled; a second cancellation gets a 409.
    if (finalStatuses.includes(current)) fail(409, 'La cita ya no se puede cancelar.');
  } else {
    fail(422, 'Estado de cita no válido.');
  }
  row.status = next;
}

export function registerAppointments(router: Router): void {
  router.get('/businesses/:b/appointments', (ctx) => {
    requireMember(ctx);
    const from = queryInstant(ctx, 'starts_from');
    const until = queryInstant(ctx, 'starts_until');
    const status = ctx.query.get('appointment_status');
    if (status !== null && !statuses.includes(status)) fail(422, 'Estado de cita no válido.');
    const rows = [...ctx.db.appointments.values()]
      .filter((a) => a.business_id === ctx.params.b)
      .filter((a) => {
        const at = new Date(String(a.starts_at)).getTime();
        if (from !== null && at < from) return false;
        // The start limit is included and the end limit is not, so an appointment at exactly
        // midnight falls in the new day's list and not in both.
        if (until !== null && at >= until) return false;
        return status === null || statusOf(a) === status;
      })
      .sort((a, b) => new Date(String(a.starts_at)).getTime() - new Date(String(b.starts_at)).getTime());
    return ok(rows as Json);
  });

  router.get('/businesses/:b/appointments/:id', (ctx) => {
    requireMember(ctx);
    return ok(findAppointment(ctx.db, ctx.params.b, ctx.params.id) as Json);
  });

  router.patch('/businesses/:b/appointments/:id', (ctx) => {
    requireMember(ctx);
    const row = findAppointment(ctx.db, ctx.params.b, ctx.params.id);
    // The checks run in a fixed order: membership, existence in this shop, the barber's own
    // appointment, then the requested status.
    requireActor(ctx, row);
    const body = asObject(ctx.body);
    if (typeof body.status !== 'string') fail(422, 'Estado de cita no válido.');
    changeStatus(ctx.db, row, body.status);
    return ok(row as Json);
  });

  router.post('/businesses/:b/appointments/:id/cancel', (ctx) => {
    requireMember(ctx);
    const row = findAppointment(ctx.db, ctx.params.b, ctx.params.id);
    requireActor(ctx, row);
    changeStatus(ctx.db, row, 'cancelled');
    return ok(row as Json);
  });

  router.post('/businesses/:b/appointments/:id/arrive', (ctx) => {
    requireMember(ctx);
    const row = findAppointment(ctx.db, ctx.params.b, ctx.params.id);
    if (finalStatuses.includes(statusOf(row))) fail(409, 'La cita ya no admite registrar la llegada.');
    // Null and a missing field both mean not arrived yet. A repeated call is refused, so the first
    // arrival time is kept.
    if (row.arrived_at !== null && row.arrived_at !== undefined) fail(409, 'La llegada ya está registrada.');
    row.arrived_at = iso(new Date());
    return ok(row as Json);
  });
}
