// Onboarding end to end: the operator registers a shop and its owner and copies the one-time
// code; on another device the owner redeems it from the login screen, then signs in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { login, openApp, openTile, screenshot, settle, setupE2E, tileTitles, waitForText } from './support';

const e2e = setupE2E();
/**
 * Typed by the operator when the shop is registered and again by the owner at sign-in, so both
 * steps must share this value.
 */
const EMAIL = 'nora.ibarra@mirandel.test';
const PASSWORD = 'Norte-segura-2026';

describe('onboarding a shop', () => {
  it('the operator onboards a shop, the owner activates the account and sees the owner home', async () => {
    const page = e2e.page;
    // Chromium refuses clipboard access to a page without these permissions. They are granted for
    // the app's origin before anything is copied, because the test later reads the clipboard from
    // inside the page.
    await e2e.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.appUrl });
    await login(page, 'platform', e2e.appUrl);
    await openTile(page, 'Administración de plataforma');
    await page.getByText('Nueva barbería', { exact: true }).filter({ visible: true }).first().click();
    await waitForText(page, 'Crear barbería y dueño');
    await page.getByTestId('onboarding-business-name').fill('Barbería Norte');
    await page.getByTestId('onboarding-owner-name').fill('Nora Ibarra');
    await page.getByTestId('onboarding-owner-email').fill(EMAIL);
    await page.getByTestId('onboarding-reason').fill('Contrato firmado.');
    await page.getByTestId('onboarding-create').click();

    const codeText = page.getByTestId('owner-invitation-code');
    await codeText.waitFor();
    const code = (await codeText.innerText()).trim();
    // At least 43 letters, digits, hyphens or underscores. The made-up code in the later tests, 43
    // times "x", fits this shape as well, so it is wrong by value and not by form.
    assert.match(code, /^[A-Za-z0-9_-]{43,}$/);
    await waitForText(page, 'Invitación pendiente');
    await waitForText(page, 'Alta y acceso del dueño');
    await page.getByText('Copiar código de invitación', { exact: true }).click();
    await waitForText(page, 'Código copiado');
    // The clipboard is compared with the code on screen, and from here on the owner types the
    // copied text. A copy button that added or lost a character would fail here.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, code);
    const creations = e2e.requests().filter((r) => r.method === 'POST' && r.path === '/platform/businesses');
    // One tap must create one shop; a repeated request would make this 2.
    assert.equal(creations.length, 1);
    // The code is shown once and must not stay behind in the browser's storage. Joining the values
    // with line breaks keeps the end of one value and the start of the next from forming a false
    // match.
    const stored = await page.evaluate(() => Object.values(globalThis.localStorage).join('\n'));
    assert.equal(stored.includes(code), false);
    await screenshot(page, 'onboarding-code');

    // The owner works in a page of their own, and the operator's page is left as it is.
    const owner = await e2e.newPage();
    await openApp(owner, e2e.appUrl);
    await owner.getByText('Activar cuenta de dueño', { exact: true }).click();
    await waitForText(owner, 'Establecer contraseña y activar');
    await owner.getByTestId('owner-invitation-code-input').fill(copied);
    await owner.getByTestId('owner-invitation-password').fill(PASSWORD);
    await owner.getByTestId('owner-invitation-confirm').fill(PASSWORD);
    await owner.getByTestId('accept-owner-invitation').click();
    await waitForText(owner, 'Cuenta activada. Inicia sesión con tu correo y la contraseña que elegiste.');
    const accept = e2e.requests().find((r) => r.path === '/auth/owner-invitations/accept');
    // The owner has no session yet, so the code itself has to be enough and the request carries no
    // authorization header.
    assert.equal(accept?.headers.authorization, undefined);
    await screenshot(owner, 'owner-invitation-done');
    await owner.getByText('Ir a iniciar sesión', { exact: true }).click();
    await owner.getByTestId('login-screen').waitFor();
    await settle(200);

    await owner.getByTestId('login-email').fill(EMAIL);
    await owner.getByTestId('login-password').fill(PASSWORD);
    await owner.getByRole('button', { name: 'Iniciar sesión' }).click();
    await waitForText(owner, 'Hola, Nora Ibarra');
    const tiles = await tileTitles(owner);
    // The joined titles are the failure message, so a missing tile shows which ones were there
    // instead.
    assert.ok(tiles.includes('Mi suscripción'), tiles.join(', '));
    assert.ok(tiles.includes('Barberos'), tiles.join(', '));
    await screenshot(owner, 'new-owner-home');
  });

  it('a wrong code keeps the form and shows the server text', async () => {
    const page = e2e.page;
    await openApp(page, e2e.appUrl);
    await page.getByText('Activar cuenta de dueño', { exact: true }).click();
    // Long enough to look like a real code, so the form sends it and the refusal comes back from
    // the server.
    await page.getByTestId('owner-invitation-code-input').fill('x'.repeat(43));
    await page.getByTestId('owner-invitation-password').fill(PASSWORD);
    await page.getByTestId('owner-invitation-confirm').fill(PASSWORD);
    await page.getByTestId('accept-owner-invitation').click();
    await waitForText(page, 'El código de invitación no es válido.');
    // The typed password is still in its field after the refusal, so the owner corrects the code
    // without filling in the form again.
    assert.equal(await page.getByTestId('owner-invitation-password').inputValue(), PASSWORD);
  });

  it('a server text with one long unbroken word wraps inside its banner', async () => {
    const page = e2e.page;
    // Ten letters repeated 30 times make 300 characters without a space, so there is no natural
    // place to break the line.
    const word = 'Invitación'.repeat(30);
    // The fault answers this request with status 400 in place of the usual reply. The app takes
    // the text for its banner from the detail field.
    e2e.backend.addFault({
      method: 'POST',
      path: '/auth/owner-invitations/accept',
      status: 400,
      body: JSON.stringify({ detail: word }),
      contentType: 'application/json',
    });
    await openApp(page, e2e.appUrl);
    await page.getByText('Activar cuenta de dueño', { exact: true }).click();
    await page.getByTestId('owner-invitation-code-input').fill('x'.repeat(43));
    await page.getByTestId('owner-invitation-password').fill(PASSWORD);
    await page.getByTestId('owner-invitation-confirm').fill(PASSWORD);
    await page.getByTestId('accept-owner-invitation').click();
    await waitForText(page, word);
    const banner = page.getByTestId('error-banner').filter({ visible: true });
    const box = await banner.boundingBox();
    const text = await page.getByText(word, { exact: true }).boundingBox();
    // boundingBox gives null for an element that is not visible, so both boxes are checked before
    // their numbers are used.
    assert.ok(box && text);
    // Right edges are compared, x plus width. Text at 40 with a width of 310 ends at 350 and fits
    // in a banner that starts at 16 and is 358 wide, ending at 374.
    assert.ok(
      text.x + text.width <= box.x + box.width,
      `text ends at ${text.x + text.width}, banner at ${box.x + box.width}`,
    );
    // The check above is not enough alone: a banner stretched by the word would still contain its
    // text. Its own right edge must therefore stay within 390; the 374 of the example passes.
    assert.ok(box.x + box.width <= 390, `banner ends at ${box.x + box.width}`);
  });
});
