// The conversation's stored operation: which restored records are used, what a refused one does
// to the screen, and the rules around the one pending change (its discard, the cancellation of a
// followed entry, a prepared id that cannot be followed, a record that cannot be written).
import { whatsappCollections, WHATSAPP_SEED } from '../../fake-backend/areas/whatsapp';
import { SEED } from '../../fake-backend/seed';
import { PENDING_WRITE_FAILED } from '../../src/common/pending_operations';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { WA_RESTORE_FAILED, WA_UNCONFIRMED } from '../../src/whatsapp/whatsapp_texts';
import { storageFaults } from '../support/memory_storage_backend';
import { sent, signIn } from './backend_support';
import {
  ScriptedConversationUi,
  conversationRow,
  conversations,
  shop,
  useOpenedConversations,
} from './whatsapp_support';

jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const opened = useOpenedConversations();
const fake = opened.fake;

const juan = conversations.juan;
/**
 * The owner's key for Juan's conversation. Tests plant a record here before opening, since that is
 * when it is restored.
 */
const key = storageKeys.whatsappOutbox(SEED.users.owner.id, shop, juan);
const conv = (id: string) => `whatsapp/conversations/${id}`;
const requestId = '3f2b6c1e-8a4d-4f7b-9c2e-5d1a0b9e7f61';
const queued = WHATSAPP_SEED.outbox.queued;

/**
 * With no answers scripted by default, a test that expects a dialog has to pass its own ui.
 */
async function open(ui = new ScriptedConversationUi(), id: string = juan) {
  return opened.open({ id, ui });
}

/**
 * A well-formed reply record. The given fields replace whole top-level keys, so a test that
 * changes one part of the body must write the body out in full.
 */
const prepare = (fields: Record<string, unknown> = {}) => ({
  kind: 'prepare',
  path: `${conv(juan)}/outbox`,
  method: 'POST',
  body: { request_id: requestId, expected_revision: 3, body: 'Hola' },
  ...fields,
});
/**
 * Defaults to PUT, as the pauses use; assignments and cancellations pass POST.
 */
const control = (path: string, method = 'PUT', body: unknown = { request_id: requestId, reason: 'x' }) => ({
  kind: 'control',
  path,
  method,
  body,
});

