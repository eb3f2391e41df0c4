/** The chip label of a default reminder of `months`: "Off", "1 Month", "6 Months", "1 Year". */
export function defaultReminderLabel(months: number): string {
  if (months === 0) return 'Off';
  if (months === 12) return '1 Year';
  return months === 1 ? '1 Month' : `${months} Months`;
}
