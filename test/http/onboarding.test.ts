// Shop onboarding over real HTTP: the stored send under the fault table, the one-time code,
// the owner re-invitation, the lock on a lost session and the refresh on return.
import { expireInvitation } from '../../fake-backend/areas/onboarding';
import { SEED } from '../../fake-backend/seed';
import { setTimeoutScaleForTests } from '../../src/api/http';
import { secureStorage } from '../../src/device/secure_storage';
import { PENDING_WRITE_FAILED } from '../../src/common/pending_operations';
import {
  BusinessOnboardingState,
  onboardingFormErrors,
  onboardingTexts,
  validateOnboardingRecord,
  type OnboardingUi,
} from '../../src/platform/onboarding_state';
import { useFakeBackend } from '../support/fake_backend';
import { memoryEntries, storageFaults } from '../support/memory_storage_backend';
import { fakeLifecycle, fakeNavigation } from './agenda_support';

// Runs the onboarding state against the fake backend and compares what the screen shows, what the
// server received and what secure storage holds. A send is stored first, then posted, and its
// stored copy is deleted once the outcome is settled; the fault tests interrupt that path at
// different points and then resend. Tests call open to build and load a state, fill to enter the
// form, and then create or reissue. Storage outlives a state, so opening a second one plays the
// part of a restart.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
// Jest moves these calls above the imports, so the factories fetch their module themselves instead
// of using an imported name. They hand the state the same fake objects that the tests reset and
// resume.
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const operator = SEED.users.platform.id;
/**
 * The operator's id is part of the storage key, so a send is kept per operator. The tests use this
 * key to read the stored copy or plant one without going through the state.
 */
const key = `business_onboarding_pending_${operator}`;
const ROUTE = 'onboarding-route';

class ScriptedUi implements OnboardingUi {
  /**
   * What the dialog returns; null means it was closed without a reason.
   */
  reason: string | null = 'El dueño perdió el código.';
  copied: string[] = [];
  leave: (() => void) | null = null;
  async askReissueReason() {
    return this.reason;
  }
  async copyText(value: string) {
    this.copied.push(value);
  }
  /**
   * Holds one listener, which a test calls to play the app going to the background. The returned
   * function removes it again, hence the optional call where it is used.
   */
  onAppLeave(listener: () => void) {
    this.leave = listener;
    return () => (this.leave = null);
  }
}

const states: BusinessOnboardingState[] = [];

async function open(args: { business?: Record<string, unknown>; userId?: string } = {}) {
  const ui = new ScriptedUi();
  const onAuthError = jest.fn();
  // The fallback uses ?? so that an empty user id is passed on as it is; with || it would become
  // the operator and the empty-id test would check nothing.
  const state = new BusinessOnboardingState(
    { userId: args.userId ?? operator, business: args.business, onAuthError },
    ui,
  );
  // Registered before anything is awaited, so the state is released after the test even if its
  // load never ends.
  states.push(state);
  // The route is on the navigation stack and attached before activate, so the refresh logic
  // already knows its screen when the first load starts.
  fakeNavigation.push(ROUTE);
  state.refresh.attachRoute(ROUTE);
  state.activate();
  await until(() => !state.loading);
  return { state, ui, onAuthError };
}

/**
 * Tests the condition before the first wait, then every 5 ms, and throws after 3 seconds so that a
 * stuck state fails with a message of its own.
 */
