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
import {
  appointmentRow,
  clearFinanceSeed,
  completedColumns,
  serverPayments,
} from '../test/support/demo_rows';
import {
  SEED,
  createFixedRule,
  login,
  openApp,
  openTile,
  settle,
  setupE2E,
  visibleText,
  waitForText,
} from './support';

const e2e = setupE2E();
const shop = `/businesses/${SEED.businessId}`;
/**
 * Two seeded appointments for the agenda tests: this one starts out pending and gets confirmed,
 * the next one has its arrival registered.
 */
const juan = 'a0000000-0000-4000-8000-000000000001';
const pedro = 'a0000000-0000-4000-8000-000000000003';

/**
 * Each entry turns into a separate run of the tests below: the text completes the test's name and
 * the flag is spread into the fault beside its method and path. In both cases the server has
 * applied the change by the time the connection dies, which is why the tests expect stored data
 * either way.
 */
const deaths: [string, Partial<Fault>][] = [
  ['before any byte of the answer', { dropAfterApply: true }],
  ['after the head of the answer', { dropAfterHead: true }],
];

/**
 * Counts the changes that reached the server, including a copy the browser sent again by itself.
 * Leaving out just GET lets one helper serve POST, PATCH and DELETE. The path must match exactly,
 * so a count for the clients path ignores requests to a single client.
 */
const posts = (path: string) => e2e.requests().filter((r) => r.method !== 'GET' && r.path === path).length;

/** The text of the snack bar once one shows. */
async function snackText(page: Page): Promise<string> {
  // The 20 seconds leave time for a resent request and for any reading the app does before it
  // settles on a text.
  const bar = page.getByTestId('snack-bar').filter({ visible: true }).first();
  await bar.waitFor({ timeout: 20_000 });
  return (await bar.innerText()).trim();
}

/** Rows of the list drawn with exactly this text, once the screen has stopped loading. */
async function shownCount(page: Page, text: string): Promise<number> {
  // count() does not wait for anything; it reports what is on the page at once. The pause lets the
  // list reload first, otherwise the old rows would be counted.
  await settle(800);
  return visibleText(page, text).count();
}

