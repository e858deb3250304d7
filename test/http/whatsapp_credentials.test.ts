// The operator's WhatsApp number and credential against the fake backend: linking the number,
// a credential change confirmed by its audit (also after a lost answer, without a second change),
// the token typed again for a resend and never written anywhere on the device, refusals and the
// stored records the screen will not use.
import { whatsappPlatformCollections, shopChannel } from '../../fake-backend/areas/whatsapp_platform';
import { SEED } from '../../fake-backend/seed';
import { PlatformApiException } from '../../src/api/errors';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { ChannelDialogState, CHANNEL_MISMATCH } from '../../src/whatsapp/whatsapp_channel_state';
import {
  CHANNEL_LINKED,
  CREDENTIAL_CONFIRMED,
  CREDENTIAL_OTHER_CHANNEL,
  WhatsAppCredentialsState,
  type CredentialInput,
  type CredentialsUi,
} from '../../src/whatsapp/whatsapp_credentials_state';
import { PLATFORM_QUERY_FAILED } from '../../src/whatsapp/whatsapp_platform_api';
import { useFakeBackend } from '../support/fake_backend';
import { memoryEntries } from '../support/memory_storage_backend';
import { until } from './backend_support';
import { PlatformPanelState } from '../../src/platform/platform_state';
import { WhatsAppAutonomyState } from '../../src/whatsapp/whatsapp_autonomy_state';
import { ScriptedPlatformUi, platformSent, signInOperator } from './platform_support';

// The fakes come from the agenda support module, loaded inside the factories because these calls
// run before the imports of this file.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const shop = SEED.businessId;
const operator = SEED.users.platform;
/**
 * Two separate records, both bound to the operator and the shop: this one holds a credential
 * change still to be confirmed, the next one an attempt to link a number.
 */
const key = storageKeys.whatsappCredential(operator.id, shop);
const channelKey = storageKeys.whatsappChannel(operator.id, shop);
/**
 * Written without the leading /platform/, as platformSent expects it; the faults below match the
 * full path and add that prefix themselves.
 */
const credentialPath = `businesses/${shop}/whatsapp-credential`;
const channelPath = `businesses/${shop}/whatsapp-channel`;
/**
 * The tests type this one token everywhere, so searching the stored values for it shows whether
 * any write carried it along.
 */
const META_TOKEN = 'EAAGm0PX4ZCpsBAKZCmeta-token-0123456789';

/** Every value the device store holds, chunks put back together, by stored key. */
function wholeStore(): string[] {
  const values: string[] = [];
  for (const [name, raw] of memoryEntries) {
    // Chunks are skipped here because they are collected through the entry that owns them. Checked
    // one by one, a text split across two chunks would go unnoticed.
    if (name.includes('.z')) continue;
    // A value starting with '=' is held whole. Otherwise the entry names its chunks after one
    // leading character: '2:3' means generation 2 in 3 chunks, read from name.z2.0 to name.z2.2.
    if (raw.startsWith('=')) values.push(raw.slice(1));
    else {
      const [generation, count] = raw.slice(1).split(':');
      let text = '';
      for (let i = 0; i < Number(count); i++) text += memoryEntries.get(`${name}.z${generation}.${i}`) ?? '';
      values.push(text);
    }
  }
  return values;
}

/**
 * Each dialog takes its next answer from a queue. An empty queue gives undefined, which is how
 * closing the dialog without an answer looks, so a test has to queue answers before the call that
 * asks.
 */
class ScriptedUi implements CredentialsUi {
  inputs: (CredentialInput | undefined)[] = [];
  asked: { enabling: boolean; recovery: boolean; initialReason: string }[] = [];
  discards: (boolean | undefined)[] = [];
  drops: (boolean | undefined)[] = [];
  dialogs: ChannelDialogState[] = [];
  /** What the number-linking dialog does once opened. */
  link: (dialog: ChannelDialogState) => Promise<void> = async () => {};

