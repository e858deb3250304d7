// The WhatsApp booking pieces as drawn: the proposals screen with a stored operation and an
// unreadable zone, the confirmation dialog's choice and tick, the AI draft dialog's facts and
// slots from a scripted draft, and the question-jobs panel's review block.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { WhatsAppApiException } from '../../src/api/errors';
import { secureStorage } from '../../src/device/secure_storage';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost } from '../../src/ui_kit/dialog_host';
import { openWhatsAppAIDraft } from '../../src/whatsapp/whatsapp_ai_draft';
import { openBookingConfirmDialog } from '../../src/whatsapp/whatsapp_booking_dialogs';
import { WhatsAppBookingsScreen } from '../../src/whatsapp/whatsapp_bookings';
import { WhatsAppQuestionJobsPanel } from '../../src/whatsapp/whatsapp_question_jobs';
import { byZone } from '../support/device_zone';
import { queuedApi } from '../support/api_stubs';
import { drawWithDialogs as draw, useQueuedScreens } from '../support/rendered_screens';

type Rec = Record<string, unknown>;

// This variant of the stub hands out answers from queues, set up here for the "whatsapp" requests.
jest.mock('../../src/api/api_service', () =>
  jest.requireActual('../support/api_stubs').queuedApiServiceModule(['whatsapp']),
);

const shop = 'shop-1';
const conv = 'conv-1';
const base = `whatsapp/conversations/${conv}`;
/**
 * An open proposal that can still be confirmed: it is valid until 16:00 UTC, one hour before its
 * start at 17:00. Tests override just the fields that their case turns on.
 */
const proposal = (fields: Rec = {}): Rec => ({
  id: 'p-1',
  status: 'proposed',
  expired: false,
  revision: 1,
  barber_id: 'b-1',
  client_name: 'Laura',
  service_name: 'Corte',
  price: '180.00',
  duration_minutes: 30,
  starts_at: '2030-03-07T17:00:00Z',
  ends_at: '2030-03-07T17:30:00Z',
  expires_at: '2030-03-07T16:00:00Z',
  created_at: '2030-03-06T16:00:00Z',
  timezone: 'America/Matamoros',
  ...fields,
});

// Called at module level, ahead of the local `beforeEach`. Jest runs such hooks in the order they
// are registered, so the replies below are set after whatever this call prepares.
useQueuedScreens();
beforeEach(() => {
  // The outer array is the queue of answers for a key, one element per request. A reply that is
  // itself a list is therefore nested twice, as for the barbers on the next line.
  queuedApi.replies.set(`GET ${base}/automation`, [{ capability_enabled: true, assigned_barber_id: 'b-1' }]);
  queuedApi.replies.set('GET barbers', [[{ id: 'b-1', display_name: 'Bruno' }]]);
});

/**
 * The ids passed here also form the storage key of a pending operation, so a test that stores one
 * has to use the same user, shop and conversation.
 */
const bookingsScreen = (role = 'owner') => (
  <WhatsAppBookingsScreen
    businessId={shop}
    userId="u-1"
    role={role}
    conversation={{ id: conv, contact_name: 'Laura' }}
    questionJobId={null}
  />
);

