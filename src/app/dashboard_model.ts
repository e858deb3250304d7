// What the home screen shows, derived from the profile alone. The profile is the backend's
// unchecked JSON: a value of the wrong type counts as absent.
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { isJsonRecord, scalarText, stringOrNull } from '../common/replies';
import type { QuenzoIconName } from '../ui_kit/page_scaffold';
import type { RouteName, RouteProps } from './routes';

export type ModuleTitle =
  | 'Citas'
  | 'Orden de llegada'
  | 'WhatsApp'
  | 'Caja'
  | 'Clientes'
  | 'Mi horario'
  | 'Servicios'
  | 'Barberos'
  | 'Configuración';

/** A route to open with its props. */
export type OpenRequest = { [K in RouteName]: { name: K; props: RouteProps[K] } }[RouteName];

/** What a tile opens, from the view that drew it and the shop it works on. */
type Opens = (view: DashboardView, shopId: string) => OpenRequest;

/**
 * `opens` is a function because the table below is built once at load, while the view and the shop
 * are known only when a tile is used.
 */
export type Module = { title: ModuleTitle; icon: QuenzoIconName; subtitle: string; opens: Opens };

type Role = 'owner' | 'admin' | 'receptionist' | 'barber';
/**
 * Null means no role check at all, so such a module also shows for an empty or unknown role. A
 * list naming all four roles does not: with a shop and an unknown role, "Orden de llegada" appears
 * but "Citas" is left out.
 */
const everyRole = null;

/**
 * The order of entries within a section is the order of its tiles, since `dashboardView` only
 * filters this table and never sorts it.
 */
const modules: { section: 'daily' | 'administration'; module: Module; roles: Role[] | null }[] = [
  {
    section: 'daily',
    module: {
      title: 'Citas',
      icon: 'calendar-month-outline',
      subtitle: 'Agenda y citas del día',
      opens: (view, shopId) => ({
        name: 'appointments',
        props: { businessId: shopId, role: view.role, showQueueShortcut: true },
      }),
    },
    roles: ['owner', 'admin', 'receptionist', 'barber'],
  },
  {
    section: 'daily',
    module: {
      title: 'Orden de llegada',
      icon: 'account-group-outline',
      subtitle: 'Cola y turnos pendientes',
      opens: (view, shopId) => ({
        name: 'walkInQueue',
        props: { businessId: shopId, role: view.role, showAgendaShortcut: true },
      }),
    },
    roles: everyRole,
  },
  {
    section: 'daily',
    module: {
      title: 'WhatsApp',
      icon: 'chat-outline',
      subtitle: 'Conversaciones y atención manual',
      opens: (view, shopId) => ({
        name: 'whatsapp',
        props: { businessId: shopId, userId: view.userId, role: view.role },
      }),
    },
    roles: ['owner', 'admin', 'barber'],
  },
  {
    section: 'daily',
    module: {
      title: 'Caja',
      icon: 'cash-register',
      subtitle: 'Cobros, cortes y comisiones',
      // Passes `financeUserId`, which is null for a missing id, where the other modules that take
      // a user pass `userId` and its empty string.
      opens: (view, shopId) => ({
        name: 'finance',
        props: { businessId: shopId, role: view.role, userId: view.financeUserId, fullName: view.fullName },
      }),
    },
    roles: everyRole,
  },
  {
    section: 'daily',
    module: {
      title: 'Clientes',
      icon: 'account-multiple-outline',
      subtitle: 'Directorio e historial',
      opens: (view, shopId) => ({ name: 'clients', props: { businessId: shopId, role: view.role } }),
    },
    roles: everyRole,
  },
  {
    section: 'daily',
    module: {
      title: 'Mi horario',
      icon: 'clock-outline',
      subtitle: 'Disponibilidad personal',
      // Opens the same `schedule` route as "Configuración"; only `own` tells the two apart, so it
      // must stay true here and false there.
      opens: (view, shopId) => ({
        name: 'schedule',
        props: { businessId: shopId, userId: view.userId, role: view.role, own: true },
      }),
    },
    roles: ['barber'],
  },
  {
    section: 'administration',
    module: {
      title: 'Servicios',
      icon: 'content-cut',
      subtitle: 'Catálogo y precios',
      opens: (view, shopId) => ({ name: 'services', props: { businessId: shopId, role: view.role } }),
    },
    roles: everyRole,
  },
  {
    section: 'administration',
    module: {
      title: 'Barberos',
      icon: 'badge-account-horizontal-outline',
      subtitle: 'Equipo y comisiones',
      opens: (view, shopId) => ({
        name: 'barbers',
        props: { businessId: shopId, businessName: view.shopName, role: view.role, userId: view.userId },
      }),
    },
    roles: ['owner', 'admin'],
  },
  {
    section: 'administration',
    module: {
      title: 'Configuración',
      icon: 'cog-outline',
      subtitle: 'Horarios y ajustes del negocio',
      opens: (view, shopId) => ({
        name: 'schedule',
        props: { businessId: shopId, userId: view.userId, role: view.role, own: false },
      }),
    },
    roles: ['owner', 'admin'],
  },
];

