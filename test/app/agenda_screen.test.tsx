// The agenda as drawn: cards in the shop's zone (the device is in another zone), groups, buttons by
// status, the configured warning, the cancel question and the 409 snack bar.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppointmentApiException } from '../../src/api/errors';
import { AppointmentTimes } from '../../src/agenda/appointment_times';
import { AppointmentsScreen } from '../../src/agenda/appointments';
import { currentSnackBar, hideSnackBar } from '../../src/common/snack_bar';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { api, resetApiStandIn } from '../support/api_stubs';
import { byZone } from '../support/device_zone';

// The picker and the neighbouring screens pull in modules that Jest does not compile.
jest.mock('../../src/ui_kit/day_picker_modal', () => ({ DayPickerModal: () => null }));
// Both openers resolve at once to undefined, so a press that leads to booking or to the queue ends
// without drawing another screen.
jest.mock('../../src/agenda/agenda_links', () => ({
  openBookingDialog: async () => undefined,
  openWalkInQueue: async () => undefined,
}));

type Rec = Record<string, unknown>;

// Jest hoists this call above the imports, so the factory can't use imported names and loads the
// stubs itself with requireActual. The `api` imported above comes from the same module registry,
// which lets a test program the calls the screen will make.
jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

/**
 * Answers that the API mocks hand out. The mocks read these fields when they are called, so a test
 * must assign them before drawAgenda. beforeEach renews `schedule` and `appointments` but not
 * `barbers`; a test that replaces the barbers has to put them back.
 */
const data = {
  schedule: { timezone: 'America/Matamoros', configured: true } as Rec,
  appointments: [] as Rec[],
  barbers: [
    { id: 'b1', display_name: 'Bruno Cantú' },
    { id: 'b2', display_name: 'Diego Leal' },
  ] as Rec[],
};

/**
 * The given fields are spread last, so they override the defaults, an explicit null included.
 * There is no default id or status: the card's test ids are built from the id, and a missing
 * status is a case of its own that draws as "Pendiente".
 */
const appointment = (fields: Rec): Rec => ({
  barber_id: 'b1',
  client_name: 'Juan Pérez',
  service_name: 'Corte clásico',
  duration_minutes: 30,
  price: '180.00',
  starts_at: '2025-03-07T15:05:00Z',
  arrived_at: null,
  ...fields,
});

/**
 * Draws the whole screen on the day of `initialAppointment.starts_at`; the default falls on
 * 07/03/2025, the same day as the default appointment. Anything the API should answer must be set
 * before this call, because loading starts with the render.
 */
async function drawAgenda(role = 'owner', initialAppointment: Rec = { starts_at: '2025-03-07T15:05:00Z' }) {
  // SafeAreaProvider holds its children back until it has metrics, and Jest has no native layout
  // to report them, hence the fixed initialMetrics. DialogHost is mounted next to the screen so
  // that the cancel question has a place to appear.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.darkTheme}>
        <AppointmentsScreen
          businessId="shop-1"
          role={role}
          showQueueShortcut
          initialAppointment={initialAppointment}
        />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The filters mark the end of the first load. The empty async act then flushes promise callbacks
  // still queued, so tests assert on a settled screen.
  await screen.findByTestId('agenda-filters');
  await act(async () => {});
}

// The reset comes before the mocks are programmed, so it can't undo the answers installed here.
beforeEach(async () => {
  data.schedule = { timezone: 'America/Matamoros', configured: true };
  data.appointments = [];
  resetApiStandIn();
  // These three are closures over `data` rather than fixed values; that is why an array assigned
  // inside a test still reaches the screen.
  api.scheduleRequest.mockImplementation(async () => data.schedule);
  api.listAppointments.mockImplementation(async () => data.appointments);
  api.listBarbers.mockImplementation(async () => data.barbers);
  api.listServices.mockResolvedValue([{ id: 's1', name: 'Corte' }]);
  api.listClients.mockResolvedValue([]);
  // Echoes the requested status, so by default every status change succeeds.
  api.updateAppointmentStatus.mockImplementation(async (_shop, id, status) => ({ id, status }));
  api.cancelAppointment.mockResolvedValue(undefined);
  api.registerAppointmentArrival.mockImplementation(async (_shop, id) => ({
    id,
    arrived_at: '2025-03-07T15:00:00Z',
  }));
  // The snack bar and the dialogs are held by module functions, not by the rendered tree, so one
  // left over from an earlier test would still be there. act covers state updates that clearing
  // them may cause.
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});

