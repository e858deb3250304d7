// The barber team's state and the account dialog's state against the fake backend.
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import { setTimeoutScaleForTests } from '../../src/api/http';
import type { JsonRecord } from '../../src/common/json_rows';
import { BarberAccountState, accountUnconfirmedText } from '../../src/shop/barber_account_state';
import { BarbersState, type BarbersUi, type NewBarberDetails } from '../../src/shop/barbers_state';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until, type SeedRole } from './backend_support';
import { deferred, roleOf } from './shop_support';

const fake = useFakeBackend();

// The scale outlives a test, so it goes back to 1 even when the time-out test fails halfway.
// Otherwise later requests would run against shortened limits.
afterEach(() => setTimeoutScaleForTests(1));

/**
 * The dialogs and snack bars the state would open, answered from a script and recorded. Tests read
 * the lists to learn what the user would have been asked or told.
 */
type ScriptedUi = BarbersUi & {
  snacks: string[];
  asked: number;
  accountAsks: JsonRecord[];
  opened: JsonRecord[];
};

/**
 * Without options each dialog behaves as dismissed: the questions resolve to undefined and the
 * barber's page closes at once. A test that passes a function can hold a dialog open by returning
 * a promise it resolves later.
 */
function scriptedUi(
  options: {
    details?: NewBarberDetails;
    account?: () => Promise<JsonRecord | undefined>;
    open?: () => Promise<unknown>;
  } = {},
): ScriptedUi {
  const ui: ScriptedUi = {
    snacks: [],
    asked: 0,
    accountAsks: [],
    opened: [],
    askNewBarber: async () => {
      ui.asked++;
      return options.details;
    },
    askAccount: (_b, row) => {
      ui.accountAsks.push(row);
      return options.account ? options.account() : Promise.resolve(undefined);
    },
    openBarber: (row) => {
      ui.opened.push(row);
      return options.open ? options.open() : Promise.resolve();
    },
    snack: (message) => {
      ui.snacks.push(message);
    },
  };
  return ui;
}

/**
 * Signs in before activating, because activation starts the first load and that needs the session.
 * It returns only when this load has ended, so a test starts from a settled list. The userId can
 * be overridden to play a screen that does not know its user.
 */
async function openScreen(
  who: SeedRole,
  ui: ScriptedUi,
  userId: string = SEED.users[who].id,
): Promise<BarbersState> {
  await signIn(who);
  const state = new BarbersState(
    { businessId: SEED.businessId, businessName: SEED.businessName, role: roleOf[who], userId },
    ui,
  ).activate();
  await until(() => !state.loading, 'the first load');
  return state;
}

const names = (state: BarbersState) => state.barbers.map((r) => r.display_name);
/**
 * Blanks surround all three texts, but only the name and e-mail are to be trimmed. The password
 * has 13 characters as typed and would have 10 if trimmed, fewer than the twelve the account
 * dialog asks for.
 */
const withAccount: NewBarberDetails = {
  displayName: '  Carlos Mena ',
  createAccount: true,
  email: '  carlos@mirandel.test ',
  password: '  doce chars ',
};

describe('loading the team', () => {
  it('lists active barbers, and inactive ones too after the toggle', async () => {
    const state = await openScreen('owner', scriptedUi());
    expect(names(state)).toEqual(['Bruno Cantú', 'Diego Leal']);
    state.toggleInactive();
    await until(() => !state.loading);
    expect(state.includeInactive).toBe(true);
    expect(names(state)).toEqual(['Bruno Cantú', 'Diego Leal', 'Inés Robles']);
    // The first load sends no parameter at all, and the toggle sends a second request rather than
    // filtering rows already held.
    expect(sent(fake.backend, 'GET', 'barbers').map((r) => r.query)).toEqual(['', 'include_inactive=true']);
  });

  it('keeps the rows but reports the failure of a load', async () => {
    const state = await openScreen('owner', scriptedUi());
    // A fault is used up by one request: the load right below fails, and the one after it succeeds
    // and clears the error.
    fake.backend.addFault({ method: 'GET', path: `/businesses/${SEED.businessId}/barbers`, status: 500 });
    await state.loadBarbers();
    expect(state.error).toBe('No se pudo consultar el equipo (500).');
    expect(state.loading).toBe(false);
    expect(state.barbers).toHaveLength(2);
    await state.loadBarbers();
    expect(state.error).toBeNull();
  });

  it('shows only the newest of overlapping loads', async () => {
    const state = await openScreen('owner', scriptedUi());
    // The delay falls on the older load, so its answer comes last. That answer holds the two
    // active barbers and the newer one three, so two rows at the end would mean the late answer
    // had won.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${SEED.businessId}/barbers`,
      delayHeadMs: 300,
    });
    const older = state.loadBarbers();
    // The field is set directly because toggleInactive would start a load of its own and spoil the
    // count of two overlapping ones.
    state.includeInactive = true;
    await state.loadBarbers();
    await older;
    expect(state.barbers).toHaveLength(3);
  });
});

