import { randomBytes } from '@core/crypto/randomBytes';
import type { RandomSource } from './RandomSource';
import { UniformRandom } from './UniformRandom';

/** The system's cryptographically secure generator: the one instance every generator shares. */
export const secureRandom: RandomSource = new UniformRandom(randomBytes);
