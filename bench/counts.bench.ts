// The live counts behind the home dashboard, the history and the barcode list's tabs, at 20,000,
// 100,000 and 200,000 products, each beside `SELECT COUNT(*) FROM products` measured on the same
// database in the same run (the anchor: one pass over the smallest index, the least any count can
// cost without stored totals). Then an import of 100,000 rows in chunks of 500 on top of 100,000
// products, once with nothing watching and once with the home and history live queries watched
// through the query client, as the screens watch them.
import { AppDatabase } from '../src/core/database/app_database';
import { createMemoryDatabaseFile, memoryConnection, type MemoryDatabaseFile } from '../src/core/database/connection/memory';
import type { ProductsCompanion } from '../src/core/database/tables/products';
import type { QueryClient } from '@tanstack/react-query';
import type { LiveRead } from '../src/core/database/live_read';
import { fileAttemptSellersProvider, fileStatusCountsProvider } from '../src/features/datasets/presentation/history_queries';
import { periodQueries } from '../src/features/home/presentation/dashboard_queries';
import { ProductRepository } from '../src/features/products/data/product_repository';
import { Period, PeriodPreset } from '../src/features/products/domain/models/period';
import { LiveObserver } from '../src/shared/queries/live_observer';
import { createLiveQueryClient, disposeLiveQueryClient, liveQueryOptions, type LiveQueryOptions } from '../src/shared/queries/live_queries';
import { benchProduct, day, insertBenchImport, seededRandom } from './product_seed';
import { timed, upperMedian } from './support';

/**
 * Every total passed to fill must be a multiple of PER_IMPORT. 20,000 products make 4 imports and
 * 200,000 make 40, but 12,000 would give 2.4, so the loop would run three times and store 15,000.
 */
const SELLERS = 2_000;
const PER_IMPORT = 5_000;
const CHUNK = 500;

/**
 * Shared by all the databases this process opens, so import ids keep counting up instead of
 * restarting at import-0 for each one.
 */
let importSeq = 0;

/** One import of `count` products created `daysAgo` days back, stored in chunks of `chunk` rows. */
async function importProducts(db: AppDatabase, random: () => number, count: number, daysAgo: number, chunk: number): Promise<void> {
  // The counter moves on here, before the product codes below read it, so the rows of import-0 get
  // codes that begin PX1-. Codes therefore never repeat between imports.
  const id = `import-${importSeq++}`;
  const createdAt = day(daysAgo);
  await insertBenchImport(db, id, createdAt, 'processing');
  let rows: ProductsCompanion[] = [];
  for (let k = 0; k < count; k++) {
    rows.push(
      benchProduct(random, SELLERS, { importId: id, productCode: `PX${importSeq}-${k}`, rowNumber: k + 2, createdAt, emptyNames: true }),
    );
    if (rows.length === chunk) {
      await db.batchInsertProducts(rows);
      rows = [];
    }
  }
  // Stores the remainder after the last full chunk. Both uses here divide evenly (5,000 by 5,000
  // and 100,000 by 500), so this call passes an empty array, which batchInsertProducts has to
  // accept.
  await db.batchInsertProducts(rows);
  await db.updateImportStatus(id, 'completed', count, count, 0);
}

/**
 * Spreads the imports over ages of 0 to 39 days whatever the total: 4 imports land 0, 10, 20 and
 * 30 days back, 20 imports land every second day, and 40 land one a day. The shape of the data
 * thus stays comparable between sizes.
 */
async function fill(db: AppDatabase, total: number, random: () => number): Promise<void> {
  const imports = total / PER_IMPORT;
  for (let i = 0; i < imports; i++) await importProducts(db, random, PER_IMPORT, Math.floor((i * 40) / imports), 5_000);
}

/**
 * The first call is not timed, so one-off costs such as a cold cache stay out of the figures. The
 * timed runs follow one after another and never overlap.
 */
async function med(runs: number, op: () => Promise<unknown>): Promise<number> {
  await op();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(op));
  return upperMedian(times);
}

/**
 * The file stays with the caller, which runs the anchor statements on it directly and disposes of
 * it after closing the database.
 */
