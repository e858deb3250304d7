// The subscription pages and the operation dialog as drawn: what each mode offers on a row, the
// dialog's form and its stored-record view, and rows with values of the wrong type.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BillingApiException } from '../../src/api/errors';
import * as routes from '../../src/app/routes';
import { secureStorage } from '../../src/device/secure_storage';
import { BillingScreen } from '../../src/platform/billing';
import { OwnerBillingScreen } from '../../src/platform/billing_owner';
import { BillingPlansScreen } from '../../src/platform/billing_plans';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';

type Rec = Record<string, unknown>;
type Options = { method?: string; body?: Rec; query?: Record<string, string> };

/**
 * Replies are keyed by method and path and held as functions, so each request runs its function
 * again and a test can make one throw. The call is logged before the lookup, so a request that
 * fails is recorded too. The name has to start with "mock": jest lifts jest.mock above the imports
 * and lets its factory refer to outer variables only with that prefix.
 */
const mockApi = {
  calls: [] as { path: string; options: Options }[],
  replies: new Map<string, () => unknown>(),
  async billingRequest(path: string, options: Options = {}): Promise<unknown> {
    mockApi.calls.push({ path, options });
    // A request without a method counts as GET, so a plain read of "billing/businesses" looks up
    // "GET billing/businesses". The query is not part of the key; a test that cares about it has
    // to look in calls.
    const reply = mockApi.replies.get(`${options.method ?? 'GET'} ${path}`);
    // An unregistered route rejects instead of answering undefined, so a screen that asks for an
    // unexpected path gets an error rather than empty data.
    if (!reply) throw new Error(`unexpected ${path}`);
    return reply();
  },
};

// The arrow function puts off reading mockApi until a request is made. The factory runs while the
// imports load, when mockApi has no value yet, so handing over its method directly would fail.
jest.mock('../../src/api/api_service', () => ({
  ApiService: { billingRequest: (path: string, options: Options) => mockApi.billingRequest(path, options) },
}));

const shop = 'shop-1';
const ownerBase = `businesses/${shop}/billing`;
const platformBase = `platform/billing/businesses/${shop}`;
/**
 * Periods end on an exclusive day: this one ends on 2025-04-01 and openCharge starts on that same
 * day, so the two touch without sharing a day. Amounts are decimal strings, drawn as "MXN 450.00".
 */
const subscription = {
  status: 'active',
  billing_timezone: 'America/Matamoros',
  current_period: { starts_on: '2025-03-01', ends_on: '2025-04-01' },
  covered_until: '2025-04-01',
  next_paid_period: null,
  overdue_count: 0,
  pending_reports_count: 1,
  outstanding: [{ currency: 'MXN', amount: '450.00', count: 1 }],
};
const openCharge = {
  id: 'ch-open',
  status: 'open',
  plan_name: 'Plan Básico',
  currency: 'MXN',
  amount: '450.00',
  starts_on: '2025-04-01',
  ends_on: '2025-05-01',
  due_on: '2025-04-01',
};
/**
 * Differs from openCharge only in id and status, so a button missing on this row can only be
 * missing because of the status.
 */
const paidCharge = { ...openCharge, id: 'ch-paid', status: 'paid' };
/**
 * The instant is chosen near midnight: 05:30 UTC on 1 March is 23:30 on 28 February in
 * America/Matamoros, so drawing it in UTC would show another day.
 */
const pendingReport = {
  id: 'rp-1',
  status: 'pending',
  reference: 'SPEI-1',
  currency: 'MXN',
  amount: '450.00',
  charge_id: 'ch-open',
  method: 'transfer',
  reported_at: '2025-03-01T05:30:00Z',
  review_reason: null,
  reviewed_at: null,
};

/**
 * Registers the reads the billing screen makes on opening or on changing section. In platform mode
 * the lists come from paths without the shop, while the subscription stays under the base. A
 * section left out answers an empty list instead of failing. Rows are copied on each reply, so a
 * change to a top-level field does not reach the shared constants.
 */
