// The conversation's changes under the fault table, over real HTTP: a reply, the send of a
// prepared entry, its cancellation and each AI control. For every failure: what stays stored,
// the text shown, what a restart resends (byte for byte), and that the server applied the change
// exactly once — the customer gets one message.
import { providerSendsOf, whatsappCollections, WHATSAPP_SEED } from '../../fake-backend/areas/whatsapp';
import { SEED } from '../../fake-backend/seed';
import type { Fault } from '../../fake-backend/server';
import { setTimeoutScaleForTests } from '../../src/api/http';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import type { WhatsAppConversationState } from '../../src/whatsapp/whatsapp_conversation_state';
import { WA_UNCONFIRMED } from '../../src/whatsapp/whatsapp_texts';
import { signIn } from './backend_support';
import {
  ScriptedConversationUi,
  conversationRow,
  conversations,
  shop,
  useOpenedConversations,
} from './whatsapp_support';

jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const { fake, open } = useOpenedConversations();
// Repeats the reset done inside the test, for the case where a change throws while the short
// time-outs are set.
afterEach(() => {
  setTimeoutScaleForTests(1);
});

const REPLY = 'Hola Juan, a las 5 sí tenemos lugar.';
const queued = WHATSAPP_SEED.outbox.queued;
/**
 * A function, because the ops table below is built while the file loads; the database is looked up
 * when a test runs.
 */
const db = () => fake.backend.db;
/**
 * A row that doesn't exist yet counts as revision 0, so the first applied change reads as 1.
 */
const revisionOf = (collection: string, id: string) =>
  Number(db().collection(collection).get(id)?.revision ?? 0);

/**
 * One change as the table needs it: run() queues the dialog answers and performs it, applied()
 * reads the effect from the backend's data. On the seed applied() must give 0, since the tests
 * compare it with exactly 0 or 1.
 */
type Op = {
  name: string;
  who: 'owner' | 'barber';
  conversation: string;
  method: string;
  path: string;
  /** Starts the change with the person's answers given. */
  run(state: WhatsAppConversationState, ui: ScriptedConversationUi): Promise<void>;
  /** How many times the server applied it. */
  applied(): number;
  /** The record kind kept after a failure. */
  kept: 'prepare' | 'prepared' | 'control';
};

const item = (state: WhatsAppConversationState, id: string) => state.timeline.find((i) => i.id === id)!;
const control = (state: WhatsAppConversationState, key: string) => state.controls.find((c) => c.key === key)!;
const conv = (id: string) => `whatsapp/conversations/${id}`;

