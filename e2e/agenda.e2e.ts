// The day agenda as an owner works it: open "Citas", filter, confirm, start and complete one
// appointment, cancel another, and meet the 409 on start with "Ver atención".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { SEED, login, openTile, screenshot, setupE2E, visibleText, waitForText } from './support';

/**
 * The third test starts juan's appointment although the first one completed it, so these tests
 * count on the seeded data being put back between them.
 */
const e2e = setupE2E();

/**
 * The ids match seeded appointments and are also the tail of every test id used here, such as
 * `confirm-` plus the id, so a changed seed id breaks both the screen lookups and the database
 * ones.
 */
const juan = 'a0000000-0000-4000-8000-000000000001';
const maria = 'a0000000-0000-4000-8000-000000000002';
const pedro = 'a0000000-0000-4000-8000-000000000003';

const card = (page: Page, id: string) => page.getByTestId(`appointment-card-${id}`);

/**
 * Waiting for the timezone heading proves that the agenda is on screen, not that its cards have
 * loaded; callers wait for a card or a text of their own before counting anything.
 */
async function openAgenda(page: Page): Promise<void> {
  await login(page, 'owner', e2e.appUrl);
  await openTile(page, 'Citas');
  await waitForText(page, `Agenda en ${SEED.timezone}`);
}

/**
 * Reads the badge once: it waits for the element but not for a given text. After an action the
 * tests poll with `waitForFunction` instead, since the old status may still be showing.
 */
async function statusOf(page: Page, id: string): Promise<string> {
  return (await page.getByTestId(`status-${id}`).innerText()).trim();
}

describe('day agenda', () => {
  it('lists the day grouped by barber and moves an appointment through its lifecycle', async () => {
    const page = e2e.page;
    await openAgenda(page);
    await waitForText(page, 'Bruno Cantú');
    await waitForText(page, '2 citas en este día');
    assert.equal(await statusOf(page, juan), 'Pendiente');
    // `find` takes the first appointment load, the one made before any filter is touched. Its
    // start bound must be a UTC instant with milliseconds, and `get` returning null proves that
    // the status parameter is left out rather than sent empty.
    const query = new URLSearchParams(e2e.requests().find((r) => r.path.endsWith('/appointments'))!.query);
    assert.ok(query.get('starts_from')?.endsWith('.000Z'));
    assert.equal(query.get('appointment_status'), null);

    await card(page, juan).getByTestId(`confirm-${juan}`).click();
    await waitForText(page, 'Cita actualizada: Confirmada');
    // The notice and the badge are checked separately, because the notice alone does not prove
    // that the card was redrawn. The callback runs inside the browser, where `juan` does not
    // exist, so the id is passed in as an argument.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="status-${id}"]`)?.textContent === 'Confirmada',
      juan,
    );

    await card(page, juan).getByTestId(`start-${juan}`).click();
    await waitForText(page, 'Cita actualizada: En servicio');
    await card(page, juan).getByTestId(`complete-${juan}`).waitFor();
    await card(page, juan).getByTestId(`complete-${juan}`).click();
    await waitForText(page, 'Cita actualizada: Completada');
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="status-${id}"]`)?.textContent === 'Completada',
      juan,
    );
    // `count` does not wait, so this check has to follow the poll for "Completada"; earlier it
    // could still see the button of the previous status.
    assert.equal(await card(page, juan).getByTestId(`cancel-${juan}`).count(), 0);
    assert.ok(e2e.backend.db.appointments.get(juan)!.actual_completed_at);

    await card(page, pedro).getByTestId(`cancel-${pedro}`).click();
    await waitForText(page, '¿Deseas cancelar la cita de Pedro Ramírez?');
    await visibleText(page, 'Confirmar cancelación').click();
    await waitForText(page, 'Cita cancelada correctamente.');
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="status-${id}"]`)?.textContent === 'Cancelada',
      pedro,
    );
    await screenshot(page, 'agenda-after-actions');
  });

  it('filters by status on the server and by barber on the device', async () => {
    const page = e2e.page;
    await openAgenda(page);
    // juan must be listed before the filter is used; otherwise the zero count below could just
    // mean that the list had not loaded yet.
    await card(page, juan).waitFor();
    await page.getByTestId('status-filter').click();
    await page.getByTestId('status-filter-confirmed').click();
    await card(page, maria).waitFor();
    assert.equal(await card(page, juan).count(), 0);
    const last = e2e
      .requests()
      .filter((r) => r.path.endsWith('/appointments'))
      .pop()!;
    assert.equal(new URLSearchParams(last.query).get('appointment_status'), 'confirmed');

    // The barber filter works on the rows already loaded, so the request count has to be the same
    // after maria's card has gone.
    const before = e2e.requests().length;
    await page.getByTestId('barber-filter').click();
    await page.getByTestId(`barber-filter-${SEED.barbers.diego}`).click();
    await waitForText(page, 'Diego Leal');
    assert.equal(await card(page, maria).count(), 0);
    assert.equal(e2e.requests().length, before);
  });

  it('a 409 on start shows the server text and "Ver atención" lists the running attention', async () => {
    // The row is edited in place and before the login, so the first agenda load already sees it.
    // 16:00 UTC on 2025-01-10 is the same day in the shop's zone, hence the 10/01/2025 expected
    // further down.
    const running = e2e.backend.db.appointments.get(maria)!;
    running.status = 'in_progress';
    running.starts_at = '2025-01-10T16:00:00+00:00';
    const page = e2e.page;
    await openAgenda(page);
    await card(page, juan).getByTestId(`start-${juan}`).click();
    await waitForText(page, 'El barbero ya tiene una atención en curso. Finalízala antes de iniciar otra.');
    await visibleText(page, 'Ver atención').click();
    await waitForText(page, 'Atenciones en curso');
    await waitForText(page, 'María López');
    await visibleText(page, 'Abrir en agenda').click();
    // A second agenda opens on that day, filtered to the attention.
    await waitForText(page, '10/01/2025');
    // Completing an appointment of another day asks for confirmation first; the test stops at that
    // question, so maria's row stays in progress.
    await card(page, maria).getByTestId(`complete-${maria}`).click();
    await waitForText(page, 'Completar atención de otra fecha');
  });
});
