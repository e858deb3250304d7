// Fixed ports of the demo, the fake backend and the browser tests: a port that is taken is
// named with the variable that chooses another, before anything slow has run.
import net from 'net';

function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE';
}

function advice(port: number, variable: string, command?: string): string {
  const example = command ? ` For example: ${variable}=${port + 1} ${command}` : '';
  return (
    `Port ${port} on 127.0.0.1 is already in use (${variable}). ` +
    `Stop the program that holds it, or choose another port with ${variable}.${example}`
  );
}

/** A readable message when `error` says the port is taken; null for any other error. */
export function portInUseMessage(
  error: unknown,
  port: number,
  variable: string,
  command?: string,
): string | null {
  return isAddressInUse(error) ? advice(port, variable, command) : null;
}

/** Resolves when `port` can be listened on at 127.0.0.1; otherwise rejects with a readable message. */
export function ensurePortFree(port: number, variable: string, command?: string): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return Promise.reject(new Error(`${variable} must be a port number from 0 to 65535, not "${port}".`));
  }
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) =>
      reject(new Error(portInUseMessage(error, port, variable, command) ?? String(error))),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** A port given in the environment (its text), or the default when it is unset or empty. */
export function portFromEnv(text: string | undefined, fallback: number): number {
  return text === undefined || text === '' ? fallback : Number(text);
}
