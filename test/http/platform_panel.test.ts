// The platform panel against the fake backend: access loss from each kind of platform call,
// the shops tab's cursor paging and filters, the audit tab, and the AI enablement dialog.
import { platformCursor } from '../../fake-backend/areas/platform';
import { SEED } from '../../fake-backend/seed';
import { PlatformApiException, WhatsAppApiException } from '../../src/api/errors';
import { PlatformPanelState } from '../../src/platform/platform_state';
import { useFakeBackend } from '../support/fake_backend';
import { fakeLifecycle, fakeNavigation } from './agenda_support';
import { until } from './backend_support';
import { ScriptedPlatformUi, addShops, flush, platformSent, signInOperator } from './platform_support';

// The fakes imported above come from the same module that the factories load, so a push or resume
// made by a test reaches the code that imports the mocked paths.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const operator = SEED.users.platform;
const ROUTE = 'platform-route';

let panels: PlatformPanelState[] = [];

/**
 * Signs in, puts the panel's route on the fake navigation stack, attaches the refresh logic to it
 * and only then activates. Tests therefore start with the first shops load finished.
 */
async function openPanel(options: { userId?: string; fullName?: string } = {}) {
  await signInOperator();
  const ui = new ScriptedPlatformUi();
  const onAccessLost = jest.fn();
  const panel = new PlatformPanelState(
    { userId: options.userId ?? operator.id, fullName: options.fullName ?? operator.full_name, onAccessLost },
    ui,
  );
  fakeNavigation.push(ROUTE);
  panel.refresh.attachRoute(ROUTE);
  panel.activate();
  panels.push(panel);
  // With an empty user id the panel is not allowed and loads nothing, so there is no load to wait
  // for. The check on denied ends the wait if the first load is refused.
  if (panel.allowed) await until(() => !panel.businesses.loading || panel.denied, 'the shops');
  return { panel, ui, onAccessLost };
}

// The navigation fake is shared by the tests in this file, so its stack is emptied after the
// panels have let go of their routes.
afterEach(() => {
  for (const panel of panels) panel.release();
  panels = [];
  fakeNavigation.reset();
});

const detail = (text: string) => JSON.stringify({ detail: text });

