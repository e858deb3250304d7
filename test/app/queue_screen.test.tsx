// The walk-in line as drawn: numbered cards with their texts in the shop's zone (the device is in
// Tokyo), the counters and their colours, the shortcuts, and finishing a service from a card.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WalkInQueueScreen } from '../../src/agenda/walk_in_queue';
import { currentSnackBar, hideSnackBar } from '../../src/common/snack_bar';
import { setClockForTests, resetClock } from '../../src/common/clock';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { QuenzoColors } from '../../src/ui_kit/palette';
import { api, resetApiStandIn } from '../support/api_stubs';

type Rec = Record<string, unknown>;

// The day picker plays no part in these tests, so it draws nothing.
jest.mock('../../src/ui_kit/day_picker_modal', () => ({ DayPickerModal: () => null }));

jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

/**
 * A holder whose list is read at each load, so a test can change what the next load returns
 * without setting the mock again.
 */
const data = { appointments: [] as Rec[] };

/**
 * The given fields are spread last and win over the defaults. An explicit `undefined` wins too,
 * which is how a test takes a default away.
 */
function walkIn(fields: Rec): Rec {
  return {
    appointment_type: 'walk_in',
    status: 'pending',
    barber_id: 'b1',
    client_name: 'Juan Pérez',
    service_name: 'Corte clásico',
    duration_minutes: 30,
    price: '180.00',
    starts_at: '2025-03-07T16:00:00Z',
    created_at: '2025-03-07T15:05:00Z',
    ...fields,
  };
}

/**
 * The safe area provider draws its children only once it knows its measures, and nothing measures
 * here, so they are given.
 */
async function drawQueue(showAgendaShortcut = true) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.darkTheme}>
        <WalkInQueueScreen businessId="shop-1" role="receptionist" showAgendaShortcut={showAgendaShortcut} />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Waits for the part that this data should lead to. Only walk-ins count: a list with nothing but
  // ordinary appointments leaves the line empty.
  await screen.findByTestId(
    data.appointments.some((a) => a.appointment_type === 'walk_in') ? 'queue-counters' : 'queue-empty',
  );
  await act(async () => {});
}