// A Map, so a role such as "constructor" finds no inherited member.
const roleLabels = new Map<string, string>([
  ['owner', 'Dueño'],
  ['admin', 'Administrador'],
  ['receptionist', 'Recepción'],
  ['barber', 'Barbero'],
]);

/** The profile's `id` as text ("" when absent). */
export function profileUserId(user: JsonRecord | null | undefined): string {
  return scalarText(user?.id);
}

export type DashboardView = {
  hasMembership: boolean;
  showPlatform: boolean;
  fullName: string;
  /** The profile's `full_name` as text, "" when absent (the platform panel names the operator "Mi cuenta" then). */
  profileFullName: string;
  email: string;
  role: string;
  shopName: string;
  /**
   * Never an empty string: `dashboardView` turns one into null, so a plain null check is enough to
   * know whether there is a shop.
   */
  shopId: string | null;
  /**
   * Depends on the role alone. It can be true while `shopId` is null and both module lists are
   * empty.
   */
  manager: boolean;
  roleLabel: string;
  userId: string;
  /** The profile's id for the cash module: none when absent. */
  financeUserId: string | null;
  dailyModules: Module[];
  adminModules: Module[];
  showOwnerBilling: boolean;
  showNoShopWarning: boolean;
  showPlatformBadge: boolean;
  adminSection: { title: string; subtitle: string };
};

/**
 * Builds the whole view from its two arguments and keeps nothing, so it has to be called again
 * whenever the profile or `platformHidden` changes.
 */
export function dashboardView(user: JsonRecord, platformHidden: boolean): DashboardView {
  const memberships = Array.isArray(user.memberships) ? user.memberships : [];
  const hasMembership = memberships.length > 0;
  // Only the first membership counts; later ones are ignored. An entry that is not a record
  // becomes an empty one, while `hasMembership` stays true. With `[null]` the shop is named "Mi
  // barbería", `shopId` is null, no module shows and owner billing stays off.
  const first: JsonRecord = hasMembership && isJsonRecord(memberships[0]) ? memberships[0] : {};
  // Strictly `true`: a profile carrying 1 or "true" gets no platform entry. `openPlatform` repeats
  // the same test.
  const showPlatform = user.is_platform_admin === true && !platformHidden;
  const role = stringOrNull(first.role) ?? '';
  const shopIdText = stringOrNull(first.business_id);
  const shopId = shopIdText ? shopIdText : null;
  const shopName = hasMembership
    ? (stringOrNull(first.business_name) ?? 'Mi barbería')
    : showPlatform
      ? 'Administración de plataforma'
      : 'Sin barbería asignada';
  const roleLabel = roleLabels.get(role) ?? (showPlatform ? 'Superadministrador' : 'Sin negocio asignado');
  // The cast is for the type checker only: `role` is any text from the backend, and `includes` on
  // a `Role[]` would not accept it.
  const allowed = (roles: Role[] | null) => roles === null || (roles as string[]).includes(role);
  // Every module's `opens` needs a shop id, so without a shop no tile is offered, whatever the
  // role.
  const shown = shopId === null ? [] : modules.filter((m) => allowed(m.roles));
  const userId = profileUserId(user);
  return {
    hasMembership,
    showPlatform,
    fullName: stringOrNull(user.full_name) ?? 'Usuario',
    profileFullName: stringOrNull(user.full_name) ?? '',
    email: stringOrNull(user.email) ?? '',
    role,
    shopName,
    shopId,
    manager: role === 'owner' || role === 'admin',
    roleLabel,
    userId,
    financeUserId: userId === '' ? null : userId,
    dailyModules: shown.filter((m) => m.section === 'daily').map((m) => m.module),
    adminModules: shown.filter((m) => m.section === 'administration').map((m) => m.module),
    showOwnerBilling: role === 'owner' || !hasMembership,
    showNoShopWarning: shopId === null && !showPlatform,
    showPlatformBadge: showPlatform && shopId !== null,
    adminSection:
      shopId !== null || !showPlatform
        ? { title: 'Administración', subtitle: 'Catálogo, equipo, configuración y suscripción' }
        : { title: 'Panel de plataforma', subtitle: 'Gestión global de barberías y cuentas' },
  };
}

