/*
 * Turns port calls into HTTP requests: a read is a GET of one document, and every write, single or
 * not, is a POST of a list of writes. `encode` and `decode` translate values on the way out and
 * in, and `request` adds the token and turns an unreachable service or an error answer into a
 * `LocalDocumentsError`.
 */
import type { DocData, DocumentsPort, DocWrite } from './documents_port';

/**
 * The documents port over the local document service (used by development builds and tests in
 * place of Cloud Firestore). Timestamps travel as {"__timestamp": ISO} and arrive here as `Date`s.
 */

export interface LocalDocumentsOptions {
  readonly baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

/** A failure with the service's code, in Firestore's form, so one error mapping serves both stores. */
export class LocalDocumentsError extends Error {
  override readonly name = 'LocalDocumentsError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Recognised by identity in `encode`, so callers must pass on this very object; a copy would be
 * encoded as an ordinary map.
 */
const SERVER_TIMESTAMP = Object.freeze({ __fieldValue: 'serverTimestamp' });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function encode(value: unknown): unknown {
  if (value === SERVER_TIMESTAMP) return { __fieldValue: 'serverTimestamp' };
  // Without this step JSON would write the date as bare text, and `decode` would hand it back as a
  // string.
  if (value instanceof Date) return { __timestamp: value.toISOString() };
  if (Array.isArray(value)) return value.map(encode);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) if (v !== undefined) out[key] = encode(v);
    return out;
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    // Only an object whose single key is `__timestamp` becomes a date; with a second key beside
    // it, it stays an ordinary map.
    if (keys.length === 1 && typeof value.__timestamp === 'string') return new Date(value.__timestamp);
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decode(value[key]);
    return out;
  }
  return value;
}

/**
 * Takes exactly two non-empty parts: 'users/a' passes, while 'users' and 'users/a/b' are refused
 * before any request. Each part is encoded on its own, so 'users/a b' ends in 'users/a%20b' with
 * the separator intact. Commits do not come through here; their paths travel in the body.
 */
function docUrl(baseUrl: string, path: string): string {
  const parts = path.split('/');
  if (parts.length !== 2 || parts.some((p) => p === '')) {
    throw new LocalDocumentsError('invalid-argument', `Not a document path: ${path}`);
  }
  return `${baseUrl}/v1/docs/${parts.map(encodeURIComponent).join('/')}`;
}

function fallbackCode(status: number): string {
  return status === 502 || status === 503 || status === 504 ? 'unavailable' : 'internal';
}

export function createLocalDocuments(options: LocalDocumentsOptions): DocumentsPort {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  // The global is looked up at each call, so one replaced after the port was made is still used.
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  async function request(url: string, init: RequestInit): Promise<unknown> {
    // Asked for anew on every request, and outside the `try`, so a failure to get the token
    // reaches the caller unchanged, not as 'unavailable'.
    const token = await options.getIdToken();
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await doFetch(url, { ...init, headers });
    } catch {
      throw new LocalDocumentsError('unavailable', 'The document service cannot be reached.');
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // A body that is not JSON is judged by the status alone.
    }
    if (res.ok) return body;
    // Expects {error: {code, message}} and replaces whatever part is missing: a 503 with an HTML
    // body gives 'unavailable' and a message naming the status.
    const error = isPlainObject(body) && isPlainObject(body.error) ? body.error : {};
    const code = typeof error.code === 'string' ? error.code : fallbackCode(res.status);
    const message = typeof error.message === 'string' ? error.message : `The document service answered ${res.status}.`;
    throw new LocalDocumentsError(code, message);
  }

  async function commit(writes: DocWrite[]): Promise<void> {
    const body = {
      writes: writes.map((w) => (w.op === 'delete' ? { op: w.op, path: w.path } : { op: w.op, path: w.path, data: encode(w.data) })),
    };
    await request(`${baseUrl}/v1/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  return {
    async get(path) {
      const body = await request(docUrl(baseUrl, path), { method: 'GET' });
      // An absent document is null, whereas one that exists without a data object is an empty map.
      if (!isPlainObject(body) || body.exists !== true) return null;
      return isPlainObject(body.data) ? (decode(body.data) as DocData) : {};
    },
    commit,
    update: (path, data) => commit([{ op: 'update', path, data }]),
    set: (path, data) => commit([{ op: 'set', path, data }]),
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
