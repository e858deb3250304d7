// The demo shop. Ids are fixed so tests and the demo can name them.
import { DateTime } from 'luxon';

import type { Db, Row } from './db';
import { iso } from './http_kit';
import { billingCollections } from './areas/billing';
import { seedWhatsApp } from './areas/whatsapp';
import { seedWhatsAppBookings } from './seed_whatsapp_bookings';
import { seedWhatsAppPlatform } from './areas/whatsapp_platform';

/**
 * Fills an in-memory Db with a demo shop: accounts, barbers, services, clients, appointments,
 * billing and finance rows, plus a second, deactivated shop. seedDemo drives it all and the order
 * matters: services are stored before appointments, because the appointment helpers copy name,
 * price and duration from the stored service row. Appointment and billing dates are worked out
 * from the `now` passed in, read in the shop's zone, so the data is current whenever it is seeded.
 * The exported id tables let tests and the other seeds point at the same rows.
 */
export const DEMO_PASSWORD = process.env.FAKE_BACKEND_DEMO_PASSWORD ?? 'Mirandel-demo-2026';

/**
 * `as const` keeps the keys and ids as literal types, so code that takes a `keyof typeof
 * SEED.users` accepts just these accounts. The keys of `users` matter to seedDemo: it looks up the
 * shop role by key, and a new key without a role there gets an account but no membership.
 */
export const SEED = {
  businessId: '6f1c2a5e-0b1d-4c5e-9a10-3d2f1e0c9b01',
  businessName: 'Barbería Mirandel Centro',
  timezone: 'America/Matamoros',
  users: {
    owner: {
      id: '11111111-1111-4111-8111-111111111111',
      email: 'owner@mirandel.test',
      full_name: 'Olivia Treviño',
    },
    admin: {
      id: '22222222-2222-4222-8222-222222222222',
      email: 'admin@mirandel.test',
      full_name: 'Adrián Salas',
    },
    reception: {
      id: '33333333-3333-4333-8333-333333333333',
      email: 'recepcion@mirandel.test',
      full_name: 'Rosa Garza',
    },
    barber: {
      id: '44444444-4444-4444-8444-444444444444',
      email: 'barbero@mirandel.test',
      full_name: 'Bruno Cantú',
    },
    barber2: {
      id: '55555555-5555-4555-8555-555555555555',
      email: 'barbero2@mirandel.test',
      full_name: 'Diego Leal',
    },
    platform: {
      id: '66666666-6666-4666-8666-666666666666',
      email: 'plataforma@quenzo.test',
      full_name: 'Paula Operadora',
    },
  },
  barbers: {
    bruno: 'b0000000-0000-4000-8000-000000000001',
    diego: 'b0000000-0000-4000-8000-000000000002',
    ines: 'b0000000-0000-4000-8000-000000000003',
  },
  services: {
    corte: 'c0000000-0000-4000-8000-000000000001',
    barba: 'c0000000-0000-4000-8000-000000000002',
    combo: 'c0000000-0000-4000-8000-000000000003',
  },
  /** A shop of the platform that no seeded user belongs to. */
  platformShop: { id: '7a2d3b6f-1c2e-4d6f-8b21-4e3f2a1d0c02', name: 'Barbería Mirandel Norte' },
  clients: {
    juan: 'd0000000-0000-4000-8000-000000000001',
    maria: 'd0000000-0000-4000-8000-000000000002',
    pedro: 'd0000000-0000-4000-8000-000000000003',
  },
} as const;

/**
 * Expects a fresh Db, as reset() gives it. A second run on the same Db would overwrite the rows
 * held in maps, since the ids are fixed, but memberships are pushed to a list and would be there
 * twice.
 */
