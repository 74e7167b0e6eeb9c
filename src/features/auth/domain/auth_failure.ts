/** What kind of account failure happened; screens choose where to show it by kind. */
export class AuthFailureKind {
  /**
   * Kinds are shared instances compared with ===; the private constructor keeps other code from
   * making a second 'invalidCredential' that would look the same but not match.
   */
  static readonly invalidCredential = new AuthFailureKind('invalidCredential');
  static readonly invalidInput = new AuthFailureKind('invalidInput');
  static readonly userDisabled = new AuthFailureKind('userDisabled');
  static readonly emailInUse = new AuthFailureKind('emailInUse');
  static readonly phoneInUse = new AuthFailureKind('phoneInUse');
  static readonly weakPassword = new AuthFailureKind('weakPassword');
  static readonly invalidResetLink = new AuthFailureKind('invalidResetLink');
  static readonly invalidCode = new AuthFailureKind('invalidCode');
  static readonly codeExpired = new AuthFailureKind('codeExpired');
  static readonly rateLimited = new AuthFailureKind('rateLimited');
  static readonly network = new AuthFailureKind('network');
  static readonly sessionInvalid = new AuthFailureKind('sessionInvalid');
  /**
   * `AuthFailure.from` yields neither this kind nor the next two, as no code table refers to them;
   * they reach a screen only through a directly constructed `AuthFailure`.
   */
  static readonly samePhone = new AuthFailureKind('samePhone');
  static readonly samePassword = new AuthFailureKind('samePassword');
  static readonly wrongPassword = new AuthFailureKind('wrongPassword');
  static readonly unknown = new AuthFailureKind('unknown');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `AuthFailureKind.${this.name}`;
  }
}

/**
 * Holds the wordings that are used in more than one place or under a name; messages needed by a
 * single table row are written in that row.
 */
export const AuthMessages = {
  invalidCredential: 'The email, mobile number or password is incorrect.',
  phoneInUse: 'This mobile number is already registered to another account.',
  weakPassword: 'Choose a stronger password.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  authNetwork: 'No internet connection. Check your connection and try again.',
  generic: 'Something went wrong. Please try again.',
} as const;

type Entry = readonly [AuthFailureKind, string];

const K = AuthFailureKind;
const M = AuthMessages;

/**
 * Keys are codes without their 'auth/' prefix, which `from` strips before the lookup. The map has
 * to exist before the `authRow` calls below, which fill it while the module loads.
 */
const authCodes = new Map<string, Entry>();
/**
 * Gives several codes the same kind and message. A code listed twice would keep the later row,
 * since `set` overwrites.
 */
function authRow(codes: string[], kind: AuthFailureKind, message: string): void {
  for (const code of codes) authCodes.set(code, [kind, message]);
}
// An unknown user and a wrong password share one message, so the text does not reveal whether the
// account exists.
authRow(['invalid-credential', 'wrong-password', 'user-not-found', 'invalid-login-credentials'], K.invalidCredential, M.invalidCredential);
authRow(['invalid-email'], K.invalidInput, 'Enter a valid email address.');
authRow(['user-disabled'], K.userDisabled, 'This account has been disabled. Contact support for help.');
authRow(['email-already-in-use'], K.emailInUse, 'An account with this email already exists. Sign in instead.');
authRow(['credential-already-in-use', 'phone-number-already-exists'], K.phoneInUse, M.phoneInUse);
authRow(['weak-password'], K.weakPassword, M.weakPassword);
authRow(['expired-action-code'], K.invalidResetLink, 'This reset link has expired. Request a new one.');
authRow(['invalid-action-code'], K.invalidResetLink, 'This reset link is invalid or has already been used. Request a new one.');
authRow(['invalid-verification-code'], K.invalidCode, 'That code is incorrect. Check the SMS and try again.');
// An invalid verification id is treated like an expired code, because the remedy is the same:
// request a new SMS code.
authRow(['session-expired', 'code-expired', 'invalid-verification-id'], K.codeExpired, 'This code has expired. Send a new one.');
authRow(['invalid-phone-number', 'missing-phone-number'], K.invalidInput, 'Enter a valid mobile number.');
authRow(['too-many-requests', 'quota-exceeded'], K.rateLimited, 'Too many attempts. Wait a few minutes and try again.');
authRow(['network-request-failed'], K.network, M.authNetwork);
authRow(['user-token-expired', 'invalid-user-token', 'requires-recent-login', 'user-mismatch'], K.sessionInvalid, M.sessionEnded);

