// The AI draft dialog's state against the fake backend: the question it starts with, the real
// availability it may ask for, which answers are shown (facts, slots in the zone their line
// names), and the re-checks of the shop's AI and the conversation's assignment.
import { SEED } from '../../fake-backend/seed';
import { WA_BOOKING_SEED, nextWorkingEleven } from '../../fake-backend/seed_whatsapp_bookings';
import { whatsappBookingCollections } from '../../fake-backend/areas/whatsapp_bookings';
import type { JsonRecord } from '../../src/common/json_rows';
import {
  AIDraftState,
  AI_BUSY,
  AI_INCOMPLETE,
  AI_UNAVAILABLE,
  ASSIGNMENT_CHANGED,
  NO_BARBER_OR_SERVICE,
  draftFacts,
  receivedTexts,
} from '../../src/whatsapp/whatsapp_ai_draft_state';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until } from './backend_support';

const fake = useFakeBackend();
const shop = SEED.businessId;
const conversationId = WA_BOOKING_SEED.conversation;
/**
 * One active and one inactive barber, so a test can see that only Bruno is offered.
 */
const barbers: JsonRecord[] = [
  { id: SEED.barbers.bruno, display_name: 'Bruno Cantú', is_active: true },
  { id: SEED.barbers.ines, display_name: 'Inés Robles', is_active: false },
];
/**
 * The body and the time are typed unknown so that a test can pass a number as the text or a time
 * that cannot be read.
 */
const textMessage = (id: string, body: unknown, sent_at: unknown, message_type = 'text'): JsonRecord => ({
  id,
  body,
  sent_at,
  message_type,
});

/**
 * Holds the states a test opened. They are released after it even when it fails, and the list is
 * emptied so that the next test does not release them again.
 */
let states: AIDraftState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
});

/**
 * Signs in, then builds and activates a state. The array closed gets one entry for each call of
 * close, so an empty one means the dialog was not closed. Any role other than 'barber' signs in as
 * the owner. The day picker answers null, so a test that needs a day sets state.day itself.
 */
async function open(options: { messages?: JsonRecord[]; role?: string } = {}) {
  await signIn(options.role === 'barber' ? 'barber' : 'owner');
  const closed: (string | undefined)[] = [];
  const state = new AIDraftState(
    {
      businessId: shop,
      conversationId,
      role: options.role ?? 'owner',
      messages: options.messages ?? [textMessage('m1', '¿Tienen lugar mañana?', '2025-03-07T15:00:00Z')],
      barbers,
    },
    { pickDay: async () => null, close: (d) => closed.push(d) },
  );
  states.push(state);
  state.activate();
  return { state, closed };
}

/**
 * Puts this answer in place of the backend's own, with status 200, so that only its content can
 * make the state refuse it.
 */
const scriptDraft = (answer: JsonRecord) =>
  fake.backend.addFault({
    method: 'POST',
    path: `/businesses/${shop}/ai/drafts`,
    status: 200,
    body: JSON.stringify(answer),
    contentType: 'application/json',
  });
/**
 * An answer the state accepts; a test overrides one field to break one rule. The spaces around
 * respuesta show that the draft is kept as received and trimmed only when it is used.
 */
const goodAnswer = (fields: JsonRecord = {}): JsonRecord => ({
  business_id: shop,
  draft_only: true,
  reservation_created: false,
  respuesta: '  Hola, sí hay lugar.  ',
  provider: 'prov',
  model: 'm-1',
  facts: {},
  ...fields,
});

test('the received texts, oldest first, unreadable times first and ties by id', () => {
  // Three rows fall away: the image, the blank body and the body that is a number. Of the rest, z
  // comes first because 'ayer' is no readable time, and a precedes b because they share the same
  // instant.
  const texts = receivedTexts([
    textMessage('b', 'dos', '2025-03-07T15:00:00Z'),
    textMessage('a', 'uno', '2025-03-07T15:00:00Z'),
    textMessage('z', 'sin hora', 'ayer'),
    textMessage('img', 'foto', '2025-03-08T00:00:00Z', 'image'),
    textMessage('blank', '   ', '2025-03-08T00:00:00Z'),
    textMessage('num', 5, '2025-03-08T00:00:00Z'),
  ]);
  expect(texts.map((m) => m.id)).toEqual(['z', 'a', 'b']);
});