function open(file: MemoryDatabaseFile): { db: AppDatabase; repo: ProductRepository; client: QueryClient } {
  const db = new AppDatabase(memoryConnection(file));
  return { db, repo: new ProductRepository(db), client: createLiveQueryClient(() => db) };
}

/**
 * A live figure's first value as a screen gets it: a query watched until it has one, then let go
 * and dropped (as its cache time of none does), so the next call reads it afresh.
 */
function firstLive<T>(client: QueryClient, name: string, read: LiveRead<T>): Promise<T> {
  const options = liveQueryOptions(name, null, read);
  return new Promise<T>((resolve, reject) => {
    // The observer can report more than once. This flag lets only the first settled result
    // through, so the promise settles and the cleanup is queued a single time.
    let done = false;
    const observer: LiveObserver<T> = new LiveObserver(client, options, (r) => {
      if (done || r.status === 'pending') return;
      done = true;
      // Deferred because the callback would reach `observer` before its assignment if it were
      // called during construction. Being queued ahead of resolve or reject, the cleanup also runs
      // before the awaiting caller continues, so the next timed run finds no cached value.
      queueMicrotask(() => {
        observer.stop();
        client.removeQueries({ queryKey: options.queryKey, exact: true });
      });
      if (r.status === 'success') resolve(r.data);
      else reject(r.error);
    });
  });
}

/**
 * Median milliseconds by label. The order of insertion is the order of the printed rows.
 */
type Figures = Record<string, number>;

async function measureCounts(total: number): Promise<Figures> {
  const file = await createMemoryDatabaseFile();
  const { db, repo, client } = open(file);
  // Read before fill advances the counter, so this names the first import of this database:
  // import-0 at 20,000 products, import-4 at 100,000 and import-24 at 200,000. It holds 5,000
  // products at each size.
  const first = `import-${importSeq}`;
  await fill(db, total, seededRandom(7));
  // One fixed moment for both periods, so the bounds are the same in every run of a query.
  const now = new Date();
  const p30 = new Period(PeriodPreset.last30Days);
  const p7 = new Period(PeriodPreset.last7Days);
  const b30 = { since: p30.since(now), until: p30.until(now) };
  const b7 = { since: p7.since(now), until: p7.until(now) };
  const anImport = first;
  const ops: Record<string, () => Promise<unknown>> = {
    'anchor: SELECT COUNT(*) FROM products': () => Promise.resolve(file.db.selectValue('SELECT COUNT(*) FROM products')),
    'anchor 2: one pass over an index': () =>
      Promise.resolve(file.db.selectValue('SELECT COUNT(*) FROM products INDEXED BY idx_products_status_id WHERE status >= 0')),
    'home: status counts, 30 days': () => firstLive(client, 'statusCounts30', repo.liveStatusCounts(b30)),
    'home: status counts, 7 days': () => firstLive(client, 'statusCounts7', repo.liveStatusCounts(b7)),
    'home: named sellers, 30 days': () => firstLive(client, 'sellers30', repo.liveSellerCount(b30)),
    'home: attempt sellers, 30 days': () => firstLive(client, 'attemptSellers30', repo.liveAttemptSellers(b30)),
    'history: status counts by import': () => firstLive(client, 'statusCountsByImport', repo.liveStatusCountsByImport()),
    'history: attempt sellers by import': () => firstLive(client, 'attemptSellersByImport', repo.liveAttemptSellersByImport()),
    'list: tab counts (all)': () => repo.countByStatus({}),
    'list: attempt sellers (all)': () => repo.countAttemptSellers({}),
    'list: tab counts (one import)': () => repo.countByStatus({ importId: anImport }),
    'list: attempt sellers (one import)': () => repo.countAttemptSellers({ importId: anImport }),
    'list: tab counts (30 days)': () => repo.countByStatus(b30),
    'list: attempt sellers (30 days)': () => repo.countAttemptSellers(b30),
  };
  const figures: Figures = {};
  // Awaited one by one, so no query competes with another while it is timed.
  for (const [name, op] of Object.entries(ops)) figures[name] = await med(7, op);
  // Live queries go first, while the database they read is still open, then the connection, then
  // the file beneath it.
  disposeLiveQueryClient(client);
  await db.close();
  file.dispose();
  return figures;
}

