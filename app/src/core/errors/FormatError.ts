/** Stored or received data that cannot be read ("Invalid vault field."). */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}