test('it starts on the newest text, its body unchanged; without texts the question is empty', async () => {
  const { state } = await open({
    messages: [
      textMessage('a', 'viejo', '2025-01-01T00:00:00Z'),
      textMessage('b', ' nuevo ', '2025-02-01T00:00:00Z'),
    ],
  });
  // The later sent_at decides, and the spaces of ' nuevo ' survive because trimming is left to the
  // length check and the sending.
  expect(state.selectedMessageId).toBe('b');
  expect(state.query).toBe(' nuevo ');
  expect(state.barbers.map((b) => b.id)).toEqual([SEED.barbers.bruno]);
  const empty = await open({ messages: [] });
  expect(empty.state.query).toBe('');
  expect(empty.state.valid).toBe(false);
});

test('a question of 2000 characters after trimming can be asked, one of 2001 cannot', async () => {
  const { state } = await open();
  // These are 2002 characters as typed but 2000 after trimming, which is the longest question
  // allowed.
  state.setQuery(` ${'a'.repeat(2000)} `);
  expect(state.valid).toBe(true);
  state.setQuery('a'.repeat(2001));
  expect(state.valid).toBe(false);
});

test('availability: the shop zone, its active barbers and services, the first of each chosen', async () => {
  const { state } = await open();
  await state.loadAvailability(true);
  expect(state.zone).toBe(SEED.timezone);
  expect(state.barberId).toBe(SEED.barbers.bruno);
  expect(state.serviceId).toBe(SEED.services.corte);
  expect(state.today).not.toBeNull();
  expect(state.error).toBeNull();
  // With the services gone, availability is switched off and on again. The error shows that the
  // second switch reads the services anew instead of keeping the earlier choice.
  fake.backend.db.services.clear();
  await state.loadAvailability(false);
  await state.loadAvailability(true);
  expect(state.error).toBe(NO_BARBER_OR_SERVICE);
  expect(state.valid).toBe(false);
});

test('a barber is offered only his own profile', async () => {
  const { state } = await open({ role: 'barber' });
  await state.loadAvailability(true);
  // The list handed to open() is replaced by a single row, and Bruno's name gives way to a label
  // for the barber himself.
  expect(state.barbers).toEqual([{ id: SEED.barbers.bruno, display_name: 'Mi perfil' }]);
});

test('a draft with real availability: the body sent, the facts, and slots in the zone the answer names', async () => {
  const { state, closed } = await open();
  await state.loadAvailability(true);
  // The day is worked out from the present moment in the shop's zone, so the test is not tied to a
  // fixed date. The state takes plain calendar fields, and the request must carry the same day as
  // an ISO date.
  const day = nextWorkingEleven(new Date(), SEED.timezone);
  state.day = { year: day.year, month: day.month, day: day.day };
  await state.generate();
  expect(sent(fake.backend, 'POST', 'ai/drafts')[0].body).toEqual({
    mensaje: '¿Tienen lugar mañana?',
    availability: { barber_id: SEED.barbers.bruno, service_id: SEED.services.corte, date: day.toISODate() },
  });
  expect(state.answer).not.toBeNull();
  expect(state.facts?.availability?.title).toBe(`Disponibilidad orientativa · zona ${SEED.timezone}`);
  // Only the day and the shape of the time are pinned; which hour comes first is left open.
  expect(state.facts?.availability?.slots[0]).toMatch(new RegExp(`^${day.toISODate()} \\d\\d:\\d\\d$`));
  expect(state.canUse).toBe(true);
  await state.use();
  expect(closed).toEqual([state.draft.trim()]);
});

