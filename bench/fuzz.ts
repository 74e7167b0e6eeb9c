// The spreadsheet reader's fuzzer, run long: npm run fuzz -- [cases] [seed]. Prints the outcome
// table and every failure with the seed and case number that rebuild it; exits 1 on any failure.
import { fuzz } from '../src/features/file_import/data/testdata/fuzz';

const cases = Number(process.argv[2] ?? 20_000);
const seed = Number(process.argv[3] ?? 1);
const t0 = performance.now();
const report = await fuzz(seed, cases, (done) => {
  if (done % 1000 === 0) process.stderr.write(`${done} cases\n`);
});
const seconds = (performance.now() - t0) / 1000;
console.log(
  `seed ${seed}, ${report.cases} cases in ${seconds.toFixed(1)} s; slowest case ${report.slowestMs.toFixed(0)} ms; peak RSS ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`,
);
console.log('| mutation | preview | import | cases |');
console.log('|---|---|---|---|');
const rows = [...report.outcomes].sort(([a], [b]) => a.localeCompare(b));
for (const [key, n] of rows) {
  const [, kind, preview, imported] = /^(.*): preview (.*) \/ import (.*)$/.exec(key)!;
  console.log(`| ${kind} | ${preview} | ${imported} | ${n} |`);
}
console.log(`failures: ${report.failures.length}`);
for (const f of report.failures.slice(0, 20)) console.log(`  case ${f.index} (${f.file}, ${f.kind}): ${f.problem}`);
process.exit(report.failures.length > 0 ? 1 : 0);
