// The cash history and a session's detail as drawn: filters that hide with "Abiertas", the
// pending notice, rows with their colours and badges, and the detail's closing rows.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CashHistoryPanel, CashSessionDetailScreen } from '../../src/cash/cash_history';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';
import { QuenzoColors } from '../../src/ui_kit/palette';

/**
 * replies is keyed by the path without its query, while paths keeps each request in full, so one
 * reply serves any filters and a test can still check which were sent.
 */
const mockApi = {
  replies: new Map<string, unknown>(),
  paths: [] as string[],
};

jest.mock('../../src/api/api_service', () => ({
  ApiService: {
    financeRequest: async (_shop: string, path: string) => {
      mockApi.paths.push(path);
      const key = path.split('?')[0];
      if (!mockApi.replies.has(key)) throw new Error(`no reply for ${key}`);
      // The JSON round trip hands out a new copy on each request, as a real answer would, so
      // changes made by the screen cannot reach the registered reply.
      return JSON.parse(JSON.stringify(mockApi.replies.get(key)));
    },
  },
}));
jest.mock('../../src/ui_kit/day_picker_modal', () => ({ DayPickerModal: () => null }));

/**
 * Flattening is needed because a style can be an array of nested styles; the later one wins. The
 * result is undefined when no colour is set on the element itself.
 */
const color = (element: { props: any }) => StyleSheet.flatten(element.props.style)?.color;

beforeEach(() => {
  setReduceMotionForTest(true);
  mockApi.replies.clear();
  mockApi.paths = [];
});

/**
 * Returns the rendered view as well, so that a test can draw the panel again with other props, and
 * the onOpen mock, to see what a tap passes on.
 */
async function drawPanel(onOpen = jest.fn(async () => undefined), refreshCounter = 0) {
  const view = await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <CashHistoryPanel
        businessId="shop-1"
        userId="u-owner"
        fullName="Olivia"
        actorNames={new Map([['u-admin', 'Adrián']])}
        refreshCounter={refreshCounter}
        onOpen={onOpen}
      />
    </PaperProvider>,
  );
  await act(async () => {});
  return { view, onOpen };
}

