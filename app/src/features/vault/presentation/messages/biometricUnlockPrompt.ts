/** What the phone's fingerprint or face prompt says when it opens the vault. */
export const BIOMETRIC_UNLOCK_PROMPT = Object.freeze({
  title: 'Unlock Tessary',
  subtitle: 'Confirm it is you to open your vault',
});