function serve(base: string, rows: { charges?: Rec[]; reports?: Rec[] }, platform: boolean) {
  mockApi.replies.set(`GET ${base}/subscription`, () => ({ ...subscription }));
  for (const section of ['charges', 'reports'] as const) {
    const path = platform ? `platform/billing/${section}` : `${base}/${section}`;
    mockApi.replies.set(`GET ${path}`, () => (rows[section] ?? []).map((r) => ({ ...r })));
  }
}

/**
 * DialogHost is drawn beside the screen because the operation dialog appears through it; without
 * the host a pressed button would have nowhere to show its form.
 */
async function draw(element: React.ReactElement) {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      {element}
      <DialogHost />
    </PaperProvider>,
  );
  // The empty async act lets the replies to the first requests settle and be drawn, so tests can
  // query rows straight after draw. The same line follows presses that start a request or open a
  // dialog.
  await act(async () => {});
}

const user = 'u-1';
const business = { id: shop, name: 'Barbería Centro' };

// calls and replies belong to the module, so what one test registered would otherwise answer the
// next. Dialogs are dismissed inside act because a host may have to redraw. secureStorage is not
// reset here: a test that depends on a stored record writes its own first.
beforeEach(async () => {
  setReduceMotionForTest(true);
  mockApi.calls = [];
  mockApi.replies.clear();
  await act(async () => dismissAllDialogs());
});

