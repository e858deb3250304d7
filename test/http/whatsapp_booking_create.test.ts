// The booking create dialog's state against the fake backend: start-up, slots by load number,
// the shared booking request as a recoverable save (lost answers, restarts, stale revisions,
// forged answers, refused stored copies) and the checked AI reading with its import mode.
import { DateTime } from 'luxon';

import { shopSchedule } from '../../fake-backend/areas/schedule';
import { bookingSessionCollections } from '../../fake-backend/areas/whatsapp_booking_session';
import { SEED } from '../../fake-backend/seed';
import { setTimeoutScaleForTests } from '../../src/api/http';
import { addDays } from '../../src/common/calendar_day';
import { PENDING_WRITE_FAILED } from '../../src/common/pending_operations';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import {
  CREATE_TEXTS,
  WhatsAppBookingCreateDialogState,
  type BookingCreateResult,
} from '../../src/whatsapp/whatsapp_booking_create_dialog_state';
import { BOOKING_TEXTS } from '../../src/whatsapp/whatsapp_booking_session';
import { useFakeBackend } from '../support/fake_backend';
import { storageFaults } from '../support/memory_storage_backend';
import { WA, addQuestionJob, seedBookingConversation } from '../support/whatsapp_rows';
import { sent, signIn, until } from './backend_support';

const fake = useFakeBackend();
const owner = SEED.users.owner;
/**
 * One stored save for each user, business and conversation. The tests read it to see whether a
 * save is kept and write it to imitate one left by an earlier run.
 */
const key = storageKeys.whatsappShared(owner.id, SEED.businessId, WA.conversation);
const conversationPath = `whatsapp/conversations/${WA.conversation}`;
const sessionPath = `${conversationPath}/booking-session`;
const JOB = 'fd000000-0000-4000-8000-000000000001';

beforeEach(() => {
  // Seeded before each test, so the revisions and messages start from the same point whatever the
  // previous test changed.
  seedBookingConversation(fake.backend.db);
  // Every day 09:00-21:00, so slots do not depend on the weekday the suite runs on.
  shopSchedule(fake.backend.db, SEED.businessId).week = Array.from({ length: 7 }, (_v, day) => ({
    day,
    periods: [{ start: '09:00', end: '21:00' }],
  }));
});

let states: WhatsAppBookingCreateDialogState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
  setTimeoutScaleForTests(1);
});

type Opened = { state: WhatsAppBookingCreateDialogState; results: BookingCreateResult[] };

/**
 * Opens the dialog as the owner unless told otherwise. It does not sign in, so each test decides
 * which session, if any, is stored at that moment. Closing results are collected in order in
 * `results`.
 */
async function open(
  options: { role?: string; userId?: string; questionJobId?: string | null } = {},
): Promise<Opened> {
  const results: BookingCreateResult[] = [];
  const state = new WhatsAppBookingCreateDialogState(
    {
      businessId: SEED.businessId,
      conversationId: WA.conversation,
      role: options.role ?? 'owner',
      contactName: 'Laura Méndez',
      userId: options.userId ?? owner.id,
      questionJobId: options.questionJobId ?? null,
    },
    (result) => results.push(result),
  );
  states.push(state);
  // The spy must be in place before `activate`, which starts the load without giving its promise
  // back. The recorded promise is then awaited, and `settled` covers work that is still running
  // after it.
  const load = jest.spyOn(state, 'load');
  state.activate();
  await load.mock.results[0].value;
  await settled(state);
  return { state, results };
}

const settled = (state: WhatsAppBookingCreateDialogState) => until(() => !state.busy, 'the dialog to settle');

/**
 * Taken in the shop's zone, not the machine's: near midnight the two can be on different days, and
 * the dialog would then be asked for the wrong one.
 */
const tomorrow = () =>
  addDays((({ year, month, day }) => ({ year, month, day }))(DateTime.now().setZone(SEED.timezone)), 1);

