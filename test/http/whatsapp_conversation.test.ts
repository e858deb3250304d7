// One conversation against the fake backend: what it reads and in which order, how messages and
// the outbox are listed and paged, the controls of each role, and how a follow-up of a sent
// entry ends.
import { whatsappCollections, WHATSAPP_SEED } from '../../fake-backend/areas/whatsapp';
import { iso } from '../../fake-backend/http_kit';
import { SEED } from '../../fake-backend/seed';
import type { JsonRecord } from '../../src/common/json_rows';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { conversationTimeline } from '../../src/whatsapp/whatsapp_conversation_model';
import { sent, signIn } from './backend_support';
import { fakeLifecycle } from './agenda_support';
import {
  ScriptedConversationUi,
  conversationRow,
  conversations,
  shop,
  useOpenedConversations,
} from './whatsapp_support';

// Jest lifts these calls above the imports, so the screen's modules already load with the fakes. A
// factory may not use names imported by this file, which is why each one loads the support module
// itself.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
// jest.requireActual and the plain import above give the same module instance, so
// fakeLifecycle.resume() called in a test acts on the very object the app code received here.
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const { fake, open } = useOpenedConversations();

const owner = SEED.users.owner.id;
/**
 * The stored follow-up belongs to one user, shop and conversation. The user defaults to the owner,
 * so a test signed in as someone else has to pass that id or it looks at another key.
 */
const keyOf = (conversation: string, user = owner) => storageKeys.whatsappOutbox(user, shop, conversation);
/**
 * Keeps the recorded order and drops requests outside this shop, such as those of a sign-in. A GET
 * of the shop's barbers becomes 'GET barbers', and a query is appended as it was sent.
 */
const shopRequests = () =>
  fake.backend.requests
    .filter((r) => r.path.startsWith(`/businesses/${shop}/`))
    .map((r) => `${r.method} ${r.path.slice(`/businesses/${shop}/`.length)}${r.query ? `?${r.query}` : ''}`);

/**
 * Writes rows straight into the fake's collection, so no request is logged. Row i is i minutes
 * older than row 0, hence the returned ids run from newest to oldest. The ids depend on the index
 * alone, so a second call in the same test would overwrite the first rows; the given fields are
 * spread last and win over the defaults.
 */