const ops: Op[] = [
  {
    name: 'a reply',
    who: 'owner',
    conversation: conversations.juan,
    method: 'POST',
    path: `${conv(conversations.juan)}/outbox`,
    kept: 'prepare',
    async run(state) {
      // The spaces separate two rules: the text is sent trimmed, while the composer keeps what was
      // typed until the reply is confirmed.
      state.setComposer(`   ${REPLY}  `);
      await state.prepare();
    },
    // Matches the trimmed text, so a resend that created a second entry would count 2.
    applied: () =>
      [...db().collection(whatsappCollections.outbox).values()].filter((e) => e.body === REPLY).length,
  },
  {
    name: 'the send of a prepared entry',
    who: 'owner',
    conversation: conversations.maria,
    method: 'POST',
    path: `${conv(conversations.maria)}/outbox/${queued}/send`,
    kept: 'prepared',
    async run(state, ui) {
      ui.sends.push(true);
      await state.send(item(state, queued));
    },
    // Counts what was handed to the provider for this conversation, which is what the customer
    // would receive.
    applied: () => providerSendsOf(db(), conversations.maria).length,
  },
  {
    name: 'the cancellation of a prepared entry',
    who: 'owner',
    conversation: conversations.maria,
    method: 'POST',
    path: `${conv(conversations.maria)}/outbox/${queued}/cancel`,
    kept: 'control',
    async run(state, ui) {
      ui.controls.push({ reason: 'La clienta ya agendó' });
      await state.cancel(item(state, queued));
    },
    applied: () =>
      db().collection(whatsappCollections.outbox).get(queued)?.submission_state === 'cancelled' ? 1 : 0,
  },
  {
    name: "the conversation's pause",
    who: 'owner',
    conversation: conversations.juan,
    method: 'PUT',
    path: `${conv(conversations.juan)}/automation`,
    kept: 'control',
    async run(state, ui) {
      ui.controls.push({ reason: 'Atiende una persona' });
      await state.runControl(control(state, 'conversation'));
    },
    // The seed has this conversation at revision 3 and an applied change adds one: 4 - 3 = 1, and
    // a second application would give 2. Changing the seeded revision means changing this number,
    // here and in the assignment.
    applied: () => Number(conversationRow(fake.backend, conversations.juan).conversation_revision) - 3,
  },
  {
    name: 'the assignment',
    who: 'owner',
    conversation: conversations.juan,
    method: 'POST',
    path: `${conv(conversations.juan)}/assignment`,
    kept: 'control',
    async run(state, ui) {
      // The assignment's answer carries the chosen barber besides the reason.
      ui.controls.push({ reason: 'Diego lo conoce', barberId: SEED.barbers.diego });
      await state.runControl(control(state, 'assignment'));
    },
    applied: () => Number(conversationRow(fake.backend, conversations.juan).conversation_revision) - 3,
  },
  {
    name: "the shop's pause",
    who: 'owner',
    conversation: conversations.juan,
    method: 'PUT',
    path: 'whatsapp/automation',
    kept: 'control',
    async run(state, ui) {
      ui.controls.push({ reason: 'Cierre por inventario' });
      await state.runControl(control(state, 'shop'));
    },
    applied: () => revisionOf(whatsappCollections.shopAutomation, shop),
  },
  {
    name: "the assigned barber's pause",
    who: 'owner',
    conversation: conversations.juan,
    method: 'PUT',
    path: `whatsapp/barbers/${SEED.barbers.bruno}/automation`,
    kept: 'control',
    async run(state, ui) {
      ui.controls.push({ reason: 'Bruno de vacaciones' });
      await state.runControl(control(state, 'barber'));
    },
    applied: () => revisionOf(whatsappCollections.barberAutomation, SEED.barbers.bruno),
  },
  {
    name: "a barber's own pause",
    who: 'barber',
    conversation: conversations.juan,
    method: 'PUT',
    path: 'whatsapp/barbers/me/automation',
    kept: 'control',
    async run(state, ui) {
      ui.controls.push({ reason: 'Estoy atendiendo' });
      await state.runControl(control(state, 'own'));
    },
    // The path says "me", yet the row counted is Bruno's: the server finds the barber from the
    // session.
    applied: () => revisionOf(whatsappCollections.barberAutomation, SEED.barbers.bruno),
  },
];

/**
 * A failure without its method and path, which come from the op it is combined with. Leaving out
 * denied or discard means the screen must not show that state.
 */
type Row = {
  fault: string;
  apply: Omit<Fault, 'path' | 'method'>;
  text: string;
  /** The server applied the change before the failure. */
  applied: boolean;
  denied?: boolean;
  discard?: boolean;
};

/**
 * A refusal with a detail has that text shown as it is; the 429 row sends none and gets a general
 * text instead.
 */
const detail = (text: string) => ({
  body: JSON.stringify({ detail: text }),
  contentType: 'application/json',
});

const faults: Row[] = [
  {
    fault: 'applied, then dropped before any byte',
    apply: { dropAfterApply: true },
    text: WA_UNCONFIRMED,
    applied: true,
  },
  {
    fault: 'applied, then dropped after the head',
    apply: { dropAfterHead: true },
    text: WA_UNCONFIRMED,
    applied: true,
  },
  { fault: 'a time-out', apply: { delayHeadMs: 700 }, text: WA_UNCONFIRMED, applied: true },
  {
    fault: 'a 503',
    apply: { status: 503 },
    text: 'No se pudo confirmar la operación. Consulta el estado antes de reintentar.',
    applied: false,
  },
  {
    fault: 'a 401',
    apply: { status: 401 },
    text: 'Tu sesión expiró. Inicia sesión nuevamente.',
    applied: false,
    denied: true,
  },
  {
    fault: 'a 403',
    apply: { status: 403 },
    text: 'Tu cuenta no tiene permiso para esta operación de WhatsApp.',
    applied: false,
    denied: true,
  },
  {
    fault: 'a 404',
    apply: { status: 404 },
    text: 'La conversación o el recurso ya no está disponible para tu cuenta.',
    applied: false,
    denied: true,
  },
  {
    fault: 'a 409',
    apply: { status: 409, ...detail('La información cambió.') },
    text: 'La información cambió.',
    applied: false,
    discard: true,
  },
  {
    fault: 'a 422',
    apply: { status: 422, ...detail('Motivo no válido.') },
    text: 'Motivo no válido.',
    applied: false,
    discard: true,
  },
  { fault: 'a 429', apply: { status: 429 }, text: 'Revisa los datos de WhatsApp.', applied: false },
];