/** What the closing tiles and the header's entries open. */
export const closingEntries = {
  ownerBilling: (view: DashboardView): OpenRequest => ({
    name: 'ownerBilling',
    props: { userId: view.userId },
  }),
  platform: (view: DashboardView, onAccessLost: () => void): OpenRequest => ({
    name: 'platform',
    props: { userId: view.userId, fullName: view.profileFullName, onAccessLost },
  }),
  // Unlike the modules, this entry can be opened without a shop, so a null `shopId` is passed on
  // as an empty string.
  serviceAccess: (view: DashboardView): OpenRequest => ({
    name: 'serviceAccess',
    props: {
      businessId: view.shopId ?? '',
      userId: view.userId,
      businessName: view.shopName,
      platform: false,
    },
  }),
  pushSettings: (view: DashboardView): OpenRequest => ({
    name: 'pushSettings',
    props: { userId: view.userId },
  }),
};

/** Every tile title in the order drawn (modules, then the two closing tiles). */
export function tileOrder(view: DashboardView): string[] {
  // For a barber with a shop this gives the six daily titles, then "Servicios". No closing tile
  // follows unless the profile is also a platform administrator's.
  return [
    ...view.dailyModules.map((m) => m.title),
    ...view.adminModules.map((m) => m.title),
    ...(view.showOwnerBilling ? ['Mi suscripción'] : []),
    ...(view.showPlatform ? ['Administración de plataforma'] : []),
  ];
}

/** The home screen's own state: only the platform entry changes while it is shown. */
export class DashboardState extends ScreenState {
  /**
   * Goes one way: `onAccessLost` sets it and nothing in this class clears it, so a new state
   * object is needed to bring the entry back.
   */
  platformHidden = false;
  openingPlatform = false;

  constructor(readonly user: JsonRecord) {
    super();
  }

  /** Opens the platform panel through `push` and keeps its tile disabled until it closes. */
  async openPlatform(push: () => Promise<unknown>): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so of two quick taps only the
    // first reaches `push`.
    if (this.openingPlatform || this.platformHidden) return;
    if (this.user.is_platform_admin !== true) return;
    this.openingPlatform = true;
    this.changed();
    try {
      await push();
    } catch {
      // the tile is enabled again below either way
    }
    // `push` may settle long after the tap, when this screen is already gone; then the state is
    // left alone and no change is announced.
    if (!this.mounted) return;
    this.openingPlatform = false;
    this.changed();
  }

  /** The platform panel lost its access: withdraw the entry until the next login. */
  readonly onAccessLost = (): void => {
    // An arrow field keeps its `this` when handed over as a bare callback, as
    // `closingEntries.platform` expects. It may run while `openPlatform` is still waiting on
    // `push`; `openingPlatform` then stays true until that settles.
    if (!this.mounted) return;
    this.platformHidden = true;
    this.changed();
  };
}
