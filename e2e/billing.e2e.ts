// Subscription billing in the browser: the owner reports a payment from "Mi suscripción"; the
// operator confirms it from the panel and issues a charge whose answer is lost after the server
// applied it, reloads the app, resends the stored operation and the server holds one charge.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { BILLING_SEED } from '../fake-backend/seed';
import { SEED, login, openApp, openTile, screenshot, setupE2E, storedValue, waitForText } from './support';

const e2e = setupE2E();
/**
 * The shop id goes into test ids and into the request path, so the screen and the server checks
 * speak of the same business.
 */
const shop = SEED.businessId;
const title = `Suscripción · ${SEED.businessName}`;

/**
 * Matches the start of a test id, so a longer id with the same beginning also counts. Hidden
 * copies are dropped, and `first` keeps a click from failing when several elements match.
 */
const byTestIdPrefix = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]`).filter({ visible: true }).first();

const dialog = (page: Page) => page.getByTestId('billing-operation-dialog');

/**
 * Needs a logged-in operator on the home screen. The link text is searched inside this shop's
 * card, because the same words can appear on the card of another business.
 */
async function openPanelBilling(page: Page): Promise<void> {
  await openTile(page, 'Administración de plataforma');
  const card = page.getByTestId(`platform-business-${shop}`).filter({ visible: true });
  await card.getByText('Suscripción y pagos', { exact: true }).click();
  await waitForText(page, title);
  await waitForText(page, 'Estado de suscripción');
}

/**
 * An option's test id is the dropdown's id, a dash and the value: "billing-section" with "reports"
 * clicks `billing-section-reports`. The dropdown has to be opened first, which is what the first
 * click does.
 */
async function choose(page: Page, dropdown: string, value: string): Promise<void> {
  await page.getByTestId(dropdown).filter({ visible: true }).click();
  await page.getByTestId(`${dropdown}-${value}`).filter({ visible: true }).click();
}

describe('subscription billing', () => {
  it('an owner reports a payment; the operator confirms it and a lost charge answer is resent once', async () => {
    const page = e2e.page;
    // Both collections are live views of the server's data, so reading them again after a step in
    // the browser shows what that step changed.
    const reports = e2e.backend.db.collection('billing_reports');
    const charges = e2e.backend.db.collection('billing_charges');

    // The owner, from the home screen.
    await login(page, 'owner', e2e.appUrl);
    await openTile(page, 'Mi suscripción');
    await waitForText(page, 'Suscripciones');
    await byTestIdPrefix(page, `owner-billing-shop-${shop}`).click();
    await waitForText(page, title);
    await waitForText(page, 'Vigente');
    await byTestIdPrefix(page, `billing-report-${BILLING_SEED.charges.open}`).click();
    await waitForText(
      page,
      'Se reporta el importe completo del cargo. La cobertura cambia solo después de la confirmación del superadministrador.',
    );
    await dialog(page).getByTestId('billing-method-transfer').click();
    await dialog(page).getByTestId('billing-reference').fill('SPEI-2026-0042');
    await dialog(page).getByTestId('billing-reason').fill('Mensualidad siguiente');
    await screenshot(page, 'billing-owner-report');
    await dialog(page).getByTestId('billing-submit').click();
    // The closing dialog is the sign that the report was accepted; reading the collection before
    // that would race the request.
    await dialog(page).waitFor({ state: 'hidden' });
    // The reference typed above ties the stored row to this form, whatever other reports the seed
    // holds.
    const reported = [...reports.values()].find((r) => r.reference === 'SPEI-2026-0042');
    assert.ok(reported);
    assert.equal(reported.status, 'pending');
    // No amount was typed: the report carries the full amount of the open charge, kept as text
    // with two decimals.
    assert.equal(reported.amount, '450.00');
    await waitForText(page, 'Cargos vencidos: 0 · Reportes por revisar: 1');

    // The operator reviews it from the platform panel.
    const operator = await e2e.newPage();
    await login(operator, 'platform', e2e.appUrl);
    await openPanelBilling(operator);
    await choose(operator, 'billing-section', 'reports');
    await byTestIdPrefix(operator, `billing-confirm-${reported.id}`).click();
    await waitForText(operator, 'Confirmar pago verificado');
    await dialog(operator).getByTestId('billing-reason').fill('Ingreso verificado en banco');
    // This first submit is meant to be refused, since the box stating that the payment was
    // verified is not ticked yet. The reason stays filled in, so ticking the box is enough for the
    // second submit to pass.
    await dialog(operator).getByTestId('billing-submit').click();
    await waitForText(operator, 'Verifica el ingreso real antes de confirmar.');
    await dialog(operator).getByTestId('billing-verified').click();
    await dialog(operator).getByTestId('billing-submit').click();
    await dialog(operator).waitFor({ state: 'hidden' });
    // One confirmation changes two rows: the report becomes confirmed and the charge it refers to
    // becomes paid.
    assert.equal(reports.get(reported.id)?.status, 'confirmed');
    assert.equal(charges.get(BILLING_SEED.charges.open)?.status, 'paid');

    // A charge whose answer is lost after the server applied it.
    const chargePath = `/platform/billing/businesses/${shop}/charges`;
    // Counted after the report has been settled and just before the new charge, so the later
    // `before + 1` measures this charge alone.
    const before = charges.size;
    await choose(operator, 'billing-section', 'charges');
    await operator.getByTestId('billing-issue-charge').filter({ visible: true }).click();
    await dialog(operator).getByTestId(`billing-plan-${BILLING_SEED.plans.premium}`).click();
    // The period starting 2031-01-01 doubles as a marker: the end of the test counts charges with
    // that start to prove there is one.
    await dialog(operator).getByTestId('billing-starts-on').fill('2031-01-01');
    await dialog(operator).getByTestId('billing-ends-on').fill('2031-02-01');
    await dialog(operator).getByTestId('billing-due-on').fill('2031-01-10');
    await dialog(operator).getByTestId('billing-reason').fill('Cambio a premium');
    // Cut after the head: no client can resend by itself then.
    e2e.backend.addFault({ method: 'POST', path: chargePath, dropAfterHead: true });
    await dialog(operator).getByTestId('billing-submit').click();
    await waitForText(
      operator,
      'No se confirmó la respuesta. Revisa la conexión y reintenta. El envío se conserva con el mismo identificador para reintentarlo.',
    );
    // The browser shows a failure while the server already holds the charge, which is the state a
    // careless second attempt would turn into a duplicate.
    assert.equal(charges.size, before + 1);
    // The storage key ends in the operator's user id, so a pending operation belongs to the
    // account that sent it.
    const key = `saas_billing_pending_${SEED.users.platform.id}`;
    // The text is read before the app starts again, because the entry is gone once the resend
    // succeeds and the comparison below needs it.
    const storedText = await storedValue(operator, key);
    assert.ok(storedText);
    await screenshot(operator, 'billing-charge-unconfirmed');

    // The app starts again; the stored operation is offered and resent unchanged.
    await openApp(operator);
    // The greeting appears without a new login, so the session outlived the restart along with the
    // stored operation.
    await waitForText(operator, `Hola, ${SEED.users.platform.full_name}`);
    await openPanelBilling(operator);
    await operator.getByTestId('billing-resume').filter({ visible: true }).click();
    await waitForText(
      operator,
      'Los datos de este envío están guardados. El reintento usa exactamente la misma operación.',
    );
    // Nothing was typed after the restart, so this due date can only come from the stored
    // operation.
    await waitForText(operator, 'Vencimiento: 2031-01-10');
    await dialog(operator).getByText('Reintentar mismo envío', { exact: true }).click();
    await dialog(operator).waitFor({ state: 'hidden' });

    const sent = e2e.requests().filter((r) => r.method === 'POST' && r.path === chargePath);
    // Two posts reached the server: the one whose answer was cut and the resend.
    assert.equal(sent.length, 2);
    // Raw bodies are compared instead of parsed ones, so even a different field order or number
    // format would fail. The same `request_id` in the stored copy and the first post shows that
    // the identifier was kept, not made anew.
    assert.equal(sent[1].rawBody, sent[0].rawBody);
    assert.equal(JSON.parse(storedText).body.request_id, (sent[0].body as { request_id: string }).request_id);
    assert.equal(charges.size, before + 1);
    assert.equal([...charges.values()].filter((c) => c.starts_on === '2031-01-01').length, 1);
    // A confirmed operation must leave storage, or the panel would go on offering to resume it.
    assert.equal(await storedValue(operator, key), null);
    await waitForText(operator, 'Plan Premium');
    await screenshot(operator, 'billing-charge-resent');
    assert.deepEqual(e2e.pageErrors, []);
  });
});
