// The barber team as drawn: cards by activity and account state, what each role sees, the
// new-barber dialog's rules and the account dialog while it saves.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiTimeoutError } from '../../src/api/errors';
import { currentSnackBar, hideSnackBar } from '../../src/common/snack_bar';
import { BarberAccountDialog } from '../../src/shop/barber_account_dialog';
import { BarbersScreen, NewBarberDialog } from '../../src/shop/barbers';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';
import { api, resetApiStandIn } from '../support/api_stubs';

type Rec = Record<string, unknown>;

// The factory runs ahead of the imports, so it fetches the stubs itself. It reaches the same
// module instance as the api import above, which is why answers set on api in a test are the ones
// the screens receive.
jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

/**
 * Holds what the listing currently answers. The mock reads it on each call, so a test can replace
 * the team between two loads.
 */
const data = { barbers: [] as Rec[] };

/**
 * Each row covers a different state. b3 lacks has_account, which must not be treated as false; b5
 * has a name of blanks only; b6 has no name, and its is_active is the text 'yes' instead of true.
 */
const rows: Rec[] = [
  { id: 'b1', display_name: 'Bruno Cantú', is_active: true, has_account: true },
  { id: 'b2', display_name: 'Sin Cuenta', is_active: true, has_account: false },
  { id: 'b3', display_name: 'API Vieja', is_active: true },
  { id: 'b4', display_name: 'Inés Robles', is_active: false, has_account: false },
  { id: 'b5', display_name: '   ', is_active: true, has_account: true },
  { id: 'b6', is_active: 'yes', has_account: false },
];

/**
 * Draws the screen with a dialog host beside it, since the account dialog opens there, then waits
 * for the first listing to be drawn.
 */
async function draw(role = 'owner', userId = 'u-owner') {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <BarbersScreen businessId="shop-1" businessName="Barbería Centro" role={role} userId={userId} />
      <DialogHost />
    </PaperProvider>,
  );
  await act(async () => {});
}

/**
 * Limits searches to one card, because texts such as "Activo" appear on several of them.
 */
const card = (id: string) => within(screen.getByTestId(`barber-card-${id}`));

beforeEach(async () => {
  setReduceMotionForTest(true);
  data.barbers = rows;
  resetApiStandIn();
  // The default answers are installed after the reset. Each listing returns fresh copies of the
  // rows, so a screen that changed a row would not alter the data shared by the other tests.
  api.listBarbers.mockImplementation(async () => data.barbers.map((r) => ({ ...r })));
  api.createBarberAccount.mockResolvedValue({ id: 'u1' });
  api.createBarber.mockResolvedValue({ id: 'new' });
  // The snack bar and the dialogs are kept outside the drawn tree, so one left by an earlier test
  // would otherwise show up in the next.
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});

describe('barber cards', () => {
  // The initial of b5 is "?" because its name is blank, while b6 takes the "B" of the fallback
  // name "Barbero". Only is_active exactly true counts as active, so 'yes' gives "Inactivo".
  // Inactive cards leave out the account state, as b4 shows.
  it.each([
    ['b1', 'B', 'Activo', 'Activo · Cuenta vinculada'],
    ['b2', 'S', 'Activo', 'Activo · Sin cuenta de acceso'],
    ['b3', 'A', 'Activo', 'Activo · Actualiza la API para consultar su cuenta'],
    ['b4', 'I', 'Inactivo', 'Inactivo'],
    ['b5', '?', 'Activo', 'Activo · Cuenta vinculada'],
    ['b6', 'B', 'Inactivo', 'Inactivo'],
  ])('%s shows %s, the badge %s and "%s"', async (id, initial, badge, status) => {
    await draw();
    // Texts are matched whole, so the badge "Activo" is not found again inside "Activo · Cuenta
    // vinculada" and counts once on an active card.
    const c = card(id);
    expect(c.getByText(initial)).toBeTruthy();
    // An inactive card reads "Inactivo" twice: badge and status line.
    expect(c.getAllByText(badge)).toHaveLength(badge === status ? 2 : 1);
    expect(c.getAllByText(status).length).toBeGreaterThan(0);
  });

  it('names a barber without name "Barbero" and marks linked accounts with the shield', async () => {
    await draw();
    expect(card('b6').getByText('Barbero')).toBeTruthy();
    expect(screen.getByTestId('barber-linked-b1')).toBeTruthy();
    expect(screen.queryByTestId('barber-linked-b2')).toBeNull();
  });
});

