// Push notices in the browser, on the messaging stand-in: a cold start from a tapped notice,
// a notice tapped or received while signed in, and the settings page switched on and off.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';

import { announceAppointment } from '../fake-backend/areas/notifications';
import { appointmentRow } from '../test/support/demo_rows';
import {
  DEMO_PASSWORD,
  SEED,
  login,
  openApp,
  screenshot,
  setupE2E,
  storedValue,
  waitForText,
} from './support';

const e2e = setupE2E();
/**
 * A fixed id ties the pieces together: the stored row, the notice's payload, the card on the
 * agenda and the request path all use it.
 */
const lateId = 'a0000000-0000-4000-8000-00000000f001';

/**
 * An appointment five days ahead at 21:30 in the shop's zone: already the next day in UTC and
 * on the device (Asia/Tokyo), so only the shop's zone shows it on its own day.
 */
function addLateAppointment(): string {
  // The zone is set before the hour, so 21:30 is the shop's wall time. In a zone six hours behind
  // UTC, 21:30 on day 8 is 03:30 on day 9 in UTC.
  const start = DateTime.now()
    .setZone(SEED.timezone)
    .plus({ days: 5 })
    .set({ hour: 21, minute: 30, second: 0, millisecond: 0 });
  e2e.backend.db.appointments.set(
    lateId,
    appointmentRow({
      id: lateId,
      client_id: SEED.clients.juan,
      client_name: 'Juan Pérez',
      starts_at: start.toUTC().toISO({ suppressMilliseconds: true }) as string,
      created_at: DateTime.now().toUTC().toISO() as string,
    }),
  );
  // Formatted from the value still in the shop's zone, not from the UTC text stored above. In that
  // example it gives day 8, the day the agenda must show.
  return start.toFormat('dd/MM/yyyy');
}

/**
 * The notice carries the appointment's id but not its day, so the app has to find the day out from
 * the server.
 */
const payload = { type: 'appointment_created', business_id: SEED.businessId, appointment_id: lateId };

async function expectAgendaOnAppointment(page: Page, day: string): Promise<void> {
  await page.getByTestId('appointments-screen').waitFor();
  // Waiting for the card first means the agenda has loaded its day before the day button is read;
  // innerText takes whatever is there at that moment.
  await page.getByTestId(`appointment-card-${lateId}`).waitFor();
  // The button's text starts with its calendar icon's glyph.
  const shown = (await page.getByTestId('agenda-day').innerText()).trim();
  assert.ok(shown.endsWith(day), `${shown} is not ${day}`);
}

function standIn(page: Page, method: 'emitOpened' | 'emitForeground', data: Record<string, string>) {
  return page.evaluate(
    ([m, d]) =>
      (window as unknown as Record<string, Record<string, (x: unknown) => void>>).__pushStandIn[m](d),
    [method, data] as const,
  );
}

