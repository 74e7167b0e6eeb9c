/*
 * Runs the Firestore port against a connection that is really refused, not a mocked one. A port
 * number is obtained from the system, released again and given as the emulator's address; a read,
 * a set and a commit must then each fail with the code that `AuthFailure.from` maps to the network
 * kind.
 */
import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import { AuthFailure, AuthFailureKind } from '../domain/auth_failure';
import { createFirestoreDocuments, firestoreFor } from './firestore_documents';

const app = initializeApp({ projectId: 'demo-kestrelle', apiKey: 'test-key', appId: 'test-app' }, 'firestore-documents-test');

afterAll(async () => {
  await deleteApp(app);
});

/** A local port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free one. The number must be read before closing, since a
  // closed server has no address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('the Firestore documents port', () => {
  it('reports a store it cannot reach as unavailable, which the accounts show as a network failure', async () => {
    const docs = createFirestoreDocuments(firestoreFor(app, `http://127.0.0.1:${await closedPort()}`));
    // Functions, not promises, so that each request starts only when its turn comes and no
    // rejection goes unhandled meanwhile.
    for (const attempt of [
      () => docs.get('users/a'),
      () => docs.set('users/a', { x: 1 }),
      () => docs.commit([{ op: 'delete', path: 'phones/1' }]),
    ]) {
      // An unexpected success becomes null, and reading `code` from null then fails the test.
      const error: unknown = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect((error as { code?: unknown }).code).toBe('unavailable');
      expect(AuthFailure.from(error).kind).toBe(AuthFailureKind.network);
    }
  });
});
