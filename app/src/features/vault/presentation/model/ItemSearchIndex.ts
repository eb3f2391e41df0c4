import type { VaultItem } from '../../domain/VaultItem';

/** Cannot occur in a typed query, so a match never spans two of an item's texts. */
const SEPARATOR = '\u0000';

interface Entry {
  readonly item: VaultItem;
  readonly title: string;
  /** Every text `VaultItem.matches` compares, each lower-cased, joined by `SEPARATOR`. */
  readonly haystack: string;
}

// Items are immutable, so what was worked out for one stays right for as long as it lives; an
// edit makes a new item and only that one is worked out again.
const entries = new WeakMap<VaultItem, Entry>();

function entryOf(item: VaultItem): Entry {
  let entry = entries.get(item);
  if (entry === undefined) {
    const texts = [item.title, item.folder, item.website, item.type.pluralLabel];
    for (const field of item.fields) {
      texts.push(field.label);
      if (!field.sensitive) texts.push(field.value);
    }
    // Each text is lower-cased on its own, exactly as `matches` does it: lower-casing is not
    // always the same character by character (a final Greek sigma depends on its neighbours).
    entry = {
      item,
      title: item.title.toLowerCase(),
      haystack: texts.map((text) => text.toLowerCase()).join(SEPARATOR),
    };
    entries.set(item, entry);
  }
  return entry;
}

/**
 * The vault home's search over one list of items, built once per change of the list so that a
 * keystroke costs one substring test per item and no sort. Answers exactly as filtering with
 * `VaultItem.matches` and sorting by title would; secret values are never part of it.
 */
export class ItemSearchIndex {
  private readonly sortedEntries: readonly Entry[];
  /** Every item, sorted by lower-cased title. */
  readonly sorted: readonly VaultItem[];
  /**
   * All the haystacks in list order, one after another with a separator between, and where
   * each one starts: one string search over it runs faster than one per item.
   */
  private readonly corpus: string;
  private readonly starts: Int32Array;
  /** The last search, for narrowing it as the owner types on. */
  private last: { readonly needle: string; readonly entries: readonly Entry[] } | null = null;

  private constructor(sortedEntries: readonly Entry[]) {
    this.sortedEntries = sortedEntries;
    this.sorted = sortedEntries.map((entry) => entry.item);
    this.starts = new Int32Array(sortedEntries.length);
    let start = 0;
    sortedEntries.forEach((entry, i) => {
      this.starts[i] = start;
      start += entry.haystack.length + SEPARATOR.length;
    });
    this.corpus = sortedEntries.map((entry) => entry.haystack).join(SEPARATOR);
  }

  static build(items: readonly VaultItem[]): ItemSearchIndex {
    const sorted = items
      .map(entryOf)
      .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
    return new ItemSearchIndex(sorted);
  }

  /** The items matching `query`, sorted by title; an empty or blank query gives every item. */
  search(query: string): readonly VaultItem[] {
    const needle = query.trim().toLowerCase();
    if (needle === '') return this.sorted;
    if (needle.includes(SEPARATOR)) return this.sorted.filter((item) => item.matches(query));
    // Text that contains the new needle contains any part of it, so a search that only grew
    // (the owner typed on) needs to look only at what the last one found.
    const last = this.last;
    const entries =
      last !== null && needle.includes(last.needle)
        ? last.entries.filter((entry) => entry.haystack.includes(needle))
        : this.scan(needle);
    this.last = { needle, entries };
    return entries.map((entry) => entry.item);
  }

  /** Every entry whose haystack holds `needle`, in list order, found in one pass. */
  private scan(needle: string): Entry[] {
    const { corpus, starts, sortedEntries } = this;
    const found: Entry[] = [];
    let from = 0;
    for (;;) {
      const at = corpus.indexOf(needle, from);
      if (at < 0) return found;
      // The entry holding the hit: the last one that starts at or before it.
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((starts[middle] ?? 0) <= at) low = middle;
        else high = middle - 1;
      }
      const entry = sortedEntries[low];
      if (entry !== undefined) found.push(entry);
      // One hit is enough for an item: go on from the next one.
      if (low + 1 >= starts.length) return found;
      from = starts[low + 1] ?? corpus.length;
    }
  }
}
