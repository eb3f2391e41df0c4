/** The orders a list of items can be shown in; the owner's choice is kept by name. */
export class ItemSort {
  static readonly byName = new ItemSort('name', 'Name');
  static readonly recentlyUpdated = new ItemSort('updated', 'Recently updated');
  static readonly recentlyUsed = new ItemSort('used', 'Recently used');

  static readonly values: readonly ItemSort[] = [
    ItemSort.byName,
    ItemSort.recentlyUpdated,
    ItemSort.recentlyUsed,
  ];

  private constructor(
    /** The stored form. */
    readonly name: string,
    /** Shown on the sort choice. */
    readonly label: string,
  ) {}

  /** The member named exactly `value`; anything else (unknown text, a number, nothing) is `byName`. */
  static parse(value: unknown): ItemSort {
    return ItemSort.values.find((sort) => sort.name === value) ?? ItemSort.byName;
  }
}
