import type { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultItemType } from '@features/vault';
import type { VaultField } from '@features/vault';
import { fallbackTitle } from './fallbackTitle';
import type { ImportEntry } from './ImportEntry';
import type { ImportFieldMaker } from './ImportFieldMaker';

export interface LoginValues {
  readonly title: string;
  readonly website: string;
  readonly username: string;
  readonly password: string;
  readonly notes?: string;
  readonly folder?: string;
  readonly favourite?: boolean;
  readonly createdAt?: UtcDateTime | null;
  /** Custom fields, after the template's username and password. */
  readonly extra?: readonly VaultField[];
}

/** A login item from another app's entry; a missing title comes from the website or username. */
export function loginEntry(fields: ImportFieldMaker, values: LoginValues): ImportEntry {
  return {
    type: VaultItemType.login,
    title: fallbackTitle(values.title, values.website, values.username),
    folder: values.folder ?? '',
    website: values.website.trim(),
    // Exports written on Windows end lines inside quoted values with CR LF.
    notes: (values.notes ?? '').replace(/\r\n?/g, '\n'),
    fields: [
      ...fields.template(VaultItemType.login, {
        username: values.username,
        password: values.password,
      }),
      ...(values.extra ?? []),
    ],
    favourite: values.favourite ?? false,
    createdAt: values.createdAt ?? null,
  };
}
