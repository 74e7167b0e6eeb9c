/*
 * Runs a table of reads and writes against the rules file and checks that each is granted or
 * refused as its row says. One emulator and one test environment, held in module variables, serve
 * the whole run, while the documents are wiped and seeded again before each test. A row flows from
 * its optional setup with the rules off, through a client signed in as the chosen account, to an
 * assertion picked by its expected outcome. The document builders default to values the rules are
 * expected to accept, so a refused row can show in one override what it is about. A last group
 * races two number changes and reads the outcome back with the rules off.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_PROJECT_ID } from '../src/core/config/local_backend';
import { FIRESTORE_RULES_PATH, startFirestoreEmulator, type FirestoreEmulator } from './firestore_emulator';
import { freePort } from './process_group';

// firestore.rules on the real Firestore emulator: every operation on both collections as the owner,
// as another signed-in account and signed out. The emulator's rule coverage report is saved beside
// the browser tests' artifacts.

type Db = firebase.firestore.Firestore;
/**
 * The newcomer is signed in but has neither a profile nor a number when a case starts, which is
 * what the create cases need. `anon` has no uid or address, so the lookup tables below exclude it.
 */
type Who = 'owner' | 'other' | 'newcomer' | 'anon';

const OWNER = 'owner-uid';
const OTHER = 'other-uid';
const NEWCOMER = 'new-uid';
/**
 * Both the profile builder and the sign-in token take their address from here, so the two agree
 * unless a case overrides one of them.
 */
const EMAILS: Record<Exclude<Who, 'anon'>, string> = {
  owner: 'owner@example.com',
  other: 'other@example.com',
  newcomer: 'new@example.com',
};
const UIDS: Record<Exclude<Who, 'anon'>, string> = { owner: OWNER, other: OTHER, newcomer: NEWCOMER };
const OWNED = '+919800000001';
/**
 * No document exists for this number at the start of a case, so claiming it is a create and
 * deleting it hits nothing.
 */
const FREE = '+919800000002';
const HELD_BY_OTHER = '+919800000003';
/** A document left in the newcomer's name with no profile, as an older version of the rules let through. */
const STRAY = '+919800000004';
/**
 * The cases expect a new or re-sealed phone document to pass with this count and to be refused
 * with the 120000 below. Seeding with the lower count therefore works only while the rules are
 * off.
 */
const SEAL_NOW = 600000;
const SEAL_BEFORE = 120000;

const ARTIFACTS_DIR = join(import.meta.dirname, '..', 'e2e', 'artifacts');

let emulator: FirestoreEmulator;
let env: RulesTestEnvironment;

/**
 * Yields a placeholder that the server replaces with its own time at the commit, unlike a `Date`,
 * which carries the client's clock.
 */
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();

