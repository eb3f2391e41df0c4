import { AttachmentException } from '../../domain/AttachmentException';

/** The one sentence shown before an attachment leaves the vault as a plain file. */
export const SAVE_TO_DEVICE_WARNING =
  'The saved copy is not encrypted: any app or person who can open your files can see it.';

/** Said where an item is shared: the attachments do not go with it. */
export const ATTACHMENTS_STAY_NOTE = 'Attachments are not shared: they stay on this phone.';

const units = ['KB', 'MB', 'GB'] as const;

/** A size as people read it: "0 bytes", "999 bytes", "1.2 KB", "25 MB" (1,000 bytes a kilobyte). */
export function formatByteSize(bytes: number): string {
  if (bytes < 1000) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  let value = bytes;
  let unit = -1;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const rounded = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  return `${rounded} ${units[unit]}`;
}

/** The sentence for a failed add, open or save of an attachment, or undefined when unexpected. */
export function attachmentFailureMessage(error: unknown): string | undefined {
  return error instanceof AttachmentException ? error.message : undefined;
}

/** The name of a photo taken at `now`, local time: "Photo 2025-03-01 12.30.jpg". */
export function photoName(now: Date): string {
  const pad = (n: number) => n.toString().padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `Photo ${day} ${pad(now.getHours())}.${pad(now.getMinutes())}.jpg`;
}
