// The charge, rule and resolution dialogs' states against the fake backend: the amount table,
// the lost-answer charge, rule values and types, and the commission's rounding and excess.
import type { Fault } from '../../fake-backend/server';
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import { setTimeoutScaleForTests } from '../../src/api/http';
import {
  AUTHORIZE_EXCESS,
  CHARGE_UNCONFIRMED,
  CHOOSE_BARBER,
  CHOOSE_SERVICE,
  CHOOSE_TYPE,
  ChargeState,
  REASON_REQUIRED,
  ResolveState,
  RuleState,
} from '../../src/cash/finance_dialog_state';
import { FinanceState, RULE_HELD } from '../../src/cash/finance_state';
import type { ChangeResult } from '../../src/cash/finance_model';
import type { JsonRecord } from '../../src/common/json_rows';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until } from './backend_support';
import { addCompleted, clearFinanceSeed, RecordingUi, serverPayments } from './finance_support';

/**
 * Shared by all the tests below. Its request log also holds what signing in, setup calls and
 * screen loads send, which is why many tests clear the log just before the action whose requests
 * they count.
 */
const fake = useFakeBackend();

// Several tests expect exact totals, such as one payment on the server, one rule in the list or
// three audit titles. Those totals hold only when a test starts without seeded finance rows.
beforeEach(() => clearFinanceSeed(fake.backend));
const shop = `/businesses/${SEED.businessId}/`;

// Both settings outlive a test that throws halfway. A leftover fault would hit the next test's
// request, and a leftover scale would shorten its time limits.
afterEach(() => {
  fake.backend.clearFaults();
  setTimeoutScaleForTests(1);
});

/**
 * Collects results in a list instead of keeping the last one, so a test can tell a dialog that
 * never closed ([]) from one that closed with undefined, and would also notice a second close.
 */
function closer<T>() {
  const results: T[] = [];
  return { results, close: (result: T) => void results.push(result) };
}

/**
 * Activates the state before handing it over, so tests can set inputs and save straight away. The
 * unconfirmed flag stands for an earlier charge of the same appointment whose outcome is still
 * open.
 */
function charge(appointment: JsonRecord, unconfirmed = false) {
  const c = closer<unknown>();
  const state = new ChargeState(SEED.businessId, appointment, c.close, unconfirmed);
  state.activate();
  return { state, closed: c.results };
}