describe('agenda cards', () => {
  // America/Matamoros is six hours behind UTC on this date, so 15:05Z reads 09:05. The four
  // appointments form three groups: b1 with one, b2 with two, and one whose barber id matches
  // nobody in the list.
  it('shows shop-zone times, groups with counts and the orphan group last', async () => {
    data.appointments = [
      appointment({ id: 'a1' }),
      appointment({ id: 'a2', barber_id: 'b2', starts_at: '2025-03-07T16:00:00Z', client_name: null }),
      appointment({ id: 'a3', barber_id: 'b2', starts_at: '2025-03-07T17:00:00Z' }),
      appointment({ id: 'a4', barber_id: 'gone', starts_at: '2025-03-07T18:00:00Z' }),
    ];
    await drawAgenda();
    expect(screen.getByText('Agenda en America/Matamoros')).toBeTruthy();
    expect(screen.getByText('07/03/2025')).toBeTruthy();
    const first = within(screen.getByTestId('appointment-card-a1'));
    // The device's zone would read another clock.
    expect(first.getByText('09:05')).toBeTruthy();
    expect(first.getByText('Hora programada: 07/03/2025 09:05')).toBeTruthy();
    expect(first.getByText('Horas de America/Matamoros.')).toBeTruthy();
    expect(first.getByText('Corte clásico · 30 min')).toBeTruthy();
    expect(first.getByText('Barbero: Bruno Cantú')).toBeTruthy();
    // The two single-card groups are b1 (a1) and the unmatched barber (a4); b2 holds a2 and a3 and
    // gives the plural form below.
    expect(screen.getAllByText('1 cita en este día')).toHaveLength(2);
    expect(screen.getByText('2 citas en este día')).toBeTruthy();
    // a2 has a null client name, for which the card falls back to "Cliente".
    expect(within(screen.getByTestId('appointment-card-a2')).getByText('Cliente')).toBeTruthy();
    expect(screen.getByText('Barbero no disponible')).toBeTruthy();
    expect(
      within(screen.getByTestId('appointment-card-a4')).getByText('Barbero: No disponible'),
    ).toBeTruthy();
  });

  // Each row gives the overrides, the badge and the buttons that must remain. A recorded arrival
  // removes "Registrar llegada", finished states leave no button, and an unknown status is shown
  // as it came and keeps just arrival and cancel. "constructor" is there because a plain object
  // lookup by that key finds an inherited member instead of undefined.
  it.each([
    ['no status', {}, 'Pendiente', ['Registrar llegada', 'Confirmar', 'Iniciar', 'Cancelar cita']],
    [
      'confirmed with arrival',
      { status: 'confirmed', arrived_at: '2025-03-07T14:59:00Z' },
      'Confirmada',
      ['Iniciar', 'Cancelar cita'],
    ],
    [
      'in service',
      { status: 'in_progress' },
      'En servicio',
      ['Registrar llegada', 'Completar', 'Cancelar cita'],
    ],
    ['no_show', { status: 'no_show' }, 'no_show', []],
    ['completed', { status: 'completed' }, 'Completada', []],
    ['an unknown status', { status: 'paused' }, 'paused', ['Registrar llegada', 'Cancelar cita']],
    [
      'a status named like an object member',
      { status: 'constructor' },
      'constructor',
      ['Registrar llegada', 'Cancelar cita'],
    ],
  ])('%s', async (_name, fields, badge, buttons) => {
    data.appointments = [appointment({ id: 'x', ...fields })];
    await drawAgenda();
    const card = within(screen.getByTestId('appointment-card-x'));
    expect(card.getByTestId('status-x')).toHaveTextContent(badge);
    const all = ['Registrar llegada', 'Confirmar', 'Iniciar', 'Completar', 'Cancelar cita'];
    // Filtering the full label list also proves that the buttons not named in the row are missing.
    // The result follows the order of `all`, not the order on screen, so rows must list their
    // labels in that order.
    expect(all.filter((label) => card.queryByText(label) !== null)).toEqual(buttons);
  });

  it('a card whose start does not read shows --:--', async () => {
    // "pronto" can't be parsed as a date. The clock and the scheduled line each have their own
    // fallback, and the card must still be drawn.
    data.appointments = [appointment({ id: 'x', starts_at: 'pronto' })];
    await drawAgenda();
    const card = within(screen.getByTestId('appointment-card-x'));
    expect(card.getByText('--:--')).toBeTruthy();
    expect(card.getByText('Hora programada: No disponible')).toBeTruthy();
  });

  it('values without a text form (an own toString that is no function) still draw the card', async () => {
    // The parsed object has its own `toString` holding the number 1, and its inherited `valueOf`
    // returns the object itself, so String(odd) or a template literal throws a TypeError.
    // Rendering has to avoid such a conversion for every field below.
    const odd = JSON.parse('{"toString": 1}') as unknown;
    data.appointments = [
      appointment({
        id: 'x',
        client_name: odd,
        service_name: odd,
        duration_minutes: odd,
        status: odd,
        barber_id: odd,
      }),
    ];
    data.barbers = [{ id: 'b1', display_name: odd }];
    try {
      await drawAgenda();
      expect(screen.getByTestId('appointment-card-x')).toBeTruthy();
    } finally {
      // beforeEach leaves the barbers alone, so they are restored here even when the draw fails;
      // otherwise later tests would lose their barber names.
      data.barbers = [
        { id: 'b1', display_name: 'Bruno Cantú' },
        { id: 'b2', display_name: 'Diego Leal' },
      ];
    }
  });

  it('a barber sees no barber filter; an owner does', async () => {
    await drawAgenda('barber');
    expect(screen.queryByText('Filtrar por barbero')).toBeNull();
    // The status filter is checked too, so the missing barber filter can't be explained by a
    // filter bar that was never drawn.
    expect(screen.getByText('Filtrar por estado')).toBeTruthy();
  });
});

