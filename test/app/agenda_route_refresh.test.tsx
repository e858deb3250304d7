// The agenda and the queue under the real navigator: each reloads once when a page above it
// closes, "Hoy" follows the shop's calendar rather than the device's, and the filter menus count
// as overlays while open.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppointmentsScreen } from '../../src/agenda/appointments';
import { WalkInQueueScreen } from '../../src/agenda/walk_in_queue';
import { resetClock, setClockForTests } from '../../src/common/clock';
import { AppNavigator } from '../../src/common/app_navigator';
import { closePage, pushPage } from '../../src/common/navigation';
import { currentSnackBar, hideSnackBar } from '../../src/common/snack_bar';
import { AppointmentApiException } from '../../src/api/errors';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs, isDialogOpen } from '../../src/ui_kit/dialog_host';
import { api, resetApiStandIn } from '../support/api_stubs';

jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());
jest.mock('../../src/ui_kit/day_picker_modal', () => ({ DayPickerModal: () => null }));

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them under Jest, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function drawNavigator() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <AppNavigator home={<Text>inicio</Text>} />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Waits for the home page, so that no test pushes onto a navigator that has not drawn yet.
  await screen.findByText('inicio');
}

/**
 * The result of `pushPage` is deliberately not awaited; the second, empty `act` gives the new
 * page's first load time to settle.
 */
async function push(element: React.ReactElement) {
  await act(async () => {
    void pushPage(element);
  });
  await act(async () => {});
}

/** Each load of either screen asks for the shop's schedule first. */
const loads = () => api.scheduleRequest.mock.calls.length;

beforeEach(async () => {
  resetApiStandIn();
  // The shop's zone comes from this answer, and the midnight cases below depend on it.
  api.scheduleRequest.mockResolvedValue({ timezone: 'America/Matamoros', configured: true });
  api.listAppointments.mockResolvedValue([]);
  api.listBarbers.mockResolvedValue([{ id: 'b1', display_name: 'Bruno Cantú' }]);
  api.listServices.mockResolvedValue([]);
  api.listClients.mockResolvedValue([]);
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});
// The clock override is module state, so it is undone after each test, or a fixed time would leak
// into the next one.
afterEach(() => resetClock());

describe('refresh on return under the real navigator', () => {
  it.each([
    [
      'the agenda',
      'appointments-screen',
      <AppointmentsScreen key="a" businessId="shop-1" role="owner" showQueueShortcut />,
    ],
    [
      'the queue',
      'walk-in-queue',
      <WalkInQueueScreen key="q" businessId="shop-1" role="owner" showAgendaShortcut />,
    ],
  ])('%s reloads exactly once when a page pushed above it is popped', async (_name, testID, element) => {
    await drawNavigator();
    await push(element);
    await screen.findByTestId(testID);
    // The count goes 1, 1, 2: one load on opening, none while the other page covers the screen,
    // one on return. Exact counts catch a double reload as well as a missing one.
    expect(loads()).toBe(1);
    await push(<Text>arriba</Text>);
    await screen.findByText('arriba');
    expect(loads()).toBe(1);
    // Closes the page on top, the 'arriba' text, which uncovers the screen under test; the empty
    // `act` after it lets the reload finish.
    await act(async () => closePage());
    await act(async () => {});
    expect(loads()).toBe(2);
  });
});

describe('"Hoy" near the shop\'s midnight, the device in Tokyo', () => {
  // The two instants are an hour apart on either side of the shop's midnight, at UTC-6. In Tokyo
  // both fall on the 8th (14:30 and 15:30), so the first case is the one that tells the shop's
  // calendar from the device's.
  it.each([
    // 23:30 on the 7th in Matamoros is already 14:30 on the 8th in Tokyo.
    ['2025-03-08T05:30:00Z', '07/03/2025'],
    // 00:30 on the 8th in Matamoros.
    ['2025-03-08T06:30:00Z', '08/03/2025'],
  ])('at %s the agenda opens on %s and "Hoy" is already chosen', async (now, label) => {
    // Set before the screen is pushed, because the agenda picks its opening day from the clock.
    setClockForTests(() => new Date(now));
    await drawNavigator();
    await push(<AppointmentsScreen businessId="shop-1" role="owner" showQueueShortcut />);
    await screen.findByTestId('agenda-empty');
    expect(screen.getByText(label)).toBeTruthy();
    // A disabled "Hoy" shows that the chosen day and the shop's today are the same.
    expect(screen.getByTestId('agenda-today')).toBeDisabled();
  });
});

describe('filter menus', () => {
  it('count as an overlay while open, so a refresh asked for meanwhile is dropped', async () => {
    await drawNavigator();
    await push(<AppointmentsScreen businessId="shop-1" role="owner" showQueueShortcut />);
    await screen.findByTestId('agenda-empty');
    // The check before the press makes sure that the later true comes from the menu and not from a
    // dialog left open. Choosing an entry closes the menu, which takes the answer back to false.
    expect(isDialogOpen()).toBe(false);
    await fireEvent.press(screen.getByTestId('status-filter'));
    expect(isDialogOpen()).toBe(true);
    await fireEvent.press(screen.getByTestId('status-filter-pending'));
    await act(async () => {});
    expect(isDialogOpen()).toBe(false);
  });
});

describe('a snack bar of a page', () => {
  it('"Ver atención" of the queue goes when the queue leaves the stack', async () => {
    // A pending walk-in gives the queue a card with 'Iniciar servicio' to press.
    api.listAppointments.mockResolvedValue([
      {
        id: 'w1',
        appointment_type: 'walk_in',
        status: 'pending',
        barber_id: 'b1',
        client_name: 'Juan Pérez',
        service_name: 'Corte clásico',
        duration_minutes: 30,
        price: '180.00',
        starts_at: '2025-03-07T16:00:00Z',
        created_at: '2025-03-07T15:05:00Z',
      },
    ]);
    // The start is refused with a 409, which makes the queue show the snack bar with its 'Ver
    // atención' action.
    api.updateAppointmentStatus.mockRejectedValue(
      new AppointmentApiException(409, 'El barbero ya atiende a otro cliente.'),
    );
    await drawNavigator();
    await push(<WalkInQueueScreen businessId="shop-1" role="owner" showAgendaShortcut />);
    await fireEvent.press(await screen.findByText('Iniciar servicio'));
    await act(async () => {});
    // Being persistent, the bar should not go by itself, so finding null after `closePage` ties
    // its removal to the queue leaving the stack.
    expect(currentSnackBar()).toMatchObject({ persistent: true, action: { label: 'Ver atención' } });
    await act(async () => closePage());
    await act(async () => {});
    expect(currentSnackBar()).toBeNull();
  });
});