describe('proposals screen', () => {
  it('a stored confirmation of a proposal the server shows confirmed offers to accept that resolution', async () => {
    // Stored before drawing, so the screen starts with the operation already pending.
    await secureStorage.write(
      `wa_booking_pending_u-1_${shop}_${conv}`,
      JSON.stringify({
        kind: 'confirm',
        id: 'p-1',
        path: `${base}/booking-proposals/p-1/confirm`,
        body: { confirmed: true },
      }),
    );
    // The first proposal matches the stored operation by id and already has an appointment, so
    // there is nothing left to repeat. The second is still open and supplies the confirm button
    // that must be disabled.
    queuedApi.replies.set(`GET ${base}/booking-proposals`, [
      [
        proposal({ status: 'confirmed', appointment_id: 'a-1', appointment_status: 'in_progress' }),
        proposal({ id: 'p-2' }),
      ],
    ]);
    await draw(bookingsScreen());
    expect(
      screen.getByText('Hay una operación pendiente. Recuperarla conserva sus datos y evita duplicados.'),
    ).toBeTruthy();
    expect(screen.getByText('Aceptar resolución del servidor')).toBeTruthy();
    expect(screen.getByText('Reserva confirmada')).toBeTruthy();
    expect(screen.getByText('Estado actual de la cita: En atención')).toBeTruthy();
    // Both proposals share the same start, hence two matches: 17:00 UTC is 11:00 at UTC-6.
    expect(screen.getAllByText('Inicio: 2030-03-07 11:00 (UTC-06:00)')).toHaveLength(2);
    // With a stored operation no other change starts; the agenda stays open to it.
    expect(screen.getByRole('button', { name: /Nueva propuesta/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Confirmar con mensaje del cliente' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Ver en agenda/ })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Recuperar operación de reserva' })).toBeEnabled();
  });

  it('an expired proposal offers only its cancellation; an unreadable zone shows its stamps in UTC', async () => {
    // The status is still "proposed"; the `expired` flag alone takes away confirming and drafting.
    // "Mars/Base" is not a time zone the platform knows.
    queuedApi.replies.set(`GET ${base}/booking-proposals`, [
      [proposal({ expired: true, timezone: 'Mars/Base' })],
    ]);
    await draw(bookingsScreen());
    expect(screen.getByText('Vencida')).toBeTruthy();
    // With no usable zone the hours stay as stored, 17:00 and 16:00, and carry the UTC label so
    // they are not mistaken for shop time.
    expect(screen.getByText('Inicio: 2030-03-07 17:00 (UTC)')).toBeTruthy();
    expect(screen.getByText('Válida hasta 2030-03-07 16:00 (UTC)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar propuesta' })).toBeEnabled();
    expect(screen.queryByText('Confirmar con mensaje del cliente')).toBeNull();
    expect(screen.queryByText('Redactar propuesta al cliente')).toBeNull();
  });

  it('a role outside WhatsApp sees the lock text and nothing is read', async () => {
    await draw(bookingsScreen('receptionist'));
    expect(screen.getByText('Sin acceso a las propuestas.')).toBeTruthy();
    // The role is checked before any request: not even the automation state or the barbers are
    // asked for.
    expect(queuedApi.calls).toHaveLength(0);
  });

  it('an empty list shows its empty state', async () => {
    // One queued answer that is an empty list. A single pair of brackets would be a queue with no
    // answer in it.
    queuedApi.replies.set(`GET ${base}/booking-proposals`, [[]]);
    await draw(bookingsScreen());
    expect(screen.getByText('No hay propuestas en esta conversación.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Nueva propuesta/ })).toBeEnabled();
  });
});

describe('confirmation dialog', () => {
  it('a message must be chosen and the review ticked; the result is the confirmation body', async () => {
    // The dialog gets just the proposal's id and reads the proposal itself. Its creation at 16:00
    // UTC on 6 March separates the two messages below: m-1 was sent at 15:00, m-2 at 17:00.
    queuedApi.replies.set(`GET ${base}/booking-proposals/p-1`, [proposal()]);
    queuedApi.replies.set(`GET ${base}/messages`, [
      [
        {
          id: 'm-2',
          message_type: 'text',
          body: 'Sí, agéndalo',
          sent_at: '2030-03-06T17:00:00Z',
          received_at: '2030-03-06T17:00:01Z',
        },
        {
          id: 'm-1',
          message_type: 'text',
          body: 'Antes',
          sent_at: '2030-03-06T15:00:00Z',
          received_at: '2030-03-06T15:00:00Z',
        },
      ],
    ]);
    // No screen is needed, because the dialog is opened by a function call and drawn by the host.
    await draw(null);
    // The starting text marks a dialog that has not answered yet, so a result of null or undefined
    // could not be mistaken for it.
    let result: unknown = 'open';
    await act(async () => {
      // The promise is not awaited, since it settles only when the dialog closes, and that takes
      // the presses further down. Its value is caught in `result` instead.
      void openBookingConfirmDialog({
        businessId: shop,
        conversationId: conv,
        proposalId: 'p-1',
        barberName: 'Bruno',
      }).then((r) => (result = r));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('Barbero: Bruno')).toBeTruthy();
    expect(screen.getByText('Sí, agéndalo\n2030-03-06 11:00 (UTC-06:00)')).toBeTruthy();
    // A message older than the proposal cannot be the client's answer to it, so it is not offered.
    // The pattern matches the beginning because the time follows the body in the same text.
    expect(screen.queryByText(/^Antes/)).toBeNull();
    const submit = screen.getByTestId('wa-proposal-confirm-submit');
    expect(submit).toBeDisabled();
    await fireEvent.press(screen.getByTestId('wa-confirm-message-m-2'));
    // Choosing the message is not enough; the review tick is required too.
    expect(submit).toBeDisabled();
    await fireEvent.press(screen.getByTestId('wa-proposal-confirm-reviewed'));
    expect(submit).toBeEnabled();
    await fireEvent.press(submit);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The revision is the one read with the proposal, and the message id is the chosen m-2.
    expect(result).toEqual({ expected_revision: 1, confirmation_message_id: 'm-2', confirmed: true });
  });
});

describe('AI draft dialog', () => {
  it('shows the facts and slots of a scripted draft and hands back the reviewed text', async () => {
    queuedApi.replies.set('POST ai/drafts', [
      {
        business_id: shop,
        draft_only: true,
        reservation_created: false,
        respuesta: 'Hola, tengo lugar a las 11.',
        provider: 'prov',
        model: 'm-1',
        facts: {
          business: { name: 'Mirandel' },
          services: [{ name: 'Corte', price: '180.00' }],
          availability: { timezone: 'America/Matamoros', slots: [{ starts_at: '2030-03-07T17:00:00Z' }] },
        },
      },
    ]);
    await draw(null);
    // As in the confirmation dialog, this text stands until the dialog hands something back.
    let result: unknown = 'open';
    await act(async () => {
      void openWhatsAppAIDraft({
        businessId: shop,
        conversationId: conv,
        role: 'owner',
        messages: [{ id: 'm-1', message_type: 'text', body: '¿Hay lugar?', sent_at: '2030-03-06T17:00:00Z' }],
        barbers: [],
      }).then((r) => (result = r));
      await new Promise((r) => setTimeout(r, 0));
    });
    // There is no text to use before a draft has been generated.
    expect(screen.getByTestId('wa-ai-use')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('wa-ai-generate'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('Sugerencia de prov · m-1')).toBeTruthy();
    expect(screen.getByText('Barbería: Mirandel')).toBeTruthy();
    expect(screen.getByText('Corte: 180.00')).toBeTruthy();
    expect(screen.getByText('Disponibilidad orientativa · zona America/Matamoros')).toBeTruthy();
    // The slot is shown in the zone that comes with the draft's availability: 17:00 UTC becomes
    // 11:00.
    expect(screen.getByText('2030-03-07 11:00')).toBeTruthy();
    expect(screen.getByText('Revalidar el horario en la agenda antes de reservar.')).toBeTruthy();
    // The generated reply is replaced by an edited one with outer spaces. What comes back must be
    // the edit, trimmed, and not the original draft.
    await fireEvent.changeText(screen.getByTestId('wa-ai-result'), '  Hola, te espero a las 11.  ');
    await fireEvent.press(screen.getByTestId('wa-ai-use'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(result).toBe('Hola, te espero a las 11.');
    // The single POST is the one that generated the draft, so using the text sends no further
    // change.
    expect(queuedApi.calls.filter((c) => c.options.method === 'POST')).toHaveLength(1);
  });
});

describe('question-jobs panel', () => {
  // This status and this reason code together make the panel offer the review. The history test
  // changes both, and the offer disappears.
  const ready = {
    id: 'j-1',
    message_id: 'm-1',
    status: 'handed_off',
    reason_code: 'ready_for_human_confirmation',
    created_at: '2030-03-06T17:00:00Z',
  };
  // The default mocks are created on each call, so a test that wants to inspect a callback has to
  // pass its own.
  const panel = (enabled: boolean, onOpen = jest.fn(), onError = jest.fn()) => (
    <WhatsAppQuestionJobsPanel
      businessId={shop}
      conversationId={conv}
      userId="u-1"
      role="owner"
      enabled={enabled}
      onOpenBookings={onOpen}
      onError={onError}
    />
  );

  it('a ready newest job offers the review, disabled while the conversation is not idle', async () => {
    queuedApi.replies.set(`GET ${base}/question-jobs`, [[ready]]);
    const onOpen = jest.fn();
    await draw(panel(true, onOpen));
    expect(screen.getByTestId('question-ready')).toBeTruthy();
    expect(screen.getByText('Último procesamiento: Derivada a atención humana')).toBeTruthy();
    await fireEvent.press(screen.getByText('Revisar propuestas de reserva'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The callback receives the job's id, j-1, and not the id of the message it came from.
    expect(onOpen).toHaveBeenCalledWith('j-1');
    // Rerendering replaces the whole root element, so the provider and the host must be written
    // out again around the panel. The change under test is `enabled` going to false.
    await screen.rerender(
      <PaperProvider theme={AppTheme.darkTheme}>
        {panel(false, onOpen)}
        <DialogHost />
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: 'Revisar propuestas de reserva' })).toBeDisabled();
  });

  it('the history, folded at first, shows each job with its reason and its time on the device', async () => {
    // A finished job with an appointment, no reason and a time that cannot be read, so its row has
    // a status and nothing to add to it.
    const older = {
      id: 'j-0',
      message_id: 'm-0',
      status: 'done',
      appointment_id: 'a-1',
      reason_code: null,
      created_at: 'nunca',
    };
    // The newest job comes first. Its reason "otro" has no text of its own and gets the general
    // advice to look at the messages and controls.
    queuedApi.replies.set(`GET ${base}/question-jobs`, [
      [{ ...ready, status: 'failed', reason_code: 'otro' }, older],
    ]);
    await draw(panel(true));
    // The newest job is no longer ready, so the review block is missing, and the rows do not exist
    // until the history is unfolded.
    expect(screen.queryByTestId('question-ready')).toBeNull();
    expect(screen.queryAllByTestId('question-job')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('question-jobs-history'));
    const rows = screen.getAllByTestId('question-job');
    expect(rows).toHaveLength(2);
    // 17:00 UTC on the device's clock: the next day in Tokyo, the same morning in Los Angeles.
    const deviceTime = byZone({
      'Asia/Tokyo': '2030-03-07 02:00',
      'America/Los_Angeles': '2030-03-06 09:00',
    });
    // The status and the reason run together because the text of a row is read as one string, with
    // no separator between its elements.
    expect(rows[0]).toHaveTextContent(
      `Requiere revisiónConsulta los mensajes y los controles antes de continuar.\n${deviceTime} (hora del dispositivo)`,
    );
    expect(rows[1]).toHaveTextContent('Cita creada; confirmación aceptada por Meta');
    // Counts the texts in the row that have at least one character: the status is the only one, so
    // "nunca" produces neither a broken date nor an empty time label.
    expect(within(rows[1]).queryAllByText(/./)).toHaveLength(1);
  });

  it('a 403 shows its text, hides the controls and tells the conversation', async () => {
    // An exception placed in the queue acts as the failure of that request.
    queuedApi.replies.set(`GET ${base}/question-jobs`, [new WhatsAppApiException(403, 'Sin permiso')]);
    const onError = jest.fn();
    await draw(panel(true, jest.fn(), onError));
    expect(screen.getByTestId('question-jobs-error')).toHaveTextContent('Sin permiso');
    expect(screen.queryByText('Actualizar seguimiento')).toBeNull();
    // The conversation is told exactly once about the refusal; a repeated call for the same failed
    // read would break this.
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
