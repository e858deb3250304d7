// Changes without a request_id when the connection dies, in both ways a real one does: before
// any byte of the answer (the browser may send the same request again by itself, on a new
// connection) and after the answer's head (it cannot). Whatever reached the server, what the
// user reads afterwards must match the server's state, and no text may say that nothing happened
// when something did.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';

import { shopSchedule } from '../fake-backend/areas/schedule';
import type { Fault } from '../fake-backend/server';
import { SEED, login, openTile, settle, setupE2E, visibleText, waitForText } from './support';

const e2e = setupE2E();
const shop = `/businesses/${SEED.businessId}`;
const juan = 'a0000000-0000-4000-8000-000000000001';
const pedro = 'a0000000-0000-4000-8000-000000000003';

const deaths: [string, Partial<Fault>][] = [
  ['before any byte of the answer', { dropAfterApply: true }],
  ['after the head of the answer', { dropAfterHead: true }],
];

const posts = (path: string) => e2e.requests().filter((r) => r.method !== 'GET' && r.path === path).length;

/** The text of the snack bar once one shows. */
async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar').filter({ visible: true }).first();
  await bar.waitFor({ timeout: 20_000 });
  return (await bar.innerText()).trim();
}

/** Rows of the list drawn with exactly this text, once the screen has stopped loading. */
async function shownCount(page: Page, text: string): Promise<number> {
  await settle(800);
  return visibleText(page, text).count();
}

function note(label: string, sent: number, stored: number, text: string): void {
  // Which way the platform went (resent or not) is the platform's choice; it is printed so that a
  // run shows which path it took.
  process.stdout.write(
    `# ${label}: ${sent} request(s) reached the server, ${stored} stored; read "${text}"\n`,
  );
}

describe('catalogue creations', () => {
  for (const [death, fault] of deaths) {
    it(`a new service, connection lost ${death}`, async () => {
      const page = e2e.page;
      await login(page, 'owner', e2e.appUrl);
      await openTile(page, 'Servicios');
      await waitForText(page, 'Corte clásico');
      e2e.backend.addFault({ method: 'POST', path: `${shop}/services`, ...fault });
      await page.getByTestId('services-new').click();
      await page.getByTestId('service-name').fill('Perfilado de cejas');
      await page.getByTestId('service-price').fill('90');
      await page.getByTestId('service-duration').fill('15');
      await page.getByTestId('service-save').click();
      const text = await snackText(page);
      const stored = [...e2e.backend.db.services.values()].filter(
        (r) => r.name === 'Perfilado de cejas',
      ).length;
      note(`service ${death}`, posts(`${shop}/services`), stored, text);
      assert.ok(stored >= 1, 'the server applied the creation');
      assert.equal(
        await shownCount(page, 'Perfilado de cejas'),
        stored,
        'the list shows what the server holds',
      );
      assert.doesNotMatch(text, /^No se pudo conectar/, 'the text must not read as if nothing was sent');
    });

    it(`a new client, connection lost ${death}`, async () => {
      const page = e2e.page;
      await login(page, 'reception', e2e.appUrl);
      await openTile(page, 'Clientes');
      await waitForText(page, 'Juan Pérez');
      e2e.backend.addFault({ method: 'POST', path: `${shop}/clients`, ...fault });
      await page.getByTestId('clients-new').click();
      await page.getByTestId('client-name').fill('Rocío Salinas');
      await page.getByTestId('client-save').click();
      const text = await snackText(page);
      const stored = [...e2e.backend.db.clients.values()].filter(
        (r) => r.full_name === 'Rocío Salinas',
      ).length;
      note(`client ${death}`, posts(`${shop}/clients`), stored, text);
      assert.ok(stored >= 1);
      assert.equal(await shownCount(page, 'Rocío Salinas'), stored);
      assert.doesNotMatch(text, /^No se pudo conectar/);
    });

    it(`a new barber, connection lost ${death}`, async () => {
      const page = e2e.page;
      await login(page, 'owner', e2e.appUrl);
      await openTile(page, 'Barberos', 'Equipo de barberos');
      await waitForText(page, 'Bruno Cantú');
      e2e.backend.addFault({ method: 'POST', path: `${shop}/barbers`, ...fault });
      await page.getByTestId('barbers-new').click();
      await page.getByTestId('new-barber-name').fill('Tomás Ibarra');
      await page.getByTestId('new-barber-email').fill('tomas@mirandel.test');
      await page.getByTestId('new-barber-password').fill('clave-segura-2026');
      await page.getByTestId('new-barber-save').click();
      const text = await snackText(page);
      const stored = [...e2e.backend.db.barbers.values()].filter(
        (r) => r.display_name === 'Tomás Ibarra',
      ).length;
      note(`barber ${death}`, posts(`${shop}/barbers`), stored, text);
      assert.ok(stored >= 1);
      assert.equal(await shownCount(page, 'Tomás Ibarra'), stored);
      assert.doesNotMatch(text, /^No se pudo conectar/);
    });
  }
});

