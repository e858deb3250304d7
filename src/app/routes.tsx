// The route table: every screen the app opens as a page, with its props, and the one way to
// open it. A module is loaded when its screen is first opened, never at start, and no screen
// imports another module's screen: it calls `openScreen` with the route's name.
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { closePage, pushPage, useRouteKey } from '../common/navigation';
import { jsonText, safeText } from '../common/replies';
import { QuenzoErrorBoundary } from '../ui_kit/error_boundary';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { ThemedButton } from '../ui_kit/themed_button';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { QuenzoSkeletonList } from '../ui_kit/quenzo_widgets';
import type { AppointmentsScreen } from '../agenda/appointments';
import type { BarberScheduleScreen, ScheduleScreen } from '../agenda/scheduling';
import type { WalkInQueueScreen } from '../agenda/walk_in_queue';
import type { BarbersScreen } from '../shop/barbers';
import type { ClientsScreen } from '../shop/clients';
import type { ServicesScreen } from '../shop/services';
import type { BillingScreen } from '../platform/billing';
import type { BillingPlansScreen } from '../platform/billing_plans';
import type { OwnerBillingScreen } from '../platform/billing_owner';
import type { BusinessOnboardingScreen } from '../platform/onboarding';
import type { OwnerInvitationScreen } from '../platform/owner_invitation';
import type { PushSettingsScreen } from '../push/push_settings';
import type { FinanceScreen } from '../cash/finance';
import type { CashScreen } from '../cash/cash';
import type { CashSessionDetailScreen } from '../cash/cash_history';
import type { PlatformScreen } from '../platform/platform_panel';
import type { ServiceAccessScreen } from '../platform/service_access';
import type { PlatformDashboardScreen } from '../platform/platform_dashboard';
import type { WhatsAppScreen } from '../whatsapp/whatsapp';
import type { WhatsAppConversationScreen } from '../whatsapp/whatsapp_conversation';
import type { WhatsAppBookingsScreen } from '../whatsapp/whatsapp_bookings';
import type { WhatsAppAutonomyScreen } from '../whatsapp/whatsapp_autonomy';
import type { WhatsAppCredentialsScreen } from '../whatsapp/whatsapp_credentials';
import type { WhatsAppQuestionsScreen } from '../whatsapp/whatsapp_questions';

/** Props of every route, by name. */
export interface RouteProps {
  /**
   * Each entry takes its props from the screen component itself, so a prop changed there makes
   * every `openScreen` call that no longer fits fail to compile. The imports behind these lines
   * are type-only and vanish when compiled; a plain import would load the module with the table.
   */
  appointments: ComponentProps<typeof AppointmentsScreen>;
  walkInQueue: ComponentProps<typeof WalkInQueueScreen>;
  clients: ComponentProps<typeof ClientsScreen>;
  services: ComponentProps<typeof ServicesScreen>;
  barbers: ComponentProps<typeof BarbersScreen>;
  schedule: ComponentProps<typeof ScheduleScreen>;
  /**
   * Shares its module with `schedule`, so whichever of the two opens second finds that module
   * already evaluated, yet still goes through its own `load` and gets its own cache entry.
   */
  barberSchedule: ComponentProps<typeof BarberScheduleScreen>;
  pushSettings: ComponentProps<typeof PushSettingsScreen>;
  finance: ComponentProps<typeof FinanceScreen>;
  cash: ComponentProps<typeof CashScreen>;
  cashSessionDetail: ComponentProps<typeof CashSessionDetailScreen>;
  platform: ComponentProps<typeof PlatformScreen>;
  serviceAccess: ComponentProps<typeof ServiceAccessScreen>;
  platformStatistics: ComponentProps<typeof PlatformDashboardScreen>;
  billing: ComponentProps<typeof BillingScreen>;
  billingPlans: ComponentProps<typeof BillingPlansScreen>;
  ownerBilling: ComponentProps<typeof OwnerBillingScreen>;
  onboarding: ComponentProps<typeof BusinessOnboardingScreen>;
  ownerInvitation: ComponentProps<typeof OwnerInvitationScreen>;
  whatsapp: ComponentProps<typeof WhatsAppScreen>;
  whatsappConversation: ComponentProps<typeof WhatsAppConversationScreen>;
  whatsappBookings: ComponentProps<typeof WhatsAppBookingsScreen>;
  whatsappQuestions: ComponentProps<typeof WhatsAppQuestionsScreen>;
  whatsappCredential: ComponentProps<typeof WhatsAppCredentialsScreen>;
  whatsappAutonomy: ComponentProps<typeof WhatsAppAutonomyScreen>;
}

