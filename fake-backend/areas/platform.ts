// The platform operator's side: all shops with their owners (cursor paging), each shop's AI
// enablement, its commercial service access (revision and request_id), the platform audit and
// the platform statistics. A shop's flags live on its row: `is_active` (absent = true),
// `ai_enabled` (absent = true); its service access in the "service_access" collection.
import type { Business, Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  fail,
  iso,
  ok,
  requireMember,
  requirePlatformAdmin,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';
import { idempotent } from '../idempotency';

const isActive = (b: Business): boolean => b.is_active !== false;
const aiEnabled = (b: Business): boolean => b.ai_enabled !== false;

// Cursors are standard base64 with two marker bytes first, so a cursor always holds "+", "/"
// and "=": a client that does not encode its query loses them.
const CURSOR_MARK = Buffer.from([0xfb, 0xff]);

/**
 * The offset is written as decimal text after the marker. For offset 25 the bytes are fb ff 32 35,
 * which encode to "+/8yNQ==".
 */
export function platformCursor(offset: number): string {
  return Buffer.concat([CURSOR_MARK, Buffer.from(`${offset}`)]).toString('base64');
}

function readCursor(text: string): number {
  const bytes = Buffer.from(text, 'base64');
  // Decoding base64 in Node skips characters it does not know, so the text is encoded again and
  // compared. A cursor whose "+" turned into a space fails here instead of giving a wrong offset.
  // The length check asks for at least one byte after the marker.
  if (bytes.toString('base64') !== text || bytes.length < 3 || bytes[0] !== 0xfb || bytes[1] !== 0xff) {
    fail(422, 'Cursor no válido.');
  }
  const offset = Number(bytes.subarray(2).toString('utf8'));
  if (!Number.isInteger(offset) || offset < 0) fail(422, 'Cursor no válido.');
  return offset;
}

/**
 * Accepts plain digits only, so "-1", "1.5" and an empty value are refused, while "0" passes. A
 * value above max is an error and is not clamped; the fallback is returned without being checked.
 */
function intParam(ctx: Ctx, key: string, fallback: number, max: number): number {
  const raw = ctx.query.get(key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > max) fail(422, `${key} no válido.`);
  return value;
}

/**
 * Null means the filter was not given, which callers must keep apart from false: false selects the
 * shops where the flag is off.
 */
function boolParam(ctx: Ctx, key: string): boolean | null {
  const raw = ctx.query.get(key);
  if (raw === null) return null;
  if (raw !== 'true' && raw !== 'false') fail(422, `${key} no válido.`);
  return raw === 'true';
}

function requireBusiness(db: Db, id: string): Business {
  const business = db.businesses.get(id);
  if (!business) fail(404, 'Negocio no encontrado.');
  return business;
}

function owners(db: Db, businessId: string): Json[] {
  return db.memberships
    .filter((m) => m.business_id === businessId && m.role === 'owner')
    .map((m) => db.users.get(m.user_id))
    .filter((u) => u !== undefined)
    .map((u) => ({ id: u.id, full_name: u.full_name, email: u.email }));
}

function businessRow(db: Db, b: Business): Json {
  return {
    id: b.id,
    name: b.name,
    is_active: isActive(b),
    ai_enabled: aiEnabled(b),
    timezone: b.timezone,
    owners: owners(db, b.id),
  };
}

/**
 * Blank is judged on the trimmed text, but the length limit and the returned value use the text as
 * sent, outer spaces included.
 */
function reasonOf(body: { [key: string]: Json }): string {
  const reason = body.reason;
  if (typeof reason !== 'string' || reason.trim() === '') fail(422, 'El motivo es obligatorio.');
  if (reason.length > 1000) fail(422, 'El motivo no puede superar 1000 caracteres.');
  return reason;
}

function addAudit(db: Db, entry: Omit<Row, 'id' | 'created_at' | 'seq'>): void {
  const audit = db.collection('platform_audit');
  // The size before the insert serves as a running number: 0, 1, 2 and so on. It orders entries
  // made within the same millisecond and stays unique as long as no entry is removed.
  const row: Row = { id: newId(), ...entry, created_at: iso(new Date()), seq: audit.size } as Row;
  audit.set(row.id, row);
}

/** A shop's service access, created on first use (not suspended, revision 1). */
export function serviceAccess(db: Db, businessId: string): Row {
  // Even a read creates the row, so callers check first that the shop exists. The returned row is
  // the live one, and changeServiceAccess edits it directly.
  const rows = db.collection('service_access');
  let row = rows.get(businessId);
  if (!row) {
    row = { id: businessId, suspended: false, revision: 1 };
    rows.set(businessId, row);
  }
  return row;
}

const accessState = (row: Row): Json => ({
  business_id: row.id,
  suspended: row.suspended,
  revision: row.revision,
});

/**
 * Checks the whole body and the revision before the first write, so a refused change leaves both
 * the row and the audits as they were.
 */
function changeServiceAccess(ctx: Ctx, actorId: string, businessId: string): Json {
  const body = asObject(ctx.body);
  const row = serviceAccess(ctx.db, businessId);
  if (typeof body.suspended !== 'boolean') fail(422, 'suspended es obligatorio.');
  if (typeof body.expected_revision !== 'number' || !Number.isInteger(body.expected_revision)) {
    fail(422, 'expected_revision es obligatorio.');
  }
  const reason = reasonOf(body);
  // Guards against lost updates. If two operators both read revision 1, the first change moves it
  // to 2 and the second, still sending 1, gets 409.
  if (body.expected_revision !== row.revision) {
    fail(409, 'El estado del servicio cambió en el servidor');
  }
  // Asking for the state already in force succeeds with changed set to false, and neither raises
  // the revision nor adds an audit entry.
  const changed = row.suspended !== body.suspended;
  if (changed) {
    // Must be read before the next line overwrites it; the platform audit below needs the old
    // value.
    const previous = row.suspended === true;
    row.suspended = body.suspended;
    row.revision = (row.revision as number) + 1;
    const audit = ctx.db.collection('service_access_audit');
    const entry: Row = {
      id: newId(),
      business_id: businessId,
      suspended: body.suspended,
      reason,
      created_at: iso(new Date()),
      revision: row.revision,
      actor_id: actorId,
      request_id: body.request_id ?? null,
    };
    audit.set(entry.id, entry);
    // This audit records whether access is on, the opposite of the suspended flag. Suspending a
    // running shop is written as previous_value true and new_value false.
    addAudit(ctx.db, {
      action: 'business_service_access_changed',
      business_id: businessId,
      target_user_id: null,
      actor_id: actorId,
      previous_value: !previous,
      new_value: !body.suspended,
      reason,
    });
  }
  return {
    ...(accessState(row) as { [key: string]: Json }),
    request_id: body.request_id ?? null,
    operation_id: newId(),
    changed,
    replayed: false,
  };
}

/**
 * Counts one shop's rows that pass the test, or all of its rows when no test is given. It walks
 * the whole list on each call.
 */
function count(rows: Iterable<Row>, businessId: string, test: (row: Row) => boolean = () => true): number {
  let n = 0;
  for (const row of rows) if (row.business_id === businessId && test(row)) n++;
  return n;
}

export function registerPlatform(router: Router): void {
  router.get('/platform/businesses', (ctx) => {
    requirePlatformAdmin(ctx);
    const limit = intParam(ctx, 'limit', 25, 100);
    const active = boolParam(ctx, 'is_active');
    const ai = boolParam(ctx, 'ai_enabled');
    const cursor = ctx.query.get('cursor');
    const start = cursor === null ? 0 : readCursor(cursor);
    // A null filter lets every shop through. The id breaks ties between equal names, so the order
    // stays the same from page to page, which offset cursors depend on.
    const matching = [...ctx.db.businesses.values()]
      .filter((b) => active === null || isActive(b) === active)
      .filter((b) => ai === null || aiEnabled(b) === ai)
      .sort((a, b) => a.name.localeCompare(b.name, 'es') || a.id.localeCompare(b.id));
    // The cursor holds only a position in the filtered list, so a client must repeat the same
    // filters with it. With 60 matches and a limit of 25 the cursors are 25, then 50, then null.
    const page = matching.slice(start, start + limit);
    const hasMore = start + limit < matching.length;
    return ok({
      items: page.map((b) => businessRow(ctx.db, b)),
      next_cursor: hasMore ? platformCursor(start + limit) : null,
      has_more: hasMore,
    });
  });

  router.patch('/platform/businesses/:b/ai', (ctx) => {
    const actor = requirePlatformAdmin(ctx);
    const business = requireBusiness(ctx.db, ctx.params.b);
    const body = asObject(ctx.body);
    if (typeof body.enabled !== 'boolean' || typeof body.expected_enabled !== 'boolean') {
      fail(422, 'enabled y expected_enabled son obligatorios.');
    }
    const reason = reasonOf(body);
    const current = aiEnabled(business);
    // The stale-view check comes first: a client with an outdated screen gets 409 and learns to
    // reload, while the 422 below is for one that knew the value and asked for it again.
    if (body.expected_enabled !== current) fail(409, 'La habilitación de IA cambió en el servidor');
    if (body.enabled === current) fail(422, 'La habilitación de IA ya tiene ese valor.');
    // Only switching on is barred for an inactive shop; switching off still works.
    if (body.enabled && !isActive(business)) fail(422, 'No se puede habilitar IA en un negocio desactivado.');
    business.ai_enabled = body.enabled;
    addAudit(ctx.db, {
      action: 'business_ai_changed',
      business_id: business.id,
      target_user_id: null,
      actor_id: actor.id,
      previous_value: current,
      new_value: body.enabled,
      reason,
    });
    return ok(businessRow(ctx.db, business));
  });

  router.get('/platform/audit', (ctx) => {
    requirePlatformAdmin(ctx);
    const limit = intParam(ctx, 'limit', 50, 200);
    const offset = intParam(ctx, 'offset', 0, 1_000_000);
    const businessId = ctx.query.get('business_id');
    const rows = [...ctx.db.collection('platform_audit').values()]
      .filter((r) => businessId === null || r.business_id === businessId)
      .sort((a, b) => (b.seq as number) - (a.seq as number));
    return ok(
      rows.slice(offset, offset + limit).map((r) => {
        // The running number serves only for sorting and is taken out of the reply.
        const { seq: _seq, ...entry } = r;
        return entry;
      }),
    );
  });

  router.get('/platform/businesses/:b/service-access', (ctx) => {
    requirePlatformAdmin(ctx);
    // Without this check serviceAccess would create a row for an id that belongs to no shop.
    requireBusiness(ctx.db, ctx.params.b);
    return ok(accessState(serviceAccess(ctx.db, ctx.params.b)));
  });

  router.patch('/platform/businesses/:b/service-access', (ctx) => {
    const actor = requirePlatformAdmin(ctx);
    const businessId = ctx.params.b;
    requireBusiness(ctx.db, businessId);
    const body = asObject(ctx.body);
    // The key includes the shop, and the whole body goes along with the request_id, so the wrapper
    // can compare a repeat with the first request.
    return idempotent(ctx.db, `service-access|${businessId}`, body.request_id, body, () =>
      ok(changeServiceAccess(ctx, actor.id, businessId)),
    );
  });

  router.get('/platform/businesses/:b/service-access/audit', (ctx) => {
    requirePlatformAdmin(ctx);
    requireBusiness(ctx.db, ctx.params.b);
    const limit = intParam(ctx, 'limit', 25, 100);
    const offset = intParam(ctx, 'offset', 0, 1_000_000);
    // Entries carry no running number here; newest first comes from reversing the order in which
    // they were added.
    const rows = [...ctx.db.collection('service_access_audit').values()]
      .filter((r) => r.business_id === ctx.params.b)
      .reverse();
    return ok(rows.slice(offset, offset + limit));
  });

  router.get('/businesses/:b/service-access', (ctx) => {
    // Members of the shop may read its access state; changing it is left to the platform route
    // above.
    requireMember(ctx);
    return ok(accessState(serviceAccess(ctx.db, ctx.params.b)));
  });

  router.get('/platform/dashboard', (ctx) => {
    requirePlatformAdmin(ctx);
    const limit = intParam(ctx, 'limit', 25, 100);
    const offset = intParam(ctx, 'offset', 0, 1_000_000);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const db = ctx.db;
    const all = [...db.businesses.values()].sort((a, b) => a.name.localeCompare(b.name, 'es'));
    // Goes through serviceAccess, so opening the dashboard also creates the missing access rows,
    // as not suspended.
    const suspended = (b: Business) => serviceAccess(db, b.id).suspended === true;
    const barbers = [...db.barbers.values()];
    const clients = [...db.clients.values()];
    const appointments = [...db.appointments.values()];
    const activeRow = (r: Row) => r.is_active !== false;
    // The search narrows only the items and matched_businesses. The totals are taken from all
    // shops, whatever the search or page.
    const matched = all.filter((b) => q === '' || b.name.toLowerCase().includes(q));
    // Matches the stored status exactly. An appointment with no status, or one outside the five
    // asked for below, counts in appointments but in none of them, so the five can add up to less.
    const byStatus = (id: string, status: string) => count(appointments, id, (r) => r.status === status);
    return ok({
      totals: {
        businesses: all.length,
        active_businesses: all.filter(isActive).length,
        suspended_businesses: all.filter(suspended).length,
        ai_enabled_businesses: all.filter(aiEnabled).length,
        barbers: barbers.length,
        active_barbers: barbers.filter(activeRow).length,
        clients: clients.length,
        active_clients: clients.filter(activeRow).length,
      },
      items: matched.slice(offset, offset + limit).map((b) => ({
        id: b.id,
        name: b.name,
        is_active: isActive(b),
        suspended: suspended(b),
        active_barbers: count(barbers, b.id, activeRow),
        barbers: count(barbers, b.id),
        active_clients: count(clients, b.id, activeRow),
        clients: count(clients, b.id),
        appointments: count(appointments, b.id),
        pending: byStatus(b.id, 'pending'),
        confirmed: byStatus(b.id, 'confirmed'),
        in_progress: byStatus(b.id, 'in_progress'),
        completed: byStatus(b.id, 'completed'),
        cancelled: byStatus(b.id, 'cancelled'),
        ai_enabled: aiEnabled(b),
      })),
      generated_at: iso(new Date()),
      matched_businesses: matched.length,
      has_more: offset + limit < matched.length,
    });
  });
}
