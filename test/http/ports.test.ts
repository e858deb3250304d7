// A fixed port that is taken is named, with the variable that moves it, before anything is built.
import { spawnSync } from 'child_process';
import net from 'net';
import type { AddressInfo } from 'net';
import path from 'path';

import { ensurePortFree, portInUseMessage } from '../../e2e/support/ports';

/**
 * The demo script is started by a relative path, so the child process needs the project root as
 * its working directory.
 */
const root = path.resolve(__dirname, '../..');
let holder: net.Server;
let taken = 0;

beforeAll(async () => {
  holder = net.createServer();
  // Port 0 lets the system pick a free port. The number can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  taken = (holder.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

describe('ports', () => {
  it('a taken port is named with its variable and how to choose another', async () => {
    await expect(ensurePortFree(taken, 'DEMO_PORT', 'npm run demo')).rejects.toThrow(
      `Port ${taken} on 127.0.0.1 is already in use (DEMO_PORT). Stop the program that holds it, or choose another port with DEMO_PORT. For example: DEMO_PORT=${taken + 1} npm run demo`,
    );
  });

  it('a free port passes, and other errors are not taken for a busy port', async () => {
    // Port 0 can be bound without clashing with another program. The other two cases must stay
    // apart from a busy port: an unrelated error gives null, and NaN is refused as not being a
    // port number.
    await expect(ensurePortFree(0, 'DEMO_PORT')).resolves.toBeUndefined();
    expect(portInUseMessage(new Error('boom'), 1, 'DEMO_PORT')).toBeNull();
    await expect(ensurePortFree(Number('x'), 'DEMO_PORT')).rejects.toThrow('DEMO_PORT must be a port number');
  });

  it('the demo stops at once with that message, before building anything', () => {
    // This process still holds the port while spawnSync blocks it. A script that went on to build
    // would run into the timeout or print "Building".
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
      cwd: root,
      env: { ...process.env, DEMO_BACKEND_PORT: String(taken) },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`Port ${taken} on 127.0.0.1 is already in use (DEMO_BACKEND_PORT).`);
    expect(result.stderr).not.toContain('EADDRINUSE');
    expect(result.stdout).not.toContain('Building');
  });
});
