/*
 * Starts one local backend, signs up two accounts on it and drives its document service over real
 * HTTP, checking who may read and write what, how batches apply and which requests are refused.
 * Requests go through two small helpers that return the status and the parsed body, so a refusal
 * is a value to compare, not an exception. Stored documents last for the whole run, and some tests
 * build on earlier ones: the takeover checks need the phone document that the test before them
 * stored. Tests that need an untouched document use a phone number or a newly signed-up account of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { deleteUser, signUp, type EmulatorUser } from '../test_support';

let backend: LocalBackend;
let alice: EmulatorUser;
let bob: EmulatorUser;

beforeAll(async () => {
  // The backend comes first because both sign-ups need the emulator URL it reports.
  backend = await startLocalBackend();
  alice = await signUp(backend.authEmulatorUrl);
  bob = await signUp(backend.authEmulatorUrl);
});

afterAll(async () => {
  // If the start failed, backend is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await backend?.stop();
});

/**
 * Who a request is sent as: an account sends its ID token, null sends no authorization header, and
 * raw sends the given header text unchanged, which lets tests send malformed credentials.
 */
type As = EmulatorUser | null | { raw: string };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON answers of many shapes, compared whole
type Json = any;

function authHeader(as: As): Record<string, string> {
  // The null check has to come first, since the in operator below throws on null.
  if (as === null) return {};
  if ('raw' in as) return { authorization: as.raw };
  return { authorization: `Bearer ${as.idToken}` };
}

async function get(path: string, as: As): Promise<{ status: number; body: Json }> {
  // Each segment is encoded on its own, so the slashes still separate collection and id while the
  // plus of a number is escaped: phones/+919876500001 is requested as phones/%2B919876500001.
  const res = await fetch(`${backend.docsUrl}/v1/docs/${path.split('/').map(encodeURIComponent).join('/')}`, {
    headers: authHeader(as),
  });
  // Refusals are parsed as JSON too, so an answer with any other body makes the helper throw.
  return { status: res.status, body: await res.json() };
}