describe('access loss', () => {
  type Trigger = (panel: PlatformPanelState, ui: ScriptedPlatformUi) => Promise<void>;
  // Each entry holds a label, the method and path where the refusal is planted, and the action
  // that makes that request. The action resolves once the panel is locked.
  const triggers: [string, string, string, Trigger][] = [
    [
      'the shops load',
      'GET',
      '/platform/businesses',
      async (panel) => {
        panel.refreshPlatform();
        await until(() => panel.denied, 'the lock');
      },
    ],
    [
      'the audit load',
      'GET',
      '/platform/audit',
      async (panel) => {
        panel.showAll();
        await until(() => panel.denied, 'the lock');
      },
    ],
    [
      'the AI change',
      'PATCH',
      `/platform/businesses/${SEED.businessId}/ai`,
      async (panel, ui) => {
        // Not awaited, because the promise settles only when the dialog closes. The dialog is read
        // on the next line, so the panel must reach the UI without an asynchronous step before it.
        void panel.changeAI(panel.businesses.rows[0].row);
        ui.dialog.setReason('Prueba');
        await ui.dialog.save();
        await until(() => panel.denied, 'the lock');
      },
    ],
  ];

  // Three triggers with two statuses each give six cases. The expected text depends on the status
  // alone, not on the call that was refused.
  it.each(
    triggers.flatMap(([what, method, path, trigger]) => [
      [what, 401, 'Tu sesión expiró. Vuelve a iniciar sesión.', method, path, trigger] as const,
      [
        what,
        403,
        'Tu cuenta ya no tiene acceso a la administración de plataforma.',
        method,
        path,
        trigger,
      ] as const,
    ]),
  )('a %s answered %i locks the panel once with "%s"', async (_what, status, text, method, path, trigger) => {
    const { panel, ui, onAccessLost } = await openPanel();
    // Fills the state that the lock has to clear: an inspected shop, and names gathered from the
    // loads. Without this the empty checks further down would prove nothing.
    panel.inspectAudit(panel.businesses.rows[0].row);
    panel.selectTab(0);
    await until(() => !panel.audit.loading, 'the audit');
    expect(panel.businessNames.size).toBeGreaterThan(0);
    // Planted after the setup loads have ended, so the refusal meets the trigger's request and not
    // one of theirs.
    fake.backend.addFault({ method, path, status, body: detail('Sin acceso.') });

    await trigger(panel, ui);

    expect(panel.denialMessage).toBe(text);
    expect(panel.allowed).toBe(false);
    expect(panel.actionsEnabled).toBe(false);
    expect(panel.businessNames.size).toBe(0);
    expect(panel.accountNames.size).toBe(0);
    expect(panel.inspectedBusiness).toBeNull();
    expect(onAccessLost).toHaveBeenCalledTimes(1);

    // A second refusal, from a sub-screen or a late reload, changes nothing.
    const other = status === 401 ? 403 : 401;
    // The other status would bring the other text, so an overwritten message would show. The call
    // still returns true: the error counts as a loss of access even when the panel is already
    // locked.
    expect(panel.handleError(new PlatformApiException(other, 'x'))).toBe(true);
    fake.backend.clearRequests();
    panel.refreshPlatform();
    await panel.openStatistics();
    // One timer turn gives a request started without awaiting the chance to appear in the log
    // before it is checked.
    await flush();
    expect(fake.backend.requests).toHaveLength(0);
    expect(ui.pages).toHaveLength(0);
    expect(panel.denialMessage).toBe(text);
    expect(onAccessLost).toHaveBeenCalledTimes(1);
  });

  // Both the error class and the status count: a 401 from the WhatsApp calls says nothing about
  // platform access, and a 500 is a failure rather than a refusal.
  it('other errors lock nothing: a WhatsApp 401, a platform 500, a plain error', async () => {
    const { panel, onAccessLost } = await openPanel();
    expect(panel.handleError(new WhatsAppApiException(401, 'x'))).toBe(false);
    expect(panel.handleError(new PlatformApiException(500, 'x'))).toBe(false);
    expect(panel.handleError(new Error('x'))).toBe(false);
    expect(panel.allowed).toBe(true);
    expect(onAccessLost).not.toHaveBeenCalled();
  });

  it('an empty user id shows the no-access text without any request', async () => {
    fake.backend.clearRequests();
    const { panel } = await openPanel({ userId: '' });
    await flush();
    expect(panel.allowed).toBe(false);
    // Not allowed but without a denial message: this state differs from a lock, which sets a text
    // and calls onAccessLost.
    expect(panel.denialMessage).toBeNull();
    // The sign-in makes traffic of its own, so the check looks at platform paths and not at the
    // whole log.
    expect(fake.backend.requests.filter((r) => r.path.startsWith('/platform/'))).toHaveLength(0);
  });
});

