/** The application's picture of the signed-in user. */
export class Account {
  readonly uid: string;
  readonly fullName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly activated: boolean;

  constructor(fields: {
    uid: string;
    fullName?: string | null;
    email?: string | null;
    phoneNumber?: string | null;
    emailVerified: boolean;
    activated: boolean;
  }) {
    this.uid = fields.uid;
    // An omitted field and an explicit null both end up as null, so `equals` can compare with ===
    // without telling undefined from null.
    this.fullName = fields.fullName ?? null;
    this.email = fields.email ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.emailVerified = fields.emailVerified;
    this.activated = fields.activated;
    // The freeze is shallow, which is enough here because the fields hold only strings, booleans
    // and null.
    Object.freeze(this);
  }

  /**
   * Compares by value, field by field; a null or undefined `other` gives false. A field added to
   * the class must be added here too, or two accounts differing only in it would count as equal.
   */
  equals(other: Account | null | undefined): boolean {
    return (
      !!other &&
      other.uid === this.uid &&
      other.fullName === this.fullName &&
      other.email === this.email &&
      other.phoneNumber === this.phoneNumber &&
      other.emailVerified === this.emailVerified &&
      other.activated === this.activated
    );
  }

  get hasMobile(): boolean {
    // An empty string counts as no number, just like null.
    return this.phoneNumber !== null && this.phoneNumber.length > 0;
  }

  /** Verified email and a mobile number: the account may use the app. */
  get isComplete(): boolean {
    return this.emailVerified && this.hasMobile;
  }
}
