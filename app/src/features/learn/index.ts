// What other features may use of learn; everything else in it is its own.
export { LearnButton } from './presentation/LearnButton';
export { LearnLink } from './presentation/LearnLink';
export type { LearnServices } from './presentation/LearnServices';