// The partial note has two causes: more than 10 services, or a catalogue marked as truncated.
// Slots stop at 6, and a seventh only sets more. In Kolkata, at +5:30, the slot of 10:00Z reads
// 15:30. Without a timezone the shop's own is used, and a missing slot list counts as an empty
// one. For an unknown zone the title keeps its name, but times are given in UTC and say so, while
// an unreadable start is shown as it came.
test.each<[string, JsonRecord, Partial<ReturnType<typeof draftFacts>>]>([
  [
    '11 services show 10 and the partial note',
    { services: Array.from({ length: 11 }, (_v, i) => ({ name: `S${i}`, price: '1.00' })) },
    { services: { lines: Array.from({ length: 10 }, (_v, i) => `S${i}: 1.00`), partial: true } },
  ],
  [
    '10 services of a truncated catalogue show the note',
    { services: [{ name: 'A', price: '2' }], catalog_truncated: true },
    { services: { lines: ['A: 2'], partial: true } },
  ],
  [
    '7 slots in Kolkata show 6 in Kolkata and the note',
    {
      availability: {
        timezone: 'Asia/Kolkata',
        slots: Array.from({ length: 7 }, (_v, i) => ({ starts_at: `2025-03-07T1${i}:00:00Z` })),
      },
    },
    {
      availability: {
        title: 'Disponibilidad orientativa · zona Asia/Kolkata',
        slots: [
          '2025-03-07 15:30',
          '2025-03-07 16:30',
          '2025-03-07 17:30',
          '2025-03-07 18:30',
          '2025-03-07 19:30',
          '2025-03-07 20:30',
        ],
        empty: false,
        more: true,
      },
    },
  ],
  [
    'no slots',
    { availability: { slots: [] } },
    {
      availability: {
        title: 'Disponibilidad orientativa · zona America/Matamoros',
        slots: [],
        empty: true,
        more: false,
      },
    },
  ],
  [
    'no slot list',
    { availability: { timezone: 'UTC' } },
    { availability: { title: 'Disponibilidad orientativa · zona UTC', slots: [], empty: true, more: false } },
  ],
  [
    'an unknown zone or an unreadable start',
    {
      availability: {
        timezone: 'Mars/Base',
        slots: [{ starts_at: '2025-03-07T10:00:00Z' }, { starts_at: 'pronto' }],
      },
    },
    {
      availability: {
        title: 'Disponibilidad orientativa · zona Mars/Base',
        slots: ['2025-03-07 10:00 UTC', 'pronto'],
        empty: false,
        more: false,
      },
    },
  ],
  [
    'a business',
    { business: { name: 'Mirandel' } },
    { business: 'Barbería: Mirandel', services: null, availability: null },
  ],
])('facts: %s', (_what, facts, expected) => {
  // toMatchObject compares just the parts a row lists, so a row about services says nothing about
  // availability.
  expect(draftFacts({ facts }, SEED.timezone)).toMatchObject(expected);
});

// Each row breaks a single field of a good answer. The refusal leaves the dialog unlocked, so the
// user can ask again, and no part of the text reaches the draft.
test.each<[string, JsonRecord]>([
  ['a reservation', goodAnswer({ reservation_created: true })],
  ['not a draft', goodAnswer({ draft_only: false })],
  ['another shop', goodAnswer({ business_id: 'other' })],
  ['a blank draft', goodAnswer({ respuesta: '   ' })],
  ['a draft of 4097 characters', goodAnswer({ respuesta: 'a'.repeat(4097) })],
])('an answer with %s is never shown', async (_what, answer) => {
  const { state } = await open();
  scriptDraft(answer);
  await state.generate();
  expect(state.error).toBe(AI_INCOMPLETE);
  expect(state.answer).toBeNull();
  expect(state.draft).toBe('');
  expect(state.locked).toBe(false);
});