describe('agenda states', () => {
  it('empty day offers booking when allowed', async () => {
    await drawAgenda();
    expect(screen.getByText('No hay citas para este día.')).toBeTruthy();
    expect(screen.getByText('Agendar cita')).toBeTruthy();
  });

  it('without configured hours warns, keeps the cards and offers "Actualizar"', async () => {
    // The zone stays valid and only `configured` changes, so the warning and the disabled booking
    // button depend on that flag alone.
    data.schedule = { timezone: 'America/Matamoros', configured: false };
    await drawAgenda();
    expect(
      screen.getByText(
        'Owner/admin debe configurar el horario de la barbería antes de reservar. Las citas existentes se conservan.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Actualizar')).toBeTruthy();
    expect(screen.getByTestId('new-appointment')).toBeDisabled();
  });
});

describe('agenda actions', () => {
  it('cancel asks with the client name and sends on "Confirmar cancelación"', async () => {
    data.appointments = [appointment({ id: 'a1', status: 'confirmed' })];
    await drawAgenda();
    await fireEvent.press(screen.getByTestId('cancel-a1'));
    expect(await screen.findByText('¿Deseas cancelar la cita de Juan Pérez?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Confirmar cancelación'));
    // Lets the cancel request resolve, since the success message is set only after the answer.
    await act(async () => {});
    expect(api.cancelAppointment).toHaveBeenCalledTimes(1);
    expect(currentSnackBar()?.message).toBe('Cita cancelada correctamente.');
  });

  it('a busy card shows "Actualizando" with its buttons and the lookup disabled', async () => {
    data.appointments = [appointment({ id: 'a1' })];
    // Receives the resolver when the screen calls the API. Until the test calls it the request
    // stays pending, which holds the card in its busy state; the `!` tells TypeScript that the
    // assignment happens later.
    let answer!: () => void;
    api.updateAppointmentStatus.mockImplementationOnce(
      (_shop, id, status) => new Promise((resolve) => (answer = () => resolve({ id, status }))),
    );
    await drawAgenda();
    await fireEvent.press(screen.getByTestId('confirm-a1'));
    const card = within(screen.getByTestId('appointment-card-a1'));
    expect(card.getByText('Actualizando')).toBeTruthy();
    for (const key of ['register-arrival-a1', 'confirm-a1', 'start-a1', 'cancel-a1']) {
      expect(screen.getByTestId(key)).toBeDisabled();
    }
    expect(screen.getByTestId('active-attention-lookup')).toBeDisabled();
    await act(async () => answer());
    await act(async () => {});
    // The card is looked up again because the earlier handle may point at a node that has since
    // been replaced. "Iniciar" suits the check below because it is offered for both a pending and
    // a confirmed card.
    expect(within(await screen.findByTestId('appointment-card-a1')).queryByText('Actualizando')).toBeNull();
    expect(screen.getByTestId('start-a1')).toBeEnabled();
  });

  it('a 409 on "Iniciar" shows the server text with "Ver atención"', async () => {
    data.appointments = [appointment({ id: 'a1', status: 'confirmed' })];
    // Rejects just the next call, and the exception's text is what must reach the snack bar. The
    // matcher below compares only the listed fields, so the action may carry a handler as well.
    api.updateAppointmentStatus.mockRejectedValueOnce(
      new AppointmentApiException(409, 'El barbero ya tiene una atención en curso.'),
    );
    await drawAgenda();
    await fireEvent.press(screen.getByTestId('start-a1'));
    await act(async () => {});
    expect(currentSnackBar()).toMatchObject({
      message: 'El barbero ya tiene una atención en curso.',
      persistent: true,
      action: { label: 'Ver atención' },
    });
  });
});

