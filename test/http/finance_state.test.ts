// The finance screen's state against the fake backend: what each role reads, a failing list,
// overlapping loads, the receivables and the actions that open dialogs and the cash register.
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import { FinanceState, NEED_RULE, SIGN_IN_FOR_CASH } from '../../src/cash/finance_state';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until, type SeedRole } from './backend_support';
import { addCompleted, clearFinanceSeed, RecordingUi } from './finance_support';
import { roleOf } from './shop_support';

/**
 * Drives the finance state against a fake backend over real HTTP and checks three sides of it: the
 * requests that arrive, the rows it exposes and the dialogs it asks the recording UI for. A
 * typical test signs in, seeds appointments, builds a state with financeState, activates it, waits
 * with loaded and disposes it at the end. Data must be seeded before the load that is meant to
 * show it. The backend's request log keeps growing within a test, so it is cleared just before the
 * step whose requests are counted.
 */
const fake = useFakeBackend();

beforeEach(() => clearFinanceSeed(fake.backend));
/**
 * Common prefix of the shop's endpoints. The role test strips it, so a path ending in "/payments"
 * is compared as "payments"; the fault tests put it in front of a list name to hit one list.
 */
const shop = `/businesses/${SEED.businessId}/`;

/**
 * Builds the state without activating it, so a test can still seed data or faults before the first
 * load. The userId default applies when the argument is left out; an explicit null passes through,
 * and that is how the refused cash register is reached.
 */
function financeState(who: SeedRole, ui = new RecordingUi(), userId: string | null = SEED.users[who].id) {
  const state = new FinanceState(
    { businessId: SEED.businessId, role: roleOf[who], userId, fullName: SEED.users[who].full_name },
    ui,
  );
  return { state, ui };
}

/**
 * Waits on the loading flag, not on a particular request. If no load is running the condition
 * already holds, so a test that expects a reload must also count requests.
 */
async function loaded(state: FinanceState): Promise<void> {
  await until(() => !state.loading, 'the finance load');
}

// A fault that no request used up would otherwise still be waiting when the next test sends its
// first request.
afterEach(() => {
  fake.backend.clearFaults();
});

describe('what each role reads', () => {
  it.each([
    ['owner', ['Por cobrar', 'Cobros', 'Comisiones', 'Reglas', 'Auditoría'], true, 8],
    ['admin', ['Por cobrar', 'Cobros', 'Comisiones', 'Reglas', 'Auditoría'], true, 8],
    ['barber', ['Por cobrar', 'Cobros', 'Comisiones'], false, 4],
    ['reception', ['Por cobrar', 'Cobros'], true, 2],
  ] as const)('%s: tabs %j, cash register %s, %i lists', async (who, tabs, cash, count) => {
    await signIn(who);
    // Drops whatever was logged before this point, so that just the load's own requests are
    // compared.
    fake.backend.clearRequests();
    const { state } = financeState(who);
    state.activate();
    await loaded(state);
    expect(state.error).toBeNull();
    const titles = {
      pending: 'Por cobrar',
      payments: 'Cobros',
      commissions: 'Comisiones',
      rules: 'Reglas',
      audit: 'Auditoría',
    };
    // The state holds tab ids; they are translated to captions so the table above reads like the
    // screen. The order of the tabs is checked as well.
    expect(state.tabs.map((t) => titles[t])).toEqual(tabs);
    expect(state.canOperateCash).toBe(cash);
    const asked = fake.backend.requests.map(
      (r) => `${r.method} ${r.path.replace(shop, '')}${r.query ? `?${r.query}` : ''}`,
    );
    // Ordered so that what a role reads is a prefix: reception takes the first 2, a barber the
    // first 4, owner and admin all 8. A new list has to be placed with that in mind, or the slices
    // select the wrong requests.
    const expected = [
      'GET appointments?appointment_status=completed',
      'GET payments',
      'GET commissions',
      'GET commissions/summary',
      'GET commission-rules',
      'GET barbers',
      'GET services',
      'GET financial-audit',
    ].slice(0, count);
    // Both sides are sorted because the order in which the requests arrive is not part of the
    // rule.
    expect([...asked].sort()).toEqual([...expected].sort());
    state.dispose();
  });

  it('an unknown role reads what reception reads and cannot operate the cash register', async () => {
    await signIn('reception');
    fake.backend.clearRequests();
    // Built by hand because financeState takes its role from the seed users. The token still
    // belongs to reception, so the backend answers, and it is the role given to the state that
    // decides the tabs and the cash register.
    const state = new FinanceState(
      { businessId: SEED.businessId, role: 'cleaner', userId: 'u', fullName: 'X' },
      new RecordingUi(),
    );
    state.activate();
    await loaded(state);
    expect(state.tabs).toEqual(['pending', 'payments']);
    expect(state.canOperateCash).toBe(false);
    expect(fake.backend.requests).toHaveLength(2);
    state.dispose();
  });
});

