// The web export's file of code shared by the on-open modules: off the start path, loaded after
// the first screen and before any module.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { deferSharedChunk, warmSharedChunk } from '../../src/app/shared_chunk.web';
import { tuneExportPage } from '../../e2e/support/web_export';

/**
 * One path serves as the script in the page, the content of the meta tag and the argument of the
 * loader, so the three can be compared directly.
 */
const SHARED = '/_expo/static/js/web/__common-0123456789abcdef0123456789abcdef.js';

describe('the export page', () => {
  it('names the shared file in a meta tag instead of loading it, and fetches the text faces with the scripts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-'));
    const fonts = path.join(dir, 'assets', 'node_modules', '@expo-google-fonts', 'space-grotesk', '700Bold');
    const icons = path.join(dir, 'assets', 'node_modules', '@expo', 'vector-icons');
    fs.mkdirSync(fonts, { recursive: true });
    fs.mkdirSync(icons, { recursive: true });
    // One text face and one icon face: the expected page preloads only the first, so the icon font
    // proves that the choice is made by folder or name.
    fs.writeFileSync(path.join(fonts, 'SpaceGrotesk_700Bold.0a1b.ttf'), '');
    fs.writeFileSync(path.join(icons, 'MaterialCommunityIcons.2c3d.ttf'), '');
    const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>';
    const entry = '<script src="/_expo/static/js/web/index-2.js" defer></script>';
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<head>${runtime}<script src="${SHARED}" defer></script>${entry}</head>`,
    );
    expect(tuneExportPage(dir)).toBe(true);
    const face =
      '/assets/node_modules/@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.0a1b.ttf';
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(
      `<head>${runtime}<meta name="quenzo-shared-chunk" content="${SHARED}">${entry}` +
        `<link rel="preload" as="font" type="font/ttf" crossorigin href="${face}"></head>`,
    );
    // The page on disk is already tuned, so a second run reports that it changed nothing.
    expect(tuneExportPage(dir)).toBe(false);
  });
});

describe('the module loader on the web', () => {
  const key = '__loadBundleAsync';
  const slots = globalThis as unknown as Record<string, unknown>;
  let loaded: string[];
  let failShared: boolean;

  beforeEach(() => {
    loaded = [];
    failShared = false;
    // A fresh loader for each test also drops whatever deferSharedChunk put in the slot before.
    // The failure is thrown before the push, so the list holds successful loads only.
    slots[key] = jest.fn(async (p: string) => {
      if (p === SHARED && failShared) throw new Error('offline');
      loaded.push(p);
    });
    // The stub answers every selector with the same element, which stands for the meta tag that
    // names the shared file.
    (globalThis as { document?: unknown }).document = {
      querySelector: () => ({ getAttribute: () => SHARED }),
    };
    // Idle work runs at once, so the warm-up needs no real idle time.
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (run: () => void) => run();
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  // Reads the slot at each call, so it goes through the loader that deferSharedChunk has installed
  // by then.
  const load = (p: string) => (slots[key] as (p: string) => Promise<void>)(p);

  it('loads the shared file before the first module, once', async () => {
    deferSharedChunk();
    await load('/cash.js');
    await load('/clients.js');
    expect(loaded).toEqual([SHARED, '/cash.js', '/clients.js']);
  });

  it('fetches it after the first screen, and a module opened later does not fetch it again', async () => {
    deferSharedChunk();
    warmSharedChunk();
    // One timer turn lets the promises of the warm-up settle before the list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(loaded).toEqual([SHARED]);
    await load('/cash.js');
    expect(loaded).toEqual([SHARED, '/cash.js']);
  });

  it('tries the shared file again on the next opening after a failed load', async () => {
    deferSharedChunk();
    failShared = true;
    // The module fails together with the shared file and is not loaded without it. A remembered
    // failure would make the second opening reject too.
    await expect(load('/cash.js')).rejects.toThrow('offline');
    failShared = false;
    await load('/cash.js');
    expect(loaded).toEqual([SHARED, '/cash.js']);
  });
});
