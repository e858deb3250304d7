// The booking create dialog as drawn: its texts in the shop's zone (the device is elsewhere), the
// form's enabling rules once an AI reading filled it, the shared request's pending save, and the
// lock after a refusal.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WhatsAppApiException } from '../../src/api/errors';
import { resetClock, setClockForTests } from '../../src/common/clock';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import {
  openWhatsAppBookingCreateDialog,
  type BookingCreateResult,
} from '../../src/whatsapp/whatsapp_booking_create_dialog';
import { api, resetApiStandIn } from '../support/api_stubs';

// The picker draws nothing and its `open` yields null, so no date can be picked by hand. The
// form's date then comes from the test clock or from an AI reading.
jest.mock('../../src/ui_kit/day_picker', () => ({
  DayPickerSlot: () => null,
  useDayPicker: () => ({ open: async () => null, close: () => undefined }),
}));
jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

type Rec = Record<string, unknown>;
const conversation = 'conv-1';
/**
 * Built from the same user, shop and conversation that `openDialog` passes, so a record written
 * here is the one the dialog finds as its pending save.
 */
const key = storageKeys.whatsappShared('user-1', 'shop-1', conversation);

/**
 * Both maps are keyed by path alone. A test changes one entry before opening the dialog, because
 * the first reads happen during opening.
 */
const data: { replies: Record<string, unknown>; failures: Record<string, unknown> } = {
  replies: {},
  failures: {},
};

/**
 * Revision 2 and the empty message list are what the dialog shows as "revisión 2" and "0
 * mensajes". Fields passed in replace these defaults.
 */
const session = (fields: Rec = {}): Rec => ({
  business_id: 'shop-1',
  conversation_id: conversation,
  revision: 2,
  context_usable: true,
  message_ids: [],
  review_reasons: [],
  ...fields,
});

/**
 * The barber and the date differ on purpose from what the form starts with, b1 and 7 March, so a
 * form filled from the reading can be told from an untouched one.
 */
const reading = (fields: Rec = {}): Rec => ({
  business_id: 'shop-1',
  conversation_id: conversation,
  source_message_id: 'm1',
  review_required: true,
  proposal_created: false,
  reservation_created: false,
  message_sent: false,
  intent: 'booking',
  continuity: 'continue',
  selection: {
    barber: { id: 'b2' },
    service: { id: 's1' },
    requested_date: '2025-03-09',
    preferred_time: 'temprano',
    inferred_year: true,
  },
  questions: ['¿Con barba?', '¿Algún estilo?'],
  timezone: 'America/Matamoros',
  reference_date: '2025-03-07',
  ...fields,
});

beforeEach(async () => {
  await act(async () => dismissAllDialogs());
  // 18:00 UTC on Friday 7 March 2025: noon in Matamoros, 03:00 on Saturday in Tokyo.
  setClockForTests(() => new Date('2025-03-07T18:00:00Z'));
  await secureStorage.write('access_token', 'token-1');
  resetApiStandIn();
  // Both maps are built anew for every test, so an override such as a missing schedule does not
  // reach the next one.
  data.failures = {};
  data.replies = {
    [`whatsapp/conversations/${conversation}/automation`]: {
      capability_enabled: true,
      assigned_barber_id: 'b1',
      conversation_revision: 7,
      service_revision: 1,
    },
    schedule: { timezone: 'America/Matamoros', configured: true },
    barbers: [
      { id: 'b1', display_name: 'Bruno Cantú', is_active: true },
      { id: 'b2', display_name: { nombre: 'Diego' }, is_active: true },
      { id: 'b3', display_name: 'Inés Robles', is_active: false },
    ],
    services: [{ id: 's1', name: 'Corte clásico', price: '180.00', duration_minutes: 30 }],
    [`whatsapp/conversations/${conversation}/booking-session`]: session(),
    [`whatsapp/conversations/${conversation}/messages`]: [
      { id: 'm1', message_type: 'text', body: 'Quiero un corte\nel domingo' },
      { id: 'm2', message_type: 'image', body: null },
      { id: 'm3', message_type: 'text', body: '   ' },
    ],
    availability: {
      slots: [
        // Spans the switch to daylight-saving time in Matamoros (02:00 on 9 March 2025).
        { starts_at: '2025-03-09T07:45:00Z', ends_at: '2025-03-09T08:15:00Z' },
        { starts_at: 'pronto', ends_at: '2025-03-09T08:15:00Z' },
        { starts_at: '2025-03-09T15:00:00+00:00', ends_at: '2025-03-09T15:30:00+00:00' },
      ],
    },
  };
  api.whatsappRequest.mockImplementation(async (_shop, path) => {
    // Failures are checked first, so a test can make a path fail while its normal answer stays in
    // `replies`.
    if (path in data.failures) throw data.failures[path];
    if (!(path in data.replies)) throw new Error(`no reply for ${path}`);
    return data.replies[path];
  });
  api.interpretWhatsAppBooking.mockImplementation(async () => reading());
});
// The fixed clock is shared module state and would otherwise outlast this test.
afterEach(() => resetClock());

