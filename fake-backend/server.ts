// The fake backend: a real HTTP server on 127.0.0.1 with in-memory data, used by the
// integration tests, the browser tests and the demo. Test controls live under /__test/ and
// in the object returned by startFakeBackend; the app never calls them.
import http, { type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';

import { registerAreas } from './areas';
import { Db } from './db';
import { HttpError, Router, type Ctx, type Json, type Reply } from './http_kit';
import { seedDemo } from './seed';

export interface LoggedRequest {
  method: string;
  path: string;
  /** Raw query text without "?" ("" when none). */
  query: string;
  headers: Record<string, string>;
  /** Raw body text ("" when none). */
  rawBody: string;
  /** Parsed JSON body, or undefined when there is none or it does not parse. */
  body: Json | undefined;
  at: number;
}

export interface Fault {
  /** Exact method; any when absent. */
  method?: string;
  /** Exact path, or a regular expression when it starts with "^". */
  path: string;
  /** How many matching requests it affects (default 1; -1 for all). */
  times?: number;
  /** Wait before the reply head. */
  delayHeadMs?: number;
  /** Send the head, then wait before the body. */
  delayBodyMs?: number;
  /** Never answer. */
  hang?: boolean;
  /**
   * Apply the change, then drop the connection before any byte of the answer. A client may
   * resend the request on a new connection by itself (browsers and Android's stack do when
   * the connection was a reused one).
   */
  dropAfterApply?: boolean;
  /**
   * Apply the change, send the answer's head and part of its body, then drop the connection.
   * No client can resend then: the head says the server answered.
   */
  dropAfterHead?: boolean;
  /** Drop the connection without applying anything. */
  dropBeforeApply?: boolean;
  /** Force this status (with `body` as raw text, default none) instead of the real answer. */
  status?: number;
  body?: string;
  contentType?: string;
  /** With `status`: apply the change first, then answer the forced status. */
  applyFirst?: boolean;
}

export interface FakeBackend {
  url: string;
  port: number;
  readonly db: Db;
  requests: LoggedRequest[];
  addFault(fault: Fault): void;
  clearFaults(): void;
  clearRequests(): void;
  reset(seed?: 'demo' | 'empty'): void;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function parseJson(text: string): Json | undefined {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
  return out;
}

export async function startFakeBackend(
  options: { port?: number; seed?: 'demo' | 'empty' } = {},
): Promise<FakeBackend> {
  const router = new Router();
  registerAreas(router);
  let db = new Db();
  const seed = options.seed ?? 'demo';
  if (seed === 'demo') seedDemo(db);
  const requests: LoggedRequest[] = [];
  let faults: (Fault & { left: number })[] = [];
  const sockets = new Set<Socket>();

  function takeFault(method: string, path: string): Fault | null {
    for (const f of faults) {
      if (f.method && f.method !== method) continue;
      const hit = f.path.startsWith('^') ? new RegExp(f.path).test(path) : f.path === path;
      if (!hit) continue;
      if (f.left !== -1) f.left -= 1;
      faults = faults.filter((x) => x.left !== 0);
      return f;
    }
    return null;
  }

  async function dispatch(
    method: string,
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    body: Json | undefined,
    rawBody: string,
  ): Promise<Reply> {
    const auth = req.headers.authorization;
    const token = auth && auth.startsWith('Bearer ') ? auth.slice(7) : null;
    const found = router.match(method, path);
    if (found === null) return { status: 404, body: { detail: 'Not Found' } };
    if (found === 'method') return { status: 405, body: { detail: 'Method Not Allowed' } };
    if (rawBody !== '' && body === undefined) {
      return {
        status: 422,
        body: { detail: [{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }] },
      };
    }
    const ctx: Ctx = {
      method,
      path,
      params: found.params,
      query,
      headers: req.headers,
      body,
      db,
      user: db.userOfToken(token),
      token,
    };
    try {
      return await found.handler(ctx);
    } catch (e) {
      if (e instanceof HttpError) return { status: e.status, body: { detail: e.detail } };
      return { status: 500, body: { detail: 'Internal Server Error' } };
    }
  }

  async function control(
    method: string,
    path: string,
    body: Json | undefined,
    res: ServerResponse,
  ): Promise<void> {
    const send = (status: number, value: Json) => {
      res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (method === 'POST' && path === '/__test/reset') {
      const b = (body ?? {}) as { seed?: 'demo' | 'empty' };
      api.reset(b.seed ?? 'demo');
      return send(200, { ok: true });
    }
    if (method === 'POST' && path === '/__test/faults') {
      api.addFault(body as unknown as Fault);
      return send(200, { ok: true });
    }
    if (method === 'DELETE' && path === '/__test/faults') {
      api.clearFaults();
      return send(200, { ok: true });
    }
    if (method === 'GET' && path === '/__test/requests') return send(200, requests as unknown as Json);
    if (method === 'DELETE' && path === '/__test/requests') {
      api.clearRequests();
      return send(200, { ok: true });
    }
    if (method === 'GET' && path === '/__test/db') {
      const dump: Record<string, Json> = {};
      for (const [name, value] of Object.entries(db)) {
        if (value instanceof Map) dump[name] = [...value.values()] as Json;
        else if (Array.isArray(value)) dump[name] = value as Json;
      }
      for (const [name, rows] of db.collections) dump[name] = [...rows.values()] as Json;
      return send(200, dump as Json);
    }
    const areaControl = router.controlFor(method, path);
    if (areaControl) {
      try {
        return send(200, areaControl(db, body));
      } catch (e) {
        if (e instanceof HttpError) return send(e.status, { detail: e.detail });
        throw e;
      }
    }
    send(404, { detail: 'Unknown control' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const rawBody = await readBody(req);
    const body = parseJson(rawBody);
    if (url.pathname.startsWith('/__test/')) return control(method, url.pathname, body, res);

    requests.push({
      method,
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      headers: flatHeaders(req),
      rawBody,
      body,
      at: Date.now(),
    });

    const fault = takeFault(method, url.pathname);
    if (fault?.hang) return; // the socket stays open until the client gives up or close()
    if (fault?.dropBeforeApply) {
      req.socket.destroy();
      return;
    }
    let reply: Reply;
    if (fault?.status !== undefined && !fault.applyFirst) {
      reply = { status: fault.status, raw: fault.body ?? '', contentType: fault.contentType };
    } else {
      reply = await dispatch(method, url.pathname, url.searchParams, req, body, rawBody);
      if (fault?.status !== undefined)
        reply = { status: fault.status, raw: fault.body ?? '', contentType: fault.contentType };
    }
    if (fault?.dropAfterApply) {
      req.socket.destroy();
      return;
    }
    if (fault?.delayHeadMs) await sleep(fault.delayHeadMs);
    if (res.destroyed) return;
    const text =
      reply.raw !== undefined ? reply.raw : reply.body === undefined ? '' : JSON.stringify(reply.body);
    const contentType = reply.contentType ?? (reply.raw !== undefined ? 'text/plain' : 'application/json');
    const headers: Record<string, string> = { ...CORS_HEADERS };
    if (text !== '' || reply.raw !== undefined) headers['Content-Type'] = contentType;
    if (fault?.dropAfterHead) {
      // A length the body never reaches: the client must see a cut reply, not a short one.
      headers['Content-Length'] = String(Buffer.byteLength(text) + 64);
      res.writeHead(reply.status, headers);
      res.write(text.slice(0, Math.floor(text.length / 2)));
      await sleep(20);
      req.socket.destroy();
      return;
    }
    if (fault?.delayBodyMs) {
      res.writeHead(reply.status, headers);
      res.flushHeaders();
      await sleep(fault.delayBodyMs);
      if (!res.destroyed) res.end(text);
      return;
    }
    headers['Content-Length'] = String(Buffer.byteLength(text));
    res.writeHead(reply.status, headers);
    res.end(text);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, CORS_HEADERS);
      res.end();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const api: FakeBackend = {
    url: `http://127.0.0.1:${port}`,
    port,
    get db() {
      return db;
    },
    requests,
    addFault(fault) {
      faults.push({ ...fault, left: fault.times ?? 1 });
    },
    clearFaults() {
      faults = [];
    },
    clearRequests() {
      requests.length = 0;
    },
    reset(s = 'demo') {
      db = new Db();
      if (s === 'demo') seedDemo(db);
      faults = [];
      requests.length = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return api;
}
