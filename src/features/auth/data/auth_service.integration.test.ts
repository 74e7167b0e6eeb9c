/*
 * Runs AuthService against local Auth and Firestore emulators, so the store's rules and the
 * services' own error codes take part in the results. The tests share one backend; `registered`
 * gives them accounts with a new email and number, so they need no clearing in between. Expected
 * failures go through `failureOf`, and the tests then check the failure's kind. Where a state
 * can't be reached through the service, a test reads or writes documents directly, as the client
 * or as an administrator, and then checks how the service copes with it.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthFailureKind } from '../domain/auth_failure';
import { ResetLink } from '../domain/reset_link';
import type { DocumentsPort } from './documents_port';
import { SealedEmail } from './sealed_email';
import { setDocumentAsAdmin } from '../../../../dev/firestore_admin';
import { failureOf, startLocalAccounts, uniqueEmail, uniqueMobile, type LocalAccounts } from '../../../../dev/local_accounts';

const PASSWORD = 'First-pass-1';
const NEW_PASSWORD = 'Second-pass-2';

let accounts: LocalAccounts;

beforeAll(async () => {
  accounts = await startLocalAccounts();
});

afterAll(async () => {
  // If the start-up failed, `accounts` is still undefined; the optional call keeps the teardown
  // from adding a second error.
  await accounts?.stop();
});

/**
 * The default is evaluated on each call, so two calls without an argument each ask for a client of
 * their own. The client comes back signed in, which tests that go straight on to a password or
 * number change need.
 */
async function registered(client = accounts.client()) {
  const email = uniqueEmail();
  const mobile = uniqueMobile();
  const user = await client.service.register(email, 'Asha Rao', PASSWORD, mobile);
  return { client, email, mobile, user };
}

