/** Bad input from a caller; the message is safe to show and never holds a secret. */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
}