describe('a failing list', () => {
  it('fails the whole screen with the server text and keeps the lists of the last good load', async () => {
    await signIn('owner');
    addCompleted(fake.backend, { client_name: 'Ana Ruiz' });
    const { state } = financeState('owner');
    state.activate();
    await loaded(state);
    // The label joins the client name with the service name, which the appointment's service is
    // looked up for.
    expect(state.view.pending.map((p) => p.label)).toEqual(['Ana Ruiz · Corte clásico']);

    // The server's data moves on: the lists that do load on a failed load are not applied either.
    addCompleted(fake.backend, { client_name: 'Beto Luna' });
    fake.backend.addFault({
      path: `${shop}financial-audit`,
      status: 403,
      body: '{"detail":"Sin acceso a la auditoría."}',
      contentType: 'application/json',
    });
    await state.load();
    expect(state.error).toBe('Sin acceso a la auditoría.');
    // The server has two completed appointments by now, Ana's and Beto's, but one failing list is
    // enough to discard the new ones.
    expect(state.lists.appointments).toHaveLength(1);
    expect(state.view.pending.map((p) => p.label)).toEqual(['Ana Ruiz · Corte clásico']);

    // Status 200 alone does not make a load good: an object where a list is expected fails it with
    // the format text.
    fake.backend.addFault({
      path: `${shop}barbers`,
      status: 200,
      body: '{"rows":[]}',
      contentType: 'application/json',
    });
    await state.load();
    expect(state.error).toBe('La respuesta no tiene el formato esperado.');

    // Each fault served a single request, so nothing stands in the way of this load. The error
    // goes away and both appointments arrive.
    await state.load();
    expect(state.error).toBeNull();
    expect(state.lists.appointments).toHaveLength(2);
    state.dispose();
  });

  it('without a stored token shows the session text', async () => {
    // The state is still given a role and a user id; what is missing is the token, so the text
    // comes from the request and not from the role.
    await ApiService.logout();
    const { state } = financeState('reception');
    state.activate();
    await loaded(state);
    expect(state.error).toBe('Tu sesión no está disponible. Inicia sesión nuevamente.');
    state.dispose();
  });
});

it('of two overlapping loads, an older one that ends last is dropped', async () => {
  await signIn('reception');
  const appointment = addCompleted(fake.backend);
  const { state } = financeState('reception');
  state.activate();
  await loaded(state);
  // The older load's payments answer (no payment yet) arrives after the newer one's.
  fake.backend.addFault({ method: 'GET', path: `${shop}payments`, delayHeadMs: 300 });
  const older = state.load();
  // The first load already asked for payments once, so a count of 2 means the older load's request
  // has arrived and taken the delay. The payment and the newer load have to come after that point,
  // or the delay could fall on the newer request.
  await until(() => sent(fake.backend, 'GET', 'payments').length === 2, 'the older request');
  await ApiService.financeRequest(SEED.businessId, 'payments', {
    method: 'POST',
    body: { appointment_id: appointment, amount: '180.00', payment_method: 'cash' },
  });
  // Finishes while the older load is still held back, and already sees the payment.
  await state.load();
  expect(state.view.payments).toHaveLength(1);
  // The older load now ends with an empty payments list. Applying it would bring payments back to
  // 0 and the paid appointment back to pending, and the loading flag must not be left on by the
  // dropped load either.
  await older;
  expect(state.view.payments).toHaveLength(1);
  expect(state.view.pending).toHaveLength(0);
  expect(state.loading).toBe(false);
  state.dispose();
});

