// Browser tests: the web export + the fake backend (in this process) + Debian's Chromium.
//
//   import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
//   import { setupE2E, login, openTile, tileTitles, waitForText } from './support';
//   const e2e = setupE2E();                    // registers before/after hooks in the current suite
//   it('opens the clients', async () => {
//     const page = e2e.page;                 // fresh context per test: phone viewport, Asia/Tokyo, empty storage
//     await login(page, 'owner');            // any key of SEED.users; waits for the home screen
//     await openTile(page, 'Clientes');      // taps the home tile and waits for the page's app bar title
//     e2e.backend.addFault({ method: 'GET', path: '^/businesses/.*/clients$', status: 500 });
//     assert.ok(e2e.requests().some((r) => r.path.endsWith('/clients')));
//   });
// The backend is reset (demo seed, no faults, empty log) before each test. Run everything with
// `npm run test:e2e` (builds dist-e2e once; E2E_SKIP_BUILD=1 reuses it); files run one at a time.
import { after, afterEach, before, beforeEach } from 'node:test';
import fs from 'fs';
import path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startFakeBackend, type FakeBackend, type LoggedRequest } from '../../fake-backend/server';
import { DEMO_PASSWORD, SEED } from '../../fake-backend/seed';
import { launchChromium, newPhoneContext } from './browser';
import { portInUseMessage } from './ports';
import {
  E2E_BACKEND_PORT,
  E2E_EXPORT_DIR,
  ROOT,
  ensureE2EExport,
  serveStatic,
  type StaticServer,
} from './web_export';

export { BROWSER_TIMEZONE, PHONE_VIEWPORT, chromiumPath, launchChromium, newPhoneContext } from './browser';
export { E2E_BACKEND_PORT, E2E_EXPORT_DIR, buildWebExport, serveStatic } from './web_export';
export { DEMO_PASSWORD, SEED };

export type SeedRole = keyof typeof SEED.users;

export interface E2E {
  readonly backend: FakeBackend;
  readonly browser: Browser;
  /** The served app's origin, e.g. http://127.0.0.1:41234 */
  readonly appUrl: string;
  /** This test's context and page (created before each test). */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page during this test. */
  readonly pageErrors: Error[];
  /** The backend's request log since the last reset (app requests only, no /__test/). */
  requests(): LoggedRequest[];
  /** Another page in a fresh context (e.g. a second device). Closed after the test. */
  newPage(): Promise<Page>;
}

const SHOTS_DIR = path.join(ROOT, 'e2e', 'artifacts');
const DEFAULT_TIMEOUT_MS = 15_000;

export function setupE2E(): E2E {
  let backend: FakeBackend | undefined;
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let extra: BrowserContext[] = [];
  const pageErrors: Error[] = [];

  before(async () => {
    await ensureE2EExport(process.env.E2E_BUILT !== '1' && process.env.E2E_SKIP_BUILD !== '1');
    backend = await startFakeBackend({ port: E2E_BACKEND_PORT, seed: 'demo' }).catch((e: unknown) => {
      throw new Error(
        portInUseMessage(e, E2E_BACKEND_PORT, 'E2E_BACKEND_PORT', 'npm run test:e2e') ?? String(e),
      );
    });
    server = await serveStatic(E2E_EXPORT_DIR);
    browser = await launchChromium();
  });

  beforeEach(async () => {
    backend!.reset('demo');
    pageErrors.length = 0;
    context = await newPhoneContext(browser!);
    context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
    page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(e));
  });

  afterEach(async () => {
    for (const c of [context, ...extra]) await c?.close().catch(() => undefined);
    extra = [];
    context = undefined;
    page = undefined;
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await backend?.close();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only available inside a test`);
    return value;
  };

  return {
    get backend() {
      return need(backend, 'backend');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get appUrl() {
      return need(server, 'server').url;
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    pageErrors,
    requests: () => [...need(backend, 'backend').requests],
    async newPage() {
      const c = await newPhoneContext(need(browser, 'browser'));
      c.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
      extra.push(c);
      return c.newPage();
    },
  };
}

function appOrigin(page: Page): string | null {
  const url = page.url();
  return url.startsWith('http') ? new URL(url).origin : null;
}

let lastAppUrl: string | null = null;

/** Opens the app (first visit or reload) and waits until the login or home screen is drawn. */
export async function openApp(page: Page, appUrl?: string): Promise<void> {
  const url = appUrl ?? appOrigin(page) ?? lastAppUrl;
  if (!url) throw new Error('openApp: pass the app url on the first visit (e2e.appUrl)');
  lastAppUrl = url;
  await page.goto(url);
  await page.locator('[data-testid="login-screen"], [data-testid="dashboard-screen"]').first().waitFor();
}

/** Signs in with a seeded user from the login screen (opening the app when needed). */
export async function login(page: Page, role: SeedRole, appUrl?: string): Promise<void> {
  if (appUrl || !appOrigin(page)) await openApp(page, appUrl);
  const user = SEED.users[role];
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await waitForText(page, `Hola, ${user.full_name}`);
}

/** Visible element with exactly this text. */
export function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Visible element with this test id (a page left below the top one is still in the document). */
export function visibleTestId(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

export async function waitForText(page: Page, text: string): Promise<void> {
  await visibleText(page, text).first().waitFor();
}

/** Titles of the home screen's tiles, in the order drawn. */
export async function tileTitles(page: Page): Promise<string[]> {
  await page.getByTestId('dashboard-screen').waitFor();
  return page.$$eval('[data-testid^="module-tile:"]', (nodes) =>
    nodes
      .filter((n) => (n as HTMLElement).offsetParent !== null)
      .map((n) => (n.getAttribute('data-testid') ?? '').slice('module-tile:'.length)),
  );
}

/** Taps a home tile and waits for the opened page's app bar title (the tile's title unless given). */
export async function openTile(page: Page, title: string, pageTitle = title): Promise<void> {
  await page.getByTestId(`module-tile:${title}`).filter({ visible: true }).click();
  await page.getByTestId('dashboard-screen').waitFor({ state: 'hidden' });
  await waitForText(page, pageTitle);
}

/** A value of the app's secure storage as the web build keeps it (inline values only). */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => globalThis.localStorage.getItem(k), key);
  if (raw === null) return null;
  if (!raw.startsWith('=')) throw new Error(`storedValue: ${key} is chunked`);
  return raw.slice(1);
}

/** A phone-sized picture under e2e/artifacts/ (the mouse is moved away so nothing shows hover). */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.mouse.move(0, 0);
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Lets in-flight requests arrive before asserting that none was sent. */
export const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));

/** From the rules tab: a fixed commission rule of `value` for Bruno's classic cut, saved. */
export async function createFixedRule(page: Page, value: string): Promise<void> {
  await page.getByTestId('finance-create-rule').filter({ visible: true }).click();
  await waitForText(page, 'Crear regla de comisión');
  await page.getByTestId('rule-barber').click();
  await page.getByTestId(`rule-barber-option-${SEED.barbers.bruno}`).click();
  await page.getByTestId('rule-service').click();
  await page.getByTestId(`rule-service-option-${SEED.services.corte}`).click();
  await page.getByTestId('rule-type').click();
  await page.getByTestId('rule-type-option-fixed').click();
  await page.getByTestId('rule-value').fill(value);
  await page.getByTestId('rule-save').click();
}
