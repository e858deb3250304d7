// Schedules in the browser: an owner changes the shop's hours over an appointment (also with the
// answer lost after the server applied it, and the stored change recovered after a reload), a
// barber's absence and availability from "Barberos", and a barber's own absences.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';

import { shopSchedule } from '../fake-backend/areas/schedule';
import type { Row } from '../fake-backend/db';
import { appointmentRow } from '../test/support/demo_rows';
import {
  SEED,
  login,
  openApp,
  openTile,
  screenshot,
  setupE2E,
  storedValue,
  visibleText,
  waitForText,
} from './support';

/**
 * Drives schedule changes through the visible page and checks each outcome on the screen, in the
 * requests the backend recorded, and in the backend's rows or the browser's storage. Rows are
 * written straight into the backend's database before sign-in, so the page finds them when it
 * loads. A change then runs through a form, a review dialog that counts the affected appointments,
 * and a confirmation. The assertions on requests and rows come after a wait for visible text,
 * because that text shows the answer has been handled. The weekly-hours tests expect a schedule
 * that starts at revision 1.
 */
const e2e = setupE2E();
const shop = `/businesses/${SEED.businessId}`;
/**
 * The browser keeps an unconfirmed change under this key. It combines user and business, so it
 * must match the account that signs in, here the owner.
 */
const pendingKey = `schedule_pending_${SEED.users.owner.id}_${SEED.businessId}`;

/** The next day (Monday to Saturday, open in the demo week) at 17:00 in the shop's zone. */
function nextOpenDay(): DateTime {
  // Starting from tomorrow keeps the appointment in the future at any time of day. The result is
  // midnight in the shop's zone; callers set the hour they need.
  let day = DateTime.now().setZone(SEED.timezone).plus({ days: 1 }).startOf('day');
  // Luxon numbers Sunday as 7. Run on a Saturday, tomorrow is 7 and the loop moves once to Monday,
  // 1; on other days it does not run.
  while (day.weekday === 7) day = day.plus({ days: 1 });
  return day;
}

/**
 * The fields are spread last, so a caller can override the confirmed status. The id is also the
 * map key, so reusing one replaces the earlier row.
 */
function addAppointment(fields: Partial<Row> & { id: string; starts_at: string }): void {
  e2e.backend.db.appointments.set(fields.id, appointmentRow({ status: 'confirmed', ...fields }));
}

/**
 * A function rather than a stored list, so each call reads the requests recorded up to that
 * moment.
 */
const puts = () => e2e.requests().filter((r) => r.method === 'PUT' && r.path === `${shop}/schedule`);

/**
 * Waits for the bar to appear before reading it, which also makes callers wait for the save to be
 * answered.
 */
async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar').filter({ visible: true }).first();
  await bar.waitFor({ timeout: 20_000 });
  return (await bar.innerText()).trim();
}

/**
 * The locator is resolved anew at each use, so the same call serves whichever review dialog is
 * visible at that moment.
 */
const dialog = (page: Page) => page.getByTestId('schedule-dialog').filter({ visible: true });

/** Opens "Configuración", closes the next open day at 14:00 and asks to save it. */
async function closeEarly(page: Page, day: DateTime): Promise<void> {
  await openTile(page, 'Configuración', 'Horario de la barbería');
  await waitForText(page, `Zona horaria: ${SEED.timezone}`);
  // The field index counts from Monday as 0 while Luxon counts from 1, so a Saturday, weekday 6,
  // gives end-5-0.
  const end = page.getByTestId(`end-${day.weekday - 1}-0`).filter({ visible: true });
  // Closing at 14:00 leaves the 17:00 appointment outside the new hours, which is what makes the
  // review report it.
  await end.fill('14:00');
  await page.getByTestId('schedule-reason').filter({ visible: true }).fill('Horario de invierno');
  await page.getByTestId('schedule-save').filter({ visible: true }).click();
  // Exactly one affected appointment is expected, so the caller must have emptied the table and
  // added a single one on this day.
  await dialog(page).getByText('Citas afectadas: 1', { exact: true }).waitFor();
  await dialog(page).getByText('Estado: Confirmada', { exact: true }).waitFor();
  await dialog(page).getByTestId('schedule-acknowledge').click();
  // Returns right after the click without waiting for an outcome, so one caller can expect success
  // and the other a lost answer.
  await dialog(page).getByTestId('schedule-confirm').click();
}

