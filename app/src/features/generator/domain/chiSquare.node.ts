/**
 * Pearson's statistic of observed counts against expected ones, with the value it stays under
 * with probability 1 - 1e-6 for uniform data (Wilson–Hilferty approximation).
 */
export function chiSquare(
  observed: readonly number[],
  expected: readonly number[],
): { statistic: number; critical: number } {
  let statistic = 0;
  observed.forEach((count, i) => {
    const e = expected[i]!;
    statistic += (count - e) ** 2 / e;
  });
  const df = observed.length - 1;
  const z = 4.753; // one-sided 1e-6 quantile of the standard normal
  const critical = df * (1 - 2 / (9 * df) + z * Math.sqrt(2 / (9 * df))) ** 3;
  return { statistic, critical };
}
