import fs from 'fs';
import path from 'path';

import { ROOT } from './web_export';

// Several people may work in one tree: one browser run at a time owns the fixed backend
// port and dist-e2e. The lock names its holder, so a crashed run does not block.
const LOCK_DIR = path.join(ROOT, 'node_modules', '.cache', 'e2e-run.lock');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function acquireRunLock(): Promise<() => void> {
  fs.mkdirSync(path.dirname(LOCK_DIR), { recursive: true });
  let told = false;
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      fs.writeFileSync(path.join(LOCK_DIR, 'pid'), String(process.pid));
      const release = () => fs.rmSync(LOCK_DIR, { recursive: true, force: true });
      process.on('exit', release);
      return release;
    } catch {
      let holder = NaN;
      try {
        holder = Number(fs.readFileSync(path.join(LOCK_DIR, 'pid'), 'utf8'));
      } catch {
        // being written or removed right now
      }
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
        fs.rmSync(LOCK_DIR, { recursive: true, force: true });
        continue;
      }
      if (!told) {
        process.stdout.write(`Waiting for another browser-test run (pid ${holder}) to finish…\n`);
        told = true;
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
