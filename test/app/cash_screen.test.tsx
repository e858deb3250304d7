// The cash screen as drawn: the access card, the session with its summary and movement tiles,
// the pending card and the dialog it resumes, and the dialog's choices per role.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CashScreen } from '../../src/cash/cash';
import { CASH_PENDING_REVIEW, cashPendingKey } from '../../src/cash/cash_records';
import { hideSnackBar } from '../../src/common/snack_bar';
import { secureStorage } from '../../src/device/secure_storage';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { QuenzoColors } from '../../src/ui_kit/palette';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';

type Rec = Record<string, unknown>;

/**
 * Shared by the mocked API and the tests. The name has to begin with "mock", because jest lifts
 * the jest.mock call above the imports and lets its factory refer only to outer variables named
 * that way. The factory touches it when a request is made, by which time the constant has been
 * set.
 */
const mockApi = {
  replies: new Map<string, unknown>(),
  calls: [] as { path: string; method: string; body?: unknown }[],
};

jest.mock('../../src/api/api_service', () => ({
  ApiService: {
    financeRequest: async (
      _shop: string,
      path: string,
      options: { method?: string; body?: unknown } = {},
    ) => {
      // Recorded before the reply is looked up, so a request that ends in an error still appears
      // in the list.
      mockApi.calls.push({ path, method: options.method ?? 'GET', body: options.body });
      // The query string is dropped from the key: a GET of cash-register/sessions?x=1 finds the
      // reply stored as "GET cash-register/sessions". The recorded call keeps the full path.
      const key = `${options.method ?? 'GET'} ${path.split('?')[0]}`;
      // Tests for the key and not for the value, so a stored null counts as a real reply and an
      // unprepared request fails by name.
      if (!mockApi.replies.has(key)) throw new Error(`no reply for ${key}`);
      // The JSON round trip hands out a new copy per call, so nothing the screen does to a reply
      // can reach the fixtures shared by the tests.
      return JSON.parse(JSON.stringify(mockApi.replies.get(key)));
    },
  },
}));

const SESSION = 's1';
/**
 * The extra fields are spread last and replace whole keys: passing cash_register drops the default
 * object and does not merge with it.
 */
const register = (session: Rec | null, extra: Rec = {}) => ({
  timezone: 'America/Matamoros',
  active_session: session,
  cash_register: { is_active: true },
  ...extra,
});
/**
 * On this date America/Matamoros is five hours behind UTC, so 15:00Z must be drawn as 10:00.
 */
const session = { id: SESSION, opened_at: '2026-03-10T15:00:00Z', opened_by: 'u-owner' };
/**
 * The expected cash follows from the other figures: 100.00 opening + 0.00 collected + 0.00 income
 * - 135.00 expense = -35.00. There is no payments key, which exercises the fallback of the rows
 * per payment method.
 */
const summary = {
  status: 'open',
  is_closing_snapshot: false,
  opening_amount: '100.00',
  total_collected: '0.00',
  movements: { income_amount: '0.00', expense_amount: '135.00' },
  expected_cash: '-35.00',
};
/**
 * The first row is well formed and itself corrects another movement. The second has an unknown
 * category, an unreadable amount, no date and a recorder whose name is not known, so its tile has
 * to fall back throughout.
 */
const movements: Rec[] = [
  {
    id: 'abcd1234-0000-4000-8000-000000000001',
    direction: 'expense',
    category: 'correction',
    amount: '20.00',
    reason: '  Error de captura ',
    created_at: '2026-03-10T16:30:00Z',
    recorded_by: 'u-owner',
    corrects_movement_id: 'ffff0000-1111-4000-8000-000000000002',
    reference: '',
  },
  {
    id: 'm2',
    direction: 'income',
    category: 'propina',
    amount: 'x',
    created_at: null,
    recorded_by: 'u-someone-else',
  },
];

/**
 * Prepares the four GET replies of a load. A null summary is passed through as it is, since the
 * default applies only to undefined. No POST is prepared, so sending one would throw.
 */
function serve(reg: Rec, sum: Rec | null = summary, rows: Rec[] = movements) {
  mockApi.replies.set('GET cash-register', reg);
  mockApi.replies.set(`GET cash-register/sessions/${SESSION}/summary`, sum);
  mockApi.replies.set(`GET cash-register/sessions/${SESSION}/movements`, rows);
  mockApi.replies.set('GET cash-register/sessions', { items: [], next_cursor: null, has_more: false });
}

async function draw(role = 'owner', userId = 'u-owner') {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <CashScreen businessId="shop-1" role={role} userId={userId} fullName="Olivia" actorNames={new Map()} />
      <DialogHost />
    </PaperProvider>,
  );
  // The empty async act lets the requests started on mount settle, so that the tests look at the
  // loaded screen.
  await act(async () => {});
}

beforeEach(async () => {
  setReduceMotionForTest(true);
  mockApi.replies.clear();
  mockApi.calls = [];
  // Dialogs and the snack bar are controlled through module functions and not through the rendered
  // tree, so they are reset by hand. The act covers any component that redraws because of it.
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});

