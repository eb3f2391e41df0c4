import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind, templateFields, VaultField } from '@features/vault';
import type { VaultItemType } from '@features/vault';
export const TOTP_FIELD_ID = 'totp';
export const TOTP_FIELD_LABEL = 'One-time code';

/**
 * Makes the fields of imported items. Custom fields get ids of the editor's own form, one
 * microsecond apart from the import's start, so no two fields of one import share an id.
 */
export class ImportFieldMaker {
  private next: bigint;

  constructor(now: UtcDateTime) {
    this.next = now.epochMicroseconds;
  }

  /** The template fields of `type`, filled from `values` by field id; absent ids stay empty. */
  template(type: VaultItemType, values: Readonly<Record<string, string>>): VaultField[] {
    return templateFields(type).map((field) => field.copyWith({ value: values[field.id] ?? '' }));
  }

  custom(label: string, value: string, options: { sensitive?: boolean; kind?: FieldKind } = {}) {
    const id = VaultField.customId(UtcDateTime.fromEpochMicroseconds(this.next));
    this.next += 1n;
    return new VaultField({
      id,
      label: label.trim() === '' ? 'Field' : label.trim(),
      value,
      kind: options.kind ?? (options.sensitive === true ? FieldKind.password : FieldKind.text),
      sensitive: options.sensitive ?? false,
    });
  }

  /** An authenticator secret: an `otpauth://` URI or a bare Base32 key, always masked. */
  totp(value: string): VaultField {
    return new VaultField({
      id: TOTP_FIELD_ID,
      label: TOTP_FIELD_LABEL,
      value: value.trim(),
      kind: FieldKind.totp,
      sensitive: true,
    });
  }
}
