import { IndianMobile } from './indian_mobile';
import { PasswordStrength } from './password_strength';
import { ResetLink } from './reset_link';

/** A form field's rule: null when valid, else the one message shown under the field. */
export type Validator = (text: string | null | undefined) => string | null;

const MAX_PASSWORD = 128;

/** The field rules of every account form. */
export class AuthValidators {
  private static readonly _email = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
  private static readonly _nonDigits = /[^\d]/g;

  private constructor() {}

  static readonly email: Validator = (text) => {
    const value = (text ?? '').trim();
    if (value.length === 0) return 'Enter your email address.';
    if (!AuthValidators._email.test(value)) return 'Enter a valid email address, like name@example.com.';
    return null;
  };

  static readonly mobile: Validator = (text) => {
    const value = text ?? '';
    if (value.replace(AuthValidators._nonDigits, '').length === 0) return 'Enter your mobile number.';
    if (IndianMobile.normalize(value) === null) return 'Enter a valid 10-digit mobile number.';
    return null;
  };

  /** `current` gives the account's mobile number (E.164) at the moment of validation. */
  static newMobile(current: () => string | null | undefined): Validator {
    return (text) => {
      const base = AuthValidators.mobile(text);
      if (base !== null) return base;
      if (IndianMobile.toE164(text ?? '') === current()) return 'This is already your mobile number.';
      return null;
    };
  }

  static readonly password: Validator = (text) => {
    const value = text ?? '';
    if (value.length === 0) return 'Enter a password.';
    if (value.length > MAX_PASSWORD) return 'Use 128 characters or fewer.';
    if (PasswordStrength.of(value).missing.length > 0) return 'Choose a stronger password.';
    return null;
  };

  /** `current` gives the text of the current-password field. */
  static newPassword(current: () => string | null | undefined): Validator {
    return (text) => {
      const base = AuthValidators.password(text);
      if (base !== null) return base;
      if ((text ?? '') === (current() ?? '')) return 'Choose a password different from your current one.';
      return null;
    };
  }

  /** `other` gives the text of the new-password field. */
  static confirmPassword(other: () => string | null | undefined): Validator {
    return (text) => {
      const value = text ?? '';
      if (value.length === 0) return 'Confirm your password.';
      if (value !== (other() ?? '')) return "Passwords don't match.";
      return null;
    };
  }

  // An old password may predate the strength rules, so only emptiness is checked.
  static readonly currentPassword: Validator = (text) => ((text ?? '').length === 0 ? 'Enter your current password.' : null);

  static readonly fullName: Validator = (text) => {
    const value = (text ?? '').trim();
    if (value.length < 2) return 'Enter your full name.';
    if (value.length > 80) return 'Use 80 characters or fewer.';
    return null;
  };

  static readonly resetLink: Validator = (text) => {
    const value = text ?? '';
    if (value.trim().length === 0) return 'Paste the link from the reset email.';
    if (ResetLink.code(value) === null) {
      return "That doesn't look like a reset link. Copy the whole link from the email.";
    }
    return null;
  };
}
