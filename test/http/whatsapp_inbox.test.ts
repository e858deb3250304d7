// The inbox against the fake backend: who may open it, its pages by distinct rows with the newer
// copy of a repeated row, a barber's own list, and the lock after a refusal.
import { whatsappCollections, WHATSAPP_SEED } from '../../fake-backend/areas/whatsapp';
import { SEED } from '../../fake-backend/seed';
import { iso } from '../../fake-backend/http_kit';
import { WhatsAppInboxState } from '../../src/whatsapp/whatsapp_state';
import { WA_UNCONFIRMED } from '../../src/whatsapp/whatsapp_texts';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until } from './backend_support';
import { fakeLifecycle } from './agenda_support';
import { shop } from './whatsapp_support';

jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
/**
 * Filled by open() and emptied after each test, so a state is released even when an expectation
 * throws halfway.
 */
let states: WhatsAppInboxState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
});

async function open(role = 'owner', userId: string = SEED.users.owner.id) {
  const state = new WhatsAppInboxState({ businessId: shop, userId, role });
  // Registered before activation: if the wait below runs out, afterEach still releases this state.
  states.push(state);
  state.refresh.attachRoute('inbox');
  state.activate();
  await until(() => !state.loading, 'the first page');
  return state;
}

const lists = () => sent(fake.backend, 'GET', 'whatsapp/conversations');
/**
 * Query of the nth list request, counted from zero in sending order. URLSearchParams yields text,
 * which is why the expected limits and offsets are strings.
 */
const query = (n: number) => Object.fromEntries(new URLSearchParams(lists()[n].query));

