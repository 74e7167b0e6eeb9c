/** What can go wrong with a team, each with the sentence the user sees. */
export type TeamFailureKind =
  | 'notSignedIn'
  | 'noTeam'
  | 'alreadyInTeam'
  | 'notDispatcher'
  | 'inviteInvalid'
  | 'inviteExpired'
  | 'dispatcherCannotLeave'
  | 'importNotFound'
  | 'network'
  | 'refused'
  | 'unknown';

/**
 * Typed as a full Record, so a kind added to the union without a sentence here does not compile.
 */
const MESSAGES: Record<TeamFailureKind, string> = {
  notSignedIn: 'Sign in to use a team.',
  noTeam: 'You are not in a team.',
  alreadyInTeam: 'You are already in a team. Leave it first.',
  notDispatcher: 'Only the team’s dispatcher can do this.',
  inviteInvalid: 'That invite code is not valid.',
  inviteExpired: 'That invite has expired. Ask your dispatcher for a new one.',
  dispatcherCannotLeave: 'A dispatcher cannot leave their own team.',
  importNotFound: 'That file is no longer on this phone.',
  network: 'No connection. Try again when you are online.',
  refused: 'The team did not allow this.',
  unknown: 'Something went wrong. Try again.',
};

/**
 * The kind alone picks the sentence, which becomes the Error's own message: `new
 * TeamFailure('network').message` can go on screen as it is, while code branches on `kind`.
 */
export class TeamFailure extends Error {
  readonly kind: TeamFailureKind;

  constructor(kind: TeamFailureKind, options?: { cause?: unknown }) {
    // `cause` is handed on to Error, which keeps the underlying error beside the user's sentence.
    super(MESSAGES[kind], options);
    this.name = 'TeamFailure';
    this.kind = kind;
  }
}