describe('weekly hours', () => {
  it('an owner shortens a day over a booked appointment, acknowledges it and saves', async () => {
    const page = e2e.page;
    // Removes the demo appointments, which could otherwise raise the affected count above 1.
    e2e.backend.db.appointments.clear();
    const day = nextOpenDay();
    addAppointment({
      id: 'e2e00000-0000-4000-8000-000000000001',
      starts_at: day.set({ hour: 17 }).toUTC().toISO()!,
    });
    await login(page, 'owner', e2e.appUrl);
    await closeEarly(page, day);
    assert.equal(await snackText(page), 'Disponibilidad actualizada.');
    assert.equal(puts().length, 1);
    // The request id and the impact token are set to undefined on both sides, which takes their
    // values out of the comparison. Everything else must match exactly, including the
    // acknowledgement and the revision the page had loaded. The week is compared with what the
    // backend now holds, so this must run after the save.
    assert.deepEqual(
      { ...(puts()[0].body as object), request_id: undefined, impact_token: undefined },
      {
        request_id: undefined,
        impact_token: undefined,
        reason: 'Horario de invierno',
        expected_revision: 1,
        week: shopSchedule(e2e.backend.db, SEED.businessId).week,
        accept_affected_appointments: true,
      },
    );
    assert.equal(shopSchedule(e2e.backend.db, SEED.businessId).revision, 2);
    // Once the outcome is known, nothing may remain to be resent.
    assert.equal(await storedValue(page, pendingKey), null);
    await screenshot(page, 'schedule-shop-saved');
  });

  it('the answer is lost after the server applied it; after a reload the stored change is resent once', async () => {
    const page = e2e.page;
    e2e.backend.db.appointments.clear();
    const day = nextOpenDay();
    addAppointment({
      id: 'e2e00000-0000-4000-8000-000000000002',
      starts_at: day.set({ hour: 17 }).toUTC().toISO()!,
    });
    await login(page, 'owner', e2e.appUrl);
    // After the head, so the browser cannot quietly send it again by itself.
    e2e.backend.addFault({ method: 'PUT', path: `${shop}/schedule`, dropAfterHead: true });
    await closeEarly(page, day);
    await dialog(page)
      .getByText(
        'No se confirmó la respuesta. Revisa la conexión. El envío se conserva para reintentar la misma operación.',
        {
          exact: true,
        },
      )
      .waitFor();
    await dialog(page).getByText('Reintentar mismo envío', { exact: true }).waitFor();
    const stored = await storedValue(page, pendingKey);
    assert.ok(stored);
    // Parsing and serialising again keeps the key order, so equal strings show that the stored
    // body is the one that was sent.
    assert.equal(puts()[0].rawBody, JSON.stringify(JSON.parse(stored).body));
    await screenshot(page, 'schedule-shop-kept');

    // The greeting must appear without a new login, so the stored session and the pending change
    // both have to outlive the page load.
    await openApp(page);
    await waitForText(page, `Hola, ${SEED.users.owner.full_name}`);
    await openTile(page, 'Configuración', 'Horario de la barbería');
    await waitForText(page, `Zona horaria: ${SEED.timezone}`);
    await page.getByTestId('schedule-resume').filter({ visible: true }).click();
    await dialog(page)
      .getByText(
        'Envío pendiente guardado. El reintento utiliza exactamente el mismo identificador y datos.',
        {
          exact: true,
        },
      )
      .waitFor();
    // No acknowledgement is clicked here, since the resent body already carries the one given
    // before the reload.
    await dialog(page).getByTestId('schedule-confirm').click();
    assert.equal(await snackText(page), 'Disponibilidad actualizada.');
    assert.equal(puts().length, 2);
    // Identical text means the request id is the same too. With a new id the backend could take
    // the resend for a second change.
    assert.equal(puts()[1].rawBody, puts()[0].rawBody);
    // Applied once: the resend was answered from the first outcome.
    assert.equal(shopSchedule(e2e.backend.db, SEED.businessId).revision, 2);
    assert.equal(await storedValue(page, pendingKey), null);
  });
});

