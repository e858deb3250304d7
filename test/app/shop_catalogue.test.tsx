// Services and clients as drawn: cards, what each role is offered, the dialogs' messages and
// the client details.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { currentSnackBar, hideSnackBar } from '../../src/common/snack_bar';
import { ClientsScreen } from '../../src/shop/clients';
import { ServiceDialog, ServicesScreen } from '../../src/shop/services';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';
import { api, resetApiStandIn } from '../support/api_stubs';

type Rec = Record<string, unknown>;

// Jest lifts this call above the imports, so the factory cannot use the imported `api` and fetches
// the stub module itself. The screens then call the same stubs that the tests script and inspect.
jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

/**
 * The list stubs read these fields when they are called, so a test can swap an array before
 * drawing, or between two loads, without scripting the stub again.
 */
const data = { services: [] as Rec[], clients: [] as Rec[] };

/**
 * The host sits beside the screen inside the same provider, so a dialog opened by a press lands in
 * the rendered tree, where `screen` queries can find it.
 */
async function draw(element: React.ReactElement) {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      {element}
      <DialogHost />
    </PaperProvider>,
  );
  // Lets the already resolved list promises run and their state updates reach the tree. Without it
  // the first query could meet the screen before its data.
  await act(async () => {});
}

beforeEach(async () => {
  setReduceMotionForTest(true);
  // The three records step down in completeness: a price as text, then a numeric price with a null
  // description, then an id alone, which exercises the fallback texts.
  data.services = [
    {
      id: 's1',
      name: 'Corte clásico',
      description: 'Tijera y máquina',
      duration_minutes: 30,
      price: '180.00',
    },
    { id: 's2', name: 'Arreglo de barba', description: null, duration_minutes: 20, price: 120 },
    { id: 's3' },
  ];
  // The second client has a name of spaces and an empty phone, the third has neither field. Blank
  // and missing names are drawn differently, so both are kept here.
  data.clients = [
    {
      id: 'c1',
      full_name: 'Juan Pérez',
      phone: '+52 868 111 2233',
      email: 'juan@example.com',
      notes: '  Corte bajo  ',
    },
    { id: 'c2', full_name: '  ', phone: '' },
    { id: 'c3' },
  ];
  // The reset comes before the scripted answers, so every test starts from the implementations set
  // just below it.
  resetApiStandIn();
  api.listServices.mockImplementation(async () => data.services);
  api.listClients.mockImplementation(async () => data.clients);
  api.createService.mockResolvedValue({ id: 'new' });
  api.createClient.mockResolvedValue({ id: 'new' });
  api.deactivateClient.mockResolvedValue(undefined);
  // The snack bar and the dialogs are driven by plain function calls, outside any one rendered
  // tree, so a message left by an earlier test has to be cleared before `currentSnackBar()` is
  // read again.
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});

