// The service catalogue's state, its form rules and the backend's service area.
import { SEED } from '../../fake-backend/seed';
import {
  ServicesState,
  newServiceForm,
  servicePrice,
  serviceSubtitle,
  validateServiceForm,
  type ServiceFormValues,
  type ServicesUi,
  unconfirmedServiceText,
} from '../../src/shop/services_state';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until, type SeedRole } from './backend_support';
import { roleOf } from './shop_support';

/**
 * The catalogue tests use this backend in two ways: faults are queued on it before an action, and
 * its request log is read afterwards, often cleared first so that sign-in and the first load are
 * not counted.
 */
const fake = useFakeBackend();

/**
 * Stands in for the dialog and the snack bar. Each call of askService is counted and gets the same
 * values, undefined meaning that the dialog was left; messages pile up in snacks in the order they
 * were shown.
 */
function scriptedUi(values?: ServiceFormValues): ServicesUi & { snacks: string[]; asked: number } {
  // The closures write to this very object, so it has to be returned itself: in a spread copy,
  // asked would stay 0 while the original counted on.
  const ui = {
    snacks: [] as string[],
    asked: 0,
    askService: async () => {
      ui.asked++;
      return values;
    },
    snack: (message: string) => {
      ui.snacks.push(message);
    },
  };
  return ui;
}

/**
 * Waits for the first load to end before handing the state over, so a fault added or a log cleared
 * by the test afterwards concerns the test's own action and not that load.
 */
async function openScreen(who: SeedRole, ui: ServicesUi): Promise<ServicesState> {
  await signIn(who);
  const state = new ServicesState({ businessId: SEED.businessId, role: roleOf[who] }, ui).activate();
  await until(() => !state.loading, 'the first load');
  return state;
}

/**
 * Gives a form that passes the rules, so a test patches just the field it is about. The patch is
 * spread last and therefore wins over the defaults, such as the duration of 30.
 */
const form = (patch: Partial<ServiceFormValues>): ServiceFormValues => ({
  ...newServiceForm(),
  name: 'Corte infantil',
  price: '150',
  ...patch,
});

describe('form rules', () => {
  // Spelling is checked as well as range: Number() would read 0x10 as 16 and 1e3 as 1000, yet both
  // are refused. The ceiling's message wins over the one about decimals, so 99999999.999 is called
  // too high, while 99999999.99 still passes. The row 0,005 shows that a comma is read as the
  // decimal sign and that a positive price under one cent fails on its decimals, not as zero.
  it.each([
    ['0', 'Ingresa un precio mayor que cero.'],
    ['-3', 'Ingresa un precio mayor que cero.'],
    ['abc', 'Ingresa un precio mayor que cero.'],
    ['0x10', 'Ingresa un precio mayor que cero.'],
    ['', 'Ingresa un precio mayor que cero.'],
    ['1e3', 'Ingresa un precio mayor que cero.'],
    ['100000000', 'El precio es demasiado alto.'],
    ['99999999.999', 'El precio es demasiado alto.'],
    ['12.345', 'Usa como máximo dos decimales en el precio.'],
    ['0,005', 'Usa como máximo dos decimales en el precio.'],
    ['150,5', undefined],
    [' 30.5 ', undefined],
    ['99999999.99', undefined],
    ['0.01', undefined],
  ])('price %j → %s', (price, message) => {
    expect(validateServiceForm(form({ price })).price).toBe(message);
  });

  // Both ends, 5 and 480, belong to the range, and only whole minutes pass. Number('0x10') would
  // be 16 and inside the range, so that row pins the refusal of the spelling itself.
  it.each([
    ['4', 'Usa un valor de 5 a 480 minutos.'],
    ['481', 'Usa un valor de 5 a 480 minutos.'],
    ['30.5', 'Usa un valor de 5 a 480 minutos.'],
    ['0x10', 'Usa un valor de 5 a 480 minutos.'],
    ['', 'Usa un valor de 5 a 480 minutos.'],
    [' 45 ', undefined],
    ['5', undefined],
    ['480', undefined],
  ])('duration %j → %s', (duration, message) => {
    expect(validateServiceForm(form({ duration })).duration).toBe(message);
  });

  // A name is measured after trimming: ' a ' counts as 1 character, and 150 letters between two
  // spaces pass although 152 were typed.
  it.each([
    ['name', ' a ', 'Escribe al menos 2 caracteres.'],
    ['name', 'x'.repeat(151), 'Máximo 150 caracteres.'],
    ['name', ` ${'x'.repeat(150)} `, undefined],
    ['description', 'x'.repeat(2001), 'Máximo 2000 caracteres.'],
    ['description', 'x'.repeat(2000), undefined],
  ] as const)('%s %j → %s', (field, value, message) => {
    expect(validateServiceForm(form({ [field]: value }))[field]).toBe(message);
  });

  it('starts with a duration of 30', () => {
    expect(newServiceForm()).toEqual({ name: '', description: '', price: '', duration: '30' });
  });
});

