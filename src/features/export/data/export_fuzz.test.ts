// A fixed seed and case count of the writers' fuzzer (a longer run: npm run fuzz).
import { describe, expect, it } from 'vitest';
import { fuzzExport } from './testdata/export_fuzz';

describe('status export over fuzzed files', () => {
  it('every export reads back with all original cells and statuses, or is refused', async () => {
    const report = await fuzzExport(20_270_102, 400);
    expect(report.failures).toEqual([]);
    // The corpus must reach writes and refusals of both kinds, or the run tests less than it seems to.
    const keys = [...report.outcomes.keys()];
    expect(keys.some((k) => k.startsWith('XLSX') && k.endsWith(': written'))).toBe(true);
    expect(keys.some((k) => k.startsWith('CSV') && k.endsWith(': written'))).toBe(true);
    expect(keys.some((k) => k.includes(': refused'))).toBe(true);
  }, 120_000);
});
