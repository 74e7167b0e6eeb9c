import { createStore, type StoreApi } from 'zustand/vanilla';
import { normalizeInviteCode, type TeamInvite, type TeamMember, type TeamMembership } from '../domain/team';
import { TeamFailure } from '../domain/team_failure';
import type { TeamService } from '../domain/team_service';
import { teamMessageOf } from './team_texts';

/** What the team screen asks of the team service. */
export type TeamScreenPort = Pick<
  TeamService,
  'myTeam' | 'createTeam' | 'createInvite' | 'joinByCode' | 'leaveTeam' | 'removeMember' | 'members'
>;

export interface TeamScreenState {
  readonly phase: 'loading' | 'none' | 'member' | 'failed';
  readonly membership: TeamMembership | null;
  readonly members: readonly TeamMember[];
  /** The signed-in user's uid. */
  readonly me: string;
  readonly invite: TeamInvite | null;
  /** A step is on its way; buttons wait for it. */
  readonly busy: boolean;
  /** The last step's failure, as a sentence. */
  readonly message: string | null;
}

export const NAME_NEEDED = 'Give the team a name.';

/**
 * The team screen's steps: load the user's team, create one, invite, join, leave, remove. Each
 * step publishes busy while it runs and its failure's sentence after; the team is read again
 * after every change of membership so the screen shows what the server holds.
 */
export class TeamController {
  readonly store: StoreApi<TeamScreenState>;

  constructor(
    private readonly port: TeamScreenPort,
    me: string,
  ) {
    this.store = createStore<TeamScreenState>(() => ({
      phase: 'loading',
      membership: null,
      members: [],
      me,
      invite: null,
      busy: false,
      message: null,
    }));
  }

  get state(): TeamScreenState {
    return this.store.getState();
  }

  get isDispatcher(): boolean {
    return this.state.membership?.role === 'dispatcher';
  }

  async load(): Promise<void> {
    this.publish({ busy: true, message: null });
    try {
      await this.refresh();
      this.publish({ busy: false });
    } catch (error) {
      this.publish({ phase: this.state.membership ? 'member' : 'failed', busy: false, message: teamMessageOf(error) });
    }
  }

  createTeam(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') {
      this.publish({ message: NAME_NEEDED });
      return Promise.resolve(false);
    }
    return this.step(async () => {
      await this.port.createTeam(trimmed);
      await this.refresh();
    });
  }

  invite(): Promise<boolean> {
    return this.step(async () => {
      this.publish({ invite: await this.port.createInvite() });
    });
  }

  join(typed: string): Promise<boolean> {
    // A code that cannot be one is refused here, with the sentence the server would give.
    const code = normalizeInviteCode(typed);
    if (code === null) {
      this.publish({ message: teamMessageOf(new TeamFailure('inviteInvalid')) });
      return Promise.resolve(false);
    }
    return this.step(async () => {
      await this.port.joinByCode(code);
      await this.refresh();
    });
  }

  leave(): Promise<boolean> {
    return this.step(async () => {
      await this.port.leaveTeam();
      this.publish({ phase: 'none', membership: null, members: [], invite: null });
    });
  }

  remove(uid: string): Promise<boolean> {
    return this.step(async () => {
      await this.port.removeMember(uid);
      this.publish({ members: await this.port.members() });
    });
  }

  /** Whether the invite shown is past its time at `now`. */
  inviteExpired(now: Date): boolean {
    const invite = this.state.invite;
    return invite !== null && invite.expiresAt.getTime() <= now.getTime();
  }

  private async refresh(): Promise<void> {
    const membership = await this.port.myTeam();
    const members = membership ? await this.port.members() : [];
    this.publish({ phase: membership ? 'member' : 'none', membership, members, invite: membership ? this.state.invite : null });
  }

  private async step(work: () => Promise<void>): Promise<boolean> {
    if (this.state.busy) return false;
    this.publish({ busy: true, message: null });
    try {
      await work();
      this.publish({ busy: false });
      return true;
    } catch (error) {
      this.publish({ busy: false, message: teamMessageOf(error) });
      return false;
    }
  }

  private publish(changes: Partial<TeamScreenState>): void {
    this.store.setState({ ...this.state, ...changes }, true);
  }
}