  askCredential = async (args: { enabling: boolean; recovery: boolean; initialReason: string }) => {
    // Copies just the three fields the tests compare, so other arguments of the dialog do not
    // affect the exact comparison.
    this.asked.push({ enabling: args.enabling, recovery: args.recovery, initialReason: args.initialReason });
    return this.inputs.shift();
  };
  confirmDiscard = async () => this.discards.shift();
  confirmDropUnusable = async () => this.drops.shift();
  /**
   * Runs the real dialog state instead of a canned answer. The promise gives true once the number
   * is linked, or undefined when the script ends with the dialog still open.
   */
  linkChannel: CredentialsUi['linkChannel'] = (args) =>
    new Promise((resolve) => {
      const dialog = new ChannelDialogState(args, {
        linked: () => resolve(true),
        confirmDropUnusable: async () => true,
      });
      this.dialogs.push(dialog);
      dialog.activate();
      // The script waits until the stored attempt has been looked up, because the fields and the
      // submit depend on what is restored.
      void until(() => !dialog.restoring)
        .then(() => this.link(dialog))
        .then(() => {
          // After a successful link this second resolve would have no effect, since a promise
          // settles once; it matters for scripts that end without linking.
          if (dialog.mounted) resolve(undefined);
        });
    });
}

/**
 * Everything opened by a test is collected here and released afterwards, even when the test fails
 * halfway. Some tests release a state themselves first, so release() has to bear a second call.
 */
let states: { release(): void }[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
});

/**
 * Opens the screen as a visit would and waits for the first load to end. Calling it twice in one
 * test keeps the device store and the backend but gives a new state, which is how the tests play a
 * restart.
 */
async function open(ui = new ScriptedUi(), userId: string = operator.id) {
  const authErrors: unknown[] = [];
  const state = new WhatsAppCredentialsState(
    {
      businessId: shop,
      businessName: SEED.businessName,
      userId,
      platform: true,
      // Collects the errors the screen would hand to the platform panel, so a test can check that
      // a lost access is reported.
      onAuthError: (e) => authErrors.push(e),
    },
    ui,
  );
  states.push(state);
  state.activate();
  await until(() => !state.loading, 'the opening');
  return { state, ui, authErrors };
}

/**
 * Puts the number in the fake without a POST, so tests that count linking requests start at zero.
 * The id is fixed, which lets stored records below refer to this channel.
 */
function linkChannelDirectly(phone = '1234567890', waba = '987654321') {
  const id = 'c1a00000-0000-4000-8000-000000000001';
  fake.backend.db.collection(whatsappPlatformCollections.channels).set(id, {
    id,
    business_id: shop,
    phone_number_id: phone,
    waba_id: waba,
    is_active: true,
    created_at: '2026-01-01T00:00:00+00:00',
  });
  return id;
}

