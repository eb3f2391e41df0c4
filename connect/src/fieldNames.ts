/** The fields a phone knows how to send; a request for any other name could never be answered. */
export const FIELD_NAMES = ['username', 'password', 'pin', 'notes', 'website', 'card'] as const;

export type FieldName = (typeof FIELD_NAMES)[number];

export function isFieldName(name: string): name is FieldName {
  return (FIELD_NAMES as readonly string[]).includes(name);
}
