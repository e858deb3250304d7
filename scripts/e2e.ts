// `npm run test:e2e`: builds the web export once, then runs every e2e/*.e2e.ts file with
// Node's test runner, one file at a time (they share the fixed backend port).
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';

import { ensurePortFree } from '../e2e/support/ports';
import { acquireRunLock } from '../e2e/support/run_lock';
import { E2E_BACKEND_PORT, ensureE2EExport, ROOT } from '../e2e/support/web_export';

async function run(): Promise<void> {
  const only = process.argv.slice(2);
  const dir = path.join(ROOT, 'e2e');
  const files =
    only.length > 0
      ? only
      : fs
          .readdirSync(dir)
          .filter((f) => f.endsWith('.e2e.ts'))
          .sort()
          .map((f) => path.join('e2e', f));
  if (files.length === 0) {
    process.stdout.write('No e2e files.\n');
    return;
  }
  await acquireRunLock();
  // The backend's port is baked into the export: a taken one is named before the build.
  await ensurePortFree(E2E_BACKEND_PORT, 'E2E_BACKEND_PORT', 'npm run test:e2e');
  const started = Date.now();
  await ensureE2EExport();
  process.stdout.write(`Web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_BUILT: '1', TZ: process.env.TZ ?? 'Asia/Tokyo' },
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

run().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
