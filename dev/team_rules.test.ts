/*
 * Runs a table of Firestore reads and writes against the emulator and checks that the security
 * rules allow or refuse each one as the table says. The emulator and test environment start once.
 * Before a case the database is emptied and seeded with rules off, then the case's optional
 * preparation runs, and last its operation runs under the rules as the user it names. The table
 * holds closures because it is built at module load, before the emulator exists. The payload
 * builders return whole documents and cases override single fields, so a refusal points at the
 * part that was changed.
 */
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { LOCAL_PROJECT_ID } from '../src/core/config/local_backend';
import { FIRESTORE_RULES_PATH, startFirestoreEmulator, type FirestoreEmulator } from './firestore_emulator';
import { freePort } from './process_group';

// The team rules of firestore.rules on the real Firestore emulator: every collection of a team as
// its dispatcher, one of its couriers, a stranger (the dispatcher of another team), a newcomer
// holding an invite, and signed out. TEAM_RULES_PATH runs the same table on another copy of the
// rules (a condition taken out, to see which case catches it).

type Db = firebase.firestore.Firestore;
type Who = 'dispatcher' | 'courier' | 'stranger' | 'newcomer' | 'anon';

/**
 * Fixed uids, so paths and payloads can name a user without signing anyone in. The signed-out
 * visitor has none, which is why the key type leaves 'anon' out.
 */
const UID: Record<Exclude<Who, 'anon'>, string> = {
  dispatcher: 'dispatcher-uid',
  courier: 'courier-uid',
  stranger: 'stranger-uid',
  newcomer: 'newcomer-uid',
};
const TEAM = 'team1';
const OTHER_TEAM = 'team2';
/**
 * Ten-character invite codes, used as document ids under invites/. The seeded invite decides what
 * a code means: this one is for team1 and expires an hour after seeding.
 */
const VALID = 'ABCDEFGHJK';
const EXPIRED = 'BCDEFGHJKM';
/**
 * An invite code, not a team id: it belongs to OTHER_TEAM and is still unexpired, so a refusal to
 * join team1 with it cannot be put down to expiry.
 */
const OTHER_TEAMS = 'CDEFGHJKMN';
/**
 * Seeded before every case, so a set on this id is an update to the rules, while a set on
 * NEW_EVENT is a create.
 */
const EVENT = '0123456789abcdef0123456789abcdef';
const NEW_EVENT = 'fedcba9876543210fedcba9876543210';
/**
 * The seeded file's id, 40 characters long. A summary's id is this, an underscore and the
 * courier's uid.
 */
const FILE = 'f'.repeat(40);

/**
 * Read twice in beforeAll, by the emulator's start and by the test environment; both must get the
 * same path or the cases would run on other rules than intended.
 */
const RULES_PATH = process.env.TEAM_RULES_PATH ?? FIRESTORE_RULES_PATH;

/**
 * Both are assigned in beforeAll, so nothing may touch them while the module is loading.
 */
let emulator: FirestoreEmulator;
let env: RulesTestEnvironment;

/**
 * A sentinel, not a time: the server fills it in, and the rules see it as the request's own time.
 * That is how they can tell it from a time the client chose.
 */
const server = () => firebase.firestore.FieldValue.serverTimestamp();
/**
 * A time on this machine's clock, ms from now and negative for the past. Even at(0) differs from
 * the server's request time, so cases use it as a forged timestamp.
 */
const at = (ms: number) => firebase.firestore.Timestamp.fromMillis(Date.now() + ms);
const HOUR = 3600_000;
// One moment for the log's change, so a retry of the seeded event is the same event.
const CHANGED_AT = firebase.firestore.Timestamp.fromMillis(Date.now() - HOUR);

/**
 * A client whose requests pass through the rules with the given uid, or with no auth at all for
 * 'anon'. The uid is all that tells the users apart; their roles come from the seeded documents.
 */
function as(who: Who): Db {
  return (who === 'anon' ? env.unauthenticatedContext() : env.authenticatedContext(UID[who])).firestore();
}