describe('cards', () => {
  // The price of a row may be text or a number, and one that is missing or unreadable shows as
  // zero instead of NaN. Two decimals are filled in, without a thousands separator.
  it.each([
    [{ price: '120' }, '$120.00'],
    [{ price: 99.5 }, '$99.50'],
    [{}, '$0.00'],
    [{ price: 'gratis' }, '$0.00'],
    [{ price: '1234567.8' }, '$1234567.80'],
  ])('price of %j reads %s', (row, text) => {
    expect(servicePrice(row)).toBe(text);
  });

  // Minutes are cut, not rounded, so 45.7 reads 45. An empty description takes its separator with
  // it.
  it.each([
    [{ description: 'Tijera', duration_minutes: 30 }, 'Tijera · 30 minutos'],
    [{ description: '', duration_minutes: 45.7 }, '45 minutos'],
    [{}, '0 minutos'],
  ])('subtitle of %j reads %s', (row, text) => {
    expect(serviceSubtitle(row)).toBe(text);
  });
});

describe('the catalogue', () => {
  // Reading is open to all four users, while canManage holds for two. The state gets its role
  // through roleOf, so the reception user arrives as 'receptionist'.
  it.each(['owner', 'admin', 'reception', 'barber'] as const)('%s reads the active services', async (who) => {
    const state = await openScreen(who, scriptedUi());
    expect(state.services.map((r) => r.name)).toEqual(['Corte clásico', 'Arreglo de barba', 'Corte y barba']);
    expect(state.canManage).toBe(who === 'owner' || who === 'admin');
  });

  it.each(['reception', 'barber'] as const)('%s is not offered to add a service', async (who) => {
    // A valid answer is scripted on purpose: without the role check, the dialog would be counted
    // and a creation would be sent.
    const ui = scriptedUi(form({}));
    const state = await openScreen(who, ui);
    fake.backend.clearRequests();
    await state.addService();
    expect(ui.asked).toBe(0);
    expect(fake.backend.requests).toEqual([]);
  });

  it('reloads after a creation whose answer was lost, so the service shows instead of a duplicate', async () => {
    const ui = scriptedUi(form({}));
    const state = await openScreen('owner', ui);
    // The backend stores the service but its answer is lost, so the client cannot tell success
    // from failure. The one GET that follows is the reload that settles it, and exactly one row of
    // that name shows that no second copy was made.
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/services`,
      dropAfterApply: true,
    });
    fake.backend.clearRequests();
    await state.addService();
    expect(ui.snacks).toEqual([unconfirmedServiceText]);
    expect(sent(fake.backend, 'GET', 'services')).toHaveLength(1);
    expect(state.services.filter((r) => r.name === 'Corte infantil')).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  it('opens one dialog and sends one creation however often "Nuevo servicio" is tapped', async () => {
    let answer!: (values: ServiceFormValues) => void;
    const ui = scriptedUi();
    // Leaves the dialog open until the test calls answer(). The replacement has to count the call
    // itself, as the scripted function did.
    ui.askService = () => {
      ui.asked++;
      return new Promise((resolve) => (answer = resolve));
    };
    const state = await openScreen('owner', ui);
    // Holds the answer to the creation back, which leaves time for another tap while the request
    // is under way.
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/services`,
      delayHeadMs: 150,
    });
    const first = state.addService();
    // This tap lands while the dialog is open and must return without asking. If it opened a
    // second dialog, its promise would never be answered and the test would hang here.
    await state.addService();
    expect(ui.asked).toBe(1);
    answer(form({}));
    // Once busy is true after the answer, the third tap falls into the delayed creation rather
    // than into the dialog.
    await until(() => state.busy, 'the creation');
    await state.addService();
    await first;
    expect(ui.asked).toBe(1);
    expect(sent(fake.backend, 'POST', 'services')).toHaveLength(1);
  });

  it('sends the trimmed name, a blank description as null and 150,5 as 150.5, then lists the service', async () => {
    const ui = scriptedUi(
      form({ name: '  Corte infantil ', description: '   ', price: ' 150,5 ', duration: ' 45 ' }),
    );
    const state = await openScreen('owner', ui);
    await state.addService();
    const [post] = sent(fake.backend, 'POST', 'services');
    // The raw text is compared because a parsed body would hide the order of the keys and the
    // spelling of the numbers.
    expect(post.rawBody).toBe(
      '{"name":"Corte infantil","description":null,"price":150.5,"duration_minutes":45}',
    );
    expect(ui.snacks).toEqual(['Servicio registrado correctamente.']);
    // The listed row carries the price as text with two decimals, unlike the number that was sent.
    expect(state.services.find((r) => r.name === 'Corte infantil')).toMatchObject({
      price: '150.50',
      duration_minutes: 45,
    });
    expect(state.busy).toBe(false);
  });

  it('says the service was registered at once, before the reload that lists it has answered', async () => {
    const ui = scriptedUi(form({}));
    const state = await openScreen('owner', ui);
    // Added after the first load, so the delay strikes the reload. It opens a window in which the
    // message is already shown while loading and busy are both still true.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${SEED.businessId}/services`,
      delayHeadMs: 300,
    });
    const adding = state.addService();
    await until(() => ui.snacks.length > 0, 'the snack bar');
    expect(ui.snacks).toEqual(['Servicio registrado correctamente.']);
    expect(state.loading).toBe(true);
    expect(state.busy).toBe(true);
    await adding;
    expect(state.busy).toBe(false);
    expect(ui.snacks).toHaveLength(1);
  });

  it('sends a whole price with a fraction and the description trimmed', async () => {
    const state = await openScreen('admin', scriptedUi(form({ price: '25', description: ' Con lavado ' })));
    await state.addService();
    // JSON.stringify writes the number 25 as 25, and parsing turns 25.0 back into 25, so only the
    // raw text can show that the fraction was sent.
    expect(sent(fake.backend, 'POST', 'services')[0].rawBody).toBe(
      '{"name":"Corte infantil","description":"Con lavado","price":25.0,"duration_minutes":30}',
    );
  });

  it('sends nothing when the dialog is left', async () => {
    const ui = scriptedUi(undefined);
    const state = await openScreen('owner', ui);
    fake.backend.clearRequests();
    await state.addService();
    expect(fake.backend.requests).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  it('shows a refusal in a snack bar and reloads, since a resent copy may have gone through', async () => {
    const ui = scriptedUi(form({}));
    const state = await openScreen('owner', ui);
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/services`,
      status: 409,
      body: '{"detail":"Ya existe un servicio con ese nombre."}',
      contentType: 'application/json',
    });
    fake.backend.clearRequests();
    await state.addService();
    // The detail of the refusal reaches the user word for word, and the cleared log makes the
    // single GET below the reload.
    expect(ui.snacks).toEqual(['Ya existe un servicio con ese nombre.']);
    expect(sent(fake.backend, 'GET', 'services')).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  it('shows a load failure by its text', async () => {
    const state = await openScreen('owner', scriptedUi());
    // The first load has already succeeded, so the 503 meets only the direct call below. Loading
    // has to end on a failure too, or the screen would keep waiting.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${SEED.businessId}/services`,
      status: 503,
      body: '{"detail":"Mantenimiento."}',
      contentType: 'application/json',
    });
    await state.loadServices();
    expect(state.error).toBe('Mantenimiento.');
    expect(state.loading).toBe(false);
  });
});
