// Finance in the browser: reception charges a completed appointment; an owner charges one,
// creates the commission rule for it, resolves the commission above what was charged with a
// reason, and finds the resolution in the financial audit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FakeBackend } from '../fake-backend/server';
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
  openTile,
  screenshot,
  setupE2E,
  visibleText,
  waitForText,
} from './support';

const e2e = setupE2E();
const shop = `/businesses/${SEED.businessId}`;

/**
 * Puts a completed appointment straight into the server's data; `id`, name and price come after
 * the shared columns and so override them. Call it before the finance page loads, or the first
 * list will not contain it. The price is text with two decimals.
 */
function addCompleted(backend: FakeBackend, id: string, clientName: string, price: string): void {
  backend.db.appointments.set(
    id,
    appointmentRow({ ...completedColumns, id, client_name: clientName, price }),
  );
}

describe('finance', () => {
  it('a tab bar cut at the screen edge shows that it scrolls, until it reaches its last tab', async () => {
    const page = e2e.page;
    // The width of 412 makes the tab bar wider than the screen; the same number is the limit in
    // the last check, so change both together.
    await page.setViewportSize({ width: 412, height: 900 });
    await login(page, 'owner', e2e.appUrl);
    await openTile(page, 'Caja');
    const more = page.getByTestId('finance-tabs-more').filter({ visible: true });
    await more.waitFor();
    await page
      .getByTestId('finance-tabs')
      .filter({ visible: true })
      .evaluate((bar) => {
        // The value is larger than the bar can scroll, and the browser cuts it to the furthest
        // position, so this reaches the end whatever the number of tabs.
        bar.scrollLeft = bar.scrollWidth;
      });
    await more.waitFor({ state: 'detached' });
    // `boundingBox` gives null for an element that is not visible, so that is tested first. The
    // right edge, `x` plus `width`, must lie within 412 for the last tab to be fully on screen.
    const audit = await page.getByTestId('finance-tab-audit').filter({ visible: true }).boundingBox();
    assert.ok(
      audit && audit.x + audit.width <= 412,
      `the last tab ends at ${audit && audit.x + audit.width}`,
    );
  });

  it('reception charges a completed appointment', async () => {
    const page = e2e.page;
    // With the seeded finance data cleared, the appointment added next is the only one to charge.
    // That leaves a single charge button to click and lets the list end up empty afterwards.
    clearFinanceSeed(e2e.backend);
    addCompleted(e2e.backend, 'f1000000-0000-4000-8000-000000000001', 'Ana Ruiz', '180.00');
    await login(page, 'reception', e2e.appUrl);
    await openTile(page, 'Caja');
    await waitForText(page, 'Ana Ruiz · Corte clásico');
    await waitForText(page, 'Operar caja');
    // Reception does not get the commissions tab. `count` does not wait, so the check comes after
    // the page's own texts have appeared.
    assert.equal(await visibleText(page, 'Comisiones').count(), 0);

    await page.getByTestId('finance-charge').filter({ visible: true }).click();
    await waitForText(page, 'Registrar cobro');
    await waitForText(page, 'Precio de la cita: $180.00');
    // The amount differs from the price of 180.00 on purpose: "150,5" must replace it and reach
    // the server as "150.50".
    await page.getByTestId('charge-amount').fill('150,5');
    await page.getByTestId('charge-method').click();
    await visibleText(page, 'Tarjeta').click();
    await page.getByTestId('charge-confirm').click();
    await waitForText(page, 'Cobro registrado.');
    await waitForText(page, 'No hay citas completadas pendientes de cobro.');

    const post = e2e.requests().find((r) => r.method === 'POST' && r.path === `${shop}/payments`);
    // Comparing the raw body pins the field order and shows that the amount travels as text, not
    // as a number that would lose its last zero.
    assert.equal(
      post?.rawBody,
      '{"appointment_id":"f1000000-0000-4000-8000-000000000001","amount":"150.50","payment_method":"card"}',
    );
    assert.equal(serverPayments(e2e.backend).length, 1);

    await page.getByTestId('finance-tab-payments').click();
    const card = page.getByTestId('finance-payment-card').filter({ visible: true });
    await card.getByText('Ana Ruiz · Corte clásico', { exact: true }).waitFor();
    await card.getByText('Tarjeta', { exact: true }).waitFor();
    await card.getByText('$150.50', { exact: true }).waitFor();
    await screenshot(page, 'finance-reception-charged');
  });

  it('an owner creates a rule, resolves a commission above the charge and finds it in the audit', async () => {
    const page = e2e.page;
    clearFinanceSeed(e2e.backend);
    // The price of 10.00 is set below the fixed commission of 15.00 created later, which is what
    // leads to the authorization step.
    addCompleted(e2e.backend, 'f1000000-0000-4000-8000-000000000002', 'Luis Mora', '10.00');
    await login(page, 'owner', e2e.appUrl);
    await openTile(page, 'Caja');
    await waitForText(page, 'Luis Mora · Corte clásico');

    // The charge comes first: without a rule its commission waits.
    await page.getByTestId('finance-charge').filter({ visible: true }).click();
    // Confirmed without touching the form, so the charge takes the amount and method the dialog
    // offers.
    await page.getByTestId('charge-confirm').click();
    await waitForText(page, 'Cobro registrado.');

    await page.getByTestId('finance-tab-rules').click();
    await waitForText(page, 'Aún no hay reglas de comisión.');
    // The rule is for the same barber and service as the appointment, as the card text below
    // confirms; otherwise the waiting commission would not be worked out from it.
    await createFixedRule(page, '15');
    const rule = page.getByTestId('finance-rule-card').filter({ visible: true });
    await rule.getByText('Bruno Cantú · Corte clásico', { exact: true }).waitFor();
    await rule.getByText('$15.00 por servicio', { exact: true }).waitFor();
    await page.getByTestId('rule-dialog').waitFor({ state: 'hidden' });
    await screenshot(page, 'finance-owner-rules');

    await page.getByTestId('finance-tab-commissions').click();
    await page.getByTestId('finance-resolve').filter({ visible: true }).click();
    // The charge was made before the rule existed, yet the rule now gives 15.00. As that is above
    // the 10.00 charged, the dialog asks for a reason and an authorization.
    await waitForText(page, 'Comisión calculada: $15.00');
    await waitForText(page, 'La comisión supera el importe cobrado. Su autorización quedará registrada.');
    // The spaces around the reason are deliberate: the request body below must carry it trimmed.
    await page.getByTestId('resolve-reason').fill('  Servicio extra acordado ');
    await page.getByTestId('resolve-authorize').click();
    await screenshot(page, 'finance-owner-resolve-dialog');
    await page.getByTestId('resolve-confirm').click();
    await waitForText(page, 'Excedente autorizado: Servicio extra acordado');
    await waitForText(page, 'Resuelta');

    const resolve = e2e.requests().find((r) => r.method === 'POST' && r.path.endsWith('/resolve-commission'));
    // The amount shown to the owner is sent along as `expected_commission_amount`, next to the
    // authorization and its reason.
    assert.deepEqual(resolve?.body, {
      expected_commission_amount: '15.00',
      authorize_excess: true,
      reason: 'Servicio extra acordado',
    });

    await page.getByTestId('finance-tab-audit').click();
    // The charge and the rule may have left audit entries too, so the test relies on the
    // resolution, the latest action, being listed first.
    const resolved = page.getByTestId('finance-audit-card').filter({ visible: true }).first();
    await resolved.getByText('Comisión resuelta', { exact: true }).waitFor();
    // The time depends on when the test runs, so the pattern fixes the person and the shape of the
    // date, not its value.
    await resolved.getByText(/^Olivia Treviño · \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();
    // The reason and the amount are looked for after this click, which opens the details of the
    // entry.
    await resolved.click();
    await resolved.getByText('Motivo de autorización', { exact: true }).waitFor();
    await resolved.getByText('Servicio extra acordado', { exact: true }).waitFor();
    await resolved.getByText('$15.00', { exact: true }).waitFor();
    await screenshot(page, 'finance-owner-audit');
  });
});
