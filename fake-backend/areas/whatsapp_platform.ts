// The shop's WhatsApp settings that the platform keeps: the automatic-questions policy (shop
// managers change it, with its audit), the linked number (channel), the Meta credential and the
// autonomous attention mode (the platform operator changes them, each with its audit). Every
// change takes a `request_id`: a resend answers the first outcome again with `replayed` true.
// The Meta token is kept only as a digest and never appears in an answer, an audit row or the
// replay records.
import { createHash } from 'crypto';

import type { Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  created,
  fail,
  iso,
  managerRoles,
  ok,
  requireMember,
  requirePlatformAdmin,
  type Ctx,
  type Json,
  type Reply,
  type Router,
} from '../http_kit';
import { idempotent } from '../idempotency';

export const whatsappPlatformCollections = {
  /** One row per shop, id = shop id. */
  settings: 'whatsapp_settings',
  questionAudit: 'whatsapp_question_audit',
  channels: 'whatsapp_channels',
  credentialAudit: 'whatsapp_credential_audit',
  autonomyAudit: 'whatsapp_autonomy_audit',
  /** One row, id "global": the server's own switches. */
  config: 'whatsapp_config',
} as const;

const UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
/**
 * The ids stay strings, so leading zeros and more digits than a number can hold exactly are
 * preserved.
 */
const DIGITS = /^[0-9]{1,32}$/;

/**
 * Questions, autonomy and credential each have their own revision, so a change to one does not
 * make a pending edit of another stale.
 */
type Settings = Row & {
  questions_enabled: boolean;
  questions_revision: number;
  questions_actor_id: string | null;
  autonomous_mode: boolean;
  autonomy_revision: number;
  credential_configured: boolean;
  credential_enabled: boolean;
  credential_revision: number;
  credential_source: 'channel' | 'legacy_scoped' | 'none';
  credential_digest: string | null;
};

/** The shop's WhatsApp settings, created on first use (all off, revisions 0). */
export function whatsappSettings(db: Db, businessId: string): Settings {
  const rows = db.collection(whatsappPlatformCollections.settings);
  let row = rows.get(businessId) as Settings | undefined;
  if (!row) {
    // Even a read creates and stores this row. The stored object itself is returned, and the
    // change functions write to it directly.
    row = {
      id: businessId,
      questions_enabled: false,
      questions_revision: 0,
      questions_actor_id: null,
      autonomous_mode: false,
      autonomy_revision: 0,
      credential_configured: false,
      credential_enabled: false,
      credential_revision: 0,
      credential_source: 'none',
      credential_digest: null,
    };
    rows.set(businessId, row);
  }
  return row;
}

/** The server's switches: the autonomous mode allowed at all, the automatic worker running. */
export function whatsappConfig(db: Db): { autonomous_enabled: boolean; worker_enabled: boolean } {
  const rows = db.collection(whatsappPlatformCollections.config);
  let row = rows.get('global');
  if (!row) {
    row = { id: 'global', autonomous_enabled: true, worker_enabled: true };
    rows.set('global', row);
  }
  // Returns the live row, so a switch changed on it takes effect at the next read.
  return row as unknown as { autonomous_enabled: boolean; worker_enabled: boolean };
}

/** The shop's channel, if it has one. */
export function shopChannel(db: Db, businessId: string): Row | undefined {
  // Returns the first match, which is enough because createChannel refuses a second channel for a
  // shop. The row's is_active is not considered.
  for (const row of db.collection(whatsappPlatformCollections.channels).values()) {
    if (row.business_id === businessId) return row;
  }
  return undefined;
}

/**
 * Equal tokens give equal digests, so a resent token can be recognised without keeping the token
 * itself.
 */
const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * The platform routes need this check because whatsappSettings would otherwise create a settings
 * row for whatever id the path names.
 */
function requireShop(ctx: Ctx): string {
  const id = ctx.params.b;
  if (!ctx.db.businesses.has(id)) fail(404, 'Negocio no encontrado.');
  return id;
}

/**
 * Only plain digits pass, so an empty value, a sign or a decimal point is refused. Zero is
 * allowed, and a limit of 0 gives an empty page.
 */
function intParam(ctx: Ctx, key: string, fallback: number, max: number): number {
  const raw = ctx.query.get(key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) fail(422, `${key} no válido.`);
  return Number(raw);
}

