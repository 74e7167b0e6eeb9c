import { AuthValidators, type Validator } from './auth_validators';
import { IndianMobile } from './indian_mobile';

/** What a sign-in identifier turned out to be. */
export class IdentifierType {
  static readonly email = new IdentifierType('email');
  static readonly phone = new IdentifierType('phone');
  static readonly unknown = new IdentifierType('unknown');
  static readonly values: readonly IdentifierType[] = [IdentifierType.email, IdentifierType.phone, IdentifierType.unknown];

  private constructor(readonly name: 'email' | 'phone' | 'unknown') {
    Object.freeze(this);
  }

  toString(): string {
    return `IdentifierType.${this.name}`;
  }
}

/**
 * A sign-in identifier: an email address (trimmed, lower case), an Indian mobile number (E.164), or
 * anything else kept as typed. User names lead nowhere.
 */
export class LoginIdentifier {
  private static readonly _phoneChars = /^\+?[\d\s\-()]+$/;

  constructor(
    readonly type: IdentifierType,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  static looksLikePhone(text: string): boolean {
    const value = text.trim();
    return value.length > 0 && LoginIdentifier._phoneChars.test(value);
  }

  static parse(text: string): LoginIdentifier {
    const value = text.trim();
    if (value.includes('@')) {
      return AuthValidators.email(value) === null
        ? new LoginIdentifier(IdentifierType.email, value.toLowerCase())
        : new LoginIdentifier(IdentifierType.unknown, value);
    }
    if (LoginIdentifier.looksLikePhone(value) && IndianMobile.normalize(value) !== null) {
      return new LoginIdentifier(IdentifierType.phone, IndianMobile.toE164(value));
    }
    return new LoginIdentifier(IdentifierType.unknown, value);
  }

  /** The sign-in screen's rule for its single identifier field. */
  static readonly validate: Validator = (text) => {
    const value = (text ?? '').trim();
    if (value.length === 0) return 'Enter your email address or mobile number.';
    const parsed = LoginIdentifier.parse(value);
    if (parsed.type !== IdentifierType.unknown) return null;
    if (LoginIdentifier.looksLikePhone(value)) return 'Enter a valid mobile number.';
    return 'Enter a valid email address or mobile number.';
  };
}
