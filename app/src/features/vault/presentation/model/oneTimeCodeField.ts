import { FieldKind } from '../../domain/FieldKind';
import { VaultField } from '../../domain/VaultField';

/** The id of a login's authenticator secret; a login has at most one. */
export const ONE_TIME_CODE_FIELD_ID = 'totp';

/** A login's authenticator secret field: always sensitive, so any reader masks it. */
export function oneTimeCodeField(secret: string): VaultField {
  return new VaultField({
    id: ONE_TIME_CODE_FIELD_ID,
    label: 'One-time code',
    value: secret,
    kind: FieldKind.totp,
    sensitive: true,
  });
}