function addOutbox(conversation: string, count: number, fields: JsonRecord = {}) {
  const rows = fake.backend.db.collection(whatsappCollections.outbox);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // The index is padded in decimal: 25 gives an id ending in 000000000025, the one the follow-up
    // tests name literally.
    const id = `f8000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    ids.push(id);
    rows.set(id, {
      id,
      business_id: shop,
      conversation_id: conversation,
      body: `Respuesta ${i}`,
      message_type: 'text',
      created_at: iso(new Date(Date.UTC(2020, 0, 1) - i * 60_000)),
      origin: 'manual',
      submission_state: 'accepted',
      delivery_state: 'delivered',
      outcome_unknown: false,
      provider_message_id: `wamid.${i}`,
      error_code: null,
      ...(fields as Record<string, never>),
    });
  }
  return ids;
}

describe('reading a conversation', () => {
  it.each([
    [
      'owner',
      'owner' as const,
      [
        `GET whatsapp/conversations/${conversations.juan}/automation`,
        `GET whatsapp/conversations/${conversations.juan}/messages?limit=25&recent=true`,
        `GET whatsapp/conversations/${conversations.juan}/outbox?limit=25&recent=true`,
        'GET whatsapp/automation',
        'GET barbers',
      ],
    ],
    [
      'barber',
      'barber' as const,
      [
        `GET whatsapp/conversations/${conversations.juan}/automation`,
        `GET whatsapp/conversations/${conversations.juan}/messages?limit=25&recent=true`,
        `GET whatsapp/conversations/${conversations.juan}/outbox?limit=25&recent=true`,
        'GET whatsapp/barbers/me/automation',
      ],
    ],
  ])('%s: the reads in order, once each', async (role, who, expected) => {
    await signIn(who);
    const state = await open({ role, userId: SEED.users[who].id });
    // The whole list is compared, so an extra, missing, repeated or reordered read fails. The
    // first three reads are shared; after them the owner reads the shop's automation and the
    // barbers, while the barber reads only the own automation.
    expect(shopRequests()).toEqual(expected);
    expect(state.idle).toBe(true);
    // A generation of 1 shows that the opening ran one load and did not start another on top of
    // it.
    expect(state.loadGeneration).toBe(1);
  });

  it('lists received and sent messages newest first, with their states and non-text bodies', async () => {
    await signIn('owner');
    const state = await open({ id: conversations.maria });
    // Received messages and outbox entries come from two requests and are merged by time into one
    // list. The picture has no text to show, so its line is built from the message type.
    expect(state.timeline.map((i) => [i.outgoing, i.body])).toEqual([
      [true, 'Sí, podemos hacerlo. ¿Qué día te acomoda?'],
      [false, '¿Me pueden hacer este estilo?'],
      [true, 'Hola María, ¿qué estilo te gustaría?'],
      [false, 'Mensaje image (contenido no textual)'],
    ]);
    const failed = state.timeline[2];
    expect(failed.badge).toEqual({ text: 'Fallido', tone: 'error' });
    expect(failed.errorCode).toBe('131047');
    expect(state.timeline[0].sendable).toBe(true);
  });

  it('an entry of the automatic questions offers no send or cancel; an uncertain one says not to resend', async () => {
    await signIn('owner');
    const state = await open({
      id: conversations.unnamed,
      record: { id: conversations.unnamed, contact_name: null },
    });
    // Found by id and not by position, so other seeded entries of this conversation can change
    // without breaking the test.
    const question = state.timeline.find((i) => i.id === WHATSAPP_SEED.outbox.question);
    const uncertain = state.timeline.find((i) => i.id === WHATSAPP_SEED.outbox.uncertain);
    expect(question).toMatchObject({ automatic: true, sendable: false });
    expect(uncertain).toMatchObject({
      outcomeUnknown: true,
      badge: { text: 'Resultado incierto; no volver a enviar', tone: 'neutral' },
    });
    // The record handed to the opening has a null contact name, so the title falls back to the
    // general word.
    expect(state.title).toBe('Conversación');
  });

  it('equal times: the greater id first; a missing time counts as 1970', () => {
    const at = '2025-03-07T10:00:00Z';
    // Calls the model directly, without a backend. Entries a and b share 10:00 and b has the
    // greater id, so b leads; c follows with 09:00. The greatest id, z, still ends last because
    // its missing time counts as the oldest, which shows that the id only settles ties.
    const items = conversationTimeline(
      [
        { id: 'a', sent_at: at, body: 'in a' },
        { id: 'z', body: 'sin hora' },
      ],
      [
        { id: 'b', created_at: at, body: 'out b' },
        { id: 'c', created_at: '2025-03-07T09:00:00Z', body: null, message_type: 'audio' },
      ],
    );
    expect(items.map((i) => i.body)).toEqual([
      'out b',
      'in a',
      'Mensaje audio (contenido no textual)',
      'sin hora',
    ]);
  });

  it('older pages go by before_id; a refresh drops them and the more buttons follow the first pages', async () => {
    await signIn('owner');
    // One seeded entry is newer than these 26, so 27 exist in all. The first page of 25 holds that
    // one plus ids[0] to ids[23], leaving two for the next page.
    const ids = addOutbox(conversations.juan, 26);
    const state = await open();
    expect(state.olderOutbox).toBe(true);
    expect(state.olderMessages).toBe(false);
    const before = state.outbox.rows.length;
    // The argument true pages the outbox; the received messages have no older page here, as the
    // flag above shows.
    await state.moreMessages(true);
    const last = sent(fake.backend, 'GET', `whatsapp/conversations/${conversations.juan}/outbox`).at(-1)!;
    // The query is turned into an object so that the order of its parameters does not matter. The
    // cursor is the oldest entry of the first page, ids[23].
    expect(Object.fromEntries(new URLSearchParams(last.query))).toEqual({
      limit: '25',
      recent: 'true',
      before_id: ids[23],
    });
    expect(state.outbox.rows.length).toBe(before + 2);
    expect(state.olderOutbox).toBe(false);
    // A load starts over from the first page: the list shrinks from 27 rows to 25, and the button
    // for older entries has to come back with it.
    await state.load();
    expect(state.outbox.rows.length).toBe(25);
    expect(state.olderOutbox).toBe(true);
  });

  it('an entry repeated in a page is listed once, with its later copy', async () => {
    await signIn('owner');
    const entry = (state: string) => ({
      id: 'o-1',
      body: 'Hola',
      message_type: 'text',
      created_at: '2025-03-07T10:00:00Z',
      delivery_state: state,
      submission_state: 'accepted',
      outcome_unknown: false,
      provider_message_id: 'wamid.1',
      origin: 'manual',
    });
    // The fault answers with status 200 and a body of its own, which puts the same id twice in one
    // page. The two copies differ only in the delivery state, so the badge tells which one was
    // kept.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/whatsapp/conversations/${conversations.juan}/outbox`,
      status: 200,
      body: JSON.stringify([entry('sent'), entry('read')]),
      contentType: 'application/json',
    });
    const state = await open();
    const shown = state.timeline.filter((i) => i.id === 'o-1');
    expect(shown).toHaveLength(1);
    expect(shown[0].badge?.text).toBe('Leído');
  });

  it('a 404 while paging older messages locks the screen and keeps the stored record', async () => {
    await signIn('owner');
    // The failed state matters: an accepted entry with a provider id would end the follow-up
    // during the opening, and the stored record checked below would be gone before the 404
    // arrives.
    addOutbox(conversations.juan, 26, { submission_state: 'failed' });
    await secureStorage.write(
      keyOf(conversations.juan),
      JSON.stringify({ kind: 'prepared', id: 'f8000000-0000-4000-8000-000000000000' }),
    );
    const state = await open();
    // Added after the opening, so the first page loads normally and only the request for the older
    // page meets the 404.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/whatsapp/conversations/${conversations.juan}/outbox`,
      status: 404,
    });
    await state.moreMessages(true);
    expect(state.denied).toBe(true);
    expect(state.timeline).toEqual([]);
    expect(state.automation).toBeNull();
    expect(state.error).toBe('La conversación o el recurso ya no está disponible para tu cuenta.');
    // The lock empties what is shown but leaves the stored follow-up, so the entry can still be
    // followed on a later opening.
    expect(await secureStorage.read(keyOf(conversations.juan))).not.toBeNull();
    // Once locked, neither an explicit load nor a return to the foreground may send anything; the
    // number of requests has to stand still.
    const count = fake.backend.requests.length;
    await state.load();
    fakeLifecycle.resume();
    expect(fake.backend.requests.length).toBe(count);
  });

  it('a barber opening a conversation of another barber is refused and locked', async () => {
    await signIn('barber');
    // No fault is queued: the refusal is the fake backend's own answer to this barber asking for
    // that conversation.
    const state = await open({ id: conversations.diego, role: 'barber', userId: SEED.users.barber.id });
    expect(state.denied).toBe(true);
    expect(state.locked).toBe(true);
  });
});