const stored = async () => {
  const text = await secureStorage.read(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * Dropped requests are listed too, so the count covers every attempt to change the credential and
 * not just those that were applied.
 */
const patches = () => platformSent(fake.backend, 'PATCH', credentialPath);
/**
 * Gives the live row of the fake: a test that assigns to it changes the revision the server
 * compares with.
 */
const settings = () => fake.backend.db.collection(whatsappPlatformCollections.settings).get(shop);

describe('the number', () => {
  it('a shop without a number offers the link; the dialog links it and the screen reloads', async () => {
    await signInOperator();
    const ui = new ScriptedUi();
    // The blanks around the phone number are deliberate; the channel checked below has it trimmed.
    ui.link = async (dialog) => {
      dialog.setField('phone', ' 1234567890 ');
      dialog.setField('waba', '987654321');
      await dialog.submit();
    };
    const { state } = await open(ui);
    // A missing number is a state of its own and no error, hence the null message next to the
    // offer to link.
    expect(state.noChannel).toBe(true);
    expect(state.message).toBeNull();
    expect(state.canLink).toBe(true);
    await state.connectChannel();
    expect(state.info).toBe(CHANNEL_LINKED);
    expect(state.channel).toMatchObject({ phone_number_id: '1234567890', waba_id: '987654321' });
    expect(state.credential).toMatchObject({ configured: false, source: 'none' });
    // The attempt is stored while the link is under way and has to be gone once it succeeded, or
    // the next dialog would restore it.
    expect(await secureStorage.read(channelKey)).toBeNull();
    expect(platformSent(fake.backend, 'POST', channelPath)).toHaveLength(1);
  });

  it('only the channel request answering 404 means no number; a 404 of the credential is an error', async () => {
    await signInOperator();
    linkChannelDirectly();
    // The channel exists and answers normally; just the credential's request fails. Taking this
    // 404 for a missing number would offer to link a shop that already has one.
    fake.backend.addFault({ method: 'GET', path: `/platform/${credentialPath}`, status: 404 });
    const { state } = await open();
    expect(state.noChannel).toBe(false);
    expect(state.message).toBe('Error del servidor (404).');
  });
});

describe('the credential', () => {
  it('a saved token is sent once, confirmed by the audit and never stored', async () => {
    await signInOperator();
    linkChannelDirectly();
    const ui = new ScriptedUi();
    ui.inputs = [{ reason: 'Token inicial', token: META_TOKEN }];
    const { state } = await open(ui);
    await state.change(true);
    expect(state.info).toBe(CREDENTIAL_CONFIRMED);
    expect(state.pending).toBeNull();
    expect(state.credential).toMatchObject({
      configured: true,
      enabled: true,
      revision: 1,
      source: 'channel',
    });
    // The raw body is read to see exactly what went over the wire. The change is sent against
    // revision 0 and the credential then stands at revision 1.
    expect(JSON.parse(patches()[0].rawBody)).toMatchObject({
      token: META_TOKEN,
      expected_revision: 0,
      enabled: true,
    });
    expect(await stored()).toBeNull();
    expect(state.audit.rows).toHaveLength(1);
  });

  it('a revocation sends the token key as null and asks for no token', async () => {
    await signInOperator();
    linkChannelDirectly();
    const ui = new ScriptedUi();
    ui.inputs = [
      { reason: 'Alta', token: META_TOKEN },
      { reason: 'Baja', token: null },
    ];
    const { state } = await open(ui);
    await state.change(true);
    await state.change(false);
    // Compared in full: the token key must be present with null, and a body without it would fail.
    // The expected revision is 1, left by the first change.
    expect(JSON.parse(patches()[1].rawBody)).toEqual({
      request_id: expect.any(String),
      expected_revision: 1,
      enabled: false,
      reason: 'Baja',
      token: null,
    });
    // A revocation switches the credential off but does not unconfigure it, and it counts as a
    // change of its own, from revision 1 to 2.
    expect(state.credential).toMatchObject({ configured: true, enabled: false, revision: 2 });
  });

  it('an answer lost after it was applied is confirmed by the next opening without a second change', async () => {
    await signInOperator();
    linkChannelDirectly();
    const ui = new ScriptedUi();
    ui.inputs = [{ reason: 'Token inicial', token: META_TOKEN }];
    // The server applies the change and then the answer is lost, so the screen cannot tell success
    // from failure and keeps the operation stored.
    fake.backend.addFault({ method: 'PATCH', path: `/platform/${credentialPath}`, dropAfterApply: true });
    const first = await open(ui);
    await first.state.change(true);
    expect(first.state.message).toBe(PLATFORM_QUERY_FAILED);
    expect(await stored()).toMatchObject({ enabled: true, reason: 'Token inicial' });
    first.state.release();

    const again = await open();
    // The second visit finds the request in the audit and settles the operation from there. A
    // revision of 1 and a single PATCH over both visits prove that nothing was sent again.
    expect(again.state.info).toBe(CREDENTIAL_CONFIRMED);
    expect(again.state.pending).toBeNull();
    expect(patches()).toHaveLength(1);
    expect(settings()?.credential_revision).toBe(1);
  });

  it('after a restart the token is typed again for the same operation, and the store never holds it', async () => {
    await signInOperator();
    linkChannelDirectly();
    const ui = new ScriptedUi();
    ui.inputs = [{ reason: 'Token inicial', token: META_TOKEN }];
    // Here the request is lost before it is applied, so the audit has no row to confirm it and the
    // operation stays pending.
    fake.backend.addFault({ method: 'PATCH', path: `/platform/${credentialPath}`, dropBeforeApply: true });
    const first = await open(ui);
    await first.state.change(true);
    expect(first.state.pending).not.toBeNull();
    // Same visit: the token is still in memory, so a resend does not ask for it.
    expect(first.state.holdsToken).toBe(true);
    // Finding the reason first proves that the stored record is visible to this search; without
    // that, the missing token would prove nothing.
    expect(wholeStore().some((value) => value.includes('Token inicial'))).toBe(true);
    for (const value of wholeStore()) expect(value).not.toContain(META_TOKEN);
    first.state.release();

    const recovery = new ScriptedUi();
    // The reason typed during recovery must not count: the request has to repeat the stored
    // operation, so the body still carries 'Token inicial'.
    recovery.inputs = [{ reason: 'ignorado', token: META_TOKEN }];
    const again = await open(recovery);
    expect(again.state.pending).not.toBeNull();
    await again.state.retry();
    expect(recovery.asked).toEqual([{ enabling: true, recovery: true, initialReason: 'Token inicial' }]);
    expect(again.state.info).toBe(CREDENTIAL_CONFIRMED);
    const bodies = patches().map((r) => JSON.parse(r.rawBody) as Record<string, unknown>);
    expect(bodies).toHaveLength(2);
    // Equal bodies include the same request id, so the resend is the same operation to the server
    // and not a second change.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[1].reason).toBe('Token inicial');
    for (const value of wholeStore()) expect(value).not.toContain(META_TOKEN);
    // Looking for the first 16 characters also catches a shortened copy of the token.
    expect(wholeStore().join('|')).not.toContain(META_TOKEN.slice(0, 16));
  });

  it('a 409 marks the stored operation; its discard asks first and then loads again', async () => {
    await signInOperator();
    linkChannelDirectly();
    const ui = new ScriptedUi();
    ui.inputs = [{ reason: 'Token', token: META_TOKEN }];
    const { state } = await open(ui);
    // The screen has already read the older revision, so raising it on the server makes the next
    // change collide and answer 409.
    settings()!.credential_revision = 4;
    await state.change(true);
    expect(state.rejectedStatus).toBe(409);
    // The rejection is written into the stored record, so a later opening still knows that this
    // operation was refused. The token in memory is let go at the same moment.
    expect((await stored())?.rejected_status).toBe(409);
    expect(state.holdsToken).toBe(false);
    expect(state.canDiscard).toBe(true);
    // The first answer declines and must leave the record alone; the second accepts, and the
    // reload then shows revision 4 from the server.
    ui.discards = [false, true];
    await state.discard();
    expect(await stored()).not.toBeNull();
    await state.discard();
    expect(await stored()).toBeNull();
    expect(state.pending).toBeNull();
    expect(state.credential?.revision).toBe(4);
  });

  // Without its change the audit row would confirm the operation: same request, operator, channel
  // and reason, and revision 1 after an expected 0. Each case alters one of these, so the request
  // id alone is not enough.
  it.each([
    ['a revision two ahead', { revision: 3 }],
    ['another operator', { actor_id: SEED.users.owner.id }],
    ['another reason', { reason: 'Otro' }],
  ])('an audit row of the operation with %s is no confirmation', async (_what, change) => {
    await signInOperator();
    const channelId = linkChannelDirectly();
    const record = {
      user_id: operator.id,
      business_id: shop,
      channel_id: channelId,
      request_id: '0a1b2c3d-0000-4000-8000-00000000abcd',
      expected_revision: 0,
      enabled: true,
      reason: 'Token inicial',
    };
    await secureStorage.write(key, JSON.stringify(record));
    fake.backend.db.collection(whatsappPlatformCollections.credentialAudit).set('x', {
      id: 'a0000000-0000-4000-8000-0000000000aa',
      business_id: shop,
      actor_id: operator.id,
      channel_id: channelId,
      request_id: record.request_id,
      reason: 'Token inicial',
      enabled: true,
      revision: 1,
      ...change,
    });
    const { state } = await open();
    expect(state.message).toBe(PLATFORM_QUERY_FAILED);
    expect(state.pending).not.toBeNull();
    // The record stays exactly as written, without a rejection mark, because a row that does not
    // match proves neither success nor refusal.
    expect(await stored()).toEqual(record);
  });

  it('an operation stored for another number is refused for good and can be discarded', async () => {
    await signInOperator();
    linkChannelDirectly();
    // The record names a channel other than the linked one, so sending it would change the
    // credential of the wrong number. The current credential is still loaded and shown.
    await secureStorage.write(
      key,
      JSON.stringify({
        user_id: operator.id,
        business_id: shop,
        channel_id: 'dddddddd-0000-4000-8000-000000000000',
        request_id: '0a1b2c3d-0000-4000-8000-00000000abcd',
        expected_revision: 0,
        enabled: false,
        reason: 'Revocar',
      }),
    );
    const ui = new ScriptedUi();
    const { state } = await open(ui);
    expect(state.message).toBe(CREDENTIAL_OTHER_CHANNEL);
    expect(state.credential).not.toBeNull();
    expect(state.canDiscard).toBe(true);
    // A retry must not send anything here; discarding is the way out, and after it a new change is
    // possible.
    await state.retry();
    expect(patches()).toEqual([]);
    ui.discards = [true];
    await state.discard();
    expect(await stored()).toBeNull();
    expect(state.message).toBeNull();
    expect(state.canChange).toBe(true);
  });

  it('a 403 locks the screen, tells the panel and keeps the stored operation', async () => {
    await signInOperator();
    linkChannelDirectly();
    const ui = new ScriptedUi();
    ui.inputs = [{ reason: 'Token', token: META_TOKEN }];
    const { state, authErrors } = await open(ui);
    // Queued after the opening, so the screen loads first and loses its access on the change
    // itself.
    fake.backend.addFault({ method: 'PATCH', path: `/platform/${credentialPath}`, status: 403 });
    await state.change(true);
    expect(state.denied).toBe(true);
    expect(state.credential).toBeNull();
    expect(authErrors).toEqual([expect.any(PlatformApiException)]);
    // The lock clears the credential on screen but not the stored operation, whose outcome can
    // still be settled later.
    expect(await stored()).not.toBeNull();
  });

  it('an empty user id locks without a request', async () => {
    await signInOperator();
    // Empties the log after the sign-in, so the check below speaks of the opening alone.
    fake.backend.clearRequests();
    const { state } = await open(new ScriptedUi(), '');
    expect(state.denied).toBe(true);
    expect(fake.backend.requests).toEqual([]);
  });
});

describe('from the platform panel', () => {
  it.each([
    ['credential', 'whatsappCredential'],
    ['autonomy', 'whatsappAutonomy'],
  ] as const)(
    "the %s screen gets the panel's handler, and its lost access locks the panel",
    async (_what, route) => {
      await signInOperator();
      const ui = new ScriptedPlatformUi();
      const onAccessLost = jest.fn();
      const panel = new PlatformPanelState(
        { userId: operator.id, fullName: operator.full_name, onAccessLost },
        ui,
      );
      panel.activate();
      states.push(panel);
      await until(() => !panel.businesses.loading, 'the shops');
      const row = panel.businesses.rows.find((r) => r.row.id === shop)!.row;
      // Not awaited, because the panel's call need not end while the page is open; the page is
      // already recorded when the next line reads it.
      void (route === 'whatsappCredential' ? panel.openWhatsAppCredentials(row) : panel.openAutonomy(row));
      // Functions are compared by reference, so the screen must receive the panel's own handler
      // and not a new wrapper around it.
      expect(ui.pages[0]).toEqual({
        name: route,
        props: {
          businessId: shop,
          businessName: SEED.businessName,
          userId: operator.id,
          platform: true,
          onAuthError: panel.handleError,
        },
      });
      const props = ui.pages[0].props as ConstructorParameters<typeof WhatsAppAutonomyState>[0];
      // The pattern covers the WhatsApp paths of this shop, so the same fault refuses either
      // screen.
      fake.backend.addFault({ path: `^/platform/businesses/${shop}/whatsapp`, status: 403, times: -1 });
      const screen =
        route === 'whatsappCredential'
          ? new WhatsAppCredentialsState(props, new ScriptedUi())
          : new WhatsAppAutonomyState(props, { askReason: async () => undefined });
      states.push(screen);
      // The screen is built from the props the panel passed. Its 403 therefore travels through
      // that handler, locks the panel and reports the lost access, which must happen once even if
      // several requests are refused.
      screen.activate();
      await until(() => screen.denied, 'the lock');
      expect(panel.denied).toBe(true);
      expect(onAccessLost).toHaveBeenCalledTimes(1);
    },
  );
});

describe('stored records', () => {
  // A record the screen accepts: it matches the operator, the shop and the id linkChannelDirectly
  // uses. Each case below changes one field of it.
  const base = {
    user_id: operator.id,
    business_id: shop,
    channel_id: 'c1a00000-0000-4000-8000-000000000001',
    request_id: '0a1b2c3d-0000-4000-8000-00000000abcd',
    expected_revision: 0,
    enabled: true,
    reason: 'Token inicial',
  };
  // The reason is limited by code points, not by string length: 1000 emoji pass although they take
  // 2000 UTF-16 units, and 1001 fail. A rejection status may be absent or 409, while 500 and null
  // make the record unusable.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a stored token', { ...base, token: META_TOKEN }, false],
    ['a negative revision', { ...base, expected_revision: -1 }, false],
    ['a decimal revision', { ...base, expected_revision: 1.5 }, false],
    ['a revision as text', { ...base, expected_revision: '1' }, false],
    ['a reason of 1001 code points', { ...base, reason: '😀'.repeat(1001) }, false],
    ['a blank reason', { ...base, reason: '  ' }, false],
    ['a rejection of 500', { ...base, rejected_status: 500 }, false],
    ['a rejection of null', { ...base, rejected_status: null }, false],
    ["another shop's record", { ...base, business_id: SEED.platformShop.id }, false],
    ['a reason of 1000 emoji', { ...base, reason: '😀'.repeat(1000) }, true],
    ['a rejection of 409', { ...base, rejected_status: 409 }, true],
  ])('%s', async (_what, record, accepted) => {
    await signInOperator();
    linkChannelDirectly();
    const text = JSON.stringify(record);
    await secureStorage.write(key, text);
    fake.backend.clearRequests();
    const ui = new ScriptedUi();
    const { state } = await open(ui);
    if (accepted) {
      expect(state.ready).toBe(true);
      expect(state.pending).toEqual(record);
      // A usable record can be discarded only when the server has rejected it; one without a known
      // outcome may have been applied.
      expect(state.canDiscard).toBe(record.rejected_status === 409);
      return;
    }
    expect(state.ready).toBe(false);
    expect(state.message).toBe(PLATFORM_QUERY_FAILED);
    // An unusable record stops the opening before any request, and its text is kept untouched
    // until the operator decides.
    expect(fake.backend.requests).toEqual([]);
    expect(await secureStorage.read(key)).toBe(text);
    // The record can be dropped after a confirmation; the screen then loads.
    ui.drops = [undefined, true];
    // The first answer is a closed dialog, which must keep the record; the second confirms, and
    // the screen then loads as if nothing had been stored.
    await state.dropUnusable();
    expect(await secureStorage.read(key)).toBe(text);
    await state.dropUnusable();
    expect(await secureStorage.read(key)).toBeNull();
    expect(state.ready).toBe(true);
    expect(state.credential).not.toBeNull();
  });
});

