// `npm test`: lint, type checks, unit and controller tests, then browser journeys.
// The last line is "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let passed = 0;
let failed = 0;

function run(label: string, cmd: string, args: string[]): number {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

function check(label: string, cmd: string, args: string[]): void {
  if (run(label, cmd, args) === 0) passed++;
  else {
    failed++;
    console.log(`${label}: FAILED`);
  }
}

function vitest(label: string, config: string[]): void {
  const out = join(mkdtempSync(join(tmpdir(), 'mirrowa-')), 'result.json');
  const status = run(label, 'npx', ['vitest', 'run', ...config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  try {
    const r = JSON.parse(readFileSync(out, 'utf8')) as { numPassedTests: number; numFailedTests: number; numFailedTestSuites: number };
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A file that fails to load has no tests to count: count it once.
    if (status !== 0 && r.numFailedTests === 0) failed += Math.max(1, r.numFailedTestSuites);
  } catch {
    failed++;
    console.log(`${label}: no results`);
  }
}

check('lint', 'npx', ['eslint', '.']);
check('type check: app', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('type check: Node code', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
check('type check: tests', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.test.json']);
vitest('unit and controller tests', []);
vitest('browser journeys', ['-c', 'vitest.e2e.config.ts']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
