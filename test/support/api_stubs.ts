// Helpers for the backend client suites (canned replies, the stored session and the request log)
// and the rendered suites' stand-in for ApiService.
import type { FakeBackend, Fault, LoggedRequest } from '../../fake-backend/server';
import type { ApiService as RealApiService } from '../../src/api/api_service';
import { secureStorage } from '../../src/device/secure_storage';

/** Forces `status` with `body` (JSON-encoded unless already text) on the next matching request. */
export function stubReply(
  backend: FakeBackend,
  method: string,
  path: string,
  status: number,
  body: unknown = '',
  extra: Partial<Fault> = {},
): void {
  backend.addFault({
    method,
    path,
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    contentType: 'application/json',
    ...extra,
  });
}

export async function storeToken(token: string): Promise<void> {
  await secureStorage.write('access_token', token);
}

export function storedToken(): Promise<string | null> {
  return secureStorage.read('access_token');
}

export function lastRequest(backend: FakeBackend): LoggedRequest {
  const request = backend.requests[backend.requests.length - 1];
  if (!request) throw new Error('no request reached the fake backend');
  return request;
}

/** The settled error of a call that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the call succeeded');
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the rendered tests' stand-in for ApiService ----
//
//   jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());
//   beforeEach(() => {
//     resetApiStandIn();
//     api.listServices.mockResolvedValue([{ id: 's1', name: 'Corte' }]);
//   });
//
// Every method is a typed jest.fn that fails until the test gives it a reply, so a call the test
// did not expect shows as a failure rather than as an undefined answer; a client getter
// (`appointmentsClient` …) answers a label.
type AnyFunction = (...args: never[]) => unknown;
type ApiMethodName = {
  [K in keyof typeof RealApiService]: (typeof RealApiService)[K] extends AnyFunction ? K : never;
}[keyof typeof RealApiService];

export type ApiStandIn = {
  [K in ApiMethodName]: jest.MockedFunction<Extract<(typeof RealApiService)[K], AnyFunction>>;
};

const standIns = new Map<string, jest.Mock>();

function standIn(name: string): jest.Mock {
  let fn = standIns.get(name);
  if (!fn) {
    fn = jest.fn(async () => {
      throw new Error(`ApiService.${name} has no reply in this test`);
    });
    standIns.set(name, fn);
  }
  return fn;
}

/** The stand-in's methods, typed as ApiService's. */
export const api = new Proxy({} as ApiStandIn, { get: (_target, name) => standIn(String(name)) });

/** Forgets every reply and call (a fresh jest.fn per method on its next use). */
export function resetApiStandIn(): void {
  standIns.clear();
}

/** The module that replaces `src/api/api_service` in a rendered suite. */
export function apiServiceModule(): { ApiService: unknown } {
  const real = (jest.requireActual('../../src/api/api_service') as { ApiService: object }).ApiService;
  const isClientGetter = (name: string) =>
    typeof Object.getOwnPropertyDescriptor(real, name)?.get === 'function';
  return {
    ApiService: new Proxy(
      {},
      {
        get: (_target, name) => {
          const key = String(name);
          return isClientGetter(key) ? { label: key } : standIn(key);
        },
      },
    ),
  };
}

// ---- a stand-in of the platform and WhatsApp families that answers by "METHOD path" ----
//
//   jest.mock('../../src/api/api_service', () =>
//     jest.requireActual('../support/api_stubs').queuedApiServiceModule(['platform', 'whatsapp']),
//   );
//   queuedApi.replies.set('GET service-access', [first, second]); // in turn; the last one stays
//
// A reply that is an Error is thrown; a path without replies answers undefined.
type QueuedOptions = Record<string, unknown>;
export type QueuedFamily = 'platform' | 'whatsapp';

export class QueuedReplies {
  readonly replies = new Map<string, unknown[]>();
  calls: { family: QueuedFamily; path: string; options: QueuedOptions }[] = [];

  reply(family: QueuedFamily, path: string, options: QueuedOptions): Promise<unknown> {
    this.calls.push({ family, path, options });
    const queued = this.replies.get(`${options.method ?? 'GET'} ${path}`) ?? [];
    const next = queued.length > 1 ? queued.shift() : queued[0];
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  }

  reset(): void {
    this.replies.clear();
    this.calls = [];
  }
}

export const queuedApi = new QueuedReplies();

/** The module that replaces `src/api/api_service` with only the given families' requests. */
export function queuedApiServiceModule(families: readonly QueuedFamily[]): {
  ApiService: Record<string, unknown>;
} {
  const ApiService: Record<string, unknown> = {};
  if (families.includes('platform')) {
    ApiService.platformRequest = (path: string, options: QueuedOptions = {}) =>
      queuedApi.reply('platform', path, options);
  }
  if (families.includes('whatsapp')) {
    ApiService.whatsappRequest = (_shop: string, path: string, options: QueuedOptions = {}) =>
      queuedApi.reply('whatsapp', path, options);
  }
  return { ApiService };
}