test('a scripted draft is used trimmed; an edit of the question drops it; a blank draft cannot be used', async () => {
  const { state, closed } = await open();
  scriptDraft(goodAnswer());
  await state.generate();
  expect(state.draft).toBe('  Hola, sí hay lugar.  ');
  // An edited draft stays usable as long as something remains after trimming.
  state.setDraft('   ');
  expect(state.canUse).toBe(false);
  state.setDraft(' Hola ');
  await state.use();
  expect(closed).toEqual(['Hola']);
  // Closing is only recorded here, so the same state can make another draft. Editing the question
  // then drops it, since it answered the earlier wording.
  scriptDraft(goodAnswer());
  await state.generate();
  state.setQuery('otra cosa');
  expect(state.draft).toBe('');
  expect(state.canUse).toBe(false);
});

test('a reassignment while the draft was made discards it', async () => {
  const { state } = await open();
  // The delay leaves a gap between the request and its answer in which the conversation can change
  // hands.
  fake.backend.addFault({ method: 'POST', path: `/businesses/${shop}/ai/drafts`, delayHeadMs: 100 });
  const generating = state.generate();
  // Once the POST is logged, a check made before sending has already seen the old assignment, so
  // only a check after the answer can notice the new one.
  await until(() => sent(fake.backend, 'POST', 'ai/drafts').length === 1);
  fake.backend.db
    .collection(whatsappBookingCollections.conversations)
    .get(conversationId)!.assigned_barber_id = SEED.barbers.diego;
  await generating;
  expect(state.error).toBe(ASSIGNMENT_CHANGED);
  expect(state.answer).toBeNull();
  expect(state.locked).toBe(false);
});

test('a reassignment before the draft is used refuses it', async () => {
  const { state, closed } = await open();
  await state.generate();
  // The draft is already on screen here, so use() has to look at the assignment once more. Taking
  // the barber away counts as a change just as naming another does, and the text is then cleared
  // rather than handed to close.
  fake.backend.db
    .collection(whatsappBookingCollections.conversations)
    .get(conversationId)!.assigned_barber_id = null;
  await state.use();
  expect(closed).toEqual([]);
  expect(state.error).toBe(ASSIGNMENT_CHANGED);
  expect(state.draft).toBe('');
});

// The last column tells whether the dialog locks. It does when the shop's AI is off or the
// conversation is gone; after a 429, a 500 or a lost connection it stays open for another try. The
// 404 sits on the automation request, not on the drafts one, so generate() has to report failures
// of that step too.
test.each<[string, () => void, string, boolean]>([
  ['AI switched off', () => (fake.backend.db.businesses.get(shop)!.ai_enabled = false), AI_UNAVAILABLE, true],
  [
    'a 429',
    () => fake.backend.addFault({ method: 'POST', path: `/businesses/${shop}/ai/drafts`, status: 429 }),
    AI_BUSY,
    false,
  ],
  [
    'a 500',
    () => fake.backend.addFault({ method: 'POST', path: `/businesses/${shop}/ai/drafts`, status: 500 }),
    AI_INCOMPLETE,
    false,
  ],
  [
    'a 404',
    () =>
      fake.backend.addFault({
        method: 'GET',
        path: `/businesses/${shop}/whatsapp/conversations/${conversationId}/automation`,
        status: 404,
      }),
    'La conversación o el recurso ya no está disponible para tu cuenta.',
    true,
  ],
  [
    'a lost connection',
    () =>
      fake.backend.addFault({ method: 'POST', path: `/businesses/${shop}/ai/drafts`, dropBeforeApply: true }),
    'No se confirmó la respuesta. Revisa la conexión y consulta el estado.',
    false,
  ],
])('%s', async (_what, arrange, text, locks) => {
  const { state } = await open();
  // The trouble is arranged only after open(), so the state starts against a working backend and
  // meets it in generate(). That is why the table holds functions: its rows are built before any
  // test runs.
  arrange();
  await state.generate();
  expect(state.error).toBe(text);
  expect(state.locked).toBe(locks);
  expect(state.draft).toBe('');
});