/** An override of `undefined` leaves the field out. */
function present(data: Record<string, unknown>): Record<string, unknown> {
  // Only `undefined` is dropped; an empty string, `false` or 0 stays, so the empty-name case
  // really sends its field. Without the filter, Firestore's client would reject an `undefined`
  // value itself, and a missing-field case would never reach the rules.
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

function phone(uid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it replaces defaults or adds fields: `{ iterations: 9999 }` changes
  // the count alone, while `{ email: ... }` makes a document with one field too many.
  return present({
    uid,
    sealedEmail: 'c2VhbGVkLWVtYWlsLWFuZC10YWc=',
    nonce: 'AAAAAAAAAAAAAAAA',
    salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
    iterations: SEAL_NOW,
    ...extra,
  });
}

/**
 * Starts out not activated and with server timestamps. The seeding in `beforeEach` swaps those
 * timestamps for a fixed instant, and a case's `extra` wins over any default.
 */
function profile(who: Exclude<Who, 'anon'>, number: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return present({
    fullName: 'Asha Rao',
    email: EMAILS[who],
    phoneNumber: number,
    activated: false,
    createdAt: serverTime(),
    updatedAt: serverTime(),
    ...extra,
  });
}

/** The registration batch: the profile and the phone document it names, in one commit. */
function register(db: Db, who: Exclude<Who, 'anon'>, number: string, over: { profile?: object; phone?: object } = {}) {
  // Both writes must share one commit: the cases expect a profile without its phone document to be
  // refused, and a phone document no profile names as well. `over` alters either half without
  // touching the other; a missing half spreads as nothing.
  const batch = db.batch();
  batch.set(db.doc(`users/${UIDS[who]}`), profile(who, number, { ...over.profile }));
  batch.set(db.doc(`phones/${number}`), phone(UIDS[who], { ...over.phone }));
  return batch.commit();
}

/**
 * The change-number batch of the owner: claim the new number, point the profile at it, release the
 * old (`release` null leaves it out).
 */
function moveNumber(db: Db, to: string, release: string | null = OWNED) {
  const batch = db.batch();
  // The claim is always in the owner's name, whoever `db` is signed in as, so pass a client of the
  // owner.
  batch.set(db.doc(`phones/${to}`), phone(OWNER));
  batch.update(db.doc(`users/${OWNER}`), { phoneNumber: to, updatedAt: serverTime() });
  // The default releases OWNED, the number seeded for the owner, even if the profile has since
  // moved on. The race at the end relies on this: the later batch then releases a number that is
  // already gone.
  if (release !== null) batch.delete(db.doc(`phones/${release}`));
  return batch.commit();
}

const activate = (db: Db) => db.doc(`users/${OWNER}`).update({ activated: true, updatedAt: serverTime() });

type Claims = Record<string, unknown>;

/** A client signed in as `who`; `claims` replace the token's verified address. */
function as(who: Who, claims?: Claims): Db {
  // `claims` replace the default pair as a whole rather than merging with it. Passing only `{
  // email }` therefore gives a token that says nothing about verification, which one case needs.
  // For `anon` they are ignored.
  const context: RulesTestContext =
    who === 'anon'
      ? env.unauthenticatedContext()
      : env.authenticatedContext(UIDS[who], claims ?? { email: EMAILS[who], email_verified: true });
  return context.firestore();
}

/**
 * One row of the tables. `given` gets a client that bypasses the rules and finishes before `run`
 * gets the client of `who`, so only `run` is judged.
 */
interface Case {
  readonly name: string;
  readonly who: Who;
  readonly claims?: Claims;
  /** Changes the two accounts' starting documents first, with the rules off. */
  readonly given?: (db: Db) => Promise<unknown>;
  /**
   * False asks for a refusal by the rules, not just any failure: `assertFails` rejects errors
   * other than a denied permission.
   */
  readonly allowed: boolean;
  readonly run: (db: Db) => Promise<unknown>;
}

const LONG_EMAIL = `${'a'.repeat(243)}@example.com`; // 255 characters

/**
 * The keys serve only as titles of the test groups; each row names its own document paths.
 */
const cases: Record<string, Case[]> = {
  'users/{uid}': [
    { name: 'get own profile', who: 'owner', allowed: true, run: (db) => db.doc(`users/${OWNER}`).get() },
    { name: "get another's profile", who: 'other', allowed: false, run: (db) => db.doc(`users/${OWNER}`).get() },
    { name: 'get a profile signed out', who: 'anon', allowed: false, run: (db) => db.doc(`users/${OWNER}`).get() },
    { name: 'list profiles', who: 'owner', allowed: false, run: (db) => db.collection('users').get() },
    {
      name: 'list profiles by own email',
      who: 'owner',
      allowed: false,
      // The filter would match only the caller's own profile, and the query must still be refused:
      // reading is by document id alone.
      run: (db) => db.collection('users').where('email', '==', EMAILS.owner).get(),
    },
    { name: 'list profiles signed out', who: 'anon', allowed: false, run: (db) => db.collection('users').get() },
    { name: 'create own profile with its number', who: 'newcomer', allowed: true, run: (db) => register(db, 'newcomer', FREE) },
    {
      name: 'create a profile without claiming its number',
      who: 'newcomer',
      allowed: false,
      run: (db) => db.doc(`users/${NEWCOMER}`).set(profile('newcomer', FREE)),
    },
    {
      name: 'create a profile naming a number someone else owns',
      who: 'newcomer',
      allowed: false,
      // OWNED does have a phone document, but it carries the owner's uid, so its mere existence
      // must not be enough for the newcomer's profile.
      run: (db) => db.doc(`users/${NEWCOMER}`).set(profile('newcomer', OWNED)),
    },
    {
      name: 'create a profile with an extra field',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { profile: { role: 'admin' } }),
    },
    {
      name: 'create a profile missing a field',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { profile: { fullName: undefined } }),
    },
    {
      name: 'create a profile with a number as its name',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { profile: { fullName: 7 } }),
    },
    ...(
      [
        ['an 80-character name', { fullName: 'A'.repeat(80) }, true],
        ['an 81-character name', { fullName: 'A'.repeat(81) }, false],
        // An account that gets its number after registering has only its display name, maybe none.
        ['no name', { fullName: '' }, true],
      ] as const
    ).map(([what, over, allowed]): Case => ({
      name: `create a profile with ${what}`,
      who: 'newcomer',
      allowed,
      // The overrides replace only the name, so 80 and 81 characters test the upper bound and the
      // empty string the lower one, with the rest of the registration unchanged.
      run: (db) => register(db, 'newcomer', FREE, { profile: over }),
    })),
    ...(
      [
        ['a 254-character address', LONG_EMAIL.slice(1), true],
        ['a 255-character address', LONG_EMAIL, false],
      ] as const
    ).map(([what, email, allowed]): Case => ({
      name: `create a profile with ${what}`,
      who: 'newcomer',
      claims: { email, email_verified: true },
      allowed,
      // The same address goes into the token and the profile. Otherwise the long one could be
      // refused for not matching the account, and the length limit would go untested.
      run: (db) => register(db, 'newcomer', FREE, { profile: { email } }),
    })),
    {
      name: "create a profile with the client's clock",
      who: 'newcomer',
      allowed: false,
      // A `Date` is stored as a timestamp too, so the type is right and only the source of the
      // time differs.
      run: (db) => register(db, 'newcomer', FREE, { profile: { createdAt: new Date() } }),
    },
    {
      name: 'create a profile already activated',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { profile: { activated: true } }),
    },
    {
      name: "create a profile with an address not the account's",
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { profile: { email: 'someone@example.com' } }),
    },
    {
      name: "create another's profile",
      who: 'other',
      allowed: false,
      // The signed-in account writes its own address into a profile at the newcomer's path, so the
      // path's uid is not the caller's.
      run: (db) => db.doc(`users/${NEWCOMER}`).set(profile('other', FREE)),
    },
    {
      name: 'create a profile signed out',
      who: 'anon',
      allowed: false,
      run: (db) => db.doc(`users/${NEWCOMER}`).set(profile('newcomer', FREE)),
    },
    { name: 'update own profile: activated, at server time', who: 'owner', allowed: true, run: activate },
    {
      name: 'activate with an unverified address',
      who: 'owner',
      claims: { email: EMAILS.owner, email_verified: false },
      allowed: false,
      run: activate,
    },
    { name: 'activate with a token silent on verification', who: 'owner', claims: { email: EMAILS.owner }, allowed: false, run: activate },
    {
      name: 'write an activated profile again with an unverified address',
      who: 'owner',
      claims: { email: EMAILS.owner, email_verified: false },
      // Setting the flag beforehand makes the later write leave `activated` at true. The verified
      // address is thus expected only for the step from false to true, not for each later update.
      given: (db) => db.doc(`users/${OWNER}`).update({ activated: true }),
      allowed: true,
      run: activate,
    },
    {
      name: 'activate a profile whose number has no document',
      who: 'owner',
      // The profile still names OWNED after this, which leaves it pointing at a number without a
      // document.
      given: (db) => db.doc(`phones/${OWNED}`).delete(),
      allowed: false,
      run: activate,
    },
    {
      name: 'update own name to 81 characters',
      who: 'owner',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ fullName: 'A'.repeat(81), updatedAt: serverTime() }),
    },
    {
      name: 'update own profile without updatedAt',
      who: 'owner',
      allowed: false,
      // The stored `updatedAt` from the seeding stays as it was, so the merged profile carries an
      // old time instead of this request's.
      run: (db) => db.doc(`users/${OWNER}`).update({ activated: true }),
    },
    {
      name: 'update own profile with a client updatedAt',
      who: 'owner',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ activated: true, updatedAt: new Date() }),
    },
    {
      name: 'update own createdAt',
      who: 'owner',
      allowed: false,
      // Server time is right for `createdAt` when creating, but an update must leave the seeded
      // value alone.
      run: (db) => db.doc(`users/${OWNER}`).update({ createdAt: serverTime(), updatedAt: serverTime() }),
    },
    {
      name: 'update own email',
      who: 'owner',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ email: 'new@example.com', updatedAt: serverTime() }),
    },
    {
      name: 'update own profile with an extra field',
      who: 'owner',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ role: 'admin', updatedAt: serverTime() }),
    },
    {
      name: 'update activated to a text',
      who: 'owner',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ activated: 'yes', updatedAt: serverTime() }),
    },
    {
      name: 'point own profile at a number without claiming it',
      who: 'owner',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ phoneNumber: FREE, updatedAt: serverTime() }),
    },
    { name: 'move own number in one batch', who: 'owner', allowed: true, run: (db) => moveNumber(db, FREE) },
    { name: "move to a new number keeping the old one's document", who: 'owner', allowed: false, run: (db) => moveNumber(db, FREE, null) },
    {
      name: 'move to a new number releasing one that has no document',
      who: 'owner',
      allowed: false,
      // This number is never seeded, so the batch deletes nothing real and also leaves the owner's
      // old phone document in place.
      run: (db) => moveNumber(db, FREE, '+919800000009'),
    },
    {
      name: "update another's profile",
      who: 'other',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ activated: true, updatedAt: serverTime() }),
    },
    {
      name: 'update a profile signed out',
      who: 'anon',
      allowed: false,
      run: (db) => db.doc(`users/${OWNER}`).update({ activated: true, updatedAt: serverTime() }),
    },
    { name: 'delete own profile', who: 'owner', allowed: false, run: (db) => db.doc(`users/${OWNER}`).delete() },
    { name: "delete another's profile", who: 'other', allowed: false, run: (db) => db.doc(`users/${OWNER}`).delete() },
    { name: 'delete a profile signed out', who: 'anon', allowed: false, run: (db) => db.doc(`users/${OWNER}`).delete() },
  ],
  'phones/{number}': [
    { name: 'get a number signed out', who: 'anon', allowed: true, run: (db) => db.doc(`phones/${OWNED}`).get() },
    { name: 'get an unknown number signed out', who: 'anon', allowed: true, run: (db) => db.doc(`phones/${FREE}`).get() },
    { name: "get another's number", who: 'other', allowed: true, run: (db) => db.doc(`phones/${OWNED}`).get() },
    { name: 'list numbers signed out', who: 'anon', allowed: false, run: (db) => db.collection('phones').get() },
    { name: 'list numbers signed in', who: 'other', allowed: false, run: (db) => db.collection('phones').get() },
    { name: 'list own numbers', who: 'owner', allowed: false, run: (db) => db.collection('phones').where('uid', '==', OWNER).get() },
    { name: 'list one number by query', who: 'anon', allowed: false, run: (db) => db.collection('phones').limit(1).get() },
    { name: 'create a number with its profile', who: 'newcomer', allowed: true, run: (db) => register(db, 'newcomer', FREE) },
    {
      name: 'create a number no profile names',
      who: 'newcomer',
      allowed: false,
      run: (db) => db.doc(`phones/${FREE}`).set(phone(NEWCOMER)),
    },
    ...['+911800000002', '+9198000000021', '+91980000000', '9800000002', '+919800000O02', '+91 9800000002'].map((id): Case => ({
      name: `create the malformed id "${id}"`,
      who: 'newcomer',
      allowed: false,
      // In turn these have a 1 after +91, eleven digits, nine digits, no country code, a letter O
      // among the digits, and a space. `register` uses the same id in the profile and the phone
      // path, so the two halves agree and only the shape of the number is at fault.
      run: (db) => register(db, 'newcomer', id),
    })),
    {
      name: 'create a number with an extra field',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { phone: { email: 'x@example.com' } }),
    },
    {
      name: 'create a number missing a field',
      who: 'newcomer',
      allowed: false,
      // `present` turns this override into a document without the `salt` key.
      run: (db) => register(db, 'newcomer', FREE, { phone: { salt: undefined } }),
    },
    {
      name: 'create a number with iterations as text',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { phone: { iterations: '120000' } }),
    },
    {
      name: 'create a number with fractional iterations',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { phone: { iterations: 120000.5 } }),
    },
    {
      name: `create a number sealed with ${SEAL_BEFORE} iterations`,
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { phone: { iterations: SEAL_BEFORE } }),
    },
    {
      name: 'create a number with 9999 iterations',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { phone: { iterations: 9999 } }),
    },
    {
      name: 'create a number with a short nonce',
      who: 'newcomer',
      allowed: false,
      run: (db) => register(db, 'newcomer', FREE, { phone: { nonce: 'AAAA' } }),
    },
    {
      name: "create a number in another's name",
      who: 'newcomer',
      allowed: false,
      // The profile half stays the newcomer's, so the batch is refused over the uid inside the
      // phone document.
      run: (db) => register(db, 'newcomer', FREE, { phone: { uid: OTHER } }),
    },
    { name: 'create a number signed out', who: 'anon', allowed: false, run: (db) => db.doc(`phones/${FREE}`).set(phone(NEWCOMER)) },
    { name: "take over another's number", who: 'other', allowed: false, run: (db) => db.doc(`phones/${OWNED}`).set(phone(OTHER)) },
    { name: "take over another's number in a registration", who: 'other', allowed: false, run: (db) => register(db, 'other', OWNED) },
    {
      name: `re-seal own number, whole, from ${SEAL_BEFORE} to ${SEAL_NOW} iterations`,
      who: 'owner',
      allowed: true,
      // `set` without merge replaces the whole document. The seeded one has 120000 iterations and
      // the builder's default is 600000, so this raises the count while the profile goes on naming
      // the same number.
      run: (db) => db.doc(`phones/${OWNED}`).set(phone(OWNER, { nonce: 'BBBBBBBBBBBBBBBB' })),
    },
    {
      name: `re-seal own number with ${SEAL_BEFORE} iterations`,
      who: 'owner',
      allowed: false,
      // The stored document already has this count, yet writing it again is refused: an old seal
      // may remain but may not be renewed.
      run: (db) => db.doc(`phones/${OWNED}`).set(phone(OWNER, { iterations: SEAL_BEFORE })),
    },
    {
      name: 'take a second number beside the one the profile names',
      who: 'owner',
      allowed: false,
      // The number is free and the document well formed, but the owner's profile names OWNED, so
      // one account cannot collect numbers.
      run: (db) => db.doc(`phones/${FREE}`).set(phone(OWNER)),
    },
    { name: 'rename own number to another uid', who: 'owner', allowed: false, run: (db) => db.doc(`phones/${OWNED}`).set(phone(OTHER)) },
    { name: 'merge a field into own number', who: 'owner', allowed: false, run: (db) => db.doc(`phones/${OWNED}`).update({ note: 'x' }) },
    { name: 'update a number signed out', who: 'anon', allowed: false, run: (db) => db.doc(`phones/${OWNED}`).set(phone(OWNER)) },
    { name: "delete another's number", who: 'other', allowed: false, run: (db) => db.doc(`phones/${OWNED}`).delete() },
    { name: 'delete a number signed out', who: 'anon', allowed: false, run: (db) => db.doc(`phones/${OWNED}`).delete() },
    { name: 'delete own number its profile still names', who: 'owner', allowed: false, run: (db) => db.doc(`phones/${OWNED}`).delete() },
    { name: 'delete a number that has no document', who: 'owner', allowed: false, run: (db) => db.doc(`phones/${FREE}`).delete() },
    {
      name: 'release own stray number that no profile names',
      who: 'newcomer',
      // The newcomer has no profile, so nothing names this number. It has to be planted with the
      // rules off, since both the missing profile and the old count would have it refused.
      given: (db) => db.doc(`phones/${STRAY}`).set(phone(NEWCOMER, { iterations: SEAL_BEFORE })),
      allowed: true,
      run: (db) => db.doc(`phones/${STRAY}`).delete(),
    },
    {
      name: "release another's stray number",
      who: 'other',
      given: (db) => db.doc(`phones/${STRAY}`).set(phone(NEWCOMER, { iterations: SEAL_BEFORE })),
      allowed: false,
      run: (db) => db.doc(`phones/${STRAY}`).delete(),
    },
    { name: "move own number onto another's", who: 'owner', allowed: false, run: (db) => moveNumber(db, '+919800000003') },
  ],
  'everything else': [
    { name: 'get an unknown collection', who: 'owner', allowed: false, run: (db) => db.doc('settings/app').get() },
    { name: 'write an unknown collection', who: 'owner', allowed: false, run: (db) => db.doc('settings/app').set({ a: 1 }) },
    { name: 'read an unknown collection signed out', who: 'anon', allowed: false, run: (db) => db.collection('settings').get() },
    { name: 'write under own profile', who: 'owner', allowed: false, run: (db) => db.doc(`users/${OWNER}/private/x`).set({ a: 1 }) },
    { name: 'read under a number', who: 'anon', allowed: false, run: (db) => db.doc(`phones/${OWNED}/history/x`).get() },
    { name: 'query every collection group', who: 'owner', allowed: false, run: (db) => db.collectionGroup('private').get() },
  ],
};

