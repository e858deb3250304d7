/*
 * Checks how a signed-in user's raw profile becomes the content of the home screen, without
 * rendering anything. dashboardView takes the profile and a flag saying that platform access was
 * lost, and returns names, labels and visibility flags; tileOrder turns that view into the ordered
 * tile titles. Many cases pass values of the wrong type, because the derivation must fall back to
 * defaults instead of throwing.
 */
import { dashboardView, tileOrder } from '../../src/app/dashboard_model';

const shop = { business_id: 'shop-1', business_name: 'Barbería Centro' };
/**
 * `role` is unknown so that rows can pass numbers and odd strings. `extra` is spread last and can
 * add fields or replace any of the defaults, memberships included.
 */
const member = (role: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'u-1',
  full_name: 'Ana Ruiz',
  email: 'ana@x.test',
  memberships: [{ ...shop, role }],
  ...extra,
});

describe('home screen derivations', () => {
  // The tile lists are compared whole, so both order and absence count. A role that isn't
  // recognised still belongs to a shop and keeps four general tiles, but gets the label for no
  // business. "constructor" and "__proto__" exist on a plain object's prototype, so a careless
  // label lookup would return something for them.
  it.each([
    [
      'owner',
      'Dueño',
      [
        'Citas',
        'Orden de llegada',
        'WhatsApp',
        'Caja',
        'Clientes',
        'Servicios',
        'Barberos',
        'Configuración',
        'Mi suscripción',
      ],
    ],
    [
      'admin',
      'Administrador',
      ['Citas', 'Orden de llegada', 'WhatsApp', 'Caja', 'Clientes', 'Servicios', 'Barberos', 'Configuración'],
    ],
    ['receptionist', 'Recepción', ['Citas', 'Orden de llegada', 'Caja', 'Clientes', 'Servicios']],
    [
      'barber',
      'Barbero',
      ['Citas', 'Orden de llegada', 'WhatsApp', 'Caja', 'Clientes', 'Mi horario', 'Servicios'],
    ],
    ['cashier', 'Sin negocio asignado', ['Orden de llegada', 'Caja', 'Clientes', 'Servicios']],
    [42, 'Sin negocio asignado', ['Orden de llegada', 'Caja', 'Clientes', 'Servicios']],
    ['constructor', 'Sin negocio asignado', ['Orden de llegada', 'Caja', 'Clientes', 'Servicios']],
    ['__proto__', 'Sin negocio asignado', ['Orden de llegada', 'Caja', 'Clientes', 'Servicios']],
  ])('role %p: label %p and tiles in order', (role, label, tiles) => {
    const view = dashboardView(member(role), false);
    expect(view.roleLabel).toBe(label);
    expect(tileOrder(view)).toEqual(tiles);
    // These values come from the membership and not from the role, so they hold for every row, the
    // unknown roles included.
    expect(view).toMatchObject({
      shopId: 'shop-1',
      shopName: 'Barbería Centro',
      showNoShopWarning: false,
      adminSection: { title: 'Administración' },
    });
  });

  it('a platform operator without a shop gets the platform panel, then loses it', () => {
    const user = { id: 'p-1', full_name: 'Paula', is_platform_admin: true, memberships: [] };
    // The same profile is derived twice, and only the second argument differs. With false, the
    // platform panel stands in for the missing shop and suppresses the warning; with true, the
    // user is treated like anyone without a shop.
    const open = dashboardView(user, false);
    expect(open).toMatchObject({
      shopName: 'Administración de plataforma',
      roleLabel: 'Superadministrador',
      showNoShopWarning: false,
      showPlatformBadge: false,
      adminSection: { title: 'Panel de plataforma', subtitle: 'Gestión global de barberías y cuentas' },
    });
    expect(tileOrder(open)).toEqual(['Mi suscripción', 'Administración de plataforma']);
    const lost = dashboardView(user, true);
    expect(lost).toMatchObject({
      shopName: 'Sin barbería asignada',
      roleLabel: 'Sin negocio asignado',
      showNoShopWarning: true,
      adminSection: { title: 'Administración' },
    });
    expect(tileOrder(lost)).toEqual(['Mi suscripción']);
  });

  it('a platform operator who is also a member sees the badge and the panel after the shop tiles', () => {
    const view = dashboardView(member('admin', { is_platform_admin: true }), false);
    expect(view).toMatchObject({
      roleLabel: 'Administrador',
      showPlatformBadge: true,
      adminSection: { title: 'Administración' },
    });
    // The last two titles are enough to show that the platform tile follows "Configuración", the
    // final shop tile of an admin.
    expect(tileOrder(view).slice(-2)).toEqual(['Configuración', 'Administración de plataforma']);
  });

  // The flag must be the boolean true. Both values here are truthy, so a loose check would open
  // the platform panel to them.
  it.each([
    ['"true" as text', 'true'],
    ['1', 1],
  ])('is_platform_admin %s is not the platform flag', (_name, flag) => {
    expect(dashboardView({ is_platform_admin: flag, memberships: [] }, false).showPlatform).toBe(false);
  });

  it('works on the first membership only', () => {
    const view = dashboardView(
      {
        memberships: [
          { ...shop, role: 'barber' },
          { business_id: 'shop-2', business_name: 'Otra', role: 'owner' },
        ],
      },
      false,
    );
    // The second membership is an owner's, so billing switched on here would mean that roles from
    // other shops leak into the view.
    expect(view).toMatchObject({ shopId: 'shop-1', role: 'barber', showOwnerBilling: false });
  });

  // A value of the wrong type counts as missing: the name 7 becomes "Usuario" and a null e-mail
  // becomes an empty string. An unusable id gives an empty `userId` but a null `financeUserId`, so
  // the two are not interchangeable.
  it.each([
    ['an empty profile', {}],
    ['memberships of another type', { memberships: 'owner', full_name: 7, email: null, id: { x: 1 } }],
    ['memberships null', { memberships: null }],
  ])('%s shows a signed-in user without a shop', (_name, user) => {
    const view = dashboardView(user, false);
    expect(view).toMatchObject({
      fullName: 'Usuario',
      email: '',
      role: '',
      shopId: null,
      shopName: 'Sin barbería asignada',
      roleLabel: 'Sin negocio asignado',
      userId: '',
      financeUserId: null,
      showNoShopWarning: true,
    });
    expect(tileOrder(view)).toEqual(['Mi suscripción']);
  });

  // An entry that exists but can't be read differs from having no entry. The shop is called "Mi
  // barbería" instead of "Sin barbería asignada", and the subscription tile is gone too, which
  // leaves no tiles at all.
  it.each([
    ['not an object', ['owner']],
    ['without fields', [{}]],
    ['with fields of other types', [{ business_id: 12, business_name: false, role: ['owner'] }]],
  ])('a first membership %s counts as a membership without a shop', (_name, memberships) => {
    const view = dashboardView({ memberships }, false);
    expect(view).toMatchObject({
      shopId: null,
      shopName: 'Mi barbería',
      role: '',
      showNoShopWarning: true,
      showOwnerBilling: false,
    });
    expect(tileOrder(view)).toEqual([]);
  });

  it('a numeric user id is passed on as text', () => {
    expect(dashboardView({ id: 7 }, false)).toMatchObject({ userId: '7', financeUserId: '7' });
  });
});