export function seedDemo(db: Db, now: Date = new Date()): void {
  const b = SEED.businessId;
  db.businesses.set(b, {
    id: b,
    name: SEED.businessName,
    timezone: SEED.timezone,
    schedule_configured: true,
  });
  // Keyed like SEED.users. Two keys differ from the role they stand for: `reception` becomes
  // 'receptionist', and `barber2` is a second account with the plain 'barber' role. `platform` is
  // left out on purpose of the lookup below.
  const roles = {
    owner: 'owner',
    admin: 'admin',
    reception: 'receptionist',
    barber: 'barber',
    barber2: 'barber',
  } as const;
  for (const [key, u] of Object.entries(SEED.users)) {
    // Every account shares DEMO_PASSWORD, so a test can log in as anyone knowing just the key. The
    // platform flag comes from the key, not from a field of SEED.
    db.users.set(u.id, { ...u, password: DEMO_PASSWORD, is_platform_admin: key === 'platform' });
    const role = roles[key as keyof typeof roles];
    // The cast above hides that `platform` has no entry: its role is undefined at run time, and
    // this check keeps the operator from becoming a member of the demo shop.
    if (role) db.memberships.push({ user_id: u.id, business_id: b, role });
  }
  // One creation time for all the rows below, taken from `now` so that a caller passing a fixed
  // date gets the same rows each time.
  const created = iso(now);
  // `has_account` is derived from `user_id`, so the two cannot disagree in a seeded row. Bruno and
  // Diego are linked to their logins.
  const barber = (id: string, display_name: string, user_id: string | null, is_active = true): Row => ({
    id,
    business_id: b,
    display_name,
    is_active,
    has_account: user_id !== null,
    user_id,
    created_at: created,
  });
  db.barbers.set(SEED.barbers.bruno, barber(SEED.barbers.bruno, 'Bruno Cantú', SEED.users.barber.id));
  db.barbers.set(SEED.barbers.diego, barber(SEED.barbers.diego, 'Diego Leal', SEED.users.barber2.id));
  // The contrast case: a barber with no login and not active, for lists that have to tell such
  // rows apart.
  db.barbers.set(SEED.barbers.ines, barber(SEED.barbers.ines, 'Inés Robles', null, false));

  // The price goes in as a number and is stored as text with two decimals, 180 becoming '180.00'.
  // Appointments copy that text as it is, and the billing amounts use the same form.
  const service = (
    id: string,
    name: string,
    price: number,
    duration_minutes: number,
    description: string | null,
  ): Row => ({
    id,
    business_id: b,
    name,
    price: price.toFixed(2),
    duration_minutes,
    description,
    is_active: true,
    created_at: created,
  });
  db.services.set(
    SEED.services.corte,
    service(SEED.services.corte, 'Corte clásico', 180, 30, 'Tijera y máquina'),
  );
  db.services.set(SEED.services.barba, service(SEED.services.barba, 'Arreglo de barba', 120, 20, null));
  db.services.set(
    SEED.services.combo,
    service(SEED.services.combo, 'Corte y barba', 280, 45, 'Servicio completo'),
  );

  // The three clients cover the contact cases: Juan has phone and email, María a phone alone,
  // Pedro neither, so readers of these rows must cope with null in both fields.
  const client = (id: string, full_name: string, phone: string | null, email: string | null): Row => ({
    id,
    business_id: b,
    full_name,
    phone,
    email,
    notes: null,
    is_active: true,
    created_at: created,
  });
  db.clients.set(
    SEED.clients.juan,
    client(SEED.clients.juan, 'Juan Pérez', '+52 868 111 2233', 'juan@example.com'),
  );
  db.clients.set(SEED.clients.maria, client(SEED.clients.maria, 'María López', '+52 868 444 5566', null));
  db.clients.set(SEED.clients.pedro, client(SEED.clients.pedro, 'Pedro Ramírez', null, null));

  // A few appointments today in the shop's zone.
  const today = DateTime.fromJSDate(now).setZone(SEED.timezone).startOf('day');
  // `hour` and `minute` are wall-clock times in the shop's zone, because `today` is a luxon date
  // already set to it. The status is stored as given, without looking at the clock: the 10:00
  // appointment is still pending when the seed runs at 15:00.
  const appt = (
    n: number,
    hour: number,
    minute: number,
    barberId: string,
    serviceId: string,
    clientId: string | null,
    clientName: string,
    status: string,
    type = 'appointment',
  ): void => {
    // The service must already be in the Db; the cast does not check it, and a missing row would
    // throw at `s.name`. Name, price and duration are copied into the appointment, so replacing
    // the service row later leaves them as they were.
    const s = db.services.get(serviceId) as Row;
    // `n` has to be a single digit: the text before it holds 11 of the 12 characters of the last
    // UUID group.
    const id = `a0000000-0000-4000-8000-00000000000${n}`;
    db.appointments.set(id, {
      id,
      business_id: b,
      barber_id: barberId,
      service_id: serviceId,
      service_name: s.name,
      client_id: clientId,
      client_name: clientName,
      client_phone: null,
      notes: null,
      appointment_type: type,
      status,
      starts_at: iso(today.set({ hour, minute }).toJSDate()),
      duration_minutes: s.duration_minutes,
      price: s.price,
      created_at: created,
      arrived_at: null,
      actual_started_at: null,
      actual_completed_at: null,
    });
  };
  appt(1, 10, 0, SEED.barbers.bruno, SEED.services.corte, SEED.clients.juan, 'Juan Pérez', 'pending');
  appt(2, 11, 0, SEED.barbers.bruno, SEED.services.combo, SEED.clients.maria, 'María López', 'confirmed');
  appt(3, 12, 30, SEED.barbers.diego, SEED.services.barba, SEED.clients.pedro, 'Pedro Ramírez', 'pending');
  // A walk-in has no client row: the id is null and the name stands alone, so code that looks up
  // the client must allow for that.
  appt(4, 16, 0, SEED.barbers.diego, SEED.services.corte, null, 'Cliente de paso', 'confirmed', 'walk_in');
  seedBilling(db, now);
  // Gets the start of today rather than `now`, so its "yesterday" is the day before the one the
  // appointments above were placed on.
  seedFinance(db, today);
  seedWhatsApp(db, b, { bruno: SEED.barbers.bruno, diego: SEED.barbers.diego }, now);
  seedWhatsAppBookings(
    db,
    { businessId: b, timezone: SEED.timezone, bruno: SEED.barbers.bruno, corte: SEED.services.corte },
    now,
  );

  // A second shop for the platform operator's lists: deactivated, without AI and without owner.
  db.businesses.set(SEED.platformShop.id, {
    id: SEED.platformShop.id,
    name: SEED.platformShop.name,
    timezone: SEED.timezone,
    schedule_configured: false,
    is_active: false,
    ai_enabled: false,
  });
  // Called after both shops are stored, since it is given their two ids.
  seedWhatsAppPlatform(
    db,
    { demo: b, other: SEED.platformShop.id },
    SEED.users.owner.id,
    SEED.users.platform.id,
  );
}

