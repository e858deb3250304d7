// An owner prepares a booking proposal from a conversation: two customer messages read by the AI
// one after the other, each kept in the conversation's shared booking request, then a free slot
// of the suggested day, and the proposal created once on the server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { shopSchedule } from '../fake-backend/areas/schedule';
import { bookingSessionCollections } from '../fake-backend/areas/whatsapp_booking_session';
import { WA, WA_TEXTS, seedBookingConversation } from '../test/support/whatsapp_rows';
import { SEED, login, openTile, screenshot, setupE2E, waitForText } from './support';

/**
 * One harness serves the whole file: the browser page, the app's address, the fake server's
 * database and the log of requests it received. The test acts through the page and then checks the
 * log and the database.
 */
const e2e = setupE2E();
const conversationPath = `/businesses/${SEED.businessId}/whatsapp/conversations/${WA.conversation}`;

/** Open every day, so the suggested day (tomorrow) has free slots whatever the weekday. */
function openEveryDay(): void {
  // Replaces the whole week, so no seeded closed day or break survives. The 09:00 opening is also
  // what makes 09:00 the first slot expected further down.
  shopSchedule(e2e.backend.db, SEED.businessId).week = Array.from({ length: 7 }, (_v, day) => ({
    day,
    periods: [{ start: '09:00', end: '21:00' }],
  }));
}

/**
 * Waits until the element is visible and not marked aria-disabled="true". An element without the
 * attribute counts as enabled. The state is part of the selector, so a control that is enabled
 * later by a re-render is still found.
 */
const enabled = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:not([aria-disabled="true"])`).waitFor();

/**
 * Takes one customer message through the AI reading and saves the result to the shared request.
 * The revision is the number the request must show after the save, so calls have to run in order:
 * 1 for the first message, 2 for the second.
 */
async function readAndKeep(page: Page, text: string, revision: number): Promise<void> {
  await enabled(page, 'wa-intent-source');
  await page.getByTestId('wa-intent-source').click();
  // The search stays inside the menu, so the same message text elsewhere on the page cannot be
  // clicked instead.
  await page.getByTestId('wa-intent-source-menu').getByText(text, { exact: true }).click();
  await enabled(page, 'wa-intent-run');
  await page.getByTestId('wa-intent-run').click();
  await waitForText(page, 'Datos sugeridos por IA. Revisa y completa antes de crear la propuesta.');
  await enabled(page, 'wa-shared-reviewed');
  await page.getByTestId('wa-shared-reviewed').click();
  await page.getByTestId('wa-shared-save').click();
  // The new revision on screen shows that the save has finished. The next reading sends this
  // number, so it must not start earlier.
  await waitForText(page, `Solicitud compartida · revisión ${revision}`);
}

describe('a booking proposal from a conversation', () => {
  it('is built from two customer messages through the AI reading and created once', async () => {
    // The open week and the conversation are in the database before the login, so the app loads
    // them from the start.
    openEveryDay();
    seedBookingConversation(e2e.backend.db);
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openTile(page, 'WhatsApp');
    await page.getByTestId(`wa-conversation-${WA.conversation}`).click();
    await enabled(page, 'wa-bookings');
    await page.getByTestId('wa-bookings').click();
    await waitForText(page, 'Propuestas de reserva');
    await page.getByText('Nueva propuesta', { exact: true }).click();
    await waitForText(page, 'Nueva propuesta de reserva');
    await waitForText(page, 'Solicitud compartida · revisión 0');

    await enabled(page, 'wa-proposal-messages');
    await page.getByTestId('wa-proposal-messages').click();
    await readAndKeep(page, WA_TEXTS.corte, 1);
    await readAndKeep(page, WA_TEXTS.hora, 2);
    await waitForText(page, '2 mensajes guardados en la barbería.');
    const session = e2e.backend.db.collection(bookingSessionCollections.sessions).get(WA.conversation)!;
    // The comparison covers order as well as content: a message kept twice, or the two swapped,
    // would fail.
    assert.deepEqual(session.message_ids, [WA.messages.corte, WA.messages.hora]);
    const readings = e2e
      .requests()
      .filter((r) => r.method === 'POST' && r.path === `${conversationPath}/booking-intent`);
    // Each reading carries the revision from before its own save: the first goes out with 0 and
    // its save makes 1, the second goes out with 1 and its save makes 2.
    assert.deepEqual(
      readings.map((r) => r.body),
      [
        { message_id: WA.messages.corte, session_revision: 0 },
        { message_id: WA.messages.hora, session_revision: 1 },
      ],
    );

    // The reading's barber, service and day stay; a slot and the review box complete the form.
    await enabled(page, 'wa-proposal-slot-0');
    const slot = await page.getByTestId('wa-proposal-slot-0').innerText();
    // The slot lasts 30 minutes, from 09:00 to 09:30. Either offset, -05:00 or -06:00, is
    // accepted, so the check holds on both sides of a clock change.
    assert.match(slot, /\d{4}-\d{2}-\d{2} 09:00 \(UTC-0[56]:00\)\s+Hasta 09:30 \(UTC-0[56]:00\)/);
    await page.getByTestId('wa-proposal-slot-0').click();
    // A chosen slot alone is not enough: creation stays disabled until the review box is ticked.
    assert.equal(await page.getByTestId('wa-proposal-create').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('wa-proposal-reviewed').click();
    await enabled(page, 'wa-proposal-create');
    await screenshot(page, 'whatsapp-create-ready');
    await page.getByTestId('wa-proposal-create').click();

    await page.getByTestId('wa-proposal-dialog').waitFor({ state: 'detached' });
    // The proposals screen stores and posts the returned data, then lists the new proposal.
    await waitForText(page, 'Propuesta pendiente');
    const posts = e2e
      .requests()
      .filter((r) => r.method === 'POST' && r.path === `${conversationPath}/booking-proposals`);
    assert.equal(posts.length, 1);
    // Comparing the key list fixes the exact set of fields and their order, so an extra field
    // fails too.
    assert.deepEqual(Object.keys(posts[0].body as object), [
      'request_id',
      'expected_revision',
      'barber_id',
      'service_id',
      'client_name',
      'starts_at',
    ]);
    const body = posts[0].body as Record<string, unknown>;
    assert.deepEqual(
      [body.barber_id, body.service_id, body.client_name],
      [SEED.barbers.bruno, SEED.services.corte, 'Laura Méndez'],
    );
    // The request log shows a single post; this shows that the server also kept a single row for
    // this conversation.
    const proposals = [...e2e.backend.db.collection('whatsapp_booking_proposals').values()].filter(
      (row) => row.conversation_id === WA.conversation,
    );
    assert.equal(proposals.length, 1);
    assert.equal(e2e.pageErrors.length, 0);
  });
});