/** Opens every day around the clock, so the test finds free slots at any hour it runs. */
function openAllDay(): void {
  shopSchedule(e2e.backend.db, SEED.businessId).week = Array.from({ length: 7 }, (_v, day) => ({
    day,
    periods: [{ start: '00:00', end: '24:00' }],
  }));
}

const minutesLeftToday = () => {
  const now = DateTime.now().setZone(SEED.timezone);
  return now.endOf('day').diff(now, 'minutes').minutes;
};

async function openAgenda(page: Page, role: 'owner' | 'reception' = 'owner'): Promise<void> {
  await login(page, role, e2e.appUrl);
  await openTile(page, 'Citas');
  await waitForText(page, `Agenda en ${SEED.timezone}`);
}

async function badgeOf(page: Page, id: string): Promise<string> {
  await settle(800);
  return (await page.getByTestId(`status-${id}`).innerText()).trim();
}

describe('agenda changes', () => {
  for (const [death, fault] of deaths) {
    it(`a new appointment, connection lost ${death}`, async (t) => {
      if (minutesLeftToday() < 45) {
        t.skip('too close to the shop’s midnight for a slot today');
        return;
      }
      openAllDay();
      const page = e2e.page;
      await openAgenda(page, 'reception');
      await page.getByTestId('new-appointment').click();
      await waitForText(page, `Horarios en ${SEED.timezone}`);
      await page.locator('[data-testid="booking-slot"]:not([aria-disabled="true"])').waitFor();
      await page.getByTestId('booking-slot').click();
      await page.getByTestId('booking-slot-option-0').click();
      await page.getByTestId('booking-client-name').fill('Lucía Navarro');
      e2e.backend.addFault({ method: 'POST', path: `${shop}/appointments`, ...fault });
      await page.getByTestId('booking-create').click();

      // Either the dialog closes with a success, or it stays with a text; wait for whichever.
      const dialog = page.getByTestId('booking-dialog').filter({ visible: true });
      const deadline = Date.now() + 20_000;
      let text = '';
      while (Date.now() < deadline) {
        if ((await dialog.count()) === 0) {
          text = await snackText(page);
          break;
        }
        const busy = await page.getByTestId('booking-leave').getAttribute('aria-disabled');
        if (busy !== 'true' && posts(`${shop}/appointments`) > 0) {
          await settle(800);
          text = (await dialog.innerText()).trim();
          break;
        }
        await settle(100);
      }
      const stored = [...e2e.backend.db.appointments.values()].filter(
        (a) => a.client_name === 'Lucía Navarro',
      );
      note(`appointment ${death}`, posts(`${shop}/appointments`), stored.length, text);
      assert.ok(stored.length >= 1);
      assert.ok(
        !text.includes('selecciona otra hora'),
        'a refusal of the resent copy must not invite booking the same client again',
      );
      if ((await dialog.count()) > 0) await page.getByTestId('booking-leave').click();
      for (const row of stored) await page.getByTestId(`appointment-card-${String(row.id)}`).waitFor();
    });

    it(`"Confirmar", connection lost ${death}`, async () => {
      const page = e2e.page;
      await openAgenda(page);
      await page.getByTestId(`appointment-card-${juan}`).waitFor();
      e2e.backend.addFault({ method: 'PATCH', path: `${shop}/appointments/${juan}`, ...fault });
      await page.getByTestId(`confirm-${juan}`).click();
      const text = await snackText(page);
      const status = e2e.backend.db.appointments.get(juan)?.status;
      note(`confirm ${death}`, posts(`${shop}/appointments/${juan}`), status === 'confirmed' ? 1 : 0, text);
      assert.equal(status, 'confirmed');
      assert.equal(await badgeOf(page, juan), 'Confirmada', 'the card shows the status the server holds');
      assert.notEqual(text, 'Solo se puede confirmar una cita pendiente.');
    });

    it(`"Registrar llegada", connection lost ${death}`, async () => {
      const page = e2e.page;
      await openAgenda(page);
      await page.getByTestId(`appointment-card-${pedro}`).waitFor();
      e2e.backend.addFault({ method: 'POST', path: `${shop}/appointments/${pedro}/arrive`, ...fault });
      await page.getByTestId(`register-arrival-${pedro}`).click();
      const text = await snackText(page);
      const arrived = e2e.backend.db.appointments.get(pedro)?.arrived_at;
      note(`arrival ${death}`, posts(`${shop}/appointments/${pedro}/arrive`), arrived ? 1 : 0, text);
      assert.ok(arrived);
      await settle(800);
      await page
        .getByTestId(`appointment-card-${pedro}`)
        .getByText('Llegada registrada', { exact: true })
        .waitFor({ timeout: 5000 });
      assert.equal(await page.getByTestId(`register-arrival-${pedro}`).count(), 0);
    });
  }
});
