// What the log of status changes costs the status writes: a single write and a group move of 5,000
// parcels through AppDatabase (which appends the log's rows in the same transaction), beside the
// same writes without the log (the earlier statements, sent through the same connection) as the
// anchor, interleaved so machine load falls on both. Target: within 1.3x.
import { AppDatabase } from '../src/core/database/app_database';
import { createMemoryDatabaseFile, memoryConnection } from '../src/core/database/connection/memory';
import { toStoredTime } from '../src/core/database/timestamps';
import { benchProduct, day, insertBenchImport, seededRandom } from './product_seed';
import { interleaved, measure, upperMedian } from './support';

const TOTAL = 200_000;
const GROUP = 5_000;
// Two groups of 5,000: one moved by the anchor, one by the writes with the log.
const ANCHOR_SELLER = 'Anchor group of 5000';
const GROUP_SELLER = 'Group of 5000';

async function main(): Promise<void> {
  const file = await createMemoryDatabaseFile();
  const connection = memoryConnection(file);
  const db = new AppDatabase(connection);
  const random = seededRandom(7);
  await insertBenchImport(db, 'bench', day(0), 'completed');
  const rows = [];
  for (let i = 0; i < TOTAL; i++) {
    const row = benchProduct(random, 2_000, {
      importId: 'bench',
      productCode: `PX${String(i).padStart(9, '0')}`,
      rowNumber: i + 2,
      createdAt: day(0),
    });
    rows.push(i < 2 * GROUP ? { ...row, productName: i < GROUP ? ANCHOR_SELLER : GROUP_SELLER, status: 0 } : row);
    if (rows.length === 5_000) await db.batchInsertProducts(rows.splice(0));
  }
  await db.batchInsertProducts(rows);

  // The writes as they were before the log: the same filter, read and update, one transaction.
  const oldSingle = (id: number, status: number) =>
    connection.send({
      type: 'transaction',
      steps: [
        { sql: 'SELECT status, status_changed_at FROM products WHERE id = ?', params: [id] },
        { sql: 'UPDATE products SET status = ?, status_changed_at = ? WHERE id = ?', params: [status, toStoredTime(new Date()), id] },
      ],
    });
  const groupWhere = "import_id = ? AND status = ? AND nullif(product_name, '') = ?";
  const oldGroup = (from: number, to: number) =>
    connection.send({
      type: 'transaction',
      steps: [
        { sql: `SELECT id, status_changed_at FROM products WHERE ${groupWhere} ORDER BY id`, params: ['bench', from, ANCHOR_SELLER] },
        {
          sql: `UPDATE products SET status = ?, status_changed_at = ? WHERE ${groupWhere}`,
          params: [to, toStoredTime(new Date()), 'bench', from, ANCHOR_SELLER],
        },
      ],
    });

  let single = 0;
  let anchorSingle = 0;
  let forth = true;
  let anchorForth = true;
  const group = { importId: 'bench', group: { value: GROUP_SELLER } };
  const measures = [
    measure('single status write, no log (anchor)', () => oldSingle(2 * GROUP + 1 + (anchorSingle++ % 1000), anchorSingle % 2)),
    measure('single status write, with the log', () => db.setProductStatus(2 * GROUP + 1001 + (single++ % 1000), single % 2)),
    measure('group of 5,000, no log (anchor)', () => {
      const [from, to] = anchorForth ? [0, 2] : [2, 0];
      anchorForth = !anchorForth;
      return oldGroup(from, to);
    }),
    measure('group of 5,000, with the log', () => {
      const [from, to] = forth ? [0, 2] : [2, 0];
      forth = !forth;
      return db.moveProductsStatus({ ...group, from, to });
    }),
  ];
  await interleaved(measures, 20);
  const ms = measures.map((m) => upperMedian(m.times));
  console.log(`status writes over ${TOTAL.toLocaleString('en')} products (sqlite-wasm in memory), median ms`);
  for (let i = 0; i < measures.length; i += 2) {
    const ratio = ms[i + 1] / ms[i];
    console.log(`${measures[i].name.padEnd(40)} ${ms[i].toFixed(2).padStart(8)}`);
    console.log(
      `${measures[i + 1].name.padEnd(40)} ${ms[i + 1].toFixed(2).padStart(8)}   ${ratio.toFixed(2)}x  ${ratio <= 1.3 ? 'ok (target 1.3x)' : 'OVER 1.3x'}`,
    );
  }
  console.log(`log rows written: ${String(file.db.selectValue('SELECT COUNT(*) FROM status_events'))}`);
  await db.close();
  file.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
