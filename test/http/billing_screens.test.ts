// The subscription, plans and owner-list states against the fake backend: the requests each load
// sends, paging, locks, and what an operation's result leads to.
import { BILLING_SEED, SEED } from '../../fake-backend/seed';
import { BillingApiException } from '../../src/api/errors';
import type { JsonRecord } from '../../src/common/json_rows';
import type { BillingKind, BillingOperationOpener } from '../../src/platform/billing_operation';
import {
  BillingPlansState,
  BillingState,
  OwnerBillingState,
  type BillingScreenArgs,
} from '../../src/platform/billing_state';
import { stubReply } from '../support/api_stubs';
import { useFakeBackend } from '../support/fake_backend';
import { fakeLifecycle, fakeNavigation } from './agenda_support';
import { signIn, until } from './backend_support';

// Jest lifts jest.mock calls above the imports, so the factory cannot use an imported binding and
// loads the support module itself through requireActual. The state under test and the tests below
// then hold the same fakeNavigation and fakeLifecycle objects, which is what lets a test push a
// route or fire a resume and have the state see it.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const shop = SEED.businessId;
const business = { id: shop, name: SEED.businessName, is_active: true };

type Call = {
  base: string;
  name: string;
  platform: boolean;
  kind: BillingKind;
  row: JsonRecord | null;
  userId: string;
};

/**
 * Stands in for the dialog that carries out an operation and records its arguments in the order of
 * the calls. The result is a function, read anew at each call, so a test can change the answer
 * between two operations. The default undefined means the operation brought back no error, after
 * which the state reloads.
 */
function opener(result: () => BillingApiException | undefined = () => undefined) {
  const calls: Call[] = [];
  const open: BillingOperationOpener = async (base, name, platform, kind, row, userId) => {
    calls.push({ base, name, platform, kind, row, userId });
    return result();
  };
  return { calls, open };
}

/**
 * Reads the backend's log at the moment of the call, so a clearRequests before it limits what is
 * seen. The prefix may match anywhere in the path. The question mark is added even to an empty
 * query, which is why a subscription read ends in a bare "?".
 */
const gets = (prefix: string) =>
  fake.backend.requests
    .filter((r) => r.method === 'GET' && r.path.includes(prefix))
    .map((r) => `${r.path}?${r.query}`);

/**
 * Builds the state as the shop's owner unless args override it, and starts it. It returns while
 * the first load may still be running, so callers wait for loading to turn false before they read
 * rows or cards.
 */
function billing(args: Partial<BillingScreenArgs> = {}, open = opener().open) {
  const state = new BillingState(
    { business, userId: SEED.users.owner.id, role: 'owner', platform: false, ...args },
    open,
  );
  state.activate();
  return state;
}

// The navigation fake is shared by the tests, so it is emptied before the route is pushed. The
// name 'billing' has to match the one the foreground test attaches its refresh to.
beforeEach(() => {
  fakeNavigation.reset();
  fakeNavigation.push('billing');
});