describe('charge dialog', () => {
  beforeEach(async () => {
    await signIn('reception');
  });

  it.each([
    ['25', '25', '25.00'],
    ['30', '25,5', '25.50'],
    ['25', '25.505', 'Introduce un importe con hasta dos decimales.'],
    ['25', '25.', 'Introduce un importe con hasta dos decimales.'],
    ['25', '.5', 'Introduce un importe con hasta dos decimales.'],
    ['2000', '1.234,50', 'Introduce un importe con hasta dos decimales.'],
    ['25', '', 'Introduce un importe con hasta dos decimales.'],
    ['25.50', ' 25.50 ', '25.50'],
    ['25.50', '25.51', 'No puede superar el precio de la cita.'],
    ['25', '0', '0.00'],
    ['999999999', '123456789', 'Introduce un importe con hasta dos decimales.'],
    ['99999999.99', '99999999.99', '99999999.99'],
    ['gratis', '10', 'No puede superar el precio de la cita.'],
    [null, '10', 'No puede superar el precio de la cita.'],
  ])('price %j, amount %j → %s', async (price, text, outcome) => {
    // The table fixes the reading rules. A comma or a point may separate decimals and outer spaces
    // are dropped, but a thousands separator, a bare ".5" and a trailing "25." are refused. Nine
    // whole digits are too many, while 99999999.99 passes. Zero is a valid charge. A price that
    // can't be read, "gratis" or null, gives the same message as an amount above the price.
    const id = addCompleted(fake.backend, { price });
    const { state, closed } = charge({ id, client_name: 'Ana', service_name: 'Corte', price });
    state.setAmount(text);
    fake.backend.clearRequests();
    await state.save();
    const posts = sent(fake.backend, 'POST', 'payments');
    // One column serves both kinds of row: an outcome starting with a digit is the amount expected
    // on the wire, and anything else is the error text expected in the dialog.
    if (/^\d/.test(outcome)) {
      // Comparing the raw text pins what parsing would hide, namely the key order, and shows the
      // amount as a quoted string with exactly two decimals: "25,5" goes out as "25.50".
      expect(posts.map((p) => p.rawBody)).toEqual([
        `{"appointment_id":"${id}","amount":"${outcome}","payment_method":"cash"}`,
      ]);
      expect(closed).toEqual([true]);
    } else {
      expect(state.amountError).toBe(outcome);
      // The amount is checked before any network use, so a refused input costs no request and
      // leaves the dialog open.
      expect(fake.backend.requests).toHaveLength(0);
      expect(closed).toEqual([]);
    }
  });

  it('starts with the price and the cash method; the chosen method is sent', async () => {
    const id = addCompleted(fake.backend, { price: 25 });
    const { state } = charge({ id, price: 25 });
    // The number 25 is shown as the text "25" and only padded to "25.00" when sent.
    expect(state.amount).toBe('25');
    expect(state.method).toBe('cash');
    state.setMethod('card');
    await state.save();
    expect(sent(fake.backend, 'POST', 'payments')[0].body).toEqual({
      appointment_id: id,
      amount: '25.00',
      payment_method: 'card',
    });
    // An appointment with no price starts with an empty field, not with "undefined" or a zero that
    // could be charged by mistake.
    expect(charge({ id: 'x' }).state.amount).toBe('');
  });

  it('a second tap while saving sends nothing; a rejection shows the server text with the inputs kept', async () => {
    // The backend accepts payments only for completed appointments, so this status makes it refuse
    // with a readable message.
    const id = addCompleted(fake.backend, { status: 'in_progress' });
    const { state, closed } = charge({ id, price: '180.00' });
    state.setAmount('100');
    // Deliberately not awaited: saving has to be true as soon as save() is called, before any
    // answer, because that flag is what stops the second tap from posting again.
    const first = state.save();
    expect(state.saving).toBe(true);
    await state.save();
    await first;
    expect(sent(fake.backend, 'POST', 'payments')).toHaveLength(1);
    expect(state.error).toBe('Solo se pueden cobrar citas completadas.');
    expect(state.saving).toBe(false);
    // A refusal is a definite answer: nothing was charged. So the charge isn't marked as open,
    // unlike after a lost answer, and the next save needs no look at the payments first.
    expect(state.unconfirmed).toBe(false);
    expect(state.amount).toBe('100');
    expect(closed).toEqual([]);
  });

  // The answer is lost after the server applied the payment, or the request never arrived.
  it.each([
    ['a dropped connection after applying', { dropAfterApply: true }, true],
    ['a 503 after applying', { status: 503, applyFirst: true }, true],
    ['a 2xx cut after its head', { dropAfterHead: true }, true],
    ['a time-out after applying', { delayHeadMs: 400 }, true],
    ['a dropped connection before applying', { dropBeforeApply: true }, false],
    ['a 502 before applying', { status: 502 }, false],
  ])(
    'after %s the charge is not confirmed, and the retry leaves exactly one payment',
    async (_what, fault, applied) => {
      // The applied flag says whether the server holds the payment after the failed try. The
      // dialog can't see the difference, so the first half of the test expects the same state for
      // all six rows.
      const id = addCompleted(fake.backend);
      const { state, closed } = charge({ id, price: '180.00' });
      // Shrinks the client's time limits to a hundredth, so that a 400 ms delay outlasts them
      // without a slow test. The scale goes back to 1 before the retry, which would otherwise risk
      // timing out as well.
      if ('delayHeadMs' in fault) setTimeoutScaleForTests(0.01);
      // The fault is spent on the first POST; in the rows where nothing was applied, the retry's
      // POST gets through and closes the dialog.
      fake.backend.addFault({ method: 'POST', path: `${shop}payments`, ...fault });
      await state.save();
      setTimeoutScaleForTests(1);
      expect(state.error).toBe(CHARGE_UNCONFIRMED);
      expect(state.unconfirmed).toBe(true);
      expect(closed).toEqual([]);
      // The client can give up while the server is still working. Without this wait, the retry
      // could look for the payment before it is stored and charge a second time.
      await until(() => serverPayments(fake.backend).length === (applied ? 1 : 0), 'the server to settle');

      fake.backend.clearRequests();
      await state.save();
      expect(closed).toEqual([true]);
      expect(serverPayments(fake.backend).filter((p) => p.appointment_id === id)).toHaveLength(1);
      // The retry first reads the payments once. If the appointment's payment is there, the dialog
      // closes as done with no POST; if not, it posts once. Either way the server ends with one
      // payment.
      expect(sent(fake.backend, 'GET', 'payments')).toHaveLength(1);
      expect(sent(fake.backend, 'POST', 'payments')).toHaveLength(applied ? 0 : 1);
    },
  );

  it('leaving after an open outcome says so; a check that fails sends nothing', async () => {
    const id = addCompleted(fake.backend);
    const { state, closed } = charge({ id, price: '180.00' });
    fake.backend.addFault({ method: 'POST', path: `${shop}payments`, dropAfterApply: true });
    await state.save();
    // This fault hits the check that precedes the retry. With the payments unread, the dialog
    // can't know whether the first charge went through, so it shows the server's text and must not
    // post.
    fake.backend.addFault({
      method: 'GET',
      path: `${shop}payments`,
      status: 500,
      body: '{"detail":"Caído"}',
      contentType: 'application/json',
    });
    fake.backend.clearRequests();
    await state.save();
    expect(state.error).toBe('Caído');
    expect(sent(fake.backend, 'POST', 'payments')).toHaveLength(0);
    state.cancel();
    // Cancelling with an open outcome closes with its own result, so the caller can tell it from a
    // plain cancel and warn that the charge may exist.
    expect(closed).toEqual(['unconfirmed']);
  });

  it('a dialog opened for an appointment whose charge is open checks the payments first', async () => {
    const id = addCompleted(fake.backend);
    // The payment is made directly through the API, so the new dialog knows of it only through the
    // unconfirmed flag passed below. Without that flag it would post a second payment.
    await ApiService.financeRequest(SEED.businessId, 'payments', {
      method: 'POST',
      body: { appointment_id: id, amount: '180.00', payment_method: 'cash' },
    });
    const { state, closed } = charge({ id, price: '180.00' }, true);
    fake.backend.clearRequests();
    await state.save();
    expect(closed).toEqual([true]);
    expect(sent(fake.backend, 'POST', 'payments')).toHaveLength(0);
    expect(serverPayments(fake.backend)).toHaveLength(1);
  });

  it('leaving by the back gesture after a lost answer still checks the payments before the next charge', async () => {
    const id = addCompleted(fake.backend);
    const ui = new RecordingUi();
    const opened: ChargeState[] = [];
    // As the dialog host does: the back gesture closes the dialog with no result.
    ui.charge = async (args) => {
      ui.charges.push(args);
      // The close callback drops its result and the stub returns undefined, as with the back
      // gesture. That leaves onUnconfirmed as the only way for the screen to learn that the charge
      // is open.
      const state = new ChargeState(
        args.businessId,
        args.appointment,
        () => undefined,
        args.unconfirmed,
        args.onUnconfirmed,
      );
      opened.push(state);
      state.activate();
      await state.save();
      state.dispose();
      return undefined;
    };
    const screen = new FinanceState(
      { businessId: SEED.businessId, role: 'receptionist', userId: SEED.users.reception.id, fullName: 'R' },
      ui,
    );
    screen.activate();
    await until(() => !screen.loading, 'the finance load');
    const row = { id, price: '180.00' };
    fake.backend.addFault({ method: 'POST', path: `${shop}payments`, dropAfterApply: true });
    await screen.charge(row);
    expect(opened[0].error).toBe(CHARGE_UNCONFIRMED);
    await until(() => serverPayments(fake.backend).length === 1, 'the server to apply it');
    // An open outcome makes the screen reload even though the dialog returned nothing. The second
    // charge starts only when that reload is over.
    await until(() => !screen.loading, 'the reload after an open outcome');
    await screen.charge(row);
    // The screen remembers the open charge between dialogs: the first opens with false, the second
    // with true. The second therefore checks the payments, finds the one already applied and adds
    // none.
    expect(ui.charges.map((c) => c.unconfirmed)).toEqual([false, true]);
    expect(serverPayments(fake.backend).filter((p) => p.appointment_id === id)).toHaveLength(1);
    screen.dispose();
  });
});