/** Adds conversations older than every seeded one. */
function addConversations(count: number) {
  const rows = fake.backend.db.collection(whatsappCollections.conversations);
  for (let i = 0; i < count; i++) {
    const id = `f9000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Times step back one minute per row from the start of 2020 UTC, so i = 0 is the newest added
    // row and i = 20 stands at 23:40 on the last day of 2019. Under the seeded rows, the highest i
    // therefore ends the list.
    rows.set(id, {
      id,
      business_id: shop,
      contact_name: `Cliente ${i}`,
      contact_wa_id: `52186800${String(i).padStart(4, '0')}`,
      last_message_at: iso(new Date(Date.UTC(2020, 0, 1, 0, 0) - i * 60_000)),
      assigned_barber_id: null,
      ai_paused: false,
      conversation_revision: 0,
    });
  }
}

describe('who may open it', () => {
  it.each([
    ['receptionist', SEED.users.reception.id],
    ['owner', ''],
    ['', SEED.users.owner.id],
  ])('role "%s" with user "%s": nothing is sent and the screen is locked', async (role, userId) => {
    // The session belongs to the owner in every case, so what locks the screen is the role or user
    // id handed to the state, not an answer of the server.
    await signIn('owner');
    const state = await open(role, userId);
    expect(state.locked).toBe(true);
    expect(state.error).toBeNull();
    expect(lists()).toHaveLength(0);
  });

  it('a barber gets the conversations assigned to him, asked the same way', async () => {
    await signIn('barber');
    const state = await open('barber', SEED.users.barber.id);
    // Both sides are sorted because the test is about which conversations arrive, not their order.
    expect(state.rows.map((r) => r.key).sort()).toEqual(
      [WHATSAPP_SEED.conversations.juan, WHATSAPP_SEED.conversations.unnamed].sort(),
    );
    // An exact match: a barber filter added to the query would fail here. The narrowing to his
    // conversations happens on the server.
    expect(query(0)).toEqual({ limit: '25', offset: '0' });
  });

  it('a conversation without a contact name is titled by its number', async () => {
    await signIn('owner');
    const state = await open();
    const unnamed = state.rows.find((r) => r.key === WHATSAPP_SEED.conversations.unnamed);
    expect(unnamed?.title).toBe(WHATSAPP_SEED.waIds.unnamed);
    // The number opens the subtitle too, on a line of its own. What lies between start and end is
    // left unchecked.
    expect(unnamed?.subtitle.startsWith(`${WHATSAPP_SEED.waIds.unnamed}\n`)).toBe(true);
    expect(unnamed?.subtitle.endsWith(' (hora del dispositivo)')).toBe(true);
  });
});

describe('pages', () => {
  it('a full page offers more; the next asks from the distinct rows held and keeps the newer copy in place', async () => {
    await signIn('owner');
    addConversations(21); // 4 seeded + 21 = 25: a full first page
    const state = await open();
    expect(state.rows).toHaveLength(25);
    expect(state.hasMore).toBe(true);
    const last = state.rows[24];

    // A new conversation arrives: the list shifts and the second page repeats the last row.
    const rows = fake.backend.db.collection(whatsappCollections.conversations);
    // Dated now, so it goes to the front and pushes each held row down by one. Of the 26
    // conversations, offset 25 now returns just the one that was at index 24, which the state
    // already holds.
    rows.set('f9100000-0000-4000-8000-000000000001', {
      id: 'f9100000-0000-4000-8000-000000000001',
      business_id: shop,
      contact_name: 'Nuevo',
      contact_wa_id: '1',
      last_message_at: iso(new Date()),
      assigned_barber_id: null,
      ai_paused: false,
      conversation_revision: 0,
    });
    // Changed in the backend alone, so the new title can appear in the state only if the repeated
    // row replaces the held copy.
    rows.get(last.key)!.contact_name = 'Nombre nuevo';
    await state.load(true);
    expect(query(1)).toEqual({ limit: '25', offset: '25' });
    expect(state.rows).toHaveLength(25);
    expect(state.rows[24].key).toBe(last.key);
    expect(state.rows[24].title).toBe('Nombre nuevo');
    // The second page brought one row, fewer than the limit of 25, so it was the last.
    expect(state.hasMore).toBe(false);

    await state.load(true);
    // The offset stays at 25 because the repeated row added no distinct one. Counting received
    // rows, 25 + 1, would have asked from 26 and skipped a conversation.
    expect(query(2)).toEqual({ limit: '25', offset: '25' });

    // A fresh load starts over at the first page.
    await state.load();
    expect(query(3)).toEqual({ limit: '25', offset: '0' });
    expect(state.rows[0].title).toBe('Nuevo');
    // With 26 conversations on the server the first page is full again.
    expect(state.hasMore).toBe(true);
  });

  it('a page of 24 offers no more', async () => {
    await signIn('owner');
    // 4 seeded + 20 = 24, one short of the limit.
    addConversations(20);
    const state = await open();
    expect(state.rows).toHaveLength(24);
    expect(state.hasMore).toBe(false);
  });
});

describe('failures', () => {
  it('a 403 empties the list and locks it: nothing more is sent', async () => {
    await signIn('owner');
    const state = await open();
    // Planted after opening, so the rows to be emptied are already there.
    fake.backend.addFault({ method: 'GET', path: `/businesses/${shop}/whatsapp/conversations`, status: 403 });
    await state.load();
    expect(state.denied).toBe(true);
    expect(state.rows).toHaveLength(0);
    expect(state.error).toBe('Tu cuenta no tiene permiso para esta operación de WhatsApp.');
    await state.load();
    fakeLifecycle.resume();
    // The two requests are the opening one and the refused one; neither the explicit load nor the
    // return to the foreground added a third.
    expect(lists()).toHaveLength(2);
  });

  it.each([
    ['a 500', { status: 500 }, 'No se pudo confirmar la operación. Consulta el estado antes de reintentar.'],
    [
      'a reply that is not a list',
      { status: 200, body: '{"id":1}', contentType: 'application/json' },
      WA_UNCONFIRMED,
    ],
    [
      'a list with a value that is no record',
      { status: 200, body: '[1]', contentType: 'application/json' },
      WA_UNCONFIRMED,
    ],
  ])('%s keeps the rows and the refresh', async (_what, fault, text) => {
    await signIn('owner');
    const state = await open();
    // Read before the fault, so the comparison doesn't depend on how many conversations are
    // seeded.
    const held = state.rows.length;
    fake.backend.addFault({ method: 'GET', path: `/businesses/${shop}/whatsapp/conversations`, ...fault });
    await state.load();
    expect(state.error).toBe(text);
    expect(state.denied).toBe(false);
    expect(state.rows).toHaveLength(held);
  });
});

describe('refresh on return', () => {
  it('returning to the foreground reloads the first page, but not during a load', async () => {
    await signIn('owner');
    const state = await open();
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/whatsapp/conversations`,
      delayHeadMs: 150,
    });
    // Not awaited yet: the 150 ms delay keeps this load running while resume() is called on the
    // next line.
    const loading = state.load();
    fakeLifecycle.resume();
    await loading;
    expect(lists()).toHaveLength(2);
    fakeLifecycle.resume();
    // Waits for the third request and for its end, so the test doesn't finish with a load in
    // flight.
    await until(() => lists().length === 3 && !state.loading, 'the reload');
    expect(query(2)).toEqual({ limit: '25', offset: '0' });
  });
});