async function commit(writes: unknown, as: As): Promise<{ status: number; body: Json }> {
  // A string is sent as the whole body, which is how the malformed cases deliver broken JSON;
  // anything else is wrapped as the writes field.
  const res = await fetch(`${backend.docsUrl}/v1/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...authHeader(as) },
    body: typeof writes === 'string' ? writes : JSON.stringify({ writes }),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Ownership tests vary only the uid: the uid in the data and the account that sends the write are
 * chosen separately, so the two can disagree.
 */
const phone = (uid: string) => ({ uid, sealedEmail: 'c2VhbGVk', nonce: 'bm9uY2U=', salt: 'c2FsdA==', iterations: 120000 });
/**
 * Gives undefined for a successful answer, so an unexpected success fails the comparison instead
 * of throwing here.
 */
const codeOf = (r: { body: Json }) => r.body?.error?.code;

/** An unsigned token like the emulator's own, with chosen claims. */
function forgedToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The trailing dot leaves the third part, the signature, empty, which matches the alg value
  // none.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('phone documents', () => {
  const number = '+919876500001';

  it('are readable by anyone, signed in or not; an absent one reads as absent', async () => {
    // This read must come before the first set of this number. Absence is a normal answer with
    // exists false, not an error code.
    expect((await get(`phones/${number}`, null)).body).toEqual({ exists: false });
    expect((await commit([{ op: 'set', path: `phones/${number}`, data: phone(alice.uid) }], alice)).status).toBe(200);
    for (const as of [null, alice, bob]) {
      expect(await get(`phones/${number}`, as)).toEqual({ status: 200, body: { exists: true, data: phone(alice.uid) } });
    }
  });

  it('cannot be taken over, released or renamed by another account', async () => {
    // The first two cases differ only in the uid they carry. Refusing both shows that the stored
    // owner decides, not just whether the new data names the writer.
    const cases: [string, unknown[]][] = [
      ['set naming the writer', [{ op: 'set', path: `phones/${number}`, data: phone(bob.uid) }]],
      ['set keeping the owner', [{ op: 'set', path: `phones/${number}`, data: phone(alice.uid) }]],
      ['update', [{ op: 'update', path: `phones/${number}`, data: { uid: bob.uid } }]],
      ['delete', [{ op: 'delete', path: `phones/${number}` }]],
    ];
    for (const [name, writes] of cases) {
      const r = await commit(writes, bob);
      // The case name is part of the compared value, so a failure shows which case broke.
      expect([name, r.status, codeOf(r)]).toEqual([name, 403, 'permission-denied']);
    }
    expect((await get(`phones/${number}`, null)).body.data.uid).toBe(alice.uid);
  });

  it("can be claimed only in the writer's own name, and only signed in", async () => {
    const free = '+919876500002';
    expect(codeOf(await commit([{ op: 'set', path: `phones/${free}`, data: phone(alice.uid) }], bob))).toBe('permission-denied');
    // The data names a real account here, but without a token there is no writer for it to match.
    expect(codeOf(await commit([{ op: 'set', path: `phones/${free}`, data: phone(bob.uid) }], null))).toBe('permission-denied');
    expect(codeOf(await commit([{ op: 'delete', path: `phones/${free}` }], null))).toBe('permission-denied');
    expect((await get(`phones/${free}`, null)).body).toEqual({ exists: false });
  });

  it('are released by their owner and can then be claimed by another', async () => {
    const n = '+919876500003';
    expect((await commit([{ op: 'set', path: `phones/${n}`, data: phone(alice.uid) }], alice)).status).toBe(200);
    // The owner may rewrite it whole, e.g. re-sealed under a new password.
    expect((await commit([{ op: 'set', path: `phones/${n}`, data: { ...phone(alice.uid), salt: 'bmV3' } }], alice)).status).toBe(200);
    expect((await commit([{ op: 'delete', path: `phones/${n}` }], alice)).status).toBe(200);
    // The same kind of write is refused in the takeover test; it passes here because the delete
    // just before it removed the old owner's document.
    expect((await commit([{ op: 'set', path: `phones/${n}`, data: phone(bob.uid) }], bob)).status).toBe(200);
    expect((await get(`phones/${n}`, null)).body.data.uid).toBe(bob.uid);
  });
});

describe('user documents', () => {
  it('are read and written only by their own account', async () => {
    const path = `users/${alice.uid}`;
    expect((await commit([{ op: 'set', path, data: { fullName: 'Alice', activated: false } }], alice)).status).toBe(200);
    expect((await get(path, alice)).body).toEqual({ exists: true, data: { fullName: 'Alice', activated: false } });

    for (const as of [null, bob]) {
      // A caller without a token gets permission-denied, the same code as a wrong account;
      // unauthenticated is kept for tokens that were sent but do not verify.
      expect(codeOf(await get(path, as))).toBe('permission-denied');
      for (const write of [
        { op: 'set', path, data: { fullName: 'Mallory' } },
        { op: 'update', path, data: { activated: true } },
        { op: 'delete', path },
      ]) {
        expect(codeOf(await commit([write], as))).toBe('permission-denied');
      }
    }
    // Even an absent document of another account stays unreadable and unwritable.
    expect(codeOf(await get(`users/${bob.uid}`, alice))).toBe('permission-denied');
    // The code is permission-denied and not not-found, so the answer does not tell another account
    // whether the document exists. Bob's is still absent here, as the next test creates it.
    expect(codeOf(await commit([{ op: 'update', path: `users/${bob.uid}`, data: { a: 1 } }], alice))).toBe('permission-denied');
    expect((await get(path, alice)).body.data).toEqual({ fullName: 'Alice', activated: false });
  });

  it('get server timestamps; an update merges fields and keeps the rest', async () => {
    const path = `users/${bob.uid}`;
    const before = Date.now();
    const ts = { __fieldValue: 'serverTimestamp' };
    await commit([{ op: 'set', path, data: { fullName: 'Bob', activated: false, createdAt: ts, updatedAt: ts } }], bob);
    const created = (await get(path, bob)).body.data;
    // Two sentinels in one write must resolve to the same instant.
    expect(created.createdAt).toEqual(created.updatedAt);
    const createdMs = Date.parse(created.createdAt.__timestamp);
    // One second of slack on either side tolerates small differences between the clocks being
    // compared.
    expect(createdMs).toBeGreaterThanOrEqual(before - 1000);
    expect(createdMs).toBeLessThanOrEqual(Date.now() + 1000);

    // Without this pause both writes could fall in the same millisecond, and the strict
    // greater-than check below would fail.
    await new Promise((r) => setTimeout(r, 5));
    expect((await commit([{ op: 'update', path, data: { activated: true, updatedAt: ts } }], bob)).status).toBe(200);
    const updated = (await get(path, bob)).body.data;
    expect(updated).toMatchObject({ fullName: 'Bob', activated: true, createdAt: created.createdAt });
    expect(Date.parse(updated.updatedAt.__timestamp)).toBeGreaterThan(createdMs);
  });

  it('cannot be updated while absent (not-found)', async () => {
    const carol = await signUp(backend.authEmulatorUrl);
    // Carol may write this path, so the refusal can only come from the missing document.
    expect(codeOf(await commit([{ op: 'update', path: `users/${carol.uid}`, data: { activated: true } }], carol))).toBe('not-found');
  });

  it('of other collections are refused', async () => {
    expect(codeOf(await get('admins/x', alice))).toBe('permission-denied');
    // Using the caller's own uid as the id gives no access outside the known collections.
    expect(codeOf(await commit([{ op: 'set', path: `admins/${alice.uid}`, data: { a: 1 } }], alice))).toBe('permission-denied');
  });
});

describe('a batch', () => {
  it('is refused whole when one write is refused', async () => {
    const owned = '+919876500010';
    await commit([{ op: 'set', path: `phones/${owned}`, data: phone(alice.uid) }], alice);
    const dave = await signUp(backend.authEmulatorUrl);
    // Registration's batch, for a number someone else already owns.
    const r = await commit(
      [
        { op: 'set', path: `users/${dave.uid}`, data: { fullName: 'Dave', phoneNumber: owned } },
        { op: 'set', path: `phones/+919876500011`, data: phone(dave.uid) },
        { op: 'set', path: `phones/${owned}`, data: phone(dave.uid) },
      ],
      dave,
    );
    expect([r.status, codeOf(r)]).toEqual([403, 'permission-denied']);
    expect((await get(`users/${dave.uid}`, dave)).body).toEqual({ exists: false });
    expect((await get('phones/+919876500011', null)).body).toEqual({ exists: false });
    expect((await get(`phones/${owned}`, null)).body.data.uid).toBe(alice.uid);
  });

  it('is applied whole, including a number change (claim new, update profile, release old)', async () => {
    const erin = await signUp(backend.authEmulatorUrl);
    const [oldN, newN] = ['+919876500020', '+919876500021'];
    await commit(
      [
        { op: 'set', path: `users/${erin.uid}`, data: { phoneNumber: oldN } },
        { op: 'set', path: `phones/${oldN}`, data: phone(erin.uid) },
      ],
      erin,
    );
    const r = await commit(
      [
        { op: 'set', path: `phones/${newN}`, data: phone(erin.uid) },
        { op: 'update', path: `users/${erin.uid}`, data: { phoneNumber: newN } },
        { op: 'delete', path: `phones/${oldN}` },
      ],
      erin,
    );
    expect(r.status).toBe(200);
    expect((await get(`users/${erin.uid}`, erin)).body.data.phoneNumber).toBe(newN);
    expect((await get(`phones/${oldN}`, null)).body).toEqual({ exists: false });
    expect((await get(`phones/${newN}`, null)).body.data.uid).toBe(erin.uid);
  });

  it('that fails on a missing document leaves the writes before it undone', async () => {
    const frank = await signUp(backend.authEmulatorUrl);
    // The claim is valid by itself and precedes the failing update, as Frank has no user document
    // yet.
    const r = await commit(
      [
        { op: 'set', path: 'phones/+919876500030', data: phone(frank.uid) },
        { op: 'update', path: `users/${frank.uid}`, data: { phoneNumber: '+919876500030' } },
      ],
      frank,
    );
    expect(codeOf(r)).toBe('not-found');
    expect((await get('phones/+919876500030', null)).body).toEqual({ exists: false });
  });
});

describe('callers', () => {
  it('with a token that does not verify are refused as unauthenticated', async () => {
    const gone = await signUp(backend.authEmulatorUrl);
    // The token was issued before the deletion, so it is well formed and only its account is
    // missing.
    await deleteUser(backend.authEmulatorUrl, gone);
    const now = Math.floor(Date.now() / 1000);
    // These claims name a real account and the right project, so each forged token below is wrong
    // in one chosen claim: exp 60 seconds in the past, or another aud with exp an hour ahead.
    const claims = { aud: backend.projectId, user_id: alice.uid, sub: alice.uid, iat: now, firebase: {} };
    const cases: [string, As][] = [
      ['garbage', { raw: 'Bearer not-a-token' }],
      ['not bearer', { raw: `Basic ${alice.idToken}` }],
      ['empty bearer', { raw: 'Bearer ' }],
      ['deleted account', gone],
      ['expired', { raw: `Bearer ${forgedToken({ ...claims, exp: now - 60 })}` }],
      ['other project', { raw: `Bearer ${forgedToken({ ...claims, aud: 'demo-other', exp: now + 3600 })}` }],
    ];
    for (const [name, as] of cases) {
      // Anyone may read phone documents without a token, so the 401 shows that a bad token is
      // refused and not treated as no token.
      const read = await get('phones/+919876500001', as);
      expect([name, read.status, codeOf(read)]).toEqual([name, 401, 'unauthenticated']);
      const write = await commit([{ op: 'delete', path: 'phones/+919876500099' }], as);
      expect([name, codeOf(write)]).toEqual([name, 'unauthenticated']);
    }
  });

  it("from a browser origin other than the app are refused; the app's own gets CORS headers", async () => {
    // Phone documents need no sign-in, so the 403 is due to the origin alone.
    const denied = await fetch(`${backend.docsUrl}/v1/docs/phones/x`, { headers: { origin: 'http://evil.example' } });
    expect(denied.status).toBe(403);
    expect(denied.headers.get('access-control-allow-origin')).toBeNull();

    const app = 'http://127.0.0.1:5173';
    const preflight = await fetch(`${backend.docsUrl}/v1/commit`, {
      method: 'OPTIONS',
      headers: { origin: app, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(app);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');

    const late = 'http://127.0.0.1:61234';
    expect((await fetch(`${backend.docsUrl}/v1/docs/phones/x`, { headers: { origin: late } })).status).toBe(403);
    // The same request is refused before this call and accepted after it, so origins can be added
    // while the service runs.
    backend.allowOrigin(late);
    const ok = await fetch(`${backend.docsUrl}/v1/docs/phones/x`, { headers: { origin: late } });
    expect(ok.headers.get('access-control-allow-origin')).toBe(late);
  });
});

describe('malformed requests', () => {
  it('are refused with invalid-argument and change nothing', async () => {
    const p = `phones/+919876500040`;
    // Strings are sent as raw bodies and lists are wrapped by commit. The phone data carries
    // Alice's own uid and she is the sender, so ownership is not what gets these refused.
    const cases: [string, unknown][] = [
      ['not JSON', '{"writes": ['],
      ['no writes', '{}'],
      ['writes not a list', '{"writes": {}}'],
      ['unknown op', [{ op: 'merge', path: p, data: phone(alice.uid) }]],
      ['set without data', [{ op: 'set', path: p }]],
      ['data not an object', [{ op: 'set', path: p, data: [1] }]],
      ['path too deep', [{ op: 'set', path: `${p}/x/y`, data: phone(alice.uid) }]],
      ['path without id', [{ op: 'set', path: 'phones/', data: phone(alice.uid) }]],
      ['path not text', [{ op: 'delete', path: 7 }]],
      ['unknown sentinel', [{ op: 'set', path: p, data: { ...phone(alice.uid), at: { __fieldValue: 'increment' } } }]],
      ['bad timestamp', [{ op: 'set', path: p, data: { ...phone(alice.uid), at: { __timestamp: 'yesterday' } } }]],
      ['reserved field name', [{ op: 'set', path: p, data: { ...phone(alice.uid), __proto: 1 } }]],
      ['sentinel in a list', [{ op: 'set', path: p, data: { ...phone(alice.uid), l: [{ __fieldValue: 'serverTimestamp' }] } }]],
      // A valid write first: the refusal must roll it back.
      [
        'later write malformed',
        [
          { op: 'set', path: p, data: phone(alice.uid) },
          { op: 'set', path: 'phones', data: {} },
        ],
      ],
    ];
    for (const [name, writes] of cases) {
      const r = await commit(writes, alice);
      expect([name, r.status, codeOf(r)]).toEqual([name, 400, 'invalid-argument']);
    }
    // One read after the loop covers all cases, since this number is used nowhere else and any
    // write that slipped through would have left it present.
    expect((await get(p, null)).body).toEqual({ exists: false });
  });

  it('with a body over the size limit are refused', async () => {
    // The text alone is 1,048,577 bytes, one more than 1 MiB, before the JSON around it is
    // counted.
    const big = 'x'.repeat(1024 * 1024 + 1);
    const r = await commit([{ op: 'set', path: `users/${alice.uid}`, data: { big } }], alice);
    expect([r.status, codeOf(r)]).toEqual([400, 'invalid-argument']);
  });
});
