// The cash register in the browser: an owner opens a session, records a movement whose answer
// is lost after the server applied it, reloads, continues the stored operation (one movement on
// the server), and closes with a difference and a reason.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { SEED, login, openApp, openTile, screenshot, setupE2E, visibleText, waitForText } from './support';

const e2e = setupE2E();
const sessionsPath = `/businesses/${SEED.businessId}/cash-register/sessions`;

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function openCash(page: Page): Promise<void> {
  await openTile(page, 'Caja');
  await visible(page, 'finance-open-cash').click();
  await waitForText(page, 'Caja central');
}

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
    await visible(page, 'cash-operation-amount').fill('100');
    await visible(page, 'cash-operation-confirm').click();
    await waitForText(page, 'Caja abierta');
    assert.equal(sessions().length, 1);

    // Cut after the head: the browser cannot resend by itself, so the app's own resend is tested.
    e2e.backend.addFault({ method: 'POST', path: `^${sessionsPath}/[^/]+/movements$`, dropAfterHead: true });
    await visible(page, 'cash-movement').click();
    await waitForText(page, 'Registrar movimiento');
    await visible(page, 'cash-operation-amount').fill('25,5');
    await visible(page, 'cash-operation-text').fill('Cambio para la caja');
    await visible(page, 'cash-operation-confirm').click();
    await visible(page, 'cash-operation-error').waitFor();
    assert.match(
      (await visible(page, 'cash-operation-error').textContent()) ?? '',
      /Resultado pendiente de confirmar\. Reintenta la misma operación\./,
    );
    assert.equal(movements().length, 1);
    await screenshot(page, 'cash-movement-unconfirmed');

    // The phone restarts the app: the stored operation is all that is left of the dialog.
    await openApp(page);
    await waitForText(page, `Hola, ${SEED.users.owner.full_name}`);
    await openCash(page);
    await waitForText(page, 'Hay una operación pendiente de confirmar.');
    assert.equal(await visible(page, 'cash-movement').isDisabled(), true);
    await visible(page, 'cash-pending-continue').click();
    await waitForText(page, 'Operación guardada. El reintento conserva sus datos para evitar duplicados.');
    await waitForText(page, 'Aportación de efectivo');
    await visibleText(page, 'Reintentar misma operación').click();
    await visible(page, 'cash-operation-dialog').waitFor({ state: 'hidden' });
    await waitForText(page, 'Cambio para la caja');
    assert.equal(movements().length, 1);
    const posts = e2e.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/movements'));
    assert.equal(posts.length, 2);
    assert.equal(posts[1].rawBody, posts[0].rawBody);
    assert.equal(await page.locator('text=Hay una operación pendiente de confirmar.').count(), 0);

    await visible(page, 'cash-close').click();
    await waitForText(page, 'Efectivo esperado: $125.50');
    await visible(page, 'cash-operation-amount').fill('120');
    await waitForText(page, 'Diferencia: -$5.50');
    await visible(page, 'cash-operation-confirm').click();
    await waitForText(page, 'Indica el motivo.');
    await visible(page, 'cash-operation-text').fill('Faltó cambio en monedas');
    await screenshot(page, 'cash-close-difference');
    await visible(page, 'cash-operation-confirm').click();
    await waitForText(page, 'Caja sin sesión abierta');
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
