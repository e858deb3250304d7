// The inbox and a conversation as drawn: the locked views, the labels of each role, the cards of
// a conversation and what each offers while a change is stored, and the reason dialog.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { WhatsAppApiException } from '../../src/api/errors';
import * as routes from '../../src/app/routes';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';
import { WhatsAppScreen } from '../../src/whatsapp/whatsapp';
import { WhatsAppConversationScreen } from '../../src/whatsapp/whatsapp_conversation';
import { api, resetApiStandIn } from '../support/api_stubs';
import { drawWithDialogs as draw } from '../support/rendered_screens';

// Jest hoists this call above the imports, so the factory can't use the file's own `api` import.
// It loads the stub module itself through `requireActual`.
jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

type Rec = Record<string, unknown>;
const shop = 'shop-1';
const conv = 'c-1';
const base = `whatsapp/conversations/${conv}`;

/** Replies by "METHOD path"; a list of replies answers them in turn, the last one again. */
function serve(replies: Record<string, unknown>) {
  // An array counts as successive replies only under a key that starts with '*'. Under a plain key
  // the array is itself the reply, so `[row, row]` is wrapped as `[[row, row]]` and one request
  // gets both rows. Dropping the star from a key that needs turns would hand the screen the whole
  // list at once.
  const queues = new Map(
    Object.entries(replies).map(([k, v]) => [k, Array.isArray(v) && k.startsWith('*') ? [...v] : [v]]),
  );
  // Each call of `serve` installs a new implementation with its own queues, so a second call
  // within a test replaces every earlier reply and doesn't add to them.
  api.whatsappRequest.mockImplementation(async (_shop, path, options = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    // The starred key is looked up first, so it wins if a test sets both forms for the same
    // request.
    const queue = queues.get(`*${key}`) ?? queues.get(key);
    // The conversation's question-jobs panel reads its own list.
    if (!queue && key.endsWith('/question-jobs')) return [];
    // The mock is async, so this reaches the caller as a rejected promise. A screen that handles
    // rejections may draw an error instead of failing the test here.
    if (!queue) throw new Error(`no reply for ${key}`);
    // The last reply is never shifted out. With A, B and C queued, four requests get A, B, C and
    // C. A starred empty list answers undefined.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    // An Error given as a reply is thrown, which is how the tests below make a request fail with a
    // 403, 404 or 409.
    if (next instanceof Error) throw next;
    return next;
  });
}

beforeAll(() => setReduceMotionForTest(true));
beforeEach(async () => {
  resetApiStandIn();
  // The question-jobs panel pins the session it opened with.
  await secureStorage.write('access_token', 'token-1');
});
// Closing a dialog can update React state, hence `act`. Restoring the mocks afterwards puts back
// the real `openScreen`, which the row test replaces.
afterEach(async () => {
  await act(async () => dismissAllDialogs());
  jest.restoreAllMocks();
});

/**
 * The number is '52' followed by the id, so `row('2', null)` has contact_wa_id '522'. That is the
 * text the inbox test looks for when a contact has no name.
 */
const row = (id: string, name: string | null) => ({
  id,
  contact_name: name,
  contact_wa_id: `52${id}`,
  last_message_at: '2025-03-07T00:05:00Z',
});

