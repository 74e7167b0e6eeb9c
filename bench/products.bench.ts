// The barcode list's reads and writes on a generated database, at 20,000 and 200,000 products.
// Real engine, same worker-side code as the app (in-process, messages cloned as across a worker).
// Each figure at 200,000 is printed beside the same figure at 20,000 (the anchor) as a ratio:
// pages and single writes follow indexes and should stay flat; counts grow with the data.
import { performance } from 'node:perf_hooks';
import type { AppDatabase } from '../src/core/database/app_database';
import { createMemoryDatabaseFile } from '../src/core/database/connection/memory';
import { planOf, recordingDatabase } from '../src/core/database/test_support';
import { ProductRepository } from '../src/features/products/data/product_repository';
import { firstValue } from '../src/core/utils/live_stream';
import { Period, PeriodPreset } from '../src/features/products/domain/models/period';
import { ProductStatus } from '../src/core/models/product_status';
import type { ProductModel } from '../src/core/models/product_model';
import { GroupField } from '../src/features/products/presentation/controllers/barcode_list_state';
import { benchProduct, day, insertBenchImport, seededRandom } from './product_seed';
import { timed, upperMedian } from './support';

/**
 * Must divide 100 and the totals given to generate without remainder, since both are split evenly
 * over the imports.
 */
const IMPORTS = 20;
const SELLERS = 2_000;
// 100 pending products in every size, for a full second page of a group and the group write
const BENCH_SELLER = 'Bench seller';
const field = GroupField.productName('Seller');
const { pending, confirmed } = ProductStatus;

/**
 * Fills the database with `total` random products plus 100 of the bench seller, so 20,000 really
 * means 20,100 rows. Imports are dated one day apart, from 19 days ago up to today.
 */
async function generate(db: AppDatabase, total: number): Promise<void> {
  // 1,000 products per import at a total of 20,000, and 10,000 at 200,000.
  const perImport = total / IMPORTS;
  // The fixed seed repeats the same sequence, so sellers and statuses do not vary between runs.
  const random = seededRandom(42);
  let n = 0;
  for (let i = 0; i < IMPORTS; i++) {
    const id = `import-${i}`;
    const createdAt = day(IMPORTS - 1 - i);
    await insertBenchImport(db, id, createdAt, 'completed');
    const rows = [];
    // `n` runs on across the imports and keeps product codes distinct, while `k` restarts and
    // numbers the rows within one import.
    for (let k = 0; k < perImport; k++, n++) {
      rows.push(
        benchProduct(random, SELLERS, { importId: id, productCode: `PX${String(n).padStart(9, '0')}`, rowNumber: k + 2, createdAt }),
      );
      // splice(0) hands over the batch and empties `rows` in one step. With 10,000 per import this
      // fires twice and leaves only the bench seller's rows for the last insert; with 1,000 it
      // never fires.
      if (rows.length === 5_000) await db.batchInsertProducts(rows.splice(0));
    }
    // Five per import, so the seller's products are spread over the whole id range as a real seller's are.
    for (let k = 0; k < 100 / IMPORTS; k++) {
      // Row numbers go on where the random products ended: with 1,000 per import those take 2 to
      // 1001, and these take 1002 to 1006.
      rows.push({
        importId: id,
        productCode: `BENCH${i}-${k}`,
        productName: BENCH_SELLER,
        rowNumber: perImport + k + 2,
        extraData: null,
        createdAt,
        status: 0,
      });
    }
    await db.batchInsertProducts(rows);
  }
}

/**
 * Runs `op` once untimed with index -1, then `runs` times with 0, 1, 2 and so on. An op that uses
 * up its input has to allow for that extra call.
 */
async function median(runs: number, op: (i: number) => Promise<unknown>): Promise<number> {
  await op(-1); // warm the statement and page caches
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(() => op(i)));
  return upperMedian(times);
}

interface Figures {
  [name: string]: number;
}

interface Measured {
  figures: Figures;
  plans: Array<{ name: string; sql: string; plan: string[] }>;
}