/**
 * The route table is typed by these names, so adding a key to `RouteProps` without an entry in
 * `routes` does not compile.
 */
export type RouteName = keyof RouteProps;

/**
 * One row of the table. The title is a function of the props because the waiting and failure pages
 * need it before, or without, the screen's own code.
 */
interface RouteEntry<P> {
  /** The app bar's title while the module loads. */
  title: (props: P) => string;
  /** The title without the props' values, when `title` cannot be drawn (default ""). */
  plainTitle?: string;
  /**
   * Resolves to the component, not to the module around it. A rejection is what puts the retry
   * page on screen, so an entry should let an import failure through.
   */
  load: () => Promise<ComponentType<P>>;
}

/** A route's title; a value that has no text form gives the plain title instead of a failure. */
function titleOf<P>(entry: RouteEntry<P>, props: P): string {
  // Reading through props can throw: with a null `business`, the billing title fails on
  // `props.business.name` and the page is headed "Suscripción" instead.
  try {
    const title = entry.title(props);
    // The declared type promises text, but part of the props holds loosely typed records, so the
    // result is checked at run time too. Anything else falls through to the plain title, just as a
    // throw does.
    if (typeof title === 'string') return title;
  } catch {
    // The title is drawn outside the page's error boundary: failing here would end the app.
  }
  // An entry without a plain title gets an empty heading: a null `conversation` makes the
  // `whatsappConversation` title throw, and the result is "".
  return entry.plainTitle ?? '';
}

/**
 * Ties each name to its own props, so an entry's title function sees exactly the props that
 * `openScreen` demands for that name. A plain record over a union would lose that link.
 */
type RouteTable = { [K in RouteName]: RouteEntry<RouteProps[K]> };

/**
 * Every `load` keeps its `import()` inside the arrow function, so building this table loads no
 * screen. Moving one out of its arrow would start that load as soon as this module is evaluated.
 */
