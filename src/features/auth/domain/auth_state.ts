import type { Account } from './account';

/** Where the user stands; the router acts on this alone. */
export class AuthStatus {
  static readonly initializing = new AuthStatus('initializing', 0);
  static readonly signedOut = new AuthStatus('signedOut', 1);
  /** Signed in, but the email is not verified or there is no mobile number yet. */
  static readonly needsVerification = new AuthStatus('needsVerification', 2);
  static readonly active = new AuthStatus('active', 3);
  static readonly values: readonly AuthStatus[] = [
    AuthStatus.initializing,
    AuthStatus.signedOut,
    AuthStatus.needsVerification,
    AuthStatus.active,
  ];

  private constructor(
    readonly name: 'initializing' | 'signedOut' | 'needsVerification' | 'active',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AuthStatus.${this.name}`;
  }
}

/** The account state, replaced whole on every change. */
export class AuthState {
  static readonly initial = new AuthState(AuthStatus.initializing);

  constructor(
    readonly status: AuthStatus,
    /** Set with `needsVerification` and `active` only. */
    readonly account: Account | null = null,
    /** Only with `signedOut`: why the user was signed out, shown once on the sign-in screen. */
    readonly notice: string | null = null,
  ) {
    Object.freeze(this);
  }

  static signedOut(notice: string | null = null): AuthState {
    return new AuthState(AuthStatus.signedOut, null, notice);
  }

  static needsVerification(account: Account): AuthState {
    return new AuthState(AuthStatus.needsVerification, account);
  }

  static active(account: Account): AuthState {
    return new AuthState(AuthStatus.active, account);
  }

  copyWith(changes: { status?: AuthStatus; account?: Account; notice?: string; clearAccount?: boolean; clearNotice?: boolean }): AuthState {
    return new AuthState(
      changes.status ?? this.status,
      changes.clearAccount ? null : (changes.account ?? this.account),
      changes.clearNotice ? null : (changes.notice ?? this.notice),
    );
  }
}