/**
 * A complete event. The uid it claims is separate from the user who signs in, so a case can make
 * the two disagree. As extra is spread last, it can replace a field or add an unknown one. Two
 * calls for the same uid differ only in sentAt and pushedAt, because changedAt is a constant.
 */
function event(uid: string, extra: Record<string, unknown> = {}) {
  return {
    courierUid: uid,
    fileId: FILE,
    code: 'KP-1',
    seller: 'Asha',
    from: 0,
    to: 2,
    reason: 'Seller closed',
    note: null,
    changedAt: CHANGED_AT,
    sentAt: at(0),
    pushedAt: server(),
    ...extra,
  };
}

/**
 * A complete summary. codes, sellerOf, statuses, changedAt and reasonOf run in parallel, one entry
 * per code: KP-1 has seller 0, status 2, a change an hour ago and reason 0, while KP-2 has seller
 * 0, status 0, null and -1. Adding a code means extending all five lists, or the document would be
 * refused for their lengths.
 */
function summary(uid: string, extra: Record<string, unknown> = {}) {
  return {
    courierUid: uid,
    courierName: 'Ravi',
    fileId: FILE,
    fileName: 'van.xlsx',
    counts: { pending: 1, confirmed: 0, attempt: 1 },
    codes: ['KP-1', 'KP-2'],
    sellers: ['Asha'],
    sellerOf: [0, 0],
    statuses: [2, 0],
    changedAt: [Date.now() - HOUR, null],
    reasons: ['Seller closed'],
    reasonOf: [0, -1],
    fromOthers: [],
    sentAt: at(0),
    syncedAt: server(),
    ...extra,
  };
}

/**
 * The role is passed apart from the user, so a case can have the newcomer claim to be a
 * dispatcher. The invite used for joining goes in through extra.
 */
const member = (who: Exclude<Who, 'anon'>, role: string, extra: Record<string, unknown> = {}) => ({
  uid: UID[who],
  name: who,
  role,
  joinedAt: server(),
  ...extra,
});

/**
 * createdBy is the dispatcher unless overridden. Cases run by others pass their own uid, so that a
 * false creator is not what gets them refused.
 */
const invite = (teamId: string, extra: Record<string, unknown> = {}) => ({
  teamId,
  createdBy: UID.dispatcher,
  createdAt: server(),
  expiresAt: at(HOUR),
  ...extra,
});

/**
 * Writes the team and its dispatcher's membership in one batch: both land or neither does, and a
 * refusal of one write rejects the whole commit. The payload names the newcomer whoever is signed
 * in, so the signed-out case sends the same documents as the allowed one.
 */
function newTeam(db: Db, id: string, over: { team?: object; member?: object | null } = {}) {
  const batch = db.batch();
  batch.set(db.doc(`teams/${id}`), { name: 'North', dispatcherUid: UID.newcomer, createdAt: server(), ...over.team });
  // Null leaves the membership out; undefined means the default one, since spreading undefined
  // adds nothing.
  if (over.member !== null) batch.set(db.doc(`teams/${id}/members/${UID.newcomer}`), member('newcomer', 'dispatcher', { ...over.member }));
  return batch.commit();
}

/**
 * Path prefix of the dispatcher's team. A stranger using it is reaching into a team not their own.
 */
const t = `teams/${TEAM}`;

interface Case {
  readonly name: string;
  readonly who: Who;
  /**
   * The expected verdict. It also appears in the test title with the user, so rows may share a
   * name.
   */
  readonly allowed: boolean;
  /**
   * Preparation on top of the common seed. It gets a client that bypasses the rules, so it can set
   * up states the case's own user could not.
   */
  readonly given?: (db: Db) => Promise<unknown>;
  /**
   * Must return the operation's promise; one left out would make a refusal look like a success.
   */
  readonly run: (db: Db) => Promise<unknown>;
}

/**
 * Keys are only headings for the test output; the paths are in the closures. When adding a refused
 * case, keep everything else as in an allowed one: a document wrong in two ways would still be
 * refused after the rule under test was removed.
 */