describe('shops tab', () => {
  // More than 25 shops are needed for a second page. The cursor has characters with a special
  // meaning in a query, so it must be kept as received and escaped when sent.
  it('pages by the cursor as the server wrote it ("+", "/", "=") and drops a repeated row', async () => {
    addShops(fake.backend, 30);
    const { panel } = await openPanel();
    const tab = panel.businesses;
    const first = platformSent(fake.backend, 'GET', 'businesses')[0];
    expect(first.query).toBe('limit=25');
    expect(tab.rows).toHaveLength(25);
    expect(tab.cursor).toBe(platformCursor(25));
    expect(tab.cursor).toMatch(/\+.*\/.*=/);
    expect(tab.hasMore).toBe(true);

    // The next page repeats the last row already shown.
    const repeated = tab.rows[24].row;
    // The planted page holds one row already shown and one new row, so 25 + 2 - 1 gives the 26
    // rows expected below.
    fake.backend.addFault({
      method: 'GET',
      path: '/platform/businesses',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        items: [repeated, { id: 'new-shop', name: 'Nueva', is_active: true, ai_enabled: false }],
        next_cursor: 'a+b/c==',
        has_more: true,
      }),
    });
    fake.backend.clearRequests();
    await tab.load({ next: true });
    const second = platformSent(fake.backend, 'GET', 'businesses')[0];
    expect(new URLSearchParams(second.query).get('cursor')).toBe(platformCursor(25));
    // The raw text is checked too. An unescaped "+" would be read as a space by the receiving
    // side, and the cursor would no longer match.
    expect(second.query).toContain('cursor=%2B%2F');
    expect(tab.rows).toHaveLength(26);
    expect(tab.rows.filter((c) => c.row.id === repeated.id)).toHaveLength(1);
    expect(tab.cursor).toBe('a+b/c==');

    // The server reads its own cursor back: a fresh first page and its cursor reach the last shops.
    await tab.load();
    await tab.load({ next: true });
    expect(tab.error).toBeNull();
    expect(tab.rows).toHaveLength(fake.backend.db.businesses.size);
    expect(tab.hasMore).toBe(false);
  });

  it('sends the filters, hides "more" without a cursor, and a late answer of an old filter is dropped', async () => {
    const { panel } = await openPanel();
    const tab = panel.businesses;
    // Delays the first matching request by 150 ms. The second filter's request is not delayed, so
    // the answers arrive in the reverse order of sending.
    fake.backend.addFault({ method: 'GET', path: '/platform/businesses', delayHeadMs: 150 });
    fake.backend.clearRequests();
    tab.setStatusFilter('false');
    tab.setAiFilter('true');
    await until(() => !tab.loading, 'the filtered load');
    // Loading ends with the second answer. The extra 200 ms outlast the first answer's delay, so a
    // late overwrite of the rows would be seen here.
    await new Promise((r) => setTimeout(r, 200));
    const queries = platformSent(fake.backend, 'GET', 'businesses').map((r) => r.query);
    expect(queries).toEqual(['limit=25&is_active=false', 'limit=25&is_active=false&ai_enabled=true']);
    expect(tab.rows).toHaveLength(0);

    // has_more is true but there is no cursor to ask with, so the tab must not offer a following
    // page that it could not request.
    fake.backend.addFault({
      method: 'GET',
      path: '/platform/businesses',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ items: [], next_cursor: null, has_more: true }),
    });
    await tab.load();
    expect(tab.hasMore).toBe(false);
  });

  // The added shops are inactive and have AI off. They also push the total past 25, which the
  // failed second page below needs.
  it('shows owners, the AI button rule, and a failed following page keeps the rows', async () => {
    addShops(fake.backend, 30, { is_active: false, ai_enabled: false });
    const { panel } = await openPanel();
    const tab = panel.businesses;
    const demo = tab.rows.find((c) => c.row.id === SEED.businessId)!;
    expect(demo.owners.map((o) => o.text)).toEqual([
      `Dueño: ${SEED.users.owner.full_name} · ${SEED.users.owner.email}`,
    ]);
    const closed = tab.rows.find((c) => c.row.id !== SEED.businessId)!;
    expect(closed.owners).toEqual([]);
    // Switching AI on is refused for an inactive shop, so the button is off there. The seeded shop
    // is active and keeps it.
    expect(tab.aiButtonEnabled(closed)).toBe(false);
    expect(tab.aiButtonEnabled(demo)).toBe(true);
    // The shops load also feeds the panel's map from account id to name, which the audit tab reads
    // when it writes its lines.
    expect(panel.accountNames.get(SEED.users.owner.id)).toBe(SEED.users.owner.full_name);

    fake.backend.addFault({ method: 'GET', path: '/platform/businesses', status: 500 });
    await tab.load({ next: true });
    expect(tab.error).toBe('Error del servidor (500).');
    expect(tab.rows).toHaveLength(25);
    // The rows stay visible after the failure but may be out of date, so changes from them are
    // blocked while the error stands.
    expect(tab.rowActionsEnabled).toBe(false);
    fake.backend.clearRequests();
    // The retry repeats the load that failed, with the same cursor. Starting from the first page
    // would replace the 25 rows instead of adding the rest.
    await tab.retry();
    expect(new URLSearchParams(platformSent(fake.backend, 'GET', 'businesses')[0].query).get('cursor')).toBe(
      platformCursor(25),
    );
    expect(tab.rows).toHaveLength(fake.backend.db.businesses.size);
  });

  it('a reply that is not a page, or owners that are not a list, show the connection text', async () => {
    const { panel } = await openPanel();
    const tab = panel.businesses;
    // The first body is not JSON. The second parses and has an items list, but the owners of its
    // row are a string, so the check has to reach inside the rows.
    for (const body of ['<html></html>', JSON.stringify({ items: [{ id: 'x', owners: 'nadie' }] })]) {
      fake.backend.addFault({ method: 'GET', path: '/platform/businesses', status: 200, body });
      await tab.load();
      expect(tab.error).toBe('No se pudo completar la consulta. Revisa la conexión y vuelve a actualizar.');
      expect(panel.allowed).toBe(true);
    }
  });
});