/**
 * The reason is returned as sent, without trimming. Array.from counts code points, so an emoji
 * that takes two units in a string's length counts as one character toward the 1000.
 */
function reasonOf(body: { [key: string]: Json }): string {
  const reason = body.reason;
  if (typeof reason !== 'string' || reason.trim() === '') fail(422, 'El motivo es obligatorio.');
  if (Array.from(reason).length > 1000) fail(422, 'El motivo no puede superar 1000 caracteres.');
  return reason;
}

function requestIdOf(body: { [key: string]: Json }): string {
  if (typeof body.request_id !== 'string' || !UUID.test(body.request_id)) fail(422, 'request_id no válido.');
  return body.request_id;
}

function revisionOf(body: { [key: string]: Json }): number {
  const value = body.expected_revision;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    fail(422, 'expected_revision es obligatorio.');
  return value;
}

/**
 * Each call adds a new row under a fresh id, and the change functions return that id as
 * operation_id, which ties an answer to its audit entry.
 */
function appendAudit(db: Db, collection: string, entry: Omit<Row, 'id' | 'created_at'>): Row {
  const rows = db.collection(collection);
  const row = { id: newId(), ...entry, created_at: iso(new Date()) } as Row;
  rows.set(row.id, row);
  return row;
}

/** Audit rows of one shop, newest first. */
function auditOf(db: Db, collection: string, businessId: string): Row[] {
  // Relies on the collection yielding rows in the order they were added, so entries written within
  // the same millisecond still come out newest first. The filter makes a new array, so reversing
  // it leaves the collection alone.
  return [...db.collection(collection).values()].filter((r) => r.business_id === businessId).reverse();
}

function page(ctx: Ctx, rows: Row[], fallback: number): Json {
  const limit = intParam(ctx, 'limit', fallback, 100);
  const offset = intParam(ctx, 'offset', 0, 1_000_000);
  return rows.slice(offset, offset + limit) as Json;
}

/**
 * Only an explicit false counts as switched off.
 */
const aiCapability = (db: Db, businessId: string): boolean =>
  db.businesses.get(businessId)?.ai_enabled !== false;

// ---- automatic questions (shop side) ----

function questionPolicy(db: Db, businessId: string): { [key: string]: Json } {
  // The revision here is that of the questions policy alone. The autonomous mode is shown for
  // information and changes through its own route, and enabled can be true while the worker is
  // stopped.
  const s = whatsappSettings(db, businessId);
  return {
    business_id: businessId,
    enabled: s.questions_enabled,
    worker_enabled: whatsappConfig(db).worker_enabled,
    revision: s.questions_revision,
    actor_id: s.questions_actor_id,
    autonomous_mode: s.autonomous_mode,
  };
}

/**
 * Runs every check before the first write, so a refused change leaves the settings, the revision
 * and the audit as they were.
 */
function changeQuestions(ctx: Ctx, actorId: string, businessId: string): Json {
  const body = asObject(ctx.body);
  const requestId = requestIdOf(body);
  const expected = revisionOf(body);
  if (typeof body.enabled !== 'boolean') fail(422, 'enabled es obligatorio.');
  const reason = reasonOf(body);
  const s = whatsappSettings(ctx.db, businessId);
  // If two managers both read revision 3, the first change moves it to 4 and the second, still
  // naming 3, gets a 409 instead of overwriting the first.
  if (expected !== s.questions_revision)
    fail(409, 'Las preguntas automáticas cambiaron. Actualiza antes de continuar.');
  // Only switching on needs the AI capability; a shop that has lost it can still switch its
  // questions off.
  if (body.enabled && !aiCapability(ctx.db, businessId)) {
    fail(422, 'La plataforma no ha habilitado IA para esta barbería.');
  }
  // Sending the value already in force is accepted too, and still moves the revision and writes an
  // audit row.
  s.questions_enabled = body.enabled;
  s.questions_revision += 1;
  s.questions_actor_id = actorId;
  const row = appendAudit(ctx.db, whatsappPlatformCollections.questionAudit, {
    business_id: businessId,
    actor_id: actorId,
    request_id: requestId,
    enabled: body.enabled,
    revision: s.questions_revision,
    reason,
  });
  return { ...questionPolicy(ctx.db, businessId), operation_id: row.id, replayed: false };
}

// ---- channel ----

