// The cash register in the browser: an owner opens a session, records a movement whose answer
// is lost after the server applied it, reloads, continues the stored operation (one movement on
// the server), and closes with a difference and a reason; then filters the history, opens a
// closed session and compensates one of its movements into the session open now.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { Row } from '../fake-backend/db';
import { closedSessionRow } from '../test/support/demo_rows';

import {
  SEED,
  login,
  openApp,
  openTile,
  screenshot,
  setupE2E,
  visibleTestId,
  visibleText,
  waitForText,
} from './support';

const e2e = setupE2E();
/**
 * Used as an exact path for the history queries and as the start of a regular expression for the
 * fault, so it must stay free of characters that are special in a pattern.
 */
const sessionsPath = `/businesses/${SEED.businessId}/cash-register/sessions`;

const visible = visibleTestId;

/**
 * Expects the home screen. The cash register is reached through the finance page, so two clicks
 * come before its heading can be awaited.
 */
async function openCash(page: Page): Promise<void> {
  await openTile(page, 'Caja');
  await visible(page, 'finance-open-cash').click();
  await waitForText(page, 'Caja central');
}

/** The dialog has closed and left the page (it fades out before it goes). */
const dialogGone = (page: Page) => page.getByTestId('cash-operation-dialog').waitFor({ state: 'detached' });

/**
 * These are functions because the spread makes a copy: a list taken earlier would not show rows
 * added since, so each check calls them again.
 */
const movements = () => [...e2e.backend.db.collection('cash_movements').values()];
const sessions = () => [...e2e.backend.db.collection('cash_sessions').values()];

describe('cash register', () => {
  it('a lost answer is resent after a reload and applied once; the close keeps its difference', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openCash(page);
    await waitForText(page, 'Caja sin sesión abierta');

    await visible(page, 'cash-open').click();
    await waitForText(page, 'Abrir caja');
    // The opening float of 100 is the base of the sums below: with the movement of 25.50 the close
    // expects 125.50.
    await visible(page, 'cash-operation-amount').fill('100');
    await visible(page, 'cash-operation-confirm').click();
    await dialogGone(page);
    await waitForText(page, 'Caja abierta');
    assert.equal(sessions().length, 1);

    // Cut after the head: the browser cannot resend by itself, so the app's own resend is tested.
    e2e.backend.addFault({ method: 'POST', path: `^${sessionsPath}/[^/]+/movements$`, dropAfterHead: true });
    await visible(page, 'cash-movement').click();
    await waitForText(page, 'Registrar movimiento');
    // A decimal comma with one digit is typed on purpose; the amount must be read as 25.50, which
    // the expected cash at closing confirms.
    await visible(page, 'cash-operation-amount').fill('25,5');
    await visible(page, 'cash-operation-text').fill('Cambio para la caja');
    await visible(page, 'cash-operation-confirm').click();
    await visible(page, 'cash-operation-error').waitFor();
    assert.match(
      (await visible(page, 'cash-operation-error').textContent()) ?? '',
      /Resultado pendiente de confirmar\. Reintenta la misma operación\./,
    );
    // The dialog reports an unconfirmed result, yet the movement is already on the server. A fresh
    // entry instead of a resend would book the money twice.
    assert.equal(movements().length, 1);
    await screenshot(page, 'cash-movement-unconfirmed');

    // The phone restarts the app: the stored operation is all that is left of the dialog.
    await openApp(page);
    await waitForText(page, `Hola, ${SEED.users.owner.full_name}`);
    // The register has to be opened again by hand, as the restart lands on the home screen; the
    // notice about the pending operation then comes from storage.
    await openCash(page);
    await waitForText(page, 'Hay una operación pendiente de confirmar.');
    // New movements are blocked while one is unconfirmed, so the stored operation has to be
    // settled before another can be recorded.
    assert.equal(await visible(page, 'cash-movement').isDisabled(), true);
    await visible(page, 'cash-pending-continue').click();
    await waitForText(page, 'Operación guardada. El reintento conserva sus datos para evitar duplicados.');
    await waitForText(page, 'Aportación de efectivo');
    await visibleText(page, 'Reintentar misma operación').click();
    await dialogGone(page);
    await waitForText(page, 'Cambio para la caja');
    // Still one movement after the resend: the server recognised the repeated operation and added
    // nothing.
    assert.equal(movements().length, 1);
    // The session id in the path is made by the server, so the requests are picked by their
    // ending. Both bodies must be identical text, as the resend may not rebuild the operation.
    const posts = e2e.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/movements'));
    assert.equal(posts.length, 2);
    assert.equal(posts[1].rawBody, posts[0].rawBody);
    // The notice has to disappear once the answer has arrived, which shows that the stored
    // operation was cleared.
    assert.equal(await page.locator('text=Hay una operación pendiente de confirmar.').count(), 0);

    await visible(page, 'cash-close').click();
    await waitForText(page, 'Efectivo esperado: $125.50');
    await visible(page, 'cash-operation-amount').fill('120');
    // The difference is counted minus expected: 120.00 - 125.50 = -5.50, so a shortage is
    // negative.
    await waitForText(page, 'Diferencia: -$5.50');
    // This confirm is meant to be refused: a difference other than zero needs a reason. The dialog
    // stays open with its amount, and the second confirm goes through once the text is filled in.
    await visible(page, 'cash-operation-confirm').click();
    await waitForText(page, 'Indica el motivo.');
    await visible(page, 'cash-operation-text').fill('Faltó cambio en monedas');
    await screenshot(page, 'cash-close-difference');
    await visible(page, 'cash-operation-confirm').click();
    await waitForText(page, 'Caja sin sesión abierta');
    // This is the one session of the test, so index 0 is safe to read. Amounts are compared as
    // text with two decimals, so "120" typed must be stored as "120.00".
    assert.deepEqual(
      {
        status: sessions()[0].status,
        counted_cash: sessions()[0].counted_cash,
        difference: sessions()[0].difference,
        closing_notes: sessions()[0].closing_notes,
      },
      {
        status: 'closed',
        counted_cash: '120.00',
        difference: '-5.50',
        closing_notes: 'Faltó cambio en monedas',
      },
    );
    assert.deepEqual(e2e.pageErrors, []);
  });
});

