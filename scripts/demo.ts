// `npm run demo`: the web app built against the fake backend, both served on 127.0.0.1.
import path from 'path';

import { startFakeBackend } from '../fake-backend/server';
import { DEMO_PASSWORD, SEED } from '../fake-backend/seed';
import { ensurePortFree, portFromEnv } from '../e2e/support/ports';
import { ROOT, buildWebExport, serveStatic } from '../e2e/support/web_export';

const backendPort = portFromEnv(process.env.DEMO_BACKEND_PORT, 8787);
const appPort = portFromEnv(process.env.DEMO_PORT, 8080);
const outputDir = path.join(ROOT, 'dist-demo');

/**
 * Pairs a printed label with a key of the seeded users; the email is looked up when the text is
 * built, so it follows the seed.
 */
const logins: [string, keyof typeof SEED.users][] = [
  ['Dueño (owner)', 'owner'],
  ['Administrador (admin)', 'admin'],
  ['Recepción (reception)', 'reception'],
  ['Barbero (barber)', 'barber'],
  ['Operador de plataforma', 'platform'],
];

async function run(): Promise<void> {
  // Both ports are checked before the build, which takes a while.
  await ensurePortFree(backendPort, 'DEMO_BACKEND_PORT', 'npm run demo');
  await ensurePortFree(appPort, 'DEMO_PORT', 'npm run demo');
  // This address goes into the export at build time, so the backend started below must listen on
  // the same port. Another port needs a new build.
  const apiUrl = `http://127.0.0.1:${backendPort}`;
  process.stdout.write(`Building the web app against ${apiUrl} …\n`);
  await buildWebExport({ outputDir, apiUrl });
  // Started after the build, so the demo's data is seeded when the app is ready to open, not
  // minutes earlier.
  const backend = await startFakeBackend({ port: backendPort, seed: 'demo' });
  const app = await serveStatic(outputDir, appPort);
  const lines = [
    '',
    `Quenzo — Mirandel Manager demo: open ${app.url}`,
    `Fake backend: ${backend.url} (shop "${SEED.businessName}", ${SEED.timezone})`,
    `Logins (password for all: ${DEMO_PASSWORD}):`,
    ...logins.map(([label, key]) => `  ${label.padEnd(24)} ${SEED.users[key].email}`),
    'The data lives in memory and is seeded afresh at each start, with appointments for today.',
    `Faults and resets for trying things out: ${backend.url}/__test/ (see the README).`,
    'Ctrl+C stops both.',
    '',
  ];
  process.stdout.write(lines.join('\n'));
  // Exits once both servers have closed; until a signal arrives, they keep the process alive.
  const stop = () => {
    void Promise.all([app.close(), backend.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A taken port, a failed build or a server that can't start ends here with its message and exit
// code 1.
run().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