describe('the billing screen', () => {
  it('shows the subscription card and offers the owner only the report of an open charge', async () => {
    serve(ownerBase, { charges: [openCharge, paidCharge] }, false);
    await draw(<BillingScreen business={business} userId={user} role="owner" platform={false} />);
    expect(screen.getByText('Suscripción · Barbería Centro')).toBeTruthy();
    const card = within(screen.getByTestId('billing-subscription'));
    for (const line of [
      'Vigente',
      'Zona de facturación: America/Matamoros',
      'Periodo vigente: 01/03/2025 → 01/04/2025 (fin exclusivo)',
      'Cobertura continua hasta: 01/04/2025 (fin exclusivo)',
      'Cargos vencidos: 0 · Reportes por revisar: 1',
      'Pendiente: MXN 450.00 (1 cargos)',
    ]) {
      expect(card.getByText(line)).toBeTruthy();
    }
    // The platform test below passes the same role and does find this button, so it is the
    // platform flag, not the role, that decides.
    expect(screen.queryByText('Emitir cargo')).toBeNull();
    // The number after # in a row's testID is its place in the list, here 0 for the open charge
    // and 1 for the paid one. Changing the order given to serve changes these ids.
    const open = within(screen.getByTestId('billing-row-ch-open#0'));
    expect(open.getByText('Reportar pago')).toBeTruthy();
    expect(open.queryByText('Cancelar cargo')).toBeNull();
    expect(open.getByText('01/04/2025 → 01/05/2025 (fin exclusivo)')).toBeTruthy();
    expect(within(screen.getByTestId('billing-row-ch-paid#1')).queryByText('Reportar pago')).toBeNull();
  });

  it('reports a payment through the dialog and reloads', async () => {
    serve(ownerBase, { charges: [openCharge] }, false);
    mockApi.replies.set(`POST ${ownerBase}/charges/ch-open/reports`, () => ({ id: 'rp-new' }));
    await draw(<BillingScreen business={business} userId={user} role="owner" platform={false} />);
    await fireEvent.press(screen.getByTestId('billing-report-ch-open#0'));
    await act(async () => {});
    const dialog = within(screen.getByTestId('billing-operation-dialog'));
    expect(within(dialog.getByTestId('billing-row-summary')).getByText('Plan Básico')).toBeTruthy();
    expect(dialog.getByText(/Se reporta el importe completo del cargo/)).toBeTruthy();
    // The first press is made on an untouched form, to show that the reference and the reason are
    // both required. The dialog stays open with its errors, and the same form is then filled in.
    await fireEvent.press(dialog.getByTestId('billing-submit'));
    expect(dialog.getByTestId('billing-reference-error')).toBeTruthy();
    expect(dialog.getByTestId('billing-reason-error')).toBeTruthy();
    await fireEvent.press(dialog.getByTestId('billing-method-cash'));
    await fireEvent.changeText(dialog.getByTestId('billing-reference'), 'REC-9');
    await fireEvent.changeText(dialog.getByTestId('billing-reason'), 'Pago en mostrador');
    // Emptied just before sending, so that the log holds the POST first and the reload after it.
    // The destructuring below relies on this.
    mockApi.calls = [];
    await fireEvent.press(dialog.getByTestId('billing-submit'));
    await act(async () => {});
    expect(screen.queryByTestId('billing-operation-dialog')).toBeNull();
    const [post, ...reload] = mockApi.calls;
    // Amount and currency were never typed: they come from the charge. toMatchObject leaves room
    // for other fields in the body, such as the reason.
    expect(post.options.body).toMatchObject({
      amount: '450.00',
      currency: 'MXN',
      method: 'cash',
      reference: 'REC-9',
    });
    // Only the subscription and the section on view are read again; the reports list is not
    // requested while charges are shown.
    expect(reload.map((c) => c.path)).toEqual([`${ownerBase}/subscription`, `${ownerBase}/charges`]);
    // This is the key from which an unfinished operation is resumed, so after a confirmed answer
    // it has to be empty, or the payment would be offered for sending again.
    expect(await secureStorage.read(`saas_billing_pending_${user}`)).toBeNull();
  });

  it('in platform mode a pending report can be confirmed only after the check', async () => {
    serve(platformBase, { reports: [pendingReport] }, true);
    await draw(<BillingScreen business={business} userId={user} role="owner" platform />);
    expect(screen.getByText('Emitir cargo')).toBeTruthy();
    // The screen starts on charges, which serve answers with an empty list here. The section menu
    // has to be opened before its reports entry can be pressed, and the reports load only after
    // that.
    await fireEvent.press(screen.getByTestId('billing-section'));
    await fireEvent.press(screen.getByTestId('billing-section-reports'));
    await act(async () => {});
    const row = within(screen.getByTestId('billing-row-rp-1#0'));
    // 05:30 UTC less six hours gives 23:30 on the day before, in the subscription's billing zone.
    expect(row.getByText('Reportado: 28/02/2025 23:30')).toBeTruthy();
    expect(row.getByText('Rechazar reporte')).toBeTruthy();
    await fireEvent.press(row.getByTestId('billing-confirm-rp-1#0'));
    await act(async () => {});
    const dialog = within(screen.getByTestId('billing-operation-dialog'));
    expect(dialog.getByText('Confirmar pago verificado')).toBeTruthy();
    // The reason is filled in but the verification box is left alone, so the refusal can only come
    // from the missing check.
    await fireEvent.changeText(dialog.getByTestId('billing-reason'), 'Ingreso verificado');
    await fireEvent.press(dialog.getByTestId('billing-submit'));
    await act(async () => {});
    expect(dialog.getByTestId('billing-operation-error').props.children).toBe(
      'Verifica el ingreso real antes de confirmar.',
    );
    // Filtering on POST is needed because the log also holds the reads made while opening the
    // screen and changing section.
    expect(mockApi.calls.filter((c) => c.options.method === 'POST')).toEqual([]);
  });

  it('draws rows whose values have the wrong types', async () => {
    // The number 7 still serves as an id and gives the testID billing-row-7#0. The date 20250101
    // is a number, not text, so it is not read as a day, and ends_on is absent altogether.
    serve(
      ownerBase,
      { charges: [{ id: 7, status: 3, plan_name: null, amount: { x: 1 }, starts_on: 20250101 }] },
      false,
    );
    // Has to come after serve, since it replaces the subscription reply that serve registered
    // under the same key.
    mockApi.replies.set(`GET ${ownerBase}/subscription`, () => ({
      status: ['x'],
      outstanding: 'many',
      current_period: 'x',
    }));
    await draw(<BillingScreen business={business} userId={user} role="owner" platform={false} />);
    const row = within(screen.getByTestId('billing-row-7#0'));
    expect(row.getByText('Estado no disponible')).toBeTruthy();
    // The missing currency is written as null and the object amount as its JSON text, so an odd
    // value stays visible on the row instead of breaking the drawing.
    expect(row.getByText('null {"x":1}')).toBeTruthy();
    expect(row.getByText('Sin fecha → Sin fecha (fin exclusivo)')).toBeTruthy();
    expect(
      within(screen.getByTestId('billing-subscription')).getByText(
        'Cobertura continua hasta: Sin fecha (fin exclusivo)',
      ),
    ).toBeTruthy();
  });

  it('a stored record is shown instead of the form and resent as it is', async () => {
    serve(ownerBase, { charges: [openCharge] }, false);
    // path and body are what is sent again; title and detail are only drawn. The request_id inside
    // the body ties a retry to the first attempt, so it has to survive storing and resending
    // unchanged.
    const record = {
      path: `${ownerBase}/charges/ch-open/reports`,
      body: {
        request_id: '0b7f7a3e-5a2b-4c1d-9e8f-1a2b3c4d5e6f',
        reason: 'Pago',
        amount: '450.00',
        currency: 'MXN',
        method: 'transfer',
        reference: 'X',
      },
      platform: false,
      title: 'Reportar pago',
      detail: 'Barbería Centro\nCargo: ch-open\nMXN 450.00 · Transferencia\nReferencia: X',
    };
    await secureStorage.write(`saas_billing_pending_${user}`, JSON.stringify(record));
    // This is how fetch in React Native reports a lost connection. It does not tell whether the
    // server handled the request, which is why the record has to be kept.
    mockApi.replies.set(`POST ${record.path}`, () => {
      throw new TypeError('Network request failed');
    });
    await draw(<BillingScreen business={business} userId={user} role="owner" platform={false} />);
    await fireEvent.press(screen.getByTestId('billing-resume'));
    await act(async () => {});
    const dialog = within(screen.getByTestId('billing-operation-dialog'));
    expect(dialog.getByText('Reportar pago')).toBeTruthy();
    // getByText compares the whole text of an element, so this match shows that detail is split at
    // its line breaks and drawn line by line.
    expect(dialog.getByText('MXN 450.00 · Transferencia')).toBeTruthy();
    expect(dialog.getByText('Motivo: Pago')).toBeTruthy();
    expect(dialog.getByText('Volver y conservar envío')).toBeTruthy();
    // The reason appears as plain text taken from the stored body and its input is gone, so what
    // is resent cannot be edited.
    expect(dialog.queryByTestId('billing-reason')).toBeNull();
    await fireEvent.press(dialog.getByText('Reintentar mismo envío'));
    await act(async () => {});
    expect(dialog.getByTestId('billing-operation-error').props.children).toBe(
      'No se confirmó la respuesta. Revisa la conexión y reintenta. El envío se conserva con el mismo identificador para reintentarlo.',
    );
    const post = mockApi.calls.find((c) => c.options.method === 'POST');
    // The resent body and the stored text are compared in full. A fresh request_id or a rewritten
    // record would make the next attempt a different operation.
    expect(post?.options.body).toEqual(record.body);
    expect(await secureStorage.read(`saas_billing_pending_${user}`)).toBe(JSON.stringify(record));
  });
});

