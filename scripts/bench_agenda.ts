// `npm run bench:agenda`: in headless Chromium, the time from the appointments' answer to the
// first cards drawn, for a day of 50 and of 500 appointments (medians). Prints numbers only.
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';

import { iso } from '../fake-backend/http_kit';
import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { SEED } from '../fake-backend/seed';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { E2E_BACKEND_PORT, E2E_EXPORT_DIR, ensureE2EExport, serveStatic } from '../e2e/support/web_export';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = [50, 500];

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give the fourth; an even count
 * gives the mean of the middle two, so 1, 2, 3, 10 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A busy day: `count` appointments of today in the shop's zone, spread over a dozen barbers. */
function seedDay(backend: FakeBackend, count: number): void {
  const db = backend.db;
  // Removes the seeded appointments and those of the previous size. The barbers are not cleared,
  // but their ids are fixed, so a second call overwrites the same ten.
  db.appointments.clear();
  const barbers: string[] = [SEED.barbers.bruno, SEED.barbers.diego];
  for (let i = barbers.length; i < 12; i += 1) {
    const id = `b1000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    db.barbers.set(id, {
      id,
      business_id: SEED.businessId,
      display_name: `Barbero ${i + 1}`,
      is_active: true,
      has_account: false,
      user_id: null,
      created_at: iso(new Date()),
    });
    barbers.push(id);
  }
  // The day starts at the shop's midnight, so the machine's own zone doesn't shift the
  // appointments to another date.
  const day = DateTime.now().setZone(SEED.timezone).startOf('day');
  const statuses = ['pending', 'confirmed', 'in_progress', 'completed', 'cancelled'];
  for (let i = 0; i < count; i += 1) {
    const id = `f0000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Starts step by 7 minutes from 08:00 and wrap after 12 hours: number 102 falls at 19:54 and
    // number 103 at 08:01. As 7 and 720 share no factor, 500 appointments get 500 different start
    // times.
    db.appointments.set(id, {
      id,
      business_id: SEED.businessId,
      barber_id: barbers[i % barbers.length],
      service_id: SEED.services.corte,
      service_name: 'Corte clásico',
      client_id: null,
      client_name: `Cliente ${i + 1}`,
      client_phone: null,
      notes: null,
      appointment_type: 'appointment',
      status: statuses[i % statuses.length],
      starts_at: iso(day.plus({ minutes: 8 * 60 + ((i * 7) % (12 * 60)) }).toJSDate()),
      duration_minutes: 30,
      price: '180.00',
      created_at: iso(new Date()),
      arrived_at: null,
      actual_started_at: null,
      actual_completed_at: null,
    });
  }
}

/** Marks in the page when an answer of the day's appointments list arrives. */
function markAnswers(): void {
  // Playwright sends this function to the page as source, so it can't use anything from this
  // module. The bind keeps `window` as the receiver, without which browsers reject the call.
  const original = window.fetch.bind(window);
  const marks = window as unknown as { agendaAnswerAt: number | null };
  marks.agendaAnswerAt = null;
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    // The mark is set when the response arrives, before its body is read, so parsing the list
    // counts towards the measured time.
    if (/\/appointments\?.*starts_from/.test(url)) marks.agendaAnswerAt = performance.now();
    return response;
  };
}

/** Presses the agenda's refresh and measures answer → first card laid out. */
async function measureReload(page: Page): Promise<number> {
  // Cleared before the click; otherwise the previous reload's mark would end the wait at once.
  await page.evaluate(() => {
    (window as unknown as { agendaAnswerAt: number | null }).agendaAnswerAt = null;
  });
  await page.getByTestId('agenda-refresh').click();
  // Checked once per animation frame until the result is truthy, which is then the elapsed
  // milliseconds. The height check asks for a card that has been laid out, not merely added to the
  // document.
  const handle = await page.waitForFunction(
    () => {
      const at = (window as unknown as { agendaAnswerAt: number | null }).agendaAnswerAt;
      if (at === null) return false;
      const card = document.querySelector('[data-testid^="appointment-card-"]');
      return card !== null && card.getBoundingClientRect().height > 0 ? performance.now() - at : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function run(): Promise<void> {
  await ensureE2EExport(process.env.E2E_SKIP_BUILD !== '1');
  const backend = await startFakeBackend({ port: E2E_BACKEND_PORT, seed: 'demo' });
  const server = await serveStatic(E2E_EXPORT_DIR);
  const browser = await launchChromium();
  const results: { size: number; values: number[]; drawn: number }[] = [];
  try {
    for (const size of SIZES) {
      seedDay(backend, size);
      const token = backend.db.issueToken(SEED.users.owner.id);
      // A new context per size starts with empty storage, so nothing kept by the 50-appointment
      // page reaches the 500 one.
      const context = await newPhoneContext(browser);
      // Init scripts run before the page's own, so the app finds the session at start. Both must
      // be added before `goto`, or the first load would miss them.
      await context.addInitScript(
        (value) => globalThis.localStorage.setItem('access_token', `=${value}`),
        token,
      );
      await context.addInitScript(markAnswers);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByText('Citas', { exact: true }).first().click();
      await page.getByTestId('agenda-list').waitFor({ timeout: 30_000 });
      const values: number[] = [];
      // The first round warms the page; it is not counted.
      for (let i = 0; i < RUNS + 1; i += 1) {
        const ms = await measureReload(page);
        if (i > 0) values.push(ms);
      }
      // May be lower than the size if the list keeps only part of its cards in the page, so it is
      // reported beside the times.
      const drawn = await page.locator('[data-testid^="appointment-card-"]').count();
      results.push({ size, values, drawn });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }
  const lines = [
    `Agenda: appointments' answer → first cards drawn (headless Chromium, phone viewport, ${RUNS} runs)`,
  ];
  for (const r of results) {
    lines.push(
      `  ${String(r.size).padStart(3)} appointments: median ${median(r.values).toFixed(1)} ms ` +
        `(min ${Math.min(...r.values).toFixed(1)}, max ${Math.max(...r.values).toFixed(1)}); cards in the page: ${r.drawn}`,
    );
  }
  // Tells how the time grows with the list: near 1 means ten times the appointments cost about the
  // same.
  if (results.length === 2)
    lines.push(`  ratio 500/50: ${(median(results[1].values) / median(results[0].values)).toFixed(2)}`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

run().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