/**
 * Every op meets every fault, 8 x 10 = 80 tests. The op stays nested because both sides have an
 * "applied": a function on the op, a boolean on the row.
 */
const cases = ops.flatMap((op) => faults.map((row) => ({ ...row, op, title: `${op.name}: ${row.fault}` })));

async function stored(key: string) {
  const text = await secureStorage.read(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

describe('under the fault table, then a restart before the resend', () => {
  it.each(cases)('$title', async ({ op, apply, text, applied, denied, discard }) => {
    await signIn(op.who);
    const user = SEED.users[op.who].id;
    // The record is stored per user, shop and conversation, so the same key finds it after the
    // restart.
    const key = storageKeys.whatsappOutbox(user, shop, op.conversation);
    const options = { id: op.conversation, role: op.who, userId: user };
    const ui = new ScriptedConversationUi();
    const state = await open({ ...options, ui });
    const full = `/businesses/${shop}/${op.path}`;
    const sentToIt = () => fake.backend.requests.filter((r) => r.method === op.method && r.path === full);
    // Added after opening and tied to the change's own method and path, so the loads around it are
    // untouched. It is spent on the first matching request, which lets the later resend through.
    fake.backend.addFault({ method: op.method, path: full, ...apply });
    // Time-outs shrink to a hundredth just for this change, so the 700 ms answer comes too late.
    // They return to normal before the restart, whose loads need the full time.
    if (apply.delayHeadMs) setTimeoutScaleForTests(0.01);
    await op.run(state, ui);
    setTimeoutScaleForTests(1);

    // One request: a failure is not retried behind the person's back.
    expect(sentToIt()).toHaveLength(1);
    const first = sentToIt()[0];
    const record = await stored(key);
    expect(record?.kind).toBe(op.kept);
    // A follow-up stores the entry's id and no request, so there is no body to compare.
    if (op.kept !== 'prepared') expect(record?.body).toEqual(first.body);
    expect(state.error).toBe(text);
    expect(state.denied).toBe(denied === true);
    // A refused send offers no discard even on 409 or 422.
    expect(state.showDiscard).toBe(discard === true && op.kept !== 'prepared');
    if (op.kept === 'prepare' && !denied) expect(state.composer).toBe(`   ${REPLY}  `);
    expect(op.applied()).toBe(applied ? 1 : 0);

    // The app restarts: the record is found again and resent as it was.
    state.release();
    // Outlasts the 700 ms for which the answer is held back, so the late reply is over before the
    // conversation opens again.
    if (apply.delayHeadMs) await new Promise((r) => setTimeout(r, 750));
    const again = await open({ ...options, ui });
    expect(again.error).toBeNull();
    if (op.kept === 'prepared') {
      // A send is not resent from the record: the entry's state says whether to send it again.
      if (applied) expect(again.pending).toBeNull();
      else {
        expect(again.pending).toEqual({ kind: 'prepared', id: queued });
        expect(again.canAct(item(again, queued))).toBe(true);
        // The first answer was used up before the restart, so the new send needs its own
        // confirmation.
        ui.sends.push(true);
        await again.send(item(again, queued));
      }
    } else {
      expect(again.showPendingCard).toBe(true);
      // Until the stored change is settled, the screen is not free for another one.
      expect(again.free).toBe(false);
      await again.retry();
      const resent = sentToIt()[sentToIt().length - 1];
      expect(sentToIt()).toHaveLength(2);
      // Compared as raw text: a new request id or reordered fields would make it a different
      // request.
      expect(resent.rawBody).toBe(first.rawBody);
    }
    expect(again.error).toBeNull();
    // Where the first attempt was applied the resend adds nothing; where it wasn't, the resend
    // applies it. Both ways end at one.
    expect(op.applied()).toBe(1);
    const settled = await stored(key);
    // A confirmed reply is prepared but not yet sent, so its record turns into the follow-up of
    // the new entry, and the composer is cleared now that the text is held by the server.
    if (op.kept === 'prepare') {
      expect(settled?.kind).toBe('prepared');
      expect(again.pending).toEqual(settled);
      expect(again.composer).toBe('');
    } else if (op.kept === 'prepared') {
      // The accepted entry ends its follow-up on the load after the send.
      expect(settled).toBeNull();
    } else expect(settled).toBeNull();
  });
});
