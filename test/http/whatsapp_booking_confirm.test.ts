// The confirmation dialog's state against the fake backend: which messages can be the
// customer's acceptance, their paging, and the re-read before closing (a proposal that changed
// between loading and confirming is never returned, so nothing is sent).
import type { Row } from '../../fake-backend/db';
import { SEED } from '../../fake-backend/seed';
import { WA_BOOKING_SEED } from '../../fake-backend/seed_whatsapp_bookings';
import { whatsappBookingCollections } from '../../fake-backend/areas/whatsapp_bookings';
import {
  BookingConfirmState,
  CONFIRM_CHANGED,
  eligibleMessage,
  type ConfirmationBody,
} from '../../src/whatsapp/whatsapp_booking_confirm_state';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until } from './backend_support';

const fake = useFakeBackend();
const conversationId = WA_BOOKING_SEED.conversation;
const messagesPath = `whatsapp/conversations/${conversationId}/messages`;

let states: BookingConfirmState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
});

/**
 * Signs in, opens the dialog on the seeded proposal and waits for its first load. `closed`
 * collects what the dialog hands back on closing, so an empty list means nothing was returned.
 * Rows changed before this call are seen by the first load; rows changed after it are seen only by
 * the re-read in `confirm`.
 */
async function open() {
  await signIn('owner');
  const closed: (ConfirmationBody | undefined)[] = [];
  const state = new BookingConfirmState(
    {
      businessId: SEED.businessId,
      conversationId,
      proposalId: WA_BOOKING_SEED.proposal,
      barberName: 'Bruno Cantú',
    },
    (body) => closed.push(body),
  );
  states.push(state);
  state.activate();
  await until(() => !state.busy, 'dialog loaded');
  return { state, closed };
}

/**
 * Gives the backend's own row, not a copy: the tests assign to its fields to change what the next
 * read returns.
 */
const proposalRow = () =>
  fake.backend.db.collection(whatsappBookingCollections.proposals).get(WA_BOOKING_SEED.proposal)!;
const messages = () => fake.backend.db.collection(whatsappBookingCollections.messages);
/**
 * The defaults make a message that can accept the proposal: inbound text with a body, sent and
 * received at the given instant. A case overrides only what it tests, and an undefined value takes
 * a field away.
 */
const message = (id: string, fields: Partial<Row>): Row => ({
  id,
  business_id: SEED.businessId,
  conversation_id: conversationId,
  direction: 'inbound',
  message_type: 'text',
  body: 'Sí',
  sent_at: '2025-03-07T15:00:00Z',
  received_at: '2025-03-07T15:00:00Z',
  ...fields,
});

describe('the messages that can accept a proposal made at 15:00:00Z', () => {
  const proposal = { created_at: '2025-03-07T15:00:00Z' };
  // The limit is two seconds before the creation time, inclusive, and both times must meet it. For
  // 15:00:00Z that is 14:59:58.000: a message sent at 14:59:57.999 fails even though it was
  // received at 15:10. Times are compared as instants, so 09:30 at -06:00 is 15:30Z and passes,
  // although its text would sort before 15:00.
  test.each<[string, Record<string, unknown>, boolean]>([
    [
      'sent and received 2 s before',
      { sent_at: '2025-03-07T14:59:58Z', received_at: '2025-03-07T14:59:58Z' },
      true,
    ],
    [
      'sent 2.001 s before, received later',
      { sent_at: '2025-03-07T14:59:57.999Z', received_at: '2025-03-07T15:10:00Z' },
      false,
    ],
    ['received 3 s before', { sent_at: '2025-03-07T15:00:00Z', received_at: '2025-03-07T14:59:57Z' }, false],
    [
      'in another zone designator, later',
      { sent_at: '2025-03-07T09:30:00-06:00', received_at: '2025-03-07T09:30:00-06:00' },
      true,
    ],
    ['an image', { message_type: 'image' }, false],
    ['a body of spaces', { body: '   ' }, false],
    ['a body that is no text', { body: 12 }, false],
    ['without received_at', { received_at: undefined }, false],
    ['with an unreadable received_at', { received_at: 'ayer' }, false],
  ])('%s', (_what, fields, expected) => {
    // The cast lets the table pass values the row type would not allow, such as a number as body.
    expect(eligibleMessage(message('m', fields as Partial<Row>), proposal)).toBe(expected);
  });

  // With no instant to compare against, even a message that is otherwise eligible is refused, both
  // for unreadable text and for a missing field.
  test('a proposal without a readable creation time offers nothing', () => {
    expect(eligibleMessage(message('m', {}), { created_at: 'nunca' })).toBe(false);
    expect(eligibleMessage(message('m', {}), {})).toBe(false);
  });
});

test('the seeded reply is offered and the earlier question is not; the confirmation carries the re-read revision', async () => {
  const { state, closed } = await open();
  expect(state.messages.map((m) => m.id)).toEqual([WA_BOOKING_SEED.messages.accept]);
  // Loading selects nothing by itself: the user has to choose a message and tick the review first.
  expect(state.canConfirm).toBe(false);
  state.choose(WA_BOOKING_SEED.messages.accept);
  state.setReviewed(true);
  await state.confirm();
  expect(closed).toEqual([
    { expected_revision: 1, confirmation_message_id: WA_BOOKING_SEED.messages.accept, confirmed: true },
  ]);
  expect(state.done).toBe(true);
  // The login is the one write expected, made by the helper. Confirming only reads and hands the
  // body to the closing callback, so the caller does the sending.
  expect(fake.backend.requests.filter((r) => r.method !== 'GET' && r.path !== '/auth/login')).toHaveLength(0);
});

