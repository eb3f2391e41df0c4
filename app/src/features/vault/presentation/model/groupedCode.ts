/** A one-time code in two groups for reading aloud and typing: "123 456", "1234 5678". */
export function groupedCode(code: string): string {
  const split = Math.ceil(code.length / 2);
  return `${code.slice(0, split)} ${code.slice(split)}`;
}