/**
 * Prints what happened and asserts nothing, so a run can end with one request or two without
 * failing here.
 */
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
      // Set after the list has loaded and limited to POST on this path, so reading the list before
      // and after the failure works as usual.
      e2e.backend.addFault({ method: 'POST', path: `${shop}/services`, ...fault });
      await page.getByTestId('services-new').click();
      await page.getByTestId('service-name').fill('Perfilado de cejas');
      await page.getByTestId('service-price').fill('90');
      await page.getByTestId('service-duration').fill('15');
      await page.getByTestId('service-save').click();
      const text = await snackText(page);
      // Read straight from the backend's data, which serves as the truth for the screen. A name
      // that no seeded service uses keeps the count to what this test created.
      const stored = [...e2e.backend.db.services.values()].filter(
        (r) => r.name === 'Perfilado de cejas',
      ).length;
      note(`service ${death}`, posts(`${shop}/services`), stored, text);
      // At least one, not exactly one: this creation carries no request_id, so a copy resent by
      // the browser may be stored as a second service.
      assert.ok(stored >= 1, 'the server applied the creation');
      // If the creation was stored twice, the user must see two rows. With stored at 2 and one row
      // shown, the duplicate would be hidden from the person who has to remove it.
      assert.equal(
        await shownCount(page, 'Perfilado de cejas'),
        stored,
        'the list shows what the server holds',
      );
      // The pattern is tied to the start of the text, because that opening tells the user that
      // nothing was sent and invites a second try.
      assert.doesNotMatch(text, /^No se pudo conectar/, 'the text must not read as if nothing was sent');
    });

    it(`a new client, connection lost ${death}`, async () => {
      const page = e2e.page;
      await login(page, 'reception', e2e.appUrl);
      await openTile(page, 'Clientes');
      await waitForText(page, 'Juan Pérez');
      // The same scheme as for services, now as reception: the fault, the text, then the backend's
      // rows against the rows on screen.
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
      // Barbers are matched by display_name, where clients have full_name; the count then feeds
      // the same comparison as above.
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
  // Replaces the shop's week in the backend's data with seven days, numbered 0 to 6, each open
  // from 00:00 to 24:00. It has to run before the booking dialog asks for free slots.
  shopSchedule(e2e.backend.db, SEED.businessId).week = Array.from({ length: 7 }, (_v, day) => ({
    day,
    periods: [{ start: '00:00', end: '24:00' }],
  }));
}

const minutesLeftToday = () => {
  // Measured in the shop's zone, not the machine's. At 23:20 in the shop about 40 minutes are
  // left, which is under the limit of 45 used below, so the booking test is skipped.
  const now = DateTime.now().setZone(SEED.timezone);
  return now.endOf('day').diff(now, 'minutes').minutes;
};

/**
 * Ends on the agenda of the shop's current day, with its zone on display, so callers can go
 * straight for a card or the booking button.
 */
async function openAgenda(page: Page, role: 'owner' | 'reception' = 'owner'): Promise<void> {
  await login(page, role, e2e.appUrl);
  await openTile(page, 'Citas');
  await waitForText(page, `Agenda en ${SEED.timezone}`);
}

async function badgeOf(page: Page, id: string): Promise<string> {
  // The badge is already there before the change, so waiting for it to exist would not help. The
  // pause gives the agenda time to redraw it with the new status.
  await settle(800);
  return (await page.getByTestId(`status-${id}`).innerText()).trim();
}

describe('agenda changes', () => {
  for (const [death, fault] of deaths) {
    it(`a new appointment, connection lost ${death}`, async (t) => {
      // t.skip marks the test as skipped but does not leave the function, so the return after it
      // is needed.
      if (minutesLeftToday() < 45) {
        t.skip('too close to the shop’s midnight for a slot today');
        return;
      }
      openAllDay();
      const page = e2e.page;
      await openAgenda(page, 'reception');
      await page.getByTestId('new-appointment').click();
      await waitForText(page, `Horarios en ${SEED.timezone}`);
      // The slot button exists before the free times have arrived, but it is disabled until then.
      // Waiting for an enabled one keeps the click from coming too early.
      await page.locator('[data-testid="booking-slot"]:not([aria-disabled="true"])').waitFor();
      await page.getByTestId('booking-slot').click();
      await page.getByTestId('booking-slot-option-0').click();
      await page.getByTestId('booking-client-name').fill('Lucía Navarro');
      // Added after the slots have loaded and right before the booking is sent.
      e2e.backend.addFault({ method: 'POST', path: `${shop}/appointments`, ...fault });
      await page.getByTestId('booking-create').click();

      // Either the dialog closes with a success, or it stays with a text; wait for whichever.
      const dialog = page.getByTestId('booking-dialog').filter({ visible: true });
      // A plain polling loop, because two different endings are possible and a single locator wait
      // covers just one of them.
      const deadline = Date.now() + 20_000;
      let text = '';
      while (Date.now() < deadline) {
        // The dialog has closed, so the outcome is in the snack bar.
        if ((await dialog.count()) === 0) {
          text = await snackText(page);
          break;
        }
        const busy = await page.getByTestId('booking-leave').getAttribute('aria-disabled');
        // An enabled leave button alone is not a sign of the end: it is enabled before sending as
        // well. At least one request must have reached the server, and then the pause lets the
        // dialog's final text appear before it is read.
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
      // The first copy of the booking occupies the slot, so a resent one can be refused for a time
      // that the client already holds.
      assert.ok(
        !text.includes('selecciona otra hora'),
        'a refusal of the resent copy must not invite booking the same client again',
      );
      // A dialog that stayed open covers the agenda, so it is left before the cards are looked
      // for.
      if ((await dialog.count()) > 0) await page.getByTestId('booking-leave').click();
      // Goes by the ids the server holds: two stored bookings need two cards.
      for (const row of stored) await page.getByTestId(`appointment-card-${String(row.id)}`).waitFor();
    });

    it(`"Confirmar", connection lost ${death}`, async () => {
      const page = e2e.page;
      await openAgenda(page);
      await page.getByTestId(`appointment-card-${juan}`).waitFor();
      e2e.backend.addFault({ method: 'PATCH', path: `${shop}/appointments/${juan}`, ...fault });
      await page.getByTestId(`confirm-${juan}`).click();
      const text = await snackText(page);
      // Read after the text has shown, when the app has finished with the change; the snack bar
      // and the badge are then judged against this status.
      const status = e2e.backend.db.appointments.get(juan)?.status;
      note(`confirm ${death}`, posts(`${shop}/appointments/${juan}`), status === 'confirmed' ? 1 : 0, text);
      assert.equal(status, 'confirmed');
      assert.equal(await badgeOf(page, juan), 'Confirmada', 'the card shows the status the server holds');
      // That sentence answers a second confirmation of an appointment that is no longer pending.
      // Shown after a resent request, it would read as a refusal although the first copy had gone
      // through.
      assert.notEqual(text, 'Solo se puede confirmar una cita pendiente.');
    });

    it(`"Registrar llegada", connection lost ${death}`, async () => {
      const page = e2e.page;
      await openAgenda(page);
      await page.getByTestId(`appointment-card-${pedro}`).waitFor();
      e2e.backend.addFault({ method: 'POST', path: `${shop}/appointments/${pedro}/arrive`, ...fault });
      await page.getByTestId(`register-arrival-${pedro}`).click();
      const text = await snackText(page);
      // The arrival is a timestamp on the appointment, so a set value is the sign that the server
      // applied the change.
      const arrived = e2e.backend.db.appointments.get(pedro)?.arrived_at;
      note(`arrival ${death}`, posts(`${shop}/appointments/${pedro}/arrive`), arrived ? 1 : 0, text);
      assert.ok(arrived);
      await settle(800);
      await page
        .getByTestId(`appointment-card-${pedro}`)
        .getByText('Llegada registrada', { exact: true })
        .waitFor({ timeout: 5000 });
      // Checked after the arrival text has appeared on the card, so the old button has had its
      // chance to go away.
      assert.equal(await page.getByTestId(`register-arrival-${pedro}`).count(), 0);
    });
  }
});

/** A completed appointment of Bruno's, charged from the finance screen with no rule yet. */
async function chargedAppointment(page: Page): Promise<void> {
  // Runs before the new appointment is stored. The tests that follow count the rules and take the
  // first payment in the list, so nothing seeded may be left among them.
  clearFinanceSeed(e2e.backend);
  const id = 'f2000000-0000-4000-8000-000000000001';
  // The spread comes first, so the id, client and price given here win over whatever
  // completedColumns holds for them.
  e2e.backend.db.appointments.set(
    id,
    appointmentRow({ ...completedColumns, id, client_name: 'Luis Mora', price: '100.00' }),
  );
  await login(page, 'owner', e2e.appUrl);
  await openTile(page, 'Caja');
  await waitForText(page, 'Luis Mora · Corte clásico');
  await page.getByTestId('finance-charge').filter({ visible: true }).click();
  await page.getByTestId('charge-confirm').click();
  await waitForText(page, 'Cobro registrado.');
  // Gone before the change under test, whose own text is read next.
  await page.getByTestId('snack-bar').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 15_000 });
}