describe('the billing screen', () => {
  it("in owner mode reads the shop's subscription and charges, and offers only the report", async () => {
    await signIn('owner');
    fake.backend.clearRequests();
    const state = billing();
    await until(() => !state.loading);
    // Comparing the whole array pins the order as well as the paths: the subscription is read
    // first, then the first page of charges.
    expect(gets('billing')).toEqual([
      `/businesses/${shop}/billing/subscription?`,
      `/businesses/${shop}/billing/charges?limit=25&offset=0`,
    ]);
    expect(state.subscription?.badge.label).toBe('Vigente');
    expect(state.subscription?.lines[0]).toBe('Zona de facturación: America/Matamoros');
    expect(state.subscription?.outstanding).toEqual(['Pendiente: MXN 450.00 (1 cargos)']);
    const open = state.cards.find((c) => c.row.id === BILLING_SEED.charges.open);
    // What a card offers depends on both the charge and the mode. The owner may report a payment
    // on the open charge and gets nothing on the paid one, while the platform test below finds a
    // cancel action added to the same open charge.
    expect(open?.actions.map((a) => a.label)).toEqual(['Reportar pago']);
    expect(state.cards.find((c) => c.row.id === BILLING_SEED.charges.paid)?.actions).toEqual([]);
  });

  it('in platform mode filters across shops, by status, and reads the audit without a status', async () => {
    await signIn('platform');
    const state = billing({ userId: SEED.users.platform.id, platform: true });
    await until(() => !state.loading);
    const open = state.cards.find((c) => c.row.id === BILLING_SEED.charges.open);
    expect(open?.actions.map((a) => a.label)).toEqual(['Reportar pago', 'Cancelar cargo']);
    fake.backend.clearRequests();
    state.chooseStatus('open');
    await until(() => !state.loading);
    state.chooseSection('reports');
    // Checked before any wait, so the reset of the status happens within chooseSection itself.
    // Without it the 'open' chosen for charges would travel into the reports query, where the
    // second expected path shows no status at all.
    expect(state.statusFilter).toBe('all');
    await until(() => !state.loading);
    state.chooseStatus('pending');
    await until(() => !state.loading);
    state.chooseSection('audit');
    await until(() => !state.loading);
    // Subscription reads are filtered out so that the list requests can be compared one by one. In
    // platform mode the shop is a business_id parameter, not part of the path, and choosing a
    // section starts again at offset 0.
    expect(gets('/platform/billing/').filter((p) => !p.includes('subscription'))).toEqual([
      `/platform/billing/charges?limit=25&offset=0&business_id=${shop}&status=open`,
      `/platform/billing/reports?limit=25&offset=0&business_id=${shop}`,
      `/platform/billing/reports?limit=25&offset=0&business_id=${shop}&status=pending`,
      `/platform/billing/audit?limit=25&offset=0&business_id=${shop}`,
    ]);
    expect(state.cards[0].title).toBe('Cargo emitido');
  });

  it('an owner cannot choose the audit', async () => {
    await signIn('owner');
    const state = billing();
    await until(() => !state.loading);
    // The choice is dropped, not answered with an error: the section is still 'charges' right
    // after the call.
    state.chooseSection('audit');
    expect(state.section).toBe('charges');
  });

  it.each([
    ['an empty user id', { userId: '' }],
    ['another role in owner mode', { role: 'admin' }],
  ])('with %s shows the access text and sends nothing', async (_what, args) => {
    // Both cases are turned away by the state's own arguments. The session is a valid owner's, so
    // a request would have been answered; loading is already false straight after activate because
    // no load was begun.
    await signIn('owner');
    fake.backend.clearRequests();
    const state = billing(args);
    expect(state.allowed).toBe(false);
    expect(state.loading).toBe(false);
    expect(gets('billing')).toEqual([]);
  });

  it('a full page offers more; the next page drops repeats but counts them', async () => {
    await signIn('owner');
    const charges = fake.backend.db.collection('billing_charges');
    // The seed holds at least an open and a paid charge for this shop, so 24 more are enough to
    // fill a page of 25. Each row is one second older than the one before, from second 59 for c00
    // down to second 36 for c23, which gives them a definite order by time.
    for (let i = 0; i < 24; i++) {
      const id = `c${String(i).padStart(2, '0')}`;
      charges.set(id, {
        id,
        business_id: shop,
        status: 'paid',
        plan_name: 'x',
        currency: 'MXN',
        amount: '1.00',
        created_at: `2020-01-01T00:00:${String(59 - i).padStart(2, '0')}+00:00`,
      });
    }
    const state = billing();
    await until(() => !state.loading);
    expect(state.rows).toHaveLength(25);
    expect(state.hasMore).toBe(true);
    const last = state.rows[24];
    // The second page repeats the last row already held and adds one new row, as happens when a
    // charge is inserted between two page reads.
    stubReply(fake.backend, 'GET', `/businesses/${shop}/billing/charges`, 200, [
      last,
      { ...last, id: 'new' },
    ]);
    await state.load({ next: true });
    expect(fake.backend.requests.at(-1)?.query).toBe('limit=25&offset=25');
    expect(state.rows).toHaveLength(26);
    // The offset counts what the server sent, not what was kept: 25 + 2 = 27, while the rows grow
    // by one to 26. Advancing by kept rows would ask for an already served position again. Two
    // rows are fewer than the limit of 25, so no further page is offered.
    expect(state.offset).toBe(27);
    expect(state.hasMore).toBe(false);
    stubReply(fake.backend, 'GET', `/businesses/${shop}/billing/charges`, 200, []);
    await state.load({ next: true });
    // An empty page adds zero to the offset, so asking past the end can be repeated without moving
    // the position.
    expect(state.offset).toBe(27);
  });

  it.each([401, 403, 404])('a %i on the subscription locks before the list is asked for', async (status) => {
    await signIn('owner');
    const onAuthError = jest.fn();
    stubReply(fake.backend, 'GET', `/businesses/${shop}/billing/subscription`, status, { detail: 'x' });
    fake.backend.clearRequests();
    const state = billing({ onAuthError });
    await until(() => !state.loading);
    expect(state.denied).toBe(true);
    expect(state.allowed).toBe(false);
    expect(gets('/charges')).toEqual([]);
    // All three statuses lock the screen, but a 404 is not reported through onAuthError, since it
    // says nothing about the session or the role. The empty list of charge requests shows that the
    // subscription's answer is awaited before the list is asked for.
    expect(onAuthError).toHaveBeenCalledTimes(status === 404 ? 0 : 1);
  });

  // The stubs sit inside functions because this table is built while the tests are being
  // collected, before any test body runs. Each one is installed by its own test, after the
  // sign-in.
  it.each([
    [
      'a 422',
      () => stubReply(fake.backend, 'GET', `/businesses/${shop}/billing/charges`, 422, { detail: 'x' }),
      'Revisa los campos y las fechas. El servidor rechazó los datos enviados.',
    ],
    [
      'a list that is not rows',
      () => stubReply(fake.backend, 'GET', `/businesses/${shop}/billing/charges`, 200, { rows: [] }),
      'No se confirmó la respuesta. Revisa la conexión y reintenta.',
    ],
  ])('%s shows its text with a retry, without locking', async (_what, inject, text) => {
    await signIn('owner');
    inject();
    const state = billing();
    await until(() => !state.loading);
    expect(state.message).toBe(text);
    expect(state.denied).toBe(false);
    // The stub served a single reply, so the retry reaches the seeded charges. It has to clear the
    // old text as well as fill the cards, which is possible because neither failure set denied.
    await state.retry();
    expect(state.message).toBeNull();
    expect(state.cards.length).toBeGreaterThan(0);
  });

  it('a shop id that is not one path segment is refused without a request, in either mode', async () => {
    await signIn('platform');
    // The slashes in the id would turn one path segment into several. Platform mode sends the id
    // as a query parameter, yet the same check applies there, so both modes end with the message,
    // no lock and no request.
    for (const platform of [false, true]) {
      fake.backend.clearRequests();
      const state = billing({
        business: { id: `${shop}/../x`, name: 'x' },
        userId: SEED.users.platform.id,
        platform,
      });
      await until(() => !state.loading);
      expect(state.message).toBe('Operación de suscripción no válida.');
      expect(state.denied).toBe(false);
      expect(gets('billing')).toEqual([]);
    }
  });

  // Matamoros is six hours behind UTC on this date, so 05:30 on 1 March becomes 23:30 on 28
  // February, and the shown day changes along with the hour. The created_at in 2099 keeps this
  // report ahead of older ones in a newest-first list, as the test reads the card at index 0.
  it('report times are shown in the billing zone', async () => {
    await signIn('owner');
    fake.backend.db.collection('billing_reports').set('r1', {
      id: 'r1',
      business_id: shop,
      charge_id: 'c',
      status: 'pending',
      reference: 'R',
      currency: 'MXN',
      amount: '1.00',
      method: 'card',
      reported_at: '2025-03-01T05:30:00+00:00',
      created_at: '2099-01-01T00:00:00+00:00',
      review_reason: null,
      reviewed_at: null,
    });
    const state = billing();
    await until(() => !state.loading);
    state.chooseSection('reports');
    await until(() => !state.loading);
    expect(state.cards[0].lines).toEqual(['Cargo: c', 'Método: Tarjeta', 'Reportado: 28/02/2025 23:30']);
    expect(state.cards[0].actions).toEqual([]);
  });

  it('an operation hands over the account and the row, then reloads; a 401 from it locks without reloading', async () => {
    await signIn('owner');
    let answer: BillingApiException | undefined;
    // The closure reads the variable at call time: the first operation gets undefined and the
    // second gets the exception assigned further down. The exception is returned by the opener,
    // not thrown.
    const { calls, open } = opener(() => answer);
    const onAuthError = jest.fn();
    const state = billing({ onAuthError }, open);
    await until(() => !state.loading);
    const row = state.cards.find((c) => c.row.id === BILLING_SEED.charges.open)!.row;
    fake.backend.clearRequests();
    await state.operate('report', row);
    expect(calls[0]).toEqual({
      base: `businesses/${shop}/billing`,
      name: SEED.businessName,
      platform: false,
      kind: 'report',
      row,
      userId: SEED.users.owner.id,
    });
    // operate resolves after its reload, so the request can be counted without another wait.
    // Exactly one subscription read means the reload ran once.
    expect(gets('/subscription')).toHaveLength(1);

    answer = new BillingApiException(401, 'Tu sesión expiró. Vuelve a iniciar sesión.');
    fake.backend.clearRequests();
    await state.operate('resume');
    expect(state.denied).toBe(true);
    expect(state.message).toBe('Tu sesión expiró. Vuelve a iniciar sesión.');
    // The panel gets the very exception the dialog returned, and its text becomes the message. A
    // reload here would send requests with a session already known to have expired, hence the
    // empty list below.
    expect(onAuthError).toHaveBeenCalledWith(answer);
    expect(gets('billing')).toEqual([]);
  });

  it('reloads on return to the foreground, but not while a dialog is open', async () => {
    await signIn('owner');
    let release: () => void = () => {};
    // The promise stays pending until release is called, which holds the operation open like a
    // dialog still waiting for the user.
    const open: BillingOperationOpener = () => new Promise((resolve) => (release = () => resolve(undefined)));
    const state = billing({}, open);
    state.refresh.attachRoute('billing');
    await until(() => !state.loading);
    fake.backend.clearRequests();
    fakeLifecycle.resume();
    await until(() => !state.loading);
    expect(gets('/subscription')).toHaveLength(1);
    const operation = state.operate('resume');
    fakeLifecycle.resume();
    expect(gets('/subscription')).toHaveLength(1);
    release();
    await operation;
    // The count goes from one to two, not three: the resume during the operation was dropped, not
    // saved up, and the single new read is the reload that follows the operation.
    expect(gets('/subscription')).toHaveLength(2);
    state.dispose();
  });
});

