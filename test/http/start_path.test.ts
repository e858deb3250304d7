// What the app runs at start: the static imports reachable from the entry. A module behind a home
// tile is reached only through the route table's import(), so its screens are never among them.
import fs from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '../..');
/**
 * Tried in this order: the empty one serves specs that already name their extension, and .tsx and
 * .ts come before the .web variants, so the plain file is followed where both exist.
 */
const extensions = ['', '.tsx', '.ts', '.web.tsx', '.web.ts', '.js'];

/**
 * Null stands for a package name as well as for a relative spec without a file. The isFile test
 * keeps the empty extension from matching a folder that shares a module's name.
 */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of extensions) {
    const file = base + ext;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

/**
 * Filled by staticClosure as a side effect, so it is meaningful only after the walk.
 */
const packages = new Set<string>();

/** Files reached from `entry` through static value imports (type-only imports and import() excluded). */
function staticClosure(entry: string): string[] {
  // A file is marked when it is taken from the stack, so one pushed twice is read once and import
  // cycles come to an end.
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    // Comments are removed first, so that an import that is commented out is not followed.
    const text = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    // Group 1 catches import type and export type, group 2 the spec. A call such as import('./x')
    // does not match, since whitespace must follow the keyword. The middle part may span lines but
    // stops at quotes and semicolons, so it cannot run into a later statement.
    const statement = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g;
    for (let m = statement.exec(text); m !== null; m = statement.exec(text)) {
      if (m[1]) continue;
      const target = resolve(file, m[2]);
      if (target) pending.push(target);
      else if (!m[2].startsWith('.')) packages.add(m[2]);
    }
  }
  return [...seen].map((file) => path.relative(root, file).split(path.sep).join('/')).sort();
}

describe('the start path', () => {
  const files = staticClosure(path.join(root, 'index.ts'));

  it('reaches the login and home screens', () => {
    expect(files).toEqual(
      expect.arrayContaining([
        'src/app/login_screen.tsx',
        'src/app/dashboard_screen.tsx',
        'src/app/routes.tsx',
      ]),
    );
  });

  it('imports no module behind a home tile, only endpoint and model files of the features', () => {
    const shared = /^(index\.ts|src\/(api|common|ui_kit|device|app)\/)/;
    // The push service starts with the app (its set-up runs before the first screen).
    const startServices = ['src/push/push_notifications.ts'];
    // Outside the shared folders and the push service, only names ending in _api.ts or _model.ts
    // may remain.
    const features = files.filter((f) => !shared.test(f) && !startServices.includes(f));
    expect(features.filter((f) => !/_(api|model)\.ts$/.test(f))).toEqual([]);
  });

  it('leaves every module the route table opens, WhatsApp included, for its first opening', () => {
    const table = fs.readFileSync(path.join(root, 'src/app/routes.tsx'), 'utf8');
    const opened = [...table.matchAll(/import\('([^']+)'\)/g)].map((m) =>
      path
        .relative(root, resolve(path.join(root, 'src/app/routes.tsx'), m[1]) ?? m[1])
        .split(path.sep)
        .join('/'),
    );
    // Guards the next check: if the pattern stopped matching, opened would be empty and the filter
    // would pass without testing anything.
    expect(opened.length).toBeGreaterThan(10);
    expect(opened.filter((f) => files.includes(f))).toEqual([]);
    expect(files.filter((f) => f.startsWith('src/whatsapp/') && !/_(api|model)\.ts$/.test(f))).toEqual([]);
  });

  it('draws the first screen without the navigator: it and the hosts load after it', () => {
    expect([...packages].filter((p) => p.startsWith('@react-navigation/'))).toEqual([]);
    expect(files).not.toContain('src/common/app_navigator.tsx');
    expect(files).not.toContain('src/app/app_chrome.tsx');
  });

  it('leaves the date pickers and their toolkit for their first opening', () => {
    expect(files.filter((f) => /picker/.test(f))).toEqual([]);
    // Searches the full source text, so a lazy import() or even a comment naming the toolkit fails
    // here as well.
    const sources = files.map((f) => fs.readFileSync(path.join(root, f), 'utf8'));
    expect(sources.filter((s) => s.includes('react-native-paper-dates'))).toEqual([]);
  });
});
