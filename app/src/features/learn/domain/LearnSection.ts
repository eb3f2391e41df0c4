/**
 * The places inside an action's screen that a help article's button may lead to, by action. An
 * article names one in its optional "section" key. Apps that predate the key ignore it and open
 * the action's screen; a name this app does not know is ignored the same way, so a package written
 * for a newer app still loads here.
 */
export const LEARN_SECTIONS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [
    'open_settings',
    new Set([
      'vault_security',
      'auto_lock',
      'privacy',
      'data',
      'vault_health',
      'connected_apps',
      'recently_deleted',
    ]),
  ],
  ['open_reminders', new Set(['notification_privacy'])],
]);

/** The section when `action` has one of that name, else null. */
export function learnSection(action: string | null, section: unknown): string | null {
  if (action === null || typeof section !== 'string') return null;
  return LEARN_SECTIONS.get(action)?.has(section) === true ? section : null;
}
