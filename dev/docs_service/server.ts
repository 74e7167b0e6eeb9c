/*
 * Serves the documents of a DocStore over HTTP on the local host, with one endpoint to read a
 * document and one to commit a batch of writes. A request passes the origin check, then routing
 * and parsing, then token verification, and only then reaches the store, which applies the access
 * rules. Failures are thrown along the way and become JSON answers in one place. The set of
 * allowed origins is shared between the request handler and the returned handle, so it can grow
 * while the server runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOCAL_HOST } from '../../src/core/config/local_backend';
import { parseCommit, parsePath, ServiceError } from './protocol';
import { DocStore } from './store';
import { emulatorTokenVerifier, type TokenVerifier } from './verify_token';

export interface DocsServiceOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** SQLite file, or ":memory:" to keep nothing. */
  readonly dbPath: string;
  /**
   * This and the project id only feed the default verifier; a caller that passes its own `verify`
   * makes both irrelevant.
   */
  readonly authEmulatorUrl: string;
  readonly projectId: string;
  /** Browser origins allowed to call; requests without an Origin (scripts, tests) are always served. */
  readonly allowedOrigins: readonly string[];
}

export interface DocsService {
  readonly url: string;
  /** Lets one more browser origin in, e.g. a preview server on a port picked at run time. */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

/** Firestore's document limit is 1 MiB; a batch of the app's documents is far below it. */
const MAX_BODY_BYTES = 1024 * 1024;

function send(res: ServerResponse, status: number, body: unknown): void {
  // Serialising comes before writeHead, so if it throws, the headers are still unsent and an error
  // answer remains possible.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof ServiceError) {
    send(res, error.status, { error: { code: error.code, message: error.message } });
    return;
  }
  // Only the message: a stack or a request could carry a token.
  console.error('docs service: internal error:', error instanceof Error ? error.message : String(error));
  send(res, 500, { error: { code: 'internal', message: 'The document service failed.' } });
}

function readJson(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A chunked upload declares no length and counts as 0 here, so the running size below must
    // enforce the limit as well.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      // The body is left unread, so the connection cannot be reused for another request.
      res.shouldKeepAlive = false;
      reject(new ServiceError('invalid-argument', 'The request body is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Stop keeping it; the rest is drained and the connection closed after the answer.
        req.removeAllListeners('data');
        req.resume();
        res.shouldKeepAlive = false;
        reject(new ServiceError('invalid-argument', 'The request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    // After an overflow 'end' can still fire once the rest has drained; the promise is already
    // rejected by then, so parsing the partial chunks has no effect.
    req.on('end', () => {
      try {
        // Chunks are joined before decoding because a multi-byte character may be split between
        // two of them. An empty body fails to parse and is refused like other non-JSON.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new ServiceError('invalid-argument', 'The request body is not JSON.'));
      }
    });
    req.on('error', reject);
  });
}

export async function startDocsService(
  options: DocsServiceOptions,
  verify: TokenVerifier = emulatorTokenVerifier(options.authEmulatorUrl, options.projectId),
): Promise<DocsService> {
  const store = new DocStore(options.dbPath);
  const origins = new Set(options.allowedOrigins);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!origins.has(origin)) {
        send(res, 403, { error: { code: 'permission-denied', message: 'This origin may not call the service.' } });
        return;
      }
      // Set before routing so that error answers carry it too; without it a browser would hide the
      // error's code and message from the page.
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    // Browsers send preflights without the Authorization header, so they are answered before any
    // token check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }

    const url = new URL(req.url ?? '/', 'http://local');
    // Matching happens on the still encoded path. An id with %2F therefore matches as one segment,
    // but decodes to "users/a/b", which parsePath refuses.
    const docMatch = /^\/v1\/docs\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && docMatch !== null) {
      let path: string;
      // decodeURIComponent throws a URIError on input such as "%zz", which would otherwise be
      // answered as an internal error.
      try {
        path = `${decodeURIComponent(docMatch[1])}/${decodeURIComponent(docMatch[2])}`;
      } catch {
        throw new ServiceError('invalid-argument', 'The document path is not valid URL encoding.');
      }
      const ref = parsePath(path);
      const caller = await verify(req.headers.authorization);
      const data = store.get(ref, caller);
      // A missing document is a normal answer with status 200; not-found is left for unknown
      // endpoints and updates without a target.
      send(res, 200, data === null ? { exists: false } : { exists: true, data });
      return;
    }
    if (req.method === 'POST' && url.pathname === '/v1/commit') {
      const writes = parseCommit(await readJson(req, res));
      const caller = await verify(req.headers.authorization);
      store.commit(writes, caller);
      send(res, 200, {});
      return;
    }
    throw new ServiceError('not-found', 'No such endpoint.');
  }

  const server = createServer((req, res) => {
    // `handle` is async, so its synchronous throws land here as well. Once headers are out no
    // second answer can be sent, and the connection is cut instead.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendError(res, error);
      else res.destroy();
    });
  });
  server.requestTimeout = 30000;
  // A failed listen, such as a port in use, is emitted as 'error' and rejects the start; the
  // listener is removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOCAL_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read only after listening, because with port 0 the system picks the number then.
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${LOCAL_HOST}:${port}`,
    allowOrigin(origin) {
      origins.add(origin);
    },
    async close() {
      // server.close calls back only when every connection has ended, so open ones are cut first.
      // The store closes last.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}