describe('services screen', () => {
  it('draws each card with its subtitle and price', async () => {
    await draw(<ServicesScreen businessId="shop-1" role="barber" />);
    // Each card gets its own scope, so a text found in one card cannot satisfy an expectation
    // about another.
    const cards = screen.getAllByTestId('service-card').map((c) => within(c));
    expect(cards[0].getByText('Tijera y máquina · 30 minutos')).toBeTruthy();
    expect(cards[0].getByText('$180.00')).toBeTruthy();
    // With a null description the subtitle is the duration alone, without the " · " that joins the
    // two parts on the first card.
    expect(cards[1].getByText('20 minutos')).toBeTruthy();
    // The numeric 120 is drawn with two decimals, just like the price that arrives as the text
    // "180.00".
    expect(cards[1].getByText('$120.00')).toBeTruthy();
    // This record has only an id: the name falls back to "Servicio", and the missing duration and
    // price count as zero.
    expect(cards[2].getByText('Servicio')).toBeTruthy();
    expect(cards[2].getByText('0 minutos')).toBeTruthy();
    expect(cards[2].getByText('$0.00')).toBeTruthy();
  });

  // The flag stands for two things that go together: the hint to register a service and the button
  // that does it. The empty-list text and the refresh button are expected for all four roles.
  it.each([
    ['owner', true],
    ['admin', true],
    ['receptionist', false],
    ['barber', false],
  ])('%s is offered "Nuevo servicio": %s', async (role, manager) => {
    // Replaces the array filled by `beforeEach`; it has to happen before drawing, because the
    // screen loads its list then.
    data.services = [];
    await draw(<ServicesScreen businessId="shop-1" role={role} />);
    expect(screen.getByText('Todavía no hay servicios activos.')).toBeTruthy();
    expect(screen.queryByText('Registra un servicio para poder crear citas.') !== null).toBe(manager);
    expect(screen.queryByTestId('services-new') !== null).toBe(manager);
    expect(screen.getByTestId('services-refresh')).toBeTruthy();
  });

  it('adds a service from the dialog and says so', async () => {
    await draw(<ServicesScreen businessId="shop-1" role="owner" />);
    await fireEvent.press(screen.getByTestId('services-new'));
    // The duration starts at 30 and is left untouched here, which is where the number 30 in the
    // expected request comes from.
    expect(screen.getByTestId('service-duration').props.value).toBe('30');
    await fireEvent.changeText(screen.getByTestId('service-name'), 'Corte infantil');
    // A decimal comma is accepted: "150,5" must reach the service as the number 150.5.
    await fireEvent.changeText(screen.getByTestId('service-price'), '150,5');
    await fireEvent.press(screen.getByTestId('service-save'));
    await act(async () => {});
    // The untouched description travels as an empty text, and both figures as numbers rather than
    // the typed texts.
    expect(api.createService).toHaveBeenCalledWith('shop-1', {
      description: '',
      durationMinutes: 30,
      name: 'Corte infantil',
      price: 150.5,
    });
    expect(currentSnackBar()?.message).toBe('Servicio registrado correctamente.');
  });

  // The first case breaks three rules at once: one character where two are needed, a zero price,
  // and 4 minutes under the minimum of 5. In the second, 30.5 lies between 5 and 480 but is not a
  // whole number, and gets the range message. The third has three decimals.
  it.each([
    [
      { name: 'x', price: '0', duration: '4' },
      [
        'Escribe al menos 2 caracteres.',
        'Ingresa un precio mayor que cero.',
        'Usa un valor de 5 a 480 minutos.',
      ],
    ],
    [
      { name: 'Corte', price: '100000000', duration: '30.5' },
      ['El precio es demasiado alto.', 'Usa un valor de 5 a 480 minutos.'],
    ],
    [{ name: 'Corte', price: '10.999', duration: '30' }, ['Usa como máximo dos decimales en el precio.']],
  ])('the dialog shows the rules broken by %j', async (values, messages) => {
    // The dialog is drawn directly, without the screen that normally opens it, so this mock shows
    // whether it tried to close.
    const close = jest.fn();
    await draw(<ServiceDialog close={close} />);
    await fireEvent.changeText(screen.getByTestId('service-name'), values.name);
    await fireEvent.changeText(screen.getByTestId('service-price'), values.price);
    await fireEvent.changeText(screen.getByTestId('service-duration'), values.duration);
    await fireEvent.press(screen.getByTestId('service-save'));
    // One press has to bring up all the messages of the case together, not just the first broken
    // rule.
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('clients screen', () => {
  it('draws initials, names and phones', async () => {
    await draw(<ClientsScreen businessId="shop-1" role="barber" />);
    const cards = screen.getAllByTestId('client-card').map((c) => within(c));
    expect(cards[0].getByText('J')).toBeTruthy();
    expect(cards[0].getByText('+52 868 111 2233')).toBeTruthy();
    // A name made of spaces leaves no letter to draw, hence "?". The third client has no name at
    // all and gets the fallback "Cliente", whose initial is "C".
    expect(cards[1].getByText('?')).toBeTruthy();
    expect(cards[1].getByText('Sin teléfono registrado')).toBeTruthy();
    expect(cards[2].getByText('Cliente')).toBeTruthy();
    expect(cards[2].getByText('C')).toBeTruthy();
  });

  it('searches as the user types and clears with the close button', async () => {
    await draw(<ClientsScreen businessId="shop-1" role="barber" />);
    await fireEvent.changeText(screen.getByTestId('clients-search'), 'Ju');
    await act(async () => {});
    // Looks at the last call because drawing the screen has already loaded the list once.
    expect(api.listClients).toHaveBeenLastCalledWith('shop-1', { search: 'Ju' });
    await fireEvent.press(screen.getByLabelText('Limpiar búsqueda'));
    await act(async () => {});
    expect(screen.getByTestId('clients-search').props.value).toBe('');
    // Clearing must do two things: empty the box and ask again with an empty search, or the list
    // would stay filtered by "Ju".
    expect(api.listClients).toHaveBeenLastCalledWith('shop-1', { search: '' });
  });

  // Only the barber is denied deactivation, while the button for a new client stays enabled for
  // all four roles, as the last expectation checks.
  it.each([
    ['owner', true],
    ['admin', true],
    ['receptionist', true],
    ['barber', false],
  ])('the details for %s offer "Desactivar": %s', async (role, offered) => {
    await draw(<ClientsScreen businessId="shop-1" role={role} />);
    // The third client has nothing but an id, so its phone, email and notes are the three values
    // shown as "No especificado".
    await fireEvent.press(screen.getAllByTestId('client-card')[2]);
    // Scoped to the dialog because the card also shows "Cliente", and an unscoped query would find
    // more than one match.
    const details = within(screen.getByTestId('client-details'));
    expect(details.getByText('Cliente')).toBeTruthy();
    expect(details.getAllByText('No especificado')).toHaveLength(3);
    expect(details.queryByText('Desactivar') !== null).toBe(offered);
    expect(screen.getByTestId('clients-new')).toBeEnabled();
  });

  it('shows trimmed details and deactivates after the question', async () => {
    await draw(<ClientsScreen businessId="shop-1" role="receptionist" />);
    await fireEvent.press(screen.getAllByTestId('client-card')[0]);
    const details = within(screen.getByTestId('client-details'));
    expect(details.getByText('Corte bajo')).toBeTruthy();
    expect(details.getByText('juan@example.com')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('client-deactivate'));
    await act(async () => {});
    expect(
      screen.getByText('¿Deseas desactivar a Juan Pérez? No aparecerá en el directorio activo.'),
    ).toBeTruthy();
    // The stub does not remove anything by itself. Dropping the first client before confirming
    // makes the next load return the directory as it would be after the deactivation.
    data.clients = data.clients.slice(1);
    await fireEvent.press(screen.getByTestId('client-deactivate-confirm'));
    await act(async () => {});
    expect(api.deactivateClient).toHaveBeenCalledWith('shop-1', 'c1');
    expect(currentSnackBar()?.message).toBe('Cliente desactivado.');
    // Checks that the name is gone from the whole tree, the dialogs included.
    expect(screen.queryByText('Juan Pérez')).toBeNull();
  });

  it('refuses a short name and registers with the values as typed', async () => {
    await draw(<ClientsScreen businessId="shop-1" role="barber" />);
    await fireEvent.press(screen.getByTestId('clients-new'));
    // Three characters typed but one once trimmed: the length rule looks at the trimmed name.
    await fireEvent.changeText(screen.getByTestId('client-name'), ' L ');
    await fireEvent.press(screen.getByTestId('client-save'));
    expect(screen.getByText('Escribe un nombre válido.')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('client-name'), ' Lucía Garza ');
    await fireEvent.changeText(screen.getByTestId('client-phone'), '868 000 1111');
    await fireEvent.press(screen.getByTestId('client-save'));
    await act(async () => {});
    // Trimming serves the check and not the request: the name keeps its outer spaces, and the
    // fields left alone are sent as empty texts.
    expect(api.createClient).toHaveBeenCalledWith('shop-1', {
      email: '',
      fullName: ' Lucía Garza ',
      notes: '',
      phone: '868 000 1111',
    });
    expect(currentSnackBar()?.message).toBe('Cliente registrado correctamente.');
  });
});
