import type { ShareTextOutcome } from '@core/platform/TextShare';

/**
 * Hands a text to the platform's share sheet; where the browser has none, copies it to the
 * clipboard instead (the caller says so).
 */
export async function shareText(text: string, subject: string): Promise<ShareTextOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: subject, text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // A share sheet that refuses (not allowed here, or the data) falls back to the clipboard.
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}

/**
 * Opens a mailto address in the phone's mail app. A browser cannot tell whether an app took
 * it, so this answers true unless the browser refused to open it.
 */
export function openMailto(address: string): boolean {
  try {
    // A link click rather than a navigation, so the app's page is never unloaded for it.
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.rel = 'noopener';
    anchor.click();
    return true;
  } catch {
    return false;
  }
}