it('a load whose screen closed meanwhile touches nothing', async () => {
  await signIn('reception');
  fake.backend.addFault({ method: 'GET', path: `${shop}payments`, delayHeadMs: 100 });
  const { state } = financeState('reception');
  state.activate();
  const changes = jest.fn();
  // Subscribed after activate, so a change announced by the start of the load is not counted.
  state.subscribe(changes);
  state.dispose();
  // Waits 200 ms against a delay of 100 ms, so the answer has come in after dispose by the time of
  // the checks.
  await new Promise((r) => setTimeout(r, 200));
  expect(changes).not.toHaveBeenCalled();
  // Still true because the finished load no longer writes to the state, not even to lower its own
  // flag.
  expect(state.loading).toBe(true);
});

describe('the lists', () => {
  it('a payment of any amount takes its appointment out of "Por cobrar"; rows are labelled from the lists', async () => {
    await signIn('owner');
    const paid = addCompleted(fake.backend, { client_name: 'Ana Ruiz' });
    addCompleted(fake.backend, { client_name: 'Luis Mora', price: '95.5' });
    // Paying 1.00 is enough to settle where the appointment is listed; the amount is not compared
    // with the price.
    await ApiService.financeRequest(SEED.businessId, 'payments', {
      method: 'POST',
      body: { appointment_id: paid, amount: '1.00', payment_method: 'transfer' },
    });
    const { state } = financeState('owner');
    state.activate();
    await loaded(state);
    // The price "95.5" is shown with two decimals, as $95.50. Ana's appointment is missing because
    // it has a payment.
    expect(state.view.pending.map((p) => [p.label, p.price])).toEqual([
      ['Luis Mora · Corte clásico', '$95.50'],
    ]);
    expect(state.view.payments.map((p) => [p.label, p.method, p.amount])).toEqual([
      ['Ana Ruiz · Corte clásico', 'Transferencia', '$1.00'],
    ]);
    // Checked by shape alone, since the time of the payment is the time of the test run.
    expect(state.view.payments[0].paidAt).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(state.view.commissions.map((c) => [c.label, c.resolved, c.canResolve])).toEqual([
      ['Ana Ruiz · Corte clásico', false, true],
    ]);
    expect(state.view.summary.map((s) => [s.barberName, s.badge, s.pendingAmount])).toEqual([
      ['Bruno Cantú', '1 pendientes', '$1.00'],
    ]);
    expect(state.view.audit.map((a) => [a.title, a.subtitle.startsWith('Olivia Treviño · ')])).toEqual([
      ['Cobro registrado', true],
    ]);
    state.dispose();
  });
});

