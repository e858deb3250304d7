// The platform statistics against the fake backend: the query of each action, the pinned
// session, and replies that do not hold the figures.
import { SEED } from '../../fake-backend/seed';
import { PlatformDashboardState } from '../../src/platform/platform_dashboard_state';
import { PlatformPanelState } from '../../src/platform/platform_state';
import { useFakeBackend } from '../support/fake_backend';
import { signIn, until } from './backend_support';
import { ScriptedPlatformUi, addShops, platformSent, signInOperator } from './platform_support';

// jest.mock is hoisted above the imports, so the factory fetches the fake through
// jest.requireActual instead of using an imported binding that would not be set yet.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const QUERY_FAILED = 'No se pudo completar la consulta. Revisa la conexión y vuelve a actualizar.';

/**
 * Screens opened by the running test. They are released in afterEach, so a failed expectation
 * cannot leave one active for the next test.
 */
let states: PlatformDashboardState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
});

/**
 * Resolves after the first load has ended, whether it succeeded or failed, so callers can read
 * data, error and denied at once. The default handler answers false, meaning the error was not
 * taken as a loss of access.
 */
async function open(onAuthError: (e: unknown) => unknown = () => false) {
  const state = new PlatformDashboardState(onAuthError);
  states.push(state);
  state.activate();
  await until(() => !state.loading, 'the load');
  return state;
}

/**
 * Raw query strings in the order sent, counted from the last clearRequests. Comparing them as text
 * also fixes the order of the parameters and shows an empty "q=".
 */
const queries = () => platformSent(fake.backend, 'GET', 'dashboard').map((r) => r.query);

