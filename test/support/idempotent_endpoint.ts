// A tiny HTTP endpoint that applies each request_id once, with scripted faults per request:
// the ground truth for what a recoverable operation sent and what the server holds.
import http from 'http';
import type { AddressInfo } from 'net';

import { setTimeoutScaleForTests } from '../../src/api/http';
import { storeToken } from './api_stubs';

export type Fault = 'applyThenDrop' | 'hang' | number | null;

/**
 * One endpoint, POST /businesses/shop-1/ops, idempotent by request_id. A success answers
 * {ok: true, id}, the id of the entry that request_id created (the same on a repeat).
 */
export function startEndpoint() {
  const applied = new Map<string, string>();
  const bodies: string[] = [];
  const faults: Fault[] = [];
  const sockets = new Set<import('net').Socket>();
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      bodies.push(raw);
      const fault = faults.shift() ?? null;
      if (fault === 'hang') return;
      if (typeof fault === 'number') {
        res.writeHead(fault, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ detail: `forzado ${fault}` }));
        return;
      }
      const body = JSON.parse(raw) as { request_id: string };
      if (!applied.has(body.request_id)) applied.set(body.request_id, raw);
      if (fault === 'applyThenDrop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const id = `entry-${[...applied.keys()].indexOf(body.request_id) + 1}`;
      res.end(JSON.stringify({ ok: true, id }));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    applied,
    bodies,
    faults,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The file's endpoint as the backend of every request: emptied before each test, with short
 * time-outs and a stored token.
 */
export function useIdempotentEndpoint(): ReturnType<typeof startEndpoint> {
  const endpoint = startEndpoint();
  beforeAll(async () => {
    process.env.EXPO_PUBLIC_API_URL = await endpoint.listen();
  });
  afterAll(() => endpoint.close());
  beforeEach(async () => {
    endpoint.applied.clear();
    endpoint.bodies.length = 0;
    endpoint.faults.length = 0;
    // Short enough for the time-out rows, long enough that an answer on a busy machine is not one.
    setTimeoutScaleForTests(0.05);
    await storeToken('tok');
  });
  afterEach(() => setTimeoutScaleForTests(1));
  return endpoint;
}