async function until(test: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The blanks and the upper case are deliberate: they let the creation test see that the sent name
 * is trimmed and the e-mail also lower-cased. The time zone is not filled in, so the value sent is
 * the form's default.
 */
function fill(state: BusinessOnboardingState, email = 'nuevo.dueno@mirandel.test') {
  state.setField('businessName', '  Barbería Norte ');
  state.setField('ownerName', 'Nora Ibarra');
  state.setField('ownerEmail', ` ${email.toUpperCase()} `);
  state.setField('reason', 'Alta solicitada por contrato.');
}

let seededShops = 0;
/**
 * Counts from 1 for the shops present at the start: with 3 seeded and one created it gives 4 - 3 +
 * 1 = 2. So 1 means nothing was created, and 2 means exactly one shop even after a resend.
 */
const shopCount = () => fake.backend.db.businesses.size - seededShops + 1;
const creations = () =>
  fake.backend.requests.filter((r) => r.method === 'POST' && r.path === '/platform/businesses');

beforeEach(async () => {
  fakeNavigation.reset();
  seededShops = fake.backend.db.businesses.size;
  // The token is issued directly in the database, without a login request, so tests can expect an
  // empty request log.
  await secureStorage.write('access_token', fake.backend.db.issueToken(operator));
});

afterEach(() => {
  // The splice empties the array while its states are released, so a state is not released again
  // after the next test.
  for (const s of states.splice(0)) s.release();
  // Restored here as well, in case the time-out test fails before it does so itself.
  setTimeoutScaleForTests(1);
});

describe('creation', () => {
  it('sends the trimmed form once, shows state and code, keeps nothing stored', async () => {
    const { state } = await open();
    expect(state.showForm).toBe(true);
    fill(state);
    await state.create();
    expect(creations()).toHaveLength(1);
    expect(creations()[0].body).toEqual({
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      business_name: 'Barbería Norte',
      full_name: 'Nora Ibarra',
      email: 'nuevo.dueno@mirandel.test',
      timezone: 'America/Matamoros',
      reason: 'Alta solicitada por contrato.',
    });
    expect(state.invitationCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state.view).toMatchObject({
      businessName: 'Barbería Norte',
      statusLabel: 'Invitación pendiente',
      canReissue: true,
    });
    expect(state.view?.expires).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(state).toMatchObject({ pending: null, error: null, busy: false, showForm: false, audit: [] });
    expect(state.title).toBe('Alta y acceso del dueño');
    expect(await secureStorage.read(key)).toBeNull();
    const code = state.invitationCode as string;
    // Looks through the values under all keys, since the code must not be left in storage under
    // another name either.
    expect([...memoryEntries.values()].some((v) => v.includes(code))).toBe(false);
    expect(shopCount()).toBe(2);
  });

  it('validates before anything is stored or sent', async () => {
    const { state } = await open();
    state.setField('ownerEmail', 'sin-arroba');
    // Three characters as typed but one after trimming, so it fails the minimum of two.
    state.setField('businessName', ' a ');
    await state.create();
    expect(state.formErrors).toEqual({
      businessName: 'Escribe al menos dos caracteres.',
      ownerName: 'Escribe al menos dos caracteres.',
      ownerEmail: 'Correo no válido.',
      reason: 'Completa este campo.',
    });
    expect(fake.backend.requests).toHaveLength(0);
    expect(await secureStorage.read(key)).toBeNull();
    // The accepted side of the same rules: two characters are enough for the names and one for the
    // reason, while a time zone of one blank counts as empty.
    expect(
      onboardingFormErrors({
        businessName: 'ab',
        ownerName: 'cd',
        ownerEmail: 'a@b.c',
        timezone: ' ',
        reason: 'x',
      }),
    ).toEqual({
      timezone: 'Completa este campo.',
    });
  });

  // The last column follows from whether the first send was applied. If it was, the server
  // recognises the request id and answers without the code; if not, the resend is what creates the
  // shop and it brings the code.
  it.each<[string, Record<string, unknown>, 'code' | 'replay']>([
    ['applied, then the connection dropped', { dropAfterApply: true }, 'replay'],
    ['dropped before it was applied', { dropBeforeApply: true }, 'code'],
    ['answered 500', { status: 500, body: '{"detail":"x"}', contentType: 'application/json' }, 'code'],
    ['applied, then answered 503', { status: 503, applyFirst: true }, 'replay'],
  ])(
    '%s: the send stays stored, the resend keeps its request id and one shop exists',
    async (_name, fault, outcome) => {
      const { state } = await open();
      fill(state);
      fake.backend.addFault({ method: 'POST', path: '/platform/businesses', ...fault });
      await state.create();
      expect(state.pending?.name).toBe('Barbería Norte');
      // Either text will do, because the rows mix dropped connections with 5xx answers.
      expect(state.error).toMatch(
        /^(No se confirmó la respuesta\. Revisa la conexión y reintenta el mismo envío\.|El servidor no pudo confirmar la operación de alta\.)$/,
      );
      // The form is locked while a send is open, since a resend has to carry the stored body and
      // not newly typed values.
      expect(state.inputsEnabled).toBe(false);
      expect(JSON.parse((await secureStorage.read(key)) as string)).toEqual(state.pending);

      await state.send(state.pending!);
      const [first, second] = creations();
      // Comparing the raw text covers the request id, the values and the order of the keys. A new
      // id would make the server treat the resend as another creation.
      expect(second.rawBody).toBe(first.rawBody);
      expect(shopCount()).toBe(2);
      expect(state.pending).toBeNull();
      expect(await secureStorage.read(key)).toBeNull();
      if (outcome === 'code') {
        expect(state.invitationCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(state.error).toBeNull();
      } else {
        // A replay still brings the state of the invitation, so the screen can show it, but the
        // code itself is gone and the text says so.
        expect(state.invitationCode).toBeNull();
        expect(state.error).toBe(onboardingTexts.replayed);
        expect(state.view?.statusLabel).toBe('Invitación pendiente');
      }
    },
  );

  it('a time-out keeps the send; the resend after it was applied is replayed', async () => {
    const { state } = await open();
    fill(state);
    // Shortens the client's time-outs so that an answer held back for 600 ms comes too late. The
    // scale goes back to 1 before the resend, which needs its normal time.
    setTimeoutScaleForTests(0.01);
    fake.backend.addFault({ method: 'POST', path: '/platform/businesses', delayHeadMs: 600 });
    await state.create();
    setTimeoutScaleForTests(1);
    expect(state.pending).not.toBeNull();
    expect(state.error).toBe(onboardingTexts.unconfirmed);
    // The client gave up, but the server had applied the first send, so this one is answered as a
    // replay and the count stays at one new shop.
    await state.send(state.pending!);
    expect(shopCount()).toBe(2);
    expect(state.error).toBe(onboardingTexts.replayed);
  });

  it('a restart before the resend restores the send and sends it byte for byte', async () => {
    const first = await open();
    fill(first.state);
    fake.backend.addFault({ method: 'POST', path: '/platform/businesses', dropBeforeApply: true });
    await first.state.create();
    // Ends the first state, so storage is the only way for the send to reach the second one.
    first.state.release();

    const { state } = await open();
    expect(state.pending?.name).toBe('Barbería Norte');
    expect(state.showForm).toBe(false);
    await state.send(state.pending!);
    // Both requests are in the same log: the first was logged although its connection was dropped
    // before it was applied.
    expect(creations()[1].rawBody).toBe(creations()[0].rawBody);
    expect(state.invitationCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(shopCount()).toBe(2);
  });

  it.each<[string, () => void, string]>([
    ['409 (the e-mail has an account)', () => undefined, 'Ya existe una cuenta con ese correo.'],
    [
      '422',
      () =>
        fake.backend.addFault({
          method: 'POST',
          path: '/platform/businesses',
          status: 422,
          body: '{"detail":[]}',
          contentType: 'application/json',
        }),
      'Revisa los campos: nombres, correo, zona horaria, código y contraseña.',
    ],
  ])('%s drops the send and leaves the form editable with its values', async (_name, arrange, text) => {
    const { state } = await open();
    // The address already belongs to the seeded owner, so the 409 row needs no fault: the backend
    // refuses it by its own rule. In the 422 row the fault answers first.
    fill(state, SEED.users.owner.email);
    arrange();
    await state.create();
    expect(state).toMatchObject({ pending: null, error: text, showForm: true, inputsEnabled: true });
    // The form keeps the text as typed, blanks included; trimming applies to the body that is
    // sent.
    expect(state.form.businessName).toBe('  Barbería Norte ');
    expect(await secureStorage.read(key)).toBeNull();
    expect(shopCount()).toBe(1);
  });

  // Status of the answer → the stored send kept (and resent unchanged) or deleted; 401 and 403 also lock the screen.
  it.each<[number, 'kept' | 'deleted', boolean]>([
    [400, 'deleted', false],
    [404, 'deleted', false],
    [401, 'kept', true],
    [403, 'kept', true],
    [408, 'kept', false],
    [425, 'kept', false],
    [429, 'kept', false],
  ])('a %p answer: the send is %s', async (status, outcome, locks) => {
    const { state, onAuthError } = await open();
    fill(state);
    fake.backend.addFault({
      method: 'POST',
      path: '/platform/businesses',
      status,
      body: '{"detail":"forzado"}',
      contentType: 'application/json',
    });
    await state.create();
    const stored = await secureStorage.read(key);
    // Kept answers leave the outcome open or depend on the session; 400 and 404 settle it, so the
    // copy goes.
    expect(stored !== null).toBe(outcome === 'kept');
    expect(state.blocked).toBe(locks);
    expect(onAuthError).toHaveBeenCalledTimes(locks ? 1 : 0);
    // After a deletion there is nothing to resend. After a lock the send is gone from memory
    // although its stored copy remains, so pending is null in both cases.
    if (outcome === 'deleted' || locks) {
      expect(state.pending).toBeNull();
      return;
    }
    // Reached by 408, 425 and 429. The forced answer created nothing, so this resend makes the one
    // new shop.
    await state.send(state.pending!);
    expect(creations()[1].rawBody).toBe(creations()[0].rawBody);
    expect(shopCount()).toBe(2);
    expect(await secureStorage.read(key)).toBeNull();
  });

  it('a send that cannot be stored is not sent', async () => {
    const { state } = await open();
    fill(state);
    // Switched on after open, once the setup has written the token. The send must be stored before
    // it is posted; otherwise a restart could lose track of a request the server had applied.
    storageFaults.write = true;
    await state.create();
    storageFaults.write = false;
    expect(state.error).toBe(PENDING_WRITE_FAILED);
    expect(state.pending).toBeNull();
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('a stored copy that cannot be deleted after a success: the code is shown, the copy kept and said so', async () => {
    const { state } = await open();
    fill(state);
    // Storing still works, so the creation goes through and just the clean-up after it fails.
    storageFaults.delete = true;
    await state.create();
    storageFaults.delete = false;
    expect(state.invitationCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state.view?.businessName).toBe('Barbería Norte');
    expect(state.pending).not.toBeNull();
    expect(state.error).toBe(onboardingTexts.deleteFailed);
    // The resend answers without the code, so the text asks for it to be copied first.
    expect(state.error).toContain('Copia el código antes de reintentar');
    expect(await secureStorage.read(key)).not.toBeNull();
    // The server knows the request id, so no second shop appears, and now that deletion works the
    // send is closed.
    await state.send(state.pending!);
    expect(shopCount()).toBe(2);
    expect(state.pending).toBeNull();
  });

  it('the answer and its code are shown before the stored copy is deleted', async () => {
    const { state } = await open();
    fill(state);
    let finish: () => void = () => undefined;
    // The first delete hangs until the test calls finish, which freezes create between receiving
    // the answer and removing the copy.
    const remove = jest
      .spyOn(secureStorage, 'delete')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    // Not awaited here, because it cannot end before finish is called; awaiting it would block the
    // test.
    const sending = state.create();
    await until(() => remove.mock.calls.length === 1);
    // Checked while the delete is still pending. If the code were shown after it, a slow or
    // failing delete could cost the operator a code that is not sent again.
    expect(state.invitationCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state.view?.businessName).toBe('Barbería Norte');
    finish();
    await sending;
    remove.mockRestore();
    expect(state).toMatchObject({ pending: null, error: null, busy: false });
  });

  it('401 locks the screen, wipes what it showed, tells the panel and keeps the stored send', async () => {
    const { state, onAuthError } = await open();
    fill(state);
    fake.backend.addFault({
      method: 'POST',
      path: '/platform/businesses',
      status: 401,
      body: '{}',
      contentType: 'application/json',
    });
    await state.create();
    expect(state).toMatchObject({
      blocked: true,
      allowed: false,
      error: 'Tu sesión expiró. Inicia sesión nuevamente.',
    });
    // What was typed is wiped from memory, while the stored send survives the lock.
    expect(state.form.businessName).toBe('');
    expect(onAuthError).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 401 }));
    expect(await secureStorage.read(key)).not.toBeNull();
  });

  it('a stored copy of another shape blocks the screen and is left alone', async () => {
    const stored = JSON.stringify({
      path: 'platform/businesses/../x/owner-invitation',
      name: 'x',
      body: { request_id: 'r', reason: 'y' },
    });
    // Written before open, because the stored copy is read when the state starts.
    await secureStorage.write(key, stored);
    const { state } = await open();
    expect(state).toMatchObject({ blocked: true, error: onboardingTexts.unreadable });
    // Compared with the original text: a copy that cannot be read is neither deleted nor
    // rewritten, and nothing is requested while it is there.
    expect(await secureStorage.read(key)).toBe(stored);
    expect(fake.backend.requests).toHaveLength(0);
  });

  // Two shapes are accepted, a creation and a re-issue. Each refused row departs from the re-issue
  // shape in one point: a dot segment in the path, an extra key, a number instead of a string, or
  // an unrelated path.
  it.each<[string, unknown, boolean]>([
    [
      'a creation',
      {
        path: 'platform/businesses',
        name: 'N',
        body: {
          request_id: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e',
          business_name: 'N',
          full_name: 'F',
          email: 'a@b.c',
          timezone: 'UTC',
          reason: 'r',
        },
      },
      true,
    ],
    [
      'a re-issue',
      {
        path: 'platform/businesses/abc-1/owner-invitation',
        name: 'N',
        body: { request_id: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e', reason: 'r' },
      },
      true,
    ],
    [
      'a re-issue with a dot segment',
      {
        path: 'platform/businesses/../owner-invitation',
        name: 'N',
        body: { request_id: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e', reason: 'r' },
      },
      false,
    ],
    [
      'an extra body key',
      {
        path: 'platform/businesses/a/owner-invitation',
        name: 'N',
        body: { request_id: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e', reason: 'r', x: 'y' },
      },
      false,
    ],
    [
      'a number in the body',
      {
        path: 'platform/businesses/a/owner-invitation',
        name: 'N',
        body: { request_id: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e', reason: 1 },
      },
      false,
    ],
    [
      'another path',
      {
        path: 'platform/billing/x',
        name: 'N',
        body: { request_id: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e', reason: 'r' },
      },
      false,
    ],
  ])('the stored-record check on %s', (_name, value, accepted) => {
    // The check signals refusal by returning null, so the comparison turns it into a yes or no.
    expect(validateOnboardingRecord(value) !== null).toBe(accepted);
  });

  it('an empty operator id locks the screen and loads nothing', async () => {
    const { state } = await open({ userId: '' });
    expect(state.allowed).toBe(false);
    // This lock carries no text, unlike the one after a 401 or 403.
    expect(state.error).toBeNull();
    expect(fake.backend.requests).toHaveLength(0);
  });
});

describe('one shop', () => {
  // Creates a shop through the normal flow, so it has an invitation and one audit event. Its state
  // is released before returning; left active, it could also react to the later resume and add
  // requests of its own.
  async function created() {
    const { state } = await open();
    fill(state);
    await state.create();
    const businessId = state.businessId as string;
    states.splice(0).forEach((s) => s.release());
    return businessId;
  }

  it('loads state and events; the code card is never shown after a load', async () => {
    const businessId = await created();
    fake.backend.clearRequests();
    const { state } = await open({ business: { id: businessId, name: 'Barbería Norte' } });
    // Not sorted, so the order counts here: the state is asked for first, then the last 25 events.
    expect(fake.backend.requests.map((r) => `${r.path}?${r.query}`)).toEqual([
      `/platform/businesses/${businessId}/onboarding?`,
      `/platform/businesses/${businessId}/onboarding/audit?limit=25`,
    ]);
    expect(state.audit).toEqual([
      {
        key: '0',
        title: 'Barbería creada',
        reason: 'Alta solicitada por contrato.',
        time: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      },
    ]);
    // The invitation is still pending, but a load does not bring the code; it comes with the
    // answer to a creation or a re-issue.
    expect(state.invitationCode).toBeNull();
  });

  it("re-issues with the dialog's reason; leaving the app hides the code; returning reloads", async () => {
    const businessId = await created();
    const { state, ui } = await open({ business: { id: businessId } });
    await state.reissue();
    const reissue = fake.backend.requests.find((r) => r.path.endsWith('/owner-invitation'));
    expect(reissue?.body).toEqual({ request_id: expect.any(String), reason: 'El dueño perdió el código.' });
    expect(state.invitationCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await state.copyCode();
    // The code itself reaches the UI's copy function, and the state marks it as copied.
    expect(ui.copied).toEqual([state.invitationCode]);
    expect(state.copied).toBe(true);
    const code = state.invitationCode as string;
    ui.leave?.();
    expect(state.invitationCode).toBeNull();
    // Nor is it kept in the state record the answer became.
    expect(JSON.stringify([state.onboarding, state.view, state.pending])).not.toContain(code);
    fake.backend.clearRequests();
    fakeLifecycle.resume();
    // Both conditions are needed: loading is still false before the reload begins, and two logged
    // requests do not mean their answers have been applied.
    await until(() => fake.backend.requests.length === 2 && !state.loading);
    // The newest event comes first, so the re-issue stands above the creation.
    expect(state.audit.map((r) => r.title)).toEqual(['Invitación reemitida', 'Barbería creada']);
  });

  it('a closed dialog sends nothing', async () => {
    const businessId = await created();
    const { state, ui } = await open({ business: { id: businessId } });
    ui.reason = null;
    // Cleared after open, whose load made requests of its own.
    fake.backend.clearRequests();
    await state.reissue();
    expect(fake.backend.requests).toHaveLength(0);
  });

  it.each<[string, (id: string) => void, string, boolean]>([
    ['pending', () => undefined, 'Invitación pendiente', true],
    ['expired', (id) => expireInvitation(fake.backend.db, id), 'Invitación vencida', true],
  ])('a %s invitation offers the re-issue', async (_name, arrange, label, offered) => {
    const businessId = await created();
    // Changed in the database before the state opens, so its first load already finds the
    // invitation expired.
    arrange(businessId);
    const { state } = await open({ business: { id: businessId } });
    expect(state.view).toMatchObject({ statusLabel: label, canReissue: offered });
  });

  it('a failed state request shows its text and the retry', async () => {
    // The seeded shop has no onboarding record, so the failure is the backend's own answer and no
    // fault is needed.
    const { state } = await open({ business: { id: SEED.businessId } });
    expect(state.error).toBe('La barbería no tiene un alta registrada.');
    expect(state.onboarding).toBeNull();
  });

  it('403 on a load locks the screen', async () => {
    // Replaces the operator's token with the shop owner's. The state is still given the operator's
    // id, so the lock comes from the server's 403 and not from a local check.
    await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.owner.id));
    const { state, onAuthError } = await open({ business: { id: SEED.businessId } });
    expect(state).toMatchObject({
      blocked: true,
      error: 'Se requiere acceso de superadministrador para gestionar altas.',
    });
    expect(onAuthError).toHaveBeenCalledTimes(1);
  });

  it('a shop id that is not one path segment is never stored in a send', async () => {
    const { state, ui } = await open({ business: { id: 'a/b' } });
    // Put in by hand so that reissue gets as far as checking the id. With "a/b" in the path the
    // shop id would become two segments and the request would go to another address.
    state.onboarding = { business_id: 'a/b', business_name: 'X', status: 'pending' };
    // Clears the text left by opening with this id, so the one checked below must come from
    // reissue.
    state.error = null;
    ui.reason = 'motivo';
    await state.reissue();
    expect(state.error).toBe(onboardingTexts.badShopId);
    // The refusal comes before the write, so no unusable send is left behind for the next start.
    expect(await secureStorage.read(key)).toBeNull();
  });
});