describe('history panel', () => {
  it('rows: state and date, float, opener, difference colour, snapshot and zone badges; a tap opens it', async () => {
    // The second row is nearly empty on purpose: it has no closing time, zone or snapshot flag,
    // and each of those has its own fallback text.
    mockApi.replies.set('cash-register/sessions', {
      items: [
        {
          id: 's1',
          status: 'closed',
          timezone: 'America/Matamoros',
          closed_at: '2025-03-10T23:00:00Z',
          opening_amount: '1500',
          opened_by: 'u-admin',
          difference: '-12.50',
          has_closing_snapshot: true,
        },
        { id: 's2', status: 'closed', difference: '12.50' },
      ],
      next_cursor: 'abc',
      has_more: true,
      filter_timezone: 'America/Matamoros',
    });
    const { onOpen } = await drawPanel();
    expect(screen.getByText('Fechas del negocio · America/Matamoros')).toBeTruthy();
    const first = within(screen.getByTestId('history-row-0'));
    // 23:00 UTC is 18:00 in Matamoros on 10 March 2025, because daylight saving time began the day
    // before and the offset is -05:00.
    expect(first.getByText('Cerrada · 10/03/2025 18:00')).toBeTruthy();
    expect(first.getByText('$1,500.00')).toBeTruthy();
    expect(first.getByText('Adrián')).toBeTruthy();
    // A negative difference means cash is missing and takes the error colour; the surplus of the
    // same size in the second row takes the warning colour.
    expect(color(first.getByText('-$12.50'))).toBe(QuenzoColors.error);
    expect(first.getByText('Cierre definitivo guardado')).toBeTruthy();
    expect(first.getByText('Zona: America/Matamoros')).toBeTruthy();
    const second = within(screen.getByTestId('history-row-1'));
    expect(second.getByText('Cerrada · Sin registro')).toBeTruthy();
    expect(color(second.getByText('$12.50'))).toBe(QuenzoColors.warning);
    expect(second.getByText('Histórico sin resumen definitivo')).toBeTruthy();
    // A row without a zone falls back to UTC, not to the filter_timezone of the answer.
    expect(second.getByText('Zona: UTC')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('history-row-0'));
    // The session's own zone is passed along with its id, so the detail has a zone to use even if
    // its summary brings none.
    expect(onOpen).toHaveBeenCalledWith('s1', 'America/Matamoros');
    // The button is usable because the answer has both has_more and a cursor, and no filter has
    // been edited since.
    expect(screen.getByTestId('history-more').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('"Abiertas" hides the closing filters at once; an edit shows the notice and holds "Más sesiones"', async () => {
    mockApi.replies.set('cash-register/sessions', {
      items: [{ id: 's1', status: 'closed' }],
      next_cursor: 'n',
      has_more: true,
    });
    await drawPanel();
    expect(screen.getByText('Cerradas por mí')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('history-status'));
    await fireEvent.press(screen.getByTestId('history-status-open'));
    expect(screen.getByTestId('history-status')).toBeTruthy();
    expect(within(screen.getByTestId('history-filters')).getByText('Abiertas')).toBeTruthy();
    expect(screen.queryByText('Cerradas por mí')).toBeNull();
    expect(screen.queryByText('Diferencia al cerrar')).toBeNull();
    // The date filter moves to the opening date by itself, since an open session has no closing
    // date to filter by. The closing option is gone from its menu as well.
    expect(within(screen.getByTestId('history-date')).getByText('Apertura')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('history-date'));
    expect(screen.queryByTestId('history-date-closed')).toBeNull();
    expect(
      screen.getByText('Filtros pendientes de aplicar. Los resultados conservan la consulta anterior.'),
    ).toBeTruthy();
    // The cursor in hand belongs to the earlier filters. Loading more now would add rows of the
    // old query under the new choices, so paging waits until the filters are applied.
    expect(screen.getByTestId('history-more').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('history-row-0')).toBeTruthy();
  });

  it('an empty answer offers "Actualizar"; a new refresh counter reloads the first page', async () => {
    mockApi.replies.set('cash-register/sessions', { items: [], next_cursor: null, has_more: false });
    const { view, onOpen } = await drawPanel();
    expect(screen.getByText('No hay sesiones con estos filtros.')).toBeTruthy();
    expect(screen.getByText('Consulta sesiones anteriores y sus cortes')).toBeTruthy();
    // The same panel is drawn again with the counter raised from 0 to 1, which is how a parent
    // asks for a reload. The names map is also a new object, but it causes no request of its own.
    await view.rerender(
      <PaperProvider theme={AppTheme.darkTheme}>
        <CashHistoryPanel
          businessId="shop-1"
          userId="u-owner"
          fullName="Olivia"
          actorNames={new Map()}
          refreshCounter={1}
          onOpen={onOpen}
        />
      </PaperProvider>,
    );
    await act(async () => {});
    // Exactly two requests are expected, one for the first drawing and one for the new counter.
    // Neither has a cursor, so the second starts again at the first page.
    expect(mockApi.paths).toEqual([
      'cash-register/sessions?status=closed&date_field=closed&limit=20',
      'cash-register/sessions?status=closed&date_field=closed&limit=20',
    ]);
  });
});

describe('session detail', () => {
  const session = {
    status: 'closed',
    opened_at: '2025-03-10T14:00:00Z',
    opened_by: 'u-owner',
    opening_notes: 'Fondo de lunes',
    closed_at: '2025-03-10T23:00:00Z',
    closed_by: 'u-admin',
    counted_cash: '90.00',
    difference: '-0.50',
    closing_notes: 'Faltó cambio',
  };

  // Registers the three replies the detail reads: session, summary and movements. fields is spread
  // after the shared session, so a test can replace a single value, such as the difference. The
  // second movement is a correction without a time.
  async function drawDetail(
    role: string,
    summary: Record<string, unknown>,
    fields: Record<string, unknown> = {},
  ) {
    mockApi.replies.set('cash-register/sessions/s1', { ...session, ...fields });
    mockApi.replies.set('cash-register/sessions/s1/summary', summary);
    mockApi.replies.set('cash-register/sessions/s1/movements', [
      {
        id: 'm1',
        category: 'operating_expense',
        direction: 'expense',
        amount: '5.00',
        created_at: '2025-03-10T16:00:00Z',
      },
      { id: 'm2', category: 'correction', direction: 'income', amount: '5.00' },
    ]);
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <CashSessionDetailScreen
          businessId="shop-1"
          sessionId="s1"
          role={role}
          zone="UTC"
          userId="u-owner"
          fullName="Olivia"
          actorNames={new Map()}
          onCorrect={async () => true}
        />
        <DialogHost />
      </PaperProvider>,
    );
    await act(async () => {});
  }

  it('a closed session without a stored closing summary: closing rows in the summary zone and the notice', async () => {
    // The screen is given zone="UTC", but the summary names America/Matamoros and takes
    // precedence: 14:00 UTC is drawn as 09:00, and the movement at 16:00 UTC as 11:00.
    await drawDetail('owner', { timezone: 'America/Matamoros', opening_amount: '100.00' });
    const card = within(screen.getByTestId('cash-detail-session'));
    expect(card.getByText('Sesión cerrada')).toBeTruthy();
    expect(card.getByText('Zona de la sesión · America/Matamoros')).toBeTruthy();
    expect(card.getByText('10/03/2025 09:00')).toBeTruthy();
    expect(card.getByText('Fondo de lunes')).toBeTruthy();
    // The names map is empty here, so a member who is not the current user is shown by id.
    expect(card.getByText('Integrante u-admin')).toBeTruthy();
    expect(color(card.getByText('-$0.50'))).toBe(QuenzoColors.error);
    expect(card.getByText('Motivo / observaciones: Faltó cambio')).toBeTruthy();
    // The summary lacks is_closing_snapshot, so its figures count as a calculation and the notice
    // has to say so.
    expect(
      card.getByText(
        'Histórico sin resumen definitivo. El resumen mostrado es un cálculo, no un cierre guardado.',
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('cash-detail-movement-0')).getByText('10/03/2025 11:00 · Sin registro'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('cash-detail-movement-0')).getByText('Compensar movimiento'),
    ).toBeTruthy();
    // A correction cannot be compensated in turn, so the button is offered on the expense but not
    // on this row.
    expect(
      within(screen.getByTestId('cash-detail-movement-1')).queryByText('Compensar movimiento'),
    ).toBeNull();
  });

  // The values sit on both sides of the tolerance: 0.0001 already counts as a surplus and -0.0001
  // as a shortage, while 0.00009 is treated as balanced.
  it.each([
    ['0.0001', QuenzoColors.warning],
    ['-0.0001', QuenzoColors.error],
    ['0.00009', QuenzoColors.success],
  ])('a closing difference of %s draws in its colour', async (difference, tone) => {
    await drawDetail('owner', { timezone: 'UTC' }, { difference });
    // More than two decimals is no amount to show, but it still carries its colour.
    const row = within(screen.getByTestId('cash-detail-difference'));
    expect(color(row.getByText('No disponible'))).toBe(tone);
  });

  it('values without a text form still draw', async () => {
    const odd = { toString: 1 };
    mockApi.replies.set('cash-register/sessions/s1', {
      ...session,
      opened_at: odd,
      closed_at: odd,
      counted_cash: odd,
      difference: odd,
      opening_notes: odd,
      closing_notes: odd,
    });
    mockApi.replies.set('cash-register/sessions/s1/summary', { timezone: odd, expected_cash: odd });
    mockApi.replies.set('cash-register/sessions/s1/movements', [{ id: odd, amount: odd, created_at: odd }]);
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <CashSessionDetailScreen
          businessId="shop-1"
          sessionId="s1"
          role="owner"
          zone="UTC"
          userId="u-owner"
          fullName="Olivia"
          actorNames={new Map()}
          onCorrect={async () => true}
        />
      </PaperProvider>,
    );
    await act(async () => {});
    const card = within(screen.getByTestId('cash-detail-session'));
    expect(card.getByText('Sesión cerrada')).toBeTruthy();
    // Several rows fall back to this same text, so getAllByText is used; getByText would fail on
    // more than one match.
    expect(card.getAllByText('Sin registro').length).toBeGreaterThan(0);
    // The row is found by its position, which works even though the movement's id has no text
    // form.
    expect(screen.getByTestId('cash-detail-movement-0')).toBeTruthy();
  });

  it('a receptionist sees no compensation; a stored closing summary shows no notice', async () => {
    // The expense that an owner may compensate is in the list here too, so the missing button is
    // due to the role. The summary names no zone, and the one given to the screen is used.
    await drawDetail('receptionist', { is_closing_snapshot: true });
    expect(screen.queryByText('Compensar movimiento')).toBeNull();
    expect(screen.getByText('Resumen definitivo')).toBeTruthy();
    expect(screen.getByText('Zona de la sesión · UTC')).toBeTruthy();
    expect(screen.queryByTestId('cash-detail-no-snapshot')).toBeNull();
  });
});