const routes: RouteTable = {
  appointments: {
    title: () => 'Citas',
    load: () => import('../agenda/appointments').then((m) => m.AppointmentsScreen),
  },
  walkInQueue: {
    title: () => 'Orden de llegada',
    load: () => import('../agenda/walk_in_queue').then((m) => m.WalkInQueueScreen),
  },
  clients: { title: () => 'Clientes', load: () => import('../shop/clients').then((m) => m.ClientsScreen) },
  services: {
    title: () => 'Servicios',
    load: () => import('../shop/services').then((m) => m.ServicesScreen),
  },
  barbers: { title: () => 'Barberos', load: () => import('../shop/barbers').then((m) => m.BarbersScreen) },
  schedule: {
    // The same screen serves both cases; a truthy `own` only switches the heading here, and the
    // screen receives the flag with the rest of its props.
    title: (props) => (props.own ? 'Mi horario' : 'Horario de la barbería'),
    load: () => import('../agenda/scheduling').then((m) => m.ScheduleScreen),
  },
  barberSchedule: {
    // Two fallbacks apply: a `display_name` that is not text leaves "Disponibilidad · " with
    // nothing after the dot, while a missing `barber` throws and gives the plain title.
    title: (props) =>
      `Disponibilidad · ${typeof props.barber.display_name === 'string' ? props.barber.display_name : ''}`,
    plainTitle: 'Disponibilidad',
    load: () => import('../agenda/scheduling').then((m) => m.BarberScheduleScreen),
  },
  pushSettings: {
    title: () => 'Notificaciones de citas',
    load: () => import('../push/push_settings').then((m) => m.PushSettingsScreen),
  },
  finance: { title: () => 'Caja', load: () => import('../cash/finance').then((m) => m.FinanceScreen) },
  cash: { title: () => 'Caja central', load: () => import('../cash/cash').then((m) => m.CashScreen) },
  cashSessionDetail: {
    title: () => 'Detalle de sesión',
    load: () => import('../cash/cash_history').then((m) => m.CashSessionDetailScreen),
  },
  platform: {
    title: () => 'Administración de plataforma',
    load: () => import('../platform/platform_panel').then((m) => m.PlatformScreen),
  },
  serviceAccess: {
    // An empty name would leave "Servicio: " dangling, so it gets the general heading. A name such
    // as "Centro" goes through `safeText` into the longer form.
    title: (props) =>
      props.businessName === '' ? 'Estado del servicio' : `Servicio: ${safeText(props.businessName)}`,
    plainTitle: 'Estado del servicio',
    load: () => import('../platform/service_access').then((m) => m.ServiceAccessScreen),
  },
  platformStatistics: {
    title: () => 'Dashboard de plataforma',
    load: () => import('../platform/platform_dashboard').then((m) => m.PlatformDashboardScreen),
  },
  billing: {
    title: (props) => `Suscripción · ${jsonText(props.business.name)}`,
    plainTitle: 'Suscripción',
    load: () => import('../platform/billing').then((m) => m.BillingScreen),
  },
  billingPlans: {
    title: () => 'Planes de suscripción',
    load: () => import('../platform/billing_plans').then((m) => m.BillingPlansScreen),
  },
  ownerBilling: {
    title: () => 'Mi suscripción',
    load: () => import('../platform/billing_owner').then((m) => m.OwnerBillingScreen),
  },
  onboarding: {
    title: (props) => (props.business ? 'Alta y acceso del dueño' : 'Nueva barbería'),
    load: () => import('../platform/onboarding').then((m) => m.BusinessOnboardingScreen),
  },
  ownerInvitation: {
    title: () => 'Activar cuenta de dueño',
    load: () => import('../platform/owner_invitation').then((m) => m.OwnerInvitationScreen),
  },
  whatsapp: {
    title: () => 'WhatsApp',
    load: () => import('../whatsapp/whatsapp').then((m) => m.WhatsAppScreen),
  },
  whatsappConversation: {
    title: (props) => {
      // A null or missing name gives "Conversación". An empty string is still text, so it is kept
      // and the heading is blank.
      const name = props.conversation.contact_name;
      return typeof name === 'string' ? name : 'Conversación';
    },
    load: () => import('../whatsapp/whatsapp_conversation').then((m) => m.WhatsAppConversationScreen),
  },
  whatsappBookings: {
    title: () => 'Propuestas de reserva',
    load: () => import('../whatsapp/whatsapp_bookings').then((m) => m.WhatsAppBookingsScreen),
  },
  whatsappQuestions: {
    title: () => 'Preguntas automáticas',
    load: () => import('../whatsapp/whatsapp_questions').then((m) => m.WhatsAppQuestionsScreen),
  },
  whatsappCredential: {
    title: () => 'WhatsApp de la barbería',
    load: () => import('../whatsapp/whatsapp_credentials').then((m) => m.WhatsAppCredentialsScreen),
  },
  whatsappAutonomy: {
    title: () => 'Modo de atención por WhatsApp',
    load: () => import('../whatsapp/whatsapp_autonomy').then((m) => m.WhatsAppAutonomyScreen),
  },
};

/**
 * Components by route name, filled by `preloadScreen` and by `RouteScreen`; entries are never
 * removed. `never` as the props type lets screens with different props share one map, at the price
 * of a cast back on reading, which holds only while each component is stored under its own name.
 */
const loaded = new Map<RouteName, ComponentType<never>>();

/** Loads a route's module ahead of time (a test, or a screen that will surely open it). */
export async function preloadScreen(name: RouteName): Promise<void> {
  // A second call for a loaded route does nothing. If the load fails, the rejection reaches the
  // caller and nothing is stored, so a later call or opening tries again.
  if (loaded.has(name)) return;
  const screen = await routes[name].load();
  loaded.set(name, screen as ComponentType<never>);
}

