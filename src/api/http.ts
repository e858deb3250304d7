// fetch with bounded waits, byte-exact reply decoding and URL building.
import { apiBaseUrl } from './config';
import { ApiConnectionError, ApiFormatError, ApiTimeoutError } from './errors';
import { type PlatformResponse, platformFetch } from './platform_fetch';

let timeoutScale = 1;

/** TEST-ONLY: multiplies every wait of the client (1 restores the real waits). */
export function setTimeoutScaleForTests(factor: number): void {
  timeoutScale = factor;
}

/** How long a request may take: head then body each within `headMs`, or all within `totalMs`. */
export type Waits = { headMs: number } | { totalMs: number };

export type QueryMap = Record<string, string | number | boolean>;

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON text; none when undefined. */
  body?: string;
  /** A failing status is answered at the reply's head: its body is neither awaited nor read. */
  failAtHead?: boolean;
}

export interface HttpReply {
  status: number;
  contentType: string | null;
  /** The decoded body, or null when it could not be read (only ever null on a non-2xx reply). */
  text: string | null;
}

/**
 * One backend client. fetch pools connections itself; a long-lived client is kept for the life
 * of the process and a one-shot client is made for a single call.
 */
export class HttpClient {
  constructor(
    readonly label: string,
    readonly oneShot = false,
  ) {}

  static oneShot(label: string): HttpClient {
    return new HttpClient(label, true);
  }

  send(request: HttpRequest, waits: Waits): Promise<HttpReply> {
    return exchange(request, waits);
  }
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

function deadline(ms: number, controller: AbortController): { promise: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ApiTimeoutError());
      controller.abort();
    }, ms * timeoutScale);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

async function exchange(request: HttpRequest, waits: Waits): Promise<HttpReply> {
  const controller = new AbortController();
  const total = 'totalMs' in waits ? deadline(waits.totalMs, controller) : null;
  try {
    const head = total ?? deadline((waits as { headMs: number }).headMs, controller);
    let response: PlatformResponse;
    try {
      response = await Promise.race([
        platformFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        }),
        head.promise,
      ]);
    } catch (error) {
      if (error instanceof ApiTimeoutError) throw error;
      throw new ApiConnectionError(undefined, { cause: error });
    } finally {
      if (!total) head.clear();
    }
    const status = response.status;
    const contentType = response.headers.get('content-type');
    if (request.failAtHead && !isSuccess(status)) {
      // Drops the connection's rest, so the body does not keep it busy.
      controller.abort();
      return { status, contentType, text: null };
    }
    const body = total ?? deadline((waits as { headMs: number }).headMs, controller);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), body.promise]));
    } catch (error) {
      // A failed reply's status already says enough; its explanation is optional.
      if (!isSuccess(status)) return { status, contentType, text: null };
      if (error instanceof ApiTimeoutError) throw error;
      throw new ApiConnectionError(undefined, { cause: error });
    } finally {
      if (!total) body.clear();
    }
    let text: string | null;
    try {
      text = decodeBody(bytes, contentType);
    } catch (error) {
      if (isSuccess(status)) throw error;
      text = null;
    }
    return { status, contentType, text };
  } finally {
    total?.clear();
  }
}

// ---- decoding ---------------------------------------------------------------------------

function charsetOf(contentType: string | null): { mime: string; charset: string | null } {
  if (!contentType) return { mime: '', charset: null };
  const [mime, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
  'iso-ir-100',
  'cp819',
  'ibm819',
]);

/** Text of a reply body by its Content-Type: JSON without a charset is UTF-8, anything else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = charsetOf(contentType);
  const name = charset ?? (mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (UTF8.has(name)) return decodeUtf8(bytes);
  if (LATIN1.has(name)) return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(name).decode(bytes);
    } catch {
      // unknown to this runtime
    }
  }
  throw new ApiFormatError();
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** UTF-8 to text, with U+FFFD for each malformed sequence and a leading byte-order mark dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let need = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 < 0x80) {
      codes.push(b0);
      i += 1;
    } else {
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lower = 0xa0;
        if (b0 === 0xed) upper = 0x9f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lower = 0x90;
        if (b0 === 0xf4) upper = 0x8f;
      }
      i += 1;
      if (need === 0) {
        codes.push(0xfffd);
      } else {
        let ok = true;
        for (let k = 0; k < need; k += 1) {
          const b = bytes[i];
          if (i >= bytes.length || b < lower || b > upper) {
            ok = false;
            break;
          }
          cp = (cp << 6) | (b & 0x3f);
          lower = 0x80;
          upper = 0xbf;
          i += 1;
        }
        if (!ok) {
          codes.push(0xfffd);
        } else if (cp > 0xffff) {
          cp -= 0x10000;
          codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
        } else {
          codes.push(cp);
        }
      }
    }
    if (codes.length >= 8192) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

/** The body parsed as JSON; an empty or malformed body is a format error. */
export function parseJsonBody(reply: HttpReply): unknown {
  const text = reply.text;
  if (text === null || text.trim() === '') throw new ApiFormatError();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiFormatError();
  }
}

/** Like `parseJsonBody`, but undefined instead of an error (for error replies). */
export function tryParseJson(reply: HttpReply): unknown {
  try {
    return parseJsonBody(reply);
  } catch {
    return undefined;
  }
}

// ---- URLs -------------------------------------------------------------------------------

/**
 * An id as one URL path segment: "/", "?", "#" and the like are escaped, and ids that a URL
 * parser would read as a dot segment (or an empty id) are refused, so no id can change the path.
 */
export function pathSegment(id: string): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new Error('El identificador no es válido.');
  return encodeURIComponent(text);
}

/** Origin + path; a query map, when given, replaces any query written in the path. */
export function buildUrl(path: string, query?: QueryMap): string {
  let target = path;
  if (query !== undefined) {
    const q = target.indexOf('?');
    if (q >= 0) target = target.slice(0, q);
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) params.append(key, String(value));
    const encoded = params.toString();
    if (encoded !== '') target += '?' + encoded;
  }
  return apiBaseUrl() + target;
}
