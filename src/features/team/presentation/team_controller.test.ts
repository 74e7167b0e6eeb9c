/*
 * Runs the team controller against an in-memory port that logs its calls and can be told to fail.
 * The cases check both what the controller publishes and which calls reached the port, since some
 * input must be refused before any call. Most start from `loaded`, which finishes the first load
 * so that the phase is settled before the step under test.
 */
import { describe, expect, it } from 'vitest';
import type { Team, TeamInvite, TeamMember, TeamMembership } from '../domain/team';
import { TeamFailure } from '../domain/team_failure';
import { NAME_NEEDED, TeamController, type TeamScreenPort } from './team_controller';

/**
 * Ten characters, all from the invite alphabet, so `normalizeInviteCode` lets it through
 * unchanged.
 */
const CODE = 'ABCDEFGHJK';

/** The team service over memory: one team, one invite code, failures on request. */
class FakeTeam implements TeamScreenPort {
  membership: TeamMembership | null = null;
  list: TeamMember[] = [];
  /**
   * Stays in force for every call until set back to null.
   */
  fail: TeamFailure | null = null;
  calls: string[] = [];
  private readonly team: Team = { id: 't1', name: 'North', dispatcherUid: 'd1', createdAt: null };

  /**
   * Logs before it throws, so a failed call is still counted, and the methods run it first, so a
   * failure leaves the membership and list untouched.
   */
  private go(call: string): void {
    this.calls.push(call);
    if (this.fail) throw this.fail;
  }
  async myTeam() {
    this.go('myTeam');
    return this.membership;
  }
  async members() {
    this.go('members');
    return this.list;
  }
  async createTeam(name: string) {
    this.go(`create ${name}`);
    this.membership = { team: { ...this.team, name }, role: 'dispatcher' };
    this.list = [{ uid: 'me', name: 'Me', role: 'dispatcher', joinedAt: null }];
    return this.membership.team;
  }
  async createInvite(): Promise<TeamInvite> {
    this.go('invite');
    return { code: CODE, teamId: 't1', expiresAt: new Date('2030-01-01T12:00:00Z') };
  }
  async joinByCode(code: string) {
    this.go(`join ${code}`);
    this.membership = { team: this.team, role: 'courier' };
    this.list = [{ uid: 'me', name: 'Me', role: 'courier', joinedAt: null }];
    return this.membership;
  }
  async leaveTeam() {
    this.go('leave');
    this.membership = null;
  }
  async removeMember(uid: string) {
    this.go(`remove ${uid}`);
    this.list = this.list.filter((m) => m.uid !== uid);
  }
}

/**
 * `load` turns a failure into state instead of rejecting, so this also works with a fake already
 * set to fail.
 */
async function loaded(fake = new FakeTeam()) {
  const c = new TeamController(fake, 'me');
  await c.load();
  return { c, fake };
}

describe('TeamController', () => {
  it('creates a team with a trimmed name and becomes its dispatcher; an empty name asks for one without a call', async () => {
    const { c, fake } = await loaded();
    expect(c.state.phase).toBe('none');
    expect(await c.createTeam('   ')).toBe(false);
    expect(c.state.message).toBe(NAME_NEEDED);
    expect(await c.createTeam('  North  ')).toBe(true);
    expect(fake.calls).toContain('create North');
    expect(c.state).toMatchObject({ phase: 'member', message: null, busy: false });
    expect(c.isDispatcher).toBe(true);
    expect(c.state.members.map((m) => m.uid)).toEqual(['me']);
  });

  // Each row gives the typed text, the failure to raise, the sentence expected (null means the
  // join succeeds) and the call the port should see (null means none). 'abcde-fghjk ' loses its
  // dash and space and is upper-cased to the ten-character code.
  it.each([
    ['a typed code with spaces and dashes', 'abcde-fghjk ', null, null, `join ${CODE}`],
    ['a code of the wrong length, refused before any call', 'ABC', null, 'That invite code is not valid.', null],
    ['a code the server does not know', CODE, 'inviteInvalid', 'That invite code is not valid.', `join ${CODE}`],
    ['an expired code', CODE, 'inviteExpired', 'That invite has expired. Ask your dispatcher for a new one.', `join ${CODE}`],
    ['no network', CODE, 'network', 'No connection. Try again when you are online.', `join ${CODE}`],
    ['no one signed in', CODE, 'notSignedIn', 'Sign in to use a team.', `join ${CODE}`],
  ] as const)('joining with %s', async (_, typed, failure, message, call) => {
    const { c, fake } = await loaded();
    // Set only after the first load, so the failure meets the join and the phase stays 'none'.
    if (failure !== null) fake.fail = new TeamFailure(failure);
    expect(await c.join(typed)).toBe(message === null);
    expect(c.state.message).toBe(message);
    expect(c.state.phase).toBe(message === null ? 'member' : 'none');
    expect(fake.calls.filter((x) => x.startsWith('join'))).toEqual(call === null ? [] : [call]);
  });

  it('shows an invite until it expires', async () => {
    const { c } = await loaded();
    await c.createTeam('North');
    await c.invite();
    expect(c.state.invite?.code).toBe(CODE);
    expect(c.inviteExpired(new Date('2030-01-01T11:59:59Z'))).toBe(false);
    // The moment of expiry itself counts as expired.
    expect(c.inviteExpired(new Date('2030-01-01T12:00:00Z'))).toBe(true);
  });

  it('removes a member and shows the list the server holds after; leaving returns to no team', async () => {
    const { c, fake } = await loaded();
    await c.createTeam('North');
    // The state holds this same array after `createTeam`, so the courier is already in it; they
    // disappear only because `remove` reads the members again and gets the filtered list.
    fake.list.push({ uid: 'c1', name: 'Asha', role: 'courier', joinedAt: null });
    await c.remove('c1');
    expect(c.state.members.map((m) => m.uid)).toEqual(['me']);
    // `leave` clears the state itself without reading the team again.
    await c.leave();
    expect(c.state).toMatchObject({ phase: 'none', membership: null, members: [] });
  });

  it('runs one step at a time, and a failed first load offers a retry', async () => {
    const fake = new FakeTeam();
    // Must be set before `loaded` runs, so that the very first load fails while there is no
    // membership to fall back on.
    fake.fail = new TeamFailure('network');
    const { c } = await loaded(fake);
    expect(c.state).toMatchObject({ phase: 'failed', message: 'No connection. Try again when you are online.' });
    fake.fail = null;
    // Not awaited on purpose: the step publishes busy before its first wait, so the second call
    // finds it set and returns false without reaching the port.
    const first = c.createTeam('A');
    expect(await c.createTeam('B')).toBe(false);
    await first;
    expect(fake.calls.filter((x) => x.startsWith('create'))).toEqual(['create A']);
  });
});