describe('guarded pages and refresh', () => {
  it('a guarded page keeps the panel busy and reloads both tabs when it closes; statistics reload nothing', async () => {
    const { panel, ui } = await openPanel();
    panel.selectTab(1);
    await until(() => !panel.audit.loading, 'the audit');
    // Left pending, since it resolves only when the test closes the page. The panel must be busy
    // as soon as the call returns.
    void panel.openServiceAccess(panel.businesses.rows[0].row);
    expect(panel.busy).toBe(true);
    // The sub-screen gets the panel's own handleError, so a refusal found there locks the panel
    // behind it.
    expect(ui.pages[0]).toEqual({
      name: 'serviceAccess',
      props: {
        businessId: SEED.businessId,
        userId: operator.id,
        businessName: SEED.businessName,
        platform: true,
        onAuthError: panel.handleError,
      },
    });
    // Nothing else opens, and resuming the app does not reload, while it is open.
    await panel.changeAI(panel.businesses.rows[0].row);
    await panel.openStatistics();
    fake.backend.clearRequests();
    // Puts another route above the panel's, as the real navigation would, before the app resumes.
    fakeNavigation.push('service-access');
    fakeLifecycle.resume();
    await panel.businesses.pullToRefresh();
    expect(ui.pages).toHaveLength(1);
    expect(await tabRequests()).toEqual([]);

    // The route is popped before the page promise resolves, so the panel is on top again when its
    // reload starts.
    fakeNavigation.pop();
    ui.closePage();
    await until(() => !panel.busy, 'busy cleared');
    expect(await tabRequests()).toEqual(['/platform/businesses', '/platform/audit']);

    fake.backend.clearRequests();
    void panel.openStatistics();
    ui.closePage();
    await until(() => !panel.busy, 'busy cleared');
    expect(await tabRequests()).toEqual([]);

    // With nothing open and the panel's route on top, resuming the app reloads both tabs. The same
    // call sent nothing while the guarded page was open.
    fakeLifecycle.resume();
    expect(await tabRequests()).toEqual(['/platform/businesses', '/platform/audit']);
  });

  it('"Ver auditoría" filters the audit by the shop; "Ver toda la auditoría" clears it', async () => {
    // The empty name makes the panel fall back to "Mi cuenta" for the operator's own account,
    // which the last line checks.
    const { panel } = await openPanel({ fullName: '' });
    fake.backend.clearRequests();
    panel.inspectAudit(panel.businesses.rows[0].row);
    expect(panel.tab).toBe(1);
    await until(() => !panel.audit.loading, 'the audit');
    panel.showAll();
    await until(() => !panel.audit.loading, 'the audit');
    expect(platformSent(fake.backend, 'GET', 'audit').map((r) => r.query)).toEqual([
      `limit=50&offset=0&business_id=${SEED.businessId}`,
      'limit=50&offset=0',
    ]);
    expect(panel.accountNames.get(operator.id)).toBe('Mi cuenta');
  });

  // Paths of the platform requests since the last clearRequests. The 50 ms wait lets a reload that
  // is started late show up, which matters most where an empty list is expected.
  async function tabRequests(): Promise<string[]> {
    await new Promise((r) => setTimeout(r, 50));
    return fake.backend.requests.filter((r) => r.path.startsWith('/platform/')).map((r) => r.path);
  }
});

