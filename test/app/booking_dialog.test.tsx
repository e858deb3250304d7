// The new-appointment dialog as drawn: slot labels in the shop's zone (the device is in Tokyo),
// the manual client fields, and what is left of the form after each kind of failure.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openAppointmentBooking } from '../../src/agenda/appointment_booking';
import { AppointmentApiException, ApiTimeoutError } from '../../src/api/errors';
import { resetClock, setClockForTests } from '../../src/common/clock';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { api, resetApiStandIn } from '../support/api_stubs';

type Rec = Record<string, unknown>;

// The calendar draws nothing here; the tests stay on the day the dialog picks by itself.
jest.mock('../../src/ui_kit/day_picker_modal', () => ({ DayPickerModal: () => null }));

// The factory loads the support module itself because jest lifts this call above the imports,
// where the imported names are not ready yet.
jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

const data = { availability: { configured: true, slots: [] as Rec[] } as Rec };

const slot = (start: string, end: string): Rec => ({ starts_at: start, ends_at: end });

/**
 * Opens the dialog the way a caller does, through a function whose promise settles only when the
 * dialog closes: true after a created appointment, false when the user leaves without a confirmed
 * one. The host has to be drawn first.
 */
async function openDialog(role = 'receptionist'): Promise<{ result: Promise<boolean> }> {
  let result!: Promise<boolean>;
  await render(<DialogHost />);
  await act(async () => {
    result = openAppointmentBooking({
      businessId: 'shop-1',
      role,
      timeZone: 'America/Matamoros',
      barbers: [
        { id: 'b1', display_name: 'Bruno Cantú' },
        { id: 'b2', display_name: 'Diego Leal' },
      ],
      services: [{ id: 's1', name: 'Corte clásico', duration_minutes: 30 }],
      clients: [{ id: 'c1', full_name: 'María López' }],
    });
  });
  await screen.findByText('Horarios en America/Matamoros');
  // Lets the availability reply arrive, so that the slots or the message for an empty list are
  // drawn before the test goes on.
  await act(async () => {});
  // Wrapped: an async function would otherwise wait for the dialog to close.
  return { result };
}

const createDisabled = () => screen.getByTestId('booking-create').props.accessibilityState?.disabled === true;

/**
 * With the default data this picks 15:00 UTC, which is 09:00 in the shop.
 */
async function chooseFirstSlot() {
  await fireEvent.press(screen.getByTestId('booking-slot'));
  await fireEvent.press(screen.getByTestId('booking-slot-option-0'));
}

beforeEach(async () => {
  await act(async () => dismissAllDialogs());
  // 18:00 UTC is noon on 7 March in the shop but already 03:00 on 8 March in Tokyo, so the day
  // shown in the form tells which zone was used.
  setClockForTests(() => new Date('2025-03-07T18:00:00Z'));
  // The two slots write UTC differently, as +00:00 and as Z, and both have to read the same way.
  // They are rebuilt for each test because some tests replace them.
  data.availability = {
    configured: true,
    slots: [
      slot('2025-03-07T15:00:00+00:00', '2025-03-07T15:30:00+00:00'),
      slot('2025-03-07T15:15:00Z', '2025-03-07T15:45:00Z'),
    ],
  };
  resetApiStandIn();
  // Set after the reset so that these are the replies in force. A test that needs another outcome
  // overrides createAppointment before it opens the dialog.
  api.scheduleRequest.mockImplementation(async (_shop, path) =>
    path === 'availability' ? data.availability : { barber_id: 'b1' },
  );
  api.createAppointment.mockResolvedValue({ id: 'new' });
});
afterEach(() => resetClock());