describe('what each role may do', () => {
  it.each(['reception', 'barber'] as const)('%s reads the team but changes nothing', async (who) => {
    // The dialog would return valid details, so only the role can be what stops addBarber.
    const ui = scriptedUi({ details: withAccount });
    const state = await openScreen(who, ui);
    expect(state.canManage).toBe(false);
    expect(names(state)).toEqual(['Bruno Cantú', 'Diego Leal']);
    fake.backend.clearRequests();
    state.toggleInactive();
    await state.addBarber();
    // The copied row claims to have no account. A seeded row that is already linked would be
    // turned away for that reason, and the role check would go untested.
    await state.createAccountFor({ ...state.barbers[0], has_account: false });
    await state.openBarber(state.barbers[0]);
    expect([ui.asked, ui.accountAsks.length, ui.opened.length]).toEqual([0, 0, 0]);
    expect(fake.backend.requests).toEqual([]);
    expect(state.includeInactive).toBe(false);
  });

  // An owner with an empty userId may manage the team, yet still cannot open a barber. The
  // deferred promise keeps the page open, so the test can see that the reload waits for it to
  // close.
  it('opens a barber only for a manager with a known user, and reloads when it closes', async () => {
    const closed = deferred<unknown>();
    const ui = scriptedUi({ open: () => closed.promise });
    const anonymous = await openScreen('owner', ui, '');
    await anonymous.openBarber(anonymous.barbers[0]);
    expect(ui.opened).toHaveLength(0);

    const state = await openScreen('owner', ui);
    fake.backend.clearRequests();
    const opening = state.openBarber(state.barbers[1]);
    await until(() => ui.opened.length === 1);
    expect(ui.opened[0].id).toBe(SEED.barbers.diego);
    expect(sent(fake.backend, 'GET', 'barbers')).toHaveLength(0);
    closed.resolve(undefined);
    await opening;
    expect(sent(fake.backend, 'GET', 'barbers')).toHaveLength(1);
  });
});

