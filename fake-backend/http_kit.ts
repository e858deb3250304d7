// Small routing and reply helpers shared by every area of the fake backend.
import type { IncomingHttpHeaders } from 'http';

import type { Db, Row, User } from './db';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class HttpError extends Error {
  constructor(
    public status: number,
    public detail: Json,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export interface Reply {
  status: number;
  body?: Json;
  /** Raw text instead of JSON (rarely needed by areas; faults use it too). */
  raw?: string;
  contentType?: string;
}

export interface Ctx {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Json | undefined;
  db: Db;
  /** The user of the bearer token, or null. */
  user: User | null;
  token: string | null;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
}

/** A test control under /__test/: changes the data directly; the app never calls it. */
export type Control = (db: Db, body: Json | undefined) => Json;

export class Router {
  private routes: Route[] = [];
  private controls = new Map<string, Control>();

  /** Registers an area's test control for `method` on the exact path (which starts with "/__test/"). */
  control(method: string, path: string, handler: Control): void {
    this.controls.set(`${method} ${path}`, handler);
  }

  controlFor(method: string, path: string): Control | undefined {
    return this.controls.get(`${method} ${path}`);
  }

  add(method: string, pattern: string, handler: Handler): void {
    const names: string[] = [];
    const regex = new RegExp(
      '^' +
        pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
          names.push(name);
          return '([^/]+)';
        }) +
        '$',
    );
    this.routes.push({ method, pattern, regex, names, handler });
  }

  get(p: string, h: Handler) {
    this.add('GET', p, h);
  }
  post(p: string, h: Handler) {
    this.add('POST', p, h);
  }
  put(p: string, h: Handler) {
    this.add('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    this.add('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    this.add('DELETE', p, h);
  }

  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.regex.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(m[i + 1]);
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

export const ok = (body: Json, status = 200): Reply => ({ status, body });
export const created = (body: Json): Reply => ({ status: 201, body });
export const noContent = (): Reply => ({ status: 204 });

export function fail(status: number, detail: Json): never {
  throw new HttpError(status, detail);
}

export function requireUser(ctx: Ctx): User {
  if (!ctx.user) fail(401, 'Could not validate credentials');
  return ctx.user;
}

export type Role = 'owner' | 'admin' | 'receptionist' | 'barber';

/** The roles that manage a shop. */
export const managerRoles: Role[] = ['owner', 'admin'];

/** The caller's role in the shop of the path, refusing non-members (404 for an unknown shop). */
export function requireMember(ctx: Ctx, roles?: Role[]): { user: User; role: Role } {
  const user = requireUser(ctx);
  const businessId = ctx.params.b;
  if (!ctx.db.businesses.has(businessId)) fail(404, 'Negocio no encontrado.');
  const membership = ctx.db.memberships.find((m) => m.user_id === user.id && m.business_id === businessId);
  if (!membership) fail(403, 'No perteneces a este negocio.');
  if (roles && !roles.includes(membership.role)) fail(403, 'Tu rol no permite esta operación.');
  return { user, role: membership.role };
}

/** The rows of one shop. */
export function inShop(rows: Map<string, Row>, businessId: string): Row[] {
  return [...rows.values()].filter((r) => r.business_id === businessId);
}

/** The barber profile of a user in the shop of the path, if he has one. */
export function shopBarberOf(ctx: Ctx, userId: string): Row | undefined {
  for (const row of ctx.db.barbers.values())
    if (row.business_id === ctx.params.b && row.user_id === userId) return row;
  return undefined;
}

export function requirePlatformAdmin(ctx: Ctx): User {
  const user = requireUser(ctx);
  if (!user.is_platform_admin) fail(403, 'Se requiere superadministrador.');
  return user;
}

export function asObject(body: Json | undefined): { [key: string]: Json } {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    fail(422, 'El cuerpo debe ser un objeto JSON.');
  return body;
}

export function text(
  body: { [key: string]: Json },
  key: string,
  opts: { optional?: boolean } = {},
): string | null {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return null;
    fail(422, [{ loc: ['body', key], msg: 'Field required', type: 'missing' }]);
  }
  if (typeof v !== 'string')
    fail(422, [{ loc: ['body', key], msg: 'Input should be a valid string', type: 'string_type' }]);
  return v;
}

/** Parses an ISO-8601 instant strictly (with a zone designator). */
export function instant(value: Json | undefined, key: string): Date {
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
  ) {
    fail(422, [{ loc: ['body', key], msg: 'Input should be a valid datetime', type: 'datetime_parsing' }]);
  }
  return new Date(value);
}

/** An amount in cents as the backend writes it: "-12.05", "0.50". */
export function centsText(value: bigint): string {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  return `${negative ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}

/** Server-side instant text, as the real backend writes it. */
export function iso(date: Date): string {
  return date.toISOString().replace('.000Z', 'Z').replace('Z', '+00:00');
}
