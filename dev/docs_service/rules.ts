import { ServiceError, type DocRef, type StoredDoc } from './protocol';

/** The verified caller: the Auth emulator's user id, or null when no token was sent. */
export type Caller = { readonly uid: string } | null;

function deny(): never {
  throw new ServiceError('permission-denied', 'Missing or insufficient permissions.');
}

/** The same rules as firestore.rules. Phone documents must be readable before anyone signs in. */
export function checkRead(ref: DocRef, caller: Caller): void {
  if (ref.collection === 'phones') return;
  if (ref.collection === 'users' && caller !== null && caller.uid === ref.id) return;
  deny();
}

/**
 * A write, judged on the document before it and after it (null when absent or deleted).
 * A phone number may be claimed only while free, and kept or released only by its owner.
 */
export function checkWrite(ref: DocRef, before: StoredDoc | null, after: StoredDoc | null, caller: Caller): void {
  if (caller === null) deny();
  if (ref.collection === 'users') {
    if (caller.uid === ref.id) return;
    deny();
  }
  if (ref.collection === 'phones') {
    const ownsBefore = before === null || before.uid === caller.uid;
    const ownsAfter = after === null || after.uid === caller.uid;
    if (ownsBefore && ownsAfter) return;
    deny();
  }
  deny();
}
