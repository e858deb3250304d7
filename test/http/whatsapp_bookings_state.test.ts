// A conversation's booking proposals against the fake backend: confirm and create under the
// fault table (what stays stored, what is sent again, how many appointments exist), the
// server's resolution of a stored record, the restore checks and the paging.
import type { Row } from '../../fake-backend/db';
import { SEED } from '../../fake-backend/seed';
import { WA_BOOKING_SEED, nextWorkingEleven } from '../../fake-backend/seed_whatsapp_bookings';
import { whatsappBookingCollections } from '../../fake-backend/areas/whatsapp_bookings';
import type { Fault } from '../../fake-backend/server';
import { setTimeoutScaleForTests } from '../../src/api/http';
import type { JsonRecord } from '../../src/common/json_rows';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import {
  BOOKING_RESTORE_FAILED,
  PROPOSAL_CHANGED,
  WhatsAppBookingsState,
  type BookingsUi,
} from '../../src/whatsapp/whatsapp_bookings_state';
import { bookingRecord, readBookingRecord } from '../../src/whatsapp/whatsapp_bookings_api';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until } from './backend_support';

// Jest hoists these calls above the imports, so each factory loads its module through
// requireActual rather than through an imported name.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const shop = SEED.businessId;
const owner = SEED.users.owner;
const conversationId = WA_BOOKING_SEED.conversation;
const conversation = { id: conversationId, contact_name: 'Juan Pérez' };
/**
 * The slot is specific to user, shop and conversation. Tests write it before open() to simulate a
 * record left by an earlier session, and read it to see what would survive a restart.
 */
const key = storageKeys.whatsappBooking(owner.id, shop, conversationId);
/**
 * Relative to the business, as in the stored record's path. Faults match the full request path and
 * so need the /businesses/ prefix in front.
 */
const base = `whatsapp/conversations/${conversationId}/booking-proposals`;
const confirmPath = `${base}/${WA_BOOKING_SEED.proposal}/confirm`;
/**
 * The confirmation dialog's answer. It is expected to travel unchanged as the body of the POST and
 * as the body of the stored record.
 */
const acceptance = {
  expected_revision: 1,
  confirmation_message_id: WA_BOOKING_SEED.messages.accept,
  confirmed: true,
};

/**
 * Replaces the dialogs. Each answer is taken from the front of its queue, and an empty queue
 * yields undefined, which the state treats as a dismissed dialog. Every dialog opened is logged in
 * opened, so tests can check both that a dialog appeared and with what arguments.
 */
class ScriptedUi implements BookingsUi {
  creates: (JsonRecord | undefined)[] = [];
  confirms: (JsonRecord | undefined)[] = [];
  reasons: (string | undefined)[] = [];
  opened: string[] = [];
  closedWith: string[] = [];
  agendas: JsonRecord[] = [];
  async createProposal(args: { questionJobId: string | null }) {
    this.opened.push(`create:${args.questionJobId ?? ''}`);
    return this.creates.shift();
  }
  async confirmProposal(args: { proposalId: string; barberName: string }) {
    this.opened.push(`confirm:${args.proposalId}:${args.barberName}`);
    return this.confirms.shift();
  }
  async askCancelReason() {
    this.opened.push('cancel');
    return this.reasons.shift();
  }
  /**
   * Merely records the text. The state object stays usable afterwards, which lets one test call
   * offer() twice.
   */
  close(text: string) {
    this.closedWith.push(text);
  }
  async openAgenda(appointment: JsonRecord) {
    this.agendas.push(appointment);
  }
}

/**
 * Every state made by open() is collected here because a test may open two of them, and each must
 * be released before the next test. The timeout scale is global too and is restored in the same
 * place.
 */
let states: WhatsAppBookingsState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
  setTimeoutScaleForTests(1);
});

/**
 * Signs in, activates a state and waits for its first load. The session is the owner's whatever
 * props say; role and userId change just what the state itself is told.
 */