const channelRow = (row: Row): Json => {
  // The request id and the reason stay in the stored row as the record of who linked the number
  // and why, but are left out of answers.
  const { request_id: _request, reason: _reason, ...channel } = row;
  return channel as Json;
};

function createChannel(ctx: Ctx, actorId: string, businessId: string): Reply {
  const body = asObject(ctx.body);
  // Called only for its check; the row below takes the id from the body.
  requestIdOf(body);
  const phone = body.phone_number_id;
  const waba = body.waba_id;
  if (typeof phone !== 'string' || !DIGITS.test(phone)) fail(422, 'phone_number_id no válido.');
  if (typeof waba !== 'string' || !DIGITS.test(waba)) fail(422, 'waba_id no válido.');
  const reason = reasonOf(body);
  // Testing the shop's own channel first means that a match in the loop below must belong to
  // another shop, as its message says.
  if (shopChannel(ctx.db, businessId)) fail(409, 'La barbería ya tiene un número vinculado.');
  for (const row of ctx.db.collection(whatsappPlatformCollections.channels).values()) {
    if (row.phone_number_id === phone) fail(409, 'Ese número ya está vinculado a otra barbería.');
  }
  const row: Row = {
    id: newId(),
    business_id: businessId,
    phone_number_id: phone,
    waba_id: waba,
    is_active: true,
    created_at: iso(new Date()),
    created_by: actorId,
    request_id: body.request_id,
    reason,
  };
  ctx.db.collection(whatsappPlatformCollections.channels).set(row.id, row);
  const s = whatsappSettings(ctx.db, businessId);
  // A new number starts without a credential of its own.
  s.credential_configured = false;
  // The credential's revision is left as it is, so the next credential change must name the number
  // in force before the channel was linked.
  s.credential_enabled = false;
  s.credential_source = 'none';
  s.credential_digest = null;
  return created({ channel: channelRow(row), replayed: false });
}

// ---- credential ----

function credentialState(db: Db, businessId: string, channel: Row): { [key: string]: Json } {
  // The digest is left out on purpose of this view, which both the read and the change answer
  // with.
  const s = whatsappSettings(db, businessId);
  return {
    business_id: businessId,
    channel_id: channel.id,
    configured: s.credential_configured,
    enabled: s.credential_enabled,
    revision: s.credential_revision,
    source: s.credential_source,
  };
}

function requireChannel(ctx: Ctx, businessId: string): Row {
  const channel = shopChannel(ctx.db, businessId);
  if (!channel) fail(404, 'La barbería no tiene un número de WhatsApp vinculado.');
  return channel;
}

/**
 * Accepts 20 to 4096 printable ASCII characters without spaces, so a token pasted with a line
 * break or a trailing blank is refused rather than trimmed.
 */
function validToken(value: Json | undefined): value is string {
  return (
    typeof value === 'string' && value.length >= 20 && value.length <= 4096 && /^[\x21-\x7e]+$/.test(value)
  );
}

/**
 * Sets, replaces or revokes the shop's credential. Enabling while one is already enabled is
 * allowed and replaces the digest, which is how a token is rotated.
 */
function changeCredential(ctx: Ctx, actorId: string, businessId: string, channel: Row): Json {
  const body = asObject(ctx.body);
  const requestId = requestIdOf(body);
  const expected = revisionOf(body);
  if (typeof body.enabled !== 'boolean') fail(422, 'enabled es obligatorio.');
  const reason = reasonOf(body);
  if (body.enabled && !validToken(body.token)) fail(422, 'El token de Meta no es válido.');
  // The token must be sent as an explicit null; leaving the key out gives undefined and is
  // refused.
  if (!body.enabled && body.token !== null) fail(422, 'Una revocación no lleva token.');
  const s = whatsappSettings(ctx.db, businessId);
  if (expected !== s.credential_revision) fail(409, 'La credencial cambió. Actualiza antes de continuar.');
  // Revoking twice is refused, except that a legacy credential can be revoked even when it is
  // already disabled, because its source still has to be cleared.
  if (!body.enabled && !s.credential_enabled && s.credential_source !== 'legacy_scoped') {
    fail(422, 'La credencial ya está revocada.');
  }
  if (body.enabled) {
    s.credential_configured = true;
    s.credential_enabled = true;
    s.credential_source = 'channel';
    s.credential_digest = tokenDigest(body.token as string);
  } else {
    // A revoked channel credential stays configured and keeps its source and digest; only enabled
    // goes false. A legacy one is cleared: from configured, enabled and revision 0 it goes to not
    // configured, not enabled, source 'none' and revision 1.
    s.credential_enabled = false;
    if (s.credential_source === 'legacy_scoped') {
      s.credential_source = 'none';
      s.credential_configured = false;
    }
  }
  s.credential_revision += 1;
  const row = appendAudit(ctx.db, whatsappPlatformCollections.credentialAudit, {
    business_id: businessId,
    actor_id: actorId,
    channel_id: channel.id,
    request_id: requestId,
    reason,
    enabled: body.enabled,
    revision: s.credential_revision,
  });
  return { ...credentialState(ctx.db, businessId, channel), operation_id: row.id, replayed: false };
}