/**
 * Sets the answers the fake AI gives for this conversation. It must run before the reading it is
 * meant for, and for an import that means before `open`, since the import runs during the load.
 */
async function script(answers: unknown[]): Promise<void> {
  const res = await fetch(`${fake.backend.url}/__test/whatsapp/booking-intent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversation_id: WA.conversation, answers }),
  });
  expect(res.status).toBe(200);
}

/** Loads the messages, picks one and reads it. */
async function interpretMessage(state: WhatsAppBookingCreateDialogState, id: string): Promise<void> {
  // Messages are loaded once and then reused, so a second reading in the same test works on the
  // same list.
  if (state.messages.length === 0) {
    await state.loadMessages();
    await settled(state);
  }
  state.chooseMessage(id);
  await state.interpret();
  await settled(state);
}

describe('start-up', () => {
  it('offers the active barbers and every service, picks the first of each and reads their slots', async () => {
    await signIn('owner');
    const { state } = await open();
    expect(state.error).toBeNull();
    expect(state.barbers.map((b) => b.id)).toEqual([SEED.barbers.bruno, SEED.barbers.diego]);
    expect(state.services.map((s) => s.id)).toEqual([
      SEED.services.corte,
      SEED.services.barba,
      SEED.services.combo,
    ]);
    expect([state.barberId, state.serviceId, state.zone]).toEqual([
      SEED.barbers.bruno,
      SEED.services.corte,
      SEED.timezone,
    ]);
    // This is the revision of the conversation, which goes into the proposal. The shared request
    // has its own, which starts at 0 in these tests.
    expect(state.expectedRevision).toBe(3);
    expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(1);
    // Every read of the dialog goes with the token it found when it opened.
    const tokens = new Set(
      fake.backend.requests
        .filter((r) => r.path.startsWith('/businesses/'))
        .map((r) => r.headers.authorization),
    );
    // One token over all business reads shows that no read picked up a different session halfway.
    expect(tokens.size).toBe(1);
  });

  it('offers a barber only his own profile', async () => {
    await signIn('barber');
    const { state } = await open({ role: 'barber', userId: SEED.users.barber.id });
    expect(state.barbers.map((b) => b.id)).toEqual([SEED.barbers.bruno]);
  });

  it('without a stored session locks at once and reads nothing', async () => {
    // Opened without signing in, so there is no token to start with and the lock must come before
    // the first request.
    const { state } = await open();
    expect([state.error, state.denied]).toEqual([CREATE_TEXTS.noToken, true]);
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('locks, empties its lists and stops when the session changes under it', async () => {
    await signIn('owner');
    const { state } = await open();
    // Signing in again replaces the stored session while the dialog is open. The next read,
    // started by picking a day, has to notice it.
    await signIn('admin');
    state.pickDay(tomorrow());
    await settled(state);
    // The lists go too, so data read under the first session is not left on screen for the second.
    expect([state.denied, state.barbers, state.slots]).toEqual([true, [], []]);
    expect(state.error).toBe('La sesión cambió. Vuelve a ingresar.');
  });

  it('opened for a question job preselects nothing and reads no slots before the import', async () => {
    await signIn('owner');
    // The job list fails, which stops the import at its first step and shows what the dialog holds
    // before an import has filled anything.
    fake.backend.addFault({
      path: `/businesses/${SEED.businessId}/${conversationPath}/question-jobs`,
      status: 500,
    });
    const { state } = await open({ questionJobId: JOB });
    // Without the import, a default barber and service could pass for what the customer asked, so
    // both stay empty and there is nothing to read slots for.
    expect([state.barberId, state.serviceId]).toEqual([null, null]);
    expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(0);
    expect(state.error).toBe('No se pudo confirmar la operación. Consulta el estado antes de reintentar.');
  });
});

describe('slots', () => {
  it('shows only the newest answer when a later load started while an older one was on its way', async () => {
    await signIn('owner');
    const { state } = await open();
    state.pickDay(tomorrow());
    await settled(state);
    const stale = { starts_at: '2030-01-02T15:00:00+00:00', ends_at: '2030-01-02T15:30:00+00:00' };
    // Only the answer for the older load is forged and held back for 300 ms, so it arrives after
    // the newer one.
    fake.backend.addFault({
      path: `/businesses/${SEED.businessId}/availability`,
      delayHeadMs: 300,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ slots: [stale] }),
    });
    // Not awaited on purpose: the second load must start while this one is on its way.
    const older = state.loadSlots();
    state.barberId = SEED.barbers.diego;
    await state.loadSlots();
    // Waits for the late answer as well. Checking earlier would pass even if that answer went on
    // to overwrite the newer slots.
    await older;
    const asked = sent(fake.backend, 'GET', 'availability').map((r) =>
      new URLSearchParams(r.query).get('barber_id'),
    );
    // Both requests did go out, the older for one barber and the newer for the other, so the older
    // answer was dropped on arrival and not avoided.
    expect(asked.slice(-2)).toEqual([SEED.barbers.bruno, SEED.barbers.diego]);
    expect(state.slotsLoading).toBe(false);
    expect(state.slots.map((slot) => slot.startsAt)).not.toContain(stale.starts_at);
    // The pattern takes either offset because the day is relative to the run. The hour is fixed by
    // the schedule set before each test.
    expect(state.slots[0].title).toMatch(/^\d{4}-\d{2}-\d{2} 09:00 \(UTC-0[56]:00\)$/);
    expect(state.slots[0].subtitle).toMatch(/^Hasta 09:30 \(UTC-0[56]:00\)$/);
  });

  it('leaves out a slot whose times do not read, and keeps the others', async () => {
    await signIn('owner');
    const { state } = await open();
    // 15:00 at UTC is 09:00 at -06:00, which is how the one good slot must read below.
    const good = { starts_at: '2030-01-02T15:00:00+00:00', ends_at: '2030-01-02T15:30:00+00:00' };
    fake.backend.addFault({
      path: `/businesses/${SEED.businessId}/availability`,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        slots: [{ starts_at: 'mañana', ends_at: good.ends_at }, { starts_at: 7 }, 'x', good],
      }),
    });
    state.pickDay(tomorrow());
    await settled(state);
    expect(state.error).toBeNull();
    expect(state.slots).toEqual([
      {
        startsAt: good.starts_at,
        title: '2030-01-02 09:00 (UTC-06:00)',
        subtitle: 'Hasta 09:30 (UTC-06:00)',
      },
    ]);
  });

  it('returns the proposal once, with the slot start exactly as the server sent it', async () => {
    await signIn('owner');
    const { state, results } = await open();
    state.pickDay(tomorrow());
    await settled(state);
    state.chooseSlot(state.slots[1].startsAt);
    state.setClientName('  Laura Méndez ');
    // Called twice, as by a double tap. Only the first call may give a result, or two proposals
    // would be sent.
    state.create();
    state.create();
    expect(results).toEqual([
      {
        expected_revision: 3,
        barber_id: SEED.barbers.bruno,
        service_id: SEED.services.corte,
        client_name: 'Laura Méndez',
        starts_at: state.slots[1].startsAt,
      },
    ]);
  });
});

describe('shared booking request', () => {
  it('keeps a save whose answer was lost, and resends the same bytes after a restart', async () => {
    await signIn('owner');
    const first = await open();
    await first.state.loadMessages();
    await settled(first.state);
    // The backend saves the request and then loses the answer, so from the client's side the
    // outcome is open.
    fake.backend.addFault({
      method: 'PUT',
      path: `/businesses/${SEED.businessId}/${sessionPath}`,
      dropAfterApply: true,
    });
    await first.state.changeSession([WA.messages.corte]);
    await settled(first.state);
    expect(first.state.pendingSave).not.toBeNull();
    expect(first.state.error).toBe(BOOKING_TEXTS.connection);
    const stored = await secureStorage.read(key);
    expect(stored).not.toBeNull();
    // Releasing this state and opening another imitates a restart: the second one knows of the
    // save only through storage.
    first.state.release();

    const second = await open();
    expect(second.state.pendingSave).not.toBeNull();
    // The recovered save blocks other work until it is settled and asks for the review again.
    expect([second.state.idle, second.state.reviewRequired]).toEqual([false, true]);
    await second.state.submitSession();
    await settled(second.state);
    const puts = sent(fake.backend, 'PUT', sessionPath);
    expect(puts).toHaveLength(2);
    // The same bytes mean the same request id and the same expected revision. A fresh id would
    // make it a new save, and expecting 0 would then be stale after the first one had been
    // applied.
    expect(puts[1].rawBody).toBe(puts[0].rawBody);
    expect(puts[1].rawBody).toBe(stored);
    expect(second.state.pendingSave).toBeNull();
    expect(await secureStorage.read(key)).toBeNull();
    // Revision 1 after two PUTs: the backend counted the pair as one save.
    expect([second.state.sessionRevision, second.state.savedMessageIds]).toEqual([1, [WA.messages.corte]]);
  });

  it('keeps a save refused for a stale revision, re-reads the request, and drops it only on discard', async () => {
    await signIn('owner');
    const { state } = await open();
    // Moved after the dialog has read revision 0, so the save goes out expecting 0 while the
    // backend holds 4.
    fake.backend.db.collection(bookingSessionCollections.sessions).get(WA.conversation)!.revision = 4;
    await state.changeSession([]);
    await settled(state);
    expect(state.error).toBe('Revisa los datos de WhatsApp.');
    // The re-read brings the current 4, but the kept save still expects 0. It is not rewritten to
    // fit, since it was made against the older content.
    expect([state.pendingSave?.expected_revision, state.sessionRevision]).toEqual([0, 4]);
    // Sending it again repeats the same body and is refused again, so only a discard can end it.
    await state.submitSession();
    await settled(state);
    expect(sent(fake.backend, 'PUT', sessionPath).map((r) => r.rawBody)).toEqual(
      Array(2).fill(sent(fake.backend, 'PUT', sessionPath)[0].rawBody),
    );
    expect(await secureStorage.read(key)).not.toBeNull();
    // The true asks for the discard: the stored copy is deleted and the dialog is free again.
    await state.refreshSession(true);
    await settled(state);
    expect([state.pendingSave, await secureStorage.read(key), state.idle]).toEqual([null, null, true]);
  });

  // Each case spoils one field of an answer that would otherwise match the empty save being sent,
  // so each check is exercised alone. Six ids are one over the limit of five.
  it.each([
    ['of another conversation', { conversation_id: WA.diegos }],
    ['with six ids', { message_ids: ['a', 'b', 'c', 'd', 'e', 'f'] }],
    ['with a repeated id', { message_ids: ['a', 'a'] }],
    ['with a number among the ids', { message_ids: ['a', 1] }],
    ['with a negative revision', { revision: -1 }],
    ['with a fractional revision', { revision: 1.5 }],
    ['without review reasons', { review_reasons: undefined }],
    ['with a text for the usable flag', { context_usable: 'true' }],
  ])('refuses a save answer %s and keeps the save', async (_case, change) => {
    await signIn('owner');
    const { state } = await open();
    // The valid base answer: right business and conversation, revision one above the expected 0,
    // and the same empty id list as the save.
    const forged = {
      business_id: SEED.businessId,
      conversation_id: WA.conversation,
      revision: 1,
      context_usable: true,
      message_ids: [],
      review_reasons: [],
      ...change,
    };
    // The backend does apply the save before the forged answer is sent. The client cannot tell, so
    // it must keep its copy instead of treating the save as done or failed.
    fake.backend.addFault({
      method: 'PUT',
      path: `/businesses/${SEED.businessId}/${sessionPath}`,
      status: 200,
      applyFirst: true,
      contentType: 'application/json',
      body: JSON.stringify(forged),
    });
    await state.changeSession([]);
    await settled(state);
    expect(state.error).toBe(BOOKING_TEXTS.sessionUnverified);
    expect(state.pendingSave).not.toBeNull();
    expect(await secureStorage.read(key)).not.toBeNull();
  });

  // All cases are well-placed records that fail one check. From 'a fractional revision' on, the
  // request id is valid, so the refusal comes from the revision or the ids.
  it.each([
    ['text that is no JSON', 'not json'],
    [
      'a request id that is no UUID',
      JSON.stringify({ request_id: 'x', expected_revision: 0, message_ids: [] }),
    ],
    [
      'a fractional revision',
      JSON.stringify({
        request_id: '0b8f6a52-3c2e-4b7d-9a1f-5e6d7c8b9a01',
        expected_revision: 0.5,
        message_ids: [],
      }),
    ],
    [
      'six ids',
      JSON.stringify({
        request_id: '0b8f6a52-3c2e-4b7d-9a1f-5e6d7c8b9a01',
        expected_revision: 0,
        message_ids: ['a', 'b', 'c', 'd', 'e', 'f'],
      }),
    ],
    [
      'a repeated id',
      JSON.stringify({
        request_id: '0b8f6a52-3c2e-4b7d-9a1f-5e6d7c8b9a01',
        expected_revision: 0,
        message_ids: ['a', 'a'],
      }),
    ],
    [
      'a number among the ids',
      JSON.stringify({
        request_id: '0b8f6a52-3c2e-4b7d-9a1f-5e6d7c8b9a01',
        expected_revision: 0,
        message_ids: [3],
      }),
    ],
  ])('blocks on a stored save holding %s, keeps it, and offers only the discard', async (_case, text) => {
    await signIn('owner');
    await secureStorage.write(key, text);
    const { state } = await open();
    expect(state.error).toBe(BOOKING_TEXTS.storedUnverified);
    // Blocked although no pending save is shown: the record could not be read, but a save may
    // still stand behind it, so the dialog does not go on as if there were none.
    expect([state.idle, state.pendingSave]).toEqual([false, null]);
    expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(0);
    // Neither a new save nor a resend may go through: the first would overwrite the record, the
    // second has nothing checked to send.
    await state.changeSession([]);
    await state.submitSession();
    expect(sent(fake.backend, 'PUT', sessionPath)).toHaveLength(0);
    expect(await secureStorage.read(key)).toBe(text);
    // The explicit discard is the way out, and it works without the record being readable.
    await state.refreshSession(true);
    await settled(state);
    expect([await secureStorage.read(key), state.idle]).toEqual([null, true]);
  });

  it('sends no save under a session other than the one it opened with, and keeps it', async () => {
    await signIn('owner');
    const { state } = await open();
    // The stored session is now another user's, while the dialog still works for the one it opened
    // with.
    await signIn('admin');
    await state.changeSession([WA.messages.corte]);
    await settled(state);
    expect([state.error, state.denied]).toEqual(['La sesión cambió. Vuelve a ingresar.', true]);
    expect(sent(fake.backend, 'PUT', sessionPath)).toHaveLength(0);
    // The save is stored before the session is checked, so it stays for the first user although it
    // was not sent.
    expect(await secureStorage.read(key)).not.toBeNull();
  });

  it('sends nothing when the save cannot be written, and says so', async () => {
    await signIn('owner');
    const { state } = await open();
    // Makes storage writes fail. A save has to be on disk before it is sent, or a lost answer
    // could not be recovered after a restart.
    storageFaults.write = true;
    await state.changeSession([WA.messages.corte]);
    await settled(state);
    // Nothing is pending and the dialog is idle, since a save that was not sent leaves nothing to
    // settle.
    expect([state.error, state.pendingSave, state.idle]).toEqual([PENDING_WRITE_FAILED, null, true]);
    expect(sent(fake.backend, 'PUT', sessionPath)).toHaveLength(0);
  });

  it('keeps a stored save blocking the dialog when the shared request cannot be read', async () => {
    await signIn('owner');
    const text = JSON.stringify({
      request_id: '0b8f6a52-3c2e-4b7d-9a1f-5e6d7c8b9a01',
      expected_revision: 0,
      message_ids: [],
    });
    await secureStorage.write(key, text);
    // The stored save is valid here; it is the read of the shared request that fails, so its
    // current revision is unknown.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${SEED.businessId}/${sessionPath}`,
      status: 503,
    });
    const { state } = await open();
    expect([state.pendingSave !== null, state.idle]).toEqual([true, false]);
    // A new save must not replace the stored one, so the text is compared unchanged afterwards.
    await state.changeSession([WA.messages.corte]);
    expect(await secureStorage.read(key)).toBe(text);
  });

  it('refuses more than five ids without storing anything', async () => {
    await signIn('owner');
    const { state } = await open();
    // Six ids against a limit of five. The count is checked first, so there is no stored copy to
    // clean up.
    await state.changeSession(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(state.error).toBe(BOOKING_TEXTS.tooManyShared);
    expect(await secureStorage.read(key)).toBeNull();
  });
});

