// `npm run bench:start`: start-up figures in headless Chromium (cold loads, medians) and the
// size of the web bundle. Prints numbers only; nothing is asserted.
import fs from 'fs';
import type { Page } from 'playwright-core';
import zlib from 'zlib';

import { startFakeBackend } from '../fake-backend/server';
import { SEED } from '../fake-backend/seed';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { acquireRunLock } from '../e2e/support/run_lock';
import {
  E2E_BACKEND_PORT,
  E2E_EXPORT_DIR,
  bundleFiles,
  ensureE2EExport,
  serveStatic,
} from '../e2e/support/web_export';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds from navigation start until the element is laid out on screen. */
function drawnAt(page: Page, testId: string): Promise<number> {
  return page
    .waitForFunction(
      (id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        return el !== null && el.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      testId,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function run(): Promise<void> {
  await acquireRunLock();
  await ensureE2EExport(process.env.E2E_SKIP_BUILD !== '1');
  const backend = await startFakeBackend({ port: E2E_BACKEND_PORT, seed: 'demo' });
  const server = await serveStatic(E2E_EXPORT_DIR);
  const browser = await launchChromium();
  const login: number[] = [];
  const home: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i += 1) {
      // Each load gets a fresh context: empty cache and storage.
      const cold = await newPhoneContext(browser);
      const page = await cold.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      const loginMs = await drawnAt(page, 'login-screen');
      await cold.close();

      const token = backend.db.issueToken(SEED.users.owner.id);
      const restored = await newPhoneContext(browser);
      await restored.addInitScript(
        (value) => globalThis.localStorage.setItem('access_token', `=${value}`),
        token,
      );
      const page2 = await restored.newPage();
      await page2.goto(server.url, { waitUntil: 'commit' });
      const homeMs = await drawnAt(page2, 'dashboard-screen');
      await restored.close();
      // The first round warms the browser process and the servers; it is not counted.
      if (i > 0) {
        login.push(loginMs);
        home.push(homeMs);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }
  const files = bundleFiles(E2E_EXPORT_DIR);
  const raw = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  const gzip = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f)).length, 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  process.stdout.write(
    [
      `Cold loads: ${RUNS} (headless Chromium, phone viewport)`,
      `  navigation → login screen drawn:            ${ms(login)}`,
      `  navigation → home screen (restored session): ${ms(home)}`,
      `Web bundle: ${files.length} JavaScript file(s), ${kb(raw)} (${kb(gzip)} gzip)`,
      '',
    ].join('\n'),
  );
}

run()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