/**
 * Leaves the rules tab open and does not wait for the result, since one caller runs it with a
 * fault in place. A value of 15 appears on the rule's card as "$15.00 por servicio".
 */
async function createRule(page: Page, value: string): Promise<void> {
  await page.getByTestId('finance-tab-rules').click();
  await createFixedRule(page, value);
}

/** The dialog's own text if it stays open, else the snack bar's. */
async function outcomeText(page: Page, dialog: string): Promise<string> {
  // Looked up again on each turn of the loop, so it notices the dialog closing.
  const open = page.getByTestId(dialog).filter({ visible: true });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if ((await open.count()) === 0) return snackText(page);
    // The snack bar can appear while the dialog is still open or closing, so it counts as the
    // outcome in that state too.
    if ((await page.getByTestId('snack-bar').filter({ visible: true }).count()) > 0) return snackText(page);
    await settle(100);
  }
  // Reached when 20 seconds pass with the dialog open and no snack bar; the dialog's own words are
  // then what the user reads.
  return (await open.innerText()).trim();
}

const ruleCount = () => e2e.backend.db.collection('finance_rules').size;

describe('finance and directory changes', () => {
  for (const [death, fault] of deaths) {
    it(`a new commission rule, connection lost ${death}`, async () => {
      const page = e2e.page;
      await chargedAppointment(page);
      e2e.backend.addFault({ method: 'POST', path: `${shop}/commission-rules`, ...fault });
      // The fault is already set at this point, and it touches just the POST of the rule, so
      // opening the rules tab is not affected.
      await createRule(page, '15');
      const text = await outcomeText(page, 'rule-dialog');
      note(`rule ${death}`, posts(`${shop}/commission-rules`), ruleCount(), text);
      // Exactly one here, unlike the catalogue creations: a resent copy must not leave a second
      // rule.
      assert.equal(ruleCount(), 1, 'the server applied the rule');
      // The same sentence is expected for both ways of losing the connection, so the user reads
      // that the rule is there whichever path the browser took.
      assert.equal(text, 'La regla ya figura como guardada.');
      await page.getByTestId('rule-dialog').waitFor({ state: 'hidden' });
      await page
        .getByTestId('finance-rule-card')
        .filter({ visible: true })
        .getByText('$15.00 por servicio', { exact: true })
        .waitFor();
    });

    it(`a commission resolution, connection lost ${death}`, async () => {
      const page = e2e.page;
      await chargedAppointment(page);
      // The order sets up the case: the appointment was charged while no rule existed, so its
      // commission is still open. The rule of 5 added now makes the resolution come to $5.00. No
      // fault is set yet, so the rule is saved normally.
      await createRule(page, '5');
      // The dialog has to be gone before the next tab is clicked, or it would be in the way.
      await page.getByTestId('rule-dialog').waitFor({ state: 'hidden' });
      await page.getByTestId('finance-tab-commissions').click();
      // The server chose this id when the appointment was charged, so it is read from the backend;
      // the path of the fault and the request count both depend on it.
      const payment = String(serverPayments(e2e.backend)[0]?.id);
      const path = `${shop}/payments/${payment}/resolve-commission`;
      e2e.backend.addFault({ method: 'POST', path, ...fault });
      await page.getByTestId('finance-resolve').filter({ visible: true }).click();
      await waitForText(page, 'Comisión calculada: $5.00');
      await page.getByTestId('resolve-confirm').click();
      const text = await outcomeText(page, 'resolve-dialog');
      const resolved = serverPayments(e2e.backend)[0]?.commission_status === 'resolved';
      note(`resolution ${death}`, posts(path), resolved ? 1 : 0, text);
      assert.ok(resolved, 'the server applied the resolution');
      assert.equal(text, 'La comisión ya figura como resuelta.');
      await page.getByTestId('resolve-dialog').waitFor({ state: 'hidden' });
      await waitForText(page, 'Resuelta');
      // Counted after "Resuelta" has shown, so the action is gone because the commission is
      // settled.
      assert.equal(await visibleText(page, 'Resolver comisión').count(), 0);
    });

    it(`a client deactivation, connection lost ${death}`, async () => {
      const page = e2e.page;
      await login(page, 'reception', e2e.appUrl);
      await openTile(page, 'Clientes');
      await waitForText(page, 'Juan Pérez');
      const path = `${shop}/clients/${SEED.clients.juan}`;
      e2e.backend.addFault({ method: 'DELETE', path, ...fault });
      await visibleText(page, 'Juan Pérez').first().click();
      await page.getByTestId('client-deactivate').click();
      await page.getByTestId('client-deactivate-confirm').click();
      const text = await snackText(page);
      // Deactivation keeps the client's row and clears its flag, so the check reads is_active
      // instead of looking for a missing row.
      const active = e2e.backend.db.clients.get(SEED.clients.juan)?.is_active;
      note(`deactivation ${death}`, posts(path), active === false ? 1 : 0, text);
      assert.equal(active, false, 'the server applied the deactivation');
      // The plain success text is expected here, because repeating a deactivation leads to the
      // same end state.
      assert.equal(text, 'Cliente desactivado.');
      assert.equal(await shownCount(page, 'Juan Pérez'), 0, 'the list shows what the server holds');
    });

    it(`the owner's invitation, connection lost ${death}`, async () => {
      const page = e2e.page;
      // Made before the fault is set and before the app is opened, so the invitation itself is
      // created over a working connection.
      const code = await newInvitation();
      const password = 'una clave larga 2026';
      e2e.backend.addFault({ method: 'POST', path: '/auth/owner-invitations/accept', ...fault });
      await openApp(page, e2e.appUrl);
      await page.getByText('Activar cuenta de dueño', { exact: true }).click();
      await page.getByTestId('owner-invitation-code-input').fill(code);
      await page.getByTestId('owner-invitation-password').fill(password);
      await page.getByTestId('owner-invitation-confirm').fill(password);
      await page.getByTestId('accept-owner-invitation').click();
      const banner = page.getByTestId('error-banner').filter({ visible: true });
      await banner.waitFor({ timeout: 20_000 });
      // The banner's first line is its icon.
      let text = (await banner.innerText()).trim().split('\n').pop() ?? '';
      // There are two ways to reach the same end. If the browser resent the request by itself, the
      // second copy already found the invitation used and the banner says so. If not, the banner
      // says the answer was not confirmed, and the test sends the form once more as the user
      // would, which then gets that same reply.
      if (text.includes('No se confirmó la respuesta')) {
        // The user sends the same again, as the text asks.
        await page.getByTestId('accept-owner-invitation').click();
        // The first text may still be on screen after the click, so the test waits for the new
        // wording instead of reading the banner again at once.
        const used = page.getByText(/La invitación ya se utilizó/).filter({ visible: true });
        await used.waitFor();
        text = (await used.innerText()).trim();
      }
      note(`invitation ${death}`, posts('/auth/owner-invitations/accept'), 1, text);
      // Case is ignored because the phrase may open a sentence or stand in the middle of one.
      // Either way the user must be told to sign in with the password already chosen.
      assert.match(text, /inicia sesión con tu correo y la contraseña/i);
      // Goes to the backend directly, without the app, to prove that the request whose answer was
      // lost had set this very password.
      const signIn = await fetch(`${e2e.backend.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: INVITED_EMAIL, password }),
      });
      assert.equal(signIn.status, 200, 'the account is active with the password typed');
    });
  }
});

/**
 * Used when the shop is registered and again for the closing sign-in, both of which run after the
 * module has loaded, so it may stand below the tests.
 */
const INVITED_EMAIL = 'nora.ibarra@mirandel.test';

/** A new shop with a pending owner invitation, made by the platform operator; returns its code. */
async function newInvitation(): Promise<string> {
  // The token comes straight from the backend's data, so no operator has to sign in through a page
  // first.
  const token = e2e.backend.db.issueToken(SEED.users.platform.id);
  const reply = await fetch(`${e2e.backend.url}/platform/businesses`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      request_id: '5f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e',
      business_name: 'Barbería Norte',
      full_name: 'Nora Ibarra',
      email: INVITED_EMAIL,
      timezone: 'America/Monterrey',
      reason: 'Alta de prueba.',
    }),
  });
  const body = (await reply.json()) as { invitation_code: string };
  // Clears the creation of the shop from the log, so what is counted later comes from the page
  // alone.
  e2e.backend.clearRequests();
  return body.invitation_code;
}