const cases: Record<string, Case[]> = {
  'teams/{teamId}': [
    { name: 'get own team', who: 'dispatcher', allowed: true, run: (db) => db.doc(t).get() },
    { name: 'get own team', who: 'courier', allowed: true, run: (db) => db.doc(t).get() },
    { name: 'get another team', who: 'stranger', allowed: false, run: (db) => db.doc(t).get() },
    { name: 'get a team', who: 'anon', allowed: false, run: (db) => db.doc(t).get() },
    { name: 'list teams', who: 'stranger', allowed: false, run: (db) => db.collection('teams').get() },
    { name: 'create a team with own dispatcher membership', who: 'newcomer', allowed: true, run: (db) => newTeam(db, 'team3') },
    { name: 'create a team without a membership', who: 'newcomer', allowed: false, run: (db) => newTeam(db, 'team3', { member: null }) },
    {
      name: 'create a team naming another dispatcher',
      who: 'newcomer',
      allowed: false,
      // Only dispatcherUid differs from the allowed creation; the membership in the batch is still
      // the newcomer's.
      run: (db) => newTeam(db, 'team3', { team: { dispatcherUid: UID.courier } }),
    },
    {
      name: 'create a team with a time of its own',
      who: 'newcomer',
      allowed: false,
      run: (db) => newTeam(db, 'team3', { team: { createdAt: at(0) } }),
    },
    { name: 'take over a team that exists', who: 'newcomer', allowed: false, run: (db) => newTeam(db, TEAM) },
    { name: 'create a team signed out', who: 'anon', allowed: false, run: (db) => newTeam(db, 'team3') },
    {
      name: 'rename own team',
      who: 'dispatcher',
      allowed: true,
      run: (db) => db.doc(t).update({ name: 'South' }),
    },
    { name: 'rename the team', who: 'courier', allowed: false, run: (db) => db.doc(t).update({ name: 'South' }) },
    {
      name: 'hand the team to a courier',
      who: 'dispatcher',
      allowed: false,
      run: (db) => db.doc(t).update({ dispatcherUid: UID.courier }),
    },
    { name: 'delete own team', who: 'dispatcher', allowed: false, run: (db) => db.doc(t).delete() },
  ],
  'teams/{teamId}/members': [
    { name: 'list own team', who: 'courier', allowed: true, run: (db) => db.collection(`${t}/members`).get() },
    { name: 'list another team', who: 'stranger', allowed: false, run: (db) => db.collection(`${t}/members`).get() },
    { name: 'list members', who: 'anon', allowed: false, run: (db) => db.collection(`${t}/members`).get() },
    {
      name: 'find own memberships in every team',
      who: 'newcomer',
      allowed: true,
      // Rules do not filter a query: it is refused unless its own conditions guarantee that the
      // results are readable. The uid condition is therefore needed, even though the newcomer has
      // no memberships and gets an empty result.
      run: (db) => db.collectionGroup('members').where('uid', '==', UID.newcomer).get(),
    },
    { name: 'find every membership', who: 'stranger', allowed: false, run: (db) => db.collectionGroup('members').get() },
    {
      name: "find another's memberships",
      who: 'stranger',
      allowed: false,
      run: (db) => db.collectionGroup('members').where('uid', '==', UID.courier).get(),
    },
    {
      name: 'join with a valid invite',
      who: 'newcomer',
      allowed: true,
      // The membership carries the code in its invite field, which lets the rules look the invite
      // up. The cases below each spoil one part of this write.
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'courier', { invite: VALID })),
    },
    {
      name: 'join with an expired invite',
      who: 'newcomer',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'courier', { invite: EXPIRED })),
    },
    {
      name: "join with another team's invite",
      who: 'newcomer',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'courier', { invite: OTHER_TEAMS })),
    },
    {
      name: 'join with an invite withdrawn',
      who: 'newcomer',
      allowed: false,
      // Deletes the invite after seeding, so the join below is the same write as the allowed one
      // and fails only because the invite is gone.
      given: (db) => db.doc(`invites/${VALID}`).delete(),
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'courier', { invite: VALID })),
    },
    {
      name: 'join without an invite',
      who: 'newcomer',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'courier')),
    },
    {
      name: 'join as a dispatcher with a valid invite',
      who: 'newcomer',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'dispatcher', { invite: VALID })),
    },
    {
      name: 'join in the name of another account',
      who: 'newcomer',
      allowed: false,
      // Document id and uid field agree with each other, both the stranger's, and conflict only
      // with the signed-in newcomer.
      run: (db) => db.doc(`${t}/members/${UID.stranger}`).set(member('stranger', 'courier', { invite: VALID })),
    },
    {
      name: 'join with a time of its own',
      who: 'newcomer',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'courier', { invite: VALID, joinedAt: at(0) })),
    },
    {
      name: 'join signed out',
      who: 'anon',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).set(member('newcomer', 'courier', { invite: VALID })),
    },
    { name: 'remove a courier', who: 'dispatcher', allowed: true, run: (db) => db.doc(`${t}/members/${UID.courier}`).delete() },
    { name: 'leave', who: 'courier', allowed: true, run: (db) => db.doc(`${t}/members/${UID.courier}`).delete() },
    {
      name: 'leave own team as its dispatcher',
      who: 'dispatcher',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.dispatcher}`).delete(),
    },
    { name: 'remove the dispatcher', who: 'courier', allowed: false, run: (db) => db.doc(`${t}/members/${UID.dispatcher}`).delete() },
    {
      name: 'remove another courier',
      who: 'courier',
      allowed: false,
      // The seed has just one courier, so a second one is put in place to be the target. Without
      // it the delete would aim at a missing document and prove less.
      given: (db) => db.doc(`${t}/members/${UID.newcomer}`).set({ ...member('newcomer', 'courier', { invite: VALID }), joinedAt: at(0) }),
      run: (db) => db.doc(`${t}/members/${UID.newcomer}`).delete(),
    },
    { name: "remove another team's courier", who: 'stranger', allowed: false, run: (db) => db.doc(`${t}/members/${UID.courier}`).delete() },
    {
      name: 'make oneself dispatcher',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/members/${UID.courier}`).update({ role: 'dispatcher' }),
    },
  ],
  'invites/{code}': [
    { name: 'create an invite', who: 'dispatcher', allowed: true, run: (db) => db.doc('invites/DEFGHJKMNP').set(invite(TEAM)) },
    {
      name: 'create an invite',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc('invites/DEFGHJKMNP').set(invite(TEAM, { createdBy: UID.courier })),
    },
    {
      name: 'create an invite of another team',
      who: 'stranger',
      allowed: false,
      // The stranger is a dispatcher and names itself truthfully, but its team is team2; being a
      // dispatcher somewhere must not be enough.
      run: (db) => db.doc('invites/DEFGHJKMNP').set(invite(TEAM, { createdBy: UID.stranger })),
    },
    {
      name: 'create an invite for eight days',
      who: 'dispatcher',
      allowed: false,
      // 8 × 24 hours is 691,200,000 ms ahead, against one hour in the allowed case.
      run: (db) => db.doc('invites/DEFGHJKMNP').set(invite(TEAM, { expiresAt: at(8 * 24 * HOUR) })),
    },
    {
      name: 'create an invite already expired',
      who: 'dispatcher',
      allowed: false,
      run: (db) => db.doc('invites/DEFGHJKMNP').set(invite(TEAM, { expiresAt: at(-HOUR) })),
    },
    { name: 'create a guessable code', who: 'dispatcher', allowed: false, run: (db) => db.doc('invites/AAAA').set(invite(TEAM)) },
    {
      name: 'replace a code of another team',
      who: 'dispatcher',
      allowed: false,
      // This code is already seeded for team2, so the set is an update. The same document under an
      // unused code is the allowed creation above.
      run: (db) => db.doc(`invites/${OTHER_TEAMS}`).set(invite(TEAM)),
    },
    { name: 'get an invite by its code', who: 'newcomer', allowed: true, run: (db) => db.doc(`invites/${VALID}`).get() },
    { name: 'get an invite', who: 'anon', allowed: false, run: (db) => db.doc(`invites/${VALID}`).get() },
    { name: 'list invites', who: 'newcomer', allowed: false, run: (db) => db.collection('invites').get() },
    { name: 'withdraw an invite', who: 'dispatcher', allowed: true, run: (db) => db.doc(`invites/${VALID}`).delete() },
    { name: 'withdraw an invite', who: 'courier', allowed: false, run: (db) => db.doc(`invites/${VALID}`).delete() },
    {
      name: 'extend an invite',
      who: 'dispatcher',
      allowed: false,
      run: (db) => db.doc(`invites/${VALID}`).update({ expiresAt: at(2 * HOUR) }),
    },
  ],
  'teams/{teamId}/files': [
    {
      name: 'share a file',
      who: 'courier',
      allowed: true,
      // An id that is not seeded, of the same length as FILE, which makes this a create and not a
      // change to the shared file.
      run: (db) => db.doc(`${t}/files/${'a'.repeat(40)}`).set({ name: 'van.xlsx', sharedBy: UID.courier, sharedAt: server() }),
    },
    {
      name: 'share a file in the name of another',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/files/${'a'.repeat(40)}`).set({ name: 'van.xlsx', sharedBy: UID.dispatcher, sharedAt: server() }),
    },
    {
      name: 'share a file with another team',
      who: 'stranger',
      allowed: false,
      run: (db) => db.doc(`${t}/files/${'a'.repeat(40)}`).set({ name: 'van.xlsx', sharedBy: UID.stranger, sharedAt: server() }),
    },
    { name: 'rename a shared file', who: 'courier', allowed: false, run: (db) => db.doc(`${t}/files/${FILE}`).update({ name: 'x.xlsx' }) },
    { name: 'list shared files', who: 'dispatcher', allowed: true, run: (db) => db.collection(`${t}/files`).get() },
    { name: 'list shared files', who: 'stranger', allowed: false, run: (db) => db.collection(`${t}/files`).get() },
    { name: 'list shared files', who: 'anon', allowed: false, run: (db) => db.collection(`${t}/files`).get() },
    { name: 'take a file off the team', who: 'dispatcher', allowed: true, run: (db) => db.doc(`${t}/files/${FILE}`).delete() },
    { name: 'take a file off the team', who: 'courier', allowed: false, run: (db) => db.doc(`${t}/files/${FILE}`).delete() },
  ],
  'teams/{teamId}/events': [
    { name: 'push own event', who: 'courier', allowed: true, run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.courier)) },
    {
      name: 'push an event in the name of another',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.dispatcher)),
    },
    {
      name: 'push into another team',
      who: 'stranger',
      allowed: false,
      run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.stranger)),
    },
    {
      name: 'push after being removed',
      who: 'courier',
      allowed: false,
      // Takes the membership away first. The push is then identical to the allowed one, so the
      // refusal shows that membership is checked at the time of the write.
      given: (db) => db.doc(`${t}/members/${UID.courier}`).delete(),
      run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.courier)),
    },
    {
      name: 'push an event an hour ahead of the server',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.courier, { changedAt: at(HOUR) })),
    },
    {
      name: 'push an event with its own arrival time',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.courier, { pushedAt: at(0) })),
    },
    {
      name: 'push an event with a field more',
      who: 'courier',
      allowed: false,
      // The event is otherwise complete and valid; the additional key alone must get it refused.
      run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.courier, { address: '12 Hill Road' })),
    },
    {
      name: 'push an event of an unknown status',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/events/${NEW_EVENT}`).set(event(UID.courier, { to: 7 })),
    },
    {
      name: 'push under an id not of the log',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/events/x`).set(event(UID.courier)),
    },
    {
      name: 'push own event again (a retry)',
      who: 'courier',
      allowed: true,
      // An update that repeats the seeded event. Only sentAt, a second ahead, and the server-set
      // pushedAt differ, so a client that missed the first answer can safely send again.
      run: (db) => db.doc(`${t}/events/${EVENT}`).set(event(UID.courier, { sentAt: at(1000) })),
    },
    {
      name: 'change an event pushed before',
      who: 'courier',
      allowed: false,
      // The same resend with one real change, to going from 2 to 1, which marks the limit of what
      // a retry may alter.
      run: (db) => db.doc(`${t}/events/${EVENT}`).set(event(UID.courier, { to: 1 })),
    },
    {
      name: "rewrite a courier's event",
      who: 'dispatcher',
      allowed: false,
      run: (db) => db.doc(`${t}/events/${EVENT}`).set(event(UID.dispatcher)),
    },
    {
      name: 'push own event again with its own arrival time',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/events/${EVENT}`).set(event(UID.courier, { pushedAt: at(0) })),
    },
    {
      name: "send a courier's event again, only its times",
      who: 'dispatcher',
      allowed: false,
      // Exactly the payload of the allowed retry, sent by the dispatcher: the only difference is
      // who is signed in.
      run: (db) => db.doc(`${t}/events/${EVENT}`).set(event(UID.courier, { sentAt: at(1000) })),
    },
    { name: 'delete an event', who: 'courier', allowed: false, run: (db) => db.doc(`${t}/events/${EVENT}`).delete() },
    { name: "read the team's events", who: 'dispatcher', allowed: true, run: (db) => db.collection(`${t}/events`).get() },
    { name: "read the team's events", who: 'courier', allowed: true, run: (db) => db.collection(`${t}/events`).get() },
    { name: "read another team's events", who: 'stranger', allowed: false, run: (db) => db.collection(`${t}/events`).get() },
    { name: 'read events', who: 'anon', allowed: false, run: (db) => db.doc(`${t}/events/${EVENT}`).get() },
  ],
  'teams/{teamId}/summaries': [
    {
      name: 'write own summary',
      who: 'courier',
      allowed: true,
      // The seed already holds this document, so the case covers rewriting a summary, not creating
      // the first one.
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.courier}`).set(summary(UID.courier)),
    },
    {
      name: "write own summary under another's id",
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.dispatcher}`).set(summary(UID.courier)),
    },
    {
      name: 'write a summary in the name of another',
      who: 'courier',
      allowed: false,
      // Id and courierUid agree on the dispatcher here. The cases before and after it make the two
      // disagree, so together they cover both places where a uid can be forged.
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.dispatcher}`).set(summary(UID.dispatcher)),
    },
    {
      name: 'write a summary under own id in the name of another',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.courier}`).set(summary(UID.dispatcher)),
    },
    {
      name: 'write a summary into another team',
      who: 'stranger',
      allowed: false,
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.stranger}`).set(summary(UID.stranger)),
    },
    {
      name: 'write a summary whose lists disagree',
      who: 'courier',
      allowed: false,
      // One status against two codes, while the other parallel lists keep two entries.
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.courier}`).set(summary(UID.courier, { statuses: [2] })),
    },
    {
      name: 'write a summary with its own sync time',
      who: 'courier',
      allowed: false,
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.courier}`).set(summary(UID.courier, { syncedAt: at(0) })),
    },
    { name: "read the team's summaries", who: 'dispatcher', allowed: true, run: (db) => db.collection(`${t}/summaries`).get() },
    { name: "read another team's summaries", who: 'stranger', allowed: false, run: (db) => db.collection(`${t}/summaries`).get() },
    { name: 'read summaries', who: 'anon', allowed: false, run: (db) => db.collection(`${t}/summaries`).get() },
    { name: 'take own summary off', who: 'courier', allowed: true, run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.courier}`).delete() },
    {
      name: 'take off own summary that never arrived',
      who: 'courier',
      allowed: true,
      // No such document exists, so the rules have no stored data to look at and must decide from
      // the id and the membership. A delete that is repeated, or comes before any upload, still
      // has to pass.
      run: (db) => db.doc(`${t}/summaries/${'b'.repeat(40)}_${UID.courier}`).delete(),
    },
    {
      name: 'take off a summary under own id in another team',
      who: 'stranger',
      allowed: false,
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.stranger}`).delete(),
    },
    {
      name: "take a courier's summary off",
      who: 'dispatcher',
      allowed: false,
      // Unlike a shared file, which the dispatcher may take off the team, a summary can be removed
      // here only by its courier.
      run: (db) => db.doc(`${t}/summaries/${FILE}_${UID.courier}`).delete(),
    },
  ],
};

beforeAll(async () => {
  // Many cases are meant to be refused, and the SDK would otherwise log those refusals among the
  // test results.
  setLogLevel('silent');
  emulator = await startFirestoreEmulator({ port: await freePort(), rulesPath: RULES_PATH });
  // Loads the rules text into the emulator for this project id and supplies the contexts the cases
  // run in. The emulator must already be listening, hence the order.
  env = await initializeTestEnvironment({
    projectId: LOCAL_PROJECT_ID,
    firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(RULES_PATH, 'utf8') },
  });
});

afterAll(async () => {
  // The clients go before the emulator they are connected to. The optional calls matter when
  // beforeAll failed half-way: either variable may be unset, and an error here would hide the real
  // one.
  await env?.cleanup();
  await emulator?.stop();
});

// Every case starts from the same two teams: team1 of the dispatcher with one courier, a shared
// file, one event and the courier's summary; team2 of the stranger. Three invites: valid and
// expired ones of team1, a valid one of team2.
beforeEach(async () => {
  // Allowed cases really write and delete, so without this a later case could meet a missing
  // invite or an extra team3.
  await env.clearFirestore();
  // Seeding goes around the rules, since no single user could write both teams. The context is
  // only for use inside this callback, so every write is awaited in it.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    const now = firebase.firestore.Timestamp.now();
    await db.doc(t).set({ name: 'North', dispatcherUid: UID.dispatcher, createdAt: now });
    await db.doc(`${t}/members/${UID.dispatcher}`).set({ ...member('dispatcher', 'dispatcher'), joinedAt: now });
    await db.doc(`${t}/members/${UID.courier}`).set({ ...member('courier', 'courier', { invite: VALID }), joinedAt: now });
    await db.doc(`teams/${OTHER_TEAM}`).set({ name: 'South', dispatcherUid: UID.stranger, createdAt: now });
    await db.doc(`teams/${OTHER_TEAM}/members/${UID.stranger}`).set({ ...member('stranger', 'dispatcher'), joinedAt: now });
    await db.doc(`invites/${VALID}`).set({ ...invite(TEAM), createdAt: now });
    // expiresAt comes after the spread and so replaces the builder's hour ahead with an hour ago;
    // the invite is otherwise a good one for team1.
    await db.doc(`invites/${EXPIRED}`).set({ ...invite(TEAM), createdAt: now, expiresAt: at(-HOUR) });
    await db.doc(`invites/${OTHER_TEAMS}`).set({ ...invite(OTHER_TEAM, { createdBy: UID.stranger }), createdAt: now });
    await db.doc(`${t}/files/${FILE}`).set({ name: 'van.xlsx', sharedBy: UID.courier, sharedAt: now });
    // Only pushedAt is replaced. The other fields must stay as event() builds them, because the
    // retry cases compare a fresh event() with this document.
    await db.doc(`${t}/events/${EVENT}`).set({ ...event(UID.courier), pushedAt: now });
    await db.doc(`${t}/summaries/${FILE}_${UID.courier}`).set({ ...summary(UID.courier), syncedAt: now });
  });
});

describe.each(Object.entries(cases))('team rules: %s', (_, table) => {
  it.each(table)('$who: $name is allowed: $allowed', async ({ who, given, allowed, run }) => {
    if (given !== undefined) {
      // Runs after the beforeEach seed and is awaited before the operation starts, so the case
      // sees the prepared state.
      await env.withSecurityRulesDisabled(async (context) => {
        await given(context.firestore());
      });
    }
    const work = run(as(who));
    // assertFails accepts only a permission error. An operation that succeeds, or breaks for
    // another reason, fails the test.
    await (allowed ? assertSucceeds(work) : assertFails(work));
  });
});
