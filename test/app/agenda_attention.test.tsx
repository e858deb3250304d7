// The lookup of running attentions as drawn: which records it lists and in which order, the
// texts of a card, and opening one in a new agenda only while the caller is still on the stack.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { openActiveAttention } from '../../src/agenda/active_attention';
import type { ActiveAttentionArgs } from '../../src/agenda/appointments_state';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { api, resetApiStandIn } from '../support/api_stubs';

// Jest hoists these mocks above the imports, so the modules under test load with them already in
// place.
jest.mock('../../src/ui_kit/day_picker_modal', () => ({ DayPickerModal: () => null }));
jest.mock('../../src/agenda/agenda_links', () => ({
  openBookingDialog: async () => undefined,
  openWalkInQueue: async () => undefined,
}));

type Rec = Record<string, unknown>;

/**
 * The `mock` prefix is what lets the hoisted factories refer to this object. They read it only
 * inside functions called later, because the factories themselves can run before this constant is
 * initialised. The last entry of `stack` is the top route.
 */
const mockNav = {
  stack: ['home', 'agenda'] as string[],
  opened: [] as { name: string; props: Rec }[],
};

// Records the push instead of drawing a page and resolves at once, so a test can compare `opened`
// with the exact name and props.
jest.mock('../../src/app/routes', () => ({
  openScreen: async (name: string, props: Rec) => {
    mockNav.opened.push({ name, props });
    return undefined;
  },
}));

// Keeps the real navigation module except for the two members that ask about the stack. Both
// answer from `mockNav.stack`, so a test moves the caller by assigning a new array. A null or
// empty key is never current.
jest.mock('../../src/common/navigation', () => ({
  ...jest.requireActual('../../src/common/navigation'),
  isCurrentRoute: (key: string | null) => !!key && mockNav.stack[mockNav.stack.length - 1] === key,
  navigationRef: {
    isReady: () => true,
    getRootState: () => ({ routes: mockNav.stack.map((key) => ({ key })) }),
  },
}));

jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

/**
 * `fields` is spread last, so a test overrides any default, even with null. There is no default
 * id: each record has to bring its own, as the card's test id is built from it.
 */
const running = (fields: Rec): Rec => ({
  status: 'in_progress',
  barber_id: 'b1',
  client_name: 'Juan Pérez',
  service_name: 'Corte clásico',
  starts_at: '2025-03-07T15:05:00Z',
  actual_started_at: '2025-03-07T15:06:00Z',
  actual_completed_at: null,
  ...fields,
});

/**
 * `routeKey` matches the top of the stack that `beforeEach` sets, so by default the caller is
 * current. The name map knows b1 alone, which leaves any other barber id to the fallback text.
 */
const args = (fields: Partial<ActiveAttentionArgs> = {}): ActiveAttentionArgs => ({
  routeKey: 'agenda',
  businessId: 'shop-1',
  role: 'owner',
  zone: 'America/Matamoros',
  barberId: null,
  excludeId: null,
  barberNames: new Map([['b1', 'Bruno Cantú']]),
  ...fields,
});

