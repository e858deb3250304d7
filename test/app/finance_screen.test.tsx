// The finance screen and its dialogs as drawn: what each role is offered, the error card, the
// charge dialog's texts and saving state, the resolution and rule dialogs' mends and the audit.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import * as routes from '../../src/app/routes';
import { FinanceApiException } from '../../src/api/errors';
import { FinanceScreen } from '../../src/cash/finance';
import { currentSnackBar, hideSnackBar } from '../../src/common/snack_bar';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';

type RequestOptions = { method?: string; body?: unknown };

/**
 * State shared by the mocked API and the tests. Replies and failures are keyed by the full path,
 * query string included. While postReply is null a write is answered with an empty object; a test
 * sets it to hold an answer back or to reject.
 */
const mockApi: {
  replies: Map<string, unknown>;
  failures: Map<string, Error>;
  posts: { path: string; body: unknown }[];
  postReply: null | (() => Promise<unknown>);
  financeRequest: (shop: string, path: string, options?: RequestOptions) => Promise<unknown>;
} = {
  replies: new Map<string, unknown>(),
  failures: new Map<string, Error>(),
  posts: [] as { path: string; body: unknown }[],
  postReply: null as null | (() => Promise<unknown>),
  financeRequest: jest.fn(
    async (_shop: string, path: string, options: RequestOptions = {}): Promise<unknown> => {
      // Anything but a GET is recorded as a post, whatever its verb, and the verb itself is not
      // kept. Reads are not recorded, so the tests can compare the whole list of posts.
      if ((options.method ?? 'GET') !== 'GET') {
        mockApi.posts.push({ path, body: options.body });
        return mockApi.postReply ? mockApi.postReply() : {};
      }
      // A failure wins over a reply for the same path. The reply stays stored, so clearing the
      // failures is enough to make the next load succeed.
      const failure = mockApi.failures.get(path);
      if (failure) throw failure;
      // A path without a reply reads as an empty list, so a test prepares only what it cares
      // about.
      return mockApi.replies.get(path) ?? [];
    },
  ),
};

jest.mock('../../src/api/api_service', () => ({
  ApiService: {
    // The wrapper puts off reading mockApi until a request is made. The factory runs while the
    // imports are loaded, before the constant is set, so passing mockApi.financeRequest directly
    // would fail there.
    financeRequest: (...args: [string, string, { method?: string; body?: unknown }]) =>
      mockApi.financeRequest(...args),
  },
}));

const appointment = { id: 'a1', client_name: 'Ana Ruiz', service_name: 'Corte clásico', price: '180.00' };

/**
 * The default user id applies only when the argument is left out; an explicit null reaches the
 * screen as null.
 */
async function draw(role: string, userId: string | null = 'u-1') {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <FinanceScreen businessId="shop-1" role={role} userId={userId} fullName="Olivia Treviño" />
      <DialogHost />
    </PaperProvider>,
  );
  // Lets the loading started on mount settle before the test looks at the screen.
  await act(async () => {});
}