/**
 * Builds one database of the given size and times the repository on it. The order matters:
 * cursors, counts and query plans are taken while the data is as generated, and the reads of
 * pending products are timed before the writes start to move products out of that status.
 */
async function measure(total: number): Promise<Measured> {
  const file = await createMemoryDatabaseFile();
  const { db, steps } = recordingDatabase(file);
  const repo = new ProductRepository(db);
  const t0 = performance.now();
  await generate(db, total);
  console.log(`  generated ${total.toLocaleString('en-US')} products in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const groups = await repo.getGroups({ field, status: pending });
  console.log(`  ${groups.length} groups in the pending tab`);
  // The bench seller has pending products from generate, so the group is expected here; its count
  // serves as the known total of the page reads below.
  const seller = groups.find((g) => g.value === BENCH_SELLER)!;
  const firstOfSeller = await repo.getProductsPage({ status: pending, group: { field, value: seller.value }, knownTotal: seller.count });
  const flatFirst = await repo.getProductsPage({ status: pending });
  const period = new Period(PeriodPreset.last30Days);
  const now = new Date();
  // Fixed once, so the plans and the timed counts use the same 30-day bounds.
  const bounds = { since: period.since(now), until: period.until(now) };

  // Products to move one at a time, spread through the table, each moved once.
  const singles: ProductModel[] = [];
  // Takes the first product of 40 pages, jumping ahead by a fortieth of the total after each: 500
  // ids at 20,000, 5,000 at 200,000. Without a next cursor the walk goes on from near the start.
  for (let cursor: number | undefined, pages = 0; pages < 40; pages++) {
    const page = await repo.getProductsPage({ status: pending, afterCursorId: cursor, knownTotal: 0 });
    singles.push(page.products[0]);
    cursor = (page.nextCursorId ?? 0) + Math.floor(total / 40);
  }

  const plans: Measured['plans'] = [];
  const capture = async (name: string, op: () => Promise<unknown>) => {
    // Remembers how many statements were recorded so far, so that only those run by `op` are
    // explained.
    const from = steps.length;
    await op();
    for (const step of steps.slice(from)) {
      plans.push({ name, sql: step.sql.replace(/\s+/g, ' '), plan: planOf(file, step).split(' | ') });
    }
  };
  // Plans are gathered for the large database only, as main prints no others. The number has to
  // equal the size main passes, or the list stays empty.
  if (total === 200_000) {
    await capture('first page + its count', () => repo.getProductsPage({ status: pending }));
    await capture('next page of an open group', () =>
      repo.getProductsPage({
        status: pending,
        group: { field, value: seller.value },
        afterCursorId: firstOfSeller.nextCursorId,
        knownTotal: seller.count,
      }),
    );
    await capture('counts by status', () => repo.countByStatus({}));
    await capture('counts by status, 30 days', () => repo.countByStatus(bounds));
    await capture('attempt sellers', () => repo.countAttemptSellers({}));
    await capture('groups of a tab', () => repo.getGroups({ field, status: pending }));
  }

  const figures: Figures = {};
  // The three reads are started together, and the figure is the time until the last of them is
  // done.
  figures['first page with its counts'] = await median(15, () =>
    Promise.all([repo.getProductsPage({ status: pending }), repo.countByStatus({}), repo.countAttemptSellers({})]),
  );
  figures['  of which: first page alone (known total)'] = await median(30, () => repo.getProductsPage({ status: pending, knownTotal: 1 }));
  figures['next flat page'] = await median(30, () =>
    repo.getProductsPage({ status: pending, afterCursorId: flatFirst.nextCursorId, knownTotal: flatFirst.totalCount }),
  );
  figures['group load of a tab'] = await median(15, () =>
    Promise.all([repo.getGroups({ field, status: pending }), repo.countByStatus({}), repo.countAttemptSellers({})]),
  );
  figures['next page of an open group'] = await median(15, () =>
    repo.getProductsPage({
      status: pending,
      group: { field, value: seller.value },
      afterCursorId: firstOfSeller.nextCursorId,
      knownTotal: seller.count,
    }),
  );
  // The warm-up call passes -1 and takes singles[0]; the timed runs take 1 to 30, so no entry is
  // used twice here.
  figures['single status write'] = await median(30, (i) => repo.setStatus(singles[i + 1], confirmed));
  let forth = true;
  // Alternates the direction so that the same group can be moved again on the next call. The
  // warm-up and 10 runs make 11 calls, which leaves the group confirmed at the end.
  figures['group status write, 100 products'] = await median(10, async () => {
    const [from, to] = forth ? [pending, confirmed] : [confirmed, pending];
    forth = !forth;
    await repo.setGroupStatus({ from, to, group: { field, value: BENCH_SELLER } });
  });
  // Subscribes anew on each call, so this is the cost of a first value, not of an update.
  figures['live count run (status counts, 30 days)'] = await median(15, () => firstValue(repo.watchStatusCounts(bounds)));
  {
    // A real re-run: from a single write until the watching count delivers its new value.
    let waiter: (() => void) | undefined;
    const stop = repo.watchStatusCounts(bounds).subscribe({ next: () => waiter?.() });
    // Lets the initial value pass first; otherwise it could be taken for the answer to the first
    // write. It has to arrive after subscribe returns, because `waiter` is set only here.
    await new Promise<void>((r) => (waiter = r));
    const moved = singles[0];
    let flip = false;
    figures['live count re-run after a write (30 days)'] = await median(15, async () => {
      // Armed before the write, so a value delivered while setStatus is still running is not
      // missed.
      const delivered = new Promise<void>((r) => (waiter = r));
      flip = !flip;
      // Switches the one product between two statuses, so that successive writes differ and the
      // count has something new to deliver.
      await repo.setStatus(moved, flip ? confirmed : pending);
      await delivered;
    });
    // Ends the subscription before the next figure, which would otherwise share the engine with
    // it, and before the database closes.
    stop();
  }
  figures['live count run (counts by import)'] = await median(15, () => firstValue(repo.watchStatusCountsByImport()));

  await db.close();
  file.dispose();
  return { figures, plans };
}

/**
 * Figures held to the 1.5x limit. The strings must match the keys set in measure exactly, leading
 * spaces included; a name that differs is printed without a target.
 */
const flatTargets = new Set([
  '  of which: first page alone (known total)',
  'next flat page',
  'next page of an open group',
  'single status write',
]);

async function main(): Promise<void> {
  console.log('products: repository over AppDatabase (sqlite-wasm in memory, worker-side code in-process)');
  // The sizes run one after the other, each on its own database, so neither disturbs the other's
  // times.
  const small = await measure(20_000);
  const large = await measure(200_000);
  console.log('\nmedian ms            20,000 (anchor)   200,000   ratio');
  let over = 0;
  for (const name of Object.keys(small.figures)) {
    const a = small.figures[name];
    const b = large.figures[name];
    const ratio = b / a;
    // For example, 2.00 ms growing to 2.60 ms is a ratio of 1.30 and ok, while 3.20 ms is 1.60 and
    // over.
    const target = flatTargets.has(name) ? (ratio <= 1.5 ? '  flat: ok' : '  flat: OVER 1.5') : '';
    if (flatTargets.has(name) && ratio > 1.5) over++;
    console.log(`${name.padEnd(44)} ${a.toFixed(2).padStart(8)} ${b.toFixed(2).padStart(9)} ${ratio.toFixed(2).padStart(7)}x${target}`);
  }
  console.log('\nEXPLAIN QUERY PLAN at 200,000 products:');
  for (const p of large.plans) {
    console.log(`- ${p.name}: ${p.sql}`);
    for (const line of p.plan) console.log(`    ${line}`);
  }
  // Growth beyond the limit is only reported; the exit code stays 0.
  if (over > 0) console.log(`\n${over} figure(s) that should stay flat grew more than 1.5x.`);
}

// A thrown error does set a failing exit code, which run.mjs counts as a failed benchmark.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