/** Watches what the home and history tabs watch, as they watch it; counts the values delivered. */
function watchScreens(db: AppDatabase, repo: ProductRepository, client: QueryClient): { stop: () => void; runs: () => number } {
  const now = new Date();
  const p = new Period(PeriodPreset.last30Days);
  const b = { since: p.since(now), until: p.until(now) };
  const period = periodQueries(repo, b);
  const queries = [
    period.statusCounts,
    period.sellers,
    period.attemptSellers,
    fileStatusCountsProvider(repo),
    fileAttemptSellersProvider(repo),
    liveQueryOptions('datasets', null, db.liveAllImports()),
  ] as LiveQueryOptions<unknown>[];
  let runs = 0;
  const observers = queries.map((query) => {
    // Starts at 0, the dataUpdatedAt of a query without data, so pending notices are not counted.
    // Later notices that carry the same timestamp, such as a change of fetch status, are skipped
    // too.
    let last = 0;
    return new LiveObserver(client, query, (r) => {
      if (r.dataUpdatedAt === last) return;
      last = r.dataUpdatedAt;
      runs++;
    });
  });
  // The count is handed out as a function because a plain number would be frozen at its value when
  // watching began.
  return { stop: () => observers.forEach((o) => o.stop()), runs: () => runs };
}

async function measureImport(live: boolean): Promise<{ ms: number; runs: number }> {
  const file = await createMemoryDatabaseFile();
  const { db, repo, client } = open(file);
  // The same seed for the quiet and the live run, so both draw the same random sequence for their
  // products.
  const random = seededRandom(11);
  await fill(db, 100_000, random);
  // The first reads of the watched queries are not awaited, so they can overlap the timed import.
  const watching = live ? watchScreens(db, repo, client) : undefined;
  // Only this import is timed, not the fill before it: 200 full chunks of 500 rows.
  const ms = await timed(() => importProducts(db, random, 100_000, 0, CHUNK));
  watching?.stop();
  disposeLiveQueryClient(client);
  await db.close();
  file.dispose();
  return { ms, runs: watching?.runs() ?? 0 };
}

async function main(): Promise<void> {
  console.log('counts: live count queries over AppDatabase (sqlite-wasm in memory, worker-side code in-process)');
  const sizes = [20_000, 100_000, 200_000];
  const results: Figures[] = [];
  for (const n of sizes) results.push(await measureCounts(n));
  // Has to match the key in measureCounts letter for letter, since the ratios below look the
  // anchor up by it.
  const anchor = 'anchor: SELECT COUNT(*) FROM products';
  console.log(`\nmedian ms (x = ratio to the anchor at the same size)`);
  console.log(`${''.padEnd(40)} ${sizes.map((n) => n.toLocaleString('en-US').padStart(18)).join('')}`);
  for (const name of Object.keys(results[0])) {
    const cells = results.map((f) => {
      // Each figure is divided by the anchor of its own column: 6 ms beside an anchor of 2 ms
      // prints as 6.00 (3.0x).
      const text = name === anchor ? f[name].toFixed(2) : `${f[name].toFixed(2)} (${(f[name] / f[anchor]).toFixed(1)}x)`;
      return text.padStart(18);
    });
    console.log(`${name.padEnd(40)} ${cells.join('')}`);
  }
  // Each run fills a database of its own, so the live import does not start on top of the rows the
  // quiet one stored.
  const quiet = await measureImport(false);
  const live = await measureImport(true);
  console.log(`\nimport of 100,000 rows in chunks of ${CHUNK} onto 100,000 products`);
  console.log(`  nothing watching (anchor)              ${(quiet.ms / 1000).toFixed(2)} s`);
  console.log(
    `  home + history live                    ${(live.ms / 1000).toFixed(2)} s  (${(live.ms / quiet.ms).toFixed(2)}x, ${live.runs} live runs)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