describe('registering a barber', () => {
  it('sends the trimmed name and e-mail and the password as typed, then lists the new linked barber', async () => {
    const ui = scriptedUi({ details: withAccount });
    const state = await openScreen('owner', ui);
    await state.addBarber();
    const [barberPost] = sent(fake.backend, 'POST', 'barbers');
    expect(barberPost.body).toEqual({ display_name: 'Carlos Mena' });
    const created = state.barbers.find((r) => r.display_name === 'Carlos Mena');
    expect(created).toMatchObject({ is_active: true, has_account: true });
    // The account request carries the id of the profile created just before, so the two calls must
    // run one after the other.
    expect(sent(fake.backend, 'POST', `barbers/${String(created?.id)}/account`)[0].body).toEqual({
      email: 'carlos@mirandel.test',
      password: '  doce chars ',
    });
    expect(ui.snacks).toEqual(['Barbero y cuenta de acceso creados correctamente.']);
    expect(state.busy).toBe(false);
    // Signing in with the blanks included shows that the backend holds the password exactly as it
    // was typed.
    await expect(ApiService.login('carlos@mirandel.test', '  doce chars ')).resolves.toMatchObject({
      memberships: [expect.objectContaining({ role: 'barber', business_id: SEED.businessId })],
    });
  });

  it('registers a profile alone when no account is asked for', async () => {
    const ui = scriptedUi({
      details: { displayName: 'Solo Perfil', createAccount: false, email: '', password: '' },
    });
    const state = await openScreen('admin', ui);
    await state.addBarber();
    expect(fake.backend.requests.filter((r) => r.path.endsWith('/account'))).toEqual([]);
    expect(ui.snacks).toEqual(['Perfil de barbero creado correctamente.']);
    expect(state.barbers.find((r) => r.display_name === 'Solo Perfil')).toMatchObject({ has_account: false });
  });

  it('sends nothing and says nothing when the dialog is dismissed', async () => {
    const ui = scriptedUi();
    const state = await openScreen('owner', ui);
    fake.backend.clearRequests();
    await state.addBarber();
    expect(ui.asked).toBe(1);
    expect(fake.backend.requests).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  it('says why the account was refused and lists the profile without account', async () => {
    // The e-mail belongs to an existing user, so the second of the two requests is refused when
    // the profile already exists. The profile is kept, and the message has to tell both halves
    // apart.
    const ui = scriptedUi({ details: { ...withAccount, email: SEED.users.admin.email } });
    const state = await openScreen('owner', ui);
    await state.addBarber();
    expect(ui.snacks).toEqual(['El perfil se creó, pero la cuenta no: Ya existe un usuario con ese correo.']);
    expect(state.barbers.find((r) => r.display_name === 'Carlos Mena')).toMatchObject({ has_account: false });
  });

  it('calls an account refused after it was created (a resent copy) created, as the reload shows it linked', async () => {
    const ui = scriptedUi({ details: withAccount });
    const state = await openScreen('owner', ui);
    // With applyFirst the backend creates the account and then answers 409, as it would to a
    // second copy of a request whose first copy got through. The refusal alone would read as a
    // failure, so the state has to look at the reloaded row before choosing its message.
    fake.backend.addFault({
      method: 'POST',
      path: '^/businesses/[^/]+/barbers/[^/]+/account$',
      applyFirst: true,
      status: 409,
      body: JSON.stringify({ detail: 'El barbero ya tiene una cuenta de acceso.' }),
      contentType: 'application/json',
    });
    await state.addBarber();
    expect(ui.snacks).toEqual(['Barbero y cuenta de acceso creados correctamente.']);
    expect(state.barbers.find((r) => r.display_name === 'Carlos Mena')).toMatchObject({ has_account: true });
  });

  it('calls an account whose answer was lost unconfirmed, and the reload shows it linked', async () => {
    const ui = scriptedUi({ details: withAccount });
    const state = await openScreen('owner', ui);
    // Here the account is created but no answer arrives. Unlike a refusal that the reload
    // disproves, a lost answer keeps the cautious message even though the reloaded row is linked.
    fake.backend.addFault({
      method: 'POST',
      path: '^/businesses/[^/]+/barbers/[^/]+/account$',
      dropAfterApply: true,
    });
    await state.addBarber();
    expect(ui.snacks).toEqual([
      'El perfil se creó, pero no se pudo confirmar la cuenta. La lista actualizada muestra si quedó vinculada.',
    ]);
    expect(state.barbers.find((r) => r.display_name === 'Carlos Mena')).toMatchObject({ has_account: true });
  });

  it('reloads after a creation whose answer was lost, so the barber shows instead of a duplicate', async () => {
    const ui = scriptedUi({ details: withAccount });
    const state = await openScreen('owner', ui);
    // The profile is stored but its answer, and with it the new id, is lost. No account request
    // can follow without that id, so the flow stops after the reload and leaves the retry to the
    // user.
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/barbers`,
      dropAfterApply: true,
    });
    fake.backend.clearRequests();
    await state.addBarber();
    expect(ui.snacks).toEqual([
      'No se pudo confirmar el registro del barbero. Revisa la lista actualizada antes de reintentar.',
    ]);
    expect(names(state)).toContain('Carlos Mena');
    expect(fake.backend.requests.filter((r) => r.path.endsWith('/account'))).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('shows a refusal of the creation and reloads the list, which a resent copy may have changed', async () => {
    const ui = scriptedUi({ details: withAccount });
    const state = await openScreen('owner', ui);
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/barbers`,
      status: 409,
      body: '{"detail":"Ya existe un barbero con ese nombre."}',
      contentType: 'application/json',
    });
    // Cleared after the first load, so the single GET counted below is the reload that follows the
    // refusal.
    fake.backend.clearRequests();
    await state.addBarber();
    expect(ui.snacks).toEqual(['Ya existe un barbero con ese nombre.']);
    expect(sent(fake.backend, 'GET', 'barbers')).toHaveLength(1);
    expect(sent(fake.backend, 'POST', 'barbers')).toHaveLength(1);
  });

  it('refuses a second creation while one runs', async () => {
    const ui = scriptedUi({
      details: { displayName: 'Uno Solo', createAccount: false, email: '', password: '' },
    });
    const state = await openScreen('owner', ui);
    // The delay keeps the first creation running while the second is tried. Since asked stays at
    // 1, the second call gives up before it opens a dialog, not merely before it sends.
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/barbers`,
      delayHeadMs: 150,
    });
    const first = state.addBarber();
    await until(() => state.busy);
    await state.addBarber();
    await first;
    expect(ui.asked).toBe(1);
    expect(sent(fake.backend, 'POST', 'barbers')).toHaveLength(1);
  });
});

describe('giving an existing barber an account', () => {
  // Creates the profile through the API before the screen opens, so the first load already lists
  // it. It signs in itself because the creation needs a session, and openScreen then signs in
  // again.
  async function withUnlinkedBarber(ui: ScriptedUi): Promise<{ state: BarbersState; row: JsonRecord }> {
    await signIn('owner');
    await ApiService.createBarber(SEED.businessId, 'Sin Cuenta');
    const state = await openScreen('owner', ui);
    const row = state.barbers.find((r) => r.display_name === 'Sin Cuenta') as JsonRecord;
    return { state, row };
  }

  it('marks the row linked before the reload, once per barber at a time', async () => {
    const answer = deferred<JsonRecord | undefined>();
    const ui = scriptedUi({ account: () => answer.promise });
    const { state, row } = await withUnlinkedBarber(ui);
    const creating = state.createAccountFor(row);
    // Read without an await in between: the barber's id must be in the set before the dialog is
    // awaited, or a quick second tap would open another one.
    expect(state.accountsInProgress.has(String(row.id))).toBe(true);
    await state.createAccountFor(row);
    expect(ui.accountAsks).toHaveLength(1);

    // Slows the reload by 200 ms, which leaves a span in which the dialog has closed and the fresh
    // rows have not arrived.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${SEED.businessId}/barbers`,
      delayHeadMs: 200,
    });
    // The scripted dialog creates nothing on the backend. The linked mark checked below therefore
    // comes from the state itself, not from loaded rows.
    answer.resolve({ id: 'u1' });
    await until(() => ui.snacks.length > 0);
    expect(state.loading).toBe(true);
    expect(state.barbers.find((r) => r.id === row.id)).toMatchObject({ has_account: true });
    // The id is released before the reload ends, so the guard covers the dialog and not the
    // loading that follows.
    expect(state.accountsInProgress.size).toBe(0);
    expect(ui.snacks).toEqual(['Cuenta de acceso creada correctamente.']);
    await creating;
    expect(state.loading).toBe(false);
  });

  // A cancel does not prove that nothing happened: the dialog stays open after an unconfirmed
  // attempt, and closing it then also gives undefined. Reloading shows whether the account exists.
  it('still reloads after a cancel, without a snack bar', async () => {
    const ui = scriptedUi({ account: async () => undefined });
    const { state, row } = await withUnlinkedBarber(ui);
    fake.backend.clearRequests();
    await state.createAccountFor(row);
    expect(ui.snacks).toEqual([]);
    expect(sent(fake.backend, 'GET', 'barbers')).toHaveLength(1);
  });

  // Only the boolean false counts as having no account. A missing value or the text 'false' leaves
  // the matter unknown, and the dialog must not be offered on a guess.
  it.each([
    ['a linked barber', { has_account: true }],
    ['a row without account state', { has_account: undefined }],
    ['a row whose state is not a flag', { has_account: 'false' }],
  ])('offers nothing for %s', async (_name, patch) => {
    const ui = scriptedUi();
    const state = await openScreen('owner', ui);
    await state.createAccountFor({ ...state.barbers[0], ...patch });
    expect(ui.accountAsks).toHaveLength(0);
  });
});

