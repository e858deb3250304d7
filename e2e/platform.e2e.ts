// The platform operator in the browser: finds a shop in the panel, switches its AI off with a
// reason and reads the change in the platform audit; suspends a shop's service and reads it on
// the statistics screen. A shop's owner reads the service status.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  SEED,
  login,
  openTile,
  screenshot,
  setupE2E,
  storedValue,
  visibleText,
  waitForText,
} from './support';

const e2e = setupE2E();

describe('platform panel', () => {
  it('the operator finds a shop, turns its AI off with a reason and sees it in the audit', async () => {
    const page = e2e.page;
    await login(page, 'platform', e2e.appUrl);
    await openTile(page, 'Administración de plataforma');
    // A locator is looked up afresh on each use, so this one stays valid after the list reloads.
    // The visible filter drops matches on screens that are mounted but hidden.
    const card = page.getByTestId(`platform-business-${SEED.businessId}`).filter({ visible: true });
    await card.getByText('Habilitación de IA: Activada', { exact: true }).waitFor();
    await waitForText(page, SEED.platformShop.name);

    // Only shops with AI enabled: the deactivated one leaves the list.
    await page.getByTestId('platform-ai').filter({ visible: true }).click();
    await page.getByTestId('platform-ai-true').filter({ visible: true }).click();
    // The other shop has to disappear first. The card was already on screen before the filter was
    // set, so waiting for the card alone would prove nothing about the new list.
    await visibleText(page, SEED.platformShop.name).waitFor({ state: 'hidden' });
    await card.waitFor();
    // The list was requested once before without the filter, so the last request on this path is
    // the one to read. The query is compared as a whole string, which fixes the order of its
    // parameters too.
    const query = e2e
      .requests()
      .filter((r) => r.path === '/platform/businesses')
      .pop()?.query;
    assert.equal(query, 'limit=25&ai_enabled=true');
    await screenshot(page, 'platform-shops');

    await card.getByTestId(`platform-ai-change-${SEED.businessId}`).click();
    await waitForText(page, 'Estado actual: habilitada');
    // The spaces around the reason are deliberate: the request body below must hold it trimmed.
    await page
      .getByTestId('platform-ai-reason')
      .filter({ visible: true })
      .fill('  Pausa por revisión de soporte ');
    await page.getByTestId('platform-ai-confirm').filter({ visible: true }).click();
    await waitForText(page, 'Habilitación actualizada.');
    const patches = e2e.requests().filter((r) => r.method === 'PATCH');
    // Comparing the full list of PATCH requests also proves that there was one and no more. The
    // body carries the state the dialog displayed, expected_enabled true, next to the wanted one,
    // so the server can tell when the shop has changed in the meantime.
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
    // The change just made is expected at the top of the audit, so the first entry is read and the
    // four lines below are looked up inside it, not anywhere on the page.
    const entry = page.getByTestId('platform-audit-entry').filter({ visible: true }).first();
    await entry.getByText('Cambio de habilitación de IA', { exact: true }).waitFor();
    for (const line of [
      `Negocio: ${SEED.businessName}`,
      `Responsable: ${SEED.users.platform.full_name}`,
      'Anterior: Habilitado → Nuevo: Deshabilitado',
      'Motivo: Pausa por revisión de soporte',
    ]) {
      // Exact matches show that each line stands as its own text, with the reason trimmed here as
      // well.
      await entry.getByText(line, { exact: true }).waitFor();
    }
    await screenshot(page, 'platform-audit');
  });

  it("the operator suspends a shop's service from the panel and reads it on the statistics screen", async () => {
    const page = e2e.page;
    await login(page, 'platform', e2e.appUrl);
    await openTile(page, 'Administración de plataforma');
    const card = page.getByTestId(`platform-business-${SEED.businessId}`).filter({ visible: true });
    await card.getByText('Acceso comercial', { exact: true }).click();
    await waitForText(page, `Servicio: ${SEED.businessName}`);
    await waitForText(page, 'Servicio habilitado');
    await page.getByTestId('service-access-change').filter({ visible: true }).click();
    await waitForText(page, 'Motivo obligatorio');
    // Padded with spaces again; the body compared below expects them gone.
    await page.getByTestId('service-access-reason').filter({ visible: true }).fill(' Pago pendiente ');
    await page.getByTestId('service-access-confirm').filter({ visible: true }).click();
    await waitForText(page, 'Servicio suspendido');
    await waitForText(page, 'Suspensión');
    // Detached asks for more than hidden: the dialog must have left the page's tree before the
    // test goes on to the request and the storage.
    await page.getByTestId('service-access-dialog').waitFor({ state: 'detached' });
    const patch = e2e.requests().find((r) => r.method === 'PATCH');
    assert.equal(patch?.path, `/platform/businesses/${SEED.businessId}/service-access`);
    // The request_id differs from run to run, so it is overwritten with a fixed "x" and the
    // remaining fields are compared exactly. An extra or missing field fails as well. Revision 1
    // is the one the shop has before its first change here.
    assert.deepEqual(
      { ...(patch?.body as object), request_id: 'x' },
      {
        request_id: 'x',
        expected_revision: 1,
        suspended: true,
        reason: 'Pago pendiente',
      },
    );
    // The key joins the operator's id and the shop's id. Once the change is confirmed, no entry
    // may remain under it.
    assert.equal(
      await storedValue(page, `service_access_${SEED.users.platform.id}_${SEED.businessId}`),
      null,
    );
    await screenshot(page, 'platform-service-access');

    await page.getByTestId('page-back').filter({ visible: true }).click();
    await waitForText(page, 'Control global de barberías');
    await page.getByLabel('Estadísticas de plataforma').filter({ visible: true }).click();
    await waitForText(page, 'Panorama de la plataforma');
    // The statistics screen has a row for more than one shop, so the rows are narrowed by the
    // shop's name before the status is read.
    const row = page
      .getByTestId('dashboard-row')
      .filter({ visible: true })
      .filter({ hasText: SEED.businessName });
    // The row joins two states. The suspension turns the second to "Suspendida" and leaves the
    // first at "Activa".
    await row.getByText('Activa · Suspendida', { exact: true }).waitFor();
    const metric = page.getByText('Con suspensión comercial', { exact: true }).filter({ visible: true });
    await metric.waitFor();
    await screenshot(page, 'platform-statistics');
  });
});

describe('service status', () => {
  it('an owner reads "Estado del servicio" from the home screen', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await visibleText(page, 'Estado del servicio').click();
    await waitForText(page, `Servicio: ${SEED.businessName}`);
    await waitForText(page, 'Servicio habilitado');
    // Matching by the end of the path catches the operator's route as well as the shop's. The
    // comparison then proves that the owner caused a single GET, on the shop's own route.
    const reads = e2e.requests().filter((r) => r.path.endsWith('/service-access'));
    assert.deepEqual(
      reads.map((r) => [r.method, r.path]),
      [['GET', `/businesses/${SEED.businessId}/service-access`]],
    );
    // Checked after the status has appeared, so a count of 0 means the owner is not offered the
    // action, not that the screen was still loading.
    assert.equal(await visibleText(page, 'Suspender servicio').count(), 0);
    await screenshot(page, 'service-status-owner');
  });
});
