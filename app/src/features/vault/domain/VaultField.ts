import { FormatError } from '@core/errors/FormatError';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from './FieldKind';
import { asJsonRecord } from './asJsonRecord';

const CUSTOM_PREFIX = 'custom-';

/** A field object as it appears in an item payload. */
export interface VaultFieldJson {
  id: string;
  label: string;
  value: string;
  kind: string;
  sensitive: boolean;
}

/** One labelled value of an item. A sensitive value is a secret: masked on screen, never searched. */
export class VaultField {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly kind: FieldKind;
  readonly sensitive: boolean;

  constructor(init: {
    id: string;
    label: string;
    value: string;
    kind?: FieldKind;
    sensitive?: boolean;
  }) {
    this.id = init.id;
    this.label = init.label;
    this.value = init.value;
    this.kind = init.kind ?? FieldKind.text;
    this.sensitive = init.sensitive ?? false;
    Object.freeze(this);
  }

  /** The id for a field the owner adds: "custom-" and the time in microseconds since the epoch. */
  static customId(now: UtcDateTime): string {
    return CUSTOM_PREFIX + now.epochMicroseconds.toString();
  }

  /** True for a field the owner added, as opposed to one from the item's template. */
  get isCustom(): boolean {
    return this.id.startsWith(CUSTOM_PREFIX);
  }

  copyWith(changes: {
    label?: string;
    value?: string;
    kind?: FieldKind;
    sensitive?: boolean;
  }): VaultField {
    return new VaultField({
      id: this.id,
      label: changes.label ?? this.label,
      value: changes.value ?? this.value,
      kind: changes.kind ?? this.kind,
      sensitive: changes.sensitive ?? this.sensitive,
    });
  }

  equals(other: VaultField): boolean {
    return (
      this.id === other.id &&
      this.label === other.label &&
      this.value === other.value &&
      this.kind === other.kind &&
      this.sensitive === other.sensitive
    );
  }

  toJson(): VaultFieldJson {
    return {
      id: this.id,
      label: this.label,
      value: this.value,
      kind: this.kind.name,
      sensitive: this.sensitive,
    };
  }

  /**
   * Reads a field object. A field without text id, label and value is unreadable
   * ("Invalid vault field."); a "kind" that is present but not text is a type error. Both reject
   * the whole item, so a damaged field is never silently dropped or emptied.
   */
  static fromJson(json: unknown): VaultField {
    const members = asJsonRecord(json);
    if (members === null) throw new FormatError('Invalid vault field.');
    const id = members.get('id');
    const label = members.get('label');
    const value = members.get('value');
    if (typeof id !== 'string' || typeof label !== 'string' || typeof value !== 'string') {
      throw new FormatError('Invalid vault field.');
    }
    const kindName = members.get('kind');
    if (kindName !== undefined && kindName !== null && typeof kindName !== 'string') {
      throw new TypeError('A field kind must be text.');
    }
    return new VaultField({
      id,
      label,
      value,
      kind: FieldKind.parse(kindName),
      sensitive: members.get('sensitive') === true,
    });
  }
}