describe('a stored record refused for this account', () => {
  it('is resent, then offered for discarding; the server is read again before the question', async () => {
    serve(ownerBase, { charges: [openCharge] }, false);
    const key = `saas_billing_pending_${user}`;
    // The record belongs to another shop than the one on screen, so its path, not the screen's
    // business, has to decide where it is resent and which subscription is read before discarding.
    const record = {
      path: `businesses/other-shop/billing/charges/ch-9/cancel`,
      body: { request_id: '0b7f7a3e-5a2b-4c1d-9e8f-1a2b3c4d5e6f', reason: 'Error' },
      platform: false,
      title: 'Cancelar cargo',
      detail: 'Otra barbería',
    };
    await secureStorage.write(key, JSON.stringify(record));
    mockApi.replies.set(`POST ${record.path}`, () => {
      throw new BillingApiException(403, 'Tu cuenta ya no tiene permiso para esta operación de suscripción.');
    });
    mockApi.replies.set('GET businesses/other-shop/billing/subscription', () => {
      throw new BillingApiException(403, 'Tu cuenta ya no tiene permiso para esta operación de suscripción.');
    });
    await draw(<BillingScreen business={business} userId={user} role="owner" platform={false} />);
    await fireEvent.press(screen.getByTestId('billing-resume'));
    await act(async () => {});
    const dialog = within(screen.getByTestId('billing-operation-dialog'));
    // Discarding is not offered at first, because the outcome of the earlier attempt is unknown.
    // The button appears only once the resend has been refused with a 403.
    expect(dialog.queryByTestId('billing-discard')).toBeNull();
    await fireEvent.press(dialog.getByText('Reintentar mismo envío'));
    await act(async () => {});
    await fireEvent.press(dialog.getByTestId('billing-discard'));
    await act(async () => {});
    expect(mockApi.calls.map((c) => `${c.options.method ?? 'GET'} ${c.path}`)).toContain(
      'GET businesses/other-shop/billing/subscription',
    );
    // Pressing discard only asks the question: the record must still be stored here and goes only
    // after "yes" below.
    expect(await secureStorage.read(key)).not.toBeNull();
    await fireEvent.press(screen.getByTestId('billing-discard-dialog-yes'));
    await act(async () => {});
    expect(await secureStorage.read(key)).toBeNull();
    expect(screen.queryByTestId('billing-operation-dialog')).toBeNull();
  });
});

