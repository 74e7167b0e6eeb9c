/** Errors, document paths and field values of the local document service's HTTP protocol. */

export type ErrorCode = 'permission-denied' | 'not-found' | 'unauthenticated' | 'invalid-argument' | 'unavailable' | 'internal';

/**
 * Typing the table as a Record over ErrorCode makes a new code without a status a compile error,
 * so `status` never yields undefined.
 */
const STATUS: Record<ErrorCode, number> = {
  'permission-denied': 403,
  'not-found': 404,
  unauthenticated: 401,
  'invalid-argument': 400,
  unavailable: 503,
  internal: 500,
};

/**
 * The error meant for the client: sendError in server.ts turns `code` into the HTTP status and
 * sends `message` unchanged, so the text must hold nothing private. Other error types are answered
 * as a plain 500.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  get status(): number {
    return STATUS[this.code];
  }
}

export const COLLECTIONS = ['users', 'phones'] as const;
export type Collection = (typeof COLLECTIONS)[number];

/**
 * `collection` stays a plain string because parsePath accepts names other than 'users' and
 * 'phones'; checkRead and checkWrite are what refuse those.
 */
export interface DocRef {
  readonly collection: string;
  readonly id: string;
}

/** Firestore's own limit on a document id. */
const MAX_ID_BYTES = 1500;

/** "collection/id" with two non-empty segments; anything deeper or shallower is not a document here. */
export function parsePath(path: unknown): DocRef {
  if (typeof path !== 'string') throw new ServiceError('invalid-argument', 'A document path must be text.');
  const parts = path.split('/');
  // Splitting "users/a/b" gives three parts and "users/" gives an empty second one, so both are
  // refused here.
  if (parts.length !== 2 || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new ServiceError('invalid-argument', 'A document path is "collection/id".');
  }
  const [collection, id] = parts;
  // The limit counts UTF-8 bytes, not characters: 750 two-byte letters make exactly 1500 and pass,
  // one more is refused.
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) {
    throw new ServiceError('invalid-argument', 'The document id is too long.');
  }
  return { collection, id };
}

export type Stored = null | boolean | number | string | Stored[] | { [key: string]: Stored };
export type StoredDoc = { [key: string]: Stored };

const MAX_DEPTH = 20;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a written field value and replaces the server-timestamp sentinel by `now`. Values are JSON;
 * the only objects with "__" keys are the sentinel and a timestamp, exactly as the protocol writes them.
 */
function resolveValue(value: unknown, now: string, depth: number, inArray: boolean): Stored {
  // The document itself is depth 0 and each array or object adds one, so a value at depth 20
  // passes and one at 21 is refused. This also bounds the recursion.
  if (depth > MAX_DEPTH) throw new ServiceError('invalid-argument', 'The document is nested too deeply.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON text cannot spell Infinity, but JSON.parse reads 1e999 as Infinity, and JSON.stringify
    // would later store that as null.
    if (!Number.isFinite(value)) throw new ServiceError('invalid-argument', 'Numbers must be finite.');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, now, depth + 1, true));
  if (!isPlainObject(value)) throw new ServiceError('invalid-argument', 'Unsupported field value.');
  const keys = Object.keys(value);
  if ('__fieldValue' in value) {
    // The sentinel has to be the object's only key, so {"__fieldValue": "serverTimestamp", "x": 1}
    // is refused rather than losing x.
    if (keys.length !== 1 || value.__fieldValue !== 'serverTimestamp') {
      throw new ServiceError('invalid-argument', 'Unknown field value sentinel.');
    }
    // Firestore refuses sentinels inside arrays too.
    if (inArray) throw new ServiceError('invalid-argument', 'A server timestamp cannot be inside an array.');
    // A filled-in timestamp has the same shape as one written by the client, so readers meet a
    // single form.
    return { __timestamp: now };
  }
  if ('__timestamp' in value) {
    const ts = value.__timestamp;
    // The pattern checks only the shape: "2024-13-01T00:00:00Z" matches it, and Date.parse rejects
    // the month.
    if (keys.length !== 1 || typeof ts !== 'string' || !ISO_UTC.test(ts) || Number.isNaN(Date.parse(ts))) {
      throw new ServiceError('invalid-argument', 'A timestamp is {"__timestamp": "<ISO-8601 UTC>"}.');
    }
    return { __timestamp: ts };
  }
  const out: { [key: string]: Stored } = {};
  for (const key of keys) {
    // Besides reserving the prefix, this keeps "__proto__" out: JSON.parse can produce it as an
    // ordinary key, but assigning it on `out` would set the prototype instead of a field.
    if (key === '' || key.startsWith('__')) {
      throw new ServiceError('invalid-argument', `Field name "${key}" is not allowed.`);
    }
    out[key] = resolveValue(value[key], now, depth + 1, false);
  }
  return out;
}

/** The fields of a set or update, checked and with server timestamps filled in. */
export function resolveFields(data: unknown, now: string): StoredDoc {
  if (!isPlainObject(data)) throw new ServiceError('invalid-argument', 'Document data must be an object.');
  // A plain object that is accepted comes back as an object, which is what the cast below relies
  // on.
  const resolved = resolveValue(data, now, 0, false);
  return resolved as StoredDoc;
}

/**
 * `data` stays unknown here because its fields are checked only when DocStore applies the write,
 * with that commit's time.
 */
export type Write =
  { op: 'set'; ref: DocRef; data: unknown } | { op: 'update'; ref: DocRef; data: unknown } | { op: 'delete'; ref: DocRef };

/** Firestore's own cap on the writes of one batch. */
export const MAX_WRITES = 500;

/**
 * Parses the whole batch before the store sees any of it, so one bad path or op refuses
 * everything. Order is kept, since later writes see the effects of earlier ones. An empty list is
 * accepted and changes nothing.
 */
export function parseCommit(body: unknown): Write[] {
  if (!isPlainObject(body) || !Array.isArray(body.writes)) {
    throw new ServiceError('invalid-argument', 'A commit is {"writes": [...]}.');
  }
  if (body.writes.length > MAX_WRITES) {
    throw new ServiceError('invalid-argument', `A batch holds at most ${MAX_WRITES} writes.`);
  }
  return body.writes.map((w: unknown): Write => {
    if (!isPlainObject(w)) throw new ServiceError('invalid-argument', 'Each write must be an object.');
    const ref = parsePath(w.path);
    switch (w.op) {
      case 'set':
      case 'update':
        if (!isPlainObject(w.data)) throw new ServiceError('invalid-argument', `A ${w.op} needs data.`);
        return { op: w.op, ref, data: w.data };
      case 'delete':
        return { op: 'delete', ref };
      default:
        throw new ServiceError('invalid-argument', 'A write\'s op is "set", "update" or "delete".');
    }
  });
}