/**
 * A null rule opens the dialog for creating, a record opens it for editing. The lists default to
 * empty because an edited rule brings its own barber and service.
 */
function ruleDialog(rule: JsonRecord | null, barbers: JsonRecord[] = [], services: JsonRecord[] = []) {
  const c = closer<ChangeResult>();
  const state = new RuleState(SEED.businessId, barbers, services, rule, c.close);
  state.activate();
  return { state, closed: c.results };
}

describe('rule dialog', () => {
  const barbers = [{ id: SEED.barbers.bruno, display_name: 'Bruno Cantú' }];
  const services = [{ id: SEED.services.corte, name: 'Corte clásico' }];

  beforeEach(async () => {
    await signIn('owner');
  });

  it.each([
    ['percentage', '12,5', '12.50'],
    ['percentage', '100', '100.00'],
    ['percentage', '0.01', '0.01'],
    ['percentage', '100.01', 'El porcentaje no puede superar 100.'],
    ['percentage', '0', 'Introduce un valor mayor que cero con hasta dos decimales.'],
    ['percentage', '0.00', 'Introduce un valor mayor que cero con hasta dos decimales.'],
    ['percentage', '-5', 'Introduce un valor mayor que cero con hasta dos decimales.'],
    ['fixed', '150', '150.00'],
    ['fixed', '99999999.99', '99999999.99'],
    ['fixed', '123456789', 'Introduce un valor mayor que cero con hasta dos decimales.'],
  ] as const)('%s %j → %s', async (type, text, outcome) => {
    const { state, closed } = ruleDialog(null, barbers, services);
    // Barber and service are filled in first, so that only the value can stop the save.
    state.setBarber(SEED.barbers.bruno);
    state.setService(SEED.services.corte);
    state.setType(type);
    state.setValue(text);
    fake.backend.clearRequests();
    await state.save();
    // As in the charge table, a leading digit marks a value that is sent. The cap of 100 applies
    // to percentages only: 100.01 is refused there, while a fixed 150 goes out as "150.00". Unlike
    // a charge, a rule value of zero is refused.
    if (/^\d/.test(outcome)) {
      expect(sent(fake.backend, 'POST', 'commission-rules').map((r) => r.rawBody)).toEqual([
        `{"barber_id":"${SEED.barbers.bruno}","service_id":"${SEED.services.corte}","commission_type":"${type}","commission_value":"${outcome}"}`,
      ]);
      expect(closed).toEqual([true]);
    } else {
      expect(state.valueError).toBe(outcome);
      expect(fake.backend.requests).toHaveLength(0);
    }
  });

  it('creating needs a barber and a service; the label follows the type', async () => {
    const { state } = ruleDialog(null, barbers, services);
    expect(state.type).toBe('percentage');
    expect(state.valueLabel).toBe('Porcentaje sobre lo recibido');
    state.setType('fixed');
    expect(state.valueLabel).toBe('Importe fijo');
    state.setValue('10');
    fake.backend.clearRequests();
    await state.save();
    // Both choices are reported in one save, so the user isn't sent back twice. The value is valid
    // here, which leaves the two choices as the only reason nothing is sent.
    expect([state.barberError, state.serviceError]).toEqual([CHOOSE_BARBER, CHOOSE_SERVICE]);
    expect(fake.backend.requests).toHaveLength(0);
  });

  it("editing sends PUT with the rule's own barber and service", async () => {
    const created = (await ApiService.financeRequest(SEED.businessId, 'commission-rules', {
      method: 'POST',
      body: {
        barber_id: SEED.barbers.bruno,
        service_id: SEED.services.corte,
        commission_type: 'percentage',
        commission_value: '10.00',
      },
    })) as JsonRecord;
    const { state, closed } = ruleDialog(created);
    expect([state.creating, state.type, state.value]).toEqual([false, 'percentage', '10.00']);
    state.setType('fixed');
    state.setValue('30');
    await state.save();
    expect(closed).toEqual([true]);
    // The PUT carries the whole rule, not just the changed fields. Barber and service come from
    // the rule itself, since the dialog was opened with empty lists.
    expect(sent(fake.backend, 'PUT', `commission-rules/${String(created.id)}`)[0].body).toEqual({
      barber_id: SEED.barbers.bruno,
      service_id: SEED.services.corte,
      commission_type: 'fixed',
      commission_value: '30.00',
    });
  });

  it('an edited rule of an unknown type starts with no type and sends nothing until one is chosen', async () => {
    const { state, closed } = ruleDialog({
      id: 'r1',
      barber_id: 'b',
      service_id: 's',
      commission_type: 'tiered',
      commission_value: '5',
    });
    // Falling back to percentage, the default when creating, would silently turn the unknown type
    // into another rule on save. Null forces a choice instead.
    expect(state.type).toBeNull();
    fake.backend.clearRequests();
    await state.save();
    expect(state.typeError).toBe(CHOOSE_TYPE);
    expect(fake.backend.requests).toHaveLength(0);
    state.setType('fixed');
    await state.save();
    expect(sent(fake.backend, 'PUT', 'commission-rules/r1')).toHaveLength(1);
    // The server has no rule r1, so its refusal proves that the request really went out once a
    // type was chosen, and that a refused edit keeps the dialog open.
    expect(state.error).toBe('Regla no encontrada.');
    expect(closed).toEqual([]);
  });
});

