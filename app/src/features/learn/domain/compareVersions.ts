const DECIMAL = /^\d+$/;

function part(parts: readonly string[], index: number): number {
  const text = parts[index];
  return text !== undefined && DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * Orders two dotted version texts by their first three numbers: negative when `a` is lower,
 * zero when equal, positive when higher. A missing or non-numeric part counts as 0.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let index = 0; index < 3; index++) {
    const difference = part(left, index) - part(right, index);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
