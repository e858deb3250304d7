// `npx tsx e2e/harness/shoot_kit.ts [out.png]`: builds the kit harness (its own Expo project,
// so it never enters the app's bundle), opens it in headless Chromium and saves a screenshot.
import { spawnSync } from 'child_process';
import path from 'path';

import { launchChromium } from '../support/browser';
import { ROOT, serveStatic } from '../support/web_export';

const HARNESS_APP = path.join(__dirname, 'kit_app');
const OUT_DIR = path.join(ROOT, 'dist-kit-harness');

async function main(): Promise<void> {
  const out = path.resolve(process.argv[2] ?? path.join(ROOT, 'e2e', 'artifacts', 'kit_harness.png'));
  const width = Number(process.env.KIT_WIDTH ?? 900);
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // Blocks until the export ends, since the server below needs the finished files. The working
  // directory is what makes Expo build the harness project and not the app.
  const build = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', OUT_DIR], {
    cwd: HARNESS_APP,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when the command was killed or never started, so comparing with 0 catches
  // those cases as well.
  if (build.status !== 0) throw new Error(`harness export failed:\n${build.stdout}\n${build.stderr}`);
  const server = await serveStatic(OUT_DIR);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width, height: 900 }, deviceScaleFactor: 1 });
    const errors: string[] = [];
    // Attached before the page is opened, so errors thrown during loading are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.getByText('Kit Quenzo').waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    // The page scrolls inside its body; let the screenshot show all of it.
    const height = await page.evaluate(() => {
      // The 4 pixel margin ignores boxes that overflow by a rounding difference.
      const scrollers = Array.from(document.querySelectorAll('div')).filter(
        (d) => d.scrollHeight > d.clientHeight + 4,
      );
      // A body with 2400 pixels of content gives a window of 2480; a short page keeps 900.
      return Math.max(900, ...scrollers.map((d) => d.scrollHeight + 80));
    });
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await page.screenshot({ path: out, fullPage: true });
    // Page errors are reported on stderr without failing the run, and stdout carries just the path
    // of the picture.
    if (errors.length > 0) process.stderr.write(`page errors:\n${errors.join('\n')}\n`);
    process.stdout.write(`${out}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
