// The client directory's state against the fake backend: search, registration, deactivation.
import { SEED } from '../../fake-backend/seed';
import type { JsonRecord } from '../../src/common/json_rows';
import {
  ClientsState,
  newClientForm,
  validateClientName,
  type ClientFormValues,
  type ClientsUi,
} from '../../src/shop/clients_state';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until, type SeedRole } from './backend_support';
import { roleOf } from './shop_support';

const fake = useFakeBackend();
const clientsPath = `/businesses/${SEED.businessId}/clients`;

/**
 * What the state asked for and said. Each entry in details is the canDeactivate flag that one
 * opening of the details received.
 */
type ScriptedUi = ClientsUi & { snacks: string[]; questions: string[]; details: boolean[] };

/**
 * Without options each dialog resolves to undefined, which is what a dismissed dialog gives. A
 * test names only the answers it needs.
 */
function scriptedUi(
  options: {
    form?: ClientFormValues;
    details?: 'deactivate';
    confirm?: boolean;
  } = {},
): ScriptedUi {
  const ui: ScriptedUi = {
    snacks: [],
    questions: [],
    details: [],
    askClient: async () => options.form,
    showDetails: async (_row, canDeactivate) => {
      ui.details.push(canDeactivate);
      return options.details;
    },
    confirmDeactivate: async (name) => {
      ui.questions.push(name);
      return options.confirm;
    },
    snack: (message) => {
      ui.snacks.push(message);
    },
  };
  return ui;
}

/**
 * Waits for the load that activation starts, so the first GET is already among the recorded
 * requests unless a test clears them.
 */
async function openScreen(who: SeedRole, ui: ClientsUi): Promise<ClientsState> {
  await signIn(who);
  const state = new ClientsState({ businessId: SEED.businessId, role: roleOf[who] }, ui).activate();
  await until(() => !state.loading, 'the first load');
  return state;
}

const names = (state: ClientsState) => state.clients.map((r) => r.full_name);
/**
 * The cast holds only while Juan is listed. Call it before he is deactivated or filtered out, or
 * it yields undefined.
 */
const juan = (state: ClientsState) => state.clients.find((r) => r.id === SEED.clients.juan) as JsonRecord;

describe('searching', () => {
  // The text is trimmed and then form-encoded, so 'é' becomes %C3%A9 and the inner blank of '868
  // 444' a plus sign. Blanks alone send no parameter and list everyone. 'maria' finds 'María', so
  // the backend ignores case and accents.
  it.each([
    ['maria', 'search=maria', ['María López']],
    ['  Pérez ', 'search=P%C3%A9rez', ['Juan Pérez']],
    ['868 444', 'search=868+444', ['María López']],
    ['   ', '', ['Juan Pérez', 'María López', 'Pedro Ramírez']],
    ['zzz', 'search=zzz', []],
  ])('%j sends %j and lists %j', async (text, query, expected) => {
    const state = await openScreen('barber', scriptedUi());
    fake.backend.clearRequests();
    state.setSearch(text);
    await until(() => !state.loading);
    expect(names(state)).toEqual(expected);
    expect(sent(fake.backend, 'GET', 'clients').map((r) => r.query)).toEqual([query]);
  });

  it('ends on the newest search when an older answer comes back last', async () => {
    const state = await openScreen('reception', scriptedUi());
    // The delay falls on the request for 'Juan', so the answer for 'Ped' arrives first.
    fake.backend.addFault({ method: 'GET', path: clientsPath, delayHeadMs: 300 });
    state.setSearch('Juan');
    state.setSearch('Ped');
    // Three requests are the first load, 'Juan' and 'Ped'. Each keystroke sends its own, so order
    // has to be kept when the answers arrive.
    await until(() => sent(fake.backend, 'GET', 'clients').length === 3);
    await until(() => !state.loading);
    expect(names(state)).toEqual(['Pedro Ramírez']);
    // The late answer to "Juan" must not replace the rows of the newer search.
    await new Promise((r) => setTimeout(r, 350));
    expect(names(state)).toEqual(['Pedro Ramírez']);
  });

  it('keeps loading until the newest answer, even when an older one arrives first', async () => {
    const state = await openScreen('reception', scriptedUi());
    // Faults are used in the order they were added: 'J' waits 50 ms and 'Ju' 300 ms. After 150 ms
    // the first answer is in and the second is not, so an older answer that ended the loading
    // would be caught.
    fake.backend.addFault({ method: 'GET', path: clientsPath, delayHeadMs: 50 });
    fake.backend.addFault({ method: 'GET', path: clientsPath, delayHeadMs: 300 });
    state.setSearch('J');
    state.setSearch('Ju');
    await new Promise((r) => setTimeout(r, 150));
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    expect(names(state)).toEqual(['Juan Pérez']);
  });

  it('clears the search and lists everyone', async () => {
    const state = await openScreen('owner', scriptedUi());
    state.setSearch('Pedro');
    await until(() => !state.loading);
    state.clearSearch();
    // The text is emptied at once, before the full list has arrived.
    expect(state.search).toBe('');
    await until(() => !state.loading);
    expect(names(state)).toHaveLength(3);
  });

  it('shows a failed load and loads again on the next keystroke', async () => {
    const state = await openScreen('owner', scriptedUi());
    fake.backend.addFault({ method: 'GET', path: clientsPath, status: 500 });
    await state.loadClients();
    expect(state.error).toBe('Error del servidor (500).');
    state.setSearch('Ju');
    await until(() => !state.loading);
    expect(state.error).toBeNull();
    expect(names(state)).toEqual(['Juan Pérez']);
  });
});

