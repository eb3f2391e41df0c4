const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;
const LOW_31_BITS = 0x7fffffff;

/**
 * The notification id of an item: 32-bit FNV-1a over the id's UTF-16 code units, cut to the
 * low 31 bits after each step so it is always a positive 32-bit integer, as notification
 * services require; 0 is reserved by some of them and becomes 1. For an ASCII id this is
 * FNV-1a over its bytes. The same item gets the same id on every run, so rebuilding the
 * schedule replaces its notification instead of adding one.
 */
export function notificationIdFor(itemId: string): number {
  let hash = FNV_OFFSET_BASIS & LOW_31_BITS;
  for (let i = 0; i < itemId.length; i++) {
    hash = Math.imul(hash ^ itemId.charCodeAt(i), FNV_PRIME) & LOW_31_BITS;
  }
  return hash === 0 ? 1 : hash;
}