describe('interpretation', () => {
  it('fills the form from a checked reading, reads its slots, and keeps it through a matching save', async () => {
    await signIn('owner');
    const { state } = await open();
    // A reading fills the barber, service and day, and the slots are then read for them. The day
    // is tomorrow in the shop's zone.
    await interpretMessage(state, WA.messages.corte);
    expect(state.error).toBeNull();
    expect([state.barberId, state.serviceId, state.day]).toEqual([
      SEED.barbers.bruno,
      SEED.services.corte,
      tomorrow(),
    ]);
    expect(state.proposedIds).toEqual([WA.messages.corte]);
    expect(state.slots.length).toBeGreaterThan(0);
    // The form is filled but not yet accepted: the reading proposes, and it takes a review before
    // anything can be created.
    expect([state.reviewRequired, state.valid]).toEqual([true, false]);
    const intent = sent(fake.backend, 'POST', `${conversationPath}/booking-intent`);
    // The session revision goes with the reading, so the answer belongs to a known state of the
    // shared request.
    expect(intent.map((r) => r.body)).toEqual([{ message_id: WA.messages.corte, session_revision: 0 }]);

    state.setMessagesReviewed(true);
    await state.changeSession(state.proposedIds!);
    await settled(state);
    // The saved ids equal the proposed ones, so the suggestion and the form survive the save. The
    // proposal itself is used up and becomes null.
    expect([state.proposedIds, state.suggestion !== null, state.barberId]).toEqual([
      null,
      true,
      SEED.barbers.bruno,
    ]);
    expect(state.sessionRevision).toBe(1);
  });

  it('builds the request from two messages: the second reading carries the saved first one as its context', async () => {
    await signIn('owner');
    const { state, results } = await open();
    // The first message is read and saved before the second is picked, because the second reading
    // takes its context from the saved ids.
    await interpretMessage(state, WA.messages.corte);
    await state.changeSession(state.proposedIds!);
    await settled(state);
    await interpretMessage(state, WA.messages.hora);
    // Context first, then the message just read. The order is kept through the save below.
    expect(state.proposedIds).toEqual([WA.messages.corte, WA.messages.hora]);
    await state.changeSession(state.proposedIds!);
    await settled(state);
    expect(state.savedMessageIds).toEqual([WA.messages.corte, WA.messages.hora]);
    state.chooseSlot(state.slots[0].startsAt);
    // A slot is chosen, but the form is not valid until the review is ticked, so the reading alone
    // cannot lead to a proposal.
    expect(state.valid).toBe(false);
    state.setReviewed(true);
    state.create();
    expect(results[0]).toMatchObject({ barber_id: SEED.barbers.bruno, starts_at: state.slots[0].startsAt });
  });

  // Each script changes or omits one field of a normal answer. The first three claim an effect
  // that a reading must not have, the others do not match what was asked or lack a part.
  it.each([
    ['claims it created a proposal', { answer: { proposal_created: true } }],
    ['claims it booked', { answer: { reservation_created: true } }],
    ['claims it sent a message', { answer: { message_sent: true } }],
    ['asks for no review', { answer: { review_required: false } }],
    ['reads in another zone', { answer: { timezone: 'America/Bogota' } }],
    ['reads another message', { answer: { source_message_id: WA.messages.gracias } }],
    ['has no questions', { omit: ['questions'] }],
  ])('drops a reading that %s', async (_case, scripted) => {
    await signIn('owner');
    const { state } = await open();
    await script([scripted]);
    await interpretMessage(state, WA.messages.corte);
    expect(state.error).toBe(BOOKING_TEXTS.intentUnverified);
    // The answer is dropped whole and nothing of it reaches the form. The dialog itself stays
    // open, so the user can go on by hand.
    expect([state.suggestion, state.barberId, state.denied]).toEqual([null, null, false]);
  });

  it('refuses a reading during which the conversation was reassigned, re-reads the request and resets', async () => {
    await signIn('owner');
    const { state } = await open();
    // The conversation changes barber while the reading is under way, so an answer that was
    // allowed when asked for may not be any more.
    await script([{ reassign_barber_id: SEED.barbers.diego }]);
    await interpretMessage(state, WA.messages.corte);
    expect(state.error).toBe(BOOKING_TEXTS.accessChanged);
    expect([state.suggestion, state.selectedMessageId, state.reviewRequired]).toEqual([null, null, true]);
    // Two reads of the shared request: one at the opening and one after the refusal.
    expect(sent(fake.backend, 'GET', sessionPath)).toHaveLength(2);
  });

  it('without AI for the conversation keeps the form usable by hand', async () => {
    await signIn('owner');
    const { state } = await open();
    // Switched off after the dialog has opened, so the value seen at the opening is out of date.
    // No reading is posted all the same.
    fake.backend.db.businesses.get(SEED.businessId)!.ai_enabled = false;
    await interpretMessage(state, WA.messages.corte);
    expect([state.error, state.denied]).toEqual([BOOKING_TEXTS.aiDisabled, false]);
    expect(sent(fake.backend, 'POST', `${conversationPath}/booking-intent`)).toHaveLength(0);
  });

  // 401 and 404 lock the dialog, while 403 refuses only this reading and leaves the rest usable.
  it.each([
    [401, true],
    [404, true],
    [403, false],
  ])('a reading answered %s locks the dialog: %s', async (status, locked) => {
    await signIn('owner');
    const { state } = await open();
    await script([{ status }]);
    await interpretMessage(state, WA.messages.corte);
    expect(state.denied).toBe(locked);
  });

  it('carries the questions to the reply editor, joined by blanks', async () => {
    await signIn('owner');
    const { state, results } = await open();
    await script([{ answer: { questions: ['¿Con qué barbero?', '¿A qué hora?'] } }]);
    await interpretMessage(state, WA.messages.corte);
    // Closes with a text for the reply editor instead of a proposal, so the result has one field
    // and no booking data.
    state.carryQuestions();
    expect(results).toEqual([{ clarification: '¿Con qué barbero? ¿A qué hora?' }]);
  });
});

