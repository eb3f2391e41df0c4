/** The search results' header: "1 result", "0 results", "12 results". */
export function resultCountLabel(count: number): string {
  return `${count} result${count === 1 ? '' : 's'}`;
}