/** The body as the replay records keep it: the token only as its digest. */
function withoutToken(body: Json | undefined): Json | undefined {
  // A body that is not an object passes through unchanged. Otherwise a copy is returned, so the
  // original still holds the token that changeCredential needs. The digest keeps requests with
  // different tokens distinguishable in the records.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const token = body.token;
  return { ...body, token: typeof token === 'string' ? `sha256:${tokenDigest(token)}` : (token ?? null) };
}

// ---- autonomy ----

function autonomyState(db: Db, businessId: string): { [key: string]: Json } {
  // The shop's choice and the server's switch are reported separately, so the mode can read true
  // while the server does not allow it.
  const s = whatsappSettings(db, businessId);
  const config = whatsappConfig(db);
  return {
    business_id: businessId,
    autonomous_mode: s.autonomous_mode,
    autonomous_enabled: config.autonomous_enabled,
    enabled: s.questions_enabled,
    worker_enabled: config.worker_enabled,
    revision: s.autonomy_revision,
  };
}

function changeAutonomy(ctx: Ctx, actorId: string, businessId: string): Json {
  const body = asObject(ctx.body);
  const requestId = requestIdOf(body);
  const expected = revisionOf(body);
  if (typeof body.autonomous_mode !== 'boolean') fail(422, 'autonomous_mode es obligatorio.');
  const reason = reasonOf(body);
  const s = whatsappSettings(ctx.db, businessId);
  if (expected !== s.autonomy_revision)
    fail(409, 'El modo de atención cambió. Actualiza antes de continuar.');
  // The server's switch only blocks turning the mode on; turning it off works at any time.
  if (body.autonomous_mode && !whatsappConfig(ctx.db).autonomous_enabled) {
    fail(422, 'El agendamiento autónomo está bloqueado por el interruptor global.');
  }
  s.autonomous_mode = body.autonomous_mode;
  s.autonomy_revision += 1;
  const row = appendAudit(ctx.db, whatsappPlatformCollections.autonomyAudit, {
    business_id: businessId,
    actor_id: actorId,
    request_id: requestId,
    autonomous_mode: body.autonomous_mode,
    revision: s.autonomy_revision,
    reason,
  });
  return { ...autonomyState(ctx.db, businessId), operation_id: row.id, replayed: false };
}

/**
 * In each changing route the access checks run before idempotent, so a resend has to pass them
 * again before it can get the stored answer.
 */
