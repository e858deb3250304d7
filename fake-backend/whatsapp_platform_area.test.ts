// The fake backend's WhatsApp settings over real HTTP: each change applied once per request_id
// (a resend answers `replayed`), the revision and capability refusals, the credential audit
// filtered by request_id, and the Meta token never coming back out of the server.
import { whatsappConfig, whatsappPlatformCollections } from './areas/whatsapp_platform';
import { SEED } from './seed';
import { useFakeBackend } from '../test/support/fake_backend';

const fake = useFakeBackend();
const shop = SEED.businessId;
/**
 * Issues a token straight from the database, so these tests skip the login route and need no
 * password.
 */
const token = (who: keyof typeof SEED.users) => fake.backend.db.issueToken(SEED.users[who].id);

async function call(
  bearer: string,
  path: string,
  init: { method?: string; body?: unknown; query?: string } = {},
) {
  const res = await fetch(`${fake.backend.url}${path}${init.query ? `?${init.query}` : ''}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // A response body can be read only once, so the raw text is taken first and parsed from there.
  // The text is kept for the test that searches whole replies for the Meta token.
  const text = await res.text();
  return {
    status: res.status,
    text,
    body: JSON.parse(text) as Record<string, unknown> & Record<string, unknown>[],
  };
}

/**
 * Builds a readable id in UUID form: 1 becomes 00000000-0000-4000-8000-000000000001. Requests that
 * should count as separate changes need different numbers.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const questions = `/businesses/${shop}/whatsapp/question-automation`;
const channelPath = `/platform/businesses/${shop}/whatsapp-channel`;
const credentialPath = `/platform/businesses/${shop}/whatsapp-credential`;
const autonomyPath = `/platform/businesses/${shop}/whatsapp/autonomy`;
const META_TOKEN = 'EAAGm0PX4ZCpsBAKZCmeta-token-0123456789';

/**
 * The 900 range keeps these ids apart from the small numbers the tests use for their own changes.
 * Calling it twice with the same `n` repeats one request and is answered as a replay; another `n`
 * is a new request for a shop that already has a channel, and gets 409.
 */
async function linkChannel(bearer: string, n = 1) {
  return call(bearer, channelPath, {
    method: 'POST',
    body: { request_id: uuid(900 + n), phone_number_id: '1234567890', waba_id: '987654321', reason: 'Alta' },
  });
}

describe('automatic questions', () => {
  it('a change is applied once per request_id; a resend replays it, another body under the id is refused', async () => {
    const owner = token('owner');
    const before = await call(owner, questions);
    expect(before.body).toMatchObject({
      enabled: true,
      revision: 1,
      worker_enabled: true,
      autonomous_mode: false,
    });
    const body = { request_id: uuid(1), expected_revision: 1, enabled: false, reason: 'Pausa de temporada' };
    const first = await call(owner, questions, { method: 'PUT', body });
    expect(first.body).toMatchObject({
      enabled: false,
      revision: 2,
      actor_id: SEED.users.owner.id,
      replayed: false,
    });
    // The body still expects revision 1 while the policy is at 2, so the replay has to be found
    // before the revision is compared. It returns the first operation's id and leaves the revision
    // alone.
    const again = await call(owner, questions, { method: 'PUT', body });
    expect(again.body).toMatchObject({ revision: 2, replayed: true, operation_id: first.body.operation_id });
    const other = await call(owner, questions, { method: 'PUT', body: { ...body, reason: 'Otro' } });
    expect(other.status).toBe(409);

    // Newest first, ending with the seeded row for revision 1. Three PUTs were sent but only one
    // row was added: neither the replay nor the conflict leaves a trace here.
    const audit = await call(owner, `${questions}/audit`, { query: 'limit=25&offset=0' });
    expect(audit.body.map((r) => [r.request_id, r.enabled, r.revision])).toEqual([
      [uuid(1), false, 2],
      ['f0000000-0000-4000-8000-000000000001', true, 1],
    ]);
    // The operation id a change returns is the id of its audit row, so a caller can go from one to
    // the other.
    expect(audit.body[0].id).toBe(first.body.operation_id);
  });

  // `ai` is an instruction to the test and not a field of the request; it is taken out before the
  // body is built. Enabling is refused only because the shop's AI is off, as its revision 1 is
  // current.
  it.each([
    ['an old revision', { expected_revision: 0, enabled: false }, 409],
    ['switching on without the platform AI', { expected_revision: 1, enabled: true, ai: false }, 422],
    ['a blank reason', { expected_revision: 1, enabled: false, reason: '   ' }, 422],
  ])('%s is refused and nothing changes', async (_what, change, status) => {
    const { ai, ...fields } = change as { ai?: boolean; expected_revision: number; enabled: boolean };
    if (ai === false) fake.backend.db.businesses.get(shop)!.ai_enabled = false;
    // The case's fields are spread last so that they win over the defaults; this is how the blank
    // reason replaces `Motivo`.
    const reply = await call(token('owner'), questions, {
      method: 'PUT',
      body: { request_id: uuid(2), reason: 'Motivo', ...fields },
    });
    expect(reply.status).toBe(status);
    expect((await call(token('owner'), questions)).body.revision).toBe(1);
  });

  it('only managers read the policy; the shop AI state follows the platform switch', async () => {
    expect((await call(token('reception'), questions)).status).toBe(403);
    // Turning the shop's AI off clears the capability but doesn't mark the automation as paused;
    // the two flags are reported separately.
    fake.backend.db.businesses.get(shop)!.ai_enabled = false;
    const automation = await call(token('admin'), `/businesses/${shop}/whatsapp/automation`);
    expect(automation.body).toMatchObject({ business_id: shop, capability_enabled: false, ai_paused: false });
  });
});

describe('channel and credential', () => {
  it('a shop without a number answers 404 on every credential read until it is linked', async () => {
    const operator = token('platform');
    for (const path of [channelPath, credentialPath, `${credentialPath}/audit`]) {
      expect((await call(operator, path)).status).toBe(404);
    }
    const linked = await linkChannel(operator);
    expect(linked.status).toBe(201);
    const channel = linked.body.channel as Record<string, unknown>;
    expect(channel).toMatchObject({
      business_id: shop,
      phone_number_id: '1234567890',
      waba_id: '987654321',
      is_active: true,
    });
    // The same request id gets the channel that was made the first time. With a new id the shop's
    // existing channel stands in the way, even though the numbers are identical.
    expect((await linkChannel(operator)).body).toMatchObject({ replayed: true, channel });
    expect((await linkChannel(operator, 2)).status).toBe(409);
    // Compared in full, so an extra field would fail the test. A linked channel without a
    // credential is a normal state at revision 0, no longer a 404, and 0 is what the first
    // credential change must expect.
    const state = await call(operator, credentialPath);
    expect(state.body).toEqual({
      business_id: shop,
      channel_id: channel.id,
      configured: false,
      enabled: false,
      revision: 0,
      source: 'none',
    });
    // Being the shop's owner isn't enough: the channel belongs to the platform's operators.
    expect((await call(token('owner'), channelPath)).status).toBe(403);
  });

  it('the token is kept as a digest only: no reply, audit row, replay record or dump holds it', async () => {
    const operator = token('platform');
    const channel = (await linkChannel(operator)).body.channel as Record<string, unknown>;
    const body = {
      request_id: uuid(3),
      expected_revision: 0,
      enabled: true,
      reason: 'Token inicial',
      token: META_TOKEN,
    };
    const first = await call(operator, credentialPath, { method: 'PATCH', body });
    expect(first.body).toMatchObject({
      configured: true,
      enabled: true,
      revision: 1,
      source: 'channel',
      replayed: false,
    });
    const replay = await call(operator, credentialPath, { method: 'PATCH', body });
    expect(replay.body).toMatchObject({ revision: 1, replayed: true, operation_id: first.body.operation_id });
    // One added character under the same request id is a conflict. The replay check therefore has
    // to take the token into account, although the token itself must not be stored.
    const retyped = await call(operator, credentialPath, {
      method: 'PATCH',
      body: { ...body, token: `${META_TOKEN}x` },
    });
    expect(retyped.status).toBe(409);

    const byRequest = await call(operator, `${credentialPath}/audit`, {
      query: `request_id=${uuid(3)}&limit=1&offset=0`,
    });
    expect(byRequest.body).toEqual([
      expect.objectContaining({
        id: first.body.operation_id,
        channel_id: channel.id,
        actor_id: SEED.users.platform.id,
        enabled: true,
        revision: 1,
        reason: 'Token inicial',
      }),
    ]);
    // An id that matches no change gives an empty list, not an error.
    expect(
      (await call(operator, `${credentialPath}/audit`, { query: `request_id=${uuid(4)}` })).body,
    ).toEqual([]);

    // The dump covers what the server holds, beyond what its routes choose to return. Searching
    // raw text finds the token in whatever field it might turn up, and its letters, digits and
    // hyphens are not altered by JSON escaping.
    const dump = await (await fetch(`${fake.backend.url}/__test/db`)).text();
    for (const text of [first.text, replay.text, byRequest.text, dump])
      expect(text).not.toContain(META_TOKEN);
  });

  it.each([
    ['a short token', { enabled: true, token: 'corto' }, 422],
    ['a token with a space', { enabled: true, token: 'EAAG token con espacio 123' }, 422],
    ['a revocation that carries a token', { enabled: false, token: META_TOKEN }, 422],
    ['revoking what is not enabled', { enabled: false, token: null }, 422],
    ['an old revision', { enabled: true, token: META_TOKEN, expected_revision: 5 }, 409],
  ])('%s is refused', async (_what, change, status) => {
    const operator = token('platform');
    // Without a linked channel the credential route answers 404, which would hide the refusals
    // tested here.
    await linkChannel(operator);
    // `change` comes last so that the old-revision case can replace 0 with 5; the other cases keep
    // the current revision and fail on their content.
    const reply = await call(operator, credentialPath, {
      method: 'PATCH',
      body: { request_id: uuid(5), expected_revision: 0, reason: 'Cambio', ...change },
    });
    expect(reply.status).toBe(status);
    // Refused changes leave no audit row. The zero also depends on linking the channel writing
    // nothing to this collection.
    expect(fake.backend.db.collection(whatsappPlatformCollections.credentialAudit).size).toBe(0);
  });
});

describe('autonomy', () => {
  it('a change is applied once with its audit row; the global switch blocks only the autonomous mode', async () => {
    const operator = token('platform');
    expect((await call(operator, autonomyPath)).body).toEqual({
      business_id: shop,
      autonomous_mode: false,
      autonomous_enabled: true,
      enabled: true,
      worker_enabled: true,
      revision: 0,
    });
    const body = { request_id: uuid(6), expected_revision: 0, autonomous_mode: true, reason: 'Piloto' };
    expect((await call(operator, autonomyPath, { method: 'PUT', body })).body).toMatchObject({
      autonomous_mode: true,
      revision: 1,
    });
    expect((await call(operator, autonomyPath, { method: 'PUT', body })).body).toMatchObject({
      replayed: true,
      revision: 1,
    });
    const audit = await call(operator, `${autonomyPath}/audit`);
    expect(audit.body).toEqual([
      expect.objectContaining({
        request_id: uuid(6),
        actor_id: SEED.users.platform.id,
        autonomous_mode: true,
        revision: 1,
      }),
    ]);
    // The mode set by the platform shows up in the policy the shop's owner reads, so both routes
    // must draw on the same state.
    expect((await call(token('owner'), questions)).body.autonomous_mode).toBe(true);

    // Switched off only now, because the autonomous mode had to be turned on first. The change
    // back must still pass: the global switch may not trap a shop in that mode.
    whatsappConfig(fake.backend.db).autonomous_enabled = false;
    const back = {
      request_id: uuid(7),
      expected_revision: 1,
      autonomous_mode: false,
      reason: 'Fin del piloto',
    };
    expect((await call(operator, autonomyPath, { method: 'PUT', body: back })).status).toBe(200);
    // Revision 2 is current after the change back, so the 422 comes from the global switch; an old
    // revision would have given 409.
    const again = { request_id: uuid(8), expected_revision: 2, autonomous_mode: true, reason: 'Otra vez' };
    expect((await call(operator, autonomyPath, { method: 'PUT', body: again })).status).toBe(422);
  });
});