describe('audit tab', () => {
  // The index decides which fields are null. Entry 1 has a shop and a target account, entry 2 has
  // a shop only, and entry 6 has neither, so each form of the text can be picked by its fields.
  function addEntries(count: number): void {
    const audit = fake.backend.db.collection('platform_audit');
    for (let i = 0; i < count; i++) {
      const id = `audit-${String(i).padStart(3, '0')}`;
      audit.set(id, {
        id,
        seq: i,
        action: i % 2 === 0 ? 'business_ai_changed' : 'owner_access_changed',
        business_id: i % 3 === 0 ? null : 'abcde',
        target_user_id: i % 2 === 0 ? null : 'u-123456789',
        actor_id: operator.id,
        previous_value: true,
        new_value: false,
        reason: 'r',
        created_at: '2025-12-31T23:30:00-03:00',
      });
    }
  }

  it('pages by 50; a repeated entry is shown once but counts towards the offset', async () => {
    addEntries(55);
    const { panel } = await openPanel();
    panel.selectTab(1);
    await until(() => !panel.audit.loading, 'the audit');
    const audit = panel.audit;
    expect(audit.rows).toHaveLength(50);
    expect(audit.hasMore).toBe(true);
    // The reply repeats the last shown entry and adds one under a new id. One row is added, giving
    // 51, but the offset moves by both entries, from 50 to 52.
    fake.backend.addFault({
      method: 'GET',
      path: '/platform/audit',
      status: 200,
      body: JSON.stringify([audit.rows[49], { ...audit.rows[0], id: 'audit-new' }]),
    });
    fake.backend.clearRequests();
    await audit.load({ next: true });
    expect(platformSent(fake.backend, 'GET', 'audit')[0].query).toBe('limit=50&offset=50');
    expect(audit.rows).toHaveLength(51);
    // The offset follows what the server sent, not the rows shown. Counting 51 rows would ask
    // again for an entry already received. Two entries are also fewer than 50, so no further page
    // is offered.
    expect(audit.offset).toBe(52);
    expect(audit.hasMore).toBe(false);

    const { auditLines } = await import('../../src/platform/platform_audit_state');
    const other = audit.rows.find((r) => r.action === 'owner_access_changed' && r.business_id !== null)!;
    // Ids without a known name are cut to eight characters: "u-123456789" becomes "u-123456",
    // while "abcde" is short enough to stay whole. The time 23:30 at -03:00 is 02:30 UTC on the
    // next day, here also the next year.
    expect(auditLines(other, panel)).toEqual([
      'Cambio de acceso de plataforma',
      'Negocio: abcde',
      'Cuenta modificada: Cuenta u-123456',
      `Responsable: ${operator.full_name}`,
      'Anterior: Habilitado → Nuevo: Deshabilitado',
      'Motivo: r',
      'Registrado: 01/01/2026 02:30:00 UTC',
    ]);
    const bare = audit.rows.find((r) => r.business_id === null && r.target_user_id === null)!;
    // Without a shop or a target account, their lines are left out. A missing actor or date keeps
    // its line and reads "Sin registro".
    expect(auditLines({ ...bare, actor_id: null, created_at: '' }, panel)).toEqual([
      'Cambio de habilitación de IA',
      'Responsable: Cuenta Sin registro',
      'Anterior: Habilitado → Nuevo: Deshabilitado',
      'Motivo: r',
      'Registrado: Sin registro',
    ]);
  });

  it('a failed following page keeps the entries, and the retry asks for the same offset', async () => {
    addEntries(60);
    const { panel } = await openPanel();
    panel.selectTab(1);
    await until(() => !panel.audit.loading, 'the audit');
    // The request is dropped without a reply, so the tab shows the connection text and not a
    // server status.
    fake.backend.addFault({ method: 'GET', path: '/platform/audit', dropBeforeApply: true });
    await panel.audit.load({ next: true });
    expect(panel.audit.error).toBe(
      'No se pudo completar la consulta. Revisa la conexión y vuelve a actualizar.',
    );
    expect(panel.audit.rows).toHaveLength(50);
    // The offset moves only after a successful page. The retry therefore asks for 50 again and
    // adds the remaining 10 of the 60 entries.
    fake.backend.clearRequests();
    await panel.audit.retry();
    expect(platformSent(fake.backend, 'GET', 'audit')[0].query).toBe('limit=50&offset=50');
    expect(panel.audit.rows).toHaveLength(60);
  });
});

