// The shop's weekly hours as the schedule family reads them: zone, whether hours are set up,
// the stored week and its revision.
import type { Db, Row } from '../db';
import { ok, requireMember, type Json, type Router } from '../http_kit';

/** Monday to Saturday 09:00-19:00, Sunday closed. */
export function defaultWeek(): Json[] {
  return Array.from({ length: 7 }, (_, day) => ({
    day,
    periods: day === 6 ? [] : [{ start: '09:00', end: '19:00' }],
  }));
}

/** The stored schedule of a shop, created on first read from the shop's configured flag. */
export function shopSchedule(db: Db, businessId: string): Row {
  const schedules = db.collection('schedules');
  let row = schedules.get(businessId);
  if (!row) {
    const business = db.businesses.get(businessId);
    const configured = business?.schedule_configured === true;
    row = { id: businessId, revision: configured ? 1 : 0, week: configured ? defaultWeek() : null };
    schedules.set(businessId, row);
  }
  return row;
}

export function registerSchedule(router: Router): void {
  router.get('/businesses/:b/schedule', (ctx) => {
    requireMember(ctx);
    const business = ctx.db.businesses.get(ctx.params.b)!;
    const row = shopSchedule(ctx.db, ctx.params.b);
    return ok({
      business_id: business.id,
      timezone: business.timezone,
      configured: business.schedule_configured === true,
      revision: row.revision,
      week: row.week,
    });
  });
}
