/*
 * Exercises the lazy port over a recording fake, with the `load` function as the thing observed.
 * The tests pin down when loading happens, that calls share one load, that the placeholder time
 * never reaches the real port, and that a failed load is not remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocData, DocumentsPort, DocWrite } from './documents_port';
import { lazyDocuments } from './lazy_documents';

/**
 * Differs from the lazy port's own placeholder, so the expectations can tell which of the two was
 * written.
 */
const SERVER_TIME = { serverTime: true };

/**
 * Records each call except `serverTimestamp` in order; `get` answers with its own path, which
 * shows that the result came through.
 */
function fakePort() {
  const calls: [string, string | DocWrite[], DocData?][] = [];
  const port: DocumentsPort = {
    get: async (path) => (calls.push(['get', path]), { path }),
    commit: async (writes) => void calls.push(['commit', writes]),
    update: async (path, data) => void calls.push(['update', path, data]),
    set: async (path, data) => void calls.push(['set', path, data]),
    serverTimestamp: () => SERVER_TIME,
  };
  return { port, calls };
}

describe('lazyDocuments', () => {
  it('loads the real port on the first call only, not when made', async () => {
    const { port } = fakePort();
    const load = vi.fn(async () => port);
    const docs = lazyDocuments(load);
    docs.serverTimestamp();
    expect(load).not.toHaveBeenCalled();
    // Both reads start before the load has settled, so they must share the pending promise; the
    // later `set` must reuse the settled one.
    await Promise.all([docs.get('users/a'), docs.get('users/b')]);
    await docs.set('users/a', { x: 1 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("puts the real port's server time in place of its own in every write", async () => {
    const { port, calls } = fakePort();
    const docs = lazyDocuments(async () => port);
    const now = docs.serverTimestamp();
    await docs.update('users/a', { name: 'A', updatedAt: now });
    await docs.set('phones/1', { uid: 'a', createdAt: now });
    // The delete carries no data and must pass through as it is, next to a write whose time is
    // replaced.
    await docs.commit([
      { op: 'set', path: 'users/a', data: { updatedAt: now, n: 2 } },
      { op: 'delete', path: 'phones/2' },
    ]);
    expect(calls).toEqual([
      ['update', 'users/a', { name: 'A', updatedAt: SERVER_TIME }],
      ['set', 'phones/1', { uid: 'a', createdAt: SERVER_TIME }],
      [
        'commit',
        [
          { op: 'set', path: 'users/a', data: { updatedAt: SERVER_TIME, n: 2 } },
          { op: 'delete', path: 'phones/2' },
        ],
      ],
    ]);
  });

  it('fails only the call whose load failed, and loads again on the next', async () => {
    const { port } = fakePort();
    // Rejects once, then resolves. The second read can succeed only if the rejected promise was
    // dropped, hence two loads.
    const load = vi.fn<() => Promise<DocumentsPort>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(port);
    const docs = lazyDocuments(load);
    await expect(docs.get('users/a')).rejects.toThrow('Failed to fetch');
    await expect(docs.get('users/a')).resolves.toEqual({ path: 'users/a' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