/**
 * A commission row can carry its own type and value, so it doubles as the rule unless a separate
 * one is given.
 */
function resolution(commission: JsonRecord, rule: JsonRecord = commission) {
  const c = closer<ChangeResult>();
  const state = new ResolveState(SEED.businessId, commission, rule, c.close);
  state.activate();
  return { state, closed: c.results };
}

describe('resolution dialog', () => {
  beforeEach(async () => {
    await signIn('owner');
  });

  it.each([
    ['percentage', '12.50', '100.00', '12.50', false],
    ['percentage', '12.50', '0.04', '0.01', false],
    ['percentage', '12.50', '0.03', '0.00', false],
    ['percentage', '33.33', '10.00', '3.33', false],
    ['percentage', '100', '99999999.99', '99999999.99', false],
    ['fixed', '15.00', '10.00', '15.00', true],
    ['fixed', '10', '10.00', '10.00', false],
    ['other', '50', '3.01', '1.51', false],
  ])('%s %s on %s received → %s (excess %s)', async (type, value, amount, expected, excess) => {
    // Percentages round to the cent with halves going up: 12.50 % of 0.04 is 0.005 and gives 0.01,
    // 50 % of 3.01 is 1.505 and gives 1.51, while 12.50 % of 0.03 is 0.00375 and gives 0.00. A
    // type other than fixed is computed as a percentage. Excess means strictly more than was
    // received, so a fixed 10 on 10.00 is none.
    const { state } = resolution({ id: 'p1', amount }, { commission_type: type, commission_value: value });
    expect(state.excess).toBe(excess);
    if (excess) {
      state.setAuthorized(true);
      state.setReason('  Cliente frecuente ');
    }
    fake.backend.clearRequests();
    await state.save();
    const body = sent(fake.backend, 'POST', 'payments/p1/resolve-commission').map((r) => r.rawBody);
    // The authorization and its reason are sent only with an excess, and the reason goes out
    // trimmed. The expected amount goes along in both cases.
    expect(body).toEqual([
      excess
        ? `{"expected_commission_amount":"${expected}","authorize_excess":true,"reason":"Cliente frecuente"}`
        : `{"expected_commission_amount":"${expected}"}`,
    ]);
  });

  it('an excess needs a reason first, then the box', async () => {
    const { state } = resolution({
      id: 'p1',
      amount: '10.00',
      commission_type: 'fixed',
      commission_value: '15.00',
    });
    fake.backend.clearRequests();
    // Only spaces count as no reason. The box is ticked here, so the reason is the one thing
    // lacking; the second half swaps the two, and the refusal moves from the reason field to the
    // general error.
    state.setReason('   ');
    state.setAuthorized(true);
    await state.save();
    expect(state.reasonError).toBe(REASON_REQUIRED);
    state.setAuthorized(false);
    state.setReason('Acuerdo');
    await state.save();
    expect(state.reasonError).toBeNull();
    expect(state.error).toBe(AUTHORIZE_EXCESS);
    expect(fake.backend.requests).toHaveLength(0);
  });

  it.each([
    [
      { id: 'p1', amount: null },
      { commission_type: 'fixed', commission_value: '5.00' },
    ],
    [
      { id: 'p1', amount: '10.00' },
      { commission_type: 'percentage', commission_value: 'diez' },
    ],
    [
      { id: 'p1', amount: '-1.00' },
      { commission_type: 'percentage', commission_value: '10' },
    ],
  ])('an unreadable amount or rule value computes nothing and sends nothing', async (commission, rule) => {
    const { state, closed } = resolution(commission, rule);
    expect(state.calculated).toBeNull();
    expect(state.canConfirm).toBe(false);
    fake.backend.clearRequests();
    // save() is called although canConfirm is false, to show that the state itself refuses and
    // doesn't rely on a disabled button.
    await state.save();
    expect(fake.backend.requests).toHaveLength(0);
    expect(closed).toEqual([]);
  });

  it('an owner creates a rule, resolves a pending commission with an excess and finds it in the audit', async () => {
    const appointment = addCompleted(fake.backend, { price: '10.00' });
    // The payment is taken before any rule exists, so its commission stays pending. With the order
    // reversed there would be nothing left to resolve by hand.
    await ApiService.financeRequest(SEED.businessId, 'payments', {
      method: 'POST',
      body: { appointment_id: appointment, amount: '10.00', payment_method: 'cash' },
    });
    const ui = new RecordingUi();
    const screen = new FinanceState(
      { businessId: SEED.businessId, role: 'owner', userId: SEED.users.owner.id, fullName: 'Olivia Treviño' },
      ui,
    );
    screen.activate();
    await until(() => !screen.loading);

    // The dialogs run as the screen opens them, with what it hands them.
    ui.editRule = async (args) => {
      const dialog = ruleDialog(args.rule, args.barbers, args.services);
      dialog.state.setBarber(SEED.barbers.bruno);
      dialog.state.setService(SEED.services.corte);
      dialog.state.setType('fixed');
      dialog.state.setValue('15');
      await dialog.state.save();
      return dialog.closed[0];
    };
    await screen.editRule();
    // Waiting for loading alone could succeed before the reload has begun; requiring the new rule
    // in the list rules that out.
    await until(() => !screen.loading && screen.lists.rules.length === 1, 'the reload after the rule');

    const closed: ChangeResult[] = [];
    ui.resolveCommission = async (args) => {
      const dialog = resolution(args.commission, args.rule);
      // The calculated amount is a bigint in cents: the fixed 15 becomes 1500n, against 1000 cents
      // received, hence the excess that needs authorizing.
      expect(dialog.state.calculated).toBe(1500n);
      expect(dialog.state.excess).toBe(true);
      dialog.state.setAuthorized(true);
      dialog.state.setReason('Servicio extra acordado');
      await dialog.state.save();
      // Copied out because the dialog lives only inside this callback, while the result is checked
      // after the screen has finished with it.
      closed.push(...dialog.closed);
      return dialog.closed[0];
    };
    await screen.resolveCommission(screen.lists.commissions[0]);
    expect(closed).toEqual([true]);

    await until(
      () => !screen.loading && screen.view.commissions[0]?.resolved === true,
      'the reload after resolving',
    );
    expect(screen.view.commissions[0]).toMatchObject({
      resolvedAmount: '$15.00',
      appliedRule: '$15.00 fija',
      excessReason: 'Excedente autorizado: Servicio extra acordado',
    });
    const audit = screen.view.audit[0];
    expect([audit.title, audit.badge, audit.tone]).toEqual(['Comisión resuelta', 'Comisión', 'accent']);
    expect(audit.details.map((d) => [d.label, d.value])).toEqual([
      ['Importe recibido', '$10.00'],
      ['Comisión', '$15.00'],
      ['Motivo de autorización', 'Servicio extra acordado'],
    ]);
    // The newest entry comes first, so the titles read backwards through the test: payment, then
    // rule, then resolution. That is also why audit[0] above is the resolution.
    expect(screen.view.audit.map((a) => a.title)).toEqual([
      'Comisión resuelta',
      'Regla creada',
      'Cobro registrado',
    ]);
    screen.dispose();
  });
});

