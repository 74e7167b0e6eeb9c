/*
 * Creates, deletes and lists test accounts by calling the Auth emulator's HTTP endpoints directly,
 * without the Firebase SDK. signUp returns the uid, ID token and address that later calls need;
 * deleteUser takes that same object back. The clearing and email-action helpers work on the whole
 * local project instead of one account, so they also affect or show what other tests did there.
 */
import { LOCAL_PROJECT_ID } from '../src/core/config/local_backend';

/** Helpers for tests that need accounts in a running Auth emulator. */

export interface EmulatorUser {
  readonly uid: string;
  readonly idToken: string;
  readonly email: string;
}

let counter = 0;

/** Creates an account with email and password through the emulator's REST API. */
export async function signUp(authEmulatorUrl: string, email?: string, password = 'Str0ng-Passw0rd!'): Promise<EmulatorUser> {
  counter += 1;
  // The counter separates calls made in the same millisecond, such as two parallel sign-ups, and
  // the time separates test files that each start counting from 1.
  const address = email ?? `user${counter}.${Date.now()}@example.com`;
  const res = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string; error?: { message?: string } };
  // The uid and token are checked as well as the status, so a returned user has both; without an
  // error message, the HTTP status is reported.
  if (!res.ok || body.localId === undefined || body.idToken === undefined) {
    throw new Error(`sign-up failed: ${body.error?.message ?? res.status}`);
  }
  return { uid: body.localId, idToken: body.idToken, email: address };
}

export async function deleteUser(authEmulatorUrl: string, user: EmulatorUser): Promise<void> {
  // The account to delete is identified by its ID token alone; the uid is not sent.
  const res = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: user.idToken }),
  });
  if (!res.ok) throw new Error(`delete failed: ${res.status}`);
}

/** Removes every account, for tests that share one emulator. */
export async function clearAccounts(authEmulatorUrl: string): Promise<void> {
  const res = await fetch(`${authEmulatorUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing accounts failed: ${res.status}`);
}

/** The emulator's pending email actions (verification and reset links). */
export async function oobCodes(
  authEmulatorUrl: string,
): Promise<{ email: string; requestType: string; oobCode: string; oobLink: string }[]> {
  const res = await fetch(`${authEmulatorUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/oobCodes`);
  const body = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobCode: string; oobLink: string }[] };
  // A reply without a list counts as no pending actions, so callers can search the result
  // directly.
  return body.oobCodes ?? [];
}
