// Builds the web export the browser tests run against, and serves it from 127.0.0.1.
import { spawn } from 'child_process';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

import { portFromEnv } from './ports';

export const ROOT = path.resolve(__dirname, '../..');

/** The backend origin is baked into the bundle at build time, so the e2e backend has a fixed port. */
export const E2E_BACKEND_PORT = portFromEnv(process.env.E2E_BACKEND_PORT, 18787);
export const E2E_EXPORT_DIR = path.join(ROOT, 'dist-e2e');

export interface ExportOptions {
  outputDir: string;
  apiUrl: string;
  /** Print Expo's output (the demo does; the tests keep it quiet unless it fails). */
  verbose?: boolean;
}

/**
 * Runs `expo export` for the web with the given backend origin, and fails unless the bundle
 * names it: a build served against another backend would send sign-ins there.
 */
export async function buildWebExport(options: ExportOptions): Promise<void> {
  await runExport(options);
  if (!exportMatches(options.outputDir, options.apiUrl)) {
    throw new Error(`the export in ${options.outputDir} does not name ${options.apiUrl}`);
  }
}

function runExport({ outputDir, apiUrl, verbose }: ExportOptions): Promise<void> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_API_URL: apiUrl,
      },
      stdio: verbose ? 'inherit' : 'pipe',
    });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        tuneExportPage(outputDir);
        resolve();
      } else reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"( defer)?><\/script>/;
// The text faces the first screen waits for (the theme's faces, not the icon font).
const TEXT_FACE = /^(SpaceGrotesk|PlusJakartaSans)_\d{3}\w+\.[0-9a-f]+\.ttf$/;

function fontFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    if (!fs.existsSync(d)) return;
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (TEXT_FACE.test(entry.name)) out.push('/' + path.relative(dir, p).split(path.sep).join('/'));
    }
  };
  walk(path.join(dir, 'assets'));
  return out.sort();
}

/**
 * The start of the export's page: the file of code shared by the on-open modules is named in a
 * meta tag instead of loaded (src/app/shared_chunk.web.ts fetches it after the first screen and
 * before any module), and the text faces the first screen waits for are fetched together with
 * the scripts instead of after them. Returns whether the page changed.
 */
export function tuneExportPage(dir: string): boolean {
  const file = path.join(dir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  const before = html;
  const match = SHARED_SCRIPT.exec(html);
  if (match) html = html.replace(match[0], `<meta name="quenzo-shared-chunk" content="${match[1]}">`);
  if (!html.includes('rel="preload" as="font"')) {
    const links = fontFiles(dir)
      .map((href) => `<link rel="preload" as="font" type="font/ttf" crossorigin href="${href}">`)
      .join('');
    html = html.replace('</head>', `${links}</head>`);
  }
  if (html === before) return false;
  fs.writeFileSync(file, html);
  return true;
}

/** True when `dir` holds an export whose code is built with `apiUrl` (inlined as a string). */
export function exportMatches(dir: string, apiUrl: string): boolean {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return false;
  const literal = JSON.stringify(apiUrl);
  return bundleFiles(dir).some((file) => fs.readFileSync(file, 'utf8').includes(literal));
}

export function bundleFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    if (!fs.existsSync(d)) return;
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js')) out.push(p);
    }
  };
  walk(path.join(dir, '_expo'));
  return out;
}

/** Builds the e2e export unless a matching one is already there and E2E_SKIP_BUILD is set. */
export async function ensureE2EExport(force = process.env.E2E_SKIP_BUILD !== '1'): Promise<void> {
  const apiUrl = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
  if (!force && exportMatches(E2E_EXPORT_DIR, apiUrl)) return;
  await buildWebExport({ outputDir: E2E_EXPORT_DIR, apiUrl });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A static server for an export directory; unknown paths get index.html (single-page app). */
export async function serveStatic(dir: string, port = 0): Promise<StaticServer> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const server = http.createServer((req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, '.' + pathname);
    // Never serve outside the export directory.
    if (file !== root && !file.startsWith(root + path.sep)) file = index;
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = index;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
