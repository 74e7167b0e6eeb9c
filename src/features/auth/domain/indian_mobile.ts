/** Indian mobile numbers, reduced to the one stored form whatever way they were typed. */
export class IndianMobile {
  private static readonly _separators = /[\s\-()]/g;
  private static readonly _national = /^[6-9]\d{9}$/;

  private constructor() {}

  /** The ten national digits, or null when the text is no Indian mobile number. */
  static normalize(text: string): string | null {
    let digits = text.trim().replace(IndianMobile._separators, '');
    if (digits.startsWith('+')) {
      if (!digits.startsWith('+91')) return null;
      digits = digits.substring(3);
    } else if (digits.length === 12 && digits.startsWith('91')) {
      digits = digits.substring(2);
    } else if (digits.length === 11 && digits.startsWith('0')) {
      digits = digits.substring(1);
    }
    return IndianMobile._national.test(digits) ? digits : null;
  }

  /** "+91" and the national number; only for text that `normalize` accepts. */
  static toE164(text: string): string {
    return `+91${IndianMobile.normalize(text)}`;
  }
}