async function drawHost() {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

/** Opens the lookup and lets its load settle; `done` resolves when the lookup has ended. */
async function openLookup(a: ActiveAttentionArgs): Promise<{ done: Promise<void> }> {
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // cannot see it.
  let done!: Promise<void>;
  // The promise is stored, not awaited: it settles when the lookup ends, so waiting here would
  // hang while the dialog is up.
  await act(async () => {
    done = openActiveAttention(a);
  });
  // An empty `act` lets the pending answer of the list call arrive and be drawn before the test
  // looks at the screen.
  await act(async () => {});
  // Wrapped in an object on purpose. An async function that returned the bare promise would adopt
  // it, and `await openLookup(...)` would not resume until the dialog had closed.
  return { done };
}

beforeEach(async () => {
  mockNav.stack = ['home', 'agenda'];
  mockNav.opened = [];
  // The reset comes before the default answer is set; tests that need records replace that empty
  // list themselves.
  resetApiStandIn();
  api.listAppointments.mockResolvedValue([]);
  await act(async () => dismissAllDialogs());
});

describe('active attention lookup', () => {
  it('asks for running attentions only and lists them by start text, with the card texts', async () => {
    // Four entries go in and two cards come out: 'done' has another status and the string is no
    // record. 'early' is given after 'late' but listed first, since '2025-01-02...' sorts before
    // '2025-03-07...'.
    api.listAppointments.mockResolvedValue([
      running({ id: 'late', starts_at: '2025-03-07T15:05:00Z' }),
      running({ id: 'done', status: 'completed' }),
      running({
        id: 'early',
        starts_at: '2025-01-02T10:00:00Z',
        barber_id: 'b9',
        client_name: null,
        service_name: null,
        actual_started_at: null,
      }),
      'not a record',
    ]);
    await drawHost();
    await openLookup(args());
    expect(api.listAppointments).toHaveBeenCalledWith('shop-1', { appointmentStatus: 'in_progress' });
    expect(screen.getByText('Atenciones en curso')).toBeTruthy();
    expect(screen.getByText('Todas las fechas. Abre una cita para revisarla en la agenda.')).toBeTruthy();
    const cards = screen.getAllByTestId(/^attention-/).map((node) => node.props.testID);
    expect(cards).toEqual(['attention-early', 'attention-late']);
    const early = within(screen.getByTestId('attention-early'));
    // Null names fall back to 'Cliente' and 'Servicio', a barber missing from the map to 'Perfil
    // de la cita', and null times to 'Sin registro'.
    for (const text of [
      'Cliente',
      'Barbero: Perfil de la cita',
      'Servicio',
      'Estado: En servicio',
      'Inicio real: Sin registro',
      'Finalización real: Sin registro',
    ]) {
      expect(early.getByText(text)).toBeTruthy();
    }
    const late = within(screen.getByTestId('attention-late'));
    expect(late.getByText('Barbero: Bruno Cantú')).toBeTruthy();
    expect(late.queryByText('Inicio real: Sin registro')).toBeNull();
  });

  // With barber b1 and 'mine' excluded, 'b2' falls to the barber filter and 'mine' to the id,
  // leaving 'other'. With both filters null the three stay, in order of start.
  it.each([
    ['barber and excluded id', { barberId: 'b1', excludeId: 'mine' }, ['attention-other']],
    ['no filter', {}, ['attention-mine', 'attention-other', 'attention-b2']],
  ])('keeps the records of the %s', async (_name, filter, expected) => {
    api.listAppointments.mockResolvedValue([
      running({ id: 'mine', starts_at: '2025-03-01T10:00:00Z' }),
      running({ id: 'other', starts_at: '2025-03-02T10:00:00Z' }),
      running({ id: 'b2', barber_id: 'b2', starts_at: '2025-03-03T10:00:00Z' }),
    ]);
    await drawHost();
    await openLookup(args(filter));
    expect(screen.getAllByTestId(/^attention-/).map((node) => node.props.testID)).toEqual(expected);
  });

  it('an empty answer tells the user to refresh the agenda before retrying', async () => {
    await drawHost();
    await openLookup(args({ barberId: 'b1', excludeId: 'x' }));
    expect(
      screen.getByText(
        'No hay atenciones en curso para esta consulta. Actualiza la agenda antes de reintentar el inicio.',
      ),
    ).toBeTruthy();
  });

  it('a failure shows its text and "Reintentar consulta" loads again', async () => {
    // The two `Once` answers are used in turn: the opening load takes the rejection, the retry
    // button the record.
    api.listAppointments.mockRejectedValueOnce(new Error('Sin conexión'));
    api.listAppointments.mockResolvedValueOnce([running({ id: 'a1' })]);
    await drawHost();
    await openLookup(args());
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    await fireEvent.press(screen.getByText('Reintentar consulta'));
    await act(async () => {});
    expect(screen.getByTestId('attention-a1')).toBeTruthy();
  });

  // The caller's key is in the stack but 'queue' lies above it. The lookup must then end before
  // asking the backend, hence the check that no list call was made.
  it('shows nothing when the caller is not the top route', async () => {
    mockNav.stack = ['home', 'agenda', 'queue'];
    await drawHost();
    await openLookup(args());
    expect(screen.queryByText('Atenciones en curso')).toBeNull();
    expect(api.listAppointments).not.toHaveBeenCalled();
  });

  // 'pronto' is no date. The card is still listed, with only its button disabled.
  it('an attention whose start does not read cannot be opened', async () => {
    api.listAppointments.mockResolvedValue([running({ id: 'a1', starts_at: 'pronto' })]);
    await drawHost();
    await openLookup(args());
    expect(
      within(screen.getByTestId('attention-a1')).getByRole('button', { name: 'Abrir en agenda' }),
    ).toBeDisabled();
  });

  it.each([
    ['still on the stack', 1, ['home', 'agenda']],
    ['closed while the dialog was up', 0, ['home']],
  ])('"Abrir en agenda" from a caller %s pushes %i agenda(s)', async (_name, pushes, stackAfter) => {
    const record = running({ id: 'a1' });
    api.listAppointments.mockResolvedValue([record]);
    await drawHost();
    const { done } = await openLookup(args());
    // The stack changes after the dialog is up and before the press, so the check under test is
    // the one made on opening the agenda, not the one made on starting the lookup.
    mockNav.stack = stackAfter;
    await fireEvent.press(screen.getByText('Abrir en agenda'));
    // Waiting for the lookup to end matters most in the case of 0 pushes: an empty `opened` read
    // too early would prove nothing.
    await act(async () => {
      await done;
    });
    expect(mockNav.opened).toEqual(
      pushes
        ? [
            {
              name: 'appointments',
              props: {
                businessId: 'shop-1',
                role: 'owner',
                showQueueShortcut: false,
                focusAttention: record,
              },
            },
          ]
        : [],
    );
  });
});
