// WhatsApp in the browser: an owner answers a customer and the answer to the reply is lost after
// the server took it; after a reload the stored reply is recovered, sent, and the customer gets
// one message. A barber sees only his conversations and pauses his own AI. An owner's pause is
// refused because another device changed the conversation meanwhile; the owner reads why,
// discards, and pauses again on the new revision.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  WHATSAPP_SEED,
  barberAutomationOf,
  providerSendsOf,
  whatsappCollections,
} from '../fake-backend/areas/whatsapp';
import {
  DEMO_PASSWORD,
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
const shop = `/businesses/${SEED.businessId}`;
const juan = WHATSAPP_SEED.conversations.juan;
/**
 * Typed with extra spaces in the first test but looked up exactly as written here, so the stored
 * body must be trimmed.
 */
const REPLY = 'Hola Juan, te esperamos a las 5.';

/**
 * Read through a function so that each call sees the current row: the backend does not exist yet
 * when this module loads, and its data is reset before each test.
 */
const conversation = () => e2e.backend.db.collection(whatsappCollections.conversations).get(juan)!;

/**
 * Must start from the home screen, where the tile is. It returns once the automation controls are
 * drawn, so callers can use them at once.
 */
async function openJuan(page: Page): Promise<void> {
  await openTile(page, 'WhatsApp');
  await waitForText(page, 'Juan Pérez');
  await visibleTestId(page, `wa-conversation-${juan}`).click();
  await visibleTestId(page, 'wa-automation').waitFor();
}

/**
 * Returns when the dialog has left the document, which does not mean the change was accepted: a
 * refused pause closes it too. Callers must wait for the outcome themselves.
 */
async function giveReason(page: Page, reason: string): Promise<void> {
  const dialog = visibleTestId(page, 'wa-control-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('wa-control-reason').fill(reason);
  await visibleTestId(page, 'wa-control-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}

describe('WhatsApp', () => {
  it('a reply whose answer was lost is recovered after a reload; the customer gets one message', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openJuan(page);
    // Has to be in place before the reply is prepared. The backend handles the POST and stores the
    // entry, but the app does not get its answer.
    e2e.backend.addFault({
      method: 'POST',
      path: `${shop}/whatsapp/conversations/${juan}/outbox`,
      dropAfterHead: true,
    });
    await visibleTestId(page, 'wa-composer').fill(`  ${REPLY}  `);
    await visibleTestId(page, 'wa-prepare').click();
    await waitForText(page, 'No se confirmó la respuesta. Revisa la conexión y consulta el estado.');
    await waitForText(page, 'Hay una operación pendiente. El reintento conserva exactamente sus datos.');
    // Reads the outbox afresh on each call, so the same count can be taken before and after the
    // recovery.
    const entries = () =>
      [...e2e.backend.db.collection(whatsappCollections.outbox).values()].filter((e) => e.body === REPLY);
    assert.equal(entries().length, 1, 'the server created the entry before the answer was lost');
    await screenshot(page, 'whatsapp-reply-unconfirmed');

    // Without a url, openApp goes to the page's current origin again. The context and its storage
    // stay, so the greeting appears without a new sign-in and the pending reply can be found
    // again.
    await openApp(page);
    await waitForText(page, `Hola, ${SEED.users.owner.full_name}`);
    await openJuan(page);
    await waitForText(page, 'Hay una operación pendiente. El reintento conserva exactamente sus datos.');
    // While an operation is pending the composer is not offered, so a second reply cannot be
    // written beside the unconfirmed one.
    assert.equal(await visibleTestId(page, 'wa-composer-card').count(), 0);
    await visibleText(page, 'Recuperar operación pendiente').click();
    const entry = entries()[0];
    await visibleTestId(page, `wa-send-${entry.id}`).waitFor();
    const posts = e2e
      .requests()
      .filter((r) => r.method === 'POST' && r.path === `${shop}/whatsapp/conversations/${juan}/outbox`);
    // One POST from before the reload and one from the recovery. Their raw bodies must be
    // identical, and the outbox must still hold a single entry: the retry repeats the stored
    // request instead of making a new one.
    assert.equal(posts.length, 2);
    assert.equal(posts[1].rawBody, posts[0].rawBody);
    assert.equal(entries().length, 1);

    // Recovery brings back a prepared entry, not a sent message. Sending is a separate step with
    // its own confirmation.
    await visibleTestId(page, `wa-send-${entry.id}`).click();
    await waitForText(page, 'Enviar por WhatsApp');
    await visibleText(page, 'Confirmar envío').click();
    await visibleTestId(page, `wa-state-${entry.id}`)
      .getByText('Aceptado por Meta', { exact: true })
      .waitFor();
    // The accepted entry ends its follow-up: the composer is back.
    await visibleTestId(page, 'wa-composer-card').waitFor();
    // Counts what went out to the customer, which the number of outbox entries alone would not
    // show.
    assert.equal(providerSendsOf(e2e.backend.db, juan).length, 1);
    await screenshot(page, 'whatsapp-reply-sent');
    // The list is emptied before each test, so it covers this page from its first load through the
    // reload. A lost answer must not surface as an uncaught error.
    assert.deepEqual(e2e.pageErrors, []);
  });

  it('a barber sees only his conversations and pauses his own AI', async () => {
    const page = e2e.page;
    await login(page, 'barber', e2e.appUrl);
    await openTile(page, 'WhatsApp');
    await waitForText(page, 'Conversaciones asignadas a mí');
    await waitForText(page, 'Juan Pérez');
    await waitForText(page, WHATSAPP_SEED.waIds.unnamed);
    // count() does not wait, so these absence checks come after the waits above have shown that
    // the list is drawn; on an empty page they would pass for nothing.
    assert.equal(await visibleText(page, 'Carlos Ruiz').count(), 0);
    assert.equal(await visibleText(page, 'María López').count(), 0);
    assert.equal(await visibleText(page, 'Preguntas automáticas').count(), 0);

    await visibleTestId(page, `wa-conversation-${juan}`).click();
    await visibleTestId(page, 'wa-control-own').waitFor();
    assert.equal(await visibleText(page, 'Asignar barbero').count(), 0);
    await visibleText(page, 'Pausar mi IA').click();
    await giveReason(page, 'Estoy atendiendo en silla');
    await waitForText(page, 'Reanudar mi IA');
    // The barber's own pause is kept in his automation record, apart from the ai_paused flag of a
    // single conversation that the next test checks.
    assert.equal(barberAutomationOf(e2e.backend.db, SEED.barbers.bruno).ai_paused, true);
    assert.deepEqual(e2e.pageErrors, []);
  });

  it('a pause refused after another device changed the conversation is discarded and made again', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openJuan(page);
    // The page must have loaded the conversation before the other device acts, so that it holds
    // the revision that is about to go out of date.
    await waitForText(page, 'Pausar IA de conversación');

    // Another device assigns the conversation to Diego: its revision moves on.
    const signIn = await fetch(`${e2e.backend.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SEED.users.admin.email, password: DEMO_PASSWORD }),
    });
    // The other device is played by plain HTTP calls from the test process, so it needs its own
    // token and leaves the owner's page untouched.
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const assigned = await fetch(`${e2e.backend.url}${shop}/whatsapp/conversations/${juan}/assignment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        request_id: crypto.randomUUID(),
        expected_revision: 3,
        reason: 'Cambio de turno',
        barber_id: SEED.barbers.diego,
      }),
    });
    // If the assignment were not accepted, the revision would not move and the pause below would
    // meet no conflict.
    assert.equal(assigned.status, 200);

    await visibleText(page, 'Pausar IA de conversación').click();
    await giveReason(page, 'Lo atiendo yo');
    await waitForText(page, 'Revisa los datos de WhatsApp.');
    await visibleText(page, 'Revisar descarte').click();
    await waitForText(page, 'Dejar de recuperar esta operación');
    await screenshot(page, 'whatsapp-discard');
    await visibleText(page, 'Descartar recuperación').click();
    await visibleTestId(page, 'wa-composer-card').waitFor();
    // Discarding only ends the recovery. The refused pause changed nothing on the backend, so the
    // AI is still running for this conversation.
    assert.equal(conversation().ai_paused, false);

    await visibleText(page, 'Pausar IA de conversación').click();
    await giveReason(page, 'Lo atiendo yo');
    await waitForText(page, 'Reanudar IA de conversación');
    assert.equal(conversation().ai_paused, true);
    // The assignment expected revision 3 and made it 4, the refused pause left it there, and the
    // second pause made it 5.
    assert.equal(conversation().conversation_revision, 5);
    const puts = e2e
      .requests()
      .filter((r) => r.method === 'PUT' && r.path === `${shop}/whatsapp/conversations/${juan}/automation`);
    // The log holds the refused pause as well as the accepted one. The second must carry revision
    // 4, which shows that the page took up the new revision and did not resend its old request.
    assert.equal(puts.length, 2);
    assert.deepEqual((puts[1].body as Record<string, unknown>).expected_revision, 4);
    assert.deepEqual(e2e.pageErrors, []);
  });
});
