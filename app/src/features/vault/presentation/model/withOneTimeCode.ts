import { FieldKind } from '../../domain/FieldKind';
import type { VaultField } from '../../domain/VaultField';
import { oneTimeCodeField } from './oneTimeCodeField';

/** One field's input in the editor, as far as a one-time code cares. */
interface FieldInputState {
  readonly field: VaultField;
  readonly value: string;
  readonly obscured: boolean;
}

/**
 * The editor's fields with `secret` as the login's authenticator secret: a field there already
 * keeps its id, label and place and only takes the new value; otherwise one is added last.
 */
export function withOneTimeCode<T extends FieldInputState>(
  fields: readonly T[],
  secret: string,
): readonly (T | FieldInputState)[] {
  const existing = fields.find((e) => e.field.kind === FieldKind.totp);
  if (existing) return fields.map((e) => (e === existing ? { ...e, value: secret } : e));
  return [...fields, { field: oneTimeCodeField(secret), value: secret, obscured: true }];
}
