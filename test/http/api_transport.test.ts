/*
 * Checks how the HTTP layer turns slow, broken, undecodable or refused exchanges into typed
 * errors, and how it decodes reply bytes. Most tests register a stubbed reply or a fault for a
 * path on the fake backend, call an ApiService method for that path, and inspect the error class,
 * its message and isUnknownOutcome, which tells whether a request may have taken effect although
 * no usable answer came. The last group calls the decoders directly, without a server. The timeout
 * scale and the API origin are process-wide settings, so tests that change them put them back
 * afterwards.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import {
  ApiConnectionError,
  ApiFormatError,
  ApiTimeoutError,
  FinanceApiException,
  isUnknownOutcome,
} from '../../src/api/errors';
import { decodeBody, decodeUtf8, setTimeoutScaleForTests } from '../../src/api/http';
import { useFakeBackend } from '../support/fake_backend';
import { failureOf, storeToken, stubReply } from '../support/api_stubs';

const ctx = useFakeBackend();
const B = SEED.businessId;
const A = 'a0000000-0000-4000-8000-000000000001';
const cash = `/businesses/${B}/cash-register`;
const conversations = `/businesses/${B}/whatsapp/conversations`;
const clients = `/businesses/${B}/clients`;

beforeEach(async () => {
  // The business calls build their headers from the stored token and would be refused before
  // anything is sent if there were none.
  await storeToken('tok');
});

describe('waits', () => {
  // Family waits become 150 ms each (350 ms for WhatsApp), direct calls 150 ms in all.
  beforeEach(() => setTimeoutScaleForTests(0.01));
  // The scale is shared by the whole module, so leaving it at 0.01 would make later tests expire
  // early.
  afterEach(() => setTimeoutScaleForTests(1));

  // Each delay exceeds its limit: 400 ms against 150, 600 ms against the 350 of WhatsApp. The
  // direct call has one limit for the whole exchange, so 90 + 90 = 180 ms is over 150 although
  // neither part is.
  it.each([
    [
      'the head of a family reply',
      'GET',
      cash,
      () => ApiService.financeRequest(B, 'cash-register'),
      { delayHeadMs: 400 },
    ],
    [
      'the body of a family reply',
      'GET',
      cash,
      () => ApiService.financeRequest(B, 'cash-register'),
      { delayBodyMs: 400 },
    ],
    [
      'a reply that never comes',
      'GET',
      cash,
      () => ApiService.financeRequest(B, 'cash-register'),
      { hang: true },
    ],
    [
      'the head of a WhatsApp reply',
      'GET',
      conversations,
      () => ApiService.whatsappRequest(B, 'whatsapp/conversations'),
      { delayHeadMs: 600 },
    ],
    [
      'a direct call whose head and body together are too slow',
      'GET',
      clients,
      () => ApiService.listClients(B),
      { delayHeadMs: 90, delayBodyMs: 90 },
    ],
    ['login', 'POST', '/auth/login', () => ApiService.login('a@b.c', 'x'), { hang: true }],
  ])('expire on %s', async (_label, method, path, call, fault) => {
    // The reply itself is a valid 200, so the call would succeed, and the test fail, if the wait
    // were not enforced.
    stubReply(ctx.backend, method, path, 200, [], fault);
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ApiTimeoutError);
    expect(error.message).toBe('La solicitud tardó demasiado. Revisa la conexión.');
    expect(isUnknownOutcome(error)).toBe(true);
  });

  // The counterpart of the table above. The same 90 + 90 ms passes for a family call because head
  // and body are each measured against 150 ms, and 250 ms passes for WhatsApp though it would
  // expire elsewhere.
  it.each([
    [
      'a family gives the head and the body a wait each',
      'GET',
      cash,
      () => ApiService.financeRequest(B, 'cash-register'),
      { delayHeadMs: 90, delayBodyMs: 90 },
    ],
    [
      'WhatsApp waits longer than the other families',
      'GET',
      conversations,
      () => ApiService.whatsappRequest(B, 'whatsapp/conversations'),
      { delayHeadMs: 250 },
    ],
  ])('hold: %s', async (_label, method, path, call, fault) => {
    stubReply(ctx.backend, method, path, 200, [], fault);
    await expect(call()).resolves.toEqual([]);
  });

  it('a failed reply whose body never completes still gives its status', async () => {
    // The head arrives at once and the body would need 400 ms against a limit of 150. The 409 is
    // already known by then, so it wins over the time-out, and the message uses the status because
    // the detail was never read.
    stubReply(ctx.backend, 'GET', cash, 409, { detail: 'x' }, { delayBodyMs: 400 });
    const error = await failureOf(ApiService.financeRequest(B, 'cash-register'));
    expect(error).toBeInstanceOf(FinanceApiException);
    expect(error).toMatchObject({ statusCode: 409, message: 'Error del servidor (409).' });
  });

  it('the arrival says to refresh the agenda after a time-out', async () => {
    stubReply(ctx.backend, 'POST', `/businesses/${B}/appointments/${A}/arrive`, 200, {}, { hang: true });
    const error = await failureOf(ApiService.registerAppointmentArrival(B, A));
    // The arrival is a write that may have been applied, so its text asks for a fresh look at the
    // agenda instead of the general advice in the table above.
    expect(error.message).toBe('La solicitud tardó demasiado. Actualiza la agenda antes de reintentar.');
    expect(isUnknownOutcome(error)).toBe(true);
  });
});

describe('connection failures', () => {
  it('a dropped connection is a connection error', async () => {
    // The backend handles the request and then closes the connection, so the client cannot tell
    // whether it took effect.
    ctx.backend.addFault({ path: cash, dropAfterApply: true });
    const error = await failureOf(ApiService.financeRequest(B, 'cash-register'));
    expect(error).toBeInstanceOf(ApiConnectionError);
    expect(error.message).toBe('No se pudo conectar con el servidor. Revisa la conexión.');
    expect(isUnknownOutcome(error)).toBe(true);
  });

  it('the arrival says to refresh the agenda when the connection drops, but passes a status error unchanged', async () => {
    const path = `/businesses/${B}/appointments/${A}/arrive`;
    ctx.backend.addFault({ path, dropAfterApply: true });
    const dropped = await failureOf(ApiService.registerAppointmentArrival(B, A));
    expect(dropped).toBeInstanceOf(ApiConnectionError);
    expect(dropped.message).toBe('No se pudo conectar con la API. Actualiza la agenda antes de reintentar.');

    stubReply(ctx.backend, 'POST', path, 500, '');
    const refused = await failureOf(ApiService.registerAppointmentArrival(B, A));
    expect(refused.message).toBe('Error del servidor (500).');
    // Unlike the dropped connection, a 500 is an answer, so the outcome is not reported as unknown
    // and the message carries no agenda advice.
    expect(isUnknownOutcome(refused)).toBe(false);
  });

  it('a closed port is a connection error', async () => {
    const server = http.createServer();
    // Port 0 lets the system pick a free port. The server is closed again before the call, so the
    // address is real but nothing listens on it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const url = process.env.EXPO_PUBLIC_API_URL;
    // ApiService is already imported here, so this works only because the origin is read at call
    // time and not once at load.
    process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}/`;
    try {
      await expect(ApiService.listServices(B)).rejects.toBeInstanceOf(ApiConnectionError);
    } finally {
      process.env.EXPO_PUBLIC_API_URL = url;
    }
  });

  it('a trailing slash of the origin is dropped', async () => {
    // If the slash were kept, the request path would begin with two slashes and would not match
    // the stub below.
    process.env.EXPO_PUBLIC_API_URL = `${ctx.backend.url}/`;
    try {
      stubReply(ctx.backend, 'GET', `/businesses/${B}/services`, 200, []);
      await expect(ApiService.listServices(B)).resolves.toEqual([]);
    } finally {
      process.env.EXPO_PUBLIC_API_URL = ctx.backend.url;
    }
  });
});

describe('reply bodies', () => {
  // The status says success but the content is unusable, so the caller has to treat the result as
  // unknown and not as a refusal.
  it.each([
    ['an empty body', '', 'application/json'],
    ['an HTML page', '<!doctype html><html><body>Proxy</body></html>', 'text/html'],
    ['truncated JSON', '{"id": ', 'application/json'],
  ])('a 2xx with %s is a format error', async (_label, body, contentType) => {
    stubReply(ctx.backend, 'GET', cash, 200, body, { contentType });
    const error = await failureOf(ApiService.financeRequest(B, 'cash-register'));
    expect(error).toBeInstanceOf(ApiFormatError);
    expect(isUnknownOutcome(error)).toBe(true);
  });

  // The same UTF-8 bytes are sent in every row and only the declared type changes. Read as
  // Latin-1, the two bytes of í (C3 AD) become Ã and U+00AD, and those of Ñ (C3 91) become Ã and
  // U+0091. The windows-1252 table that TextDecoder uses for the latin1 label would turn 0x91 into
  // a quotation mark.
  it.each([
    ['JSON without a charset as UTF-8', 'application/json', 'Barbería Ñandú'],
    ['an explicit UTF-8 charset', 'application/json; charset="UTF-8"', 'Barbería Ñandú'],
    ['an explicit Latin-1 charset', 'application/json; charset=ISO-8859-1', 'BarberÃ\u00ada Ã\u0091andÃº'],
    ['another type without a charset as Latin-1', 'text/plain', 'BarberÃ\u00ada Ã\u0091andÃº'],
  ])('decodes %s', async (_label, contentType, name) => {
    stubReply(ctx.backend, 'GET', cash, 200, { name: 'Barbería Ñandú' }, { contentType });
    await expect(ApiService.financeRequest(B, 'cash-register')).resolves.toEqual({ name });
  });
});

describe('decoders', () => {
  it('decodes UTF-8 as the platform does, malformed bytes included', () => {
    const reference = new TextDecoder('utf-8');
    // The text sample holds characters of one, two, three and four UTF-8 bytes, so each sequence
    // length is covered by valid input too.
    const samples = [
      Buffer.from('añ€𝄞 "ok"', 'utf8'),
      Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]),
      Uint8Array.from([
        0xc3, 0x28, 0xe2, 0x82, 0xf0, 0x9f, 0x98, 0x41, 0xed, 0xa0, 0x80, 0xff, 0xc0, 0xaf, 0xf4, 0x90, 0x80,
        0x80,
      ]),
    ];
    // A fixed start value makes the generated bytes identical on every run, so a mismatch can be
    // reproduced.
    let seed = 7;
    for (let n = 0; n < 200; n += 1) {
      const bytes = new Uint8Array(1 + (n % 23));
      for (let i = 0; i < bytes.length; i += 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        // Even rounds use the full range 0 to 255. Odd rounds stay between 0x80 and 0xf7, without
        // any ASCII, which packs lead and continuation bytes closely together.
        bytes[i] = n % 2 === 0 ? seed % 256 : 0x80 + (seed % 0x78);
      }
      samples.push(bytes);
    }
    for (const bytes of samples) expect(decodeUtf8(bytes)).toBe(reference.decode(bytes));
  });

  it('decodes a long Latin-1 body byte by byte', () => {
    const bytes = new Uint8Array(20000).map((_, i) => i % 256);
    const text = decodeBody(bytes, 'text/html');
    expect(text).toHaveLength(20000);
    // Index 0x1e9 is 489, and 489 % 256 = 233 = 0xe9, so a byte above ASCII must come back as the
    // character with the same code.
    expect(text.charCodeAt(0x1e9)).toBe(0xe9);
  });
});
