// The shop catalogue in the browser: a barber registered with an account signs in, a new
// service shows its price, reception registers and deactivates a client, and a slow older
// search does not overwrite a newer one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  SEED,
  login,
  openApp,
  openTile,
  screenshot,
  setupE2E,
  tileTitles,
  visibleText,
  waitForText,
} from './support';

/**
 * Called at module level, so its hooks cover all the suites below: they share one backend and one
 * browser, while each test starts from the reset demo seed with a new page. Reading e2e.page
 * outside a running test throws, so each test takes it inside its own body.
 */
const e2e = setupE2E();
/**
 * Path only, without an origin, because it is compared with r.path in the backend's request log.
 */
const shop = `/businesses/${SEED.businessId}`;

describe('barbers', () => {
  it('an owner registers a barber with an account, and that barber signs in to the barber home', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    // This tile's title differs from the title of the page it opens, so the second one is passed;
    // otherwise openTile would wait for "Barberos".
    await openTile(page, 'Barberos', 'Equipo de barberos');
    await waitForText(page, 'Bruno Cantú');

    await page.getByTestId('barbers-new').click();
    await waitForText(page, 'Registrar barbero');
    // The name and the email are typed with outer spaces on purpose: the bodies asserted below
    // hold them trimmed.
    await page.getByTestId('new-barber-name').fill('  Carlos Mena ');
    await page.getByTestId('new-barber-email').fill(' carlos@mirandel.test ');
    await page.getByTestId('new-barber-password').fill('clave-segura-2026');
    await page.getByTestId('new-barber-save').click();
    await waitForText(page, 'Barbero y cuenta de acceso creados correctamente.');
    await waitForText(page, 'Carlos Mena');
    // The id is known only after the save, so the row is looked up by its trimmed name. The id
    // then builds the card's test id and the expected account path.
    const created = [...e2e.backend.db.barbers.values()].find((r) => r.display_name === 'Carlos Mena');
    assert.ok(created);
    const card = page.getByTestId(`barber-card-${created.id}`).filter({ visible: true });
    await card.getByText('Activo · Cuenta vinculada', { exact: true }).waitFor();
    // Owner sign-in is a POST too, but outside the shop prefix. Comparing the whole list fixes
    // both count and order: the barber comes first, because the account path needs the new
    // barber's id.
    const posts = e2e.requests().filter((r) => r.method === 'POST' && r.path.startsWith(shop));
    assert.deepEqual(
      posts.map((r) => [r.path, r.body]),
      [
        [`${shop}/barbers`, { display_name: 'Carlos Mena' }],
        [
          `${shop}/barbers/${created.id}/account`,
          { email: 'carlos@mirandel.test', password: 'clave-segura-2026' },
        ],
      ],
    );
    await screenshot(page, 'shop-barber-registered');

    // The seeded barber's home is the reference for what a barber sees.
    const reference = await e2e.newPage();
    // newPage gives a separate context, so this sign-in leaves the owner's session alone.
    await login(reference, 'barber', e2e.appUrl);
    const barberTiles = await tileTitles(reference);

    const device = await e2e.newPage();
    await openApp(device, e2e.appUrl);
    // login() knows only the users of SEED, so the account made in this test has to go through the
    // form by hand.
    await device.getByTestId('login-email').fill('carlos@mirandel.test');
    await device.getByTestId('login-password').fill('clave-segura-2026');
    await device.getByRole('button', { name: 'Iniciar sesión' }).click();
    await waitForText(device, 'Hola, Carlos Mena');
    // The order of the tiles counts as well as their titles. The next check makes sure the
    // reference itself lacks the tile the owner used above.
    assert.deepEqual(await tileTitles(device), barberTiles);
    assert.ok(!barberTiles.includes('Barberos'));
    await screenshot(device, 'shop-new-barber-home');
  });
});

describe('services', () => {
  it('an owner adds a service that then shows with its price', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    await openTile(page, 'Servicios');
    await waitForText(page, 'Corte clásico');
    await page.getByTestId('services-new').click();
    await page.getByTestId('service-name').fill('Corte infantil');
    // A decimal comma is typed here: "150,5" must reach the backend as the number 150.5 and come
    // back on screen as "$150.50".
    await page.getByTestId('service-price').fill('150,5');
    await page.getByTestId('service-duration').fill('45');
    await page.getByTestId('service-save').click();
    await waitForText(page, 'Servicio registrado correctamente.');
    await waitForText(page, 'Corte infantil');
    await waitForText(page, '$150.50');
    await waitForText(page, '45 minutos');
    // The raw text is compared, not the parsed body, so key order, the unquoted numbers and the
    // explicit null for the empty description are all pinned. With no matching request the value
    // is undefined and the check fails.
    const post = e2e.requests().find((r) => r.method === 'POST' && r.path === `${shop}/services`);
    assert.equal(
      post?.rawBody,
      '{"name":"Corte infantil","description":null,"price":150.5,"duration_minutes":45}',
    );
    await screenshot(page, 'shop-service-added');
  });
});

