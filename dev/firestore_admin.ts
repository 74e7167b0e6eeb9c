// Writes a document on the Firestore emulator past the security rules, as an administrator would:
// for the documents an older version of the app left behind (a phone document sealed with an older
// work factor), which today's rules no longer let a client write.
import { LOCAL_PROJECT_ID } from '../src/core/config/local_backend';

type Field = string | number | boolean;

function value(field: Field): Record<string, unknown> {
  if (typeof field === 'string') return { stringValue: field };
  if (typeof field === 'boolean') return { booleanValue: field };
  return Number.isInteger(field) ? { integerValue: String(field) } : { doubleValue: field };
}

/** Sets `path` (collection/id) to exactly `fields` on the emulator at `firestoreUrl` (http://host:port). */
export async function setDocumentAsAdmin(firestoreUrl: string, path: string, fields: Record<string, Field>): Promise<void> {
  const name = path.split('/').map(encodeURIComponent).join('/');
  const res = await fetch(`${firestoreUrl}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/${name}`, {
    method: 'PATCH',
    // The emulator's own token for a caller that bypasses the rules.
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, value(v)])) }),
  });
  if (!res.ok) throw new Error(`the emulator refused the write of ${path}: ${res.status} ${await res.text()}`);
}
