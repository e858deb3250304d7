// The main road as a user sees it: start, sign in, the home screen per role, reload, sign out.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  SEED,
  login,
  openApp,
  screenshot,
  settle,
  storedValue,
  tileTitles,
  setupE2E,
  visibleText,
  waitForText,
  type SeedRole,
} from './support';

/**
 * Checks what the page shows, which token the browser stores and which requests reach the backend,
 * from first start to sign-out. The tests for sign-in errors fill the form themselves, while later
 * ones use the shared login and start from a signed-in home screen. Opening the app again without
 * an address acts as the reload. Where the exact requests matter, the record is emptied after
 * login so that only the step under test is counted.
 */
const e2e = setupE2E();

describe('start and sign-in', () => {
  it('a first start without a token shows the login screen and sends nothing', async () => {
    const page = e2e.page;
    await openApp(page, e2e.appUrl);
    await waitForText(page, 'Inicia sesión para administrar tu barbería.');
    await waitForText(page, 'Acceso exclusivo para personal autorizado.');
    assert.equal(await page.title(), 'Quenzo — Mirandel Manager');
    // Leaves time for a late request to arrive; without the pause, an empty list could just mean
    // the check ran too early.
    await settle();
    assert.deepEqual(e2e.requests(), []);
    await screenshot(page, 'login');
  });

  it('a wrong password shows the refusal and keeps the typed texts', async () => {
    const page = e2e.page;
    await openApp(page, e2e.appUrl);
    await page.getByTestId('login-email').fill(SEED.users.owner.email);
    await page.getByTestId('login-password').fill('equivocada');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await waitForText(page, 'Correo o contraseña incorrectos.');
    assert.equal(await page.getByTestId('login-email').inputValue(), SEED.users.owner.email);
    assert.equal(await page.getByTestId('login-password').inputValue(), 'equivocada');
    assert.equal(await storedValue(page, 'access_token'), null);
    // The button must be usable again after the refusal, so the user can correct the password and
    // retry.
    assert.ok(await page.getByRole('button', { name: 'Iniciar sesión' }).isEnabled());
    await screenshot(page, 'login-refused');
  });

  it('empty fields show both field messages and send nothing', async () => {
    const page = e2e.page;
    await openApp(page, e2e.appUrl);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await waitForText(page, 'Ingresa un correo válido.');
    await waitForText(page, 'Ingresa tu contraseña.');
    await settle();
    // Empty fields have to be caught in the page itself, so not even a sign-in attempt may be
    // recorded.
    assert.deepEqual(e2e.requests(), []);
  });

  it('the eye shows and hides the password', async () => {
    const page = e2e.page;
    await openApp(page, e2e.appUrl);
    const password = page.getByTestId('login-password');
    await password.fill('secreto');
    assert.equal(await password.getAttribute('type'), 'password');
    await page.getByLabel('Mostrar contraseña').hover();
    await page.getByTestId('login-password-tooltip').filter({ hasText: 'Mostrar contraseña' }).waitFor();
    await page.getByLabel('Mostrar contraseña').click();
    await page.getByLabel('Ocultar contraseña').waitFor();
    // The label names what the next click does, so it flips after the click, and the tooltip must
    // follow while the pointer stays on the button.
    await page.getByTestId('login-password-tooltip').filter({ hasText: 'Ocultar contraseña' }).waitFor();
    assert.notEqual(await password.getAttribute('type'), 'password');
    await page.getByLabel('Ocultar contraseña').click();
    assert.equal(await password.getAttribute('type'), 'password');
  });
});

/**
 * The shared start of the owner, admin and barber lists. Reception is written out because it lacks
 * WhatsApp, and platform has none of these tiles.
 */
const everyTile = ['Citas', 'Orden de llegada', 'WhatsApp', 'Caja', 'Clientes'];
/**
 * Each row holds the role to sign in with, the label shown for it and its tiles in screen order.
 */
const roleCases: [SeedRole, string, string[]][] = [
  ['owner', 'Dueño', [...everyTile, 'Servicios', 'Barberos', 'Configuración', 'Mi suscripción']],
  ['admin', 'Administrador', [...everyTile, 'Servicios', 'Barberos', 'Configuración']],
  ['reception', 'Recepción', ['Citas', 'Orden de llegada', 'Caja', 'Clientes', 'Servicios']],
  ['barber', 'Barbero', [...everyTile, 'Mi horario', 'Servicios']],
  ['platform', 'Superadministrador', ['Mi suscripción', 'Administración de plataforma']],
];

describe('home screen per role', () => {
  // Registers one test per row, so a new role needs only a new row.
  for (const [role, label, tiles] of roleCases) {
    it(`${role} sees the label "${label}" and exactly its tiles in order`, async () => {
      const page = e2e.page;
      await login(page, role, e2e.appUrl);
      await waitForText(page, label);
      // The whole array is compared, so a missing, extra or moved tile fails.
      assert.deepEqual(await tileTitles(page), tiles);
      if (role === 'owner' || role === 'platform') await screenshot(page, `home-${role}`);
    });
  }
});

describe('stored session', () => {
  it('a reload restores the session without signing in again', async () => {
    const page = e2e.page;
    await login(page, 'barber', e2e.appUrl);
    // Drops the requests made by signing in, so the list below holds only what the reload sent.
    e2e.backend.clearRequests();
    await openApp(page);
    await waitForText(page, `Hola, ${SEED.users.barber.full_name}`);
    // The greeting has already appeared, so the profile request is done. It must be the only one,
    // with no sign-in request beside it.
    assert.deepEqual(
      e2e.requests().map((r) => `${r.method} ${r.path}`),
      ['GET /auth/me'],
    );
  });

  it('a reload whose profile request answers 401 shows the expiry and forgets the token', async () => {
    const page = e2e.page;
    await login(page, 'owner', e2e.appUrl);
    // Shows that a token existed before the reload; otherwise finding none afterwards would prove
    // nothing.
    assert.ok(await storedValue(page, 'access_token'));
    // Added after login, so the 401 meets the reload's profile request and cannot disturb the
    // sign-in.
    e2e.backend.addFault({
      method: 'GET',
      path: '/auth/me',
      status: 401,
      body: '{"detail":"Not authenticated"}',
      contentType: 'application/json',
    });
    await openApp(page);
    await waitForText(page, 'Tu sesión expiró. Inicia sesión nuevamente.');
    assert.equal(await storedValue(page, 'access_token'), null);
  });

  it('logout returns to login, deletes the token and sends no request', async () => {
    const page = e2e.page;
    await login(page, 'reception', e2e.appUrl);
    e2e.backend.clearRequests();
    await page.getByLabel('Cerrar sesión').click();
    await waitForText(page, 'Inicia sesión para administrar tu barbería.');
    assert.equal(await storedValue(page, 'access_token'), null);
    // Signing out on purpose leads to the same login screen as an expired session, so the expiry
    // message must be absent.
    assert.equal(await visibleText(page, 'Tu sesión expiró. Inicia sesión nuevamente.').count(), 0);
    await settle();
    assert.deepEqual(e2e.requests(), []);
  });
});
