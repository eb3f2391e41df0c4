/** Shown once after the unlock that follows a lock which dropped an unsaved draft. */
export const DRAFT_DISCARDED_MESSAGE = 'Your unsaved change was discarded when the vault locked.';
