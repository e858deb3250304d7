// Onboarding: the operator registers a shop with its owner, who gets a one-time invitation
// code (valid 24 hours); the code can be re-issued, and the owner redeems it without a session
// by choosing a password. Codes are kept only as hashes; a replayed creation or re-issue
// answers the state again without the code.
import { createHash, randomBytes } from 'crypto';

import type { Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  fail,
  iso,
  ok,
  requirePlatformAdmin,
  text,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';

/**
 * Keyed by business id, so a shop has at most one invitation row at a time.
 */
const INVITATIONS = 'onboarding_invitations';
const EVENTS = 'onboarding_events';
const REQUESTS = 'onboarding_requests';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Unsalted on purpose of lookup: the same code always gives the same digest, which lets the accept
 * route find the row by comparing hashes.
 */
const hash = (code: string) => createHash('sha256').update(code).digest('hex');

function invitationOf(db: Db, businessId: string): Row {
  const row = db.collection(INVITATIONS).get(businessId);
  if (!row) fail(404, 'La barbería no tiene un alta registrada.');
  return row;
}

/**
 * Expiry is worked out from the clock on each read and is never stored. The stored 'activated' and
 * 'blocked' win over the clock, and an invitation whose expires_at equals now already counts as
 * expired.
 */
function statusOf(row: Row, now = Date.now()): string {
  if (row.status === 'activated' || row.status === 'blocked') return String(row.status);
  return new Date(String(row.expires_at)).getTime() <= now ? 'expired' : 'pending';
}

/**
 * Leaves the code hash out of the reply. A missing business or owner row gives empty strings, but
 * a missing invitation ends in the 404 of invitationOf.
 */
function stateOf(db: Db, businessId: string): { [key: string]: Json } {
  const row = invitationOf(db, businessId);
  const business = db.businesses.get(businessId);
  const owner = db.users.get(String(row.owner_id));
  return {
    business_id: businessId,
    business_name: business?.name ?? '',
    status: statusOf(row),
    owner_name: owner?.full_name ?? '',
    owner_email: owner?.email ?? '',
    timezone: business?.timezone ?? '',
    expires_at: row.expires_at,
  };
}

function event(db: Db, businessId: string, action: string, reason: string): void {
  const row: Row = { id: newId(), business_id: businessId, action, reason, created_at: iso(new Date()) };
  db.collection(EVENTS).set(row.id, row);
}

/** A fresh code for the shop's owner; any earlier code stops working. */
function issue(db: Db, businessId: string, ownerId: string): string {
  // 32 random bytes become 43 URL-safe characters. This return value is the only place the plain
  // code exists, so the caller must put it in its reply.
  const code = randomBytes(32).toString('base64url');
  // Writing under the shop's id replaces the old row along with its hash, and so the earlier code
  // no longer matches anything.
  db.collection(INVITATIONS).set(businessId, {
    id: businessId,
    owner_id: ownerId,
    code_hash: hash(code),
    status: 'pending',
    expires_at: iso(new Date(Date.now() + DAY_MS)),
  });
  return code;
}

/** The same request_id with the same body answers the state again (no code); another body is refused. */
function replay(ctx: Ctx, scope: string, body: { [key: string]: Json }): Json | null {
  const requestId = body.request_id;
  if (typeof requestId !== 'string' || requestId === '') fail(422, 'request_id es obligatorio.');
  // The scope is part of the key, so one request_id can serve a creation and a re-issue without
  // the two colliding.
  const previous = ctx.db.collection(REQUESTS).get(`${scope}|${requestId}`);
  if (!previous) return null;
  // The fingerprint is the serialised body, so a repeat must send the same fields with the same
  // values in the same order.
  if (previous.fingerprint !== JSON.stringify(body)) fail(409, 'request_id ya se usó con otra solicitud.');
  // The state is read afresh, not kept from the first answer: a replay after the owner has
  // redeemed the code reports 'activated'.
  return { ...stateOf(ctx.db, String(previous.business_id)), replayed: true };
}

/**
 * Called only after the work has succeeded, so a request refused by validation leaves its
 * request_id free for a corrected attempt.
 */
function remember(ctx: Ctx, scope: string, body: { [key: string]: Json }, businessId: string): void {
  const key = `${scope}|${String(body.request_id)}`;
  ctx.db
    .collection(REQUESTS)
    .set(key, { id: key, fingerprint: JSON.stringify(body), business_id: businessId });
}

/**
 * Trims before measuring and returns the trimmed text. With a minimum of 2, " A " counts as one
 * character and is refused.
 */
function requiredText(body: { [key: string]: Json }, key: string, min: number, max: number): string {
  const value = (text(body, key) as string).trim();
  if (value.length < min || value.length > max) {
    fail(422, [
      {
        loc: ['body', key],
        msg: `String should have between ${min} and ${max} characters`,
        type: 'string_length',
      },
    ]);
  }
  return value;
}

/** Test control: the shop's current invitation has expired. */
export function expireInvitation(db: Db, businessId: string): void {
  const row = invitationOf(db, businessId);
  // Changes the stored row in place. One second in the past is enough for statusOf to answer
  // 'expired', unless the row is already activated or blocked.
  row.expires_at = iso(new Date(Date.now() - 1000));
}

export function registerOnboarding(router: Router): void {
  router.post('/platform/businesses', (ctx) => {
    requirePlatformAdmin(ctx);
    const body = asObject(ctx.body);
    // Must come before the checks below: a repeated creation would otherwise hit the 409 for an
    // e-mail that its own first run registered.
    const replayed = replay(ctx, 'create', body);
    if (replayed) return ok(replayed);
    const name = requiredText(body, 'business_name', 2, 150);
    const fullName = requiredText(body, 'full_name', 2, 150);
    const email = requiredText(body, 'email', 3, 254).toLowerCase();
    const timezone = requiredText(body, 'timezone', 1, 64);
    const reason = requiredText(body, 'reason', 1, 1000);
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      fail(422, [{ loc: ['body', 'email'], msg: 'value is not a valid email address', type: 'value_error' }]);
    // UTC is let through by name because the runtime's list of zones may not contain it.
    if (!Intl.supportedValuesOf('timeZone').includes(timezone) && timezone !== 'UTC') {
      fail(422, [{ loc: ['body', 'timezone'], msg: 'Unknown time zone', type: 'value_error' }]);
    }
    // Both sides are compared in lower case. This is the last check before the first write, so a
    // refused request leaves no half-made shop behind.
    if ([...ctx.db.users.values()].some((u) => u.email.toLowerCase() === email)) {
      fail(409, 'Ya existe una cuenta con ese correo.');
    }
    const businessId = newId();
    ctx.db.businesses.set(businessId, {
      id: businessId,
      name,
      timezone,
      schedule_configured: false,
      ai_enabled: false,
    });
    const ownerId = newId();
    // No usable password until the invitation is redeemed.
    ctx.db.users.set(ownerId, {
      id: ownerId,
      email,
      full_name: fullName,
      password: randomBytes(32).toString('hex'),
      is_platform_admin: false,
    });
    ctx.db.memberships.push({ user_id: ownerId, business_id: businessId, role: 'owner' });
    // The invitation has to exist before the reply is built, since stateOf reads it.
    const code = issue(ctx.db, businessId, ownerId);
    event(ctx.db, businessId, 'business_created', reason);
    remember(ctx, 'create', body, businessId);
    return ok({ ...stateOf(ctx.db, businessId), invitation_code: code, replayed: false }, 201);
  });

  router.get('/platform/businesses/:b/onboarding', (ctx) => {
    requirePlatformAdmin(ctx);
    return ok(stateOf(ctx.db, ctx.params.b));
  });

  router.get('/platform/businesses/:b/onboarding/audit', (ctx) => {
    requirePlatformAdmin(ctx);
    invitationOf(ctx.db, ctx.params.b);
    // Out-of-range values are clamped, not refused: absent, "abc" and "0" give 25, "-5" gives 1
    // and "500" gives 100.
    const limit = Math.min(Math.max(Number(ctx.query.get('limit') ?? 25) || 25, 1), 100);
    const rows = [...ctx.db.collection(EVENTS).values()]
      .filter((e) => e.business_id === ctx.params.b)
      .reverse()
      .slice(0, limit)
      .map(({ action, reason, created_at }) => ({ action, reason, created_at }));
    return ok(rows as Json);
  });

  router.post('/platform/businesses/:b/owner-invitation', (ctx) => {
    requirePlatformAdmin(ctx);
    const body = asObject(ctx.body);
    // The shop's id is in the scope, so the same request_id may be used again for another shop.
    const scope = `reissue|${ctx.params.b}`;
    const replayed = replay(ctx, scope, body);
    if (replayed) return ok(replayed);
    const reason = requiredText(body, 'reason', 1, 1000);
    const row = invitationOf(ctx.db, ctx.params.b);
    // An expired invitation passes both checks below, which is the main case for a re-issue; a
    // pending one passes too and has its code replaced.
    const status = statusOf(row);
    if (status === 'activated') fail(409, 'La cuenta del dueño ya está activada.');
    if (status === 'blocked') fail(409, 'El alta está bloqueada.');
    const code = issue(ctx.db, ctx.params.b, String(row.owner_id));
    event(ctx.db, ctx.params.b, 'owner_invitation_reissued', reason);
    remember(ctx, scope, body, ctx.params.b);
    return ok({ ...stateOf(ctx.db, ctx.params.b), invitation_code: code, replayed: false });
  });

  router.post('/auth/owner-invitations/accept', (ctx) => {
    const body = asObject(ctx.body);
    const code = (text(body, 'invitation_code') as string).trim();
    const password = text(body, 'password') as string;
    if (password.length < 12 || password.length > 128) {
      fail(422, [
        {
          loc: ['body', 'password'],
          msg: 'String should have between 12 and 128 characters',
          type: 'string_length',
        },
      ]);
    }
    // The given code is hashed and matched against every shop's row, because the caller has no
    // session and names no shop.
    const row = [...ctx.db.collection(INVITATIONS).values()].find((r) => r.code_hash === hash(code));
    if (!row) fail(400, 'El código de invitación no es válido.');
    const status = statusOf(row);
    if (status === 'activated') fail(409, 'La invitación ya se utilizó.');
    if (status === 'expired') fail(410, 'La invitación venció. Pide una nueva al administrador.');
    if (status !== 'pending') fail(409, 'El alta está bloqueada.');
    const owner = ctx.db.users.get(String(row.owner_id));
    if (!owner) fail(400, 'El código de invitación no es válido.');
    owner.password = password;
    // The row keeps its hash, so using the code a second time is answered with 409 as already
    // used, not with 400 as unknown.
    row.status = 'activated';
    // The invitation's id is the shop's id, which is what the audit entry needs.
    event(ctx.db, row.id, 'owner_invitation_accepted', 'Invitación utilizada por el dueño.');
    return ok({ status: 'activated' });
  });
}
