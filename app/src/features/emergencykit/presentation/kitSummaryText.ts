import type { EmergencyKitSummary } from '../application/EmergencyKitService';

const mediumDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

/** "Your emergency kit (2 of 3, made 3 Jan 2027)". */
export function kitSummaryText(summary: EmergencyKitSummary): string {
  const { record } = summary;
  const made = mediumDate.format(record.madeAt.toDate());
  return `Your emergency kit (${record.threshold} of ${record.count}, made ${made})`;
}

/** "Held by Ann, Bob and Cy." */
export function kitHoldersText(holders: readonly string[]): string {
  if (holders.length <= 1) return `Held by ${holders.join('')}.`;
  return `Held by ${holders.slice(0, -1).join(', ')} and ${holders[holders.length - 1]}.`;
}

/** Shown with a kit made from a recovery key that has since been replaced. */
export const KIT_OUTDATED =
  'Outdated: the recovery key was replaced after this kit was made, so its sheets no longer open the vault. Make a new kit and ask the holders to destroy their old sheets.';
