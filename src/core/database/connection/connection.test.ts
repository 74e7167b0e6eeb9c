/*
 * Runs requests through the worker call against an in-process worker and a real in-memory SQLite
 * database, and checks what reaches the sender. A successful answer must carry its own change
 * report, and a failed one an envelope that can be rebuilt into an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromWireError, SqliteError } from '../errors';
import { createMemoryDatabaseFile, memoryConnection, type MemoryDatabaseFile } from './memory';

let file: MemoryDatabaseFile | undefined;
// Closes the database here because terminating a memory connection leaves it open; the optional
// call covers a file that was never created.
afterEach(() => file?.dispose());

describe('the database connection over the worker call', () => {
  it('gives each answer the change report of its own request, with several in flight', async () => {
    file = await createMemoryDatabaseFile();
    const connection = memoryConnection(file);
    await connection.send({ type: 'open' });
    const write = { sql: "INSERT INTO app_settings (key, value) VALUES ('a', '1')" };
    const read = { sql: 'SELECT COUNT(*) AS c FROM app_settings' };
    // Sent together, answered one after another: no report may land on a neighbour's answer.
    const [w1, r1, w2, r2] = await Promise.all([
      connection.send({ type: 'run', step: write }),
      connection.send({ type: 'run', step: read }),
      connection.send({ type: 'transaction', steps: [{ sql: "UPDATE app_settings SET value = '2' WHERE key = 'a'" }] }),
      connection.send({ type: 'run', step: read }),
    ]);
    // The insert reports its table as both changed and appended, the update only as changed, and
    // the reads report nothing. A failed answer would show up as false.
    expect([w1, r1, w2, r2].map((r) => r.ok && [r.changedTables, r.appendedTables ?? []])).toEqual([
      [['app_settings'], ['app_settings']],
      [[], []],
      [['app_settings'], []],
      [[], []],
    ]);
  });

  it("brings SQLite's result code across, rebuilt as the error AppDatabase throws", async () => {
    file = await createMemoryDatabaseFile();
    const connection = memoryConnection(file);
    const insert = { sql: "INSERT INTO app_settings (key, value) VALUES ('k', 'v')" };
    await connection.send({ type: 'run', step: insert });
    const response = await connection.send({ type: 'run', step: insert });
    expect(response.ok).toBe(false);
    const error = !response.ok ? fromWireError(response.error) : null;
    expect(error).toBeInstanceOf(SqliteError);
    // This is SQLite's extended code for a primary key violation, 19 + 6 * 256; the plain
    // constraint code 19 would not pass.
    expect((error as SqliteError).resultCode).toBe(1555);
  });
});