/**
 * Opens the route's screen as a page; resolves when the page leaves the stack, with the value
 * given to `closePage` (undefined after back).
 */
export function openScreen<K extends RouteName, T = unknown>(
  name: K,
  props: RouteProps[K],
): Promise<T | undefined> {
  // Only the element is pushed here; the load starts once `RouteScreen` has mounted. A failed load
  // therefore shows inside the page and does not reject this promise by itself.
  return pushPage<T>(<RouteScreen name={name} props={props} />);
}

function RouteScreen<K extends RouteName>({ name, props }: { name: K; props: RouteProps[K] }) {
  // With a generic `name`, TypeScript cannot match the looked-up entry to `RouteProps[K]`, hence
  // the cast; the `RouteTable` type is what makes it true.
  const entry = routes[name] as unknown as RouteEntry<RouteProps[K]>;
  // A route already in the cache draws its screen on the first render, with no skeleton in
  // between. The initializer is a function because React would call a bare component passed here
  // as if it were one.
  const [screen, setScreen] = useState<ComponentType<RouteProps[K]> | null>(
    () => (loaded.get(name) as ComponentType<RouteProps[K]> | undefined) ?? null,
  );
  const [failed, setFailed] = useState(false);
  // Its value is never shown. It exists to change the effect's dependencies, so that a retry runs
  // the load again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Storing the component changes `screen` and runs this effect once more; the check ends that
    // second run, and also the first one for a preloaded route.
    if (screen) return;
    let alive = true;
    entry.load().then(
      (loadedScreen) => {
        // Cached even if the page has closed meanwhile, so the next opening benefits. Only the
        // state updates depend on `alive`.
        loaded.set(name, loadedScreen as ComponentType<never>);
        // The wrapping arrow matters: given a function, a React setter calls it with the old
        // state, so a bare function component would be run and its result stored instead.
        if (alive) setScreen(() => loadedScreen);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    // Runs on unmount and before the effect runs again, so a late answer from an earlier attempt
    // cannot change the state.
    return () => {
      alive = false;
    };
  }, [entry, name, screen, attempt]);

  if (screen) {
    // The capital letter is needed, since JSX reads a lowercase tag as a built-in element name
    // rather than as this variable.
    const Screen = screen;
    return (
      // A page that throws while it draws shows a short failure text with a way back.
      <QuenzoErrorBoundary
        fallback={() => (
          <PageScaffold title={titleOf(entry, props)}>
            <PageFailure message="No se pudo mostrar esta pantalla." />
          </PageScaffold>
        )}
      >
        <Screen {...(props as RouteProps[K] & object)} />
      </QuenzoErrorBoundary>
    );
  }
  return (
    <PageScaffold title={titleOf(entry, props)}>
      {failed ? (
        <PageFailure
          message="No se pudo abrir esta sección. Revisa la conexión y reintenta."
          onRetry={() => {
            // Clearing the flag brings the skeleton back, but it is not among the effect's
            // dependencies. The counter below, going from 0 to 1 on the first retry, is what
            // starts the load.
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <QuenzoSkeletonList count={3} />
      )}
    </PageScaffold>
  );
}

/**
 * Used for both failures. A failed load passes `onRetry`; a screen that threw while drawing does
 * not, so there the only button is the one going back.
 */
function PageFailure({ message, onRetry }: { message: string; onRetry?: () => void }) {
  // Names the page this is drawn in, so the close request can say which page it means. The result
  // given is undefined, the same answer the opener gets after back.
  const routeKey = useRouteKey();
  return (
    <View style={styles.failure} testID="page-failure">
      <Text style={styles.failureText}>{message}</Text>
      {onRetry ? (
        <ThemedButton mode="outlined" onPress={onRetry}>
          Reintentar
        </ThemedButton>
      ) : null}
      <ThemedButton mode="text" onPress={() => closePage(undefined, routeKey ?? undefined)}>
        Volver
      </ThemedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { padding: 24, gap: 16, alignItems: 'flex-start' },
  failureText: { ...bodyFont(500), color: QuenzoColors.textSecondary, fontSize: 15 },
});