/**
 * Opens the dialog and waits until its first reads have settled. The pending result is wrapped in
 * an object because an async function that returned the promise itself would wait for it, and it
 * settles only when the dialog closes.
 */
async function openDialog(
  questionJobId: string | null = null,
): Promise<{ result: Promise<BookingCreateResult> }> {
  // The `!` is needed because the value is assigned inside a callback, which the compiler cannot
  // follow.
  let result!: Promise<BookingCreateResult>;
  await render(<DialogHost />);
  await act(async () => {
    result = openWhatsAppBookingCreateDialog({
      businessId: 'shop-1',
      conversationId: conversation,
      role: 'owner',
      contactName: 'Laura',
      userId: 'user-1',
      questionJobId,
    });
  });
  await screen.findByText('Nueva propuesta de reserva');
  // The title can appear before the data does, so one more turn lets the reads that have already
  // resolved update the form.
  await act(async () => {});
  return { result };
}

/**
 * A control without an accessibility state counts as enabled, since only an explicit `disabled:
 * true` matches.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('the form by hand', () => {
  it('draws the slots in the shop zone, each end with its own offset, and leaves out one that does not read', async () => {
    await openDialog();
    expect(
      screen.getByText(
        'Elige disponibilidad real. Crear la propuesta no bloquea el horario ni crea una cita.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Solicitud compartida · revisión 2')).toBeTruthy();
    expect(screen.getByText('0 mensajes guardados en la barbería.')).toBeTruthy();
    expect(screen.getByText('Zona de la barbería: America/Matamoros')).toBeTruthy();
    // The default date is today in the shop's zone. At the fixed instant a device in Tokyo is
    // already on 8 March, so the device's own date would be wrong here.
    expect(screen.getByText('Fecha: 2025-03-07')).toBeTruthy();
    expect(screen.getByText('Importe: 180.00 · 30 min')).toBeTruthy();
    // 07:45 UTC is 01:45 at UTC-6. The clocks move forward at 08:00 UTC, so the end at 08:15 UTC
    // is 03:15 at UTC-5: half an hour that looks like ninety minutes.
    expect(screen.getByText('2025-03-09 01:45 (UTC-06:00)')).toBeTruthy();
    expect(screen.getByText('Hasta 03:15 (UTC-05:00)')).toBeTruthy();
    expect(screen.getByText('2025-03-09 10:00 (UTC-05:00)')).toBeTruthy();
    // Of the three scripted slots the one starting at "pronto" is dropped, and the rest are
    // numbered 0 and 1 without a gap.
    expect(screen.queryByTestId('wa-proposal-slot-2')).toBeNull();
  });

  it('enables "Crear propuesta" only with a slot and a name of 2 to 150 characters, and returns the proposal', async () => {
    const { result } = await openDialog();
    expect(disabled('wa-proposal-create')).toBe(true);
    await fireEvent.press(screen.getByTestId('wa-proposal-slot-1'));
    // No name has been typed yet, so the slot was the one thing missing. The dialog was opened
    // with the contact name "Laura", which already meets the length rule.
    expect(disabled('wa-proposal-create')).toBe(false);
    // One character once trimmed, below the minimum of 2, although three were typed.
    await fireEvent.changeText(screen.getByTestId('wa-proposal-name'), ' L ');
    expect(disabled('wa-proposal-create')).toBe(true);
    // One character above the maximum of 150.
    await fireEvent.changeText(screen.getByTestId('wa-proposal-name'), 'x'.repeat(151));
    expect(disabled('wa-proposal-create')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('wa-proposal-name'), ' Laura Méndez ');
    await fireEvent.press(screen.getByTestId('wa-proposal-create'));
    // The revision is the conversation's 7, not the shared request's 2. The name is trimmed, and
    // the start is the server's own text, "+00:00" included, rather than a reformatted time.
    await expect(result).resolves.toEqual({
      expected_revision: 7,
      barber_id: 'b1',
      service_id: 's1',
      client_name: 'Laura Méndez',
      starts_at: '2025-03-09T15:00:00+00:00',
    });
  });

  it('says why nothing can be chosen when the shop has no hours', async () => {
    data.replies.schedule = { timezone: 'America/Matamoros', configured: false };
    await openDialog();
    expect(screen.getByText('La barbería debe configurar su horario antes de proponer.')).toBeTruthy();
    // Without configured hours the dialog must not even ask for availability, although the stub
    // has slots ready to return.
    expect(api.whatsappRequest.mock.calls.some(([, path]) => path === 'availability')).toBe(false);
  });
});

describe('with an AI reading', () => {
  it('offers only text messages, fills the form from the reading and asks for the review box', async () => {
    const { result } = await openDialog();
    // The received messages are read first; the source picker then has something to offer.
    await fireEvent.press(screen.getByTestId('wa-proposal-messages'));
    await fireEvent.press(screen.getByTestId('wa-intent-source'));
    // Of the three messages, m2 is an image and m3 only spaces, so m1 is the single option, with
    // index 0.
    expect(screen.queryByTestId('wa-intent-source-option-1')).toBeNull();
    await fireEvent.press(screen.getByText('Quiero un corte el domingo'));
    await fireEvent.press(screen.getByTestId('wa-intent-run'));
    expect(
      screen.getByText('Datos sugeridos por IA. Revisa y completa antes de crear la propuesta.'),
    ).toBeTruthy();
    expect(screen.getByText('Zona: America/Matamoros · Fecha de referencia: 2025-03-07')).toBeTruthy();
    expect(screen.getByText('El año se completó a partir de la fecha actual; revísalo.')).toBeTruthy();
    // "temprano" is no clock time, so it cannot select a slot. It is shown as the client's wish
    // and the user still has to choose.
    expect(screen.getByText('Hora solicitada: temprano. Selecciona un horario disponible.')).toBeTruthy();
    expect(screen.getByText('¿Con barba?')).toBeTruthy();
    // The date has moved from the clock's 7 March to the one in the reading.
    expect(screen.getByText('Fecha: 2025-03-09')).toBeTruthy();
    expect(screen.getByText('Revisa los mensajes que conservará esta solicitud:')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('wa-proposal-slot-0'));
    // By hand a slot was enough at this point. After a reading the review box is needed as well.
    expect(disabled('wa-proposal-create')).toBe(true);
    await fireEvent.press(screen.getByTestId('wa-proposal-reviewed'));
    expect(disabled('wa-proposal-create')).toBe(false);
    await fireEvent.changeText(screen.getByTestId('wa-proposal-name'), 'Laura M');
    // Editing the name after the tick disables the button again: the review covers the values as
    // they were when it was ticked.
    expect(disabled('wa-proposal-create')).toBe(true);
    await fireEvent.press(screen.getByTestId('wa-intent-carry'));
    // Carrying the questions over closes the dialog with a different kind of result, both
    // questions joined by a space, and no proposal fields.
    await expect(result).resolves.toEqual({ clarification: '¿Con barba? ¿Algún estilo?' });
  });

  it('shows the refusal of a reading that claims it booked, and fills nothing', async () => {
    // Identical to the accepted reading except for this one flag, so the refusal can come from
    // nothing else.
    api.interpretWhatsAppBooking.mockImplementation(async () => reading({ reservation_created: true }));
    await openDialog();
    await fireEvent.press(screen.getByTestId('wa-proposal-messages'));
    await fireEvent.press(screen.getByTestId('wa-intent-source'));
    await fireEvent.press(screen.getByTestId('wa-intent-source-option-0'));
    await fireEvent.press(screen.getByTestId('wa-intent-run'));
    expect(screen.getByTestId('wa-proposal-form-error')).toHaveTextContent(
      'No se pudo verificar la interpretación.',
    );
    expect(screen.queryByTestId('wa-intent-suggestion')).toBeNull();
    // The form asks for barber, service and date, so none of the refused reading's selection has
    // been taken over.
    expect(screen.getByText('Completa barbero, servicio y fecha para consultar horarios.')).toBeTruthy();
  });
});

describe('the shared request and the locks', () => {
  it('with a stored save offers only its retry and its discard, and blocks the form', async () => {
    // The record has to be in storage before the dialog opens, because the pending state is
    // expected as soon as opening has settled.
    await secureStorage.write(
      key,
      JSON.stringify({
        request_id: '0b8f6a52-3c2e-4b7d-9a1f-5e6d7c8b9a01',
        expected_revision: 2,
        message_ids: ['m1'],
      }),
    );
    await openDialog();
    expect(
      screen.getByText('Hay un guardado pendiente. El reintento conserva exactamente la misma operación.'),
    ).toBeTruthy();
    // The two ways out of the pending save work, while reading messages and creating a proposal
    // stay blocked, so nothing new starts before the save is settled.
    expect(disabled('wa-shared-retry')).toBe(false);
    expect(disabled('wa-shared-discard')).toBe(false);
    expect(disabled('wa-proposal-messages')).toBe(true);
    expect(disabled('wa-proposal-create')).toBe(true);
  });

  it('shows a context that needs review with its saved message not yet loaded', async () => {
    // Message m9 is not among the scripted messages, and none have been loaded at this point, so
    // the dialog knows its id but has no text to show.
    data.replies[`whatsapp/conversations/${conversation}/booking-session`] = session({
      message_ids: ['m9'],
      context_usable: false,
    });
    await openDialog();
    expect(
      screen.getByText(
        'El contexto requiere revisión por cambios de fecha, zona o permisos. Actualiza y revisa antes de continuar.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Mensaje guardado sin cargar. Consulta los mensajes recibidos para revisarlo.'),
    ).toBeTruthy();
    // The review cannot be ticked while the context is unusable and the saved message has not been
    // read; both hold here.
    expect(disabled('wa-shared-reviewed')).toBe(true);
  });

  it('locks on a refused read: the form goes and only "Volver" works', async () => {
    // Only the schedule read is refused. The other answers are still available, so the missing
    // form shows that one 403 is enough to lock the dialog.
    data.failures.schedule = new WhatsAppApiException(
      403,
      'Tu cuenta no tiene permiso para esta operación de WhatsApp.',
    );
    const { result } = await openDialog();
    expect(screen.getByTestId('wa-proposal-form-error')).toHaveTextContent(
      'Tu cuenta no tiene permiso para esta operación de WhatsApp.',
    );
    expect(screen.queryByTestId('wa-shared-request')).toBeNull();
    expect(screen.queryByTestId('wa-proposal-name')).toBeNull();
    await fireEvent.press(screen.getByTestId('wa-proposal-back'));
    // Going back yields undefined, which the caller can tell from both a proposal and a
    // clarification.
    await expect(result).resolves.toBeUndefined();
  });
});