/**
 * The async act also waits for promises that the handler starts and that resolve at once, so a
 * test can check the result on its next line.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

beforeEach(async () => {
  setReduceMotionForTest(true);
  // A new map for each test, since some of them replace entries. The rows are linked: a2 has a
  // payment and so is no longer to be charged, while a1 has none. Several values are bad on
  // purpose: an unknown payment method, dates that cannot be read, the amount "abc", an
  // appointment id found nowhere, an unknown rule type and audit details that are plain text.
  // Counts and prices come both as text and as numbers.
  mockApi.replies = new Map<string, unknown>([
    [
      'appointments?appointment_status=completed',
      [appointment, { id: 'a2', client_name: 'Luis', service_name: 'Barba', price: 90 }],
    ],
    [
      'payments',
      [{ id: 'p2', appointment_id: 'a2', payment_method: 'bitcoin', paid_at: 'ayer', amount: '90.00' }],
    ],
    [
      'commissions',
      [
        {
          id: 'p2',
          appointment_id: 'a2',
          amount: '90.00',
          commission_status: 'pending',
          barber_id: 'b1',
          service_id: 's1',
        },
        {
          id: 'p3',
          appointment_id: 'zz',
          amount: 'abc',
          commission_status: 'pending',
          commission_type: 'fixed',
          commission_value: '5.00',
        },
      ],
    ],
    [
      'commissions/summary',
      [
        {
          barber_name: 'Bruno',
          pending_count: '3',
          resolved_count: 2,
          resolved_amount: '20',
          pending_payment_amount: '90',
        },
      ],
    ],
    [
      'commission-rules',
      [{ id: 'r1', barber_id: 'b1', service_id: 's1', commission_type: 'tiered', commission_value: '10.00' }],
    ],
    ['barbers', [{ id: 'b1', display_name: 'Bruno Cantú' }]],
    ['services', [{ id: 's1', name: 'Corte clásico' }]],
    [
      'financial-audit',
      [
        {
          action: 'rule_updated',
          actor_id: 'u-9',
          created_at: 'no',
          details: { before: { commission_value: '10.00' }, after: { commission_value: '12.50' } },
        },
        {
          action: 'cash_opened',
          actor_id: 'u-8',
          actor_name: 'Rosa',
          created_at: '2026-03-02T16:05:00Z',
          details: 'x',
        },
      ],
    ],
  ]);
  mockApi.failures = new Map();
  mockApi.posts = [];
  // Cleared so that an answer held back or a rejection from one test does not reach the next.
  mockApi.postReply = null;
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});

describe('what each role is offered', () => {
  it.each([
    ['owner', ['Por cobrar', 'Cobros', 'Comisiones', 'Reglas', 'Auditoría'], true],
    ['admin', ['Por cobrar', 'Cobros', 'Comisiones', 'Reglas', 'Auditoría'], true],
    ['barber', ['Por cobrar', 'Cobros', 'Comisiones'], false],
    ['receptionist', ['Por cobrar', 'Cobros'], true],
  ])('%s sees the tabs %j; Operar caja %s; every role can charge', async (role, tabs, cash) => {
    await draw(role);
    const bar = within(screen.getByTestId('finance-tabs'));
    // This check finds the expected tabs and the count after it rules out extra ones; together
    // they fix the exact set.
    expect(tabs.every((t) => bar.queryByText(t) !== null)).toBe(true);
    expect(bar.queryAllByRole('tab')).toHaveLength(tabs.length);
    expect(screen.queryByText('Operar caja') !== null).toBe(cash);
    expect(screen.getByText('Ana Ruiz · Corte clásico')).toBeTruthy();
    expect(screen.getByText('Cobrar')).toBeTruthy();
    if (tabs.includes('Comisiones')) {
      await press(bar.getByText('Comisiones'));
      // Both commissions in the fixture are pending, so an owner or admin gets two buttons. A
      // barber can open the list but is not offered to resolve anything.
      expect(screen.queryAllByText('Resolver comisión')).toHaveLength(role === 'barber' ? 0 : 2);
    }
  });
});

it('a tab bar wider than the screen shows that it scrolls, until it is scrolled to its end', async () => {
  await draw('owner');
  const bar = screen.getByTestId('finance-tabs');
  // Nothing is laid out in a test, so the sizes are supplied as events: a visible width of 412
  // with content equally wide means there is nothing to scroll.
  await fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 48 } } });
  await fireEvent(bar, 'contentSizeChange', 412, 48);
  expect(screen.queryByTestId('finance-tabs-more')).toBeNull();
  // Content of 470 in a width of 412 leaves 58 hidden, so the hint appears. Scrolling by exactly
  // 58 reaches the end and removes it.
  await fireEvent(bar, 'contentSizeChange', 470, 48);
  expect(screen.getByTestId('finance-tabs-more')).toBeTruthy();
  await fireEvent(bar, 'scroll', { nativeEvent: { contentOffset: { x: 58, y: 0 } } });
  expect(screen.queryByTestId('finance-tabs-more')).toBeNull();
});

it('the lists show their cards; a bad value shows "No disponible" instead of failing', async () => {
  await draw('owner');
  const bar = within(screen.getByTestId('finance-tabs'));
  // Appointment a2 already has a payment, so it is missing from the list to charge and turns up
  // under the payments.
  expect(screen.queryByText('Luis · Barba')).toBeNull();
  await press(bar.getByText('Cobros'));
  const payment = within(screen.getByTestId('finance-payment-card'));
  expect(payment.getByText('Luis · Barba')).toBeTruthy();
  // "bitcoin" is not a known method, so the card falls back to the general word for a payment.
  expect(payment.getByText('Pago')).toBeTruthy();
  expect(payment.getByText('$90.00')).toBeTruthy();

  await press(bar.getByText('Comisiones'));
  const summary = within(screen.getByTestId('finance-summary-card'));
  // The pending count arrives as the text "3" and the resolved count as the number 2; both must be
  // drawn alike.
  expect(summary.getByText('3 pendientes')).toBeTruthy();
  expect(summary.getByText('2 cobros')).toBeTruthy();
  expect(summary.getByText('3 cobros asociados')).toBeTruthy();
  // Skips the first card. The second is p3, with the unreadable amount and the unknown
  // appointment.
  const [, second] = screen.getAllByTestId('finance-commission-card').map((c) => within(c));
  // With no appointment to take names from, the card shows the id instead. The bad amount affects
  // only its own figure: the fixed commission of 5.00 is still drawn.
  expect(second.getByText('Cita zz')).toBeTruthy();
  expect(second.getByText('No disponible')).toBeTruthy();
  expect(second.getByText('$5.00 fija')).toBeTruthy();

  await press(bar.getByText('Reglas'));
  const rule = within(screen.getByTestId('finance-rule-card'));
  // The rule holds nothing but ids; the names come from the lists of barbers and services.
  expect(rule.getByText('Bruno Cantú · Corte clásico')).toBeTruthy();
  // The type "tiered" is unknown and is worded here like a fixed amount per service. The edit
  // dialog treats it differently and asks for a type.
  expect(rule.getByText('$10.00 por servicio')).toBeTruthy();

  await press(bar.getByText('Auditoría'));
  const [updated, unknown] = screen.getAllByTestId('finance-audit-card');
  expect(within(updated).getByText('Regla modificada')).toBeTruthy();
  // Without an actor name the id is shown, and the unreadable date leaves nothing after the
  // separator.
  expect(within(updated).getByText('u-9 · ')).toBeTruthy();
  // The old and new values stay hidden until the card is pressed.
  expect(within(updated).queryByText('Valor anterior')).toBeNull();
  await press(updated);
  expect(within(updated).getByText('Valor anterior')).toBeTruthy();
  expect(within(updated).getByText('10.00')).toBeTruthy();
  expect(within(updated).getByText('12.50')).toBeTruthy();
  // An action without a translation is shown by its raw name, and details that are text instead of
  // an object do not stop the card from drawing.
  expect(within(unknown).getByText('cash_opened')).toBeTruthy();
  expect(within(unknown).getByText('Regla')).toBeTruthy();
});

it('one failing list shows its message in the error card; "Reintentar" loads again', async () => {
  mockApi.failures.set('financial-audit', new FinanceApiException(403, 'No tienes acceso a la auditoría.'));
  await draw('owner');
  expect(screen.getByText('No tienes acceso a la auditoría.')).toBeTruthy();
  // One failed list holds back the whole content, even though the appointments themselves were
  // answered.
  expect(screen.queryByText('Ana Ruiz · Corte clásico')).toBeNull();
  mockApi.failures.clear();
  await press(screen.getByText('Reintentar'));
  expect(screen.getByText('Ana Ruiz · Corte clásico')).toBeTruthy();
});

it('Operar caja opens the cash register with the audit names, or refuses without a user id', async () => {
  // The spy keeps the real navigation from running and returns a resolved promise, as a caller may
  // wait for it.
  const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
  await draw('owner');
  await press(screen.getByText('Operar caja'));
  // The actor names are collected from the audit entries by actor id. The entry of u-9 has no name
  // and is passed on as an empty string, not left out.
  expect(open).toHaveBeenCalledWith('cash', {
    businessId: 'shop-1',
    role: 'owner',
    userId: 'u-1',
    fullName: 'Olivia Treviño',
    actorNames: new Map([
      ['u-9', ''],
      ['u-8', 'Rosa'],
    ]),
  });
  await act(async () => {});
  // Restored so that later tests do not inherit the replaced function.
  open.mockRestore();
});

it('without a user id "Operar caja" opens nothing and says why', async () => {
  const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
  await draw('receptionist', null);
  await press(screen.getByText('Operar caja'));
  expect(open).not.toHaveBeenCalled();
  // Read from the snack bar module, because the tree drawn here has no component of its own for
  // showing messages.
  expect(currentSnackBar()?.message).toBe('Inicia sesión nuevamente para operar la caja.');
  open.mockRestore();
});

describe('charge dialog', () => {
  it('shows the appointment, refuses an amount above the price, saves with "Registrando…" and no way out', async () => {
    await draw('receptionist');
    await press(screen.getByText('Cobrar'));
    const dialog = within(screen.getByTestId('charge-dialog'));
    expect(dialog.getByText('Registrar cobro')).toBeTruthy();
    expect(dialog.getByText('Precio de la cita: $180.00')).toBeTruthy();
    expect(
      dialog.getByText(
        'Este importe liquida la cita por completo, aunque sea menor que el precio. No admite abonos.',
      ),
    ).toBeTruthy();
    expect(dialog.getByTestId('charge-amount').props.value).toBe('180.00');
    await act(async () => {
      // One cent above the price of 180.00, the smallest amount that has to be refused. The check
      // happens in the form, so no request goes out.
      fireEvent.changeText(dialog.getByTestId('charge-amount'), '180.01');
    });
    await press(dialog.getByText('Confirmar cobro'));
    expect(dialog.getByText('No puede superar el precio de la cita.')).toBeTruthy();
    expect(mockApi.posts).toHaveLength(0);

    // Assigned inside the promise below, which TypeScript cannot follow, hence the exclamation
    // mark. The save stays unanswered until answer is called, which keeps the saving state on
    // screen long enough to check it.
    let answer!: () => void;
    mockApi.postReply = () => new Promise((resolve) => (answer = () => resolve({})));
    await act(async () => {
      // A decimal comma and a single decimal are accepted: "150,5" is sent as "150.50". It is
      // below the price, which is allowed.
      fireEvent.changeText(dialog.getByTestId('charge-amount'), '150,5');
    });
    await press(dialog.getByTestId('charge-method'));
    await press(dialog.getByText('Tarjeta'));
    await press(dialog.getByText('Confirmar cobro'));
    expect(dialog.getByText('Registrando…')).toBeTruthy();
    // While the save is under way the dialog cannot be cancelled, so the user cannot leave without
    // learning the outcome.
    expect(dialog.getByTestId('charge-cancel')).toBeDisabled();
    expect(mockApi.posts).toEqual([
      { path: 'payments', body: { appointment_id: 'a1', amount: '150.50', payment_method: 'card' } },
    ]);
    // Must be set before the answer is released, because the screen loads its lists again after a
    // save. With a payment for a1 in the reply, that appointment leaves the list to charge.
    mockApi.replies.set('payments', [
      { id: 'p1', appointment_id: 'a1', amount: '150.50', payment_method: 'card' },
    ]);
    await act(async () => answer());
    // A further round for the reload that follows the answer.
    await act(async () => {});
    expect(screen.queryByTestId('charge-dialog')).toBeNull();
    expect(currentSnackBar()).toMatchObject({ message: 'Cobro registrado.', durationMs: 4000 });
    expect(screen.queryByText('Ana Ruiz · Corte clásico')).toBeNull();
  });

  it('a server rejection shows its text under the form with the inputs enabled again', async () => {
    // Rejects the save at once, as the server would for an appointment that is not completed.
    mockApi.postReply = async () => {
      throw new FinanceApiException(409, 'Solo se pueden cobrar citas completadas.');
    };
    await draw('barber');
    await press(screen.getByText('Cobrar'));
    const dialog = within(screen.getByTestId('charge-dialog'));
    await press(dialog.getByText('Confirmar cobro'));
    expect(dialog.getByText('Solo se pueden cobrar citas completadas.')).toBeTruthy();
    // The dialog stays open and usable after a rejection, so the user can correct the form, try
    // again or leave.
    expect(dialog.getByTestId('charge-cancel')).not.toBeDisabled();
    expect(dialog.getByText('Confirmar cobro')).toBeTruthy();
  });
});

describe('commission dialogs', () => {
  it('an unreadable received amount shows "No disponible" and cannot be confirmed', async () => {
    await draw('owner');
    await press(within(screen.getByTestId('finance-tabs')).getByText('Comisiones'));
    // The second button belongs to p3, whose received amount is "abc".
    await press(screen.getAllByText('Resolver comisión')[1]);
    const dialog = within(screen.getByTestId('resolve-dialog'));
    // The fixed value of 5.00 is known, yet no commission is offered: without a readable received
    // amount it cannot be compared with what was paid, so confirming is blocked.
    expect(dialog.getByText('Comisión calculada: No disponible')).toBeTruthy();
    expect(dialog.getByTestId('resolve-confirm')).toBeDisabled();
  });

  it('an excess asks for the box and a reason and sends them', async () => {
    // A fixed commission of 15.00 on 10.00 received exceeds it by 5.00, which brings up the
    // authorisation. As the list holds one row, its button can be found by text alone.
    mockApi.replies.set('commissions', [
      {
        id: 'p4',
        appointment_id: 'a2',
        amount: '10.00',
        commission_status: 'pending',
        commission_type: 'fixed',
        commission_value: '15.00',
      },
    ]);
    await draw('admin');
    await press(within(screen.getByTestId('finance-tabs')).getByText('Comisiones'));
    await press(screen.getByText('Resolver comisión'));
    const dialog = within(screen.getByTestId('resolve-dialog'));
    expect(dialog.getByText('Importe recibido: $10.00')).toBeTruthy();
    expect(dialog.getByText('Comisión calculada: $15.00')).toBeTruthy();
    expect(
      dialog.getByText('La comisión supera el importe cobrado. Su autorización quedará registrada.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.changeText(dialog.getByTestId('resolve-reason'), ' Acuerdo ');
    });
    // A reason alone is not enough; the box has to be ticked as well before anything is sent.
    await press(dialog.getByText('Confirmar resolución'));
    expect(dialog.getByText('Debes autorizar expresamente el excedente.')).toBeTruthy();
    await press(dialog.getByTestId('resolve-authorize'));
    await press(dialog.getByText('Confirmar resolución'));
    await act(async () => {});
    // The amount shown to the user is sent along as the expected commission, and the reason is
    // sent without its surrounding spaces.
    expect(mockApi.posts).toEqual([
      {
        path: 'payments/p4/resolve-commission',
        body: { expected_commission_amount: '15.00', authorize_excess: true, reason: 'Acuerdo' },
      },
    ]);
    expect(screen.queryByTestId('resolve-dialog')).toBeNull();
  });

  it('editing a rule of an unknown type shows no barber or service and asks for a type', async () => {
    await draw('owner');
    await press(within(screen.getByTestId('finance-tabs')).getByText('Reglas'));
    await press(screen.getByLabelText('Editar regla'));
    const dialog = within(screen.getByTestId('rule-dialog'));
    expect(dialog.getByText('Editar regla de comisión')).toBeTruthy();
    // The barber and service of an existing rule cannot be changed here, but the request further
    // down still carries the rule's own ids.
    expect(dialog.queryByLabelText('Barbero')).toBeNull();
    expect(dialog.queryByLabelText('Servicio')).toBeNull();
    await press(dialog.getByText('Guardar regla'));
    // The unknown type is not replaced by a default without asking: saving stops until the user
    // picks one.
    expect(dialog.getByText('Selecciona una modalidad.')).toBeTruthy();
    expect(mockApi.posts).toHaveLength(0);
    await press(dialog.getByTestId('rule-type'));
    await press(dialog.getByTestId('rule-type-option-percentage'));
    expect(dialog.getAllByText('Porcentaje sobre lo recibido').length).toBeGreaterThan(0);
    await press(dialog.getByText('Guardar regla'));
    await act(async () => {});
    // An edit adds the rule's id to the path, while creating a rule uses the bare path. The value
    // 10.00 is carried over from the rule untouched.
    expect(mockApi.posts).toEqual([
      {
        path: 'commission-rules/r1',
        body: { barber_id: 'b1', service_id: 's1', commission_type: 'percentage', commission_value: '10.00' },
      },
    ]);
  });

  it('"Crear regla" offers the barbers and services and sends the chosen pair', async () => {
    await draw('owner');
    await press(within(screen.getByTestId('finance-tabs')).getByText('Reglas'));
    await press(screen.getByTestId('finance-create-rule'));
    const dialog = within(screen.getByTestId('rule-dialog'));
    expect(dialog.getByText('Crear regla de comisión')).toBeTruthy();
    // Saving the untouched form reports the missing barber, service and value together, not one at
    // a time.
    await press(dialog.getByText('Guardar regla'));
    expect(dialog.getByText('Selecciona un barbero.')).toBeTruthy();
    expect(dialog.getByText('Selecciona un servicio.')).toBeTruthy();
    expect(dialog.getByText('Introduce un valor mayor que cero con hasta dos decimales.')).toBeTruthy();
    await press(dialog.getByTestId('rule-barber'));
    await press(dialog.getByText('Bruno Cantú'));
    await press(dialog.getByTestId('rule-service'));
    await press(dialog.getByTestId('rule-service-option-s1'));
    await act(async () => {
      fireEvent.changeText(dialog.getByTestId('rule-value'), '12,5');
    });
    await press(dialog.getByText('Guardar regla'));
    await act(async () => {});
    // The test never picks a type, so "percentage" is what a new rule starts with. The typed
    // "12,5" is sent as "12.50".
    expect(mockApi.posts).toEqual([
      {
        path: 'commission-rules',
        body: { barber_id: 'b1', service_id: 's1', commission_type: 'percentage', commission_value: '12.50' },
      },
    ]);
  });
});
