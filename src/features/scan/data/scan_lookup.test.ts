/*
 * Runs ScanLookup against a real in-memory database, refilled before each test. The rows are near
 * misses of one another (a longer code, another case, a second import, an import not completed),
 * so a query that matches too loosely returns extra rows and fails the exact list comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { importRow, productRow } from '#/core/database/test_support';
import { DatabaseException } from '#/core/errors/app_exception';
import { LOOKUP_FAILED, ScanLookup } from './scan_lookup';

let db: AppDatabase;

beforeEach(async () => {
  db = await openInMemoryDatabase();
  await db.insertImport(importRow('a', { status: 'completed' }));
  await db.insertImport(importRow('b', { status: 'completed', fileHash: 'hash-b' }));
  // Its product RUN-1 is stored like the others, but must not be found while the import is
  // processing.
  await db.insertImport(importRow('run', { status: 'processing', fileHash: 'hash-run' }));
  await db.batchInsertProducts([
    productRow('a', 'PK-1', { productName: 'Acme' }),
    productRow('a', 'PK-10'),
    productRow('a', 'pk-1'),
    productRow('b', 'PK-1', { productName: 'Bolt' }),
    productRow('a', '590123412345'),
    productRow('run', 'RUN-1'),
    productRow('a', 'P_%'),
  ]);
});
// After the failing-store test this closes the database a second time.
afterEach(async () => db.close());

describe('finding scanned codes', () => {
  // Built inside each test, because db is only assigned in beforeEach.
  const lookup = () => new ScanLookup(db);

  it.each([
    ['an exact code in two imports', ['PK-1'], undefined, ['a:PK-1', 'b:PK-1']],
    ['the same code limited to one import', ['PK-1'], 'b', ['b:PK-1']],
    ['a code that is only a prefix of others, and case counts', ['PK'], undefined, []],
    ['LIKE wildcards taken literally', ['P_%'], undefined, ['a:P_%']],
    ['any of several candidate forms', ['5901234123457', '590123412345'], undefined, ['a:590123412345']],
    ['an import still running', ['RUN-1'], undefined, []],
  ])('%s', async (_, codes, importId, expected) => {
    const found = await lookup().find(codes, importId);
    expect(found.map((p) => `${p.importId}:${p.productCode}`)).toEqual(expected);
  });

  it('fails with a sentence when the store fails', async () => {
    // A closed database makes the query throw, which stands for any store failure.
    await db.close();
    await expect(lookup().find(['PK-1'])).rejects.toSatisfy((e) => e instanceof DatabaseException && e.message === LOOKUP_FAILED);
  });
});
