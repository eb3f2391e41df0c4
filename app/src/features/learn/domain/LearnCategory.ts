/** The help categories, in the order the help screen lists them, with their display names. */
export const LEARN_CATEGORIES: ReadonlyMap<string, string> = new Map([
  ['getting_started', 'Getting started'],
  ['items', 'Passwords, PINs and custom items'],
  ['unlock', 'Biometrics and optional Master Password'],
  ['recovery_key', 'Recovery Key'],
  ['backup', 'Backup and changing phone'],
  ['sharing', 'Sharing and QR'],
  ['nominee_authorizer', 'Nominee and Authorizer'],
  ['standard_nomination', 'Standard Nomination'],
  ['extra_checks', 'Extra Checks'],
  ['reminders', 'Reminders'],
  ['account', 'Google and email account login'],
  ['troubleshooting', 'Troubleshooting and privacy'],
]);

/** The display name of a category key; empty for a key the app does not know. */
export function categoryDisplayName(key: string): string {
  return LEARN_CATEGORIES.get(key) ?? '';
}