describe('what each role sees', () => {
  // The third row separates the two rights: an admin without a user id still gets the manager
  // controls but cannot open a barber. %j prints that empty id in quotes, so it stays visible in
  // the test name.
  it.each([
    ['owner', 'u1', true, true],
    ['admin', 'u1', true, true],
    ['admin', '', true, false],
    ['receptionist', 'u1', false, false],
    ['barber', 'u1', false, false],
  ])('%s (user %j): manager controls %s, opening barbers %s', async (role, userId, manager, opens) => {
    await draw(role, userId);
    expect(screen.queryByTestId('barbers-filter') !== null).toBe(manager);
    expect(screen.getByTestId('barbers-refresh')).toBeTruthy();
    if (manager) expect(screen.getByTestId('barbers-new')).toBeEnabled();
    else expect(screen.getByTestId('barbers-new')).toBeDisabled();
    // Of the six rows only b2 qualifies: b1 and b5 already have accounts, b3 does not say whether
    // it has one, and b4 and b6 are inactive.
    expect(screen.queryAllByTestId(/^create-account-/).map((b) => b.props.testID)).toEqual(
      manager ? ['create-account-b2'] : [],
    );
    // The hint appears once per card, so the count is six when barbers can be opened and zero
    // otherwise.
    expect(screen.queryAllByText('Toca para horario, ausencias y estado')).toHaveLength(
      opens ? rows.length : 0,
    );
    if (opens) expect(screen.getByTestId('barber-card-b1')).toBeEnabled();
    else expect(screen.getByTestId('barber-card-b1')).toBeDisabled();
  });

  it('asks for inactive barbers with the filter and names the toggle by its state', async () => {
    await draw();
    expect(screen.getByLabelText('Mostrar también inactivos')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('barbers-filter'));
    await act(async () => {});
    // The first load has already called the listing, so the check is on the last call, the one
    // caused by the filter. The toggle's label names what the next press will do, and so changes
    // along with it.
    expect(api.listBarbers).toHaveBeenLastCalledWith(
      'shop-1',
      { label: 'barberAccountsClient' },
      { includeInactive: true },
    );
    expect(screen.getByLabelText('Mostrar solo activos')).toBeTruthy();
  });

  it.each([
    ['owner', true],
    ['receptionist', false],
  ])('the empty team for %s offers "Nuevo barbero": %s', async (role, offered) => {
    // Set before drawing, because the screen asks for the team as soon as it mounts.
    data.barbers = [];
    await draw(role);
    expect(screen.getByText('Todavía no hay barberos registrados.')).toBeTruthy();
    expect(screen.getByText('Barbería Centro')).toBeTruthy();
    // The floating button is always there; the empty state's own button only for managers.
    expect(screen.getAllByText('Nuevo barbero')).toHaveLength(offered ? 2 : 1);
  });

  it('shows a failed load with "Reintentar", which loads again', async () => {
    // The rejection is used up by the first load; the retry then falls back to the default listing
    // and brings the cards. The error's own message is what the user reads.
    api.listBarbers.mockRejectedValueOnce(new Error('No se pudo consultar el equipo (500).'));
    await draw();
    expect(screen.getByText('No se pudo consultar el equipo (500).')).toBeTruthy();
    expect(screen.queryByTestId('barber-card-b1')).toBeNull();
    await fireEvent.press(screen.getByText('Reintentar'));
    await act(async () => {});
    expect(screen.getByTestId('barber-card-b1')).toBeTruthy();
  });
});

