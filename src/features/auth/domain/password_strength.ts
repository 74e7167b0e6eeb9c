/** How far a password meets the strength rules, as the password field shows it. */
export class PasswordStrength {
  private constructor(
    /** 0 for an empty password, else 1 (weak) to 4 (very strong). */
    readonly score: number,
    /** Phrases of the rules not met, in rule order. */
    readonly missing: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Rates the password as typed (spaces count as symbols). */
  static of(password: string): PasswordStrength {
    const missing: string[] = [];
    if (password.length < 8) missing.push('at least 8 characters');
    if (!/[A-Z]/.test(password)) missing.push('an uppercase letter');
    if (!/[a-z]/.test(password)) missing.push('a lowercase letter');
    if (!/[0-9]/.test(password)) missing.push('a number');
    if (!/[^A-Za-z0-9]/.test(password)) missing.push('a symbol');
    let score: number;
    if (password.length === 0) score = 0;
    else if (missing.length === 0) score = password.length >= 12 ? 4 : 3;
    else if (missing.length === 1) score = 2;
    else score = 1;
    return new PasswordStrength(score, Object.freeze(missing));
  }

  /** Only these two scores are accepted anywhere a password is chosen. */
  get isAcceptable(): boolean {
    return this.score >= 3;
  }

  /** "Weak" ... "Very strong"; null for the empty password. */
  get label(): string | null {
    return PasswordStrength.labelFor(this.score);
  }

  /** "Add a number, a symbol." or null when nothing is missing. */
  get hint(): string | null {
    return this.missing.length === 0 ? null : `Add ${this.missing.join(', ')}.`;
  }

  static labelFor(score: number): string | null {
    switch (score) {
      case 1:
        return 'Weak';
      case 2:
        return 'Fair';
      case 3:
        return 'Strong';
      case 4:
        return 'Very strong';
      default:
        return null;
    }
  }
}
