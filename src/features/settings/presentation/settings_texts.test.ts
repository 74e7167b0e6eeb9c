/*
 * Pins the exact wording of the settings labels, so a reworded sentence or a height that is
 * rounded instead of truncated fails here.
 */
import { describe, expect, it } from 'vitest';
import { batchSizeLabel, heightExplanation, themeExplanation, wholeDp } from './settings_texts';

describe('settings texts', () => {
  // 65.5 and 119.9 tell truncation from rounding, which would read 66 and 120; 60 shows that a
  // whole height passes unchanged.
  it.each([
    [65.5, '65 dp', '65 dp. Taller barcodes scan from further away.'],
    [60, '60 dp', '60 dp. Taller barcodes scan from further away.'],
    [119.9, '119 dp', '119 dp. Taller barcodes scan from further away.'],
  ])('a height of %d drops its fraction', (h, label, explanation) => {
    expect(wholeDp(h)).toBe(label);
    expect(heightExplanation(h)).toBe(explanation);
  });

  it('explains each theme mode and counts the batch in rows', () => {
    expect((['dark', 'light', 'system'] as const).map((m) => themeExplanation(m))).toEqual([
      'Always dark',
      'Always light',
      'Follows your device setting',
    ]);
    expect(batchSizeLabel(500)).toBe('500 rows');
  });
});