/**
 * The style may be a nested array; flattening it gives the colour that takes effect.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

beforeEach(async () => {
  // Fixes the time at 18:00 UTC, which is 12:00 in the shop's zone on that day.
  setClockForTests(() => new Date('2025-03-07T18:00:00Z'));
  data.appointments = [];
  resetApiStandIn();
  api.scheduleRequest.mockResolvedValue({ timezone: 'America/Matamoros', configured: true });
  api.listAppointments.mockImplementation(async () => data.appointments);
  // Answers with the new status but leaves `data.appointments` alone, so a later load shows the
  // change only if the test edits the list.
  api.updateAppointmentStatus.mockImplementation(async (_shop, id, status) => ({
    ...walkIn({ id }),
    status,
  }));
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});
afterEach(() => resetClock());

describe('the line', () => {
  it('numbers the cards in registration order with their texts', async () => {
    // Given out of order on purpose. `w1` has no `created_at`, and its start at 15:00Z lies before
    // the 15:10Z registration of `w2`, so it must be number 1. The third entry is no walk-in and
    // must not appear.
    data.appointments = [
      walkIn({ id: 'w2', status: 'in_progress', created_at: '2025-03-07T15:10:00Z' }),
      walkIn({
        id: 'w1',
        created_at: undefined,
        starts_at: '2025-03-07T15:00:00Z',
        price: undefined,
        service_name: undefined,
        duration_minutes: undefined,
      }),
      walkIn({ id: 'other', appointment_type: 'appointment' }),
    ];
    await drawQueue();
    const first = within(screen.getByTestId('queue-appointment-w1'));
    expect(first.getByText('#1')).toBeTruthy();
    expect(first.getByText('Pendiente · En espera')).toBeTruthy();
    expect(first.getByText('Servicio · ? min')).toBeTruthy();
    // The start time is not passed off as the registration: without `created_at` the card says
    // that the hour is not available.
    expect(first.getByText('Registro del turno: Hora no disponible')).toBeTruthy();
    expect(first.getByText('$0.00')).toBeTruthy();
    expect(first.getByText('Iniciar servicio')).toBeTruthy();
    const second = within(screen.getByTestId('queue-appointment-w2'));
    expect(second.getByText('#2')).toBeTruthy();
    expect(second.getByText('En servicio')).toBeTruthy();
    // 15:10Z is 09:10 in Matamoros, six hours behind UTC on that day. In the device's Tokyo time
    // it would read 08/03 at 00:10, so a mix-up of zones shows.
    expect(second.getByText('Registro del turno: 07/03 · 09:10')).toBeTruthy();
    expect(second.getByText('Terminar servicio')).toBeTruthy();
    expect(screen.queryByTestId('queue-appointment-other')).toBeNull();
  });

  it('values without a text form (an own toString that is no function) still draw the card', async () => {
    // Turning such an object into a string throws: its `toString` is the number 1, and `valueOf`
    // returns the object itself. A single unguarded conversion would take the whole screen down.
    const odd = JSON.parse('{"toString": 1}') as unknown;
    data.appointments = [
      walkIn({ id: 'w1', client_name: odd, service_name: odd, duration_minutes: odd, barber_id: odd }),
    ];
    await drawQueue();
    expect(screen.getByTestId('queue-appointment-w1')).toBeTruthy();
  });

  // One walk-in in service gives both cases at once: waiting stays at 0 in the plain text colour,
  // in service is 1 in the success colour.
  it('colours a counter only when it is above zero', async () => {
    data.appointments = [walkIn({ id: 'w1', status: 'in_progress' })];
    await drawQueue();
    expect(screen.getByTestId('queue-waiting-count').props.children).toBe('0');
    expect(colorOf('queue-waiting-count')).toBe(QuenzoColors.text);
    expect(screen.getByTestId('queue-in-service-count').props.children).toBe('1');
    expect(colorOf('queue-in-service-count')).toBe(QuenzoColors.success);
  });

  // The flag decides the action of the empty line and also whether anything labelled `Ver agenda`
  // exists on the screen.
  it.each([
    [true, 'Ver agenda'],
    [false, 'Actualizar fila'],
  ])('with the agenda shortcut %s the empty line offers "%s"', async (shortcut, action) => {
    await drawQueue(shortcut);
    expect(screen.getByText('No hay clientes esperando.')).toBeTruthy();
    expect(within(screen.getByTestId('queue-empty')).getByText(action)).toBeTruthy();
    expect(screen.queryByLabelText('Ver agenda') !== null).toBe(shortcut);
  });
});

describe('a failed load', () => {
  it('shows its text in a centred card at most 420 wide, with "Reintentar"', async () => {
    // Replaces the implementation from `beforeEach`, which sets it again for the next test. The
    // error's message is what the card must show.
    api.listAppointments.mockRejectedValue(new Error('No se pudo consultar la fila.'));
    // Rendered by hand because `drawQueue` waits for the counters or the empty line, and a failed
    // load shows neither.
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={AppTheme.darkTheme}>
          <WalkInQueueScreen businessId="shop-1" role="receptionist" showAgendaShortcut />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const card = await screen.findByTestId('queue-error');
    expect(within(card).getByText('No se pudo consultar la fila.')).toBeTruthy();
    expect(within(card).getByText('Reintentar')).toBeTruthy();
    // The layout is read from the card's two nearest ancestors, so a further wrapper around the
    // card would break these checks. On a 400 wide screen the frame fills the width; the limit of
    // 420 matters on wider ones.
    const frame = StyleSheet.flatten(card.parent?.props.style);
    expect(frame).toMatchObject({ width: '100%', maxWidth: 420 });
    const around = StyleSheet.flatten(card.parent?.parent?.props.style);
    expect(around).toMatchObject({ justifyContent: 'center', alignItems: 'center' });
  });
});

describe('finishing a service', () => {
  it('takes the card away and says so', async () => {
    // Started at 17:30Z for 30 minutes, so the service ends exactly at the fixed time of 18:00Z.
    data.appointments = [walkIn({ id: 'w1', status: 'in_progress', starts_at: '2025-03-07T17:30:00Z' })];
    await drawQueue();
    // Emptied after the first drawing and before the press: the card is on screen to be pressed,
    // and a load that follows no longer returns it.
    data.appointments = [];
    await fireEvent.press(screen.getByTestId('queue-complete-w1'));
    await act(async () => {});
    expect(api.updateAppointmentStatus).toHaveBeenCalledWith('shop-1', 'w1', 'completed');
    expect(currentSnackBar()?.message).toBe('Servicio completado.');
    expect(screen.queryByTestId('queue-appointment-w1')).toBeNull();
  });
});
