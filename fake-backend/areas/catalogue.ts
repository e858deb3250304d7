// The shop catalogue: barbers with their login accounts, services and clients.
import { newId, type Row } from '../db';
import {
  asObject,
  created,
  fail,
  inShop,
  iso,
  managerRoles,
  noContent,
  ok,
  requireMember,
  text,
  type Json,
  type Role,
  type Router,
} from '../http_kit';

/**
 * A barber may add clients through the POST route, but his role is not in this list, so the DELETE
 * route does not accept him.
 */
const deactivators: Role[] = ['owner', 'admin', 'receptionist'];
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * A row of another shop gets the same 404 as an unknown id, so the answer does not reveal that the
 * id exists elsewhere. The row returned is the stored object itself: callers that assign to its
 * fields change the database directly, with no save step.
 */
function findInShop(rows: Map<string, Row>, businessId: string, id: string, missing: string): Row {
  const row = rows.get(id);
  if (!row || row.business_id !== businessId) fail(404, missing);
  return row;
}

/**
 * Missing and blank input both end up as null, so stored optional fields hold either trimmed text
 * or null, and "   " is kept as null.
 */
function optionalText(body: { [key: string]: Json }, key: string): string | null {
  const value = text(body, key, { optional: true });
  if (value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Lower case without accents, so "maria" finds "María". */
function folded(value: string): string {
  // NFD has to run first: it splits "í" into "i" plus a combining mark, and only then can the
  // replace drop the mark. The same step turns "ñ" into "n".
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Tries the folded name, then the phone as written, then the phone by digits alone. The caller
 * passes a trimmed, non-empty search.
 */
function clientMatches(row: Row, search: string): boolean {
  const name = typeof row.full_name === 'string' ? row.full_name : '';
  if (folded(name).includes(folded(search))) return true;
  const phone = typeof row.phone === 'string' ? row.phone : '';
  if (phone.includes(search)) return true;
  // Ignores punctuation on both sides: the search "600-11" becomes "60011" and finds "+34 600
  // 111", read as "34600111". The empty check on the next line is needed because a search such as
  // "ana" leaves no digits, and every string includes the empty string, so every client would
  // match.
  const digits = search.replace(/\D/g, '');
  return digits !== '' && phone.replace(/\D/g, '').includes(digits);
}

export function registerCatalogue(router: Router): void {
  router.get('/businesses/:b/barbers', (ctx) => {
    requireMember(ctx);
    const all = ctx.query.get('include_inactive') === 'true';
    return ok(inShop(ctx.db.barbers, ctx.params.b).filter((r) => all || r.is_active === true));
  });

  router.post('/businesses/:b/barbers', (ctx) => {
    requireMember(ctx, managerRoles);
    const body = asObject(ctx.body);
    const name = (text(body, 'display_name') ?? '').trim();
    // The length is measured after trimming, so spaces cannot pad a one-letter name.
    if (name.length < 2 || name.length > 150) fail(422, 'El nombre debe tener entre 2 y 150 caracteres.');
    const id = newId();
    const row: Row = {
      id,
      business_id: ctx.params.b,
      display_name: name,
      is_active: true,
      has_account: false,
      user_id: null,
      created_at: iso(new Date()),
    };
    ctx.db.barbers.set(id, row);
    return created(row);
  });

  // Gives an existing barber a login. All checks come before the first write, so a refused request
  // leaves no user or membership behind.
  router.post('/businesses/:b/barbers/:id/account', (ctx) => {
    requireMember(ctx, managerRoles);
    const barber = findInShop(ctx.db.barbers, ctx.params.b, ctx.params.id, 'Barbero no encontrado.');
    const body = asObject(ctx.body);
    const email = (text(body, 'email') ?? '').trim();
    const password = text(body, 'password') ?? '';
    if (!emailPattern.test(email)) fail(422, 'Correo electrónico no válido.');
    if (password.length < 12) fail(422, 'La contraseña debe tener al menos 12 caracteres.');
    if (barber.is_active !== true) fail(409, 'El barbero está inactivo.');
    if (barber.has_account === true) fail(409, 'El barbero ya tiene una cuenta de acceso.');
    const lower = email.toLowerCase();
    if ([...ctx.db.users.values()].some((u) => u.email.toLowerCase() === lower)) {
      fail(409, 'Ya existe un usuario con ese correo.');
    }
    const userId = newId();
    const fullName = typeof barber.display_name === 'string' ? barber.display_name : '';
    ctx.db.users.set(userId, { id: userId, email, password, full_name: fullName, is_platform_admin: false });
    ctx.db.memberships.push({ user_id: userId, business_id: ctx.params.b, role: 'barber' });
    // These two fields tie the barber to the new user, and has_account is what makes a second
    // request for the same barber end in 409.
    barber.has_account = true;
    barber.user_id = userId;
    return created({
      id: userId,
      email,
      full_name: fullName,
      role: 'barber',
      barber_id: barber.id,
      business_id: ctx.params.b,
    });
  });

  router.get('/businesses/:b/services', (ctx) => {
    requireMember(ctx);
    return ok(inShop(ctx.db.services, ctx.params.b).filter((r) => r.is_active === true));
  });

  router.post('/businesses/:b/services', (ctx) => {
    requireMember(ctx, managerRoles);
    const body = asObject(ctx.body);
    const name = (text(body, 'name') ?? '').trim();
    if (name.length < 2 || name.length > 150) fail(422, 'El nombre debe tener entre 2 y 150 caracteres.');
    const description = optionalText(body, 'description');
    if (description !== null && description.length > 2000)
      fail(422, 'La descripción admite hasta 2000 caracteres.');
    const price = body.price;
    // The price arrives as a JSON number but is stored as text with two decimals, so 12.5 becomes
    // "12.50". The upper limit keeps it within the eight whole digits that the finance area's
    // amountPattern accepts.
    if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0 || price > 99999999.99) {
      fail(422, 'El precio debe ser mayor que cero.');
    }
    // Money is kept in cents: more than two decimals is not a price.
    if (Math.abs(Math.round(price * 100) - price * 100) > 1e-6)
      fail(422, 'El precio admite como máximo dos decimales.');
    const duration = body.duration_minutes;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 5 || duration > 480) {
      fail(422, 'La duración debe estar entre 5 y 480 minutos.');
    }
    const id = newId();
    const row: Row = {
      id,
      business_id: ctx.params.b,
      name,
      description,
      price: price.toFixed(2),
      duration_minutes: duration,
      is_active: true,
      created_at: iso(new Date()),
    };
    ctx.db.services.set(id, row);
    return created(row);
  });

  router.get('/businesses/:b/clients', (ctx) => {
    requireMember(ctx);
    const search = (ctx.query.get('search') ?? '').trim();
    const rows = inShop(ctx.db.clients, ctx.params.b).filter((r) => r.is_active === true);
    // A blank search returns all active clients of the shop instead of going through the matcher.
    return ok(search === '' ? rows : rows.filter((r) => clientMatches(r, search)));
  });

  router.post('/businesses/:b/clients', (ctx) => {
    requireMember(ctx);
    const body = asObject(ctx.body);
    const fullName = (text(body, 'full_name') ?? '').trim();
    if (fullName.length < 2) fail(422, 'El nombre del cliente es obligatorio.');
    const id = newId();
    const row: Row = {
      id,
      business_id: ctx.params.b,
      full_name: fullName,
      phone: optionalText(body, 'phone'),
      email: optionalText(body, 'email'),
      notes: optionalText(body, 'notes'),
      is_active: true,
      created_at: iso(new Date()),
    };
    ctx.db.clients.set(id, row);
    return created(row);
  });

  router.delete('/businesses/:b/clients/:id', (ctx) => {
    requireMember(ctx, deactivators);
    const client = findInShop(ctx.db.clients, ctx.params.b, ctx.params.id, 'Cliente no encontrado.');
    // A client already deactivated answers like an unknown one, so repeating the DELETE gives 404.
    if (client.is_active !== true) fail(404, 'Cliente no encontrado.');
    // The row stays in the map and is only flagged: the client list drops it, while its id can
    // still be looked up.
    client.is_active = false;
    return noContent();
  });
}
