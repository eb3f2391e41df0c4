import { describe, expect, it } from 'vitest';
import { FieldKind } from '../../domain/FieldKind';
import { VaultField } from '../../domain/VaultField';
import { ONE_TIME_CODE_FIELD_ID } from './oneTimeCodeField';
import { withOneTimeCode } from './withOneTimeCode';

const input = (field: VaultField) => ({ field, value: field.value, obscured: field.sensitive });
const password = input(
  new VaultField({
    id: 'password',
    label: 'Password',
    value: 'pw',
    kind: FieldKind.password,
    sensitive: true,
  }),
);

describe('withOneTimeCode', () => {
  it('adds a sensitive one-time code field last when the login has none', () => {
    const fields = withOneTimeCode([password], 'JBSWY3DPEHPK3PXP');
    expect(fields).toHaveLength(2);
    expect(fields[0]).toBe(password);
    expect(fields[1]!.field).toMatchObject({
      id: ONE_TIME_CODE_FIELD_ID,
      label: 'One-time code',
      kind: FieldKind.totp,
      sensitive: true,
    });
    expect(fields[1]!.value).toBe('JBSWY3DPEHPK3PXP');
  });

  it('replaces the value of an existing one, keeping its field and place', () => {
    const stored = input(
      new VaultField({
        id: 'custom-1',
        label: 'Authenticator',
        value: 'OLD',
        kind: FieldKind.totp,
        sensitive: true,
      }),
    );
    const fields = withOneTimeCode([stored, password], 'NEWKEY23');
    expect(fields.map((e) => [e.field.id, e.value])).toEqual([
      ['custom-1', 'NEWKEY23'],
      ['password', 'pw'],
    ]);
    expect(fields[0]!.field).toBe(stored.field);
  });
});
