// The shop's WhatsApp settings in the browser. The operator links the shop's number, sets its
// Meta credential and turns the autonomous mode on; that last answer is lost and the mode's
// history confirms it after a reload. An owner changes the automatic-questions policy, its
// answer is lost, and the reload settles it from the history without a second change.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  SEED,
  login,
  openTile,
  screenshot,
  settle,
  setupE2E,
  storedValue,
  visibleTestId,
  visibleText,
  waitForText,
} from './support';

/**
 * Both tests work through this harness: they drive its page, register faults on its backend and
 * count the requests it recorded.
 */
const e2e = setupE2E();
const shop = SEED.businessId;
const META_TOKEN = 'EAAGm0PX4ZCpsBAKZCe2e-meta-token-0123456789';

/**
 * Starts from the screen that holds the tiles. The action is looked up inside this shop's card,
 * because its label may appear on other cards too, and the awaited title proves that the right
 * screen opened.
 */
async function openShopAction(page: Page, action: string, title: string): Promise<void> {
  await openTile(page, 'Administración de plataforma');
  const card = visibleTestId(page, `platform-business-${shop}`);
  await card.getByText(action, { exact: true }).click();
  await waitForText(page, title);
}

describe('operator', () => {
  it('links the number, sets the credential and turns the autonomous mode on; a lost answer is confirmed after a reload', async () => {
    const page = e2e.page;
    await login(page, 'platform', e2e.appUrl);
    await openShopAction(page, 'Configurar WhatsApp', 'WhatsApp de la barbería');
    await waitForText(
      page,
      'No hay un canal disponible. Vincula el número de esta barbería aquí y después configura su token.',
    );

    await visibleTestId(page, 'credential-link').click();
    // Typed with a space on each side, while the line awaited after the submit shows the bare
    // digits.
    await visibleTestId(page, 'channel-phone-id').fill(' 106540352242922 ');
    await visibleTestId(page, 'channel-waba-id').fill('102290129340398');
    await visibleTestId(page, 'channel-submit').click();
    await waitForText(
      page,
      'Número vinculado. Ahora configura el token; la conexión con Meta aún no está comprobada.',
    );
    await waitForText(page, 'Número ID: 106540352242922 · Cuenta WABA: 102290129340398');
    // Linking the number does not create a credential; that is a separate step with its own form
    // and reason.
    await waitForText(page, 'Sin credencial configurada');

    await visibleTestId(page, 'credential-set').click();
    await waitForText(page, 'Guardar token de Meta');
    await visibleTestId(page, 'credential-token').fill(META_TOKEN);
    await visibleTestId(page, 'credential-reason').fill('Token del número real');
    await visibleTestId(page, 'credential-confirm').click();
    await waitForText(page, 'Operación confirmada en la auditoría.');
    await waitForText(page, 'Credencial habilitada');
    await waitForText(page, 'Revisión 1 · Habilitada / renovada');
    // Takes the first PATCH in the log. If none was sent, the path check fails on undefined before
    // the body is read.
    const patch = e2e.requests().find((r) => r.method === 'PATCH');
    assert.equal(patch?.path, `/platform/businesses/${shop}/whatsapp-credential`);
    assert.equal((patch?.body as { token?: string }).token, META_TOKEN);
    // Nothing of the token stays in the browser's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...globalThis.localStorage }));
    // Looks for the first 16 characters rather than the whole token, so a shortened copy that
    // keeps the beginning is caught as well.
    assert.ok(!stored.includes(META_TOKEN.slice(0, 16)));
    await screenshot(page, 'whatsapp-credential');

    await visibleTestId(page, 'page-back').click();
    await waitForText(page, 'Control global de barberías');
    // The back button has already returned to the list of shops, so the card is used directly
    // instead of going through the tile again.
    const card = visibleTestId(page, `platform-business-${shop}`);
    await card.getByText('Modo de atención IA', { exact: true }).click();
    await waitForText(page, 'Modo de atención por WhatsApp');
    await waitForText(page, 'Modo manual: una persona confirma la reserva.');
    // The answer of the change is cut after the server applied it.
    e2e.backend.addFault({
      method: 'PUT',
      path: `/platform/businesses/${shop}/whatsapp/autonomy`,
      dropAfterHead: true,
    });
    // The fault is registered before this click, so it is waiting when the change is sent. The
    // switch leads to a dialog that asks for a reason and a confirmation.
    await visibleTestId(page, 'autonomy-switch').click();
    await waitForText(page, 'Activar agendamiento autónomo');
    await visibleTestId(page, 'autonomy-reason').fill('Piloto de agenda automática');
    await visibleTestId(page, 'autonomy-confirm').click();
    await waitForText(page, 'Operación pendiente de confirmar. Consulta el estado antes de reintentar.');
    // The change reached the server and its answer was lost.
    await waitForText(page, 'No se pudo completar la consulta. Revisa la conexión y vuelve a actualizar.');
    // The key joins the user and the shop, so a pending change belongs to one operator in one
    // shop. It has to match the key the app writes, or the later null check would pass without
    // proving anything.
    const key = `wa_autonomy_${SEED.users.platform.id}_${shop}`;
    assert.notEqual(await storedValue(page, key), null);

    // A reload drops all that the page held in memory, so only the stored record can carry the
    // pending change across.
    await page.reload();
    // The greeting shows that the session was restored without a new login; the tiles are used
    // only after it.
    await waitForText(page, `Hola, ${SEED.users.platform.full_name}`);
    await openShopAction(page, 'Modo de atención IA', 'Modo de atención por WhatsApp');
    await waitForText(page, 'Cambio confirmado. Se consultó el estado actual.');
    await waitForText(page, 'Modo autónomo: sugiere barbero y horarios y crea citas.');
    await waitForText(page, 'Revisión 1 · Autónomo');
    // Once the history has confirmed the change, the stored record must be gone, or it would be
    // offered as pending again.
    assert.equal(await storedValue(page, key), null);
    const puts = e2e.requests().filter((r) => r.method === 'PUT');
    // The log still holds the PUT sent before the reload, so a count of one means that recovery
    // only read and did not send the change again.
    assert.equal(puts.length, 1);
    await screenshot(page, 'whatsapp-autonomy');
  });
});