describe('a restored record', () => {
  // Each row departs from what the screen itself would store. The path rows matter because a
  // record is resent to its own path: a slash in an id adds a segment, and a URL resolves "..", so
  // outbox/../cancel would end at another endpoint.
  it.each([
    ['text that is not JSON', 'no es json'],
    ['a list', '[]'],
    ['another kind', JSON.stringify({ kind: 'send', id: 'x' })],
    [
      'a reply for another conversation',
      JSON.stringify(prepare({ path: `${conv(conversations.maria)}/outbox` })),
    ],
    ['a reply sent with PUT', JSON.stringify(prepare({ method: 'PUT' }))],
    ['a reply whose body is text', JSON.stringify(prepare({ body: 'Hola' }))],
    ['a reply without request id', JSON.stringify(prepare({ body: { expected_revision: 3, body: 'Hola' } }))],
    [
      'a reply with a blank text',
      JSON.stringify(prepare({ body: { request_id: requestId, expected_revision: 3, body: '  ' } })),
    ],
    [
      'a reply without its revision',
      JSON.stringify(prepare({ body: { request_id: requestId, body: 'Hola' } })),
    ],
    ['a follow-up of an id with a slash', JSON.stringify({ kind: 'prepared', id: 'a/b' })],
    ['a follow-up of a dot segment', JSON.stringify({ kind: 'prepared', id: '..' })],
    ['a follow-up of a number', JSON.stringify({ kind: 'prepared', id: 5 })],
    ['a follow-up without id', JSON.stringify({ kind: 'prepared' })],
    ['a control of another conversation', JSON.stringify(control(`${conv(conversations.maria)}/automation`))],
    ['a control of another endpoint', JSON.stringify(control('whatsapp/question-automation'))],
    ['a control with DELETE', JSON.stringify(control(`${conv(juan)}/automation`, 'DELETE'))],
    ['a control with GET', JSON.stringify(control('whatsapp/automation', 'GET'))],
    ['a control whose body is text', JSON.stringify(control(`${conv(juan)}/automation`, 'PUT', 'x'))],
    [
      'a control without body',
      JSON.stringify({ kind: 'control', path: `${conv(juan)}/assignment`, method: 'POST' }),
    ],
    ['a barber pause through two segments', JSON.stringify(control('whatsapp/barbers/a/b/automation'))],
    ['a barber pause of an unescaped id', JSON.stringify(control('whatsapp/barbers/a b/automation'))],
    [
      'a cancellation in another conversation',
      JSON.stringify(
        control(`${conv(conversations.maria)}/outbox/${queued}/cancel`, 'POST', { reason: 'x' }),
      ),
    ],
    [
      'a cancellation through a dot segment',
      JSON.stringify(control(`${conv(juan)}/outbox/../cancel`, 'POST', { reason: 'x' })),
    ],
  ])('%s: the restore text, nothing sent, the stored text unchanged', async (_what, text) => {
    await signIn('owner');
    await secureStorage.write(key, text);
    // Drops the requests made by signing in, so the count below belongs to the conversation alone.
    fake.backend.clearRequests();
    const state = await open();
    expect(state.error).toBe(WA_RESTORE_FAILED);
    expect(state.pending).toBeNull();
    // Nothing is pending, yet the screen is not idle: a record it can't read may stand for a
    // change whose outcome is unknown, so no new one may start.
    expect(state.idle).toBe(false);
    await state.load();
    await state.prepare();
    expect(fake.backend.requests).toHaveLength(0);
    // Compared as raw text, so neither deleting the record nor writing it back in another form
    // would pass.
    expect(await secureStorage.read(key)).toBe(text);
  });

  it('an unreadable store shows the restore text and loads nothing', async () => {
    await signIn('owner');
    // Switched on after signing in, so that it is the opening of the conversation that meets the
    // failing read.
    storageFaults.read = true;
    fake.backend.clearRequests();
    const state = await open();
    expect(state.error).toBe(WA_RESTORE_FAILED);
    expect(fake.backend.requests).toHaveLength(0);
  });

  // The counterpart of the table above: one valid record for each form the restore accepts, so
  // tightening the checks too far fails here.
  it.each([
    ['a reply', prepare()],
    ['a follow-up', { kind: 'prepared', id: WHATSAPP_SEED.outbox.delivered }],
    ['a conversation pause', control(`${conv(juan)}/automation`)],
    ['an assignment', control(`${conv(juan)}/assignment`, 'POST')],
    ['a shop pause', control('whatsapp/automation')],
    ['a barber pause', control(`whatsapp/barbers/${SEED.barbers.bruno}/automation`)],
    ['an own pause', control('whatsapp/barbers/me/automation')],
    ['a cancellation', control(`${conv(juan)}/outbox/${queued}/cancel`, 'POST', { reason: 'x' })],
  ])('%s this screen writes is held and offered, not sent', async (_what, record) => {
    await signIn('owner');
    // Its outcome unknown, the followed entry keeps its follow-up.
    fake.backend.db
      .collection(whatsappCollections.outbox)
      .get(WHATSAPP_SEED.outbox.delivered)!.outcome_unknown = true;
    await secureStorage.write(key, JSON.stringify(record));
    const state = await open();
    expect(state.error).toBeNull();
    // The whole record comes back, request id included, so a later retry repeats the same request.
    expect(state.pending).toEqual(record);
    expect(state.free).toBe(false);
    // Opening does load the conversation, so reads are let through; a resent change would show as
    // another method under /businesses/.
    expect(
      fake.backend.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/businesses/')),
    ).toHaveLength(0);
  });
});