describe('inbox', () => {
  // Two separate reasons to lock: a role without access, and an allowed role with an empty user
  // id. The lock must come before the first request, so no reply is served here.
  it.each([
    ['receptionist', 'u-1'],
    ['owner', ''],
  ])('%s / user "%s": the locked view, nothing asked', async (role, userId) => {
    await draw(<WhatsAppScreen businessId={shop} userId={userId} role={role} />);
    expect(screen.getByText('Tu cuenta no tiene acceso a WhatsApp.')).toBeTruthy();
    expect(api.whatsappRequest).not.toHaveBeenCalled();
  });

  // The last column says whether the automatic questions button is drawn: an owner gets it, a
  // barber doesn't.
  it.each([
    ['owner', 'Conversaciones de la barbería', true],
    ['barber', 'Conversaciones asignadas a mí', false],
  ])('%s: "%s", the questions button %s', async (role, header, questions) => {
    serve({ 'GET whatsapp/conversations': [row('1', 'Ana'), row('2', null)] });
    await draw(<WhatsAppScreen businessId={shop} userId="u-1" role={role} />);
    expect(screen.getByText(header)).toBeTruthy();
    expect(within(screen.getByTestId('wa-count')).getByText('2')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    // The nameless contact falls back to its number. `getAllByText` is used because the number may
    // be drawn more than once in a row.
    expect(screen.getAllByText('522').length).toBeGreaterThan(0);
    // `queryByText` gives null for a missing text where `getByText` would throw, so one line
    // covers both the shown and the hidden case.
    expect(screen.queryByText('Preguntas automáticas') !== null).toBe(questions);
    expect(screen.queryByText('Más conversaciones')).toBeNull();
  });

  it('no conversations: the empty state; a full page: "Más conversaciones"', async () => {
    serve({ 'GET whatsapp/conversations': [] });
    await draw(<WhatsAppScreen businessId={shop} userId="u-1" role="owner" />);
    expect(screen.getByText('Sin conversaciones disponibles.')).toBeTruthy();
    // 25 rows make a full page, which is when the button for more is offered; the two rows of the
    // test above don't reach it. The new replies take effect on the next request, so the refresh
    // below has to be pressed after this line.
    serve({ 'GET whatsapp/conversations': Array.from({ length: 25 }, (_, i) => row(String(i), `C${i}`)) });
    await fireEvent.press(screen.getByLabelText('Actualizar conversaciones'));
    // A zero timeout lets the pending promise callbacks run first, and `act` applies the state
    // updates they cause. Without this wait the assertion could run before the reloaded list is
    // drawn.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('Más conversaciones')).toBeTruthy();
  });

  it('a 403 shows the refusal in the locked view', async () => {
    serve({
      'GET whatsapp/conversations': new WhatsAppApiException(
        403,
        'Tu cuenta no tiene permiso para esta operación de WhatsApp.',
      ),
    });
    await draw(<WhatsAppScreen businessId={shop} userId="u-1" role="owner" />);
    expect(screen.getByText('Tu cuenta no tiene permiso para esta operación de WhatsApp.')).toBeTruthy();
  });

  it('a row opens its conversation and the inbox reloads when it closes', async () => {
    serve({ 'GET whatsapp/conversations': [row('1', 'Ana')] });
    // The mocked promise resolves at once, which to the inbox looks like a conversation that was
    // opened and closed straight away.
    const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
    await draw(<WhatsAppScreen businessId={shop} userId="u-1" role="owner" />);
    await fireEvent.press(screen.getByText('Ana'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(open).toHaveBeenCalledWith('whatsappConversation', {
      businessId: shop,
      userId: 'u-1',
      role: 'owner',
      conversation: row('1', 'Ana'),
    });
    // One request for the first load and one for the reload after `openScreen` resolved.
    expect(api.whatsappRequest).toHaveBeenCalledTimes(2);
  });
});

/**
 * The second blocked reason is a code the screen has no label of its own for, which exercises the
 * general wording. The revisions differ on purpose: 4 for the conversation and 1 for the barber,
 * so a change sent with the wrong one shows up.
 */
const automation = (fields: Rec = {}) => ({
  automation_allowed: false,
  conversation_paused: true,
  blocked_reasons: ['conversation_paused', 'nuevo_codigo'],
  capability_enabled: true,
  assigned_barber_id: 'b-1',
  barber_paused: false,
  conversation_revision: 4,
  barber_revision: 1,
  ...fields,
});
const outboxEntry = (fields: Rec) => ({
  id: 'o-1',
  body: 'Listo',
  message_type: 'text',
  created_at: '2025-03-07T01:00:00Z',
  delivery_state: 'queued',
  submission_state: 'queued',
  outcome_unknown: false,
  provider_message_id: null,
  error_code: null,
  origin: 'manual',
  ...fields,
});

/**
 * `extra` is spread last, so a test replaces a single reply by repeating its key; a replaced list
 * is swapped whole, not merged. The three pause flags differ (conversation paused, shop running,
 * the barber's own AI paused), so each button label shows which reply it was built from.
 */
function serveConversation(extra: Record<string, unknown> = {}) {
  serve({
    [`GET ${base}/automation`]: automation(),
    [`GET ${base}/messages`]: [
      { id: 'm-1', body: null, message_type: 'image', sent_at: '2025-03-07T00:00:00Z' },
    ],
    [`GET ${base}/outbox`]: [
      outboxEntry({}),
      outboxEntry({
        id: 'o-2',
        body: '¿Qué día?',
        origin: 'automatic_question',
        created_at: '2025-03-07T00:30:00Z',
      }),
    ],
    'GET whatsapp/automation': { ai_paused: false, revision: 2 },
    'GET whatsapp/barbers/me/automation': { ai_paused: true, revision: 5 },
    'GET barbers': [
      { id: 'b-1', display_name: 'Bruno', is_active: true, has_account: true },
      { id: 'b-2', display_name: 'Inés', is_active: false, has_account: true },
    ],
    ...extra,
  });
}

const conversationScreen = (role = 'owner', contact: string | null = 'Juan') => (
  <WhatsAppConversationScreen
    businessId={shop}
    userId="u-1"
    role={role}
    conversation={{ id: conv, contact_name: contact }}
  />
);

describe('conversation', () => {
  it('the automation card, the messages and the composer', async () => {
    serveConversation();
    await draw(conversationScreen());
    expect(screen.getByText('Juan')).toBeTruthy();
    expect(screen.getByText('IA pausada / bloqueada')).toBeTruthy();
    expect(screen.getByText('IA de la conversación: pausada')).toBeTruthy();
    // The known code gets its own label and 'nuevo_codigo' becomes the general "control de acceso
    // o disponibilidad", so a code the app doesn't know never appears raw.
    expect(
      screen.getByText('Automatización bloqueada: conversación pausada, control de acceso o disponibilidad'),
    ).toBeTruthy();
    // Each label names the action that reverses the present state: the conversation is paused, so
    // it offers "Reanudar", while the shop and the assigned barber are running, so they offer
    // "Pausar".
    for (const label of [
      'Reanudar IA de conversación',
      'Asignar barbero',
      'Pausar IA de barbería',
      'Pausar IA del barbero',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The stored body is null, so the text is built from message_type.
    expect(screen.getByText('Mensaje image (contenido no textual)')).toBeTruthy();
    expect(screen.getByText('Pregunta automática')).toBeTruthy();
    // Only the entry a person wrote can be sent or cancelled.
    expect(screen.getAllByText('Enviar preparado')).toHaveLength(1);
    expect(screen.getByText('Sugerir respuesta IA')).toBeTruthy();
    expect(
      screen.getByText('Preparar pausa la IA de esta conversación. Después debes confirmar el envío.'),
    ).toBeTruthy();
  });

  it('a barber sees his own pause and no assignment; no name titles it "Conversación"', async () => {
    serveConversation();
    await draw(conversationScreen('barber', null));
    expect(screen.getByText('Conversación')).toBeTruthy();
    // This comes from `whatsapp/barbers/me/automation`, where ai_paused is true, and not from the
    // assigned barber's barber_paused, which is false.
    expect(screen.getByText('Reanudar mi IA')).toBeTruthy();
    expect(screen.queryByText('Asignar barbero')).toBeNull();
    expect(screen.queryByText('Pausar IA de barbería')).toBeNull();
  });

  it('the reason dialog: "Confirmar" waits for a reason; the assignment offers active barbers with an account', async () => {
    serveConversation({ [`POST ${base}/assignment`]: automation() });
    await draw(conversationScreen());
    await fireEvent.press(screen.getByText('Asignar barbero'));
    const dialog = await screen.findByTestId('wa-control-dialog');
    expect(within(dialog).getByText('Asignar conversación')).toBeTruthy();
    expect(within(dialog).getByText('Bruno')).toBeTruthy();
    const confirm = within(dialog).getByTestId('wa-control-confirm');
    expect(confirm.props.accessibilityState?.disabled).toBe(true);
    await fireEvent.changeText(within(dialog).getByTestId('wa-control-reason'), '   ');
    // The button is looked up again after typing so that its current props are read. Three spaces
    // still count as no reason.
    expect(within(dialog).getByTestId('wa-control-confirm').props.accessibilityState?.disabled).toBe(true);
    await fireEvent.changeText(within(dialog).getByTestId('wa-control-reason'), ' Turno ');
    await fireEvent.press(within(dialog).getByTestId('wa-control-confirm'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const post = api.whatsappRequest.mock.calls.find(
      ([, path, o]) => path === `${base}/assignment` && o?.method === 'POST',
    );
    // Nothing in the test taps a barber, so 'b-1' is the choice the dialog opened with. The
    // revision sent is the conversation's 4, not the shop's 2 or the barber's 1, and ' Turno ' is
    // trimmed.
    expect(post?.[2]?.body).toMatchObject({ expected_revision: 4, reason: 'Turno', barber_id: 'b-1' });
  });

  it('a stored change: the pending card, no composer, controls off; after a 409 "Revisar descarte" asks first', async () => {
    const record = {
      kind: 'control',
      path: 'whatsapp/automation',
      method: 'PUT',
      body: {
        request_id: '3f2b6c1e-8a4d-4f7b-9c2e-5d1a0b9e7f61',
        expected_revision: 2,
        ai_paused: true,
        reason: 'x',
      },
    };
    // The record must be stored before the screen is drawn, because it is picked up on opening.
    // The key joins user, shop and conversation, so those three must match the props of
    // `conversationScreen`.
    await secureStorage.write(storageKeys.whatsappOutbox('u-1', shop, conv), JSON.stringify(record));
    serveConversation({ 'PUT whatsapp/automation': new WhatsAppApiException(409, 'La revisión cambió.') });
    await draw(conversationScreen());
    expect(
      screen.getByText('Hay una operación pendiente. El reintento conserva exactamente sus datos.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('wa-composer-card')).toBeNull();
    expect(screen.getByTestId('wa-control-shop').props.accessibilityState?.disabled).toBe(true);
    // Discarding isn't offered until a retry has been refused; before that, recovering is the only
    // way on.
    expect(screen.queryByText('Revisar descarte')).toBeNull();
    await fireEvent.press(screen.getByText('Recuperar operación pendiente'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('La revisión cambió.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Revisar descarte'));
    const dialog = await screen.findByTestId('wa-discard-dialog');
    expect(within(dialog).getByText('Dejar de recuperar esta operación')).toBeTruthy();
    await fireEvent.press(within(dialog).getByText('Descartar recuperación'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // Null shows that the record is gone from storage, not just from the screen, so reopening the
    // conversation wouldn't bring the pending card back.
    expect(await secureStorage.read(storageKeys.whatsappOutbox('u-1', shop, conv))).toBeNull();
    expect(screen.getByTestId('wa-composer-card')).toBeTruthy();
  });

  it('a followed entry that settled offers "Nueva respuesta", which brings the composer back', async () => {
    // This kind of record keeps only the id of an outbox entry to follow. The entry itself is read
    // from the served outbox, so the ids must agree ('o-1').
    await secureStorage.write(
      storageKeys.whatsappOutbox('u-1', shop, conv),
      JSON.stringify({ kind: 'prepared', id: 'o-1' }),
    );
    serveConversation({
      [`GET ${base}/outbox`]: [
        outboxEntry({ submission_state: 'accepted', delivery_state: 'sending', outcome_unknown: true }),
      ],
    });
    await draw(conversationScreen());
    expect(
      screen.getByText('Consulta el estado. No prepares otro mensaje para reintentar este envío.'),
    ).toBeTruthy();
    expect(screen.getByText('Envío iniciado; resultado por confirmar')).toBeTruthy();
    expect(screen.queryByTestId('wa-composer-card')).toBeNull();
    // A followed entry blocks the composer just as a stored change does, but it must not offer a
    // retry, since its message may already have gone out.
    expect(
      screen.queryByText('Hay una operación pendiente. El reintento conserva exactamente sus datos.'),
    ).toBeNull();
    await fireEvent.press(screen.getByText('Nueva respuesta'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('wa-composer-card')).toBeTruthy();
  });

  it('an unreadable stored text: the restore text, nothing asked', async () => {
    // This is valid JSON of a kind accepted in the test above; only the id differs, so the slash
    // in it is what gets the record refused.
    await secureStorage.write(
      storageKeys.whatsappOutbox('u-1', shop, conv),
      '{"kind":"prepared","id":"a/b"}',
    );
    serveConversation();
    await draw(conversationScreen());
    expect(
      screen.getByText('No se pudo recuperar la operación pendiente. Vuelve a abrir la pantalla.'),
    ).toBeTruthy();
    // The replies are served, so a request would have succeeded. The screen stops before asking
    // for anything.
    expect(api.whatsappRequest).not.toHaveBeenCalled();
  });

  it('a 404 locks it with the refusal', async () => {
    // Only the automation request fails; the messages and the outbox still answer, yet the whole
    // conversation is locked.
    serveConversation({
      [`GET ${base}/automation`]: new WhatsAppApiException(
        404,
        'La conversación o el recurso ya no está disponible para tu cuenta.',
      ),
    });
    await draw(conversationScreen());
    expect(
      screen.getByText('La conversación o el recurso ya no está disponible para tu cuenta.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('wa-automation')).toBeNull();
  });

  it('a value the screen cannot draw as text still leaves the screen up', async () => {
    serveConversation({
      [`GET ${base}/messages`]: [
        { id: { raro: 1 }, body: { toString: 5 }, message_type: 'text', sent_at: 12 },
      ],
    });
    await draw(conversationScreen());
    expect(screen.getByText('{"toString":5}')).toBeTruthy();
  });
});
