/** The middle value of `values` (the upper middle of an even count); leaves `values` as it was. */
export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
