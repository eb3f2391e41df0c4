import { FormatError } from '@core/errors/FormatError';

/** An item's category, fixed at creation; stored by member name. */
export class VaultItemType {
  static readonly login = new VaultItemType('login', 0, 'Password', 'Passwords');
  static readonly pin = new VaultItemType('pin', 1, 'PIN', 'PINs');
  static readonly banking = new VaultItemType('banking', 2, 'Bank account', 'Banking');
  static readonly card = new VaultItemType('card', 3, 'Card', 'Cards');
  static readonly note = new VaultItemType('note', 4, 'Secure note', 'Secure Notes');
  static readonly wifi = new VaultItemType('wifi', 5, 'Wi-Fi network', 'Wi-Fi');
  static readonly licence = new VaultItemType('licence', 6, 'Software licence', 'Licences');
  static readonly custom = new VaultItemType('custom', 7, 'Custom item', 'Custom');

  /** In the order of the category grid and the new-item menu. */
  static readonly values: readonly VaultItemType[] = [
    VaultItemType.login,
    VaultItemType.pin,
    VaultItemType.banking,
    VaultItemType.card,
    VaultItemType.note,
    VaultItemType.wifi,
    VaultItemType.licence,
    VaultItemType.custom,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Singular, for one item ("Bank account"). */
    readonly label: string,
    /** Plural, for the category ("Banking"); search also matches it. */
    readonly pluralLabel: string,
  ) {}

  /** The member named exactly `name`; a stored name this app does not know is unreadable data. */
  static parse(name: unknown): VaultItemType {
    const type = VaultItemType.values.find((member) => member.name === name);
    if (type === undefined) throw new FormatError('Unknown item type.');
    return type;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