describe('the form', () => {
  it('lists the slots in the shop zone with its offset and creates on the chosen one', async () => {
    const { result } = await openDialog();
    expect(screen.getByText('2025-03-07')).toBeTruthy();
    expect(createDisabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('booking-slot'));
    // Matamoros is at UTC-06:00 on this date, so 15:00 to 15:30 UTC becomes 09:00–09:30. Two days
    // later daylight saving time starts there and the offset would be -05:00.
    expect(screen.getByText('09:00–09:30 (UTC-06:00)')).toBeTruthy();
    expect(screen.getByText('09:15–09:45 (UTC-06:00)')).toBeTruthy();
    await fireEvent.press(screen.getByText('09:15–09:45 (UTC-06:00)'));
    await fireEvent.changeText(screen.getByTestId('booking-client-name'), 'Luis Garza');
    expect(createDisabled()).toBe(false);
    await fireEvent.press(screen.getByTestId('booking-create'));
    await expect(result).resolves.toBe(true);
    // No barber was chosen in the test: b1 is the first of the list and is taken by default.
    expect(api.createAppointment).toHaveBeenCalledWith(
      'shop-1',
      expect.objectContaining({ barberId: 'b1', clientName: 'Luis Garza' }),
    );
  });

  it('leaves out a slot that does not read and draws the others', async () => {
    // Three entries are unreadable in different ways: an end that is no date, a start that is a
    // number, and a text in place of an object. Options are numbered after these are dropped, so
    // the good slot, fourth in the reply, becomes option 0.
    data.availability = {
      configured: true,
      slots: [
        slot('2025-03-07T15:00:00Z', 'pronto'),
        { starts_at: 42, ends_at: '2025-03-07T15:30:00Z' },
        'no es un horario',
        slot('2025-03-07T15:15:00Z', '2025-03-07T15:45:00Z'),
      ],
    };
    await openDialog();
    await fireEvent.press(screen.getByTestId('booking-slot'));
    expect(screen.getByTestId('booking-slot-option-0')).toHaveTextContent('09:15–09:45 (UTC-06:00)');
    expect(screen.queryByTestId('booking-slot-option-1')).toBeNull();
  });

  it('a second tap on "Crear cita" as the dialog closes books nothing more', async () => {
    // Holding the promise open lets the test decide when the creation is answered, so that the
    // second tap falls right after it.
    let answer!: (value: Rec) => void;
    api.createAppointment.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { result } = await openDialog();
    await chooseFirstSlot();
    await fireEvent.changeText(screen.getByTestId('booking-client-name'), 'Luis Garza');
    // The element is kept from before the first tap, because a new search could fail once the
    // dialog has gone.
    const create = screen.getByTestId('booking-create');
    await fireEvent.press(create);
    await act(async () => answer({ id: 'new' }));
    // The closing dialog may still be drawn for a moment: its button must stay off.
    await fireEvent.press(create);
    await expect(result).resolves.toBe(true);
    expect(api.createAppointment).toHaveBeenCalledTimes(1);
  });

  it('shows the name message and sends nothing for a name too short', async () => {
    await openDialog();
    await chooseFirstSlot();
    // The button already reacts with a slot chosen and no name: the slot enables it, and the name
    // is checked only on pressing.
    await fireEvent.press(screen.getByTestId('booking-create'));
    expect(screen.getByText('Escribe el nombre del cliente.')).toBeTruthy();
    expect(api.createAppointment).not.toHaveBeenCalled();
  });

  it('hides the manual fields while a listed client is chosen', async () => {
    await openDialog();
    await fireEvent.changeText(screen.getByTestId('booking-client-name'), 'Luis');
    await fireEvent.press(screen.getByTestId('booking-client'));
    await fireEvent.press(screen.getByText('María López'));
    expect(screen.queryByTestId('booking-client-name')).toBeNull();
    expect(screen.queryByTestId('booking-client-phone')).toBeNull();
    await fireEvent.press(screen.getByTestId('booking-client'));
    await fireEvent.press(screen.getByText('Capturar cliente manualmente'));
    // The typed name survives while its field is hidden, so going back to manual entry does not
    // lose it.
    expect(screen.getByTestId('booking-client-name').props.value).toBe('Luis');
  });

  // An empty day and a shop without opening hours both answer with no slots; only configured tells
  // them apart. The first shows a note in the form, the second an error with a refresh button.
  it.each([
    [true, 'No hay horas disponibles para ese día y servicio.', null],
    [false, null, 'Owner/admin debe configurar el horario de la barbería antes de reservar.'],
  ])('with no slots and configured %s', async (configured, box, message) => {
    data.availability = { configured, slots: [] };
    await openDialog();
    expect(screen.queryByText('No hay horas disponibles para ese día y servicio.') !== null).toBe(
      box !== null,
    );
    expect(screen.queryByTestId('booking-error')?.props.children ?? null).toBe(message);
    expect(screen.queryByText('Actualizar horas disponibles') !== null).toBe(!configured);
  });
});

describe('after a failed creation', () => {
  it('locks everything but "Volver y actualizar agenda" when the outcome is open', async () => {
    // After a timeout the appointment may or may not exist. The create button therefore
    // disappears, since a second attempt could book the client twice.
    api.createAppointment.mockRejectedValue(new ApiTimeoutError());
    const { result } = await openDialog();
    await chooseFirstSlot();
    await fireEvent.changeText(screen.getByTestId('booking-client-name'), 'Luis Garza');
    await fireEvent.press(screen.getByTestId('booking-create'));
    expect(screen.getByTestId('booking-error').props.children).toBe(
      'No se confirmó la creación. Vuelve y actualiza la agenda para comprobar si se registró antes de crear otra cita.',
    );
    expect(screen.queryByTestId('booking-create')).toBeNull();
    expect(screen.queryByText('Actualizar horas disponibles')).toBeNull();
    expect(screen.getByTestId('booking-client-name').props.editable).toBe(false);
    expect(screen.getByTestId('booking-barber').props.accessibilityState?.disabled).toBe(true);
    await fireEvent.press(screen.getByText('Volver y actualizar agenda'));
    // The result is false although the appointment may exist: true is kept for a confirmed
    // creation.
    await expect(result).resolves.toBe(false);
  });

  it('removes the form after a 403, leaving the zone line, the message and "Cancelar"', async () => {
    // Unlike the timeout, a 403 is a definite refusal, so there is nothing to verify in the agenda
    // and the only way out tested here is "Cancelar".
    api.createAppointment.mockRejectedValue(new AppointmentApiException(403, 'Sin permiso.'));
    const { result } = await openDialog();
    await chooseFirstSlot();
    await fireEvent.changeText(screen.getByTestId('booking-client-name'), 'Luis Garza');
    await fireEvent.press(screen.getByTestId('booking-create'));
    expect(screen.getByText('Sin permiso.')).toBeTruthy();
    expect(screen.getByText('Horarios en America/Matamoros')).toBeTruthy();
    expect(screen.queryByTestId('booking-barber')).toBeNull();
    expect(screen.queryByTestId('booking-create')).toBeNull();
    await fireEvent.press(screen.getByText('Cancelar'));
    await expect(result).resolves.toBe(false);
  });
});
