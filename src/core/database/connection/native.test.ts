/*
 * Checks how an open request already under way joins a connection: its answer goes to the first
 * open, while other requests and later opens reach the inner connection.
 */
import { describe, expect, it } from 'vitest';
import type { DbRequest, DbResponse } from '../worker/protocol';
import type { DatabaseConnection } from './connection';
import { withOpenSentAhead } from './native';

/**
 * The inner connection answers with this one and the early open with the other, so each comparison
 * shows where an answer came from.
 */
const ok: DbResponse = { ok: true, result: null, changedTables: [] };
const inUse: DbResponse = { ok: false, error: { kind: 'DatabaseInUseError', message: 'in use' } };

function recording(): DatabaseConnection & { sent: DbRequest[] } {
  const sent: DbRequest[] = [];
  return { sent, send: async (request) => (sent.push(request), ok), terminate: async () => {} };
}

describe('withOpenSentAhead', () => {
  it("answers the first open with the early request's answer, and sends everything else", async () => {
    const inner = recording();
    const connection = withOpenSentAhead(inner, Promise.resolve(inUse));
    const run: DbRequest = { type: 'run', step: { sql: 'SELECT 1' } };
    expect(await connection.send(run)).toEqual(ok);
    // A failed early open is the answer, not a reason to wait for a second attempt.
    expect(await connection.send({ type: 'open' })).toEqual(inUse);
    expect(await connection.send({ type: 'open' })).toEqual(ok);
    // Three requests were sent but two arrived: the first open was answered early.
    expect(inner.sent).toEqual([run, { type: 'open' }]);
  });
});