describe('new-barber dialog', () => {
  // Types the given fields, presses save once and returns the close spy. A field left undefined is
  // not touched, while an empty string is still typed in, which is how the empty cases are made.
  async function fill(fields: { name?: string; email?: string; password?: string; uncheck?: boolean }) {
    const close = jest.fn();
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <NewBarberDialog close={close} />
      </PaperProvider>,
    );
    if (fields.name !== undefined)
      await fireEvent.changeText(screen.getByTestId('new-barber-name'), fields.name);
    if (fields.email !== undefined)
      await fireEvent.changeText(screen.getByTestId('new-barber-email'), fields.email);
    if (fields.password !== undefined)
      await fireEvent.changeText(screen.getByTestId('new-barber-password'), fields.password);
    // The box is unchecked after typing, so the hidden fields already hold text when save is
    // pressed.
    if (fields.uncheck) await fireEvent.press(screen.getByTestId('new-barber-create-account'));
    await fireEvent.press(screen.getByTestId('new-barber-save'));
    return close;
  }

  // This password has exactly 12 characters, the shortest length accepted; the refused one in the
  // table below has 11.
  const valid = { name: 'Carlos Mena', email: 'carlos@mirandel.test', password: 'doce-chars-1' };

  // Each row but the last spoils one field of the valid set, so the message can come only from
  // that field. The name ' c  ' is four characters long but one after trimming, which shows that
  // blanks do not count towards the length.
  it.each([
    ['no name', { ...valid, name: '' }, ['Ingresa un nombre válido.']],
    ['a name of one letter and blanks', { ...valid, name: ' c  ' }, ['Ingresa un nombre válido.']],
    ['an e-mail without domain dot', { ...valid, email: 'carlos@mirandel' }, ['Ingresa un correo válido.']],
    [
      'an e-mail with a blank inside',
      { ...valid, email: 'car los@mirandel.test' },
      ['Ingresa un correo válido.'],
    ],
    ['a password of 11 characters', { ...valid, password: 'once-chars1' }, ['Usa al menos 12 caracteres.']],
    [
      'everything empty',
      { name: '', email: '', password: '' },
      ['Ingresa un nombre válido.', 'Ingresa un correo válido.', 'Usa al menos 12 caracteres.'],
    ],
  ])('refuses %s', async (_name, fields, messages) => {
    const close = await fill(fields);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });

  // Name and e-mail lose their outer blanks, but the password must come back unchanged, since
  // blanks are valid characters in it. Trimming it would leave nothing and fail the length rule.
  it('takes twelve blanks as a password and trims the name and e-mail', async () => {
    const close = await fill({
      name: '  Carlos Mena ',
      email: '  carlos@mirandel.test ',
      password: ' '.repeat(12),
    });
    expect(close).toHaveBeenCalledWith({
      displayName: 'Carlos Mena',
      createAccount: true,
      email: 'carlos@mirandel.test',
      password: ' '.repeat(12),
    });
  });

  it('without an account hides the fields and returns neither e-mail nor password', async () => {
    // The e-mail 'mal' would be refused if an account were wanted. Without one it is not checked,
    // and the typed e-mail and password are returned as empty strings.
    const close = await fill({ ...valid, email: 'mal', uncheck: true });
    expect(screen.queryByTestId('new-barber-email')).toBeNull();
    expect(close).toHaveBeenCalledWith({
      displayName: 'Carlos Mena',
      createAccount: false,
      email: '',
      password: '',
    });
  });

  it('closes once however often "Guardar" is pressed', async () => {
    const close = await fill(valid);
    // fill has already pressed save once. The spy does not remove the dialog, so the button is
    // still there for a second press, which must not report the barber again.
    await fireEvent.press(screen.getByTestId('new-barber-save'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('account dialog', () => {
  it('opens from "Crear acceso", reads "Creando…" and locks while saving, then marks the row', async () => {
    // finish receives the resolve function when the request is made. Until the test calls it the
    // request stays pending, which gives time to inspect the saving state.
    let finish: (value: Rec) => void = () => {};
    api.createBarberAccount.mockImplementationOnce(() => new Promise<Rec>((resolve) => (finish = resolve)));
    await draw();
    await fireEvent.press(screen.getByTestId('create-account-b2'));
    expect(screen.getByText('La cuenta tendrá el rol de barbero.')).toBeTruthy();
    // The row's own button is locked while its dialog is open, so a second dialog cannot be
    // started for the same barber.
    expect(screen.getByTestId('create-account-b2')).toBeDisabled();
    // The barrier does not close it.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('barber-account-dialog')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('barber-account-email'), ' nuevo@mirandel.test ');
    await fireEvent.changeText(screen.getByTestId('barber-account-password'), 'contraseña-larga');
    await fireEvent.press(screen.getByTestId('barber-account-save'));
    // Saving locks both buttons: a second send could create the account twice, and cancelling
    // would hide the outcome of a request already under way.
    expect(screen.getByText('Creando…')).toBeTruthy();
    expect(screen.getByTestId('barber-account-save')).toBeDisabled();
    expect(screen.getByTestId('barber-account-cancel')).toBeDisabled();
    // Nor does Android back while the account is being created.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByTestId('barber-account-dialog')).toBeTruthy();
    expect(api.createBarberAccount).toHaveBeenCalledWith(
      'shop-1',
      'b2',
      'nuevo@mirandel.test',
      'contraseña-larga',
    );

    // The listing must report b2 as linked before finish is called; otherwise a reload after the
    // save would still show the barber without an account.
    data.barbers = rows.map((r) => (r.id === 'b2' ? { ...r, has_account: true } : r));
    await act(async () => finish({ id: 'u9' }));
    await act(async () => {});
    expect(screen.queryByTestId('barber-account-dialog')).toBeNull();
    expect(card('b2').getByText('Activo · Cuenta vinculada')).toBeTruthy();
    expect(currentSnackBar()?.message).toBe('Cuenta de acceso creada correctamente.');
  });

  it('closes on Android back while nothing is being saved', async () => {
    await draw();
    await fireEvent.press(screen.getByTestId('create-account-b2'));
    expect(screen.getByTestId('barber-account-dialog')).toBeTruthy();
    // React Native's BackHandler listens for this event on Android, so emitting it acts as the
    // back button. With no request pending the dialog must close, unlike in the test above.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await act(async () => {});
    expect(screen.queryByTestId('barber-account-dialog')).toBeNull();
    expect(api.createBarberAccount).not.toHaveBeenCalled();
  });

  it('shows a time-out as unconfirmed and lets the user correct and send again', async () => {
    // Only the first request times out; the next one gets the default answer set in beforeEach.
    // The dialog is drawn directly with a close spy, so the reply it hands back can be checked.
    api.createBarberAccount.mockRejectedValueOnce(new ApiTimeoutError());
    const close = jest.fn();
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <BarberAccountDialog
          businessId="shop-1"
          barber={{ id: 'b2', display_name: 'Sin Cuenta' }}
          close={close}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Sin Cuenta')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('barber-account-email'), 'nuevo@mirandel.test');
    await fireEvent.changeText(screen.getByTestId('barber-account-password'), 'contraseña-larga');
    await fireEvent.press(screen.getByTestId('barber-account-save'));
    await act(async () => {});
    // After a time-out the account may or may not exist, so the text must not claim that the
    // creation failed.
    expect(screen.getByTestId('barber-account-error')).toHaveTextContent(
      'No se pudo confirmar la creación. Cierra y actualiza el equipo antes de reintentar.',
    );
    expect(screen.getByTestId('barber-account-save')).toBeEnabled();
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    // Nothing is typed again before this press, so the fields must have kept their contents
    // through the error.
    await fireEvent.press(screen.getByTestId('barber-account-save'));
    await act(async () => {});
    expect(close).toHaveBeenCalledWith({ id: 'u1' });
  });

  it('shows the field rules under the fields', async () => {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <BarberAccountDialog businessId="shop-1" barber={{ id: 'b2' }} close={jest.fn()} />
      </PaperProvider>,
    );
    // 'nuevo@' has no domain and 'corta' has five characters. Both errors must show after a single
    // press, and no request may be sent.
    await fireEvent.changeText(screen.getByTestId('barber-account-email'), 'nuevo@');
    await fireEvent.changeText(screen.getByTestId('barber-account-password'), 'corta');
    await fireEvent.press(screen.getByTestId('barber-account-save'));
    expect(screen.getByTestId('barber-account-email-error')).toHaveTextContent('Ingresa un correo válido.');
    expect(screen.getByTestId('barber-account-password-error')).toHaveTextContent(
      'Usa al menos 12 caracteres.',
    );
    expect(api.createBarberAccount).not.toHaveBeenCalled();
  });
});