export function registerWhatsAppPlatform(router: Router): void {
  const questions = '/businesses/:b/whatsapp/question-automation';
  router.get(questions, (ctx) => {
    requireMember(ctx, managerRoles);
    return ok(questionPolicy(ctx.db, ctx.params.b));
  });
  router.put(questions, (ctx) => {
    const { user } = requireMember(ctx, managerRoles);
    const businessId = ctx.params.b;
    const body = asObject(ctx.body);
    // The scope names the shop and the kind of change but not the user, so a request id is shared
    // by all managers of the shop, while the same id used for another kind of change does not
    // collide.
    return idempotent(ctx.db, `questions|${businessId}`, body.request_id, body, () =>
      ok(changeQuestions(ctx, user.id, businessId)),
    );
  });
  router.get(`${questions}/audit`, (ctx) => {
    requireMember(ctx, managerRoles);
    return ok(page(ctx, auditOf(ctx.db, whatsappPlatformCollections.questionAudit, ctx.params.b), 25));
  });
  const channel = '/platform/businesses/:b/whatsapp-channel';
  router.get(channel, (ctx) => {
    requirePlatformAdmin(ctx);
    return ok(channelRow(requireChannel(ctx, requireShop(ctx))));
  });
  router.post(channel, (ctx) => {
    const actor = requirePlatformAdmin(ctx);
    const businessId = requireShop(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `channel|${businessId}`, body.request_id, body, () =>
      createChannel(ctx, actor.id, businessId),
    );
  });

  const credential = '/platform/businesses/:b/whatsapp-credential';
  router.get(credential, (ctx) => {
    requirePlatformAdmin(ctx);
    const businessId = requireShop(ctx);
    return ok(credentialState(ctx.db, businessId, requireChannel(ctx, businessId)));
  });
  router.patch(credential, (ctx) => {
    const actor = requirePlatformAdmin(ctx);
    const businessId = requireShop(ctx);
    // Looked up before idempotent, so a shop without a linked number gets a 404 whatever request
    // id it sends.
    const linked = requireChannel(ctx, businessId);
    const body = asObject(ctx.body);
    // The records get the body with the digest, while the callback reads the real token from
    // ctx.body. Passing body itself here would put the token into the replay records.
    return idempotent(ctx.db, `credential|${businessId}`, body.request_id, withoutToken(body), () =>
      ok(changeCredential(ctx, actor.id, businessId, linked)),
    );
  });
  router.get(`${credential}/audit`, (ctx) => {
    requirePlatformAdmin(ctx);
    const businessId = requireShop(ctx);
    requireChannel(ctx, businessId);
    const requestId = ctx.query.get('request_id');
    // Filtering by request_id comes before paging, so a caller that lost its answer can find the
    // audit row of that one request wherever it lies in the history.
    const rows = auditOf(ctx.db, whatsappPlatformCollections.credentialAudit, businessId).filter(
      (r) => requestId === null || r.request_id === requestId,
    );
    return ok(page(ctx, rows, 25));
  });

  const autonomy = '/platform/businesses/:b/whatsapp/autonomy';
  router.get(autonomy, (ctx) => {
    requirePlatformAdmin(ctx);
    return ok(autonomyState(ctx.db, requireShop(ctx)));
  });
  router.put(autonomy, (ctx) => {
    const actor = requirePlatformAdmin(ctx);
    const businessId = requireShop(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `autonomy|${businessId}`, body.request_id, body, () =>
      ok(changeAutonomy(ctx, actor.id, businessId)),
    );
  });
  router.get(`${autonomy}/audit`, (ctx) => {
    requirePlatformAdmin(ctx);
    const businessId = requireShop(ctx);
    // Takes no paging parameters; the list stops at the newest 50 entries.
    return ok(auditOf(ctx.db, whatsappPlatformCollections.autonomyAudit, businessId).slice(0, 50) as Json);
  });
}

/** The demo's WhatsApp settings: questions on in the demo shop, a legacy credential in the other. */
export function seedWhatsAppPlatform(
  db: Db,
  shops: { demo: string; other: string },
  ownerId: string,
  operatorId: string,
): void {
  // Writes the settings directly instead of going through changeQuestions, so the audit row below
  // is added by hand with the same revision 1 to keep the two in step.
  const demo = whatsappSettings(db, shops.demo);
  demo.questions_enabled = true;
  demo.questions_revision = 1;
  demo.questions_actor_id = ownerId;
  appendAudit(db, whatsappPlatformCollections.questionAudit, {
    business_id: shops.demo,
    actor_id: ownerId,
    request_id: 'f0000000-0000-4000-8000-000000000001',
    enabled: true,
    revision: 1,
    reason: 'Pedir los datos que faltan antes de agendar',
  });
  const linked: Row = {
    id: 'f1000000-0000-4000-8000-000000000001',
    business_id: shops.other,
    phone_number_id: '100200300400500',
    waba_id: '900800700600500',
    is_active: true,
    created_at: iso(new Date()),
    created_by: operatorId,
    request_id: 'f1000000-0000-4000-8000-000000000002',
    reason: 'Número de pruebas',
  };
  db.collection(whatsappPlatformCollections.channels).set(linked.id, linked);
  const other = whatsappSettings(db, shops.other);
  // The digest stays null and the revision 0, so the first change to this credential must send
  // expected_revision 0. The legacy source makes a revocation clear it completely.
  other.credential_configured = true;
  other.credential_enabled = true;
  other.credential_source = 'legacy_scoped';
}
