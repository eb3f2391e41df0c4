/** A setting that stops the start; its sentence says what to change, with no stack trace. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}