describe('the number-linking dialog', () => {
  // Opens the credentials screen first because the dialog works with that screen's session. Faults
  // for the channel's GET must be queued after this call, or the opening would use them up.
  async function dialog(userId: string = operator.id) {
    const { state } = await open();
    const linked: boolean[] = [];
    const d = new ChannelDialogState(
      { businessId: shop, businessName: SEED.businessName, userId, session: state.session },
      { linked: () => linked.push(true), confirmDropUnusable: async () => true },
    );
    states.push(d);
    d.activate();
    await until(() => !d.restoring);
    return { d, linked };
  }
  const posts = () => platformSent(fake.backend, 'POST', channelPath);

  // Both ids start out valid and each case spoils one field, so the message can come only from
  // that field. 33 digits is one above the limit.
  it.each([
    ['33 digits', { phone: '1'.repeat(33) }, 'phone', 'Copia entre 1 y 32 dígitos de Meta.'],
    ['a plus sign', { waba: '+52123' }, 'waba', 'Copia entre 1 y 32 dígitos de Meta.'],
    ['an inner blank', { phone: '12 34' }, 'phone', 'Copia entre 1 y 32 dígitos de Meta.'],
    ['a blank reason', { reason: '   ' }, 'reason', 'Indica un motivo.'],
  ])('%s is refused before anything is stored', async (_what, fields, field, text) => {
    await signInOperator();
    const { d } = await dialog();
    d.setField('phone', '123');
    d.setField('waba', '456');
    for (const [name, value] of Object.entries(fields)) d.setField(name as 'phone', value);
    await d.submit();
    expect(d.fieldErrors[field as 'phone']).toBe(text);
    // Validation comes before the write: an attempt stored with bad fields would be restored on
    // the next opening and could never succeed.
    expect(await secureStorage.read(channelKey)).toBeNull();
    expect(posts()).toEqual([]);
  });

  it('an active channel with the same ids links without a POST', async () => {
    await signInOperator();
    linkChannelDirectly('123', '456');
    const { d, linked } = await dialog();
    d.setField('phone', '123');
    d.setField('waba', '456');
    // Submitting compares the shop's active channel with the typed ids; as both agree, the goal is
    // already reached and the attempt is cleared without a POST.
    await d.submit();
    expect(linked).toEqual([true]);
    expect(posts()).toEqual([]);
    expect(await secureStorage.read(channelKey)).toBeNull();
  });

  it('another number of the shop keeps the attempt and lets the ids be corrected', async () => {
    await signInOperator();
    linkChannelDirectly('123', '456');
    const { d, linked } = await dialog();
    d.setField('phone', '999');
    d.setField('waba', '456');
    await d.submit();
    // The shop's channel has phone 123 and the form says 999, so linking cannot go on. The attempt
    // stays stored until the operator chooses to correct it.
    expect(d.message).toBe(CHANNEL_MISMATCH);
    expect(await secureStorage.read(channelKey)).not.toBeNull();
    expect(d.canCorrect).toBe(true);
    await d.discardRejected();
    expect(d.fieldsEditable).toBe(true);
    // Discarding frees the fields but keeps what was typed, so only the wrong id has to be
    // changed.
    expect(d.phone).toBe('999');
    d.setField('phone', '123');
    await d.submit();
    expect(linked).toEqual([true]);
  });

  it('a 409 on the POST is corrected with a new request id; a lost answer is resent with the same one', async () => {
    await signInOperator();
    const { d } = await dialog();
    d.setField('phone', '123');
    d.setField('waba', '456');
    fake.backend.addFault({ method: 'POST', path: `/platform/${channelPath}`, status: 409 });
    await d.submit();
    expect(d.rejected).toBe(true);
    await d.discardRejected();
    // Dropped before it is applied: the dialog gets no answer and must keep the attempt with its
    // request id.
    fake.backend.addFault({ method: 'POST', path: `/platform/${channelPath}`, dropBeforeApply: true });
    await d.submit();
    expect(d.attempt).not.toBeNull();
    d.release();

    const reopened = await dialog();
    // The restored attempt fixes the fields, because a resend under the same request id must carry
    // the same values.
    expect(reopened.d.fieldsEditable).toBe(false);
    await reopened.d.submit();
    expect(reopened.linked).toEqual([true]);
    // Three POSTs in order: the one refused with 409, the corrected one that was lost, and its
    // resend. The correction is a new operation and gets a new id; the resend shares the id of the
    // second.
    const ids = posts().map((r) => (JSON.parse(r.rawBody) as { request_id: string }).request_id);
    expect(ids).toHaveLength(3);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe(ids[1]);
    expect(shopChannel(fake.backend.db, shop)).toBeDefined();
  });

  it('an attempt that cannot be used locks the dialog until it is dropped', async () => {
    await signInOperator();
    // Holds just the shop and the user, without the numbers or a request id, so there is nothing
    // that could be sent again.
    await secureStorage.write(channelKey, JSON.stringify({ business_id: shop, user_id: operator.id }));
    const { d } = await dialog();
    expect(d.locked).toBe(true);
    expect(d.canSubmit).toBe(false);
    expect(d.message).toBe(PLATFORM_QUERY_FAILED);
    await d.dropUnusable();
    expect(d.locked).toBe(false);
    expect(await secureStorage.read(channelKey)).toBeNull();
  });

  it('a 401 locks the dialog', async () => {
    await signInOperator();
    const { d } = await dialog();
    d.setField('phone', '123');
    d.setField('waba', '456');
    // The submit reads the channel before posting, so the 401 arrives on that GET. The attempt is
    // kept although the dialog locks.
    fake.backend.addFault({ method: 'GET', path: `/platform/${channelPath}`, status: 401 });
    await d.submit();
    expect(d.locked).toBe(true);
    expect(d.canSubmit).toBe(false);
    expect(d.attempt).not.toBeNull();
  });
});