describe('the follow-up of a sent entry', () => {
  // The id of row 25, the oldest of the 26 added below. The first page ends at row 23, so this
  // entry can only be reached by its id.
  const followed = 'f8000000-0000-4000-8000-000000000025';

  it('an entry off the first page is fetched by id and listed; the more button depends on the page alone', async () => {
    await signIn('owner');
    addOutbox(conversations.juan, 26);
    await secureStorage.write(keyOf(conversations.juan), JSON.stringify({ kind: 'prepared', id: followed }));
    // Changed before the opening and for this row alone. A failed entry does not end its follow-up
    // by itself; it offers a new reply, and taking that offer clears the pending entry in memory
    // and in the store.
    fake.backend.db.collection(whatsappCollections.outbox).get(followed)!.submission_state = 'failed';
    const state = await open();
    expect(
      sent(fake.backend, 'GET', `whatsapp/conversations/${conversations.juan}/outbox/${followed}`),
    ).toHaveLength(1);
    expect(state.timeline.some((i) => i.id === followed)).toBe(true);
    // The entry fetched by id is listed as well, but it must not count as paging: older rows
    // remain on the server, so the button stays.
    expect(state.olderOutbox).toBe(true);
    expect(state.showNewReply).toBe(true);
    await state.newReply();
    expect(state.pending).toBeNull();
    expect(await secureStorage.read(keyOf(conversations.juan))).toBeNull();
  });

  // The default row meets all the conditions for ending, and each later case spoils just one of
  // them. Ending too early would lose track of a reply whose outcome is still open.
  it.each([
    ['accepted with a known outcome and a provider id ends it', {}, true],
    ['an unknown outcome keeps it', { outcome_unknown: true }, false],
    ['no provider id keeps it', { provider_message_id: '' }, false],
    ['still sending keeps it', { submission_state: 'sending' }, false],
  ])('%s', async (_what, fields, ends) => {
    await signIn('owner');
    const [id] = addOutbox(conversations.juan, 1, fields);
    await secureStorage.write(keyOf(conversations.juan), JSON.stringify({ kind: 'prepared', id }));
    const state = await open();
    expect(state.pending === null).toBe(ends);
    // Memory and store have to agree; a record left behind would bring the finished follow-up back
    // on the next opening.
    expect((await secureStorage.read(keyOf(conversations.juan))) === null).toBe(ends);
  });

  it('a followed entry the server no longer has shows its error, keeps the conversation and offers to drop the follow-up', async () => {
    await signIn('owner');
    // No row has this id, so the lookup by id answers 404. Unlike a 404 of the outbox list, this
    // one does not lock the screen, although the error text is the same.
    await secureStorage.write(
      keyOf(conversations.juan),
      JSON.stringify({ kind: 'prepared', id: 'f8000000-0000-4000-8000-00000000dead' }),
    );
    const ui = new ScriptedConversationUi();
    const state = await open({ ui });
    expect(state.denied).toBe(false);
    expect(state.automation).not.toBeNull();
    expect(state.error).toBe('La conversación o el recurso ya no está disponible para tu cuenta.');
    expect(state.showUnfollow).toBe(true);
    await state.unfollow(); // answered "no"
    expect(state.pending).not.toBeNull();
    // With nothing queued the first call counted as a refusal and changed nothing. This queued yes
    // lets the second call drop the record, and the error goes with it.
    ui.unfollows.push(true);
    await state.unfollow();
    expect(state.pending).toBeNull();
    expect(await secureStorage.read(keyOf(conversations.juan))).toBeNull();
    expect(state.error).toBeNull();
  });
});