describe('AI enablement dialog', () => {
  it('switches AI off with the trimmed reason; the audit shows who did it', async () => {
    const { panel, ui } = await openPanel();
    const demo = panel.businesses.rows.find((c) => c.row.id === SEED.businessId)!;
    void panel.changeAI(demo.row);
    const dialog = ui.dialog;
    expect(dialog.title).toBe('Deshabilitar IA');
    // Spaces alone count as no reason. The dialog refuses them itself, before any request.
    dialog.setReason('   ');
    fake.backend.clearRequests();
    await dialog.save();
    expect(dialog.reasonError).toBe('Indica el motivo del cambio.');
    expect(fake.backend.requests).toHaveLength(0);

    dialog.setReason('  Pausa por soporte  ');
    // A double tap sends one change.
    await Promise.all([dialog.save(), dialog.save()]);
    const patches = platformSent(fake.backend, 'PATCH', `businesses/${SEED.businessId}/ai`);
    expect(patches.map((r) => r.body)).toEqual([
      { enabled: false, expected_enabled: true, reason: 'Pausa por soporte' },
    ]);
    await until(() => ui.snacks.length > 0, 'the snack');
    expect(ui.snacks).toEqual(['Habilitación actualizada.']);
    // The snack appears before the list is fresh. Reading the row without waiting for the reload
    // could still show the old value.
    await until(() => !panel.businesses.loading, 'the reload');
    expect(panel.businesses.rows.find((c) => c.row.id === SEED.businessId)!.aiEnabled).toBe(false);

    panel.selectTab(1);
    await until(() => !panel.audit.loading, 'the audit');
    const { auditLines } = await import('../../src/platform/platform_audit_state');
    // The new entry comes first in the list. It has no target account, so there is no such line,
    // and the time is matched by its form because it depends on when the test runs.
    expect(auditLines(panel.audit.rows[0], panel).slice(0, 6)).toEqual(
      [
        'Cambio de habilitación de IA',
        `Negocio: ${SEED.businessName}`,
        `Responsable: ${operator.full_name}`,
        'Anterior: Habilitado → Nuevo: Deshabilitado',
        'Motivo: Pausa por soporte',
        expect.stringMatching(/^Registrado: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} UTC$/),
      ].slice(0, 6),
    );
  });

  it('a 422 leaves the form usable; a 409 and a 500 leave the change unconfirmed', async () => {
    const { panel, ui } = await openPanel();
    // The store is changed directly and the list loaded again, so the dialog opens for a shop with
    // AI off and asks to switch it on.
    fake.backend.db.businesses.get(SEED.businessId)!.is_active = false;
    fake.backend.db.businesses.get(SEED.businessId)!.ai_enabled = false;
    await panel.businesses.load();
    const row = panel.businesses.rows[0].row;

    void panel.changeAI(row);
    const dialog = ui.dialog;
    dialog.setReason('Reactivar');
    await dialog.save();
    expect(dialog.message).toBe('No se puede habilitar IA en un negocio desactivado.');
    // A 422 is a clear refusal: nothing was changed, so the same dialog may save again.
    expect(dialog.unconfirmed).toBe(false);
    // The shop is now active but already has AI on, while the dialog still expects it off. The
    // same save therefore meets a conflict instead of the earlier refusal.
    fake.backend.db.businesses.get(SEED.businessId)!.is_active = true;
    fake.backend.db.businesses.get(SEED.businessId)!.ai_enabled = true;
    await dialog.save();
    expect(dialog.message).toBe(
      'La habilitación de IA cambió en el servidor. Actualiza el listado y revisa el estado antes de confirmar otra vez.',
    );
    expect(dialog.unconfirmed).toBe(true);
    fake.backend.clearRequests();
    // Once the result is unconfirmed, saving is blocked without a request until the list has been
    // refreshed.
    await dialog.save();
    expect(fake.backend.requests).toHaveLength(0);
    // Closes the dialog with a result that makes the panel show the hint and reload, so the next
    // change starts from the current state.
    dialog.refreshList();
    await until(() => ui.snacks.length > 0, 'the snack');
    expect(ui.snacks).toEqual(['Revisa el estado actualizado antes de realizar otro cambio.']);

    await until(() => !panel.businesses.loading, 'the reload');
    void panel.changeAI(panel.businesses.rows[0].row);
    fake.backend.addFault({
      method: 'PATCH',
      path: `/platform/businesses/${SEED.businessId}/ai`,
      status: 500,
    });
    ui.dialog.setReason('Otra vez');
    await ui.dialog.save();
    // After a 500 the server may or may not have applied the change. The text joins the error and
    // the warning with a line break, and the dialog is blocked as after a conflict.
    expect(ui.dialog.message).toBe(
      'Error del servidor (500).\nNo se confirmó el resultado. Actualiza antes de realizar otro cambio.',
    );
    expect(ui.dialog.unconfirmed).toBe(true);
  });
});
