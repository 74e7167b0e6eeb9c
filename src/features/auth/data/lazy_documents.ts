import type { DocData, DocumentsPort, DocWrite } from './documents_port';

// Stands for the server's time until the real port is loaded; replaced field by field on the way out.
const PENDING_SERVER_TIMESTAMP: unique symbol = Symbol('pending server timestamp');

/**
 * A documents port that loads the real one on its first call: Cloud Firestore is a large part of
 * the app's code and no screen before sign-in needs it, so the first screen does not wait for it.
 * A failed load (no network for the code) fails that call only; the next call tries again.
 */
export function lazyDocuments(load: () => Promise<DocumentsPort>): DocumentsPort {
  let loading: Promise<DocumentsPort> | undefined;
  const port = (): Promise<DocumentsPort> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const resolved = (real: DocumentsPort, data: DocData): DocData => {
    const out: DocData = {};
    for (const [key, value] of Object.entries(data)) out[key] = value === PENDING_SERVER_TIMESTAMP ? real.serverTimestamp() : value;
    return out;
  };
  return {
    get: async (path) => (await port()).get(path),
    async commit(writes: DocWrite[]) {
      const real = await port();
      await real.commit(writes.map((w) => (w.op === 'delete' ? w : { ...w, data: resolved(real, w.data) })));
    },
    async update(path, data) {
      const real = await port();
      await real.update(path, resolved(real, data));
    },
    async set(path, data) {
      const real = await port();
      await real.set(path, resolved(real, data));
    },
    serverTimestamp: () => PENDING_SERVER_TIMESTAMP,
  };
}