describe('the plans screen', () => {
  it('filters by activity and archives through the dialog, then reads again from the start', async () => {
    await signIn('platform');
    const { calls, open } = opener();
    const state = new BillingPlansState({ userId: SEED.users.platform.id, onAuthError: jest.fn() }, open);
    state.activate();
    await until(() => !state.loading);
    expect(state.cards.map((c) => [c.name, c.active])).toEqual(
      expect.arrayContaining([
        ['Plan Básico', true],
        ['Plan Piloto', false],
      ]),
    );
    fake.backend.clearRequests();
    state.chooseFilter('true');
    await until(() => !state.loading);
    state.chooseFilter('false');
    await until(() => !state.loading);
    state.chooseFilter('all');
    await until(() => !state.loading);
    // The filter values are text. 'true' and 'false' are passed on as is_active, while 'all'
    // leaves the parameter out, so the server returns both kinds. Each change of filter reads from
    // offset 0.
    expect(gets('plans')).toEqual([
      '/platform/billing/plans?limit=25&offset=0&is_active=true',
      '/platform/billing/plans?limit=25&offset=0&is_active=false',
      '/platform/billing/plans?limit=25&offset=0',
    ]);
    const basic = state.cards.find((c) => c.name === 'Plan Básico')!;
    await state.operate('archive', basic.row);
    expect(calls[0]).toMatchObject({
      base: 'platform/billing',
      name: 'Plataforma',
      platform: true,
      kind: 'archive',
    });
    expect(gets('plans').at(-1)).toBe('/platform/billing/plans?limit=25&offset=0');
  });

  // Activity needs the boolean true. The text 'true' is truthy in JavaScript, so a plain truth
  // test would show this plan as active.
  it('a plan whose is_active is the text true is archived', async () => {
    await signIn('platform');
    stubReply(fake.backend, 'GET', '/platform/billing/plans', 200, [
      { id: 'p', name: 'P', is_active: 'true', currency: 'MXN', amount: '1.00' },
    ]);
    const state = new BillingPlansState(
      { userId: SEED.users.platform.id, onAuthError: jest.fn() },
      opener().open,
    );
    state.activate();
    await until(() => !state.loading);
    expect(state.cards[0].active).toBe(false);
  });

  it('an owner is locked out with the 403 text and the panel is told', async () => {
    await signIn('owner');
    const onAuthError = jest.fn();
    // Here the refusal comes from the backend: the state holds a user id, sends its request and
    // locks on the 403. The empty id in the next test stops the load earlier, so that test needs
    // no sign-in.
    const state = new BillingPlansState({ userId: SEED.users.owner.id, onAuthError }, opener().open);
    state.activate();
    await until(() => !state.loading);
    expect(state.denied).toBe(true);
    expect(state.message).toBe('Tu cuenta ya no tiene permiso para esta operación de suscripción.');
    expect(onAuthError).toHaveBeenCalledTimes(1);
  });

  it('an empty user id sends nothing', async () => {
    fake.backend.clearRequests();
    const state = new BillingPlansState({ userId: '', onAuthError: jest.fn() }, opener().open);
    state.activate();
    expect(state.allowed).toBe(false);
    expect(gets('plans')).toEqual([]);
  });
});

