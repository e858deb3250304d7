// `npm run bench:start`: the app's start-up against the floor app (a blank Expo app with the same
// core libraries), side by side in one run of headless Chromium with cold loads alternated, and
// the size of the JavaScript each loads before its first screen draws. Prints figures only;
// nothing is asserted. BENCH_RUNS sets the rounds (default 9).
import { spawn } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';
import zlib from 'zlib';

import { startFakeBackend } from '../fake-backend/server';
import { SEED } from '../fake-backend/seed';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { ensurePortFree, portInUseMessage } from '../e2e/support/ports';
import { acquireRunLock } from '../e2e/support/run_lock';
import {
  E2E_BACKEND_PORT,
  E2E_EXPORT_DIR,
  ROOT,
  ensureE2EExport,
  serveStatic,
} from '../e2e/support/web_export';

/**
 * The loop in main makes RUNS + 1 rounds because round 0 is thrown away. With the default 9 that
 * is 10 rounds of four loads, 40 in all, leaving 18 floor samples and 9 each for the login and
 * home screens.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const FLOOR_SOURCE = path.resolve(
  process.env.BENCH_FLOOR_APP ?? path.join(ROOT, '..', 'shared', 'bench', 'floor-app'),
);
/**
 * The floor is installed and exported in this copy, so `npm ci` and the export write nothing into
 * FLOOR_SOURCE.
 */
const FLOOR_DIR = path.join(ROOT, 'node_modules', '.cache', 'bench-floor-app');
const FLOOR_STAMP = path.join(FLOOR_DIR, '.built-from');

/**
 * The copy keeps the caller's array in order, and the numeric comparator matters because the
 * default sort compares as text and would put 1000 before 200. [30, 10, 20] gives 20; [10, 20, 30,
 * 40] has mid = 2 and gives (20 + 30) / 2 = 25. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs a build command silently: its output is collected and shown only on failure, cut to the
 * last 3000 characters. Exit code 0 is the one success; a child killed by a signal has a null code
 * and rejects too.
 */
function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // A command that cannot be started at all, such as a missing binary, reports here.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

/** What the floor's build depends on: a change to any of its files builds it again. */
function floorFingerprint(): string {
  const hash = crypto.createHash('sha256');
  // Sorting makes the hash independent of the order the folder is read in. The name is hashed with
  // the bytes, so a rename changes the result as well.
  for (const name of fs.readdirSync(FLOOR_SOURCE).sort()) {
    const file = path.join(FLOOR_SOURCE, name);
    if (fs.statSync(file).isFile()) hash.update(name).update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

/** The floor app's web export, built once in a scratch folder and reused while its sources match. */
async function ensureFloorExport(): Promise<string> {
  // Checked first so that a wrong folder gives a message naming the variable to set, not a bare
  // read error from the fingerprint.
  if (!fs.existsSync(path.join(FLOOR_SOURCE, 'package.json'))) {
    throw new Error(`The floor app is not at ${FLOOR_SOURCE} (set BENCH_FLOOR_APP to its folder).`);
  }
  const dist = path.join(FLOOR_DIR, 'dist');
  const fingerprint = floorFingerprint();
  const built = fs.existsSync(FLOOR_STAMP) && fs.readFileSync(FLOOR_STAMP, 'utf8') === fingerprint;
  // A matching stamp is not enough: if the exported page has been deleted, the export runs again.
  if (built && fs.existsSync(path.join(dist, 'index.html'))) return dist;
  process.stdout.write(`Building the floor app in ${FLOOR_DIR} (once) …\n`);
  fs.mkdirSync(FLOOR_DIR, { recursive: true });
  fs.cpSync(FLOOR_SOURCE, FLOOR_DIR, { recursive: true });
  // With unchanged sources and node_modules still in place, the install is skipped and just the
  // export is repeated.
  if (!built || !fs.existsSync(path.join(FLOOR_DIR, 'node_modules'))) {
    await run('npm', ['ci', '--no-audit', '--no-fund'], FLOOR_DIR);
  }
  await run(
    path.join(FLOOR_DIR, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    FLOOR_DIR,
  );
  // Written last: if the install or export throws, the stamp still doesn't match changed sources,
  // and the next run builds again.
  fs.writeFileSync(FLOOR_STAMP, fingerprint);
  return dist;
}

/** Bytes of the Android JavaScript (Hermes bytecode) that `expo export` writes for the app in `dir`. */
async function androidBundleSize(dir: string, outputDir: string): Promise<number> {
  // Files left from an earlier export would otherwise be added to the total by the walk below.
  fs.rmSync(outputDir, { recursive: true, force: true });
  await run(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', outputDir],
    dir,
  );
  let bytes = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(hbc|js)$/.test(entry.name)) bytes += fs.statSync(p).size;
    }
  };
  // The pattern is anchored at the end of the name, so a source map such as `x.hbc.map` is not
  // counted, nor is anything exported outside `_expo`.
  walk(path.join(outputDir, '_expo'));
  return bytes;
}