async function open(
  ui = new ScriptedUi(),
  props: { role?: string; userId?: string; questionJobId?: string } = {},
) {
  await signIn('owner');
  const state = new WhatsAppBookingsState(
    {
      businessId: shop,
      userId: props.userId ?? owner.id,
      role: props.role ?? 'owner',
      conversation,
      questionJobId: props.questionJobId ?? null,
    },
    ui,
  );
  states.push(state);
  state.activate();
  // An error also ends the wait, since a state that failed to restore its record never becomes
  // ready and would otherwise run into the timeout.
  await until(
    () => state.error !== null || (state.ready && !state.loading && !state.busy),
    'bookings loaded',
  );
  return { state, ui };
}

const proposalRows = () => [...fake.backend.db.collection(whatsappBookingCollections.proposals).values()];
/**
 * Counts bookings by the note that a confirmed proposal leaves on its appointment, so other
 * appointments in the backend do not disturb the numbers.
 */
const bookedAppointments = () =>
  [...fake.backend.db.appointments.values()].filter((a) => a.notes === 'Reserva confirmada por WhatsApp');
/**
 * Looks the row up anew on each call, because a reload can replace the rows and a reference kept
 * from before would show the old status.
 */
const listed = (state: WhatsAppBookingsState) => state.rows.find((r) => r.id === WA_BOOKING_SEED.proposal)!;