describe('controls by role', () => {
  // The order of the keys is compared too. The control for a barber's pause needs an assigned
  // barber, so it is missing for María's conversation; a barber gets neither the assignment nor
  // the shop's control.
  it.each([
    ['owner', 'owner' as const, conversations.juan, ['conversation', 'assignment', 'shop', 'barber']],
    [
      'owner without an assigned barber',
      'owner' as const,
      conversations.maria,
      ['conversation', 'assignment', 'shop'],
    ],
    ['barber', 'barber' as const, conversations.juan, ['conversation', 'own']],
  ])('%s', async (_what, who, id, keys) => {
    await signIn(who);
    const role = who === 'owner' ? 'owner' : 'barber';
    const state = await open({ id, role, userId: SEED.users[who].id });
    expect(state.controls.map((c) => c.key)).toEqual(keys);
  });

  it('the labels follow the pauses; the bodies carry the revisions as read', async () => {
    await signIn('owner');
    const state = await open({ id: conversations.maria });
    // The order is the one fixed by the previous test. María's conversation is paused, so its
    // control offers to resume and sends ai_paused false; the shop is running, so its control
    // sends true.
    const [conversation, assignment, shopPause] = state.controls;
    expect(conversation).toMatchObject({
      label: 'Reanudar IA de conversación',
      method: 'PUT',
      path: `whatsapp/conversations/${conversations.maria}/automation`,
      body: { expected_revision: 3, ai_paused: false },
    });
    // The body holds just the revision at this point; the barber and the reason are added from the
    // dialog's answer when the control runs.
    expect(assignment.body).toEqual({ expected_revision: 3 });
    expect(shopPause).toMatchObject({
      label: 'Pausar IA de barbería',
      body: { expected_revision: 0, ai_paused: true },
    });
  });

  it.each([
    ['without touching the drop-down: the current barber', undefined, SEED.barbers.bruno],
    ['"Sin asignar": null', '', null],
    ['another barber', SEED.barbers.diego, SEED.barbers.diego],
  ])('an assignment %s', async (_what, choice, expected) => {
    await signIn('owner');
    const ui = new ScriptedConversationUi();
    const state = await open({ ui });
    // An undefined choice stands for leaving the drop-down alone, where the dialog answers with
    // the barber already assigned. The blanks around that reason check the trimming asserted
    // below.
    ui.controls.push(
      choice === undefined
        ? { reason: '  Turno de tarde  ', barberId: SEED.barbers.bruno }
        : { reason: 'x', barberId: choice },
    );
    await state.runControl(state.controls.find((c) => c.key === 'assignment')!);
    const ask = ui.asked.find((a) => a.kind === 'control')!.detail as {
      current: string;
      barbers: { value: string }[];
    };
    expect(ask.current).toBe(SEED.barbers.bruno);
    // Inés is inactive without an account: not offered.
    expect(ask.barbers.map((b) => b.value)).toEqual([SEED.barbers.bruno, SEED.barbers.diego]);
    const post = sent(fake.backend, 'POST', `whatsapp/conversations/${conversations.juan}/assignment`)[0];
    // The empty choice has to arrive as an explicit null, since toMatchObject does not accept a
    // missing key for null. The revision 3 is the one read at the opening.
    expect(post.body).toMatchObject({ expected_revision: 3, barber_id: expected });
    if (choice === undefined) expect((post.body as JsonRecord).reason).toBe('Turno de tarde');
    expect(conversationRow(fake.backend, conversations.juan).assigned_barber_id).toBe(expected);
    expect(state.pending).toBeNull();
  });
});