describe('platform statistics', () => {
  it('loads, searches, pages and retries with the query each action asks for', async () => {
    await signInOperator();
    addShops(fake.backend, 30);
    fake.backend.clearRequests();
    const state = await open();
    expect(queries()).toEqual(['limit=25&offset=0&q=']);
    const totals = Object.fromEntries(state.data!.totals.map((t) => [t.label, t.value]));
    expect(totals['Barberías registradas']).toBe(String(fake.backend.db.businesses.size));
    // One business in the store is expected to count as inactive, hence the total minus one.
    expect(totals['Barberías activas administrativamente']).toBe(String(fake.backend.db.businesses.size - 1));
    expect(totals['Clientes registrados']).toBe('3');
    expect(state.pageLabel).toBe('Página 1');

    // The padding checks trimming: the request carries "q=tienda". With 25 rows per page, the 30
    // matches leave shops 26 to 30 for the second page.
    state.setSearch('  tienda ');
    await state.submitSearch();
    await state.nextPage();
    expect(state.pageLabel).toBe('Página 2');
    expect(state.data!.matched).toBe('30');
    expect(state.data!.items.map((i) => i.name)).toEqual([
      'Tienda 26',
      'Tienda 27',
      'Tienda 28',
      'Tienda 29',
      'Tienda 30',
    ]);
    // Page 2 is the last one, so this call must send nothing. The list of queries below would have
    // a fifth entry if it did.
    await state.nextPage();
    // The fault answers one request, the step back to page 1, and is then used up, so the reload
    // after it gets a real reply.
    fake.backend.addFault({ method: 'GET', path: '/platform/dashboard', status: 500 });
    await state.previousPage();
    expect(state.error).toBe('Error del servidor (500).');
    expect(state.data).toBeNull();
    await state.reload();
    // Without the first load, four requests remain: search (offset 0), next (25), the failed step
    // back (0) and the reload (0). The reload repeats offset 0, so the page had already moved
    // although its request failed.
    expect(queries().slice(1)).toEqual([
      'limit=25&offset=0&q=tienda',
      'limit=25&offset=25&q=tienda',
      'limit=25&offset=0&q=tienda',
      'limit=25&offset=0&q=tienda',
    ]);
    expect(state.data!.items[0]).toEqual({
      key: expect.any(String),
      name: 'Tienda 01',
      status: 'Activa · Sin suspensión',
      barbers: '0 / 0',
      clients: '0 / 0',
      appointments: '0',
      pendingConfirmed: '0 / 0',
      inProgress: '0',
      completedCancelled: '0 / 0',
      ai: 'Sí',
    });
  });

  it.each([
    ['no totals', { items: [] }],
    ['totals that are a list', { totals: [1, 2], items: [] }],
    ['no items', { totals: {} }],
    ['items that are not records', { totals: {}, items: [1, 'x'] }],
    ['a list instead of an object', []],
    ['an HTML page', '<html><body>Proxy</body></html>'],
  ])('a reply with %s shows the failure text and a retry, and locks nothing', async (_what, body) => {
    await signInOperator();
    // Status 200 leaves the shape of the body as the only thing wrong. Strings go out as they are,
    // which keeps the HTML case from becoming valid JSON.
    fake.backend.addFault({
      method: 'GET',
      path: '/platform/dashboard',
      status: 200,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const onAuthError = jest.fn();
    const state = await open(onAuthError);
    expect(state.data).toBeNull();
    expect(state.error).toBe(QUERY_FAILED);
    expect(state.denied).toBe(false);
    expect(onAuthError).not.toHaveBeenCalled();
    // The bad reply was served once, so this retry reaches the normal route and must fill the data
    // again.
    await state.reload();
    expect(state.data).not.toBeNull();
  });

  it('another sign-in during the screen fails with the session text, offers no retry and locks the panel', async () => {
    await signInOperator();
    const onAccessLost = jest.fn();
    const panel = new PlatformPanelState(
      { userId: SEED.users.platform.id, fullName: '', onAccessLost },
      new ScriptedPlatformUi(),
    ).activate();
    // The handler is passed without its object, so handleError has to keep its own binding to the
    // panel. Through it a refusal in the statistics locks the panel as well.
    const state = await open(panel.handleError);
    // The token changes while the request runs: the reply is thrown away.
    fake.backend.addFault({ method: 'GET', path: '/platform/dashboard', delayHeadMs: 100 });
    const reload = state.reload();
    // The request leaves first, the sign-in follows at about 20 ms, and the reply is held for 100
    // ms. Signing in before the request left would test the check made before sending instead.
    await new Promise((r) => setTimeout(r, 20));
    await signIn('owner');
    await reload;
    expect(state.error).toBe('La sesión cambió. Vuelve a entrar.');
    expect(state.denied).toBe(true);
    expect(state.data).toBeNull();
    expect(panel.denied).toBe(true);
    // The two messages differ on purpose of the check: the screen names the changed session, while
    // the panel turns the same error into its own expiry text.
    expect(panel.denialMessage).toBe('Tu sesión expiró. Vuelve a iniciar sesión.');
    expect(onAccessLost).toHaveBeenCalledTimes(1);
    fake.backend.clearRequests();
    await state.reload();
    expect(fake.backend.requests).toHaveLength(0);
    panel.release();
  });

  // The second case signs in the same user again, so comparing user ids would not notice the
  // change. Only the token differs.
  it.each<[string, () => Promise<unknown>]>([
    ['another user signs in', () => signIn('owner')],
    ['the same operator signs in again', () => signIn('platform')],
  ])(
    'keeps the token of its first load: when %s between two loads, the next one fails unsent',
    async (_n, change) => {
      const first = await signInOperator();
      const onAuthError = jest.fn();
      const state = await open(onAuthError);
      expect(state.data).not.toBeNull();
      expect(state.pinnedToken).toBe(first);
      await change();
      // Emptying the log here separates the sign-in's own traffic from the reload, which must be
      // stopped before it sends anything.
      fake.backend.clearRequests();
      await state.reload();
      expect(fake.backend.requests).toHaveLength(0);
      expect(state.error).toBe('La sesión cambió. Vuelve a entrar.');
      expect(state.denied).toBe(true);
      expect(state.data).toBeNull();
      expect(state.pinnedToken).toBe(first);
      expect(onAuthError).toHaveBeenCalledTimes(1);
    },
  );

  it('a 403 of the family locks with its message', async () => {
    await signInOperator();
    fake.backend.addFault({
      method: 'GET',
      path: '/platform/dashboard',
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Solo superadministración.' }),
    });
    // This mock returns undefined, yet denied must still become true: the screen's own lock does
    // not wait for the handler to confirm it.
    const onAuthError = jest.fn();
    const state = await open(onAuthError);
    expect(state.error).toBe('Solo superadministración.');
    expect(state.denied).toBe(true);
    expect(onAuthError).toHaveBeenCalledTimes(1);
  });
});
