// What other features may use of generator; everything else in it is its own.
export { PasswordGenerator } from './domain/PasswordGenerator';
export { GENERATOR_LABELS } from './presentation/generatorLabels';
export { showGeneratorSheet } from './presentation/showGeneratorSheet';
