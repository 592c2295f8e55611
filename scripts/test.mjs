// Every test of the project: the checks, then each workspace's own test scripts in order.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDebian, onPinnedNode, root, run, runAgainAfterNativeCrash } from './lib.mjs';

await onPinnedNode();
const chromium = await ensureDebian('chromium', ['chromium'], 'the end-to-end tests drive it');
if (!chromium && !process.env.CHROMIUM_PATH) {
  console.error("Set CHROMIUM_PATH to a Chromium binary or install Debian's chromium.");
  process.exit(1);
}
await ensureDebian('pg_ctlcluster', ['postgresql'], 'the backend suite runs on PostgreSQL too');

// a suite that leaves part of itself out on this machine writes a line here (the backend suite
// without PostgreSQL); the lines are the run's last words, also after a failure
const notesDir = mkdtempSync(join(tmpdir(), 'crossaisle-test-'));
const notes = join(notesDir, 'skipped.txt');
process.env.CROSSAISLE_TEST_NOTES = notes;
process.on('exit', () => {
  if (existsSync(notes)) console.log(`\n${readFileSync(notes, 'utf8').trimEnd()}`);
  rmSync(notesDir, { recursive: true, force: true });
});

await run('node', ['scripts/check.mjs']);
await run('node', ['--test', 'scripts/lib.test.mjs']);
// a workspace's `test` is its quick run; the slower parts it keeps apart run here after it
const PARTS = ['test', 'test:integration', 'test:phones'];
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
for (const workspace of workspaces) {
  const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  for (const part of PARTS.filter((name) => pkg.scripts?.[name])) {
    console.log(`\n=== ${workspace}${part === 'test' ? '' : ` (${part})`} ===`);
    await runAgainAfterNativeCrash('npm', ['run', '--silent', '-w', workspace, part]);
  }
}
