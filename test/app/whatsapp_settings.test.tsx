// The shop's WhatsApp settings screens as drawn: the questions policy with its dialog and stored
// change, the credential dialog's rules for the token and the reason, and the autonomy switch.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { secureStorage } from '../../src/device/secure_storage';
import { WhatsAppAutonomyScreen } from '../../src/whatsapp/whatsapp_autonomy';
import { WhatsAppCredentialsScreen } from '../../src/whatsapp/whatsapp_credentials';
import { WhatsAppQuestionsScreen } from '../../src/whatsapp/whatsapp_questions';
import { queuedApi } from '../support/api_stubs';
import { drawWithDialogs as draw, useQueuedScreens } from '../support/rendered_screens';

type Rec = Record<string, unknown>;

// Jest moves this call above the imports, so the factory loads the stub module with
// `requireActual` and doesn't use the imported `queuedApi`.
jest.mock('../../src/api/api_service', () =>
  jest.requireActual('../support/api_stubs').queuedApiServiceModule(['platform', 'whatsapp']),
);

const shop = 'shop-1';
/**
 * Waits one timer turn inside `act`, so that promise callbacks already due have run and their
 * state updates are drawn before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

useQueuedScreens();

describe('automatic questions', () => {
  // The actor is 'u-1', the same id the screen is drawn with, and the revision 4 is what a change
  // must send back as expected_revision.
  const policy = {
    enabled: false,
    worker_enabled: false,
    revision: 4,
    actor_id: 'u-1',
    autonomous_mode: false,
  };
  // One row by the user of the screen and one by somebody else, to get both author labels. 'nunca'
  // can't be read as a date, so nothing follows the last "· " in the expected texts and they don't
  // depend on a time zone.
  const history = [
    {
      id: 'h1',
      actor_id: 'u-1',
      request_id: 'r1',
      enabled: false,
      revision: 4,
      reason: 'Pausa',
      created_at: 'nunca',
    },
    {
      id: 'h2',
      actor_id: 'u-2',
      request_id: 'r2',
      enabled: true,
      revision: 3,
      reason: 'Alta',
      created_at: 'nunca',
    },
  ];
  // Each value set here is a list of replies, which is why `history`, itself a list, is wrapped
  // once more. The shop's AI stays paused in both variants; only the platform's capability
  // changes.
  const replies = (capability: boolean) => {
    queuedApi.replies.set('GET whatsapp/question-automation', [policy]);
    queuedApi.replies.set('GET whatsapp/automation', [
      { business_id: shop, capability_enabled: capability, ai_paused: true },
    ]);
    queuedApi.replies.set('GET whatsapp/question-automation/audit', [history]);
  };
  const questions = (role = 'owner') => (
    <WhatsAppQuestionsScreen businessId={shop} userId="u-1" role={role} />
  );

  it('shows the policy, the shop AI state and whose change each history row is', async () => {
    replies(false);
    await draw(questions());
    // `getByText` with a string matches the whole text, so 'Revisión 4' finds the policy line and
    // not the history row 'Revisión 4 · Desactivadas'.
    for (const text of [
      'Preguntas automáticas: deshabilitadas',
      'Revisión 4',
      'La plataforma no ha habilitado IA para esta barbería.',
      'La IA de la barbería está pausada. Las preguntas no se enviarán mientras continúe esta pausa.',
      'Servicio automático deshabilitado en el servidor. Consulta al administrador de la plataforma.',
      'Revisión 4 · Desactivadas',
      'Pausa\nTu cuenta · ',
      'Alta\nOtra cuenta autorizada · ',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Switching on needs the platform's AI.
    expect(screen.getByTestId('question-policy-change')).toBeDisabled();
  });

  it('the reason dialog sends the trimmed reason once; "Volver" sends nothing', async () => {
    replies(true);
    queuedApi.replies.set('PUT whatsapp/question-automation', [
      { ...policy, enabled: true, revision: 5, operation_id: 'op', replayed: false },
    ]);
    await draw(questions());
    await fireEvent.press(screen.getByTestId('question-policy-change'));
    // The search is limited to the dialog, so the same words elsewhere on the screen can't satisfy
    // it.
    expect(
      within(screen.getByTestId('questions-dialog')).getByText('Activar preguntas automáticas'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Volver'));
    await settle();
    // Leaving through "Volver" must not send the change. This is checked before the second
    // opening, since a PUT is expected after that.
    expect(queuedApi.calls.some((c) => c.options.method === 'PUT')).toBe(false);

    await fireEvent.press(screen.getByTestId('question-policy-change'));
    await settle();
    // A newly opened dialog has no reason yet, so it can't be confirmed; the blank text below
    // gives the same result.
    expect(screen.getByTestId('questions-confirm')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('questions-reason'), '   ');
    expect(screen.getByTestId('questions-confirm')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('questions-reason'), '  Temporada alta ');
    // The element is held in a variable so that both presses reach the same button, even if the
    // dialog closes after the first. Exactly one PUT shows that a double tap doesn't send the
    // change twice.
    const confirm = screen.getByTestId('questions-confirm');
    await fireEvent.press(confirm);
    await fireEvent.press(confirm);
    await settle();
    const puts = queuedApi.calls.filter((c) => c.options.method === 'PUT');
    expect(puts).toHaveLength(1);
    // The policy is off at revision 4, so the change asks for `enabled: true` against 4. The
    // spaces around the reason are removed before sending.
    expect(puts[0].options.body).toMatchObject({
      expected_revision: 4,
      enabled: true,
      reason: 'Temporada alta',
    });
    expect(screen.getByText('Operación confirmada. Se consultó el control de la barbería.')).toBeTruthy();
  });

  it('a refused stored change offers only its discard', async () => {
    replies(true);
    // The key is spelled out with the user and the shop and must match the `questions()` props, or
    // the screen would find nothing stored. `rejected: 409` marks a change the server has already
    // refused, made against revision 3 while the policy is now at 4.
    await secureStorage.write(
      'wa_questions_u-1_shop-1',
      JSON.stringify({
        user_id: 'u-1',
        business_id: shop,
        body: {
          request_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
          expected_revision: 3,
          enabled: true,
          reason: 'Alta',
        },
        rejected: 409,
      }),
    );
    await draw(questions());
    expect(
      screen.getByText('Hay un cambio pendiente. Recuperarlo conserva exactamente sus datos.'),
    ).toBeTruthy();
    expect(screen.getByText('Acción: activar')).toBeTruthy();
    expect(screen.getByText('Motivo: Alta')).toBeTruthy();
    // Sending the same body again is blocked after a refusal, so discarding is the only way on. A
    // new change stays disabled until the stored one is gone.
    expect(screen.getByTestId('question-resend')).toBeDisabled();
    expect(screen.getByTestId('question-discard')).not.toBeDisabled();
    expect(screen.getByTestId('question-policy-change')).toBeDisabled();
  });

  it('a receptionist sees only the fixed text', async () => {
    await draw(questions('receptionist'));
    expect(screen.getByText('Solo owner/admin administra las preguntas automáticas.')).toBeTruthy();
    // No replies are set for this role: the screen has to decide on the role alone, before any
    // request.
    expect(queuedApi.calls).toEqual([]);
  });
});

describe('credential', () => {
  const channel = {
    id: 'c1a00000-0000-4000-8000-000000000001',
    business_id: shop,
    phone_number_id: '12',
    waba_id: '34',
    is_active: true,
  };
  // The channel_id points at the channel above, so the two replies describe one number and its
  // token.
  const credential = {
    business_id: shop,
    channel_id: channel.id,
    configured: true,
    enabled: true,
    revision: 2,
    source: 'channel',
  };
  const base = `businesses/${shop}`;
  const credentials = () => (
    <WhatsAppCredentialsScreen
      businessId={shop}
      businessName="Centro"
      userId="p-1"
      platform
      onAuthError={() => false}
    />
  );
  // The audit reply is `[[]]`, one reply that is an empty list; a plain `[]` would be a queue with
  // no reply in it. A test can still set one of these keys again before it draws the screen.
  beforeEach(() => {
    queuedApi.replies.set(`GET ${base}/whatsapp-channel`, [channel]);
    queuedApi.replies.set(`GET ${base}/whatsapp-credential`, [credential]);
    queuedApi.replies.set(`GET ${base}/whatsapp-credential/audit`, [[]]);
  });

  // Each refused row breaks a single rule, so a failure names its cause. The token with a space
  // has 22 characters and the one with ñ has 21, so neither is refused for being short. 19
  // characters are too few, and the last row passes with exactly 20. A reason that repeats the
  // token is refused, though each field would be valid alone.
  it.each([
    ['a token of 19 characters', false, 'x'.repeat(19), 'Renovación'],
    ['a token of 4097 characters', false, 'x'.repeat(4097), 'Renovación'],
    ['a token with a space', false, `${'x'.repeat(20)} y`, 'Renovación'],
    ['a token with a non-ASCII letter', false, `${'x'.repeat(20)}ñ`, 'Renovación'],
    ['a reason that contains the token', false, 'x'.repeat(20), `Renovar ${'x'.repeat(20)}`],
    ['a blank reason', false, 'x'.repeat(20), '   '],
    ['20 printable characters and a reason', true, `${'x'.repeat(19)}!`, 'Renovación'],
  ])('%s: confirmation enabled %s', async (_what, enabled, token, reason) => {
    await draw(credentials());
    expect(screen.getByText('Credencial habilitada')).toBeTruthy();
    expect(screen.getByText('Número ID: 12 · Cuenta WABA: 34')).toBeTruthy();
    await fireEvent.press(screen.getByText('Renovar token'));
    expect(screen.getByText('Guardar token de Meta')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('credential-token'), token);
    await fireEvent.changeText(screen.getByTestId('credential-reason'), reason);
    // Both outcomes are asserted, so a button that is always enabled or always disabled fails some
    // of the rows.
    if (enabled) expect(screen.getByTestId('credential-confirm')).not.toBeDisabled();
    else expect(screen.getByTestId('credential-confirm')).toBeDisabled();
  });

  it('the token field hides what is typed; revoking asks no token', async () => {
    await draw(credentials());
    await fireEvent.press(screen.getByText('Renovar token'));
    expect(screen.getByTestId('credential-token').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByText('Volver'));
    await settle();
    await fireEvent.press(screen.getByText('Revocar credencial'));
    // `getAllByText` allows the words to appear more than once in the dialog, for example as its
    // title and on its button.
    expect(
      within(screen.getByTestId('credential-dialog')).getAllByText('Revocar credencial').length,
    ).toBeGreaterThan(0);
    expect(screen.queryByTestId('credential-token')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('credential-reason'), 'Baja');
    // With no token to check, a reason is enough to revoke.
    expect(screen.getByTestId('credential-confirm')).not.toBeDisabled();
  });

  it('a shop without a number offers the link, whose dialog starts with the default reason', async () => {
    // The real error class is loaded here so that the reply is an instance of the same class the
    // screen's code works with.
    const { PlatformApiException } = jest.requireActual('../../src/api/errors');
    // This replaces the channel reply from `beforeEach`. A 404 for the channel means the shop has
    // no number yet, so the screen offers to link one instead of showing a failure.
    queuedApi.replies.set(`GET ${base}/whatsapp-channel`, [new PlatformApiException(404, 'No')]);
    await draw(credentials());
    expect(
      screen.getByText(
        'No hay un canal disponible. Vincula el número de esta barbería aquí y después configura su token.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('credential-link'));
    expect(screen.getByTestId('channel-dialog')).toBeTruthy();
    // The default is read from the field's value, so it is text the user can edit and not a
    // placeholder.
    expect(screen.getByTestId('channel-reason').props.value).toBe('Alta de WhatsApp desde el panel');
  });
});

describe('autonomy', () => {
  const base = `businesses/${shop}/whatsapp/autonomy`;
  const autonomy = () => (
    <WhatsAppAutonomyScreen
      businessId={shop}
      businessName="Centro"
      userId="p-1"
      platform
      onAuthError={() => false}
    />
  );
  // The base state is manual mode with the global switch on, in which the mode can be changed.
  // Tests override only the field they are about.
  const mode = (fields: Rec) => ({
    autonomous_mode: false,
    autonomous_enabled: true,
    enabled: false,
    worker_enabled: false,
    revision: 1,
    ...fields,
  });

  it('the switch is locked with the global switch off while manual; the texts say why', async () => {
    // Both conditions matter to the title: the global switch is off and the mode is still manual,
    // so autonomy can't be turned on.
    queuedApi.replies.set(`GET ${base}`, [mode({ autonomous_enabled: false })]);
    // The outer list is the queue of replies and the inner one is the history with its single row.
    queuedApi.replies.set(`GET ${base}/audit`, [[{ revision: 1, autonomous_mode: false, reason: 'Inicio' }]]);
    await draw(autonomy());
    expect(screen.getByTestId('autonomy-switch')).toBeDisabled();
    for (const text of [
      'Modo manual: una persona confirma la reserva.',
      'Agendamiento autónomo bloqueado por el interruptor global.',
      'Trabajador deshabilitado en la configuración del servidor.',
      'Preguntas automáticas: deshabilitadas. El dueño debe habilitarlas para que el trabajador responda.',
      'Historial de modos',
      'Revisión 1 · Manual',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('the dialog does nothing with a blank reason and sends the trimmed one', async () => {
    queuedApi.replies.set(`GET ${base}`, [mode({})]);
    queuedApi.replies.set(`GET ${base}/audit`, [[]]);
    queuedApi.replies.set(`PUT ${base}`, [{ ok: true }]);
    await draw(autonomy());
    // A switch reports its new position through `onValueChange`, so the event is fired with `true`
    // instead of a press. It only opens the dialog; the PUT waits for the confirmation.
    await fireEvent(screen.getByTestId('autonomy-switch'), 'valueChange', true);
    expect(screen.getByText('Activar agendamiento autónomo')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('autonomy-confirm'));
    // The press with an empty reason leaves the dialog open. That it also sent nothing is shown by
    // the single PUT in the list below.
    expect(screen.getByTestId('autonomy-dialog')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('autonomy-reason'), ' Piloto ');
    await fireEvent.press(screen.getByTestId('autonomy-confirm'));
    await settle();
    const puts = queuedApi.calls.filter((c) => c.options.method === 'PUT');
    // `toEqual` on the whole list checks that there was one PUT and that its body has no other
    // fields. The request id is generated, so only its type is compared; the revision is the 1
    // served by `mode`, and ' Piloto ' arrives trimmed.
    expect(puts.map((c) => c.options.body)).toEqual([
      { request_id: expect.any(String), expected_revision: 1, autonomous_mode: true, reason: 'Piloto' },
    ]);
    expect(screen.getByText('Modo actualizado.')).toBeTruthy();
  });
});
