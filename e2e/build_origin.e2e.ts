// The backend origin is inlined at build time: two builds in a row with two origins must each
// carry their own, whatever Metro kept from the other.
import assert from 'node:assert/strict';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { after, describe, it } from 'node:test';

import { buildWebExport, exportMatches } from './support/web_export';

describe('the backend origin of a build', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'origin-builds-'));
  after(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('each of two consecutive exports names its own origin only', { timeout: 600_000 }, async () => {
    const builds = [
      { outputDir: path.join(scratch, 'staging'), apiUrl: 'https://staging.origin-check.test' },
      { outputDir: path.join(scratch, 'production'), apiUrl: 'https://api.origin-check.test' },
    ];
    for (const build of builds) await buildWebExport(build);
    const [staging, production] = builds;
    assert.equal(exportMatches(staging.outputDir, staging.apiUrl), true);
    assert.equal(exportMatches(staging.outputDir, production.apiUrl), false);
    assert.equal(exportMatches(production.outputDir, production.apiUrl), true);
    assert.equal(exportMatches(production.outputDir, staging.apiUrl), false);
  });
});
