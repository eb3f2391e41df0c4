/** An operation asked for in a state that does not allow it ("A vault already exists."). */
export class StateError extends Error {
  override readonly name: string = 'StateError';
}