describe('owner', () => {
  it('changes the automatic-questions policy; its lost answer is settled from the history after a reload', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openTile(page, 'WhatsApp');
    await visibleTestId(page, 'wa-questions').click();
    await waitForText(page, 'Preguntas automáticas: habilitadas');
    await waitForText(page, 'Revisión 1 · Activadas');
    e2e.backend.addFault({
      method: 'PUT',
      path: `/businesses/${shop}/whatsapp/question-automation`,
      dropAfterHead: true,
    });
    // The reload right after the failure must not settle it either: its history read is refused.
    e2e.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/whatsapp/question-automation/audit`,
      status: 503,
    });
    // Both faults are in place by now: the PUT loses its answer after it is applied, and the
    // history read that follows is refused. The screen therefore cannot learn the outcome before
    // the page is reloaded.
    await visibleTestId(page, 'question-policy-change').click();
    await waitForText(page, 'Desactivar preguntas automáticas');
    await visibleTestId(page, 'questions-reason').fill('Temporada baja');
    await visibleTestId(page, 'questions-confirm').click();
    await waitForText(page, 'Hay un cambio pendiente. Recuperarlo conserva exactamente sus datos.');
    // The change reached the server, its answer was lost, and the reload after it failed too.
    const historyReads = () =>
      e2e.requests().filter((r) => r.path.endsWith('/question-automation/audit')).length;
    // Two history reads are expected: one when the screen opened and one after the lost answer.
    // The loop checks in steps of 50 up to 10,000, at most 200 rounds, and ends quietly. The
    // equality below reports a missing read, and a third one too.
    for (let waited = 0; historyReads() < 2 && waited < 10_000; waited += 50) await settle(50);
    assert.equal(historyReads(), 2);
    // Storage is read only after the refresh has ended; otherwise a record that was about to be
    // cleared could pass as kept. The hidden state is also met when the element is no longer in
    // the page.
    await page.getByTestId('question-progress').waitFor({ state: 'hidden' });
    await visibleTestId(page, 'question-policy-error').waitFor();
    const key = `wa_questions_${SEED.users.owner.id}_${shop}`;
    assert.notEqual(await storedValue(page, key), null);

    await page.reload();
    await waitForText(page, `Hola, ${SEED.users.owner.full_name}`);
    await openTile(page, 'WhatsApp');
    await visibleTestId(page, 'wa-questions').click();
    await waitForText(page, 'Operación confirmada. Se consultó el control de la barbería.');
    await waitForText(page, 'Preguntas automáticas: deshabilitadas');
    // The policy started at revision 1, so revision 2 means the change was applied exactly once.
    await waitForText(page, 'Revisión 2 · Desactivadas');
    // count() does not wait, so this check relies on the texts awaited above: by then the change
    // is settled and no manual recovery may be offered.
    assert.equal(await visibleText(page, 'Recuperar cambio de preguntas').count(), 0);
    assert.equal(await storedValue(page, key), null);
    // The single PUT is the one whose answer was lost; the reload settled it without another.
    assert.equal(e2e.requests().filter((r) => r.method === 'PUT').length, 1);
    await screenshot(page, 'whatsapp-questions');
  });
});