/**
 * Must stay lower case, since they are searched for in a lower-cased message. They are matched as
 * substrings, so 'Request Timeout' is caught by 'timeout'.
 */
const networkHints = ['failed to connect', 'unable to resolve host', 'network', 'timeout', 'timed out', 'unreachable', 'connection'];

/**
 * Only the store codes with a message of their own; the remaining members of `documentStoreCodes`
 * get `docFallback`.
 */
const docCodes = new Map<string, Entry>([
  ['unavailable', [K.network, "Can't reach the server. Check your connection and try again."]],
  ['deadline-exceeded', [K.network, "Can't reach the server. Check your connection and try again."]],
  ['unauthenticated', [K.sessionInvalid, M.sessionEnded]],
  ['permission-denied', [K.sessionInvalid, M.sessionEnded]],
  ['resource-exhausted', [K.rateLimited, 'The service is busy right now. Please try again later.']],
]);
const docFallback: Entry = [K.unknown, "The server couldn't complete this request. Please try again."];

// Every code the document store can raise (Firestore's set, which the local service shares).
const documentStoreCodes = new Set([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** The one error type of the accounts subsystem; `message` is ready to show. */
export class AuthFailure extends Error {
  override readonly name = 'AuthFailure';

  /**
   * Sets `kind` and `forMobileField` straight from the parameters, while `message` goes to Error,
   * which exposes it as its own property.
   */
  constructor(
    readonly kind: AuthFailureKind,
    message: string,
    /** The failure concerns the mobile number entered: show it under that field. */
    readonly forMobileField: boolean = false,
  ) {
    super(message);
  }

  override toString(): string {
    return `AuthFailure(${String(this.kind)}): ${this.message}`;
  }

  /** Maps anything thrown by the identity or document services to an `AuthFailure`. */
  static from(error: unknown): AuthFailure {
    // Makes `from` harmless to apply twice: a failure mapped or built deeper down keeps its kind,
    // message and mobile flag.
    if (error instanceof AuthFailure) return error;
    const code = codeOf(error);
    if (code !== null) {
      // The prefix is tested first, so an `auth/` code never reaches the document-store lookup.
      // The message goes along as the second source of evidence for codes missing from the table.
      if (code.startsWith('auth/')) return fromAuthCode(code.substring('auth/'.length), messageOf(error));
      // Accepts both spellings: 'firestore/unavailable' and 'unavailable' lead to the same entry.
      const docCode = code.startsWith('firestore/') ? code.substring('firestore/'.length) : code;
      // The set decides whether the code belongs to the store at all. 'not-found' is in the set
      // but has no entry, so it gets `docFallback`; 'ECONNREFUSED' is in neither and drops through
      // to the generic message.
      if (documentStoreCodes.has(docCode)) {
        const [kind, message] = docCodes.get(docCode) ?? docFallback;
        return new AuthFailure(kind, message);
      }
    }
    // Reached by values without a string code and by codes of neither service. Their message text
    // is ignored, so new Error('network down') is unknown, not a network failure.
    return new AuthFailure(K.unknown, M.generic);
  }
}

/**
 * Looks up the exact code first and falls back on the message text only when there is no entry, so
 * a listed code cannot be reclassified by a word such as 'connection' in its message.
 */
function fromAuthCode(code: string, message: string): AuthFailure {
  const entry = authCodes.get(code);
  if (entry) return new AuthFailure(entry[0], entry[1]);
  const lower = message.toLowerCase();
  // Some connection problems arrive under a general code: 'internal-error' with 'Unable to resolve
  // host' becomes a network failure here.
  if (networkHints.some((hint) => lower.includes(hint))) return new AuthFailure(K.network, M.authNetwork);
  return new AuthFailure(K.unknown, M.generic);
}

function codeOf(error: unknown): string | null {
  // typeof null is 'object', so null needs its own test before the property read below.
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  // A numeric code counts as none, which keeps `startsWith` in `from` from being called on a
  // non-string.
  return typeof code === 'string' ? code : null;
}

/**
 * Also reads the message of plain objects that are not Error instances. The empty string at the
 * end matches no network hint, so such a value ends as unknown.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}