describe('registering', () => {
  // The trimmed text is what counts: ' b ' is one character long and is refused just like 'a'.
  it.each([['a'], ['   '], [' b ']])('refuses the name %j', (name) => {
    expect(validateClientName(name)).toBe('Escribe un nombre válido.');
  });

  it.each(['owner', 'reception', 'barber'] as const)(
    '%s registers a client; blanks go as null and the search is emptied',
    async (who) => {
      // The phone holds only blanks and the e-mail keeps the form's initial value, and both are
      // sent as null. The notes lose their outer blanks.
      const ui = scriptedUi({
        form: { ...newClientForm(), fullName: '  Lucía Garza ', phone: '  ', notes: ' Sin prisa ' },
      });
      const state = await openScreen(who, ui);
      state.setSearch('Juan');
      await until(() => !state.loading);
      await state.addClient();
      expect(sent(fake.backend, 'POST', 'clients').map((r) => r.body)).toEqual([
        { full_name: 'Lucía Garza', phone: null, email: null, notes: 'Sin prisa' },
      ]);
      // With 'Juan' still in force the new client would be filtered out of the list, so a
      // confirmed registration drops the search.
      expect(state.search).toBe('');
      expect(names(state)).toEqual(['Juan Pérez', 'María López', 'Pedro Ramírez', 'Lucía Garza']);
      expect(ui.snacks).toEqual(['Cliente registrado correctamente.']);
      expect(state.busy).toBe(false);
    },
  );

  it('reloads after a registration whose answer was lost, keeping the search', async () => {
    const ui = scriptedUi({ form: { ...newClientForm(), fullName: 'Lucía Garza' } });
    const state = await openScreen('reception', ui);
    // The search matches the client about to be registered, so the row can appear only if the
    // reload ran with the search still in place.
    state.setSearch('Lu');
    await until(() => !state.loading);
    fake.backend.addFault({ method: 'POST', path: clientsPath, dropAfterApply: true });
    await state.addClient();
    expect(ui.snacks).toEqual([
      'No se pudo confirmar el registro del cliente. Revisa la lista actualizada antes de reintentar.',
    ]);
    expect(state.search).toBe('Lu');
    expect(names(state)).toEqual(['Lucía Garza']);
  });

  it('opens one dialog and sends one registration however often "Nuevo cliente" is tapped', async () => {
    let answer!: (values: ClientFormValues) => void;
    let asked = 0;
    const ui = scriptedUi();
    // Leaves the dialog open until the test calls answer, which the promise sets as soon as the
    // dialog is asked for.
    ui.askClient = () => {
      asked++;
      return new Promise((resolve) => (answer = resolve));
    };
    const state = await openScreen('reception', ui);
    fake.backend.addFault({ method: 'POST', path: clientsPath, delayHeadMs: 150 });
    const first = state.addClient();
    // Tried while the dialog is open and again below while the request runs. busy is awaited only
    // after the answer, so the guard has to cover both spans.
    await state.addClient();
    expect(asked).toBe(1);
    answer({ ...newClientForm(), fullName: 'Lucía Garza' });
    await until(() => state.busy, 'the registration');
    await state.addClient();
    await first;
    expect(asked).toBe(1);
    expect(sent(fake.backend, 'POST', 'clients')).toHaveLength(1);
  });

  it('shows a refusal, reloads and keeps the search', async () => {
    const ui = scriptedUi({ form: { ...newClientForm(), fullName: 'Lucía Garza' } });
    const state = await openScreen('reception', ui);
    state.setSearch('Ju');
    await until(() => !state.loading);
    // The detail is a list here and not a text, so there is nothing to show the user and the
    // message falls back to the status.
    fake.backend.addFault({
      method: 'POST',
      path: clientsPath,
      status: 422,
      body: '{"detail":[{"msg":"x"}]}',
      contentType: 'application/json',
    });
    fake.backend.clearRequests();
    await state.addClient();
    expect(ui.snacks).toEqual(['Error del servidor (422).']);
    expect(state.search).toBe('Ju');
    expect(sent(fake.backend, 'GET', 'clients').map((r) => r.query)).toEqual(['search=Ju']);
  });
});