/**
 * What counts as the first screen: the floor app is recognised by a text, the app's screens by
 * their test id.
 */
type Probe = { testId: string } | { text: string };

/**
 * `modules` is -1 when the page has no counter, so a missing count can't pass for zero modules.
 */
type Drawn = { ms: number; modules: number };

/**
 * Milliseconds from navigation start until the probed element is laid out on screen, and how many
 * modules the bundle had initialised by then.
 */
function drawnAt(page: Page, probe: Probe): Promise<Drawn> {
  return page
    .waitForFunction(
      (p) => {
        // This function is serialised and run inside the page, so it can use its argument `p` and
        // browser globals but nothing from this module.
        let el: Element | null = null;
        if ('testId' in p) el = document.querySelector(`[data-testid="${p.testId}"]`);
        else {
          // The text must equal a whole text node: "Sumar" does not match "Sumar 1". The parent
          // element is taken because a text node has no bounding box of its own.
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (n.textContent === p.text) {
              el = n.parentElement;
              break;
            }
          }
        }
        // An element can be in the document before it has any height; returning false makes
        // Playwright try again on the next animation frame, until the 30 s timeout rejects.
        if (el === null || el.getBoundingClientRect().height <= 0) return false;
        // The clock is read in the page at the moment of the match, so the time the result takes
        // to travel back to Node is not part of the figure.
        return {
          ms: performance.now(),
          modules: (globalThis as { __benchModules?: number }).__benchModules ?? -1,
        };
      },
      probe,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<Drawn>);
}

/**
 * Counts module initialisations: Metro's runtime defines each module with `__d(factory, …)` and
 * runs the factory on first require, so wrapping the factories counts what ran. A string, so the
 * page gets it exactly as written.
 */
const COUNT_MODULES = `(() => {
  let count = 0;
  let wrapped;
  Object.defineProperty(globalThis, '__benchModules', { get: () => count });
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => wrapped,
    set(define) {
      wrapped = (factory, ...rest) =>
        define(function (...args) {
          count += 1;
          return factory.apply(this, args);
        }, ...rest);
    },
  });
})();`;

type Load = Drawn & { scripts: string[] };

/** One cold load in a fresh context (empty cache and storage), with the scripts fetched until drawn. */
async function coldLoad(browser: Browser, url: string, probe: Probe, token?: string): Promise<Load> {
  const context = await newPhoneContext(browser);
  try {
    // Init scripts run before the page's own, so the setter for `__d` is in place when Metro's
    // runtime assigns it. Added after the navigation, it would miss the definitions.
    await context.addInitScript(COUNT_MODULES);
    // The token is in localStorage before the app's first script runs, which is how the home
    // screen can draw without a login.
    if (token !== undefined) {
      await context.addInitScript(
        (value) => globalThis.localStorage.setItem('access_token', `=${value}`),
        token,
      );
    }
    const page = await context.newPage();
    const scripts: string[] = [];
    let drawn = false;
    // Registered before the navigation so the first script is not missed; the `drawn` flag keeps
    // out scripts whose response comes after the screen is up.
    page.on('response', (response) => {
      if (!drawn && response.request().resourceType() === 'script')
        scripts.push(new URL(response.url()).pathname);
    });
    // Returns once the navigation is committed, so polling begins while the page is still loading.
    // Waiting for the load event could start it after the screen had drawn and inflate the time.
    await page.goto(url, { waitUntil: 'commit' });
    const result = await drawnAt(page, probe);
    drawn = true;
    return { ...result, scripts };
  } finally {
    await context.close();
  }
}

function sizes(dir: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  // The Set counts a script once even if it was fetched twice. Files are compressed one by one and
  // the results added, as they are separate responses.
  for (const file of new Set(files)) {
    // The entries are URL paths with a leading slash; path.join keeps them under `dir`, so 'dist'
    // and '/_expo/a.js' give 'dist/_expo/a.js'.
    const bytes = fs.readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Lists the scripts in the same form as the recorded URL paths, with a leading slash, so both
 * kinds of list can go to `sizes`.
 */
function allScripts(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js')) out.push('/' + path.relative(dir, p));
    }
  };
  walk(path.join(dir, '_expo'));
  return out;
}