describe('Mi suscripción', () => {
  it("lists the owner's shops and opens one in owner mode without an access handler", async () => {
    await signIn('owner');
    const state = new OwnerBillingState(SEED.users.owner.id);
    state.activate();
    await until(() => !state.loading);
    expect(state.rows.map((r) => [r.name, r.active])).toEqual([[SEED.businessName, true]]);
    // The raw row is passed on as the business, not the list entry built from it. toEqual treats a
    // property set to undefined like a missing one, so this pins the four values and that no
    // handler is set.
    expect(state.billingProps(state.rows[0])).toEqual({
      business: state.rows[0].row,
      userId: SEED.users.owner.id,
      role: 'owner',
      platform: false,
    });
  });

  it.each([false, 'true', undefined])('a shop with is_active %j shows as inactive', async (value) => {
    await signIn('owner');
    stubReply(fake.backend, 'GET', '/billing/businesses', 200, [{ id: 'b', name: 'B', is_active: value }]);
    const state = new OwnerBillingState(SEED.users.owner.id);
    state.activate();
    await until(() => !state.loading);
    expect(state.rows[0].active).toBe(false);
  });

  it('a 401 locks; a 500 offers the retry, which clears the message at once', async () => {
    await signIn('owner');
    stubReply(fake.backend, 'GET', '/billing/businesses', 500, { detail: 'x' });
    const state = new OwnerBillingState(SEED.users.owner.id);
    state.activate();
    await until(() => !state.loading);
    expect(state.message).toBe('El servidor no pudo confirmar la operación de suscripción.');
    expect(state.denied).toBe(false);
    // Deliberately not awaited: the message must be gone before the reply arrives, so that the old
    // error does not stay on screen during the retry. The promise is awaited afterwards to check
    // the rows.
    const retry = state.load();
    expect(state.message).toBeNull();
    await retry;
    expect(state.rows).toHaveLength(1);

    stubReply(fake.backend, 'GET', '/billing/businesses', 401, { detail: 'x' });
    await state.load();
    expect(state.denied).toBe(true);
    expect(state.message).toBe('Tu sesión expiró. Vuelve a iniciar sesión.');
    fake.backend.clearRequests();
    // After a lock, load returns without a request, so calling it again cannot lift the lock. This
    // differs from the 500 above, where the same call is the retry.
    await state.load();
    expect(gets('billing')).toEqual([]);
  });
});