describe('cash screen', () => {
  it('a barber sees only the access card and nothing is asked', async () => {
    // No replies are prepared here: the role has to be checked before loading starts.
    await draw('barber');
    expect(screen.getByText('Sin acceso a fondos de caja.')).toBeTruthy();
    expect(
      screen.getByText('Solo administradores, dueños o recepción pueden operar la caja central.'),
    ).toBeTruthy();
    expect(mockApi.calls).toEqual([]);
  });

  it('an open session: status, summary card and movement tiles as the backend sent them', async () => {
    serve(register(session));
    await draw();
    expect(screen.getByText('Caja abierta')).toBeTruthy();
    expect(screen.getByText('Hora de la barbería · America/Matamoros')).toBeTruthy();
    expect(screen.getByText('10/03/2026 10:00')).toBeTruthy();
    const card = within(screen.getByTestId('cash-summary'));
    expect(card.getByText('Resumen de sesión')).toBeTruthy();
    // With no payments in the summary, the four method rows count zero charges but call their
    // amounts unavailable instead of showing $0.00.
    expect(card.getAllByText('0 cobros')).toHaveLength(4);
    expect(card.getAllByText('No disponible')).toHaveLength(4);
    // A negative amount carries its sign before the currency symbol, and both the text and the
    // border of its box turn to the error colour.
    const expected = within(screen.getByTestId('cash-summary-expected')).getByText('-$35.00');
    expect(StyleSheet.flatten(expected.props.style).color).toBe(QuenzoColors.error);
    expect(StyleSheet.flatten(screen.getByTestId('cash-summary-expected').props.style).borderColor).toBe(
      QuenzoColors.error,
    );

    const correction = within(screen.getByTestId('cash-movement-0'));
    expect(correction.getByText('Compensación de movimiento')).toBeTruthy();
    expect(correction.getAllByText('Salida')).toHaveLength(2);
    expect(correction.getByText('Error de captura')).toBeTruthy();
    // The corrected movement is named by the first eight characters of its id.
    expect(correction.getByText('Compensa movimiento ffff0000')).toBeTruthy();
    expect(correction.getByText('Referencia: ')).toBeTruthy();
    // 16:30Z becomes 11:30 in the shop's zone. The actor map is empty, so the name comes from
    // fullName, because recorded_by equals the id of the user who is signed in.
    expect(correction.getByText('10/03/2026 11:30 · Olivia')).toBeTruthy();
    // A movement that is itself a compensation cannot be compensated again.
    expect(correction.queryByText('Compensar movimiento')).toBeNull();

    const other = within(screen.getByTestId('cash-movement-1'));
    expect(other.getByText('Movimiento')).toBeTruthy();
    expect(other.getByText('No disponible')).toBeTruthy();
    // An unknown recorder is shown by the first eight characters of the id: "u-someone-else" gives
    // "u-someon".
    expect(other.getByText('Sin registro · Integrante u-someon')).toBeTruthy();
    expect(other.getByText('Compensar movimiento')).toBeTruthy();
  });

  it('values without a text form (an object whose own toString is no function) still draw', async () => {
    // Turning this object into text throws a TypeError: its toString is not callable and the
    // inherited valueOf returns an object. It survives the JSON copy made by the mock, so the
    // screen really receives it.
    const odd = { toString: 1 };
    serve(
      register({ ...session, opened_at: odd, opened_by: odd }, { timezone: odd }),
      {
        ...summary,
        opening_amount: odd,
        payments: { cash: { count: odd, amount: odd } },
        expected_cash: odd,
      },
      [
        {
          id: odd,
          direction: 'income',
          category: 'cash_contribution',
          amount: odd,
          reason: odd,
          created_at: odd,
          recorded_by: odd,
          barber_id: odd,
          corrects_movement_id: odd,
          reference: odd,
          authorized_by: odd,
        },
      ],
    );
    await draw();
    expect(screen.getByText('Caja abierta')).toBeTruthy();
    const card = within(screen.getByTestId('cash-summary'));
    expect(card.getAllByText('No disponible').length).toBeGreaterThan(0);
    const tile = within(screen.getByTestId('cash-movement-0'));
    expect(tile.getByText('Aportación de efectivo')).toBeTruthy();
    expect(tile.getByText('Sin registro · Sin registro')).toBeTruthy();
  });

  it('while the dialog is open no tile offers its compensation', async () => {
    serve(register(session));
    await draw();
    expect(within(screen.getByTestId('cash-movement-1')).getByText('Compensar movimiento')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('cash-movement'));
    await act(async () => {});
    expect(screen.getByTestId('cash-operation-dialog')).toBeTruthy();
    // The tiles stay drawn behind the dialog, but their action is withdrawn until the dialog
    // closes, so a second operation cannot be started from them.
    expect(within(screen.getByTestId('cash-movement-1')).queryByText('Compensar movimiento')).toBeNull();
    await fireEvent.press(screen.getByText('Volver'));
    await act(async () => {});
    expect(within(screen.getByTestId('cash-movement-1')).getByText('Compensar movimiento')).toBeTruthy();
  });

  it('a switched-off register: the badge, and no opening', async () => {
    // The register is switched off and has no session, so the disabled button below can only be
    // explained by the register's own flag.
    serve(register(null, { cash_register: { is_active: false } }));
    await draw('receptionist', 'u-rec');
    expect(screen.getByText('La caja está desactivada.')).toBeTruthy();
    expect(screen.getByTestId('cash-open').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('"Cerrar sesión" waits for a summary whose status is open', async () => {
    // The register still reports an active session; only the summary's status differs. Closing is
    // locked while recording a movement stays possible.
    serve(register(session), { ...summary, status: 'closing' });
    await draw();
    expect(screen.getByTestId('cash-close').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('cash-movement').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('a stored close: the pending card locks the screen and resumes the stored values', async () => {
    // The backend now expects 55.00 while the stored close says 100.00, so the figures in the
    // dialog reveal which of the two it uses.
    serve(register(session), { ...summary, expected_cash: '55.00' });
    const stored = {
      v: 1,
      kind: 'close',
      path: `cash-register/sessions/${SESSION}/close`,
      body: {
        request_id: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
        expected_cash: '100.00',
        counted_cash: '90.00',
        notes: 'Faltante',
      },
      zone: 'America/Matamoros',
    };
    // Written before drawing, because the screen looks for a pending operation as it loads. The
    // key joins shop and user, so it must match the ids that draw passes.
    await secureStorage.write(cashPendingKey('shop-1', 'u-owner'), JSON.stringify(stored));
    await draw();
    expect(screen.getByText('Confirmación pendiente')).toBeTruthy();
    expect(screen.getByTestId('cash-movement').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('cash-close').props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(screen.getByTestId('cash-movement-1')).queryByText('Compensar movimiento')).toBeNull();
    await fireEvent.press(screen.getByText('Continuar operación pendiente'));
    await act(async () => {});
    const dialog = within(screen.getByTestId('cash-operation-dialog'));
    expect(dialog.getByText('Cerrar sesión')).toBeTruthy();
    expect(
      dialog.getByText('Operación guardada. El reintento conserva sus datos para evitar duplicados.'),
    ).toBeTruthy();
    expect(dialog.getByText('Efectivo esperado: $100.00')).toBeTruthy();
    // Counted minus expected, both from the stored body: 90.00 - 100.00 = -10.00. With the
    // backend's 55.00 it would have been +35.00.
    expect(dialog.getByTestId('cash-close-difference').props.children).toBe('Diferencia: -$10.00');
    expect(dialog.getByText('Reintentar misma operación')).toBeTruthy();
    await fireEvent.press(dialog.getByText('Continuar después'));
    await act(async () => {});
    expect(screen.queryByTestId('cash-operation-dialog')).toBeNull();
    // Postponing leaves the record exactly as stored, request_id included, so a later retry
    // repeats the same operation.
    expect(await secureStorage.read(cashPendingKey('shop-1', 'u-owner'))).toBe(JSON.stringify(stored));
    expect(mockApi.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('a stored record that fails its checks shows the review text with a retry', async () => {
    serve(register(session));
    // The record accepted in the previous test has v set to 1 and carries a kind, path and body;
    // this one has none of that.
    await secureStorage.write(cashPendingKey('shop-1', 'u-owner'), '{"v":2}');
    await draw();
    expect(screen.getByTestId('cash-error').props.children).toBe(CASH_PENDING_REVIEW);
    expect(screen.getByText('Reintentar consulta')).toBeTruthy();
  });

  it('a receptionist choosing a category sees only the ordinary two; a close shows the difference as typed', async () => {
    serve(register(session), { ...summary, expected_cash: '100.00' });
    // A different user id also means a different pending key from the one used in the stored
    // record tests.
    await draw('receptionist', 'u-rec');
    await fireEvent.press(screen.getByTestId('cash-movement'));
    await act(async () => {});
    await fireEvent.press(screen.getByTestId('cash-operation-category'));
    expect(screen.getByTestId('cash-operation-category-cash_contribution')).toBeTruthy();
    expect(screen.getByTestId('cash-operation-category-operating_expense')).toBeTruthy();
    expect(screen.queryByTestId('cash-operation-category-owner_withdrawal')).toBeNull();
    await fireEvent.press(screen.getByText('Volver'));
    await act(async () => {});

    await fireEvent.press(screen.getByTestId('cash-close'));
    await act(async () => {});
    expect(screen.getByText('Efectivo esperado: $100.00')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('cash-operation-amount'), '90');
    // The difference follows the typing: "90" is read as 90.00, and 90.00 - 100.00 = -10.00.
    expect(screen.getByTestId('cash-close-difference').props.children).toBe('Diferencia: -$10.00');
    await fireEvent.press(screen.getByText('Confirmar cierre'));
    await act(async () => {});
    // A close whose count differs from the expected cash needs a reason, so confirming stops at
    // the form and nothing is posted.
    expect(screen.getByText('Indica el motivo.')).toBeTruthy();
    expect(mockApi.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});