describe('the charge dialog', () => {
  it('offers the active plans and checks the days before anything is sent', async () => {
    serve(platformBase, { charges: [] }, true);
    mockApi.replies.set('GET platform/billing/plans', () => [
      { id: 'p1', name: 'Plan Básico', currency: 'MXN', amount: '450.00', is_active: true },
    ]);
    await draw(<BillingScreen business={business} userId={user} role="owner" platform />);
    await fireEvent.press(screen.getByTestId('billing-issue-charge'));
    await act(async () => {});
    const dialog = within(screen.getByTestId('billing-operation-dialog'));
    expect(dialog.getByText('Plan Básico · MXN 450.00')).toBeTruthy();
    expect(dialog.getByText('Actualizar planes activos')).toBeTruthy();
    expect(mockApi.calls.find((c) => c.path === 'platform/billing/plans')?.options.query).toEqual({
      is_active: 'true',
      limit: '25',
      offset: '0',
    });
    // 2025-02-30 has the right shape but is no real day, while 2025-3-1 below lacks the padding
    // zeros. Together they cover both ways a date can be refused; the end date is valid and must
    // show no error.
    await fireEvent.changeText(dialog.getByTestId('billing-starts-on'), '2025-02-30');
    await fireEvent.changeText(dialog.getByTestId('billing-ends-on'), '2025-03-01');
    await fireEvent.changeText(dialog.getByTestId('billing-due-on'), '2025-3-1');
    await fireEvent.changeText(dialog.getByTestId('billing-reason'), 'Mensualidad');
    await fireEvent.press(dialog.getByTestId('billing-submit'));
    expect(dialog.getByTestId('billing-plan-choice-error')).toBeTruthy();
    expect(dialog.getByTestId('billing-starts-on-error').props.children).toBe(
      'Usa una fecha válida: AAAA-MM-DD.',
    );
    expect(dialog.getByTestId('billing-due-on-error')).toBeTruthy();
    expect(dialog.queryByTestId('billing-ends-on-error')).toBeNull();
    await fireEvent.press(dialog.getByTestId('billing-plan-p1'));
    await fireEvent.changeText(dialog.getByTestId('billing-starts-on'), '2025-03-01');
    await fireEvent.changeText(dialog.getByTestId('billing-due-on'), '2025-03-01');
    // Each field now reads well, but the start equals the end of 2025-03-01 typed earlier, so the
    // period is empty and the rule between the fields refuses it. The due day equal to the end is
    // not the cause: it may reach the end but not pass it.
    await fireEvent.press(dialog.getByTestId('billing-submit'));
    await act(async () => {});
    expect(dialog.getByTestId('billing-operation-error').props.children).toBe(
      'El fin debe ser posterior al inicio y el vencimiento no puede superar el fin.',
    );
    expect(mockApi.calls.filter((c) => c.options.method === 'POST')).toEqual([]);
  });
});

