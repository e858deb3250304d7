/*
 * Registers two routes on the router: one trades an email and password for a bearer token issued
 * by the db, the other describes the signed-in user and joins each membership to its business
 * name.
 */
import { asObject, fail, ok, requireUser, type Router } from '../http_kit';

export function registerAuth(router: Router): void {
  router.post('/auth/login', (ctx) => {
    const body = asObject(ctx.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const user = [...ctx.db.users.values()].find((u) => u.email.toLowerCase() === email);
    if (!user || user.password !== body.password) fail(401, 'Incorrect email or password');
    return ok({ access_token: ctx.db.issueToken(user.id), token_type: 'bearer' });
  });

  router.get('/auth/me', (ctx) => {
    const user = requireUser(ctx);
    return ok({
      id: user.id,
      email: user.email,
      full_name: user.full_name,
      is_platform_admin: user.is_platform_admin,
      memberships: ctx.db.membershipsOf(user.id).map((m) => ({
        business_id: m.business_id,
        business_name: ctx.db.businesses.get(m.business_id)?.name ?? '',
        role: m.role,
      })),
    });
  });
}
