// Booking in free slots and the walk-in line: reception books a walk-in for the next free slot,
// it shows in the line and the agenda, and the barber starts and finishes it from the line; two
// devices booking the same slot, where the second meets the server's refusal and fresh slots.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';

import { shopSchedule } from '../fake-backend/areas/schedule';
import { SEED, login, openTile, screenshot, setupE2E, waitForText } from './support';

const e2e = setupE2E();
const shopPath = `/businesses/${SEED.businessId}`;

/** Opens every day around the clock, so the test finds free slots at any hour it runs. */
function openAllDay(): void {
  shopSchedule(e2e.backend.db, SEED.businessId).week = Array.from({ length: 7 }, (_v, day) => ({
    day,
    periods: [{ start: '00:00', end: '24:00' }],
  }));
}

/** Minutes left in the shop's day: a 30-minute service needs a slot that starts before midnight. */
const minutesLeftToday = () => {
  const now = DateTime.now().setZone(SEED.timezone);
  return now.endOf('day').diff(now, 'minutes').minutes;
};

async function openBooking(page: Page): Promise<void> {
  await openTile(page, 'Citas');
  await waitForText(page, `Agenda en ${SEED.timezone}`);
  await page.getByTestId('new-appointment').click();
  await waitForText(page, `Horarios en ${SEED.timezone}`);
  // The slot list is enabled once the first load has answered.
  await page.locator('[data-testid="booking-slot"]:not([aria-disabled="true"])').waitFor();
}

async function chooseFirstSlot(page: Page): Promise<string> {
  await page.getByTestId('booking-slot').click();
  const first = page.getByTestId('booking-slot-option-0');
  const label = (await first.innerText()).trim();
  await first.click();
  return label;
}

const availabilityLoads = (from: number) =>
  e2e
    .requests()
    .slice(from)
    .filter((r) => r.method === 'GET' && r.path === `${shopPath}/availability`).length;

describe('booking and the walk-in line', () => {
  it('reception books a walk-in that the barber starts and finishes from the line', async (t) => {
    if (minutesLeftToday() < 45) {
      t.skip('too close to the shop’s midnight for a slot today');
      return;
    }
    openAllDay();
    const page = e2e.page;
    await login(page, 'reception', e2e.appUrl);
    await openBooking(page);
    const label = await chooseFirstSlot(page);
    assert.match(label, /^\d{2}:\d{2}–\d{2}:\d{2} \(UTC-0[56]:00\)$/);
    await page.getByTestId('booking-client-name').fill('Lucía Navarro');
    await page.getByTestId('booking-type').click();
    await page.getByTestId('booking-type-option-1').click();
    await page.getByTestId('booking-create').click();
    await waitForText(page, 'Cita creada correctamente.');

    const post = e2e.requests().find((r) => r.method === 'POST' && r.path === `${shopPath}/appointments`)!;
    const body = post.body as Record<string, unknown>;
    assert.equal(body.appointment_type, 'walk_in');
    assert.equal(body.client_name, 'Lucía Navarro');
    assert.equal(body.barber_id, SEED.barbers.bruno);
    assert.match(String(body.starts_at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    const created = [...e2e.backend.db.appointments.values()].find((a) => a.client_name === 'Lucía Navarro')!;
    assert.ok(created);

    // In the agenda of today, and in the line of the home screen.
    await page.getByTestId(`appointment-card-${created.id}`).waitFor();
    await page.getByTestId('page-back').filter({ visible: true }).click();
    await openTile(page, 'Orden de llegada');
    await page.getByTestId(`queue-appointment-${created.id}`).waitFor();
    assert.equal((await page.getByTestId('queue-waiting-count').innerText()).trim(), '2');
    await screenshot(page, 'queue-after-booking');

    // The barber, on his own device, works it from the line of the home screen.
    const barber = await e2e.newPage();
    await login(barber, 'barber', e2e.appUrl);
    await openTile(barber, 'Orden de llegada');
    const card = barber.getByTestId(`queue-appointment-${created.id}`);
    await card.waitFor();
    await barber.getByTestId(`queue-start-${created.id}`).click();
    await waitForText(barber, 'Servicio iniciado.');
    await barber.getByTestId(`queue-complete-${created.id}`).click();
    await waitForText(barber, 'Servicio completado.');
    await card.waitFor({ state: 'detached' });
    const done = e2e.backend.db.appointments.get(String(created.id))!;
    assert.equal(done.status, 'completed');
    assert.ok(done.actual_started_at && done.actual_completed_at);
  });

  it('the second device booking the same slot is told it may already be booked, and goes back to the agenda', async (t) => {
    if (minutesLeftToday() < 45) {
      t.skip('too close to the shop’s midnight for a slot today');
      return;
    }
    openAllDay();
    const first = e2e.page;
    const second = await e2e.newPage();
    await login(first, 'reception', e2e.appUrl);
    await login(second, 'owner', e2e.appUrl);
    await openBooking(first);
    await openBooking(second);
    const taken = await chooseFirstSlot(first);
    assert.equal(await chooseFirstSlot(second), taken);
    for (const page of [first, second]) await page.getByTestId('booking-client-name').fill('Cliente de paso');

    await first.getByTestId('booking-create').click();
    await waitForText(first, 'Cita creada correctamente.');

    const before = e2e.requests().length;
    await second.getByTestId('booking-create').click();
    // A taken slot may be the one our own resent copy took: the form locks instead of inviting a second booking.
    await waitForText(
      second,
      'El horario seleccionado ya no está disponible. Puede que la cita ya se haya registrado con este envío: vuelve y actualiza la agenda para comprobarlo antes de crear otra.',
    );
    assert.equal(availabilityLoads(before), 1);
    assert.equal(await second.getByTestId('booking-create').count(), 0);
    await screenshot(second, 'booking-slot-taken');
    await second.getByText('Volver y actualizar agenda').click();
    await second.getByTestId('booking-dialog').waitFor({ state: 'detached' });
    await waitForText(second, 'Cliente de paso');
    const posts = e2e.requests().filter((r) => r.method === 'POST' && r.path === `${shopPath}/appointments`);
    assert.deepEqual(
      posts.map((r) => r.body),
      [posts[0].body, posts[0].body],
    );
  });
});
