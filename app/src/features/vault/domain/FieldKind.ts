/**
 * How a field's value is entered and shown. It changes nothing in storage, so an unknown
 * kind (from a newer app version, say) is read as plain text rather than rejected.
 */
export class FieldKind {
  static readonly text = new FieldKind('text', 0);
  static readonly password = new FieldKind('password', 1);
  static readonly pin = new FieldKind('pin', 2);
  static readonly number = new FieldKind('number', 3);
  static readonly url = new FieldKind('url', 4);
  static readonly email = new FieldKind('email', 5);
  static readonly multiline = new FieldKind('multiline', 6);
  static readonly date = new FieldKind('date', 7);
  /**
   * An authenticator secret for one-time codes: an `otpauth://` URI or a bare Base32 key. Always
   * stored as a sensitive field, so a reader that does not know the kind still masks it.
   */
  static readonly totp = new FieldKind('totp', 8);

  static readonly values: readonly FieldKind[] = [
    FieldKind.text,
    FieldKind.password,
    FieldKind.pin,
    FieldKind.number,
    FieldKind.url,
    FieldKind.email,
    FieldKind.multiline,
    FieldKind.date,
    FieldKind.totp,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The member named exactly `name`; anything else gives `text`. */
  static parse(name: unknown): FieldKind {
    return FieldKind.values.find((kind) => kind.name === name) ?? FieldKind.text;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