/**
 * Builds a closed session by default and writes it straight to the server's data. The id comes
 * from the number of sessions already there, so with none stored the first ends in 000000000001
 * and the next in 000000000002; the row has to be stored before the next call or two would share
 * an id. `fields` is spread last and overrides any default.
 */
function seedSession(fields: Partial<Row>): Row {
  const row = closedSessionRow({
    id: `e2e5e550-0000-4000-8000-${String(sessions().length + 1).padStart(12, '0')}`,
    opened_at: '2026-01-10T14:00:00+00:00',
    opened_by: SEED.users.admin.id,
    closed_at: '2026-01-10T23:00:00+00:00',
    ...fields,
  });
  e2e.backend.db.collection('cash_sessions').set(row.id, row);
  return row;
}

describe('cash history', () => {
  it('an owner filters the history, opens a closed session and compensates a movement into the open one', async () => {
    // Two closed sessions are seeded, and this is the one given a shortage, so the difference
    // filter has one row to keep and one to drop.
    const short = seedSession({ counted_cash: '80.00', difference: '-20.00', closing_notes: 'Faltante' });
    seedSession({ opened_at: '2026-01-11T14:00:00+00:00', closed_at: '2026-01-11T23:00:00+00:00' });
    // An open session has no closing data, so every column filled in at closing is set to null. It
    // is the session that must receive the compensation.
    const open = seedSession({
      status: 'open',
      opened_at: '2026-01-12T14:00:00+00:00',
      closed_at: null,
      closed_by: null,
      counted_cash: null,
      expected_cash: null,
      difference: null,
    });
    // A cash expense of 20.00 in the closed session. Its null `corrects_movement_id` marks it as
    // an ordinary movement; the compensation booked later points back to it through that column.
    const original: Row = {
      id: 'e2e70000-0000-4000-8000-000000000001',
      session_id: short.id,
      business_id: SEED.businessId,
      direction: 'expense',
      category: 'operating_expense',
      amount: '20.00',
      payment_method: 'cash',
      reason: 'Compra de toallas',
      reference: null,
      barber_id: null,
      corrects_movement_id: null,
      authorized_by: null,
      recorded_by: SEED.users.admin.id,
      created_at: '2026-01-10T18:00:00+00:00',
    };
    e2e.backend.db.collection('cash_movements').set(original.id, original);

    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openCash(page);
    await waitForText(page, 'Caja abierta');
    await visible(page, 'cash-tab-history').click();
    await waitForText(page, 'Historial de caja');
    // Rows are numbered from 0, so waiting for row 1 proves that both closed sessions are listed
    // before the filter; without it the later zero count would prove nothing.
    await visible(page, 'history-row-1').waitFor();

    await visible(page, 'history-difference').click();
    await visible(page, 'history-difference-true').click();
    // Choosing a filter does not search yet: the old results stay, with this notice, until the
    // apply button is pressed.
    await waitForText(page, 'Filtros pendientes de aplicar. Los resultados conservan la consulta anterior.');
    await visible(page, 'history-apply').click();
    await waitForText(page, 'Fechas del negocio · America/Matamoros');
    await visible(page, 'history-row-0').waitFor();
    assert.equal(await visible(page, 'history-row-1').count(), 0);
    // Opening the history already sent a query, so the last one is the filtered one. The whole
    // string is compared, which also fixes the parameter order, the closed status that the test
    // never chose and the page size.
    const queries = e2e.requests().filter((r) => r.method === 'GET' && r.path === sessionsPath);
    assert.equal(
      queries[queries.length - 1].query,
      'status=closed&date_field=closed&with_difference=true&limit=20',
    );
    await waitForText(page, '-$20.00');
    await screenshot(page, 'cash-history-filtered');

    await visible(page, 'history-row-0').click();
    await waitForText(page, 'Detalle de sesión');
    await waitForText(page, 'Sesión cerrada');
    await waitForText(page, 'Motivo / observaciones: Faltante');
    await waitForText(page, 'Compra de toallas');
    await visible(page, 'cash-detail-movement-0-compensate').click();
    await waitForText(
      page,
      'Se conservará el original y se registrará una compensación completa en la sesión abierta.',
    );
    await visible(page, 'cash-operation-text').fill('Se pagó con la tarjeta de la barbería');
    // Compensating needs an explicit authorization besides the reason, so the box is ticked before
    // confirming.
    await visible(page, 'cash-operation-authorize').click();
    await visible(page, 'cash-operation-confirm').click();
    await dialogGone(page);
    // The page still shows the closed session afterwards: the compensation was booked elsewhere
    // and did not reopen it.
    await waitForText(page, 'Sesión cerrada');

    const booked = movements().filter((m) => m.corrects_movement_id === original.id);
    assert.equal(booked.length, 1);
    // The expense of 20.00 is undone by an income of 20.00, and it belongs to `open`, not to
    // `short`, so the totals of the closed session stay as they were.
    assert.deepEqual(
      {
        session_id: booked[0].session_id,
        direction: booked[0].direction,
        amount: booked[0].amount,
        category: booked[0].category,
      },
      { session_id: open.id, direction: 'income', amount: '20.00', category: 'correction' },
    );
    await screenshot(page, 'cash-detail-compensated');

    await visible(page, 'page-back').click();
    await visible(page, 'cash-tab-session').click();
    await waitForText(page, 'Compensación de movimiento');
    // The label shows the first eight characters of the original movement's id, which is why that
    // seeded id starts with e2e70000.
    await waitForText(page, 'Compensa movimiento e2e70000');
    assert.deepEqual(e2e.pageErrors, []);
  });
});
