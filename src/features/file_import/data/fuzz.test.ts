// A fixed seed and case count of the reader's fuzzer (a longer run: npm run fuzz).
import { describe, expect, it } from 'vitest';
import { fuzz } from './testdata/fuzz';

describe('fuzzed files', () => {
  it('every damaged file ends with rows or one of the reader messages', async () => {
    const report = await fuzz(20_261_220, 300);
    expect(report.failures).toEqual([]);
    // Damage must reach every outcome, or the fuzzer tests less than it seems to.
    const keys = [...report.outcomes.keys()];
    expect(keys.some((k) => k.includes('preview damaged'))).toBe(true);
    expect(keys.some((k) => k.includes('preview preview') && k.startsWith('XLSX'))).toBe(true);
    expect(keys.some((k) => k.includes('import message'))).toBe(true);
  }, 120_000);
});