// Subscription billing of the demo shop: two active plans and an archived one, this month paid
// (its report confirmed) and next month's charge open.
export const BILLING_SEED = {
  plans: {
    basic: 'e0000000-0000-4000-8000-000000000001',
    premium: 'e0000000-0000-4000-8000-000000000002',
    pilot: 'e0000000-0000-4000-8000-000000000003',
  },
  charges: { paid: 'e1000000-0000-4000-8000-000000000001', open: 'e1000000-0000-4000-8000-000000000002' },
  reports: { confirmed: 'e2000000-0000-4000-8000-000000000001' },
} as const;

/**
 * Plans, then charges, then the report and the audit entries, each pointing at ids of the rows
 * before it. Amounts and plan names are written out rather than looked up, so a change to the
 * basic plan has to be repeated in the charge and the report.
 */
function seedBilling(db: Db, now: Date): void {
  const b = SEED.businessId;
  const at = iso(now);
  const plans = db.collection(billingCollections.plans);
  const plan = (id: string, name: string, amount: string, is_active: boolean): Row => ({
    id,
    name,
    amount,
    currency: 'MXN',
    is_active,
    created_at: at,
  });
  plans.set(BILLING_SEED.plans.basic, plan(BILLING_SEED.plans.basic, 'Plan Básico', '450.00', true));
  plans.set(BILLING_SEED.plans.premium, plan(BILLING_SEED.plans.premium, 'Plan Premium', '890.00', true));
  plans.set(BILLING_SEED.plans.pilot, plan(BILLING_SEED.plans.pilot, 'Plan Piloto', '300.00', false));
  // The month is the shop's, not UTC's: at 02:00 UTC on 1 April it is still 31 March in Matamoros,
  // and the paid charge is the one for March.
  const month = DateTime.fromJSDate(now).setZone(SEED.timezone).startOf('month');
  const dayText = (d: DateTime) => d.toISODate() as string;
  const charges = db.collection(billingCollections.charges);
  // A charge runs from the first of a month to the first of the next and is due on its first day.
  // Seeded on 15 March, the paid one covers 03-01 to 04-01 and the open one 04-01 to 05-01, so one
  // ends on the day the other starts.
  const charge = (id: string, start: DateTime, status: string): Row => ({
    id,
    business_id: b,
    plan_id: BILLING_SEED.plans.basic,
    plan_name: 'Plan Básico',
    currency: 'MXN',
    amount: '450.00',
    starts_on: dayText(start),
    ends_on: dayText(start.plus({ months: 1 })),
    due_on: dayText(start),
    status,
    reason: 'Mensualidad',
    created_at: iso(start.toJSDate()),
  });
  charges.set(BILLING_SEED.charges.paid, charge(BILLING_SEED.charges.paid, month, 'paid'));
  charges.set(
    BILLING_SEED.charges.open,
    charge(BILLING_SEED.charges.open, month.plus({ months: 1 }), 'open'),
  );
  // Settles the paid charge: same currency and amount, reported by the shop's owner. The open
  // charge has no report.
  db.collection(billingCollections.reports).set(BILLING_SEED.reports.confirmed, {
    id: BILLING_SEED.reports.confirmed,
    business_id: b,
    charge_id: BILLING_SEED.charges.paid,
    status: 'confirmed',
    reference: 'SPEI-0001',
    currency: 'MXN',
    amount: '450.00',
    method: 'transfer',
    reason: 'Pago del mes',
    reported_by: SEED.users.owner.id,
    reported_at: at,
    created_at: at,
    review_reason: 'Ingreso verificado',
    reviewed_at: at,
  });
  const audit = db.collection(billingCollections.audit);
  // `resource` is a charge id for 'charge_issued' and a report id for 'payment_confirmed', so the
  // action tells which collection to look in. As with appointments, `n` must stay a single digit.
  const entry = (n: number, action: string, resource: string, status: string): void => {
    const id = `e3000000-0000-4000-8000-00000000000${n}`;
    audit.set(id, {
      id,
      business_id: b,
      action,
      reason: 'Mensualidad',
      actor_id: SEED.users.platform.id,
      resource_id: resource,
      status,
      created_at: at,
    });
  };
  // The status is the one at the time of the action: this entry says 'open' although the charge
  // itself is now 'paid'.
  entry(1, 'charge_issued', BILLING_SEED.charges.paid, 'open');
  entry(2, 'payment_confirmed', BILLING_SEED.reports.confirmed, 'confirmed');
  entry(3, 'charge_issued', BILLING_SEED.charges.open, 'open');
}