describe('confirming against the customer reply under the fault table', () => {
  // In each row, kept says whether the record is still stored after a reload, booked how many
  // appointments the server made, and offer how the user may drop the record: 'accept' when the
  // server shows the change as applied, 'discard' when it refused it, null when neither is known.
  test.each<[string, Fault | null, { kept: boolean; booked: number; offer: 'accept' | 'discard' | null }]>([
    ['answered', null, { kept: false, booked: 1, offer: null }],
    [
      'lost after it was applied',
      { path: '', dropAfterApply: true },
      { kept: true, booked: 1, offer: 'accept' },
    ],
    ['cut in its body', { path: '', dropAfterHead: true }, { kept: true, booked: 1, offer: 'accept' }],
    [
      'a 500 after it was applied',
      { path: '', status: 500, applyFirst: true },
      { kept: true, booked: 1, offer: 'accept' },
    ],
    [
      'dropped before it was applied',
      { path: '', dropBeforeApply: true },
      { kept: true, booked: 0, offer: null },
    ],
    [
      'refused with 409',
      { path: '', status: 409, body: '{"detail":"La propuesta cambió."}' },
      { kept: true, booked: 0, offer: 'discard' },
    ],
    [
      'an answer of another conversation',
      { path: '', status: 200, body: '{"business_id":"x","id":"y","status":"confirmed"}' },
      { kept: true, booked: 0, offer: null },
    ],
  ])('%s', async (_what, fault, expected) => {
    const { state, ui } = await open();
    // The spread comes first so that the method and path given here win over the empty path in the
    // table.
    if (fault)
      fake.backend.addFault({ ...fault, method: 'POST', path: `/businesses/${shop}/${confirmPath}` });
    ui.confirms.push(acceptance);
    await state.confirm(listed(state));
    await until(() => !state.busy && !state.loading, 'confirm settled');
    // A failed send does not reload by itself; the user refreshes.
    await state.load();
    expect(ui.opened).toEqual([`confirm:${WA_BOOKING_SEED.proposal}:Bruno Cantú`]);
    expect(bookedAppointments()).toHaveLength(expected.booked);
    const stored = await secureStorage.read(key);
    expect(stored !== null).toBe(expected.kept);
    // The record in memory and the one on the device must agree; if they differed, a restart would
    // change what the user can retry.
    expect(state.pending !== null).toBe(expected.kept);
    expect(state.discardOffer).toBe(expected.offer);
    // With a usable answer the record is gone and the list shows the result, so nothing is left to
    // resend.
    if (!expected.kept) {
      expect(listed(state).status).toBe('confirmed');
      return;
    }
    // Every send of the record carries the same bytes.
    expect(JSON.parse(stored!)).toEqual({
      kind: 'confirm',
      id: WA_BOOKING_SEED.proposal,
      path: confirmPath,
      body: acceptance,
    });
    // Dropping a refused record must not contact the confirm route again, hence exactly one POST,
    // the original one.
    if (expected.offer === 'discard') {
      await state.dropPending();
      await until(() => !state.busy && !state.loading, 'dropped');
      expect(await secureStorage.read(key)).toBeNull();
      expect(sent(fake.backend, 'POST', confirmPath)).toHaveLength(1);
      return;
    }
    // This send goes through. Where the first one was already applied, the count must stay at 1;
    // where it never arrived, it must rise from 0 to 1.
    await state.retry();
    await until(() => !state.busy && !state.loading, 'resent');
    // Raw text is compared rather than parsed objects, so even a different key order would count
    // as a changed body.
    const bodies = sent(fake.backend, 'POST', confirmPath).map((r) => r.rawBody);
    expect(bodies.length).toBeGreaterThan(1);
    expect(new Set(bodies).size).toBe(1);
    expect(await secureStorage.read(key)).toBeNull();
    expect(bookedAppointments()).toHaveLength(1);
  });

  test('"Aceptar resolución del servidor" drops the record without sending it again', async () => {
    const { state, ui } = await open();
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${shop}/${confirmPath}`,
      dropAfterApply: true,
    });
    ui.confirms.push(acceptance);
    await state.confirm(listed(state));
    await until(() => !state.busy && !state.loading);
    await state.load();
    expect(state.discardOffer).toBe('accept');
    // Forgets the original POST, so that the zero expected below covers dropPending alone.
    fake.backend.clearRequests();
    await state.dropPending();
    await until(() => !state.busy && !state.loading);
    expect(await secureStorage.read(key)).toBeNull();
    expect(state.pending).toBeNull();
    expect(fake.backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(bookedAppointments()).toHaveLength(1);
  });

  test('a rejected record whose proposal is gone can be discarded; the screen stays open', async () => {
    // Written before open(), so the state meets it while restoring. Its path and id agree, which
    // gets it past the restore checks, but the backend has no proposal with this id.
    await secureStorage.write(
      key,
      JSON.stringify({
        kind: 'cancel',
        id: 'gone-1',
        path: `${base}/gone-1/cancel`,
        body: { expected_revision: 1, reason: 'x' },
      }),
    );
    const { state } = await open();
    expect(state.denied).toBe(false);
    // The offer is there after the first load, without a retry. Otherwise the user could be stuck
    // with a record that can never succeed.
    expect(state.discardOffer).toBe('discard');
    await state.dropPending();
    await until(() => !state.busy && !state.loading);
    expect(await secureStorage.read(key)).toBeNull();
  });

  test('a dismissed confirmation stores nothing and reloads', async () => {
    const { state, ui } = await open();
    fake.backend.clearRequests();
    // No answer was queued, so the dialog returns undefined. The single GET expected below is the
    // reload that follows.
    await state.confirm(listed(state));
    await until(() => !state.busy && !state.loading);
    expect(ui.opened).toHaveLength(1);
    expect(await secureStorage.read(key)).toBeNull();
    expect(sent(fake.backend, 'GET', base)).toHaveLength(1);
  });
});

describe('creating a proposal', () => {
  // Carries no request id; the state adds one before storing and sending. It is a function so that
  // each row works out its start time from the current moment.
  const proposalMap = () => ({
    expected_revision: 3,
    barber_id: SEED.barbers.bruno,
    service_id: SEED.services.corte,
    client_name: 'Juan Pérez',
    starts_at: nextWorkingEleven(new Date(), SEED.timezone).plus({ hours: 3 }).toUTC().toISO(),
  });

  // The last two faults let the server create the proposal while the app does not learn of it. A
  // retry under a new request id could then leave two proposals.
  test.each<[string, Fault | null]>([
    ['answered', null],
    ['lost after it was applied', { path: '', dropAfterApply: true }],
    ['timed out', { path: '', delayHeadMs: 800 }],
  ])('%s: one proposal with the request id it was first sent with', async (_what, fault) => {
    // Shrinks the client's timeouts a hundredfold, so that the 800 ms delay in the table outlasts
    // them without a long test.
    setTimeoutScaleForTests(0.01);
    const { state, ui } = await open();
    if (fault) fake.backend.addFault({ ...fault, method: 'POST', path: `/businesses/${shop}/${base}` });
    ui.creates.push(proposalMap());
    await state.create();
    await until(() => !state.busy && !state.loading);
    if (fault) {
      const stored = JSON.parse((await secureStorage.read(key))!);
      // JSON keeps insertion order, so this checks that the id was put in ahead of the dialog's
      // fields.
      expect(Object.keys(stored.body)[0]).toBe('request_id');
      // Waits longer than the 800 ms delay, so the first request has finished on the server before
      // the second is sent.
      await new Promise((r) => setTimeout(r, 900));
      await state.retry();
      await until(() => !state.busy && !state.loading);
    }
    expect(await secureStorage.read(key)).toBeNull();
    // The seeded proposal plus the new one. Three would mean that the retry created a duplicate.
    expect(proposalRows()).toHaveLength(2);
    const bodies = sent(fake.backend, 'POST', base).map((r) => r.rawBody);
    expect(new Set(bodies).size).toBe(1);
    expect(state.rows).toHaveLength(2);
  });

  test('a clarification closes the screen with its text after re-reading the automation', async () => {
    const { state, ui } = await open();
    // An answer holding a clarification is not a proposal: it is neither stored nor posted, and
    // its text is handed to close().
    ui.creates.push({ clarification: '¿A qué hora te queda mejor?' });
    fake.backend.clearRequests();
    await state.create();
    expect(ui.closedWith).toEqual(['¿A qué hora te queda mejor?']);
    expect(sent(fake.backend, 'GET', `whatsapp/conversations/${conversationId}/automation`)).toHaveLength(1);
    expect(await secureStorage.read(key)).toBeNull();
  });

  test('opened for a question job the create dialog opens after the first load, not while a record is stored', async () => {
    const first = await open(new ScriptedUi(), { questionJobId: WA_BOOKING_SEED.job });
    // open() waits for the load and not for the dialog, so the dialog needs a wait of its own.
    await until(() => first.ui.opened.length === 1);
    expect(first.ui.opened).toEqual([`create:${WA_BOOKING_SEED.job}`]);
    // A stored create needs no proposal id, so this record passes the restore checks and becomes
    // pending. An undecided send must be settled before a new proposal can be started, so the
    // dialog stays shut.
    await secureStorage.write(key, JSON.stringify({ kind: 'create', path: base, body: { request_id: 'r' } }));
    const second = await open(new ScriptedUi(), { questionJobId: WA_BOOKING_SEED.job });
    expect(second.state.pending).not.toBeNull();
    expect(second.ui.opened).toEqual([]);
  });
});

// Each text breaks one rule of the restore check. In the last three rows the path agrees with the
// id, so the characters of the id alone cause the refusal.
test.each([
  ['not JSON', '{'],
  ['an unknown kind', JSON.stringify({ kind: 'edit', path: base, body: {} })],
  ['a body that is no object', JSON.stringify({ kind: 'create', path: base, body: [] })],
  [
    'another conversation',
    JSON.stringify({ kind: 'create', path: 'whatsapp/conversations/other/booking-proposals', body: {} }),
  ],
  [
    'another proposal in the path',
    JSON.stringify({ kind: 'confirm', id: 'a', path: `${base}/b/confirm`, body: {} }),
  ],
  [
    'an id with an underscore',
    JSON.stringify({ kind: 'cancel', id: 'a_b', path: `${base}/a_b/cancel`, body: {} }),
  ],
  ['an id with a slash', JSON.stringify({ kind: 'cancel', id: 'a/b', path: `${base}/a/b/cancel`, body: {} })],
  [
    'an id with a space',
    JSON.stringify({ kind: 'confirm', id: 'a b', path: `${base}/a b/confirm`, body: {} }),
  ],
])('a stored record with %s blocks the screen and stays stored', async (_what, text) => {
  await secureStorage.write(key, text);
  fake.backend.clearRequests();
  const { state } = await open();
  expect(state.error).toBe(BOOKING_RESTORE_FAILED);
  expect(state.ready).toBe(false);
  expect(state.enabled).toBe(false);
  // Nothing may be loaded or sent for a record that cannot be read, since it may describe a
  // booking already made. The text stays exactly as it was for the same reason.
  expect(fake.backend.requests.filter((r) => r.path.includes('booking-proposals'))).toHaveLength(0);
  expect(await secureStorage.read(key)).toBe(text);
});

// A null path means that no record is made. Confirm and cancel need a proposal id, and letters,
// digits and hyphens pass, as in A-9. An id such as '..' or 'c/1' is refused because it would
// alter the path it is placed in.
test.each([
  ['create', 'c-1', undefined, 'whatsapp/conversations/c-1/booking-proposals'],
  ['confirm', 'c-1', 'p-1', 'whatsapp/conversations/c-1/booking-proposals/p-1/confirm'],
  ['cancel', 'c-1', 'A-9', 'whatsapp/conversations/c-1/booking-proposals/A-9/cancel'],
  ['confirm', 'c-1', 'p_1', null],
  ['cancel', 'c-1', 'p/1', null],
  ['confirm', 'c-1', undefined, null],
  ['create', 'a b', undefined, null],
  ['create', '..', undefined, null],
  ['create', 'c/1', undefined, null],
] as const)(
  'a %s record of conversation %s and proposal %s is stored at %s',
  (kind, conversation, id, path) => {
    const record = bookingRecord(conversation, kind, {}, id);
    expect(record?.path ?? null).toBe(path);
    // Goes through JSON as storage does, so whatever bookingRecord builds must also pass the
    // reader's checks. An id left undefined vanishes in JSON, which toEqual accepts.
    if (record !== null)
      expect(readBookingRecord(JSON.parse(JSON.stringify(record)), conversation)).toEqual(record);
  },
);

test('pages of 25: the next page starts at 25 and a repeated row keeps its place with the later data', async () => {
  const proposals = fake.backend.db.collection(whatsappBookingCollections.proposals);
  const seeded = proposals.get(WA_BOOKING_SEED.proposal)!;
  // With the seeded row this makes 26 proposals, listed newest first: the seeded one, then p-00 to
  // p-24. The first page therefore ends at p-23 and leaves one row for the second.
  for (let i = 0; i < 25; i++) {
    const id = `p-${String(i).padStart(2, '0')}`;
    proposals.set(id, {
      ...seeded,
      id,
      created_at: new Date(Date.now() - (i + 2) * 3600_000).toISOString(),
    } as Row);
  }
  const { state } = await open();
  expect(state.rows).toHaveLength(25);
  // After this insertion the server's order is p-new, the seeded row, p-00 and so on, which puts
  // p-23 at offset 25. It is thus sent a second time, together with p-24.
  expect(state.proposals.hasMore).toBe(true);
  // A new proposal pushes the last row of the first page onto the second one.
  proposals.set('p-new', { ...seeded, id: 'p-new', created_at: new Date().toISOString() } as Row);
  proposals.get('p-23')!.client_name = 'Nombre nuevo';
  await state.load(true);
  const offsets = sent(fake.backend, 'GET', base).map((r) => new URLSearchParams(r.query).get('offset'));
  expect(offsets).toEqual(['0', '25']);
  // p-23 stays at index 24 instead of appearing twice, and p-24 follows it. p-new is absent
  // because the first page was not read again.
  expect(state.rows.map((r) => r.id).slice(23)).toEqual(['p-22', 'p-23', 'p-24']);
  expect(state.rows[24].client_name).toBe('Nombre nuevo');
  expect(state.proposals.hasMore).toBe(false);
});

describe('offer, cancel and agenda', () => {
  test('the offer is the fresh proposal in the shop zone; a changed one reloads with its text', async () => {
    const { state, ui } = await open();
    await state.offer(listed(state));
    // The day is left open in the pattern because the seeded start depends on when the suite runs.
    expect(ui.closedWith[0]).toMatch(
      /^Corte clásico con Bruno Cantú, el .+ a las 11:00 a\. m\., por \$180\. ¿Te lo agendo\?$/,
    );
    // Changed behind the state's back, so its list still shows the proposal as open. offer() has
    // to read it again to notice; trusting the list would offer a cancelled booking.
    fake.backend.db.collection(whatsappBookingCollections.proposals).get(WA_BOOKING_SEED.proposal)!.status =
      'cancelled';
    await state.offer(listed(state));
    await until(() => !state.busy && !state.loading);
    expect(state.error).toBe(PROPOSAL_CHANGED);
    expect(listed(state).status).toBe('cancelled');
    // Still just the first offer: the second call did not close the screen with a sentence.
    expect(ui.closedWith).toHaveLength(1);
  });

  test('a dismissed reason changes nothing; a reason cancels with the listed revision', async () => {
    const { state, ui } = await open();
    fake.backend.clearRequests();
    // Two answers in order: the first cancel() is dismissed, the second gets a reason.
    ui.reasons.push(undefined, 'El cliente ya no puede');
    await state.cancel(listed(state));
    // Unlike a dismissed confirmation, a dismissed cancellation does not even reload the list.
    expect(fake.backend.requests).toHaveLength(0);
    await state.cancel(listed(state));
    await until(() => !state.busy && !state.loading);
    expect(sent(fake.backend, 'POST', `${base}/${WA_BOOKING_SEED.proposal}/cancel`)[0].body).toEqual({
      expected_revision: 1,
      reason: 'El cliente ya no puede',
    });
    expect(listed(state).status).toBe('cancelled');
  });

  test('"Ver en agenda" reads the appointment and hands it to the agenda', async () => {
    const { state, ui } = await open();
    // The proposal has to be confirmed first, because its appointment_id comes from the booking
    // that the confirmation makes.
    ui.confirms.push(acceptance);
    await state.confirm(listed(state));
    await until(() => !state.busy && !state.loading);
    await state.agenda(listed(state));
    expect(ui.agendas).toHaveLength(1);
    expect(ui.agendas[0]).toMatchObject({ id: listed(state).appointment_id, barber_id: SEED.barbers.bruno });
  });
});

// The session is the owner's in both rows, so the refusal comes from the role and user id given to
// the state and not from the server.
test.each([
  ['reception', { role: 'receptionist' }],
  ['an empty user id', { userId: '' }],
])('%s loads nothing', async (_what, props) => {
  fake.backend.clearRequests();
  const { state } = await open(new ScriptedUi(), props);
  expect(state.allowedUser).toBe(false);
  expect(fake.backend.requests.filter((r) => r.path.includes('whatsapp'))).toHaveLength(0);
});

test('a 403 on the list locks the screen and keeps the stored record', async () => {
  // A well-formed record, unlike those that fail to restore, so the state gets as far as the list
  // request and the 403 decides the outcome.
  const text = JSON.stringify({
    kind: 'confirm',
    id: WA_BOOKING_SEED.proposal,
    path: confirmPath,
    body: acceptance,
  });
  await secureStorage.write(key, text);
  fake.backend.addFault({ method: 'GET', path: `/businesses/${shop}/${base}`, status: 403 });
  const { state } = await open();
  await until(() => !state.loading);
  expect(state.denied).toBe(true);
  expect(state.error).toBe('Tu cuenta no tiene permiso para esta operación de WhatsApp.');
  // Losing access says nothing about whether the earlier confirmation was applied, so the record
  // must remain for when access returns.
  expect(await secureStorage.read(key)).toBe(text);
});