describe('clients', () => {
  it('reception registers a client and then deactivates it', async () => {
    const page = e2e.page;
    await login(page, 'reception', e2e.appUrl);
    await openTile(page, 'Clientes');
    await waitForText(page, 'Juan Pérez');

    await page.getByTestId('clients-new').click();
    await waitForText(page, 'Registrar cliente');
    // Outer spaces are dropped from the name, while the phone keeps its inner spaces. The
    // untouched email and notes are sent as null, not left out.
    await page.getByTestId('client-name').fill(' Lucía Garza ');
    await page.getByTestId('client-phone').fill('868 000 1111');
    await page.getByTestId('client-save').click();
    await waitForText(page, 'Cliente registrado correctamente.');
    await waitForText(page, 'Lucía Garza');
    const post = e2e.requests().find((r) => r.method === 'POST' && r.path === `${shop}/clients`);
    assert.deepEqual(post?.body, {
      full_name: 'Lucía Garza',
      phone: '868 000 1111',
      email: null,
      notes: null,
    });

    // The name may match more than one visible element, and Playwright refuses to click an
    // ambiguous locator, hence first().
    await visibleText(page, 'Lucía Garza').first().click();
    await waitForText(page, 'No especificado');
    await page.getByTestId('client-deactivate').click();
    await waitForText(page, '¿Deseas desactivar a Lucía Garza? No aparecerá en el directorio activo.');
    await page.getByTestId('client-deactivate-confirm').click();
    await waitForText(page, 'Cliente desactivado.');
    await visibleText(page, 'Lucía Garza').first().waitFor({ state: 'hidden' });
    // Deactivating keeps the row: the app sends DELETE, and the backend still holds the client
    // with is_active false. That is why it can be found by name here after it has left the list.
    const created = [...e2e.backend.db.clients.values()].find((r) => r.full_name === 'Lucía Garza');
    assert.equal(created?.is_active, false);
    assert.ok(
      e2e.requests().some((r) => r.method === 'DELETE' && r.path === `${shop}/clients/${created?.id}`),
    );
    await screenshot(page, 'shop-client-deactivated');
  });

  it('a slow answer to an older search does not replace the newest', async () => {
    const page = e2e.page;
    await login(page, 'reception', e2e.appUrl);
    await openTile(page, 'Clientes');
    await waitForText(page, 'Pedro Ramírez');
    // A function, because e2e.requests() returns a copy of the log and a stored result would not
    // grow.
    const searches = () =>
      e2e.requests().filter((r) => r.method === 'GET' && r.path === `${shop}/clients`).length;
    // Taken once the directory is drawn, so the requests that loaded it are not counted as
    // searches.
    const before = searches();
    // The first search answers last.
    e2e.backend.addFault({ method: 'GET', path: `${shop}/clients`, delayHeadMs: 1500 });
    const search = page.getByTestId('clients-search');
    // Typing key by key starts the older search; fill then swaps the whole text for the newer one
    // in a single step.
    await search.pressSequentially('Juan');
    await search.fill('Pedro');
    await waitForText(page, 'Pedro Ramírez');
    // Pedro Ramírez was on screen before any search, so the text alone does not show that both
    // searches went out. The log is polled every 50 ms for two more requests, for up to 5 seconds.
    const deadline = Date.now() + 5000;
    while (searches() < before + 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // Wait past the delayed answer, then the list must still be the newest search's.
    await new Promise((r) => setTimeout(r, 1800));
    // count() reads the page at once without waiting, so the pause before it matters: 1800 ms
    // outlasts the 1500 ms delay, and an older answer that replaced the list would show Juan here.
    assert.equal(await visibleText(page, 'Juan Pérez').count(), 0);
    assert.equal(await visibleText(page, 'Pedro Ramírez').count(), 1);
    await screenshot(page, 'shop-search-newest');
  });
});