describe('a 2xx answer is not read', () => {
  beforeEach(async () => {
    await signIn('owner');
  });

  // Each entry opens its dialog through a function, so it is built inside the test, after sign-in
  // and the clearing of seeded rows, with inputs that pass the dialog's own checks.
  const dialogs = {
    charge: {
      path: 'payments',
      open: () => charge({ id: addCompleted(fake.backend), price: '180.00' }),
    },
    'rule creation': {
      path: 'commission-rules',
      open: () => {
        const dialog = ruleDialog(null, [], []);
        dialog.state.setBarber(SEED.barbers.bruno);
        dialog.state.setService(SEED.services.corte);
        dialog.state.setValue('10');
        return dialog;
      },
    },
    resolution: {
      path: 'payments/p1/resolve-commission',
      // 10 % of 100.00 is 10.00, which is no excess, so the dialog can be saved without a reason
      // or the box.
      open: () =>
        resolution({ id: 'p1', amount: '100.00', commission_type: 'percentage', commission_value: '10' }),
    },
  };

  it.each(
    (Object.keys(dialogs) as (keyof typeof dialogs)[]).flatMap((name) => [
      [name, 204, ''],
      [name, 201, ''],
      [name, 200, 'ok'],
    ]) as [keyof typeof dialogs, number, string][],
  )('the %s dialog closes as done on a %d with the body %j', async (name, status, body) => {
    const { state, closed } = dialogs[name].open();
    // The fault answers in place of the backend, so payment p1 needn't exist. A complete 2xx is
    // enough to close the dialog, even when the body is empty or isn't JSON; only an answer cut
    // short counts as lost.
    fake.backend.addFault({ method: 'POST', path: `${shop}${dialogs[name].path}`, status, body });
    await state.save();
    expect(state.error).toBeNull();
    expect(closed).toEqual([true]);
  });
});