describe('AuthService on the Auth and Firestore emulators', () => {
  it('registers an unverified account with its profile and a sealed phone document', async () => {
    const { client, email, mobile, user } = await registered();
    const account = await client.service.loadAccount(user);
    expect(account).toMatchObject({
      uid: user.uid,
      fullName: 'Asha Rao',
      email,
      phoneNumber: mobile,
      emailVerified: false,
      activated: false,
    });
    expect(account.isComplete).toBe(false);
    const phone = await client.documents.get(`phones/${mobile}`);
    // The exact list of keys also catches an extra field. A missing document becomes an empty list
    // and fails here.
    expect(Object.keys(phone ?? {}).sort()).toEqual(['iterations', 'nonce', 'salt', 'sealedEmail', 'uid']);
    expect(phone?.uid).toBe(user.uid);
    // Searches the whole serialised document, so the plain address in any field would fail.
    expect(JSON.stringify(phone)).not.toContain(email);
    // Both times are the store's own, not the phone's clock.
    const stored = await client.documents.get(`users/${user.uid}`);
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    // Both fields are server timestamps written in one batch, so they resolve to the same commit
    // time.
    expect(stored?.updatedAt).toEqual(stored?.createdAt);

    // Activated only once the token says the address is verified.
    expect((await failureOf(client.service.completeRegistration())).kind).toBe(AuthFailureKind.sessionInvalid);
    // The refused update changed nothing.
    expect((await client.service.loadAccount(user)).activated).toBe(false);
    await client.service.sendEmailVerification();
    await accounts.verifyEmail(email);
    // The address was verified outside this client, whose token still says unverified.
    // `reloadUser` forces a new token; without it the next call would be refused as the first one
    // was.
    await client.service.reloadUser();
    await client.service.completeRegistration();
    expect((await client.service.loadAccount(user)).activated).toBe(true);
  });

  it('signs in by mobile number, and a wrong password or unknown number fail alike', async () => {
    const { client, email, mobile, user } = await registered();
    await client.service.signOut();
    const signedIn = await client.service.signInWithPhone(mobile, PASSWORD);
    expect(signedIn.uid).toBe(user.uid);
    expect(signedIn.email).toBe(email);
    await client.service.signOut();

    // The three failures arise in different places: the seal doesn't open, there is no phone
    // document, and Auth itself refuses the password. Kind and message must still match, or a
    // caller could tell which numbers are registered.
    const wrong = await failureOf(client.service.signInWithPhone(mobile, 'Wrong-pass-9'));
    const unknown = await failureOf(client.service.signInWithPhone(uniqueMobile(), PASSWORD));
    const wrongEmail = await failureOf(client.service.signInWithEmail(email, 'Wrong-pass-9'));
    for (const failure of [wrong, unknown, wrongEmail]) {
      expect(failure.kind).toBe(AuthFailureKind.invalidCredential);
      expect(failure.message).toBe('The email, mobile number or password is incorrect.');
    }
    expect(client.service.currentUser()).toBeNull();
  });

  it('refuses a taken number before creating any user', async () => {
    const { mobile } = await registered();
    const other = accounts.client();
    const email = uniqueEmail();
    const failure = await failureOf(other.service.register(email, 'Second Person', PASSWORD, mobile));
    expect(failure.kind).toBe(AuthFailureKind.phoneInUse);
    expect(failure.forMobileField).toBe(true);
    expect(other.service.currentUser()).toBeNull();
    // No user exists under that address.
    expect((await failureOf(other.service.signInWithEmail(email, PASSWORD))).kind).toBe(AuthFailureKind.invalidCredential);
  });

  it('changes the password and re-seals, so the number signs in with the new one only', async () => {
    const { client, mobile } = await registered();
    expect((await failureOf(client.service.changePassword(PASSWORD, PASSWORD))).kind).toBe(AuthFailureKind.samePassword);
    // 13 characters plus 116 make 129, one over the limit of 128. The unpadded password is
    // accepted below, so the length alone is refused.
    expect((await failureOf(client.service.changePassword(PASSWORD, `${NEW_PASSWORD}${'x'.repeat(116)}`))).kind).toBe(
      AuthFailureKind.weakPassword,
    );
    // For someone already signed in, a bad password is `wrongPassword`, not the
    // `invalidCredential` of a sign-in.
    expect((await failureOf(client.service.changePassword('Wrong-pass-9', NEW_PASSWORD))).kind).toBe(AuthFailureKind.wrongPassword);
    await client.service.changePassword(PASSWORD, NEW_PASSWORD);
    await client.service.signOut();
    expect((await failureOf(client.service.signInWithPhone(mobile, PASSWORD))).kind).toBe(AuthFailureKind.invalidCredential);
    await client.service.signInWithPhone(mobile, NEW_PASSWORD);
  });

  it('changes the mobile number, refusing the current one before trying the password', async () => {
    const { client, mobile, user } = await registered();
    // Both the password and the number are bad here. Getting `samePhone` proves that the number is
    // compared before the password is tried.
    const same = await failureOf(client.service.changeMobileNumber('Wrong-pass-9', mobile));
    expect(same.kind).toBe(AuthFailureKind.samePhone);
    const next = uniqueMobile();
    const account = await client.service.changeMobileNumber(PASSWORD, next);
    expect(account.phoneNumber).toBe(next);
    // The old document is deleted in the batch that writes the new one, so the number is free
    // again.
    expect(await client.documents.get(`phones/${mobile}`)).toBeNull();
    expect((await client.documents.get(`phones/${next}`))?.uid).toBe(user.uid);
    await client.service.signOut();
    expect((await client.service.signInWithPhone(next, PASSWORD)).uid).toBe(user.uid);
  });

  it('resets the password with the emailed code, ends signed out, and the new password works by number', async () => {
    const { client, email, mobile, user } = await registered();
    await client.service.signOut();
    await client.service.sendPasswordReset(email);
    const { oobLink } = await accounts.oobLink(email, 'PASSWORD_RESET');
    const code = ResetLink.code(oobLink);
    expect(code).not.toBeNull();
    // The strength check runs before the code is used, so the same code still works on the next
    // line.
    expect((await failureOf(client.service.resetPassword(code!, 'weak'))).kind).toBe(AuthFailureKind.weakPassword);
    await client.service.resetPassword(code!, NEW_PASSWORD);
    expect(client.service.currentUser()).toBeNull();
    // The reset itself doesn't touch the phone document. This sign-in works only because
    // `resetPassword` signed in briefly and re-sealed it before signing out.
    expect((await client.service.signInWithPhone(mobile, NEW_PASSWORD)).uid).toBe(user.uid);
    await client.service.signOut();
    // The password is strong enough, so the failure comes from the code, which the successful
    // reset has used up.
    expect((await failureOf(client.service.resetPassword(code!, 'Third-pass-3'))).kind).toBe(AuthFailureKind.invalidResetLink);
  });

  it("keeps a second account off the first account's phone document", async () => {
    const first = await registered();
    const second = await registered();
    // Straight to the store: refused by its rules.
    const denied = await second.client.documents.set(`phones/${first.mobile}`, { uid: second.user.uid }).then(
      () => null,
      (error: unknown) => error as { code?: string },
    );
    // Had the write gone through, `denied` would be null and this would fail.
    expect(denied?.code).toBe('permission-denied');

    // A read that missed the owner (another device claimed the number meanwhile) ends in the refused batch.
    const staleFirstRead = (documents: DocumentsPort): DocumentsPort => {
      let hidden = false;
      return {
        ...documents,
        async get(path) {
          // Only the first read of this number is hidden. `changeMobileNumber` first sees it as
          // free, its batch is refused, and its second look finds the real owner and turns the
          // refusal into `phoneInUse`.
          if (path === `phones/${first.mobile}` && !hidden) {
            hidden = true;
            return null;
          }
          return documents.get(path);
        },
      };
    };
    const racing = accounts.client(staleFirstRead);
    // Signing in reads only the second account's own profile and phone document, so the hidden
    // read is still unused afterwards.
    await racing.service.signInWithEmail(second.email, PASSWORD);
    const failure = await failureOf(racing.service.changeMobileNumber(PASSWORD, first.mobile));
    expect(failure.kind).toBe(AuthFailureKind.phoneInUse);
    expect(failure.forMobileField).toBe(true);
    // The batch is all or nothing: the first account keeps its document, and the second's profile
    // still names its old number.
    expect((await racing.documents.get(`phones/${first.mobile}`))?.uid).toBe(first.user.uid);
    expect((await racing.service.loadAccount(racing.service.currentUser()!)).phoneNumber).toBe(second.mobile);
  });

  // Both ways are run because each has its own re-seal path: by number the document just opened is
  // rewritten, by email it is looked up through the profile.
  it.each(['mobile number', 'email'] as const)(
    'opens a document sealed with 120,000 iterations, and re-seals it with 600,000 at sign-in by %s',
    async (by) => {
      const { client, email, mobile, user } = await registered();
      // Sealed with the current password, so only the iteration count is out of date.
      const fields = { uid: user.uid, ...(await SealedEmail.seal(email, PASSWORD, 120000)).toFields() };
      // An older version of the app wrote it; today's rules refuse a client that would.
      const refused = await client.documents.set(`phones/${mobile}`, fields).then(
        () => null,
        (error: unknown) => (error as { code?: string }).code,
      );
      expect(refused).toBe('permission-denied');
      // The administrator's write isn't held to the rules that refused the client.
      await setDocumentAsAdmin(accounts.backend.firestore.url, `phones/${mobile}`, fields);
      await client.service.signOut();

      const signedIn = await (by === 'email'
        ? client.service.signInWithEmail(email, PASSWORD)
        : client.service.signInWithPhone(mobile, PASSWORD));
      expect(signedIn.uid).toBe(user.uid);
      const resealed = SealedEmail.fromFields(await client.documents.get(`phones/${mobile}`));
      expect(resealed?.iterations).toBe(600000);
      // A different salt shows that the email was sealed anew, not just the count edited.
      expect(resealed?.salt).not.toBe(fields.salt);
      await client.service.signOut();
      expect((await client.service.signInWithPhone(mobile, PASSWORD)).uid).toBe(user.uid);
    },
  );

  it('moves a profile whose old number has no document, without releasing it', async () => {
    const { client, mobile, user } = await registered();
    // Left by an older version of the rules; today's refuse a release of a number with no document.
    await fetch(
      `${accounts.backend.firestore.url}/v1/projects/${accounts.backend.projectId}/databases/(default)/documents/phones/${encodeURIComponent(mobile)}`,
      {
        method: 'DELETE',
        headers: { authorization: 'Bearer owner' },
      },
    );
    const next = uniqueMobile();
    // The service finds no document for the old number and leaves the delete out. With it, the
    // store would refuse the whole batch, new number included.
    expect((await client.service.changeMobileNumber(PASSWORD, next)).phoneNumber).toBe(next);
    expect((await client.documents.get(`phones/${next}`))?.uid).toBe(user.uid);
  });

  it('re-seals a stale phone document at email sign-in', async () => {
    const { client, email, mobile, user } = await registered();
    // A phone document sealed under some older password.
    const stale = await SealedEmail.seal(email, 'Older-pass-0');
    // The owner's own client may write this one: it uses the default iteration count, unlike the
    // 120,000 case above.
    await client.documents.set(`phones/${mobile}`, { uid: user.uid, ...stale.toFields() });
    await client.service.signOut();
    // The password is right for Auth, but it can't open the older seal, so the sign-in stops
    // before Auth is asked.
    expect((await failureOf(client.service.signInWithPhone(mobile, PASSWORD))).kind).toBe(AuthFailureKind.invalidCredential);
    // Email sign-in doesn't need the phone document to get in, and it has the current password at
    // hand to seal it again.
    await client.service.signInWithEmail(email, PASSWORD);
    await client.service.signOut();
    expect((await client.service.signInWithPhone(mobile, PASSWORD)).uid).toBe(user.uid);
  });
});
