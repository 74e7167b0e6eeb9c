// The barcode type sheet's count of the stored codes each of the nine types can draw, at 20,000 and
// 100,000 products (a mix of courier ids, 12- and 13-digit retail codes and SKUs), beside two anchors
// measured on the same database in the same run: `SELECT COUNT(*) FROM products` (the least any
// count costs) and a read of every code (what a count outside the database would start with).
// A last line gives what asking the encoders themselves would cost, from 2,000 codes.
import { AppDatabase } from '../src/core/database/app_database';
import { createMemoryDatabaseFile, memoryConnection } from '../src/core/database/connection/memory';
import type { ProductsCompanion } from '../src/core/database/tables/products';
import { BarcodeEngine } from '../src/features/barcode/data/barcode_engine';
import { countDrawableCodes } from '../src/features/barcode/data/drawable_codes';
import { BarcodeSymbology } from '../src/core/models/barcode_symbology';
import { day, insertBenchImport, seededRandom } from './product_seed';
import { timed, upperMedian } from './support';

function code(random: () => number, k: number): string {
  const r = random();
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  if (r < 0.4) return `AWB${digits(9)}`;
  if (r < 0.6) return digits(12);
  if (r < 0.8) return digits(13);
  return `SKU-${k}`;
}

async function fill(db: AppDatabase, total: number): Promise<string[]> {
  const random = seededRandom(10);
  const codes: string[] = [];
  for (let i = 0; i < total / 5000; i++) {
    const id = `import-${i}`;
    const createdAt = day(i % 50);
    await insertBenchImport(db, id, createdAt, 'completed');
    const rows: ProductsCompanion[] = [];
    for (let k = 0; k < 5000; k++) {
      const c = code(random, i * 5000 + k);
      codes.push(c);
      rows.push({ importId: id, productCode: c, productName: `Seller ${k % 40}`, rowNumber: k + 2, createdAt });
    }
    await db.batchInsertProducts(rows);
  }
  return codes;
}

async function med(op: () => Promise<unknown>): Promise<number> {
  await op();
  const times: number[] = [];
  for (let i = 0; i < 7; i++) times.push(await timed(op));
  return upperMedian(times);
}

async function main(): Promise<void> {
  console.log('drawable codes: the nine per-type counts of the barcode type sheet, one query (sqlite-wasm in memory)');
  console.log(
    `${''.padEnd(34)}${'products'.padStart(10)}${'count(*)'.padStart(12)}${'read codes'.padStart(14)}${'nine counts'.padStart(14)}  ratio to count(*)`,
  );
  let sample: string[] = [];
  for (const total of [20_000, 100_000]) {
    const file = await createMemoryDatabaseFile();
    const db = new AppDatabase(memoryConnection(file));
    sample = await fill(db, total);
    const since = day(59);
    const anchor = await med(() => Promise.resolve(file.db.selectValue('SELECT COUNT(*) FROM products')));
    const read = await med(() => Promise.resolve(file.db.selectValues('SELECT product_code FROM products')));
    const counts = await med(() => countDrawableCodes(db, since));
    console.log(
      `${'within retention'.padEnd(34)}${total.toLocaleString('en-US').padStart(10)}${`${anchor.toFixed(1)} ms`.padStart(12)}${`${read.toFixed(1)} ms`.padStart(14)}${`${counts.toFixed(1)} ms`.padStart(14)}  ${(counts / anchor).toFixed(1)}x`,
    );
    await db.close();
    file.dispose();
  }
  const few = sample.slice(0, 2000);
  const ms = await timed(() => {
    for (const s of BarcodeSymbology.values) for (const c of few) BarcodeEngine._encodeUncached(c, s);
  });
  console.log(
    `encoders on every code, nine types: ${(ms / few.length).toFixed(2)} ms a code, so about ${((ms / few.length) * 100).toFixed(0)} s at 100,000`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