describe('after a failed try the dialog reads what the change touched', () => {
  beforeEach(async () => {
    await signIn('owner');
  });

  const lost = 'No se pudo conectar con el servidor. Revisa la conexión.';
  // The change is applied, yet the client gets a 409. This is what a client sees when a request is
  // sent twice and the second copy collides with the first: the refusal doesn't mean the change
  // failed.
  const refused = (detail: string) => ({
    status: 409,
    applyFirst: true,
    body: JSON.stringify({ detail }),
    contentType: 'application/json',
  });

  /** A charged appointment of Bruno's with no rule at charge time, and a rule of 10 % now. */
  async function pendingCommission(): Promise<string> {
    // The order matters: charging first leaves the commission unresolved, and the rule added
    // afterwards is then available to resolve it with.
    const appointment = addCompleted(fake.backend, {
      price: '100.00',
      barber_id: SEED.barbers.bruno,
      service_id: SEED.services.corte,
    });
    await ApiService.financeRequest(SEED.businessId, 'payments', {
      method: 'POST',
      body: { appointment_id: appointment, amount: '100.00', payment_method: 'cash' },
    });
    await ApiService.financeRequest(SEED.businessId, 'commission-rules', {
      method: 'POST',
      body: {
        barber_id: SEED.barbers.bruno,
        service_id: SEED.services.corte,
        commission_type: 'percentage',
        commission_value: '10.00',
      },
    });
    return String(serverPayments(fake.backend).find((p) => p.appointment_id === appointment)?.id);
  }

  const dialogs = {
    'rule creation': async () => {
      const failed = jest.fn();
      const c = closer<ChangeResult>();
      // The last argument is the callback the dialog calls after a failed try; the mock counts
      // those calls.
      const state = new RuleState(SEED.businessId, [], [], null, c.close, failed);
      state.activate();
      state.setBarber(SEED.barbers.bruno);
      state.setService(SEED.services.corte);
      state.setValue('12,5');
      return { state, closed: c.results, failed, path: `${shop}commission-rules` };
    },
    resolution: async () => {
      const id = await pendingCommission();
      const failed = jest.fn();
      const c = closer<ChangeResult>();
      const rule = { commission_type: 'percentage', commission_value: '10.00' };
      const state = new ResolveState(SEED.businessId, { id, amount: '100.00' }, rule, c.close, failed);
      state.activate();
      return { state, closed: c.results, failed, path: `${shop}payments/${id}/resolve-commission` };
    },
  };

  it.each<[keyof typeof dialogs, string, Partial<Fault>, string | null]>([
    ['rule creation', 'a connection lost after applying', { dropAfterApply: true }, null],
    ['rule creation', 'an answer cut after its head', { dropAfterHead: true }, null],
    [
      'rule creation',
      'a refused resent copy',
      refused('Ya existe una regla para este barbero y servicio.'),
      null,
    ],
    ['rule creation', 'a connection lost before applying', { dropBeforeApply: true }, lost],
    ['resolution', 'a connection lost after applying', { dropAfterApply: true }, null],
    ['resolution', 'an answer cut after its head', { dropAfterHead: true }, null],
    ['resolution', 'a refused resent copy', refused('La comisión ya está resuelta.'), null],
    ['resolution', 'a connection lost before applying', { dropBeforeApply: true }, lost],
  ])('%s after %s', async (name, _what, fault, error) => {
    const { state, closed, failed, path } = await dialogs[name]();
    fake.backend.addFault({ method: 'POST', path, ...fault });
    await state.save();
    // The callback runs once whether or not the change turns out to be on the server, because
    // after a failed try the lists on the screen may be out of date in either case.
    expect(failed).toHaveBeenCalledTimes(1);
    // Held by the server: the dialog closes so, and the screen says it; otherwise it stays open.
    expect(closed).toEqual(error === null ? ['held'] : []);
    // With the change found on the server, the error is dropped, even the 409 text. When it isn't
    // there, the connection message stays for the user to retry.
    expect(state.error).toBe(error);
  });

  it.each([
    ['held', RULE_HELD],
    [undefined, null],
  ] as const)(
    'the screen reloads after a rule dialog that returned %p after a failed try',
    async (result, snack) => {
      const ui = new RecordingUi();
      const screen = new FinanceState(
        {
          businessId: SEED.businessId,
          role: 'owner',
          userId: SEED.users.owner.id,
          fullName: 'Olivia Treviño',
        },
        ui,
      );
      screen.activate();
      await until(() => !screen.loading);
      // Stands in for a dialog whose save failed: it reports the failure, then returns either
      // "held" or, as when the user just leaves, undefined.
      ui.editRule = async (args) => {
        args.onFailed();
        return result;
      };
      fake.backend.clearRequests();
      await screen.editRule({ id: 'r1', barber_id: 'b', service_id: 's' });
      await until(() => !screen.loading);
      // One read of the rules in both rows: the failure report alone triggers the reload, and
      // "held" doesn't cause a second one. Only "held" adds a message.
      expect(sent(fake.backend, 'GET', 'commission-rules')).toHaveLength(1);
      expect(ui.snacks).toEqual(snack === null ? [] : [snack]);
      screen.dispose();
    },
  );
});