describe('the one pending change', () => {
  it('a composer of spaces sends nothing; spaces around a word are trimmed', async () => {
    await signIn('owner');
    const state = await open();
    state.setComposer('   ');
    await state.prepare();
    expect(sent(fake.backend, 'POST', `${conv(juan)}/outbox`)).toHaveLength(0);
    expect(state.error).toBeNull();
    state.setComposer('  hola  ');
    await state.prepare();
    const post = sent(fake.backend, 'POST', `${conv(juan)}/outbox`)[0];
    // A partial match, because the body also carries a request id made for this reply. Revision 3
    // is the seeded one.
    expect(post.body).toMatchObject({ expected_revision: 3, body: 'hola' });
    expect(state.pending?.kind).toBe('prepared');
    // Preparing paused the conversation's AI on the server; the reload shows it.
    expect(state.automation?.conversation_paused).toBe(true);
  });

  it('a record that cannot be written sends nothing and says so', async () => {
    await signIn('owner');
    const state = await open();
    // Set after opening, so the restore succeeds and just the saving of the new reply fails.
    storageFaults.write = true;
    state.setComposer('hola');
    await state.prepare();
    expect(state.error).toBe(PENDING_WRITE_FAILED);
    expect(state.pending).toBeNull();
    expect(state.composer).toBe('hola');
    // The record is written before the request goes out. In the other order, a reply whose answer
    // got lost could not be repeated with the same id after a restart.
    expect(sent(fake.backend, 'POST', `${conv(juan)}/outbox`)).toHaveLength(0);
  });

  it.each([
    ['an id with a slash', { id: 'a/b' }],
    ['an empty id', { id: '' }],
    ['no id', {}],
  ])('an answer to a reply with %s keeps the reply stored, unconfirmed', async (_what, reply) => {
    await signIn('owner');
    const state = await open();
    // With applyFirst the server creates the entry and then sends this body in place of its own,
    // so the reply exists although the app has no usable id for it.
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${shop}/${conv(juan)}/outbox`,
      status: 201,
      applyFirst: true,
      body: JSON.stringify(reply),
      contentType: 'application/json',
    });
    state.setComposer('hola');
    await state.prepare();
    expect(state.error).toBe(WA_UNCONFIRMED);
    // Without an id that can be followed, the original request is the one way back to the entry,
    // so it must stay stored as it is.
    expect(state.pending?.kind).toBe('prepare');
    expect(JSON.parse((await secureStorage.read(key)) as string).kind).toBe('prepare');
    // The same request again: the server answers the entry it created, now followed by its id.
    await state.retry();
    expect(state.pending?.kind).toBe('prepared');
    // Found by its text: a retry with another request id would have created a second entry.
    expect(
      [...fake.backend.db.collection(whatsappCollections.outbox).values()].filter((e) => e.body === 'hola'),
    ).toHaveLength(1);
  });

  it('a cancellation replaces only the follow-up of its own entry, with a body of the reason alone', async () => {
    await signIn('owner');
    const mariaKey = storageKeys.whatsappOutbox(SEED.users.owner.id, shop, conversations.maria);
    const ui = new ScriptedConversationUi();
    // Another entry of the conversation is followed: the queued one may not be cancelled now.
    const other = 'f8000000-0000-4000-8000-0000000000aa';
    // Its send failed, so the load does not end its follow-up as it would for an accepted entry,
    // and the conversation stays tied to it.
    fake.backend.db.collection(whatsappCollections.outbox).set(other, {
      id: other,
      business_id: shop,
      conversation_id: conversations.maria,
      body: 'otro',
      message_type: 'text',
      created_at: '2020-01-01T00:00:00+00:00',
      origin: 'manual',
      submission_state: 'failed',
      delivery_state: 'failed',
      outcome_unknown: false,
      provider_message_id: null,
      error_code: null,
    });
    await secureStorage.write(mariaKey, JSON.stringify({ kind: 'prepared', id: other }));
    const state = await open(ui, conversations.maria);
    const entry = state.timeline.find((i) => i.id === queued)!;
    expect(state.canAct(entry)).toBe(false);
    // An answer is ready on purpose: the empty list of questions below then shows that the
    // cancellation stopped before asking, not for lack of an answer.
    ui.controls.push({ reason: 'no' });
    await state.cancel(entry);
    expect(ui.asked).toHaveLength(0);
    expect(JSON.parse((await secureStorage.read(mariaKey)) as string)).toEqual({
      kind: 'prepared',
      id: other,
    });
    // The same ui serves the next opening, where the unused answer would otherwise be taken first.
    ui.controls = [];

    // Following the queued entry itself, its cancellation takes the follow-up's place.
    await secureStorage.write(mariaKey, JSON.stringify({ kind: 'prepared', id: queued }));
    const again = await open(ui, conversations.maria);
    // A 503 leaves the outcome open, so the control record stays stored and can be inspected; a
    // successful cancellation would have removed it.
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${shop}/${conv(conversations.maria)}/outbox/${queued}/cancel`,
      status: 503,
    });
    ui.controls.push({ reason: '  Ya no hace falta ' });
    await again.cancel(again.timeline.find((i) => i.id === queued)!);
    // An exact match: the reason is trimmed, and the body has neither request id nor expected
    // revision, unlike the stored reply.
    expect(JSON.parse((await secureStorage.read(mariaKey)) as string)).toEqual({
      kind: 'control',
      path: `${conv(conversations.maria)}/outbox/${queued}/cancel`,
      method: 'POST',
      body: { reason: 'Ya no hace falta' },
    });
  });

  it('a pause refused with 409 offers the discard; confirming it deletes the record and reloads without sending', async () => {
    await signIn('owner');
    const ui = new ScriptedConversationUi();
    const state = await open(ui);
    // The state loaded revision 3 and will send that, so the backend refuses the pause by its own
    // check, without a planted fault.
    conversationRow(fake.backend, juan).conversation_revision = 7; // another device changed it
    ui.controls.push({ reason: 'Atiende una persona' });
    await state.runControl(state.controls[0]);
    expect(state.error).toBe('Revisa los datos de WhatsApp.');
    expect(state.showDiscard).toBe(true);
    const puts = () => sent(fake.backend, 'PUT', `${conv(juan)}/automation`).length;
    expect(puts()).toBe(1);
    await state.discard(); // answered "no"
    expect(state.pending).not.toBeNull();
    // The first discard found no scripted answer and left the record alone; this one is confirmed.
    ui.discards.push(true);
    await state.discard();
    expect(state.pending).toBeNull();
    expect(await secureStorage.read(key)).toBeNull();
    // Still the one refused PUT: discarding drops the request instead of repeating it.
    expect(puts()).toBe(1);
    // The control was rebuilt from the reload and now expects 7 in place of 3, which is why the
    // second attempt below is accepted.
    expect(state.controls[0].body).toEqual({ expected_revision: 7, ai_paused: true });
    ui.controls.push({ reason: 'Atiende una persona' });
    await state.runControl(state.controls[0]);
    expect(state.pending).toBeNull();
    expect(state.automation?.conversation_paused).toBe(true);
  });

  it('a reply refused with 409 and discarded brings the composer back with its text', async () => {
    await signIn('owner');
    const ui = new ScriptedConversationUi();
    const state = await open(ui);
    // Moves the conversation on from the loaded revision 3, so the reply is refused as outdated.
    conversationRow(fake.backend, juan).conversation_revision = 9;
    state.setComposer('Hola de nuevo');
    await state.prepare();
    expect(state.showDiscard).toBe(true);
    ui.discards.push(true);
    await state.discard();
    expect(state.pending).toBeNull();
    // The typed text outlives the discard, so the person can send it again without writing it
    // anew.
    expect(state.composer).toBe('Hola de nuevo');
    await state.prepare();
    // The last of two posts: the refused one expected revision 3, this one the 9 read by the
    // reload.
    expect(sent(fake.backend, 'POST', `${conv(juan)}/outbox`).at(-1)?.body).toMatchObject({
      expected_revision: 9,
    });
    expect(state.pending?.kind).toBe('prepared');
  });

  // A discard is offered where the status settles that the request was refused. 408, 425 and 429
  // invite another try and a 500 leaves the outcome open, so there the record can just be retried.
  it.each([
    [400, true],
    [410, true],
    [408, false],
    [425, false],
    [429, false],
    [500, false],
  ])('a record refused with %s can be discarded: %s', async (status, offered) => {
    await signIn('owner');
    const ui = new ScriptedConversationUi();
    const state = await open(ui);
    fake.backend.addFault({ method: 'PUT', path: `/businesses/${shop}/whatsapp/automation`, status });
    ui.controls.push({ reason: 'x' });
    await state.runControl(state.controls.find((c) => c.key === 'shop')!);
    // The record stays in every row, whether or not it can be discarded; the status alone doesn't
    // delete it.
    expect(state.pending?.kind).toBe('control');
    expect(state.showDiscard).toBe(offered);
  });

  it('while a change is stored, no other starts', async () => {
    await signIn('owner');
    // A complete body this time, since the retry at the end must be accepted: the shop's
    // automation has no change yet, so it expects revision 0.
    await secureStorage.write(
      key,
      JSON.stringify(
        control('whatsapp/automation', 'PUT', {
          request_id: requestId,
          expected_revision: 0,
          ai_paused: true,
          reason: 'x',
        }),
      ),
    );
    const ui = new ScriptedConversationUi();
    const state = await open(ui);
    // Four different actions are tried in turn. No question is asked and no change is sent, so
    // each is stopped before it reaches a dialog or the server.
    state.setComposer('hola');
    await state.prepare();
    await state.runControl(state.controls[0]);
    await state.openBookings();
    await state.suggest();
    expect(ui.asked).toHaveLength(0);
    expect(
      fake.backend.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/businesses/')),
    ).toHaveLength(0);
    // The stored change itself may still go out. Once it is confirmed the record is gone and the
    // pause shows in the reloaded state.
    await state.retry();
    expect(state.pending).toBeNull();
    expect(state.shopAutomation?.ai_paused).toBe(true);
  });
});
