// The spreadsheet reader's fuzzer and the status writers' over the same files, run long:
// npm run fuzz -- [cases] [seed] [reader|export|all]. Prints each outcome table and every failure
// with the seed and case number that rebuild it; exits 1 on any failure.
import { fuzzExport } from '../src/features/export/data/testdata/export_fuzz';
import { fuzz } from '../src/features/file_import/data/testdata/fuzz';

/**
 * Arguments are positional, so picking one part means giving cases and seed too, as in "20000 1
 * reader".
 */
const cases = Number(process.argv[2] ?? 20_000);
const seed = Number(process.argv[3] ?? 1);
const which = process.argv[4] ?? 'all';
const progress = (done: number) => {
  // Progress goes to stderr, so redirected standard output holds only the report.
  if (done % 1000 === 0) process.stderr.write(`${done} cases\n`);
};
let failures = 0;

if (which === 'reader' || which === 'all') {
  const t0 = performance.now();
  const report = await fuzz(seed, cases, progress);
  const seconds = (performance.now() - t0) / 1000;
  // Node gives maxRSS in kilobytes, hence the division by 1024. It is the peak of the whole
  // process, not of the fuzz run alone.
  console.log(
    `reader: seed ${seed}, ${report.cases} cases in ${seconds.toFixed(1)} s; slowest case ${report.slowestMs.toFixed(0)} ms; peak RSS ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`,
  );
  console.log('| mutation | preview | import | cases |');
  console.log('|---|---|---|---|');
  const rows = [...report.outcomes].sort(([a], [b]) => a.localeCompare(b));
  for (const [key, n] of rows) {
    // A key "X: preview A / import B" becomes the row X, A, B. The assertion relies on every key
    // having this shape, as a failed match would throw here.
    const [, kind, preview, imported] = /^(.*): preview (.*) \/ import (.*)$/.exec(key)!;
    console.log(`| ${kind} | ${preview} | ${imported} | ${n} |`);
  }
  console.log(`failures: ${report.failures.length}`);
  // At most 20 failures are listed, while the count above and the exit code take in all of them.
  for (const f of report.failures.slice(0, 20)) console.log(`  case ${f.index} (${f.file}, ${f.kind}): ${f.problem}`);
  failures += report.failures.length;
}

if (which === 'export' || which === 'all') {
  const t0 = performance.now();
  const report = await fuzzExport(seed, cases, progress);
  const seconds = (performance.now() - t0) / 1000;
  console.log(`\nstatus export: seed ${seed}, ${report.cases} cases in ${seconds.toFixed(1)} s`);
  console.log('| mutation | export | cases |');
  console.log('|---|---|---|');
  const rows = [...report.outcomes].sort(([a], [b]) => a.localeCompare(b));
  for (const [key, n] of rows) {
    // Splits at the first separator only, so "X: Y: Z" gives X and "Y: Z"; the 2 skips the colon
    // and space.
    const at = key.indexOf(': ');
    console.log(`| ${key.slice(0, at)} | ${key.slice(at + 2)} | ${n} |`);
  }
  console.log(`failures: ${report.failures.length}`);
  for (const f of report.failures.slice(0, 20)) console.log(`  case ${f.index} (${f.file}, ${f.kind}): ${f.problem}`);
  failures += report.failures.length;
}

// Reached only after the chosen parts have finished, so a failure in the reader part does not keep
// the export part from running.
process.exit(failures > 0 ? 1 : 0);
