// Runs every suite (unit, then browser) and ends with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'kestrelle-test-'));
const suites = [
  { name: 'unit', config: 'vitest.config.ts' },
  { name: 'browser', config: 'vitest.e2e.config.ts' },
];
let passed = 0;
let failed = 0;
let broken = false;
// Vitest strips types without checking them, so the type check runs first; then the lint rules
// (the layers and import cycles among them) and the formatting.
const checks = [
  { name: 'type check', args: ['tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', args: ['eslint', '--max-warnings=0', '.'] },
  // The borders between features ESLint cannot see one file at a time: no ring of features.
  { name: 'feature borders', args: ['tsx', 'dev/feature_graph.ts', '--check'] },
  { name: 'format', args: ['prettier', '--check', '--log-level', 'warn', '.'] },
];
for (const check of checks) {
  const run = spawnSync('npx', check.args, { stdio: 'inherit', env: process.env });
  if (run.status !== 0) {
    console.error(`${check.name} failed`);
    broken = true;
  }
}
for (const suite of suites) {
  const file = join(out, `${suite.name}.json`);
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '--config', suite.config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    { stdio: 'inherit', env: process.env },
  );
  if (!existsSync(file)) {
    console.error(`${suite.name} suite produced no report (exit ${run.status})`);
    broken = true;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that failed outside any test (a crashed setup, an unloadable file) still fails the run.
  if (run.status !== 0 && report.numFailedTests === 0) broken = true;
  console.log(`${suite.name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
