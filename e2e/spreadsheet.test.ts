/*
 * Drives the `window.spreadsheet` object of a harness page through `page.evaluate` and checks the
 * plain results it hands back: streamed chunks, previews and an analysis. One browser and one page
 * serve the whole suite, so a test that broke the page would show in those after it. Page errors
 * gather in the shared `errors` array, which the closing test reads; it has to stay last to cover
 * the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchPhonePage } from './harness';

/**
 * Two separate channels: a file that cannot be read reports through `error` on its last chunk,
 * while `failure` stays null even then.
 */
interface Summary {
  chunks: { rows: number; errors: number; isLast: boolean; error: string | null }[];
  failure: string | null;
}

declare global {
  interface Window {
    spreadsheet: {
      /**
       * A null `cancelAfterChunks` lets the stream run to its end. Without `chunkSize` the big
       * file arrives 500 results to a chunk.
       */
      stream(kind: string, cancelAfterChunks: number | null, chunkSize?: number): Promise<Summary>;
      preview(kind: string): Promise<{ ok: boolean; value: unknown }>;
      analyze(kind: string): Promise<unknown>;
    };
  }
}

describe('spreadsheet workers in the browser', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await launchPhonePage({
      path: '/e2e/harness/spreadsheet.html',
      ready: () => document.title === 'spreadsheet harness ready',
    }));
  });

  afterAll(async () => {
    await browser.close();
  });

  it('cancelling a row worker mid-file ends the stream with CANCELLED alone after the chunks delivered', async () => {
    const s = await page.evaluate(() => window.spreadsheet.stream('bigCsv', 3));
    expect(s.failure).toBeNull();
    const last = s.chunks[s.chunks.length - 1];
    expect(last).toEqual({ rows: 0, errors: 0, isLast: true, error: 'CANCELLED' });
    const before = s.chunks.slice(0, -1);
    // A minimum, not an exact count: further chunks may land between the request to cancel and the
    // stop.
    expect(before.length).toBeGreaterThanOrEqual(3);
    // Valid rows and rejected rows fill a chunk together, so their sum is 500 whatever the mix.
    expect(before.every((c) => !c.isLast && c.error === null && c.rows + c.errors === 500)).toBe(true);
    // 300,000 rows make 600 chunks; a stop at once leaves most of them unread.
    expect(before.length).toBeLessThan(600);
  });

  it('reads a whole file in exact chunks when left alone', async () => {
    // With a chunk size of 1 the two data rows come as two chunks, and the end is marked by an
    // empty third one.
    const s = await page.evaluate(() => window.spreadsheet.stream('smallCsv', null, 1));
    expect(s.chunks).toEqual([
      { rows: 1, errors: 0, isLast: false, error: null },
      { rows: 1, errors: 0, isLast: false, error: null },
      { rows: 0, errors: 0, isLast: true, error: null },
    ]);
  });

  it.each(['damagedXlsx', 'emptyXlsx', 'textXlsx'])('%s ends the stream with one failure message', async (kind) => {
    // The callback runs in the page and cannot see the test's variables, so `kind` travels as an
    // argument.
    const s = await page.evaluate((k) => window.spreadsheet.stream(k, null), kind);
    expect(s.failure).toBeNull();
    expect(s.chunks).toHaveLength(1);
    expect(s.chunks[0]).toMatchObject({ rows: 0, errors: 0, isLast: true });
    expect(s.chunks[0].error).toMatch(/^Failed to parse file: /);
  });

  it('builds a preview and an analysis on real workers', async () => {
    const p = await page.evaluate(() => window.spreadsheet.preview('smallCsv'));
    expect(p.ok).toBe(true);
    expect(p.value).toMatchObject({
      fileName: 'small.csv',
      headers: ['Barcode', 'Name'],
      suggestedCodeColumn: 0,
      suggestedNameColumn: 1,
      sampleRows: [
        ['A1', 'Apple'],
        ['A2', 'Pear'],
      ],
      estimatedRows: 3,
    });
    // Checked by shape alone: 32 bytes written as lower-case hex.
    expect((p.value as { fileHash: string }).fileHash).toMatch(/^[0-9a-f]{64}$/);
    expect(await page.evaluate(() => window.spreadsheet.analyze('smallCsv'))).toEqual({ totalRows: 2, validRows: 2, invalidRows: 0 });
  });

  it.each([
    ['damagedXlsx', '"damaged.xlsx" could not be read. The file may be damaged.'],
    ['emptyXlsx', 'The selected file is empty.'],
    ['textXlsx', '"text.xlsx" could not be read. The file may be damaged.'],
  ])('a preview of %s fails with its message', async (kind, message) => {
    expect(await page.evaluate((k) => window.spreadsheet.preview(k), kind)).toEqual({ ok: false, value: message });
  });

  it('refuses a 100 MB CSV file of line breaks as too large in the preview and the import, and the page lives on', async () => {
    const tooLarge = 'This file is too large to import.';
    expect(await page.evaluate(() => window.spreadsheet.preview('lineBreaksCsv'))).toEqual({ ok: false, value: tooLarge });
    const s = await page.evaluate(() => window.spreadsheet.stream('lineBreaksCsv', null));
    // Comparing the whole summary also proves that no chunk of rows came before the refusal.
    expect(s).toEqual({ chunks: [{ rows: 0, errors: 0, isLast: true, error: tooLarge }], failure: null });
    expect(await page.evaluate(() => window.spreadsheet.preview('smallCsv'))).toMatchObject({ ok: true });
  }, 60_000);

  it('raised no page errors on the way', () => {
    expect(errors).toEqual([]);
  });
});
