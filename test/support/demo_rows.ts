// Rows of the demo shop that suites put into the fake backend themselves (node and browser tests).
import type { Row } from '../../fake-backend/db';
import type { Json } from '../../fake-backend/http_kit';
import { FINANCE_SEED, SEED } from '../../fake-backend/seed';
import type { FakeBackend } from '../../fake-backend/server';

/** A pending 30-minute "Corte clásico" with Bruno and no client; `fields` set any other column. */
export function appointmentRow(fields: Partial<Row> & { id: string; starts_at: Json }): Row {
  const { id, starts_at, ...rest } = fields;
  return {
    id,
    business_id: SEED.businessId,
    barber_id: SEED.barbers.bruno,
    service_id: SEED.services.corte,
    service_name: 'Corte clásico',
    client_id: null,
    client_name: 'Cliente de prueba',
    client_phone: null,
    notes: null,
    appointment_type: 'appointment',
    status: 'pending',
    starts_at,
    duration_minutes: 30,
    price: '180.00',
    created_at: '2025-01-01T00:00:00+00:00',
    arrived_at: null,
    actual_started_at: null,
    actual_completed_at: null,
    ...rest,
  };
}

/** The columns of an appointment attended from 16:00 to 16:30 UTC on 2 March 2026. */
export const completedColumns = {
  status: 'completed',
  starts_at: '2026-03-02T16:00:00+00:00',
  created_at: '2026-03-01T00:00:00+00:00',
  actual_started_at: '2026-03-02T16:00:00+00:00',
  actual_completed_at: '2026-03-02T16:30:00+00:00',
} as const;

/** A cash session of the demo shop, closed by its opener, that balanced at 100.00. */
export function closedSessionRow(
  fields: Partial<Row> & { id: string; opened_at: Json; opened_by: Json; closed_at: Json },
): Row {
  const { id, opened_at, opened_by, closed_at, ...rest } = fields;
  return {
    id,
    business_id: SEED.businessId,
    status: 'closed',
    timezone: SEED.timezone,
    opened_at,
    opened_by,
    opening_amount: '100.00',
    opening_notes: null,
    closed_at,
    closed_by: opened_by,
    expected_cash: '100.00',
    counted_cash: '100.00',
    difference: '0.00',
    closing_notes: null,
    closing_snapshot: null,
    ...rest,
  };
}

/** Leaves the demo shop without completed appointments and rules, so a test sees only its own. */
export function clearFinanceSeed(backend: FakeBackend): void {
  for (const id of FINANCE_SEED.appointments) backend.db.appointments.delete(id);
  backend.db.collection('finance_rules').clear();
}

/** Payments on the server (the finance area's own collection). */
export function serverPayments(backend: FakeBackend): Row[] {
  return [...backend.db.collection('finance_payments').values()];
}
