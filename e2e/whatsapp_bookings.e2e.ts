// A booking proposal from a WhatsApp conversation in the browser (device in Asia/Tokyo, shop in
// America/Matamoros): the ready question job opens the proposals, the proposal is confirmed
// against the customer's reply, the answer is lost, and after a reload exactly one appointment
// exists and the agenda opens it on its day in the shop's zone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';

import { whatsappBookingCollections } from '../fake-backend/areas/whatsapp_bookings';
import { WA_BOOKING_SEED, nextWorkingEleven } from '../fake-backend/seed_whatsapp_bookings';
import {
  SEED,
  login,
  openApp,
  openTile,
  settle,
  setupE2E,
  storedValue,
  visibleTestId,
  visibleText,
  waitForText,
} from './support';

const e2e = setupE2E();
const shop = `/businesses/${SEED.businessId}`;
const conversation = `whatsapp/conversations/${WA_BOOKING_SEED.conversation}`;
const confirmPath = `${shop}/${conversation}/booking-proposals/${WA_BOOKING_SEED.proposal}/confirm`;
const pendingKey = `wa_booking_pending_${SEED.users.owner.id}_${SEED.businessId}_${WA_BOOKING_SEED.conversation}`;

const booked = () =>
  [...e2e.backend.db.appointments.values()].filter(
    (a) => a.notes === 'Reserva confirmada por WhatsApp' && a.client_name === 'Juan Pérez',
  );

async function openConversation(page: Page): Promise<void> {
  await openTile(page, 'WhatsApp');
  await visibleTestId(page, `wa-conversation-${WA_BOOKING_SEED.conversation}`).click();
  await waitForText(page, 'Seguimiento de preguntas automáticas');
}

/** The conversation's "Propuestas de reserva". */
async function openProposals(page: Page): Promise<void> {
  await openConversation(page);
  await visibleTestId(page, 'wa-bookings').click();
  await waitForText(
    page,
    'Una propuesta no bloquea el horario. Solo se crea la cita al confirmar el mensaje del cliente.',
  );
}

async function button(page: Page, name: string) {
  const found = page.getByRole('button', { name }).filter({ visible: true }).last();
  await found.waitFor();
  return found;
}

describe('WhatsApp booking proposals', () => {
  it('a ready question job opens the proposals and its proposal is booked once after a lost answer', async () => {
    const page = e2e.page;
    const start = nextWorkingEleven(new Date(), SEED.timezone);
    const stamp = `Inicio: ${start.toFormat('yyyy-MM-dd')} 11:00 (UTC${start.toFormat('ZZ')})`;
    await login(page, 'owner', e2e.appUrl);
    await openConversation(page);
    // The newest job handed a complete request to a person: review it.
    await visibleTestId(page, 'question-ready').waitFor();
    await (await button(page, 'Revisar propuestas de reserva')).click();
    // The proposals screen opens the proposal dialog for the job by itself.
    await waitForText(page, 'Nueva propuesta de reserva');
    await (await button(page, 'Volver')).click();
    await waitForText(page, 'Propuesta pendiente');
    // In the shop's zone, not the device's (02:00 of the next day in Tokyo).
    await waitForText(page, stamp);

    // The answer to the confirmation is cut after its head: the browser cannot send it again.
    e2e.backend.addFault({ method: 'POST', path: confirmPath, dropAfterHead: true });
    await (await button(page, 'Confirmar con mensaje del cliente')).click();
    await waitForText(page, 'Revisar confirmación del cliente');
    await page
      .getByTestId(`wa-confirm-message-${WA_BOOKING_SEED.messages.accept}`)
      .filter({ visible: true })
      .click();
    await visibleTestId(page, 'wa-proposal-confirm-reviewed').click();
    await visibleTestId(page, 'wa-proposal-confirm-submit').click();
    await waitForText(page, 'No se confirmó la respuesta. Revisa la conexión y consulta el estado.');
    await waitForText(page, 'Recuperar operación de reserva');
    assert.equal(booked().length, 1, 'the server booked it');
    const stored = await storedValue(page, pendingKey);
    assert.ok(stored !== null, 'the confirmation stays stored');

    // The app starts again: the stored confirmation is offered, and the list shows it applied.
    await openApp(page);
    await openProposals(page);
    await waitForText(page, 'Reserva confirmada');
    await waitForText(page, 'Aceptar resolución del servidor');
    const sentBefore = e2e.requests().filter((r) => r.method === 'POST' && r.path === confirmPath);
    await (await button(page, 'Recuperar operación de reserva')).click();
    await visibleText(page, 'Recuperar operación de reserva').first().waitFor({ state: 'hidden' });
    await settle();
    const sent = e2e.requests().filter((r) => r.method === 'POST' && r.path === confirmPath);
    assert.equal(sent.length, sentBefore.length + 1);
    assert.equal(new Set(sent.map((r) => r.rawBody)).size, 1, 'the resend carries the same bytes');
    assert.equal(booked().length, 1, 'exactly one appointment');
    assert.equal(await storedValue(page, pendingKey), null);

    // "Ver en agenda" opens the agenda on the appointment's day in the shop's zone.
    const appointment = booked()[0];
    await (await button(page, 'Ver en agenda')).click();
    await visibleTestId(page, 'appointments-screen').waitFor();
    await visibleTestId(page, `appointment-card-${appointment.id}`).waitFor();
    const day = DateTime.fromISO(String(appointment.starts_at)).setZone(SEED.timezone).toFormat('dd/MM/yyyy');
    const shown = (await visibleTestId(page, 'agenda-day').innerText()).trim();
    assert.ok(shown.endsWith(day), `${shown} is not ${day}`);
    assert.deepEqual(e2e.pageErrors, []);
  });

  it('a proposal that changed while the dialog was open is not confirmed and nothing is sent', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openProposals(page);
    await (await button(page, 'Confirmar con mensaje del cliente')).click();
    await page
      .getByTestId(`wa-confirm-message-${WA_BOOKING_SEED.messages.accept}`)
      .filter({ visible: true })
      .click();
    await visibleTestId(page, 'wa-proposal-confirm-reviewed').click();
    const row = e2e.backend.db
      .collection(whatsappBookingCollections.proposals)
      .get(WA_BOOKING_SEED.proposal)!;
    row.revision = 2;
    await visibleTestId(page, 'wa-proposal-confirm-submit').click();
    await waitForText(page, 'La propuesta cambió o venció. Actualiza antes de confirmar.');
    await settle();
    assert.equal(
      e2e.requests().filter((r) => r.method === 'POST' && r.path.includes('booking-proposals')).length,
      0,
    );
    assert.equal(booked().length, 0);
  });
});