// The order matters: the environment needs the host and port of a running emulator. No data folder
// is passed, so nothing is loaded at the start or saved at the stop.
beforeAll(async () => {
  setLogLevel('silent'); // every refusal would otherwise be logged as an error
  emulator = await startFirestoreEmulator({ port: await freePort(), rulesPath: FIRESTORE_RULES_PATH });
  // The project id must be the one the emulator was started with, because the coverage report is
  // requested for that same project.
  env = await initializeTestEnvironment({
    projectId: LOCAL_PROJECT_ID,
    firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(FIRESTORE_RULES_PATH, 'utf8') },
  });
});

afterAll(async () => {
  // Unset when the start itself failed, in which case there is nothing to report on or stop.
  if (emulator !== undefined) {
    try {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      // The report is served by the emulator, so it has to be fetched before the stop.
      writeFileSync(join(ARTIFACTS_DIR, 'firestore_rule_coverage.html'), await emulator.ruleCoverageHtml());
    } finally {
      // Runs even when saving the report failed, so the emulator is not left behind. `env` may be
      // unset if the emulator came up but the environment did not.
      await env?.cleanup();
      await emulator.stop();
    }
  }
});

// Every case starts from the same two accounts: the owner holding OWNED, and another account
// holding HELD_BY_OTHER, both written with the rules off and sealed with the older work factor.
beforeEach(async () => {
  // Clears what the previous test wrote, such as a claimed FREE or a planted STRAY, so the tests
  // do not depend on their order.
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    const at = firebase.firestore.Timestamp.now();
    // `profile` leaves `activated` false, so the activation cases begin from an account not yet
    // activated.
    await db.doc(`users/${OWNER}`).set({ ...profile('owner', OWNED), createdAt: at, updatedAt: at });
    await db.doc(`phones/${OWNED}`).set(phone(OWNER, { iterations: SEAL_BEFORE }));
    await db.doc(`users/${OTHER}`).set({ ...profile('other', HELD_BY_OTHER), createdAt: at, updatedAt: at });
    await db.doc(`phones/${HELD_BY_OTHER}`).set(phone(OTHER, { iterations: SEAL_BEFORE }));
  });
});

