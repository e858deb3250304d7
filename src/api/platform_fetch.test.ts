// The Android build sends through `platform_fetch.android.ts`; this project resolves Android
// files, so the client below runs the very code path of the phone. The native streaming fetch
// cannot run here: a stand-in with its one property that matters (it resolves at the reply's
// head and reads the body afterwards) takes its place over real HTTP.
import http from 'http';
import type { AddressInfo } from 'net';

import { ApiTimeoutError } from './errors';
import { HttpClient, setTimeoutScaleForTests } from './http';

// Jest hoists this call above the imports, so the factory runs without the file's own bindings and
// has to fetch `http` itself through `requireActual`.
jest.mock('expo/fetch', () => {
  const nodeHttp = jest.requireActual<typeof import('http')>('http');
  return {
    fetch: jest.fn(
      (url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal }) =>
        new Promise((resolve, reject) => {
          const req = nodeHttp.request(url, { method: init.method, headers: init.headers }, (res) => {
            const chunks: Buffer[] = [];
            // Collecting starts as soon as the head arrives, while `arrayBuffer` only hands out
            // this promise. The body can therefore end or fail before the client asks for it.
            const ended = new Promise<ArrayBuffer>((done, failed) => {
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => {
                const all = Buffer.concat(chunks);
                // A small Buffer can be a view into a larger shared pool. Slicing by offset and
                // length copies just the body, 11 bytes for `{"ok":true}`, instead of the whole
                // pool.
                done(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength));
              });
              res.on('error', failed);
              res.on('aborted', () => failed(new Error('aborted')));
            });
            // Marks the promise as handled: a body that fails while no one is waiting for it would
            // otherwise surface as an unhandled rejection and fail the run.
            ended.catch(() => undefined);
            resolve({
              status: res.statusCode ?? 0,
              headers: {
                get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null,
              },
              arrayBuffer: () => ended,
            });
          });
          // Before the head this reject ends the fetch. After the head that promise is already
          // settled, so the reject does nothing and the destroyed request makes `ended` fail
          // instead.
          init.signal.addEventListener('abort', () => {
            req.destroy();
            reject(new Error('The operation was aborted.'));
          });
          req.on('error', reject);
          req.end();
        }),
    ),
  };
});

type Timing = { headAfterMs: number; bodyAfterMs: number };

/**
 * Shared with the server handler, which copies it when a request arrives, so requests must run one
 * at a time.
 */
let timing: Timing = { headAfterMs: 0, bodyAfterMs: 0 };
const sockets = new Set<import('net').Socket>();
const server = http.createServer((_req, res) => {
  const { headAfterMs, bodyAfterMs } = timing;
  setTimeout(() => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Node holds the head back until the first body write. Without this flush both would arrive
    // together and the head wait would cover both delays.
    res.flushHeaders();
    setTimeout(() => res.end('{"ok":true}'), bodyAfterMs);
  }, headAfterMs);
});
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});
let origin = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only once every connection has ended, so sockets left open would
      // hang the teardown.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
);

// Waits of 1 s scaled to 200 ms.
const WAIT_MS = 200;
beforeEach(() => setTimeoutScaleForTests(WAIT_MS / 1000));
afterEach(() => setTimeoutScaleForTests(1));

async function send(t: Timing) {
  timing = t;
  return new HttpClient('test').send({ method: 'GET', url: `${origin}/x`, headers: {} }, { headMs: 1000 });
}

describe('the Android transport', () => {
  it('sends through the streaming fetch, not the global one', async () => {
    const globalFetch = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('global fetch'));
    const reply = await send({ headAfterMs: 0, bodyAfterMs: 0 });
    expect(reply).toMatchObject({ status: 200, text: '{"ok":true}' });
    expect(jest.requireMock<{ fetch: jest.Mock }>('expo/fetch').fetch).toHaveBeenCalled();
    expect(globalFetch).not.toHaveBeenCalled();
    globalFetch.mockRestore();
  });

  it('gives the head and the body a wait each: both late but each in time is a reply', async () => {
    // 120 ms for the head plus 120 ms for the body is 240 ms, more than one 200 ms wait. This
    // passes only if the body gets a fresh wait.
    const reply = await send({ headAfterMs: WAIT_MS * 0.6, bodyAfterMs: WAIT_MS * 0.6 });
    expect(reply).toMatchObject({ status: 200, text: '{"ok":true}' });
  });

  // Each late part takes 300 ms against 200 ms. The second row times out after a 200 status, which
  // must reject rather than give a reply with null text.
  it.each<[string, Timing]>([
    ['a head later than its wait', { headAfterMs: WAIT_MS * 1.5, bodyAfterMs: 0 }],
    ['a body later than its own wait after a prompt head', { headAfterMs: 0, bodyAfterMs: WAIT_MS * 1.5 }],
  ])('%s is a time-out', async (_label, t) => {
    await expect(send(t)).rejects.toBeInstanceOf(ApiTimeoutError);
  });
});
