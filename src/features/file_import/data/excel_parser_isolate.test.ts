/*
 * Runs the row worker's job in the test's own process, without a worker, and collects the messages
 * it sends. The first group passes no window, so the job runs straight to its last message, and
 * checks how failures end and how rows are numbered. The second passes a small ChunkWindow and
 * plays the host by hand: each `release` stands for one chunk taken and lets one more full chunk
 * out.
 */
import { describe, expect, it } from 'vitest';
import { ChunkWindow, excelParserIsolateEntryPoint, type ParseChunkResult } from './excel_parser_isolate';
import { rowsWorkbook, workbookBytes } from './testdata/workbooks';

const config = (over: Partial<{ codeColumnIndex: number; nameColumnIndex: number | null; hasHeader: boolean }> = {}) => ({
  sheetName: null,
  codeColumnIndex: 0,
  nameColumnIndex: 1,
  hasHeader: true,
  ...over,
});

describe('row worker job', () => {
  const run = async (filePath: string, file: Blob | null) => {
    const out: ParseChunkResult[] = [];
    await excelParserIsolateEntryPoint({ filePath, file, importId: 'i', config: config(), chunkSize: 2 }, (r) => out.push(r));
    return out;
  };

  it('reports a missing file', async () => {
    expect(await run('/a/x.csv', null)).toEqual([{ rows: [], errors: [], isLast: true, error: 'The imported file could not be found.' }]);
  });

  // Cutting the bytes at 200 loses the end of the ZIP archive, where its central directory lies.
  // The other two cases fail because the .xlsx name, not the content, decides that the file is
  // read as a workbook.
  it.each([
    ['a damaged workbook', async () => new Blob([(await rowsWorkbook([['code'], ['1']])).subarray(0, 200)])],
    ['a zero-byte workbook', async () => new Blob([])],
    ['text named .xlsx', async () => new Blob(['code\n1\n'])],
  ])('ends %s with one failure message', async (_label, make) => {
    const out = await run('/a/x.xlsx', await make());
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ rows: [], errors: [], isLast: true });
    expect(out[0].error).toMatch(/^Failed to parse file: .+/);
  });

  it('numbers workbook rows by sheet row, counting leading empty rows', async () => {
    const bytes = await workbookBytes({ S: { A3: 'code', B3: 'name', A4: 'X1', B4: 'n', A6: 'X2' } });
    // The first sheet row is the header row here, although it is empty.
    const out = await run('/a/x.xlsx', new Blob([bytes]));
    // Row 1 is used up as the header, so the 'code' cell in row 3 comes out as a product. Row 5 is
    // empty and yields nothing, yet X2 keeps its sheet row 6.
    expect(out.flatMap((c) => c.rows).map((r) => [r.productCode, r.rowNumber])).toEqual([
      ['code', 3],
      ['X1', 4],
      ['X2', 6],
    ]);
  });
});

describe('row worker back-pressure', () => {
  // Waits for a timer turn, so promise steps already queued run before the counts are checked.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('sends no more than the window holds until the host takes some, and the last chunk without waiting', async () => {
    // 9 data rows in chunks of 2: four full chunks and a last one of one row.
    const csv = new Blob([`code,name\n${Array.from({ length: 9 }, (_, i) => `C${i},n`).join('\n')}\n`]);
    const out: ParseChunkResult[] = [];
    const window = new ChunkWindow(2);
    const done = excelParserIsolateEntryPoint(
      { filePath: '/a/x.csv', file: csv, importId: 'i', config: config(), chunkSize: 2 },
      (r) => out.push(r),
      window,
    );
    await settle();
    // Two chunks used up the window; the third is made but held in `acquire`.
    expect(out).toHaveLength(2);
    // Raises the room to 1, which the waiting `acquire` takes back at once, so exactly one more
    // chunk goes out.
    window.release();
    await settle();
    expect(out).toHaveLength(3);
    window.release();
    await settle();
    // The fourth full chunk, then the last, which needs no room.
    expect(out.map((c) => c.isLast)).toEqual([false, false, false, false, true]);
    await done;
    expect(out.flatMap((c) => c.rows).map((r) => r.productCode)).toEqual(Array.from({ length: 9 }, (_, i) => `C${i}`));
  });
});