// Every change is made after the dialog has loaded, so only the re-read in `confirm` can notice
// it. The text '1' must not pass for the integer 1 that was shown.
test.each<[string, (row: Row) => void]>([
  ['its revision moved', (row) => (row.revision = 2)],
  ['it has no integer revision any more', (row) => (row.revision = '1')],
  ['it was cancelled', (row) => (row.status = 'cancelled')],
  ['it expired', (row) => (row.expires_at = new Date(Date.now() - 1000).toISOString())],
])(
  'a proposal that changed before confirming (%s) is not returned and the choice is cleared',
  async (_what, change) => {
    const { state, closed } = await open();
    state.choose(WA_BOOKING_SEED.messages.accept);
    state.setReviewed(true);
    change(proposalRow());
    await state.confirm();
    expect(closed).toEqual([]);
    expect(state.error).toBe(CONFIRM_CHANGED);
    // The choice and the tick referred to terms that no longer hold, so both must be made again.
    expect(state.selectedMessageId).toBeNull();
    expect(state.reviewed).toBe(false);
    expect(state.canConfirm).toBe(false);
  },
);

test('a proposal shown without an integer revision can never be confirmed', async () => {
  // Set before the opening, so the shown and the re-read revision are both 1.5. Comparing the two
  // would find no change; the confirmation is refused because the value is no integer.
  proposalRow().revision = 1.5;
  const { state, closed } = await open();
  state.choose(WA_BOOKING_SEED.messages.accept);
  state.setReviewed(true);
  await state.confirm();
  expect(closed).toEqual([]);
  expect(state.error).toBe(CONFIRM_CHANGED);
});

test('a full page of ineligible messages offers more from the id of its last row', async () => {
  // 100 images newer than the seeded messages, then the seeded reply on the next page.
  for (let i = 0; i < 100; i++) {
    // Each row is 100 ms older than the one before: the first lies 60 s ahead and img-099 lies
    // 50.1 s ahead. That makes img-099 the last row of a page read from newest to oldest.
    const at = new Date(Date.now() + 60_000 - i * 100).toISOString();
    messages().set(
      `img-${String(i).padStart(3, '0')}`,
      message(`img-${String(i).padStart(3, '0')}`, { message_type: 'image', sent_at: at, received_at: at }),
    );
  }
  const { state } = await open();
  expect(state.messages).toEqual([]);
  // The cursor and the offer of more follow the rows received, not the eligible ones. Otherwise a
  // page of 100 images would look like the end and hide the reply behind it.
  expect(state.hasMore).toBe(true);
  expect(state.cursor).toBe('img-099');
  // The true asks for the next page, which sends the cursor as `before_id`; the first page goes
  // without it.
  await state.load(true);
  const queries = sent(fake.backend, 'GET', messagesPath).map((r) =>
    Object.fromEntries(new URLSearchParams(r.query)),
  );
  expect(queries).toEqual([
    { limit: '100', recent: 'true' },
    { limit: '100', recent: 'true', before_id: 'img-099' },
  ]);
  expect(state.messages.map((m) => m.id)).toEqual([WA_BOOKING_SEED.messages.accept]);
  expect(state.hasMore).toBe(false);
  // A first page again replaces what the next page had added.
  await state.load();
  expect(state.messages).toEqual([]);
  expect(state.cursor).toBe('img-099');
});

test('choosing another message clears the tick; loading clears both', async () => {
  // A second eligible message, sent now, so there is something to switch to.
  messages().set(
    'other',
    message('other', { sent_at: new Date().toISOString(), received_at: new Date().toISOString() }),
  );
  const { state } = await open();
  state.choose(WA_BOOKING_SEED.messages.accept);
  state.setReviewed(true);
  state.choose('other');
  // The tick vouches for one message, so it does not carry over to another.
  expect(state.reviewed).toBe(false);
  state.setReviewed(true);
  await state.load();
  expect(state.selectedMessageId).toBeNull();
  expect(state.reviewed).toBe(false);
});

test('a proposal that is no longer open shows its terms only and reads no messages', async () => {
  // Changed before the opening, so the first load already finds the proposal closed.
  proposalRow().status = 'confirmed';
  fake.backend.clearRequests();
  const { state } = await open();
  expect(state.open).toBe(false);
  expect(state.messages).toEqual([]);
  expect(sent(fake.backend, 'GET', messagesPath)).toHaveLength(0);
});

test('a 403 leaves only the message', async () => {
  // Only the message read is refused, yet the proposal is cleared as well: a denied dialog keeps
  // no terms on show.
  fake.backend.addFault({
    method: 'GET',
    path: `/businesses/${SEED.businessId}/${messagesPath}`,
    status: 403,
  });
  const { state } = await open();
  expect(state.denied).toBe(true);
  expect(state.proposal).toBeNull();
  expect(state.error).toBe('Tu cuenta no tiene permiso para esta operación de WhatsApp.');
});