describe('a barber from "Barberos"', () => {
  it('an owner registers an absence over an appointment, turns availability off and on, and cancels it', async () => {
    const page = e2e.page;
    e2e.backend.db.appointments.clear();
    // This may be a Sunday, for example when run on a Friday. The appointment is written directly
    // to the database, so it needs no open hours.
    const day = nextOpenDay().plus({ days: 1 });
    addAppointment({
      id: 'e2e00000-0000-4000-8000-000000000003',
      starts_at: day.set({ hour: 10 }).toUTC().toISO()!,
    });
    await login(page, 'owner', e2e.appUrl);
    await openTile(page, 'Barberos', 'Equipo de barberos');
    await page.getByTestId(`barber-card-${SEED.barbers.bruno}`).filter({ visible: true }).click();
    await waitForText(page, 'Disponibilidad · Bruno Cantú');
    await waitForText(page, 'Perfil activo');
    await waitForText(page, 'No hay ausencias con estos filtros.');

    await page.getByTestId('barber-absence').filter({ visible: true }).click();
    const absence = page.getByTestId('absence-dialog').filter({ visible: true });
    await absence.getByText(`Zona: ${SEED.timezone}`, { exact: true }).waitFor();
    // Midnight to the next midnight covers the whole day, including the 10:00 appointment. The
    // times are typed in the shop's zone.
    await absence.getByTestId('absence-start').fill(`${day.toFormat('yyyy-MM-dd')} 00:00`);
    await absence.getByTestId('absence-end').fill(`${day.plus({ days: 1 }).toFormat('yyyy-MM-dd')} 00:00`);
    await absence.getByTestId('absence-reason').fill('Consulta médica');
    await absence.getByTestId('absence-save').click();
    await dialog(page).getByText('Registrar ausencia · Bruno Cantú', { exact: true }).waitFor();
    await dialog(page).getByText('Citas afectadas: 1', { exact: true }).waitFor();
    await dialog(page).getByTestId('schedule-acknowledge').click();
    await dialog(page).getByTestId('schedule-confirm').click();
    assert.equal(await snackText(page), 'Disponibilidad actualizada.');
    await waitForText(page, 'Ausencia activa');
    await waitForText(page, 'Motivo: Consulta médica');
    const created = [...e2e.backend.db.collection('absences').values()];
    assert.equal(created.length, 1);
    // The typed local midnight must be stored as UTC with a numeric offset and no milliseconds. In
    // a zone six hours behind UTC, 00:00 would be stored as 06:00:00+00:00.
    assert.equal(
      created[0].starts_at,
      day.toUTC().toISO({ suppressMilliseconds: true })!.replace('Z', '+00:00'),
    );
    await screenshot(page, 'schedule-barber-absence');

    // Takes an action through its reason dialog and waits for the review dialog with the same
    // title. It stops before confirming, so the caller can check the count and acknowledge where
    // needed.
    const reasonAndReview = async (title: string) => {
      const reason = page.getByTestId('schedule-reason-dialog').filter({ visible: true });
      await reason.getByText(title, { exact: true }).waitFor();
      await reason.getByTestId('reason-dialog-input').fill(`${title} por prueba`);
      await reason.getByTestId('schedule-reason-confirm').click();
      await dialog(page).getByText(title, { exact: true }).waitFor();
    };
    await page.getByTestId('barber-status').filter({ visible: true }).click();
    await reasonAndReview('Desactivar barbero');
    await dialog(page).getByText('Citas afectadas: 1', { exact: true }).waitFor();
    await dialog(page).getByTestId('schedule-acknowledge').click();
    await dialog(page).getByTestId('schedule-confirm').click();
    await waitForText(page, 'Perfil inactivo');
    assert.equal(e2e.backend.db.barbers.get(SEED.barbers.bruno)!.is_active, false);

    await page.getByTestId('barber-status').filter({ visible: true }).click();
    await reasonAndReview('Reactivar barbero');
    // Reactivating affects no appointment, so this path confirms without the acknowledgement that
    // switching off needed.
    await dialog(page).getByText('Citas afectadas: 0', { exact: true }).waitFor();
    await dialog(page).getByTestId('schedule-confirm').click();
    await waitForText(page, 'Perfil activo');
    assert.equal(e2e.backend.db.barbers.get(SEED.barbers.bruno)!.is_active, true);

    await page.getByTestId(`cancel-absence-${created[0].id}`).filter({ visible: true }).click();
    await reasonAndReview('Cancelar ausencia');
    await dialog(page).getByTestId('schedule-confirm').click();
    await waitForText(page, 'No hay ausencias con estos filtros.');
    // This is the row object captured after creation, so the check relies on the backend changing
    // the row in place rather than replacing it.
    assert.equal(created[0].status, 'cancelled');
    const statusPosts = e2e
      .requests()
      .filter(
        (r) => r.method === 'POST' && r.path === `${shop}/barbers/${SEED.barbers.bruno}/availability-status`,
      );
    // Each request also states the status the page believed current, so the second pair must start
    // from the result of the first.
    assert.deepEqual(
      statusPosts.map((r) => [(r.body as Row).expected_active, (r.body as Row).is_active]),
      [
        [true, false],
        [false, true],
      ],
    );
  });

  it('a barber sees his own absences under "Mi horario"', async () => {
    const page = e2e.page;
    const start = nextOpenDay().plus({ days: 3 });
    // The absence belongs to Bruno, so it shows up only if the barber account that signs in is
    // his. It must be in place before login.
    e2e.backend.db.collection('absences').set('ab-e2e', {
      id: 'ab-e2e',
      business_id: SEED.businessId,
      barber_id: SEED.barbers.bruno,
      starts_at: start.toUTC().toISO()!,
      ends_at: start.plus({ days: 1 }).toUTC().toISO()!,
      status: 'active',
      reason: 'Vacaciones',
      revision: 1,
    });
    await login(page, 'barber', e2e.appUrl);
    await openTile(page, 'Mi horario');
    await waitForText(page, 'Mis ausencias registradas por owner/admin');
    await waitForText(page, 'Motivo: Vacaciones');
    // The row holds UTC instants, while the page must show them as midnights in the shop's zone.
    await waitForText(
      page,
      `${start.toFormat('yyyy-MM-dd')} 00:00 → ${start.plus({ days: 1 }).toFormat('yyyy-MM-dd')} 00:00`,
    );
    // Counting does not wait, so it runs after the absence has appeared; before that, zero would
    // prove nothing.
    assert.equal(await visibleText(page, 'Cancelar ausencia').count(), 0);
    await waitForText(page, 'Usar horario de la barbería');
    await screenshot(page, 'schedule-own-absences');
  });
});
