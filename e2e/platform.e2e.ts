// The platform operator in the browser: finds a shop in the panel, switches its AI off with a
// reason and reads the change in the platform audit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SEED, login, openTile, screenshot, setupE2E, visibleText, waitForText } from './support';

const e2e = setupE2E();

describe('platform panel', () => {
  it('the operator finds a shop, turns its AI off with a reason and sees it in the audit', async () => {
    const page = e2e.page;
    await login(page, 'platform', e2e.appUrl);
    await openTile(page, 'Administración de plataforma');
    const card = page.getByTestId(`platform-business-${SEED.businessId}`).filter({ visible: true });
    await card.getByText('Habilitación de IA: Activada', { exact: true }).waitFor();
    await waitForText(page, SEED.platformShop.name);

    // Only shops with AI enabled: the deactivated one leaves the list.
    await page.getByTestId('platform-ai').filter({ visible: true }).click();
    await page.getByTestId('platform-ai-true').filter({ visible: true }).click();
    await visibleText(page, SEED.platformShop.name).waitFor({ state: 'hidden' });
    await card.waitFor();
    const query = e2e.requests().filter((r) => r.path === '/platform/businesses').pop()?.query;
    assert.equal(query, 'limit=25&ai_enabled=true');
    await screenshot(page, 'platform-shops');

    await card.getByTestId(`platform-ai-change-${SEED.businessId}`).click();
    await waitForText(page, 'Estado actual: habilitada');
    await page.getByTestId('platform-ai-reason').filter({ visible: true }).fill('  Pausa por revisión de soporte ');
    await page.getByTestId('platform-ai-confirm').filter({ visible: true }).click();
    await waitForText(page, 'Habilitación actualizada.');
    const patches = e2e.requests().filter((r) => r.method === 'PATCH');
    assert.deepEqual(
      patches.map((r) => [r.path, r.body]),
      [
        [
          `/platform/businesses/${SEED.businessId}/ai`,
          { enabled: false, expected_enabled: true, reason: 'Pausa por revisión de soporte' },
        ],
      ],
    );
    // The list reloads with the filter: the shop no longer has AI.
    await waitForText(page, 'No hay barberías con estos filtros.');

    await page.getByTestId('platform-tab-1').filter({ visible: true }).click();
    const entry = page.getByTestId('platform-audit-entry').filter({ visible: true }).first();
    await entry.getByText('Cambio de habilitación de IA', { exact: true }).waitFor();
    for (const line of [
      `Negocio: ${SEED.businessName}`,
      `Responsable: ${SEED.users.platform.full_name}`,
      'Anterior: Habilitado → Nuevo: Deshabilitado',
      'Motivo: Pausa por revisión de soporte',
    ]) {
      await entry.getByText(line, { exact: true }).waitFor();
    }
    await screenshot(page, 'platform-audit');
  });
});