// Finance of the demo shop: two appointments completed yesterday, waiting for their charge, and
// the commission rule of Diego's beard trims.
export const FINANCE_SEED = {
  appointments: ['a0000000-0000-4000-8000-000000000011', 'a0000000-0000-4000-8000-000000000012'],
  rule: 'e4000000-0000-4000-8000-000000000001',
} as const;

/**
 * Needs the services already stored and `today` at the start of a day in the shop's zone; the
 * times below are set from it by hour alone.
 */
function seedFinance(db: Db, today: DateTime): void {
  const b = SEED.businessId;
  // Luxon subtracts a calendar day here, so this is local midnight even when the clocks changed in
  // between; taking off 24 hours would not be.
  const yesterday = today.minus({ days: 1 });
  // Stores an appointment that went exactly to plan: arrival and actual start equal the booked
  // start, and completion comes one service duration later.
  const done = (
    id: string,
    hour: number,
    barberId: string,
    serviceId: string,
    clientId: string,
    clientName: string,
  ): void => {
    const s = db.services.get(serviceId) as Row;
    const start = yesterday.set({ hour });
    // Bruno's 30-minute cut at 10:00 ends at 10:30, Diego's 20-minute beard trim at 12:00 ends at
    // 12:20.
    const end = start.plus({ minutes: Number(s.duration_minutes) });
    db.appointments.set(id, {
      id,
      business_id: b,
      barber_id: barberId,
      service_id: serviceId,
      service_name: s.name,
      client_id: clientId,
      client_name: clientName,
      client_phone: null,
      notes: null,
      appointment_type: 'appointment',
      status: 'completed',
      starts_at: iso(start.toJSDate()),
      duration_minutes: s.duration_minutes,
      price: s.price,
      created_at: iso(yesterday.toJSDate()),
      arrived_at: iso(start.toJSDate()),
      actual_started_at: iso(start.toJSDate()),
      actual_completed_at: iso(end.toJSDate()),
    });
  };
  done(
    FINANCE_SEED.appointments[0],
    10,
    SEED.barbers.bruno,
    SEED.services.corte,
    SEED.clients.juan,
    'Juan Pérez',
  );
  done(
    FINANCE_SEED.appointments[1],
    12,
    SEED.barbers.diego,
    SEED.services.barba,
    SEED.clients.pedro,
    'Pedro Ramírez',
  );
  // Matches the second appointment above and not the first: Bruno has no rule here. Ten percent of
  // the 120.00 trim is 12.00.
  db.collection('finance_rules').set(FINANCE_SEED.rule, {
    id: FINANCE_SEED.rule,
    business_id: b,
    barber_id: SEED.barbers.diego,
    service_id: SEED.services.barba,
    commission_type: 'percentage',
    commission_value: '10.00',
  });
}