describe('deactivating', () => {
  it.each([
    ['owner', true],
    ['admin', true],
    ['reception', true],
    ['barber', false],
  ] as const)('%s may deactivate: %s', async (who, allowed) => {
    // The scripted details ask for a deactivation even when told that it is not allowed. For the
    // barber the state itself must therefore refuse, and not rely on a hidden button.
    const ui = scriptedUi({ details: 'deactivate', confirm: true });
    const state = await openScreen(who, ui);
    expect(state.canDeactivate).toBe(allowed);
    await state.showClientDetails(juan(state));
    expect(ui.details).toEqual([allowed]);
    expect(sent(fake.backend, 'DELETE', `clients/${SEED.clients.juan}`)).toHaveLength(allowed ? 1 : 0);
    expect(names(state).includes('Juan Pérez')).toBe(!allowed);
    expect(ui.snacks).toEqual(allowed ? ['Cliente desactivado.'] : []);
  });

  // Only a clear yes deletes: closing the question without an answer counts the same as declining
  // it.
  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('deactivates nothing when the question is %s', async (_name, confirm) => {
    const ui = scriptedUi({ confirm });
    const state = await openScreen('owner', ui);
    await state.deactivateClient(juan(state));
    expect(ui.questions).toEqual(['Juan Pérez']);
    expect(fake.backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('asks about "Cliente" when the row has no name', async () => {
    const ui = scriptedUi({ confirm: false });
    const state = await openScreen('owner', ui);
    await state.deactivateClient({ id: SEED.clients.juan });
    expect(ui.questions).toEqual(['Cliente']);
  });

  // After any failure the list is read again: a deactivation whose answer was lost, or whose
  // resent copy was refused, shows as done.
  it.each([
    ['a 200 instead of 204', { status: 200, body: '{"detail":"Hecho a medias."}' }, 'Hecho a medias.', true],
    [
      'an unknown client',
      { status: 404, body: '{"detail":"Cliente no encontrado."}' },
      'Cliente no encontrado.',
      true,
    ],
    [
      'a 404 to a resent copy of an applied one',
      { status: 404, body: '{"detail":"Cliente no encontrado."}', applyFirst: true },
      'Cliente desactivado.',
      false,
    ],
    ['a connection lost after applying', { dropAfterApply: true }, 'Cliente desactivado.', false],
    [
      'a connection lost before applying',
      { dropBeforeApply: true },
      'No se pudo conectar con el servidor. Revisa la conexión.',
      true,
    ],
  ])('on %s says what the server holds', async (_name, fault, text, listed) => {
    const ui = scriptedUi({ confirm: true });
    const state = await openScreen('owner', ui);
    fake.backend.addFault({
      method: 'DELETE',
      path: `${clientsPath}/${SEED.clients.juan}`,
      contentType: 'application/json',
      ...fault,
    });
    fake.backend.clearRequests();
    // The reloaded list decides the message. If Juan is gone, the change is reported as done even
    // after a 404 or a lost connection; if he is still listed, the error's own text is shown. A
    // 200 is not taken as success, since the expected answer is 204.
    await state.deactivateClient(juan(state));
    expect(ui.snacks).toEqual([text]);
    expect(sent(fake.backend, 'GET', 'clients')).toHaveLength(1);
    expect(names(state).includes('Juan Pérez')).toBe(listed);
  });
});

describe('a screen closed while a change runs', () => {
  it.each([
    ['a registration', 'POST', clientsPath, (s: ClientsState) => s.addClient()],
    [
      'a deactivation',
      'DELETE',
      `${clientsPath}/${SEED.clients.juan}`,
      (s: ClientsState) => s.deactivateClient(juan(s)),
    ],
  ] as const)(
    '%s neither reloads nor says anything once the screen has closed',
    async (_name, method, path, run) => {
      // Answers both the registration form and the deactivation question, so either change gets as
      // far as sending its request.
      const ui = scriptedUi({ form: { ...newClientForm(), fullName: 'Lucía Garza' }, confirm: true });
      const state = await openScreen('owner', ui);
      fake.backend.addFault({ method, path, delayHeadMs: 150 });
      fake.backend.clearRequests();
      const change = run(state);
      // Closing before the request had gone out would test a different case, so wait until the
      // backend has seen it. The 150 ms delay keeps its answer pending while the screen is
      // disposed.
      await until(() => fake.backend.requests.some((r) => r.method === method));
      state.dispose();
      await change;
      // Gives a stray reload time to reach the backend, where the count below would show it.
      await new Promise((r) => setTimeout(r, 50));
      expect(sent(fake.backend, 'GET', 'clients')).toHaveLength(0);
      expect(ui.snacks).toEqual([]);
    },
  );
});