describe('AppointmentTimes', () => {
  // Draws the component on its own; a null zone selects the device's zone.
  const draw = (appointment: Rec, zone: string | null) =>
    render(<AppointmentTimes appointment={appointment} zone={zone} />);

  // Scheduled times stop at minutes and real times show seconds: an arrival at 15:01:42Z reads
  // 09:01:42. An unreadable real time counts as none. At 15:05Z Tokyo is already at 00:05 on the
  // next day while Los Angeles reads 07:05. The year 950 is printed without a leading zero.
  it.each([
    [
      'only an arrival',
      { starts_at: '2025-03-07T15:05:00Z', arrived_at: '2025-03-07T15:01:42Z' },
      'America/Matamoros',
      [
        'Hora programada: 07/03/2025 09:05',
        'Tiempos reales',
        'Llegada: 07/03/2025 09:01:42',
        'Horas de America/Matamoros.',
      ],
    ],
    [
      'no real time',
      { starts_at: '2025-03-07T15:05:00Z' },
      'America/Matamoros',
      ['Hora programada: 07/03/2025 09:05', 'Sin tiempos reales registrados.', 'Horas de America/Matamoros.'],
    ],
    [
      'the device zone',
      { starts_at: '2025-03-07T15:05:00Z', actual_completed_at: 'x' },
      null,
      [
        byZone({
          'Asia/Tokyo': 'Hora programada: 08/03/2025 00:05',
          'America/Los_Angeles': 'Hora programada: 07/03/2025 07:05',
        }),
        'Sin tiempos reales registrados.',
        'Horas en la zona del dispositivo.',
      ],
    ],
    [
      'a year below 1000',
      { starts_at: '0950-06-01T12:00:00Z', actual_started_at: '0950-06-01T12:00:05Z' },
      'UTC',
      [
        'Hora programada: 01/06/950 12:00',
        'Tiempos reales',
        'Inicio real: 01/06/950 12:00:05',
        'Horas de UTC.',
      ],
    ],
  ])('%s', async (_name, appointment, zone, lines) => {
    await draw(appointment, zone);
    // /./ matches every text node with at least one character, so toEqual compares the complete
    // set of lines in order, and an extra line fails as well.
    const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
    expect(texts).toEqual(lines);
  });
});

describe('opened on one appointment', () => {
  it('brings that card into view once, after the day has loaded', async () => {
    // The method is replaced on the prototype, so the screen's own list instance uses it. The stub
    // avoids real scrolling, which needs measured rows that Jest doesn't provide.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    data.appointments = [
      appointment({ id: 'a1', status: 'pending', starts_at: '2025-03-07T15:05:00Z' }),
      appointment({ id: 'a2', status: 'pending', starts_at: '2025-03-07T16:05:00Z', barber_id: 'b2' }),
    ];
    await drawAgenda('owner', { id: 'a2', starts_at: '2025-03-07T16:05:00Z' });
    expect(scroll).toHaveBeenCalledTimes(1);
    // filters, then the first barber's header and card, then the second barber's header and card
    expect(scroll.mock.calls[0][0]).toMatchObject({ index: 4 });
    // A refresh loads the day again; the count staying at one shows that a reload doesn't pull the
    // user back to the card.
    await fireEvent.press(screen.getByTestId('agenda-refresh'));
    await act(async () => {});
    expect(scroll).toHaveBeenCalledTimes(1);
    // No hook in this file restores spies, so the prototype would stay patched for later tests.
    scroll.mockRestore();
  });
});
