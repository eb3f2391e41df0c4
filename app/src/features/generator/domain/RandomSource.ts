/** Draws whole numbers uniformly from 0 up to, but not including, `bound`. */
export interface RandomSource {
  nextInt(bound: number): number;
}