describe('import from a question job', () => {
  it('reads the job message with its context and proposes them together', async () => {
    await signIn('owner');
    addQuestionJob(fake.backend.db, {
      id: JOB,
      message_id: WA.messages.otro,
      context_message_ids: [WA.messages.corte, WA.messages.hora],
    });
    // The scripted answer repeats the job's context, which the dialog compares with what it asked
    // for. Set before `open`, since the import runs at once.
    await script([{ answer: { context_message_ids: [WA.messages.corte, WA.messages.hora] } }]);
    const { state } = await open({ questionJobId: JOB });
    expect(state.error).toBeNull();
    // The two context messages come first and the job's own message last, three ids in all.
    expect(state.proposedIds).toEqual([WA.messages.corte, WA.messages.hora, WA.messages.otro]);
    const intent = sent(fake.backend, 'POST', `${conversationPath}/booking-intent`);
    // The context comes from the job and is sent explicitly, with no session revision, unlike a
    // reading of a message picked by hand.
    expect(intent[0].body).toEqual({
      message_id: WA.messages.otro,
      context_message_ids: [WA.messages.corte, WA.messages.hora],
    });
  });

  // Each case overrides part of a job that could be imported. Five context ids plus the message
  // itself would make six, over the limit of five, and a context that holds the message would
  // repeat an id.
  it.each([
    [
      'the newest job is another one',
      { id: 'fd000000-0000-4000-8000-0000000000ff' },
      BOOKING_TEXTS.jobChanged,
    ],
    ['the job is not handed off', { status: 'prepared' }, BOOKING_TEXTS.jobChanged],
    [
      'a newer message arrived',
      { message_id: WA.messages.corte, context_message_ids: [] },
      BOOKING_TEXTS.newerMessages,
    ],
    [
      'its context holds five ids',
      { context_message_ids: ['a', 'b', 'c', 'd', 'e'] },
      BOOKING_TEXTS.evidenceUnverified,
    ],
    [
      'its context holds the message itself',
      { context_message_ids: [WA.messages.otro] },
      BOOKING_TEXTS.evidenceUnverified,
    ],
  ])('refuses to import when %s', async (_case, job, text) => {
    await signIn('owner');
    addQuestionJob(fake.backend.db, {
      id: JOB,
      message_id: WA.messages.otro,
      context_message_ids: [],
      ...job,
    });
    const { state } = await open({ questionJobId: JOB });
    expect(state.error).toBe(text);
    // All of these are found before the AI is asked, so no reading is spent on a job that cannot
    // be used.
    expect(sent(fake.backend, 'POST', `${conversationPath}/booking-intent`)).toHaveLength(0);
  });

  it('refuses a reading that dropped the job context', async () => {
    await signIn('owner');
    addQuestionJob(fake.backend.db, {
      id: JOB,
      message_id: WA.messages.otro,
      context_message_ids: [WA.messages.corte, WA.messages.hora],
    });
    // The job had two context messages and the answer names one. The suggestion would rest on less
    // than the job held, so it is refused as a whole.
    await script([{ answer: { context_message_ids: [WA.messages.hora] } }]);
    const { state } = await open({ questionJobId: JOB });
    expect([state.error, state.suggestion]).toEqual([BOOKING_TEXTS.evidenceLost, null]);
  });

  it('refuses a reading while the conversation revision moved', async () => {
    await signIn('owner');
    addQuestionJob(fake.backend.db, { id: JOB, message_id: WA.messages.otro, context_message_ids: [] });
    // The script moves the conversation's revision during the reading, so the answer describes a
    // state that has already passed.
    await script([{ bump_revision: true }]);
    const { state } = await open({ questionJobId: JOB });
    expect(state.error).toBe(BOOKING_TEXTS.contextMoved);
  });

  it('does not import while a save is pending', async () => {
    await signIn('owner');
    // A valid save left from an earlier run. It has to be settled first, because the import would
    // propose a new set of ids over it.
    await secureStorage.write(
      key,
      JSON.stringify({
        request_id: '0b8f6a52-3c2e-4b7d-9a1f-5e6d7c8b9a01',
        expected_revision: 0,
        message_ids: [],
      }),
    );
    addQuestionJob(fake.backend.db, { id: JOB, message_id: WA.messages.otro, context_message_ids: [] });
    const { state } = await open({ questionJobId: JOB });
    expect(state.error).toBe(CREATE_TEXTS.importBlocked);
    // Blocked before the job list is even read, so the import takes no step while the save is
    // open.
    expect(sent(fake.backend, 'GET', `${conversationPath}/question-jobs`)).toHaveLength(0);
  });
});
