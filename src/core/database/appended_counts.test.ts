import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveStream } from '../utils/live_stream';
import { firstValue } from '../utils/live_stream';
import type { AppDatabase } from './app_database';
import { createMemoryDatabaseFile, type MemoryDatabaseFile } from './connection/memory';
import { planOf, recordingDatabase } from './test_support';

const TODAY = new Date(2025, 4, 20, 9, 0);
const LAST_MONTH = new Date(2025, 3, 1, 9, 0);
const PERIOD = { since: new Date(2025, 4, 1), until: new Date(2025, 4, 21) };
const NAMES = ['Ann', 'ann', 'Bob', '', null, 'Cy'];

let seq = 0;
async function addImport(db: AppDatabase, id: string, createdAt: Date): Promise<void> {
  await db.insertImport({ id, fileName: id, storedPath: id, fileHash: id, status: 'processing', createdAt, updatedAt: createdAt });
}

/** One chunk as an import stores it: status left to its default unless given. */
async function addChunk(db: AppDatabase, importId: string, createdAt: Date, names: readonly (string | null)[], status?: number) {
  await db.batchInsertProducts(
    names.map((productName) => ({
      importId,
      productCode: `C${seq++}`,
      productName,
      createdAt,
      ...(status === undefined ? {} : { status }),
    })),
  );
}

/** The live counts the dashboard and the history watch, each as a function of the database. */
const FIGURES: Array<[string, (db: AppDatabase) => LiveStream<unknown>]> = [
  ['period status counts', (db) => db.watchStatusCounts(PERIOD)],
  ['period sellers', (db) => db.watchDistinctNameCount(PERIOD)],
  ['period attempt sellers', (db) => db.watchSellerCardCount({ ...PERIOD, status: 2 })],
  ['status counts by import', (db) => db.watchStatusCountsByImport()],
  ['attempt sellers by import', (db) => db.watchSellerCardCountByImport(2)],
];

/** Order-free form of a figure, so lists of per-import counts compare as sets. */
function normal(value: unknown): unknown {
  return Array.isArray(value) ? value.map((v) => JSON.stringify(v)).sort() : value;
}

describe('live counts while rows are added', () => {
  let file: MemoryDatabaseFile;
  afterEach(() => file?.dispose());

  it.each(FIGURES)('%s: each value equals a fresh count, through chunks, a status move and a deletion', async (_, open) => {
    file = await createMemoryDatabaseFile();
    const { db, steps } = recordingDatabase(file);
    await addImport(db, 'old', LAST_MONTH);
    await addChunk(db, 'old', LAST_MONTH, NAMES);
    await addImport(db, 'now', TODAY);
    await addChunk(db, 'now', TODAY, ['Ann', 'Dee']);

    let latest: unknown;
    const stop = open(db).subscribe({ next: (v) => (latest = v) });
    const settles = async () => {
      const fresh = normal(await firstValue(open(db)));
      await vi.waitFor(() => expect(normal(latest)).toEqual(fresh), { timeout: 3000, interval: 20 });
    };
    await settles();

    const from = steps.length;
    // Chunks of today's import (in the period, new and known names), of an old one (outside it),
    // and one that holds attempt rows, which the seller counts must see.
    await addChunk(db, 'now', TODAY, NAMES);
    await settles();
    await addChunk(db, 'old', LAST_MONTH, ['Eve', 'Ann']);
    await settles();
    await addChunk(db, 'now', TODAY, ['Bob', 'Fay', null], 2);
    await settles();
    // The added rows were read by the primary key alone, never the whole filter again.
    const appendedReads = steps.slice(from).filter((s) => s.sql.includes('NOT INDEXED WHERE id > ?'));
    expect(appendedReads.length).toBeGreaterThan(0);
    for (const step of appendedReads) expect(planOf(file, step)).toMatch(/SEARCH products USING INTEGER PRIMARY KEY \(rowid>\?\)/);

    await db.setProductsStatus({ from: 0, to: 2, group: { value: 'Ann' } });
    await settles();
    await addChunk(db, 'now', TODAY, ['Gus']);
    await settles();
    await db.deleteImport('now');
    await settles();
    stop();
    await db.close();
  });

  it('the period figures match plain queries after an import that adds names in chunks', async () => {
    file = await createMemoryDatabaseFile();
    const { db } = recordingDatabase(file);
    await addImport(db, 'now', TODAY);
    const seen = { counts: new Map<number, number>(), names: 0 };
    const stops = [
      db.watchStatusCounts(PERIOD).subscribe({ next: (v) => (seen.counts = v) }),
      db.watchDistinctNameCount(PERIOD).subscribe({ next: (v) => (seen.names = v) }),
    ];
    for (let k = 0; k < 5; k++) await addChunk(db, 'now', TODAY, [...NAMES, `Seller ${k}`], k === 4 ? 1 : undefined);
    await vi.waitFor(
      () => {
        // 6 names, '' and NULL not among them, plus one seller per chunk; 4 chunks of 7 pending, 1 of 7 confirmed.
        expect(seen.names).toBe(4 + 5);
        expect(seen.counts).toEqual(
          new Map([
            [0, 28],
            [1, 7],
          ]),
        );
      },
      { timeout: 3000, interval: 20 },
    );
    for (const stop of stops) stop();
    await db.close();
  });
});