describe('the account dialog', () => {
  // Collects what the dialog closes with, so an empty list means it is still open. The seeded
  // barber is enough for tests that are stopped before an account could be created.
  async function dialogFor(barberId: string = SEED.barbers.bruno) {
    await signIn('owner');
    const closed: (JsonRecord | undefined)[] = [];
    const dialog = new BarberAccountState(SEED.businessId, { id: barberId, display_name: 'X' }, (r) =>
      closed.push(r),
    ).activate();
    return { dialog, closed };
  }

  // A new barber without an account, for the tests in which the backend has to accept the request.
  async function unlinkedId(): Promise<string> {
    await signIn('owner');
    return String((await ApiService.createBarber(SEED.businessId, 'Sin Cuenta')).id);
  }

  // The e-mail needs one @, no blanks and a dot in the domain, which is stricter than the login
  // form. Eleven characters are too few for a password and twelve pass. The last row shows that
  // both fields are checked, not just the first wrong one.
  it.each([
    ['', '123456789012', 'Ingresa un correo válido.', null],
    ['ana@mail', '123456789012', 'Ingresa un correo válido.', null],
    ['ana @mail.mx', '123456789012', 'Ingresa un correo válido.', null],
    ['ana@@mail.mx', '123456789012', 'Ingresa un correo válido.', null],
    ['ana@mail.mx', '12345678901', null, 'Usa al menos 12 caracteres.'],
    ['x', '', 'Ingresa un correo válido.', 'Usa al menos 12 caracteres.'],
  ])(
    'refuses e-mail %j with password %j before sending',
    async (email, password, emailError, passwordError) => {
      const { dialog } = await dialogFor();
      dialog.setEmail(email);
      dialog.setPassword(password);
      fake.backend.clearRequests();
      await dialog.save();
      expect([dialog.emailError, dialog.passwordError]).toEqual([emailError, passwordError]);
      expect(fake.backend.requests).toEqual([]);
    },
  );

  it('sends the trimmed e-mail and twelve blanks as the password, and closes with the account', async () => {
    const id = await unlinkedId();
    const { dialog, closed } = await dialogFor(id);
    dialog.setEmail('  nuevo@mirandel.test  ');
    // The length is taken without trimming, so twelve blanks are a valid password and must reach
    // the server unchanged.
    dialog.setPassword(' '.repeat(12));
    await dialog.save();
    expect(sent(fake.backend, 'POST', `barbers/${id}/account`).map((r) => r.body)).toEqual([
      { email: 'nuevo@mirandel.test', password: ' '.repeat(12) },
    ]);
    expect(closed).toEqual([expect.objectContaining({ email: 'nuevo@mirandel.test', role: 'barber' })]);
  });

  // The first two rows are definite answers and show the server's text or, if there is none, the
  // status. In the last two the account has been created but the client cannot tell, so the text
  // says unconfirmed and not failed.
  it.each([
    [
      'the server refuses',
      { status: 409, body: '{"detail":"El barbero ya tiene una cuenta de acceso."}' },
      'El barbero ya tiene una cuenta de acceso.',
    ],
    ['the server gives no text', { status: 500, body: '' }, 'Error del servidor (500).'],
    ['the connection drops after the server applied it', { dropAfterApply: true }, accountUnconfirmedText],
    ['a 201 without a readable body', { status: 201, body: 'ok', applyFirst: true }, accountUnconfirmedText],
  ])('stays open with the reason when %s', async (_name, fault, text) => {
    const id = await unlinkedId();
    const { dialog, closed } = await dialogFor(id);
    dialog.setEmail('nuevo@mirandel.test');
    dialog.setPassword('contraseña-larga');
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/barbers/${id}/account`,
      contentType: 'application/json',
      ...fault,
    });
    await dialog.save();
    expect(dialog.error).toBe(text);
    expect(dialog.saving).toBe(false);
    // Both texts survive the failure, so the user can try again without typing them anew.
    expect([dialog.email, dialog.password]).toEqual(['nuevo@mirandel.test', 'contraseña-larga']);
    expect(closed).toEqual([]);
  });

  it('calls a time-out unconfirmed, and ignores a second save while one runs', async () => {
    // Time limits shrink to a hundredth, so the hanging request below runs out quickly. No answer
    // says nothing about whether the server acted, hence the unconfirmed text.
    setTimeoutScaleForTests(0.01);
    const id = await unlinkedId();
    const { dialog } = await dialogFor(id);
    dialog.setEmail('nuevo@mirandel.test');
    dialog.setPassword('contraseña-larga');
    fake.backend.addFault({
      method: 'POST',
      path: `/businesses/${SEED.businessId}/barbers/${id}/account`,
      hang: true,
    });
    const first = dialog.save();
    // saving is set before the first wait, which is what lets the second save return without
    // sending.
    expect(dialog.saving).toBe(true);
    await dialog.save();
    await first;
    expect(dialog.error).toBe(accountUnconfirmedText);
    expect(sent(fake.backend, 'POST', `barbers/${id}/account`)).toHaveLength(1);
  });

  it('asks to sign in again without a stored session', async () => {
    const { dialog } = await dialogFor();
    // The session is removed after the dialog has opened, so it has to be looked up when saving
    // and not when the dialog is built.
    await ApiService.logout();
    dialog.setEmail('nuevo@mirandel.test');
    dialog.setPassword('contraseña-larga');
    await dialog.save();
    expect(dialog.error).toBe('Tu sesión no está disponible. Inicia sesión nuevamente.');
  });
});