describe('actions', () => {
  it('"Operar caja" passes the actor names of the audit to managers, none to reception, and reloads on return', async () => {
    await signIn('owner');
    const appointment = addCompleted(fake.backend);
    // The payment leaves an audit entry with the owner as its actor, and that entry is the source
    // of the name expected in actorNames below.
    await ApiService.financeRequest(SEED.businessId, 'payments', {
      method: 'POST',
      body: { appointment_id: appointment, amount: '10.00', payment_method: 'cash' },
    });
    const owner = financeState('owner');
    owner.state.activate();
    await loaded(owner.state);
    fake.backend.clearRequests();
    await owner.state.openCash();
    expect(owner.ui.cash).toEqual([
      {
        businessId: SEED.businessId,
        role: 'owner',
        userId: SEED.users.owner.id,
        fullName: 'Olivia Treviño',
        actorNames: new Map([[SEED.users.owner.id, 'Olivia Treviño']]),
      },
    ]);
    // The recorded cash screen closes at once, so openCash has returned and the reload is what
    // remains to wait for.
    await loaded(owner.state);
    expect(sent(fake.backend, 'GET', 'payments')).toHaveLength(1);
    owner.state.dispose();

    await signIn('reception');
    const reception = financeState('reception');
    reception.state.activate();
    await loaded(reception.state);
    await reception.state.openCash();
    // Reception does not load the audit, so there are no names to pass on, although the owner's
    // entry exists on the server.
    expect(reception.ui.cash[0].actorNames.size).toBe(0);
    reception.state.dispose();
  });

  it('without a user id the cash register is refused with a snack bar', async () => {
    await signIn('reception');
    const { state, ui } = financeState('reception', new RecordingUi(), null);
    state.activate();
    await loaded(state);
    await state.openCash();
    expect(ui.cash).toEqual([]);
    expect(ui.snacks).toEqual([SIGN_IN_FOR_CASH]);
    state.dispose();
  });

  it('a charge reloads after success or an open outcome, and the next dialog of an open one checks first', async () => {
    await signIn('reception');
    const appointment = addCompleted(fake.backend);
    const { state, ui } = financeState('reception');
    state.activate();
    await loaded(state);
    const row = state.view.pending[0].appointment;

    // Undefined is a dialog closed without a result: nothing changed, so nothing is requested.
    ui.chargeResult = undefined;
    fake.backend.clearRequests();
    await state.charge(row);
    expect(fake.backend.requests).toHaveLength(0);

    // The server may have recorded this charge, so the lists are read again and the appointment is
    // remembered as open.
    ui.chargeResult = 'unconfirmed';
    await state.charge(row);
    await loaded(state);
    expect(sent(fake.backend, 'GET', 'payments')).toHaveLength(1);
    ui.chargeResult = true;
    await state.charge(row);
    // The third dialog opens with the mark set by the second. Its success clears the mark, so the
    // fourth one, index 3, starts without it; the single snack bar belongs to that one success.
    expect(ui.charges.map((c) => c.unconfirmed)).toEqual([false, false, true]);
    expect(ui.snacks).toEqual(['Cobro registrado.']);
    await state.charge(row);
    expect(ui.charges[3].unconfirmed).toBe(false);
    expect(ui.charges[0]).toMatchObject({ businessId: SEED.businessId, appointment: { id: appointment } });
    state.dispose();
  });

  it('"Resolver comisión" takes the row\'s own rule, else the pair\'s, else asks for one', async () => {
    await signIn('owner');
    const { state, ui } = financeState('owner');
    state.activate();
    await loaded(state);
    const captured = {
      id: 'p1',
      barber_id: 'b',
      service_id: 's',
      commission_type: 'fixed',
      commission_value: '5.00',
    };
    await state.resolveCommission(captured);
    // The row carries its own type and value, so it is passed on as the very same object without
    // looking at the rule list.
    expect(ui.resolutions[0].rule).toBe(captured);

    await state.resolveCommission({
      id: 'p2',
      barber_id: SEED.barbers.bruno,
      service_id: SEED.services.corte,
    });
    // Neither the row nor the loaded rules offer anything for this pair, so the dialog is not
    // opened and the count stays at 1.
    expect(ui.snacks).toEqual([NEED_RULE]);
    expect(ui.resolutions).toHaveLength(1);

    const rule = {
      id: 'r',
      barber_id: SEED.barbers.bruno,
      service_id: SEED.services.corte,
      commission_type: 'percentage',
      commission_value: '10.00',
    };
    // The first rule has the right service but another barber. Matching on the service alone would
    // pick it, so the test shows that both ids must agree.
    state.lists.rules = [{ ...rule, barber_id: SEED.barbers.diego }, rule];
    await state.resolveCommission({
      id: 'p3',
      barber_id: SEED.barbers.bruno,
      service_id: SEED.services.corte,
    });
    expect(ui.resolutions[1].rule).toBe(rule);
    state.dispose();
  });

  it('"Crear regla" needs a barber and a service; editing opens regardless', async () => {
    await signIn('owner');
    const { state, ui } = financeState('owner');
    state.activate();
    await loaded(state);
    expect(state.lists.barbers.length).toBeGreaterThan(0);
    // One of the two lists being empty is enough to refuse a new rule; the barbers are still
    // there.
    state.lists.services = [];
    await state.editRule();
    expect(ui.snacks).toEqual(['Primero registra un barbero y un servicio.']);
    expect(ui.rules).toHaveLength(0);
    // An existing rule opens with the services still empty.
    await state.editRule({ id: 'r1' });
    expect(ui.rules).toHaveLength(1);
    state.dispose();
  });
});
