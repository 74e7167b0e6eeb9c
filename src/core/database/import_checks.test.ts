/*
 * Follows a check of one import's parcels from start to end: reads are recorded against its
 * products, and progress, check times and the unchecked list are compared with what those reads
 * should leave. Each test starts from a fresh database with two imports, the second being there to
 * supply a code that is foreign to the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { openInMemoryDatabase } from './connection/memory';
import type { CheckProgress } from './tables/import_checks';
import { importRow, productRow } from './test_support';

/**
 * Resolves with the first value of the live progress, which is null while the import has no check.
 * The stop is put off to a microtask because a value delivered during `subscribe` itself would
 * arrive before `stop` is assigned.
 */
async function progress(db: AppDatabase, importId: string): Promise<CheckProgress | null> {
  return new Promise((resolve, reject) => {
    const stop = db.watchCheck(importId).subscribe({
      next: (v) => {
        queueMicrotask(() => stop());
        resolve(v);
      },
      error: reject,
    });
  });
}

describe('checking a file by scanning', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openInMemoryDatabase();
    for (const id of ['van', 'other']) {
      await db.insertImport(importRow(id, { fileHash: id }));
      await db.updateImportStatus(id, 'completed', 3, 3, 0);
    }
    await db.batchInsertProducts([
      productRow('van', 'KP-1', { productName: 'Asha' }),
      productRow('van', 'KP-2', { productName: 'Bala' }),
      // The same code twice in one file: two parcels, each checked by its own read.
      productRow('van', 'KP-3', { productName: 'Asha' }),
      productRow('van', 'KP-3', { productName: 'Asha' }),
      productRow('van', '590123412345', { productName: '' }),
      productRow('other', 'OT-1', { productName: 'Chitra' }),
    ]);
  });
  afterEach(async () => db.close());

  it('counts each parcel once, keeps each stranger once, and lists what is left by seller', async () => {
    expect(await progress(db, 'van')).toBeNull();
    await db.startCheck('van');
    const outcomes = [];
    // The reads go one at a time because each outcome depends on those before it: KP-3 has two
    // parcels, so its third read is the first 'again'. The last read offers two candidate codes,
    // and only the shorter one is stored.
    for (const codes of [['KP-1'], ['KP-1'], ['KP-3'], ['KP-3'], ['KP-3'], ['OT-1'], ['OT-1'], ['5901234123457', '590123412345']]) {
      outcomes.push(await db.recordCheckRead('van', codes));
    }
    expect(outcomes.map((o) => (o.kind === 'stranger' ? `stranger${o.again ? ' again' : ''}:${o.code}` : `${o.kind}:${o.code}`))).toEqual([
      'checked:KP-1',
      'again:KP-1',
      'checked:KP-3',
      'checked:KP-3',
      'again:KP-3',
      // A parcel of another file is a stranger here.
      'stranger:OT-1',
      'stranger again:OT-1',
      'checked:590123412345',
    ]);
    const now = await progress(db, 'van');
    expect(now).toMatchObject({ total: 5, checked: 4, unchecked: [{ code: 'KP-2', seller: 'Bala' }], strangers: [{ code: 'OT-1' }] });
    // One time for each checked parcel: KP-1, both of KP-3 and 590123412345. Repeats and strangers
    // add none.
    expect((await db.getCheckTimes('van')).size).toBe(4);
  });

  it('a started check survives a reopen, a second start keeps it, and it goes with its import', async () => {
    const started = await db.startCheck('van');
    await db.recordCheckRead('van', ['KP-2']);
    // Equal start times show that the second start returned the check already running; the count
    // of 1 below shows that its read was kept too.
    expect((await db.startCheck('van')).getTime()).toBe(started.getTime());
    expect(await db.hasCheck('van')).toBe(true);
    expect((await progress(db, 'van'))?.checked).toBe(1);
    await db.deleteImport('van');
    expect(await db.hasCheck('van')).toBe(false);
    expect((await db.getCheckTimes('van')).size).toBe(0);
  });

  it('ending a check forgets its reads; the unchecked list puts sellers first, then parcels without one', async () => {
    await db.startCheck('van');
    await db.recordCheckRead('van', ['KP-1']);
    await db.endCheck('van');
    expect(await progress(db, 'van')).toBeNull();
    await db.startCheck('van');
    // KP-1 is back because its read went with the ended check. The parcel stored with the name ''
    // must come with a null seller to print as '-', and it comes last although SQLite by default
    // sorts NULL and '' ahead of names.
    expect((await progress(db, 'van'))?.unchecked.map((u) => `${u.seller ?? '-'}:${u.code}`)).toEqual([
      'Asha:KP-1',
      'Asha:KP-3',
      'Asha:KP-3',
      'Bala:KP-2',
      '-:590123412345',
    ]);
  });
});
