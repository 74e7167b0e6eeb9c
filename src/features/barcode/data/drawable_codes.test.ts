/*
 * Holds the SQL conditions to the encoders' own answers, so that counting in the database cannot
 * drift from what can really be drawn. A generated table of codes, dense around lengths and check
 * digits, goes through both for each symbology, and the codes they disagree on must be none. A
 * last test runs the real count over stored products. All tests share one in-memory file: raw SQL
 * goes to it directly, the count through the database opened on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryDatabaseFile, openInMemoryDatabase, type MemoryDatabaseFile } from '#/core/database/connection/memory';
import type { AppDatabase } from '#/core/database/app_database';
import { importRow, productRow } from '#/core/database/test_support';
import { seededRandom } from '#/features/file_import/data/testdata/seeded_random';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { BarcodeEngine } from './barcode_engine';
import { countDrawableCodes, DRAWABLE_CONDITIONS } from './drawable_codes';

/** The modulo-10 check digit of a GTIN body whose last digit is weighted 3. */
function gtinCheck(body: string): string {
  let sum = 0;
  // Weights run from the right: 590123412345 sums to 83, giving the check digit 7. A sum ending in
  // 0 gives 10, which the outer remainder turns into 0.
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

/** UPC-E's long form, to give a UPC-E body its check digit. */
function upcEExpanded(seven: string): string {
  // The last digit chooses where the zeros go, and the result has eleven digits in every case:
  // 0123453 ends in 3 and becomes 01230000045.
  const [ns, d1, d2, d3, d4, d5, d6] = seven;
  if ('012'.includes(d6)) return `${ns}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  if (d6 === '3') return `${ns}${d1}${d2}${d3}00000${d4}${d5}`;
  if (d6 === '4') return `${ns}${d1}${d2}${d3}${d4}00000${d5}`;
  return `${ns}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
}

/** Codes near every rule's edges: lengths, alphabets, right and wrong check digits. */
function sampleCodes(): string[] {
  const random = seededRandom(28);
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
  const digits = '0123456789';
  const codes = new Set<string>([
    '',
    'A',
    ' ',
    'a',
    '~',
    '*',
    'AB CD',
    '123-$:/.+',
    'SKU-00123',
    '0',
    '5901234123457',
    '5901234123458',
    'é',
    'CAFÉ',
    'Ā1',
    '\t',
  ]);
  for (let n = 1; n <= 14; n++) {
    for (let k = 0; k < 30; k++) {
      const body = pick(digits, n);
      codes.add(body);
      codes.add(body + gtinCheck(body));
      // The offset is 1 to 9, never 0 or 10, so this check digit is certain to be wrong.
      codes.add(body + String((Number(gtinCheck(body)) + 1 + Math.floor(random() * 9)) % 10));
    }
  }
  // First digits 2 and 3 are drawn too, since UPC-E takes only 0 and 1 and must refuse these even
  // with a matching check digit.
  for (let k = 0; k < 200; k++) {
    const seven = pick('0123', 1) + pick(digits, 6);
    codes.add(seven + gtinCheck(upcEExpanded(seven)));
    codes.add(seven + pick(digits, 1));
  }
  const alphabets = [
    '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%',
    '0123456789-$:/.+',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
    '0123456789A*abc:',
  ];
  for (const alphabet of alphabets) for (let k = 0; k < 150; k++) codes.add(pick(alphabet, 1 + Math.floor(random() * 20)));
  codes.add('0'.repeat(80));
  return [...codes];
}

describe('which stored codes each barcode type can draw', () => {
  let file: MemoryDatabaseFile;
  let db: AppDatabase;
  beforeAll(async () => {
    file = await createMemoryDatabaseFile();
    db = await openInMemoryDatabase({ file });
  });
  // The database goes first, as it was opened on the file.
  afterAll(async () => {
    await db.close();
    file.dispose();
  });

  it.each(BarcodeSymbology.values.map((s) => [s.label, s] as const))(
    '%s: the query agrees with the encoder on every sample code',
    (_, s) => {
      const codes = sampleCodes();
      const condition = DRAWABLE_CONDITIONS[s.name];
      const disagree = codes.filter((code) => {
        // The inner SELECT supplies the names c and n that every condition is written against;
        // SQLite answers 1 for true.
        const byQuery = Number(file.db.selectValue(`SELECT ${condition} FROM (SELECT ? AS c, length(?) AS n)`, [code, code])) === 1;
        const byEncoder = BarcodeEngine._encodeUncached(code, s) !== null;
        return byQuery !== byEncoder;
      });
      expect(disagree).toEqual([]);
      // The samples reach both answers for every type.
      expect(codes.some((c) => BarcodeEngine._encodeUncached(c, s) !== null)).toBe(true);
      // Code 128 refuses only the empty code, so this line depends on '' staying among the
      // samples.
      expect(codes.some((c) => BarcodeEngine._encodeUncached(c, s) === null)).toBe(true);
    },
  );

  it('counts only the products kept from the cut-off day on', async () => {
    const old = new Date(2024, 0, 1, 9);
    const recent = new Date(2024, 2, 1, 9);
    await db.insertImport(importRow('old', { createdAt: old, updatedAt: old }));
    await db.insertImport(importRow('new', { createdAt: recent, updatedAt: recent, fileHash: 'new' }));
    await db.batchInsertProducts([
      productRow('old', '5901234123457', { createdAt: old }),
      productRow('new', '5901234123457', { createdAt: recent }),
      productRow('new', '96385074', { createdAt: recent }),
      productRow('new', 'SKU-00123', { createdAt: recent }),
      productRow('new', 'sku-1', { createdAt: recent }),
    ]);
    // Months count from 0: the cut-off is 1 February, between the January and March rows.
    const counts = await countDrawableCodes(db, new Date(2024, 1, 1));
    expect(counts.total).toBe(4);
    // The lowercase sku-1 fails Code 39 and Code 93, and 96385074 starts with 9, so UPC-A does not
    // take it as a UPC-E code.
    expect(Object.fromEntries([...counts.bySymbology].map(([s, n]) => [s.name, n]))).toEqual({
      code128: 4,
      code39: 3,
      code93: 3,
      ean13: 1,
      ean8: 1,
      upcA: 0,
      upcE: 0,
      itf: 1,
      codabar: 2,
    });
    // Rows are counted, not distinct codes: 5901234123457 is in both imports and counts twice.
    expect((await countDrawableCodes(db)).total).toBe(5);
  });
});