// Each entry is spread into a title and its rows: `%s` takes the title, and `$who`, `$name` and
// `$allowed` below are filled from the row.
describe.each(Object.entries(cases))('firestore.rules: %s', (_, table) => {
  it.each(table)('$who: $name is allowed: $allowed', async ({ who, claims, given, allowed, run }) => {
    if (given !== undefined) {
      // This comes after the seeding in `beforeEach`, so `given` can change or delete the
      // documents written there.
      await env.withSecurityRulesDisabled(async (context) => {
        await given(context.firestore());
      });
    }
    // The promise is handed over without being awaited, because a refusal must reach the assertion
    // as a rejection instead of ending the test here.
    const work = run(as(who, claims));
    await (allowed ? assertSucceeds(work) : assertFails(work));
  });
});

// The owner moves from OWNED to two different numbers from two clients at once. The one that commits
// second moves from a number the first already released, so whatever the order, exactly one move
// lands and no number is left behind in the owner's name.
describe('firestore.rules: two clients move the same account at once', () => {
  const TARGETS = ['+919800000005', '+919800000006'] as const;

  // The seeding runs before each round, so all six begin with the owner on OWNED. The round number
  // is used only in the title; repeating gives the two commits several chances to interleave
  // differently.
  it.each([1, 2, 3, 4, 5, 6])('round %i: one move lands, the account holds exactly its number', async () => {
    const [a, b] = [as('owner'), as('owner')];
    // One of the two is expected to reject, so `allSettled` is needed to see both outcomes;
    // `Promise.all` would throw at the first rejection.
    const results = await Promise.allSettled([moveNumber(a, TARGETS[0]), moveNumber(b, TARGETS[1])]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The loser must be turned away by the rules. A timeout or a conflict error would also leave
    // one move standing, but for another reason.
    for (const r of results) if (r.status === 'rejected') expect(String((r.reason as { code?: unknown }).code)).toBe('permission-denied');

    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      const named = (await db.doc(`users/${OWNER}`).get()).data()?.phoneNumber as unknown;
      const held = [];
      // Looks at the old number and both targets. A number without a document yields `undefined`
      // here and is not counted.
      for (const n of [OWNED, ...TARGETS]) if ((await db.doc(`phones/${n}`).get()).data()?.uid === OWNER) held.push(n);
      // Checks two things at once: the owner holds exactly one number, and the profile names it.
      // If the move to +919800000005 won, `held` is just that number; a leftover OWNED or a second
      // target would make the list longer.
      expect(held).toEqual([named]);
      expect(TARGETS).toContain(named);
    });
  });
});
