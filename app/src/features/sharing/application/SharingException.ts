/** A sharing failure the screens show as it is; the message is a fixed sentence. */
export class SharingException extends Error {
  override readonly name: string = 'SharingException';
}