describe('the plans screen and Mi suscripción', () => {
  it('the plans screen without a user shows its access text', async () => {
    // An empty userId stops the screen before it asks for the plans, as the empty call log shows.
    await draw(<BillingPlansScreen userId="" onAuthError={jest.fn()} />);
    expect(screen.getByText('Acceso exclusivo del superadministrador.')).toBeTruthy();
    expect(mockApi.calls).toEqual([]);
  });

  it('plan cards: an archived plan has no archive button', async () => {
    // The second plan carries the text 'true' instead of the boolean. Only the boolean counts as
    // active, so it is drawn as archived.
    mockApi.replies.set('GET platform/billing/plans', () => [
      { id: 'p1', name: 'Plan Básico', currency: 'MXN', amount: '450.00', is_active: true },
      { id: 'p2', name: 'Plan Piloto', currency: 'MXN', amount: '300.00', is_active: 'true' },
    ]);
    await draw(<BillingPlansScreen userId={user} onAuthError={jest.fn()} />);
    const active = within(screen.getByTestId('billing-plan-row-p1#0'));
    expect(active.getByText('Activo')).toBeTruthy();
    expect(active.getByText('Archivar plan')).toBeTruthy();
    const archived = within(screen.getByTestId('billing-plan-row-p2#1'));
    expect(archived.getByText('Archivado')).toBeTruthy();
    expect(archived.getByText('MXN 300.00')).toBeTruthy();
    expect(archived.queryByText('Archivar plan')).toBeNull();
  });

  it('an empty list of shops shows the empty state', async () => {
    mockApi.replies.set('GET billing/businesses', () => []);
    await draw(<OwnerBillingScreen userId={user} />);
    expect(screen.getByText('Sin suscripciones activas')).toBeTruthy();
    expect(screen.queryByText('Reintentar suscripción')).toBeNull();
  });

  // 401 and 403 concern the account, and repeating the request would not change them, so no retry
  // is offered. A 500 may pass and gets the button.
  it.each([
    [401, false],
    [403, false],
    [500, true],
  ])('a failed list of shops with %d offers "Reintentar suscripción": %p', async (status, retry) => {
    mockApi.replies.set('GET billing/businesses', () => {
      throw new BillingApiException(status, `fallo ${status}`);
    });
    await draw(<OwnerBillingScreen userId={user} />);
    expect(screen.getByTestId('owner-billing-message')).toBeTruthy();
    expect(screen.queryByText('Reintentar suscripción') !== null).toBe(retry);
  });

  it('a tapped shop opens its billing in owner mode', async () => {
    // openScreen is replaced so that the tap is recorded without any navigation taking place.
    const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
    // A deactivated shop can still be opened. The row itself is passed on as business, is_active
    // included.
    const row = { id: shop, name: 'Barbería Centro', is_active: false };
    mockApi.replies.set('GET billing/businesses', () => [row]);
    await draw(<OwnerBillingScreen userId={user} />);
    expect(screen.getByText('Desactivado')).toBeTruthy();
    expect(screen.getByText('Negocio desactivado · puedes consultar y reportar tu pago')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`owner-billing-shop-${shop}#0`));
    expect(open).toHaveBeenCalledWith('billing', {
      business: row,
      userId: user,
      role: 'owner',
      platform: false,
    });
    open.mockRestore();
  });
});
