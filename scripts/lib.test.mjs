import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { runAgainAfterNativeCrash } from './lib.mjs';

// a command whose runs end as listed, one after another; each run appends to a count file
const FATAL = '\\n#\\n# Fatal error in , line 0\\n# Check failed: jit_page.has_value().\\n';
const ENDINGS = {
  pass: 'process.exit(0)',
  fail: 'console.error("1 test failed"); process.exit(1)',
  crash: `process.stderr.write("${FATAL}"); process.exit(133)`,
};

async function attempt(endings) {
  const dir = mkdtempSync(join(tmpdir(), 'rerun-'));
  const count = join(dir, 'runs');
  writeFileSync(count, '');
  const script = `
    const fs = require('node:fs');
    const run = fs.readFileSync(${JSON.stringify(count)}, 'utf8').length;
    fs.appendFileSync(${JSON.stringify(count)}, 'x');
    ${endings.map((ending, i) => `if (run === ${i}) { ${ENDINGS[ending]} }`).join('\n')}`;
  try {
    const outcome = await runAgainAfterNativeCrash(process.execPath, ['-e', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    }).then(
      () => 'passed',
      () => 'failed',
    );
    return { outcome, runs: readFileSync(count, 'utf8').length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a run that died of the V8 fault is run once more; nothing else is', async () => {
  const cases = [
    { endings: ['pass'], outcome: 'passed', runs: 1 },
    { endings: ['fail', 'pass'], outcome: 'failed', runs: 1 },
    { endings: ['crash', 'pass'], outcome: 'passed', runs: 2 },
    { endings: ['crash', 'fail'], outcome: 'failed', runs: 2 },
    { endings: ['crash', 'crash', 'pass'], outcome: 'failed', runs: 2 },
  ];
  for (const { endings, ...expected } of cases) {
    assert.deepEqual(await attempt(endings), expected, endings.join(' then '));
  }
});