async function main(): Promise<void> {
  await acquireRunLock();
  await ensurePortFree(E2E_BACKEND_PORT, 'E2E_BACKEND_PORT', 'npm run bench:start');
  const floorDir = await ensureFloorExport();
  await ensureE2EExport(process.env.E2E_SKIP_BUILD !== '1');
  // BENCH_SKIP_ANDROID=1 leaves the two Android exports out (a quicker run while measuring the web).
  const android = process.env.BENCH_SKIP_ANDROID !== '1';
  // The Android exports finish before any server or browser starts, so they don't compete with the
  // timed loads. When skipped, NaN passes through `kib` and `ratio` and is printed as such.
  const androidFloor = android
    ? await androidBundleSize(FLOOR_DIR, path.join(FLOOR_DIR, 'dist-android'))
    : NaN;
  const androidApp = android
    ? await androidBundleSize(ROOT, path.join(ROOT, 'node_modules', '.cache', 'bench-android'))
    : NaN;
  // The port was free at the check above, but the builds in between take time, so a clash here
  // still gets the readable message when there is one.
  const backend = await startFakeBackend({ port: E2E_BACKEND_PORT, seed: 'demo' }).catch((e: unknown) => {
    throw new Error(
      portInUseMessage(e, E2E_BACKEND_PORT, 'E2E_BACKEND_PORT', 'npm run bench:start') ?? String(e),
    );
  });
  const app = await serveStatic(E2E_EXPORT_DIR);
  const floor = await serveStatic(floorDir);
  const browser = await launchChromium();
  const floorMs: number[] = [];
  const loginMs: number[] = [];
  const homeMs: number[] = [];
  const floorModules: number[] = [];
  const loginModules: number[] = [];
  const homeModules: number[] = [];
  let floorScripts: string[] = [];
  let loginScripts: string[] = [];
  let homeScripts: string[] = [];
  try {
    // The first round warms the browser process and the servers; it is not counted.
    for (let i = 0; i <= RUNS; i += 1) {
      // Floor loads come before login and again before home, so a machine that slows down during
      // the run affects the floor and the app alike.
      const f1 = await coldLoad(browser, floor.url, { text: 'Sumar' });
      const login = await coldLoad(browser, app.url, { testId: 'login-screen' });
      const f2 = await coldLoad(browser, floor.url, { text: 'Sumar' });
      // Issued straight from the fake backend's data, so no login request is part of the measured
      // load.
      const token = backend.db.issueToken(SEED.users.owner.id);
      const home = await coldLoad(browser, app.url, { testId: 'dashboard-screen' }, token);
      if (i === 0) continue;
      floorMs.push(f1.ms, f2.ms);
      loginMs.push(login.ms);
      homeMs.push(home.ms);
      floorModules.push(f1.modules, f2.modules);
      loginModules.push(login.modules);
      homeModules.push(home.modules);
      // Overwritten in each counted round: the sizes below describe the scripts of the last one.
      floorScripts = f1.scripts;
      loginScripts = login.scripts;
      homeScripts = home.scripts;
    }
  } finally {
    await browser.close();
    await floor.close();
    await app.close();
    await backend.close();
  }

  const floorStart = sizes(floorDir, floorScripts);
  const loginStart = sizes(E2E_EXPORT_DIR, loginScripts);
  const homeStart = sizes(E2E_EXPORT_DIR, homeScripts);
  // Includes scripts that neither measured screen fetched, so it can exceed both start-up totals.
  const whole = sizes(E2E_EXPORT_DIR, allScripts(E2E_EXPORT_DIR));
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const bundle = (label: string, s: { raw: number; gzip: number }, files: number) =>
    `  ${label.padEnd(34)} ${kib(s.raw).padStart(11)} raw, ${kib(s.gzip).padStart(10)} gzip (${files} file(s))`;
  process.stdout.write(
    [
      `Cold loads: ${RUNS} rounds of floor, login, floor, restored home (headless Chromium, phone viewport)`,
      `  floor app → "Sumar" drawn:                 ${spread(floorMs)}`,
      `  app → login screen drawn:                  ${spread(loginMs)}`,
      `  app → home screen (restored session):      ${spread(homeMs)}`,
      `  ratio login / floor:         ${ratio(median(loginMs), median(floorMs))}  (goal ≤ 1.20)`,
      `  ratio restored home / floor: ${ratio(median(homeMs), median(floorMs))}  (goal ≤ 1.30)`,
      'JavaScript loaded before the first screen draws:',
      bundle('floor app', floorStart, new Set(floorScripts).size),
      bundle('app, login screen', loginStart, new Set(loginScripts).size),
      bundle('app, restored home', homeStart, new Set(homeScripts).size),
      `  ratio login / floor: ${ratio(loginStart.raw, floorStart.raw)} raw, ${ratio(loginStart.gzip, floorStart.gzip)} gzip  (goal ≤ 1.20 gzip)`,
      bundle('app, whole export', whole, allScripts(E2E_EXPORT_DIR).length),
      'Modules initialised before the first screen draws (median):',
      `  floor app ${median(floorModules)}, app login ${median(loginModules)}, app restored home ${median(homeModules)}`,
      `  ratio login / floor: ${ratio(median(loginModules), median(floorModules))}, restored home / floor: ${ratio(median(homeModules), median(floorModules))}  (goal ≤ 1.30)`,
      'Android bundle (Hermes bytecode):',
      `  floor app ${kib(androidFloor)}, app ${kib(androidApp)}, ratio ${ratio(androidApp, androidFloor)}`,
      '',
    ].join('\n'),
  );
}

// The explicit exit ends the process even if something still holds the event loop open.
main()
  .then(() => process.exit(0))
  .catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
