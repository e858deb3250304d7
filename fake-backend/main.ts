// `npm run fake-backend`: the fake backend alone, with the demo seed.
import { portFromEnv, portInUseMessage } from '../e2e/support/ports';
import { startFakeBackend } from './server';
import { DEMO_PASSWORD, SEED } from './seed';

/**
 * Starts the demo-seeded backend on the port taken from FAKE_BACKEND_PORT, prints its address and
 * the seeded logins, and then keeps serving until SIGINT or SIGTERM closes it.
 */
async function run(): Promise<void> {
  const port = portFromEnv(process.env.FAKE_BACKEND_PORT, 8787);
  const backend = await startFakeBackend({ port, seed: 'demo' }).catch((e: unknown) => {
    throw new Error(portInUseMessage(e, port, 'FAKE_BACKEND_PORT', 'npm run fake-backend') ?? String(e));
  });
  process.stdout.write(
    `Fake backend on ${backend.url} (seed: demo shop "${SEED.businessName}", ${SEED.timezone})\n`,
  );
  process.stdout.write(`Logins (password ${DEMO_PASSWORD}):\n`);
  for (const [role, u] of Object.entries(SEED.users))
    process.stdout.write(`  ${role.padEnd(10)} ${u.email}\n`);
  // Exits once close() has resolved; close() destroys the open sockets first, so a request left
  // hanging by a fault does not hold up the shutdown.
  const stop = () => backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