describe('push notices', () => {
  it('a notice that started the app while signed out opens its day in the shop zone after login', async () => {
    const page = e2e.page;
    const day = addLateAppointment();
    // An init script runs before the page's own scripts on each navigation, so it has to be added
    // before the app is opened. That way the message is already there when the app looks for what
    // started it.
    await page.addInitScript((data) => {
      (window as unknown as { __pushStandInInitialMessage: unknown }).__pushStandInInitialMessage = data;
    }, payload);
    await openApp(page, e2e.appUrl);
    await page.getByTestId('login-screen').waitFor();
    // Read after the login screen has shown, so it proves that the notice does not open the agenda
    // for someone signed out.
    assert.equal(await page.getByTestId('appointments-screen').count(), 0);
    await page.getByTestId('login-email').fill(SEED.users.owner.email);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expectAgendaOnAppointment(page, day);
    const paths = e2e.requests().map((r) => `${r.method} ${r.path}`);
    // This single read by id is how the app learns which day to open.
    assert.ok(paths.includes(`GET /businesses/${SEED.businessId}/appointments/${lateId}`));
    await screenshot(page, 'push-cold-start-agenda');
  });

  it('a notice tapped while signed in opens the agenda; a foreground notice offers "Ver cita"', async () => {
    const page = e2e.page;
    const day = addLateAppointment();
    await login(page, 'barber', e2e.appUrl);
    await standIn(page, 'emitOpened', payload);
    await expectAgendaOnAppointment(page, day);
    // Going back to the dashboard makes the second half start away from the agenda; otherwise the
    // final check could pass on the screen left open here.
    await page.getByTestId('page-back').filter({ visible: true }).last().click();
    await page.getByTestId('dashboard-screen').waitFor();

    // A type other than the appointment one goes first. The appointment notice must still get
    // through after it.
    await standIn(page, 'emitForeground', { type: 'promotion' });
    await standIn(page, 'emitForeground', payload);
    await waitForText(page, 'Se concretó una nueva cita.');
    await screenshot(page, 'push-foreground-notice');
    await page.getByText('Ver cita', { exact: true }).click();
    await expectAgendaOnAppointment(page, day);
  });

  it('the settings page switches notices on and off, lists the latest and opens one', async () => {
    const page = e2e.page;
    const day = addLateAppointment();
    // Gives the list of latest notices its one entry before the page is opened; the state
    // 'accepted' is what the screen later words as "Aceptado por Firebase".
    announceAppointment(e2e.backend.db, lateId, 'accepted');
    const owner = SEED.users.owner.id;
    await login(page, 'owner', e2e.appUrl);
    // Drops the requests made by the login, so the exact list compared further down starts with
    // the settings page.
    e2e.backend.clearRequests();
    await page.getByLabel('Notificaciones de citas').first().click();
    await waitForText(page, 'Avisarme de citas concretadas');
    await waitForText(page, 'Dispositivos registrados en tu cuenta: 0');

    await page.getByTestId('push-switch').click();
    await waitForText(page, 'Este Android quedó registrado para recibir avisos.');
    await waitForText(page, 'Dispositivos registrados en tu cuenta: 1');
    assert.equal(await storedValue(page, `push_enabled_${owner}`), 'true');
    const installation = await storedValue(page, 'push_installation_id');
    // The shape of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    // A missing value becomes an empty string and fails the match.
    assert.match(installation ?? '', /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await page.getByTestId('push-switch').click();
    await waitForText(page, 'Avisos desactivados en este dispositivo.');
    await waitForText(page, 'Dispositivos registrados en tu cuenta: 0');
    assert.equal(await storedValue(page, `push_enabled_${owner}`), null);
    // Switching off removes the user's flag but keeps the installation id, which belongs to the
    // device and carries no user in its key.
    assert.equal(await storedValue(page, 'push_installation_id'), installation);
    // The order matters as much as the content: a status read on opening, two registrations and a
    // status read for switching on, then a removal by installation id and a status read for
    // switching off. A new call anywhere in this flow has to be added here.
    assert.deepEqual(
      e2e.requests().map((r) => `${r.method} ${r.path}`),
      [
        'GET /notifications/status',
        'POST /notifications/devices',
        'POST /notifications/devices',
        'GET /notifications/status',
        `DELETE /notifications/devices/${installation}`,
        'GET /notifications/status',
      ],
    );
    const posts = e2e.requests().filter((r) => r.method === 'POST');
    assert.deepEqual(posts[0].body, { installation_id: installation, token: 'stand-in-token-1' });

    await page.getByText('Últimos avisos', { exact: true }).click();
    await waitForText(page, 'Aceptado por Firebase');
    await screenshot(page, 'push-settings');
    // The entry is itself a link to the appointment, so it must lead to the same day as a tapped
    // notice does.
    await page.getByText('Aceptado por Firebase', { exact: true }).click();
    await expectAgendaOnAppointment(page, day);
  });
});
